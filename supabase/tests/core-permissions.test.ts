// The SQL permission helpers and the app's derived flags must agree, role set by role set.
import { derivePermissions, PERMISSION_FLAGS, type PermissionFlag } from '../../core/auth/permissions';
import type { StaffRole } from '../../core/auth/types';
import { aal1, aal2, makeAccount, type RoleGrant } from './core-helpers';

const SQL_HELPER: Record<PermissionFlag, string> = {
  isStaff: 'is_staff',
  superAdmin: 'is_super_admin',
  centralAdmin: 'is_central_admin',
  finance: 'is_finance',
  financeView: 'is_finance_view',
  operator: 'is_operator',
  importer: 'is_importer',
  globalView: 'is_global_view',
  notifAdmin: 'is_notif_admin',
  shipments: 'is_shipments',
  shipmentNotify: 'is_shipment_notify',
  auditor: 'is_auditor',
};

const CASES: [string, RoleGrant[]][] = [
  ['no roles', []],
  ['global super admin', [{ role: 'super_admin' }]],
  ['super admin bound to a branch', [{ role: 'super_admin', branch_id: 'dushanbe' }]],
  ['global central admin', [{ role: 'central_admin' }]],
  ['branch manager of one branch', [{ role: 'branch_manager', branch_id: 'dushanbe' }]],
  ['global warehouse operator', [{ role: 'warehouse_operator' }]],
  ['warehouse operator of a branch', [{ role: 'warehouse_operator', branch_id: 'khujand' }]],
  ['global accountant', [{ role: 'accountant' }]],
  ['accountant of a branch', [{ role: 'accountant', branch_id: 'khujand' }]],
  ['global support', [{ role: 'support' }]],
  ['global auditor', [{ role: 'auditor' }]],
  ['manager of two branches', [{ role: 'branch_manager', branch_id: 'dushanbe' }, { role: 'branch_manager', branch_id: 'kulob' }]],
  ['support and branch operator', [{ role: 'support' }, { role: 'warehouse_operator', branch_id: 'bokhtar' }]],
];

async function sqlFlags(client: ReturnType<typeof aal2>) {
  const out: Record<string, boolean> = {};
  for (const flag of PERMISSION_FLAGS) {
    const { data, error } = await client.rpc(SQL_HELPER[flag]);
    if (error) throw error;
    out[flag] = data as boolean;
  }
  return out;
}

function asRoles(grants: RoleGrant[]): StaffRole[] {
  return grants.map((s) => ({ role: s.role, branch_id: s.branch_id ?? null, branch_name: null }));
}

describe('SQL permission helpers mirror usePermissions', () => {
  it.each(CASES)('%s', async (_name, roles) => {
    const { id } = await makeAccount({ roles, staff: true });
    const app = derivePermissions({ is_staff_account: true, mfa_ok: true, roles: asRoles(roles), denies: [] });
    const expected = Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, app[f]]));
    expect(await sqlFlags(aal2(id))).toEqual(expected);

    // Branch rule: one of the caller's branches, or any branch with a global role.
    const global = roles.some((r) => !r.branch_id);
    for (const branch of ['dushanbe', 'khujand', null]) {
      const { data } = await aal2(id).rpc('can_access_branch', { p_branch: branch });
      const own = branch !== null && app.branches.some((b) => b.id === branch);
      expect([branch, data]).toEqual([branch, global || own]);
    }

    // Below aal2 no role counts, as in the app when mfa_ok is false.
    const none = derivePermissions({ is_staff_account: true, mfa_ok: false, roles: asRoles(roles), denies: [] });
    expect(await sqlFlags(aal1(id))).toEqual(Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, none[f]])));
  });
});
