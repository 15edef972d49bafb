// The SQL permission helpers and the app's derived flags must agree, role set by role set.
// The helpers live in schema private, out of reach of requests: they are called in a probe
// database of their own under the claims a session would carry.
import { randomUUID } from 'crypto';

import { derivePermissions, PERMISSION_FLAGS, type PermissionFlag } from '../../core/auth/permissions';
import type { StaffRole } from '../../core/auth/types';
import type { RoleGrant } from './core-helpers';
import { claims, type Probe, startProbe } from './sql';

/**
 * One database serves the whole file, so accounts pile up in it; each test works with ids of its
 * own.
 */
let probe: Probe;
beforeAll(async () => {
  probe = await startProbe();
}, 120_000);
// Runs even when startProbe has failed, and probe is then still undefined, hence the optional
// call.
afterAll(() => probe?.stop());

/** A staff account in the probe database; returns its id. */
async function account(roles: RoleGrant[]): Promise<string> {
  const id = randomUUID();
  await probe.query('insert into auth.users (id, email) values ($1, $2)', [id, `p-${id}@test.kav.local`]);
  await probe.query(`insert into public.profiles (id, full_name, role) values ($1, 'Probe', 'staff')`, [id]);
  for (const r of roles) {
    // A grant without a branch is stored with null, which is what makes the role global.
    await probe.query('insert into public.staff_roles (user_id, role, branch_id) values ($1, $2, $3)', [id, r.role, r.branch_id ?? null]);
  }
  return id;
}

/** One helper's value as procedures see it under the session's claims. */
async function helper<T>(c: Record<string, unknown>, sql: string, params: unknown[] = []): Promise<T> {
  // The expression becomes part of the statement text, so values belong in params and are referred
  // to as $1, as the branch check below does.
  const a = await probe.withClaims<{ v: T }>(c, `select ${sql} as v`, params);
  // A failed statement is handed back in the answer rather than thrown. Without this line the test
  // would fail on a missing row and hide the real message.
  if (a.error) throw new Error(a.error.message);
  return a.rows[0].v;
}

/**
 * The Record type demands an entry for every flag, so a flag added to the app does not compile
 * here until its SQL helper is named.
 */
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

/**
 * Several roles appear both global and bound to a branch, because the two may give different
 * flags. The last case mixes both kinds in one account.
 */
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
  [
    'manager of two branches',
    [
      { role: 'branch_manager', branch_id: 'dushanbe' },
      { role: 'branch_manager', branch_id: 'kulob' },
    ],
  ],
  ['support and branch operator', [{ role: 'support' }, { role: 'warehouse_operator', branch_id: 'bokhtar' }]],
];

async function sqlFlags(c: Record<string, unknown>) {
  const out: Record<string, boolean> = {};
  // Goes through the app's own list of flags, so isStaff, for example, is read by calling
  // private.is_staff().
  for (const flag of PERMISSION_FLAGS) out[flag] = await helper<boolean>(c, `private.${SQL_HELPER[flag]}()`);
  return out;
}

function asRoles(grants: RoleGrant[]): StaffRole[] {
  // Grants carry no branch name, so it is left null; a missing branch becomes null, as in the
  // table.
  return grants.map((s) => ({ role: s.role, branch_id: s.branch_id ?? null, branch_name: null }));
}

describe('SQL permission helpers mirror usePermissions', () => {
  it.each(CASES)('%s', async (_name, roles) => {
    const id = await account(roles);
    // The app's side of the comparison: the same roles as stored in the probe, with the second
    // factor passed and no screen denied.
    const app = derivePermissions({ is_staff_account: true, mfa_ok: true, roles: asRoles(roles), denies: [] });
    const expected = Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, app[f]]));
    expect(await sqlFlags(claims(id, { aal2: true }))).toEqual(expected);

    // Branch rule: one of the caller's branches, or any branch with a global role.
    const global = roles.some((r) => !r.branch_id);
    // A manager of dushanbe and kulob gets true for dushanbe, false for khujand and false for
    // null. Global support with an operator role in bokhtar gets true for all three, because one
    // global role is enough.
    for (const branch of ['dushanbe', 'khujand', null]) {
      const data = await helper<boolean>(claims(id, { aal2: true }), 'private.can_access_branch($1)', [branch]);
      // A null branch belongs to nobody, so only a global role can open it.
      const own = branch !== null && app.branches.some((b) => b.id === branch);
      // The branch is part of the pair so that a failure shows which one disagreed.
      expect([branch, data]).toEqual([branch, global || own]);
    }

    // Below aal2 no role counts, as in the app when mfa_ok is false.
    const none = derivePermissions({ is_staff_account: true, mfa_ok: false, roles: asRoles(roles), denies: [] });
    // Claims without aal2. The expected values again come from the app's function and are not
    // written out as false, so the two sides are still compared with each other.
    expect(await sqlFlags(claims(id))).toEqual(Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, none[f]])));
  });
});

describe('screen denies', () => {
  it('deny a screen to its owner, never to a super admin of any kind', async () => {
    const support = await account([{ role: 'support' }]);
    const owner = await account([{ role: 'super_admin', branch_id: 'dushanbe' }]);
    // The owner gets a stored deny as well; without that row, false for the owner would prove
    // nothing.
    await probe.query(`insert into public.staff_screen_denies (user_id, screen) values ($1, 'cash'), ($1, 'reports'), ($2, 'cash')`, [
      support,
      owner,
    ]);
    const denied = (id: string, screen: string) => helper<boolean>(claims(id, { aal2: true }), 'private.is_screen_denied($1)', [screen]);
    // Support is denied 'cash' by its row and not 'issue', for which it has none. The owner has a
    // row for 'cash' and is still let through, though the super admin role is bound to a branch.
    expect([await denied(support, 'cash'), await denied(support, 'issue'), await denied(owner, 'cash')]).toEqual([true, false, false]);
  });
});

describe('re-authentication window', () => {
  // The cases with a window of their own overwrite this setting, so 15 minutes is put back for the
  // next one.
  afterEach(() => probe.query(`update public.app_settings set value = '{"reauth_minutes": 15}' where key = 'security'`));

  // The ids are random and have no profile, so the answer rests on the claims and the setting
  // alone. In the out-of-range case the factor is 100 minutes old: falling back to 15 minutes
  // would refuse it, a window of 120 lets it pass.
  it.each<[string, Record<string, unknown>, number | null, boolean]>([
    ['fresh factor', claims(randomUUID(), { aal2: true, ageSec: 5 }), null, true],
    ['factor 20 minutes old', claims(randomUUID(), { aal2: true, ageSec: 20 * 60 }), null, false],
    ['20 minutes old, window 30', claims(randomUUID(), { aal2: true, ageSec: 20 * 60 }), 30, true],
    ['window setting out of range counts as 120', claims(randomUUID(), { aal2: true, ageSec: 100 * 60 }), 9999, true],
    ['aal1 session', claims(randomUUID()), null, false],
  ])('%s → allowed=%s', async (_n, c, minutes, allowed) => {
    if (minutes)
      await probe.query(`update public.app_settings set value = jsonb_build_object('reauth_minutes', $1::int) where key = 'security'`, [
        minutes,
      ]);
    const a = await probe.withClaims(c, 'select private.require_recent_reauth()');
    // The probe leaves error undefined on success, unlike the API client, which gives null.
    if (allowed) expect(a.error).toBeUndefined();
    else expect(a.error?.message).toContain('err.reauth_required');
  });
});
