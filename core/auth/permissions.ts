// Staff rights derived from the access record. Roles count only once the second factor is
// satisfied; a role without a branch is global. The backend mirrors these rules in SQL.
import type { AccessInfo, BranchRef, Permissions, StaffRole } from './types';

/**
 * Null and an empty branch id both count as global; a role bound to a branch doesn't match here.
 */
function hasGlobal(roles: StaffRole[], names: string[]): boolean {
  return roles.some((r) => names.includes(r.role) && !r.branch_id);
}

/**
 * Ignores the branch, so global and bound roles both match.
 */
function hasAny(roles: StaffRole[], names: string[]): boolean {
  return roles.some((r) => names.includes(r.role));
}

/**
 * Gives one entry per bound role without merging repeats; a missing branch name becomes ''.
 */
function branchList(roles: StaffRole[]): BranchRef[] {
  return roles.filter((r) => !!r.branch_id).map((r) => ({ id: String(r.branch_id), name: r.branch_name ?? '' }));
}

/**
 * Settles first which roles count, then reads the rights from that list.
 */
export function derivePermissions(access: AccessInfo | null | undefined): Permissions {
  // Emptying the roles here turns off every role-based flag and both branch lists at once, so the
  // lines below needn't ask about the factor again.
  const roles: StaffRole[] = access?.mfa_ok && Array.isArray(access.roles) ? access.roles : [];
  // Denies hold even while the factor is pending. The roles are empty then, so a super admin
  // doesn't lift them yet.
  const denies = access && Array.isArray(access.denies) ? access.denies : [];
  // The branch is not looked at, unlike for superAdmin below.
  const liftsDenies = roles.some((r) => r.role === 'super_admin');
  const finance = hasGlobal(roles, ['super_admin', 'central_admin', 'accountant']);
  // A manager of branch 'd' is an operator through the second test, yet gets no `finance`, which
  // needs a global role.
  const operator =
    hasGlobal(roles, ['super_admin', 'central_admin', 'warehouse_operator']) || hasAny(roles, ['branch_manager', 'warehouse_operator']);
  return {
    isStaff: roles.length > 0,
    isStaffAccount: !!access?.is_staff_account,
    superAdmin: hasGlobal(roles, ['super_admin']),
    centralAdmin: hasGlobal(roles, ['super_admin', 'central_admin']),
    finance,
    financeView: finance || hasAny(roles, ['branch_manager']),
    operator,
    importer: operator,
    globalView: hasGlobal(roles, ['super_admin', 'central_admin', 'accountant', 'support', 'auditor', 'warehouse_operator']),
    notifAdmin: hasGlobal(roles, ['super_admin', 'central_admin', 'support']),
    shipments: hasGlobal(roles, ['super_admin', 'central_admin', 'accountant', 'warehouse_operator']),
    shipmentNotify: hasGlobal(roles, ['super_admin', 'central_admin', 'warehouse_operator']),
    auditor: hasGlobal(roles, ['super_admin', 'auditor']),
    branches: branchList(roles),
    managedBranches: branchList(roles.filter((r) => r.role === 'branch_manager')),
    // Without an access record nothing is denied, so false alone doesn't mean the user holds a
    // right.
    deny: (key: string) => !!access && !liftsDenies && denies.includes(key),
  };
}

/** Names of the boolean flags, in the order the SQL helpers are checked against them. */
export const PERMISSION_FLAGS = [
  'isStaff',
  'superAdmin',
  'centralAdmin',
  'finance',
  'financeView',
  'operator',
  'importer',
  'globalView',
  'notifAdmin',
  'shipments',
  'shipmentNotify',
  'auditor',
] as const;
/**
 * Derived from the list, so a name added there joins this union too.
 */
export type PermissionFlag = (typeof PERMISSION_FLAGS)[number];
