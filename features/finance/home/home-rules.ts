// What the admin panel home derives from the dashboard, the permissions and the menu.
import type { AdminMenuItem, AdminMenuSection } from '../../../core/admin-menu';
import type { BranchRef, Permissions, StaffRole } from '../../../core/auth/types';
import type { RoutePath } from '../../../core/gate';
import type { TextKey } from '../../../core/i18n';
import { num } from '../pulse/pulse-report';

export type DashboardBranch = { id: string; name: string; active: number; ready: number; debt: number | null };
export type AdminDashboard = {
  clients: number;
  new_7d: number;
  in_transit: number;
  arrived: number;
  ready: number;
  active_weight: number;
  unmatched_open: number;
  pending_payments: number;
  notifications_failed: number;
  import_errors_7d: number;
  debt: number;
  branches: DashboardBranch[];
};
export type ClientsStats = { total?: number; today?: number } & Record<string, unknown>;

export type BadgeCounters = Partial<Record<'unmatched_open' | 'pending_payments' | 'notifications_failed', unknown>>;

/** The dashboard cache key of a branch choice ("" = whole company). */
export const dashboardKey = (branch: string) => `admin.${branch || 'all'}`;

export function branchOptions(p: Permissions): { id: string; name: string | null }[] {
  const own = p.branches.map((b: BranchRef) => ({ id: b.id, name: b.name }));
  return p.globalView ? [{ id: '', name: null }, ...own] : own;
}

export function roleLine(roles: readonly StaffRole[], t: (k: TextKey) => string): string {
  const seen: string[] = [];
  for (const r of roles) {
    const text = t(`role.${r.role}` as TextKey);
    if (!seen.includes(text)) seen.push(text);
  }
  return seen.join(' · ');
}

export type AlarmTone = 'danger' | 'warning' | 'primary';
export type AdminAlarm = { key: string; icon: string; text: TextKey; count: number; money: boolean; href: RoutePath; tone: AlarmTone };

type AlarmDef = Omit<AdminAlarm, 'count'> & { field: keyof AdminDashboard; gate: (p: Permissions) => boolean };

const ALARMS: readonly AlarmDef[] = [
  {
    key: 'unm',
    gate: (p) => p.centralAdmin,
    field: 'unmatched_open',
    icon: 'alert',
    text: 'panel.a_unmatched',
    money: false,
    href: '/admin/unmatched',
    tone: 'danger',
  },
  {
    key: 'pay',
    gate: (p) => p.finance,
    field: 'pending_payments',
    icon: 'wallet',
    text: 'panel.a_payments',
    money: false,
    href: '/manager/payments',
    tone: 'warning',
  },
  {
    key: 'ntf',
    gate: (p) => p.notifAdmin,
    field: 'notifications_failed',
    icon: 'bell',
    text: 'panel.a_notif',
    money: false,
    href: '/admin/notifications',
    tone: 'danger',
  },
  {
    key: 'imp',
    gate: (p) => p.importer && !p.deny('import'),
    field: 'import_errors_7d',
    icon: 'upload',
    text: 'panel.a_import',
    money: false,
    href: '/admin/import',
    tone: 'warning',
  },
  {
    key: 'rdy',
    gate: (p) => p.operator,
    field: 'ready',
    icon: 'clock',
    text: 'panel.a_ready',
    money: false,
    href: '/staff/day',
    tone: 'primary',
  },
  {
    key: 'debt',
    gate: (p) => p.finance,
    field: 'debt',
    icon: 'alert',
    text: 'panel.a_debt',
    money: true,
    href: '/admin/debtors',
    tone: 'warning',
  },
];

export function alarmsFor(d: Partial<Record<keyof AdminDashboard, unknown>>, p: Permissions): AdminAlarm[] {
  const out: AdminAlarm[] = [];
  for (const a of ALARMS) {
    const count = num(d[a.field]);
    if (!a.gate(p) || !count) continue;
    const { gate: _g, field: _f, ...alarm } = a;
    out.push({ ...alarm, count });
  }
  return out;
}

export function badgeNumber(item: AdminMenuItem, counters: BadgeCounters): number {
  if (!item.badge) return 0;
  return num((counters as Record<string, unknown>)[item.badge]);
}

export function sectionBadge(s: AdminMenuSection, counters: BadgeCounters): number {
  return s.groups.reduce((sum, g) => sum + g.items.reduce((n, i) => n + badgeNumber(i, counters), 0), 0);
}

export const itemCount = (s: AdminMenuSection) => s.groups.reduce((n, g) => n + g.items.length, 0);

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

/** Two columns from 900 px: even positions left, odd right, menu order kept. */
export function columnsFor<T>(sections: readonly T[], width: number): T[][] {
  if (width < 900) return [sections.slice()];
  return [sections.filter((_, i) => i % 2 === 0), sections.filter((_, i) => i % 2 === 1)];
}

export const OPEN_KEY = 'kd.admin_open';

export function parseOpen(raw: string | null | undefined): string[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function toggleOpen(open: readonly string[], id: string): string[] {
  return open.includes(id) ? open.filter((x) => x !== id) : [...open, id];
}

export function readDashboard(raw: unknown): AdminDashboard {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const f = (k: string) => num(o[k]);
  return {
    clients: f('clients'),
    new_7d: f('new_7d'),
    in_transit: f('in_transit'),
    arrived: f('arrived'),
    ready: f('ready'),
    active_weight: f('active_weight'),
    unmatched_open: f('unmatched_open'),
    pending_payments: f('pending_payments'),
    notifications_failed: f('notifications_failed'),
    import_errors_7d: f('import_errors_7d'),
    debt: f('debt'),
    branches: (Array.isArray(o.branches) ? o.branches : []).map((b: Record<string, unknown>) => ({
      id: String(b?.id ?? ''),
      name: String(b?.name ?? ''),
      active: num(b?.active),
      ready: num(b?.ready),
      debt: b?.debt === null || b?.debt === undefined ? null : num(b.debt),
    })),
  };
}
