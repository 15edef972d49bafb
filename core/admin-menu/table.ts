// The single table of the staff and admin screens, with who may see each one. Titles are text
// keys and links are paths of the route table, so a misspelt one fails the type check.
import type { Permissions } from '../auth/types';
import type { RoutePath } from '../gate';
import type { TextKey } from '../i18n/catalog';

export type AdminMenuItem = {
  id: string;
  icon: string;
  title: TextKey;
  desc: TextKey;
  href: RoutePath;
  show: (p: Permissions) => boolean;
  deny?: string;
  badge?: string;
};

export type AdminMenuGroup = { title?: TextKey; items: AdminMenuItem[] };

type SectionId = 'today' | 'warehouse' | 'clients' | 'money' | 'messages' | 'settings' | 'more';

export type AdminMenuSection = {
  id: SectionId;
  icon: string;
  tone: string;
  title: TextKey;
  sub: TextKey;
  keywords: TextKey;
  owner: boolean;
  groups: AdminMenuGroup[];
};

function item(
  id: string,
  icon: string,
  title: TextKey,
  desc: TextKey,
  href: RoutePath,
  show: (p: Permissions) => boolean,
  extra: { deny?: string; badge?: string } = {},
): AdminMenuItem {
  return { id, icon, title, desc, href, show, ...extra };
}

function group(title: TextKey | undefined, items: AdminMenuItem[]): AdminMenuGroup {
  return title ? { title, items } : { items };
}

// Every section's title, subtitle and search words are catalog keys: the assertion fails the
// type check when one of them is missing.
type SectionKey = `panel.s_${SectionId}` | `panel.s_${SectionId}_sub` | `panel.kw_${SectionId}`;
const sectionKeysExist: SectionKey extends TextKey ? true : never = true;
void sectionKeysExist;

function section(id: SectionId, icon: string, tone: string, groups: AdminMenuGroup[], owner: boolean): AdminMenuSection {
  const key = (k: string) => k as SectionKey;
  return { id, icon, tone, title: key(`panel.s_${id}`), sub: key(`panel.s_${id}_sub`), keywords: key(`panel.kw_${id}`), owner, groups };
}

export const ADMIN_MENU: readonly AdminMenuSection[] = [
  section(
    'today',
    'sparkle',
    'aurora',
    [
      group(undefined, [
        item('pulse', 'sparkle', 'pulse.title', 'panel.d_pulse', '/admin/pulse', (p) => p.finance, { deny: 'reports' }),
        item('day-report', 'wallet', 'dayrep.title', 'panel.d_dayrep', '/admin/day-report', (p) => p.finance, { deny: 'reports' }),
        item('overview', 'chart', 'overview.title', 'panel.d_overview', '/admin/overview', (p) => p.finance, { deny: 'reports' }),
        item('my-day', 'clock', 'day.title', 'panel.d_myday', '/staff/day', (p) => p.operator),
      ]),
    ],
    false,
  ),
  section(
    'warehouse',
    'warehouse',
    'cyan',
    [
      group('panel.g_receive', [
        item('receive', 'warehouse', 'staff.receive', 'panel.d_receive', '/staff/receive', (p) => p.operator, { deny: 'receive' }),
        item('boxes', 'scan', 'boxes.title', 'panel.d_boxes', '/staff/boxes', (p) => p.operator, { deny: 'boxes' }),
        item('import', 'upload', 'admin.sections.import', 'panel.d_import', '/admin/import', (p) => p.importer, { deny: 'import' }),
        item('owner', 'scan', 'owner.title', 'panel.d_owner', '/staff/owner', (p) => p.operator),
      ]),
      group('panel.g_sort', [
        item('shelves', 'layers', 'panel.shelves', 'panel.d_shelves', '/staff/shelves', (p) => p.operator, { deny: 'sort' }),
        item('shelf-scan', 'scan', 'panel.shelf_scan', 'panel.d_shelf_scan', '/staff/shelf-scan', (p) => p.operator, { deny: 'sort' }),
        item('shelf-bags', 'bag', 'kavwh.bags_title', 'kavwh.bags_sub', '/staff/shelf-bags', (p) => p.operator, { deny: 'sort' }),
        item('sort', 'layers', 'sort.title', 'panel.d_sort', '/staff/sort', (p) => p.operator, { deny: 'sort' }),
        item('sort-list', 'grid', 'bulk.title', 'panel.d_sort_list', '/staff/sort-list', (p) => p.operator, { deny: 'sort' }),
      ]),
      group('panel.g_issue', [
        item('issue', 'check', 'hub.issue', 'panel.d_issue', '/staff/issue', (p) => p.operator, { deny: 'issue' }),
        item('queue', 'users', 'queue.title', 'panel.d_queue', '/staff/queue', (p) => p.operator, { deny: 'issue' }),
        item('scan', 'qr', 'staff.scan', 'panel.d_scan', '/staff/scan', (p) => p.operator),
        item('issued', 'clock', 'iss.title', 'panel.d_issued', '/staff/issued', (p) => p.isStaff),
        item(
          'deliveries',
          'route',
          'admin.sections.deliveries',
          'panel.d_deliveries',
          '/admin/deliveries',
          (p) => p.operator || p.notifAdmin,
        ),
      ]),
      group('panel.g_check', [
        item('parcels', 'box', 'admin.sections.parcels', 'panel.d_parcels', '/parcels', () => true),
        item('check', 'search', 'chk.title', 'panel.d_check', '/staff/check', (p) => p.isStaff),
        item('unmatched', 'alert', 'admin.sections.unmatched', 'panel.d_unmatched', '/admin/unmatched', (p) => p.centralAdmin, {
          badge: 'unmatched_open',
        }),
        item('reconcile', 'layers', 'rcn.title', 'panel.d_reconcile', '/staff/reconcile', (p) => p.isStaff),
        item('missing', 'alert', 'miss.title', 'panel.d_missing', '/staff/missing', (p) => p.operator),
        item('stock', 'scale', 'stock.title', 'panel.d_stock', '/admin/stock', (p) => p.globalView),
        item('table', 'grid', 'tbl.title', 'panel.d_table', '/staff/table', (p) => p.isStaff),
      ]),
      group('panel.g_ship', [
        item(
          'shipments',
          'truck',
          'admin.sections.shipments',
          'panel.d_shipments',
          '/admin/shipments',
          (p) => p.finance || (p.operator && p.globalView),
          { deny: 'shipments' },
        ),
        item('shipments-month', 'truck', 'shm.title', 'panel.d_shm', '/admin/shipments-month', (p) => p.finance, { deny: 'shipments' }),
        item('transfers', 'truck', 'tr.title', 'panel.d_transfers', '/staff/transfers', (p) => p.operator),
      ]),
      group('panel.g_team', [
        item('tasks', 'list', 'tasks.title', 'panel.d_tasks', '/staff/tasks', (p) => p.operator),
        item('team-chat', 'chat', 'team.title', 'panel.d_team', '/staff/team-chat', (p) => p.operator),
      ]),
    ],
    false,
  ),
  section(
    'clients',
    'users',
    'violet',
    [
      group(undefined, [
        item('customers', 'users', 'admin.sections.clients', 'panel.d_customers', '/admin/customers', (p) => p.isStaff, {
          deny: 'customers',
        }),
        item('chats', 'chat', 'admin.sections.chats', 'panel.d_chats', '/admin/chats', (p) => p.notifAdmin, { deny: 'support' }),
        item('buyouts', 'link', 'admin.sections.buyouts', 'panel.d_buyouts', '/admin/buyouts', (p) => p.finance || p.notifAdmin),
        item(
          'clients-report',
          'chart',
          'admin.sections.clients_report',
          'panel.d_clients_report',
          '/admin/clients-report',
          (p) => p.superAdmin,
        ),
      ]),
    ],
    false,
  ),
  section(
    'money',
    'wallet',
    'emerald',
    [
      group('panel.g_cash', [
        item('cash', 'lock', 'admin.sections.cash', 'panel.d_cash', '/admin/cash', (p) => p.operator || p.finance, { deny: 'cash' }),
        item('payments', 'wallet', 'admin.sections.payments', 'panel.d_payments', '/manager/payments', (p) => p.finance, {
          badge: 'pending_payments',
        }),
        item('topups', 'plus', 'admin.sections.topups', 'panel.d_topups', '/admin/topups', (p) => p.finance),
      ]),
      group('panel.g_debts', [
        item('debtors', 'alert', 'debt.title', 'panel.d_debtors', '/admin/debtors', (p) => p.finance),
        item('expenses', 'edit', 'admin.sections.expenses', 'panel.d_expenses', '/admin/expenses', (p) => p.financeView, {
          deny: 'expenses',
        }),
      ]),
      group('panel.g_reports', [
        item('finance', 'chart', 'admin.sections.finance', 'panel.d_finance', '/admin/finance', (p) => p.financeView, { deny: 'finance' }),
        item('accounting', 'chart', 'acc.title', 'panel.d_accounting', '/admin/accounting', (p) => p.finance, { deny: 'reports' }),
        item('ledger', 'wallet', 'ledger.title', 'panel.d_ledger', '/admin/ledger', (p) => p.finance, { deny: 'reports' }),
        item('batch-profit', 'truck', 'bp.title', 'panel.d_batch_profit', '/admin/batch-profit', (p) => p.finance, { deny: 'reports' }),
        item('analytics', 'layers', 'admin.sections.analytics', 'panel.d_analytics', '/admin/analytics', (p) => p.finance, {
          deny: 'reports',
        }),
        item('staff-stats', 'chart', 'stats.title', 'panel.d_staff_stats', '/admin/staff-stats', (p) => p.finance, { deny: 'reports' }),
      ]),
    ],
    false,
  ),
  section(
    'messages',
    'bell',
    'amber',
    [
      group(undefined, [
        item(
          'broadcast',
          'bell',
          'bc.screen',
          'panel.d_broadcast',
          '/admin/broadcast',
          (p) => p.centralAdmin || p.managedBranches.length > 0,
          { deny: 'broadcast' },
        ),
        item('news', 'globe', 'admin.sections.news', 'panel.d_news', '/admin/news', (p) => p.notifAdmin),
        item(
          'notifications',
          'bell',
          'admin.sections.notifications',
          'panel.d_notifications',
          '/admin/notifications',
          (p) => p.notifAdmin,
          { badge: 'notifications_failed' },
        ),
        item('engagement', 'sparkle', 'eng.title', 'panel.d_engagement', '/admin/engagement', (p) => p.centralAdmin),
        item('sms', 'phone', 'sms.title', 'panel.d_sms', '/admin/sms', (p) => p.centralAdmin),
        item('reviews', 'check', 'admin.sections.reviews', 'panel.d_reviews', '/admin/reviews', (p) => p.notifAdmin || p.finance),
        item('promos', 'sparkle', 'admin.sections.promos', 'panel.d_promos', '/admin/promos', (p) => p.finance),
        item('about', 'help', 'about_adm.title', 'panel.d_about', '/admin/about', (p) => p.superAdmin),
      ]),
    ],
    false,
  ),
  section(
    'settings',
    'settings',
    'rose',
    [
      group(undefined, [
        item('branches', 'pin', 'admin.sections.branches', 'panel.d_branches', '/admin/branches', (p) => p.isStaff),
        item('programs', 'settings', 'admin.sections.programs', 'panel.d_programs', '/admin/programs', (p) => p.superAdmin || p.finance),
        item('users', 'user', 'admin.sections.staff', 'panel.d_users', '/admin/users', (p) => p.centralAdmin),
        item('staff-perms', 'lock', 'panel.perms', 'panel.d_perms', '/admin/staff-perms', (p) => p.centralAdmin),
        item('security', 'shield', 'admin.sections.security', 'panel.d_security', '/admin/settings', (p) => p.superAdmin),
      ]),
    ],
    false,
  ),
  section(
    'more',
    'grid',
    'violet',
    [
      group(undefined, [
        item('legacy', 'telegram', 'admin.sections.legacy', 'panel.d_legacy', '/admin/legacy', (p) => p.superAdmin),
        item(
          'clients-import',
          'telegram',
          'admin.sections.clients_import',
          'panel.d_clients_import',
          '/admin/clients',
          (p) => p.superAdmin,
        ),
        item('identity', 'grid', 'admin.sections.identity', 'panel.d_identity', '/admin/identity', (p) => p.centralAdmin),
        item('tg-blocked', 'alert', 'tg_blocked.title', 'panel.d_tg_blocked', '/admin/tg-blocked', (p) => p.notifAdmin),
        item('releases', 'upload', 'rel.title', 'panel.d_releases', '/admin/releases', (p) => p.superAdmin),
        item('audit', 'clock', 'admin.sections.audit', 'panel.d_audit', '/admin/audit', (p) => p.auditor),
      ]),
    ],
    true,
  ),
];
