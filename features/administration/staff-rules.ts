// Users, roles and per-staff screen access: the search text, grant rules and the staff rows.
import type { StaffRoleCode } from '../../core/domain';

export const GLOBAL_ROLES = ['super_admin', 'central_admin', 'accountant', 'auditor'] as const;
export const BRANCH_ROLES = ['branch_manager', 'warehouse_operator', 'support'] as const;

export function isGlobalRole(role: string): boolean {
  return (GLOBAL_ROLES as readonly string[]).includes(role);
}

/** Only Latin letters, digits, "+" and blanks reach the filter, and the first "+" goes. */
export function cleanQuery(text: string): string {
  return text
    .trim()
    .replace(/[^A-Za-z0-9+ ]/g, '')
    .replace('+', '');
}

export type GrantPlan = { ok: true; branch: string | null } | { ok: false };

/** The branch a grant sends; a branch manager without a branch cannot be granted. */
export function grantPlan(role: StaffRoleCode | string, branch: string | null): GrantPlan {
  if (isGlobalRole(role)) return { ok: true, branch: null };
  if (role === 'branch_manager' && !branch) return { ok: false };
  return { ok: true, branch: branch || null };
}

export type StaffRow = { id: string; velto_id: string; name: string; roles: string[]; denies: string[] };

/** One row per profile read, its roles and denies, sorted by name for the device's locale. */
export function buildStaffRows(
  roles: readonly { user_id: string; role: string }[],
  profiles: readonly { id: string; velto_id: string | null; full_name: string | null }[],
  denies: readonly { staff_id: string; screen: string }[],
): StaffRow[] {
  return profiles
    .map((p) => {
      const velto = p.velto_id ?? '';
      return {
        id: p.id,
        velto_id: velto,
        name: (p.full_name ?? '').trim() || velto,
        roles: roles.filter((r) => r.user_id === p.id).map((r) => r.role),
        denies: denies.filter((d) => d.staff_id === p.id).map((d) => d.screen),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Switching a screen off adds it at the end; on removes it. */
export function toggleDeny(set: readonly string[], key: string, on: boolean): string[] {
  if (on) return set.filter((k) => k !== key);
  return set.includes(key) ? [...set] : [...set, key];
}
