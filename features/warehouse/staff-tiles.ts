// The staff home's launcher tiles and the lines of its hero card, decided from the
// permissions and roles alone.
import type { IconName } from '../../core/ui/icon-set';
import type { BranchRef, Permissions, StaffRole } from '../../core/auth/types';
import type { TextKey } from '../../core/i18n';
import type { RoutePath } from '../../core/gate';

export type StaffTile = {
  icon: IconName;
  title: TextKey;
  subtitle: TextKey;
  /** A route to push, or "client-view" for the view-as-client switch. */
  to: RoutePath | typeof CLIENT_VIEW;
  show?: (p: Permissions) => boolean;
  /** The screen key that hides the tile, as it hides the admin menu item of the same screen. */
  deny?: string;
};

export const WAREHOUSE_TILES: readonly StaffTile[] = [
  { icon: 'grid', title: 'kavwh.hub_title', subtitle: 'kavwh.hub_sub', to: '/staff/kav' },
  { icon: 'scan', title: 'boxes.title', subtitle: 'boxes.tile_sub', to: '/staff/boxes', deny: 'boxes' },
  { icon: 'layers', title: 'hub.sort', subtitle: 'hub.sort_sub', to: '/staff/sort', deny: 'sort' },
  { icon: 'grid', title: 'bulk.title', subtitle: 'hub.sort_list_sub', to: '/staff/sort-list', deny: 'sort' },
  { icon: 'search', title: 'chk.title', subtitle: 'chk.tile', to: '/staff/check' },
  { icon: 'scan', title: 'owner.title', subtitle: 'hub.owner_sub', to: '/staff/owner' },
  { icon: 'check', title: 'hub.issue', subtitle: 'hub.issue_sub', to: '/staff/issue', deny: 'issue' },
  { icon: 'clock', title: 'iss.title', subtitle: 'iss.tile', to: '/staff/issued' },
  { icon: 'grid', title: 'tbl.title', subtitle: 'tbl.tile', to: '/staff/table' },
  { icon: 'layers', title: 'rcn.title', subtitle: 'rcn.tile', to: '/staff/reconcile' },
  { icon: 'clock', title: 'day.title', subtitle: 'day.sub', to: '/staff/day' },
  { icon: 'alert', title: 'miss.title', subtitle: 'miss.sub', to: '/staff/missing' },
  { icon: 'truck', title: 'tr.title', subtitle: 'tr.sub', to: '/staff/transfers' },
  { icon: 'list', title: 'tasks.title', subtitle: 'tasks.sub', to: '/staff/tasks' },
  { icon: 'chat', title: 'team.title', subtitle: 'team.sub', to: '/staff/team-chat' },
  { icon: 'warehouse', title: 'staff.receive', subtitle: 'hub.receive_sub', to: '/staff/receive', deny: 'receive' },
  { icon: 'scan', title: 'staff.scan', subtitle: 'hub.scan_sub', to: '/staff/scan' },
  { icon: 'box', title: 'staff.parcels', subtitle: 'hub.parcels_sub', to: '/parcels' },
  { icon: 'upload', title: 'staff.import', subtitle: 'hub.import_sub', to: '/admin/import', show: (p) => p.importer, deny: 'import' },
];

export const CLIENT_VIEW = 'client-view';

export const WORK_TILES: readonly StaffTile[] = [
  { icon: 'layers', title: 'home.admin_panel', subtitle: 'hub.admin_sub', to: '/admin' },
  { icon: 'chart', title: 'finance.title', subtitle: 'hub.finance_sub', to: '/admin/finance', show: (p) => p.financeView, deny: 'finance' },
  {
    icon: 'chat',
    title: 'admin.sections.chats',
    subtitle: 'hub.chats_sub',
    to: '/admin/chats',
    show: (p) => p.notifAdmin,
    deny: 'support',
  },
  { icon: 'box', title: 'staff.parcels', subtitle: 'hub.parcels_sub', to: '/parcels', show: (p) => !p.operator },
  { icon: 'users', title: 'admin.sections.clients', subtitle: 'hub.clients_sub', to: '/admin/customers', deny: 'customers' },
  { icon: 'user', title: 'hub.profile', subtitle: 'hub.profile_sub', to: '/profile' },
  { icon: 'box', title: 'home.my_client_view', subtitle: 'home.my_client_view_sub', to: CLIENT_VIEW },
];

export function visibleTiles(tiles: readonly StaffTile[], p: Permissions): StaffTile[] {
  return tiles.filter((t) => (!t.show || t.show(p)) && !(t.deny && p.deny(t.deny)));
}

/** The branches of the roles, each id once, first occurrence kept. */
export function distinctBranches(branches: readonly BranchRef[]): BranchRef[] {
  const seen = new Set<string>();
  return branches.filter((b) => (seen.has(b.id) ? false : (seen.add(b.id), true)));
}

/** Role codes in order of first appearance, each once. */
export function roleCodes(roles: readonly StaffRole[] | null | undefined): string[] {
  return [...new Set((roles ?? []).map((r) => r.role))];
}

/** The chip to show selected: the current branch while it is one of the list, else "all". */
export function selectedBranchChip(current: string | null, branches: readonly BranchRef[]): string {
  return current && branches.some((b) => b.id === current) ? current : 'all';
}
