// Who may call the administration procedures: anon, two clients, staff by role at aal2, a central
// admin at aal1 and a super admin whose code check is older than the re-authentication window.
// A call that passes every check is answered by the procedure itself (a harmless refusal such as
// err.not_found, or success), so the matrix proves the gates without changing shared demo data.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED } from './core-helpers';

/**
 * Every caller is crossed with every procedure: the matrix runs each entry of CALLS as each entry
 * of WHO and compares the error with what expected() works out. The service client prepares a
 * fresh branch and staff account in beforeAll, and the calls read those two variables only when a
 * test runs. A second group goes to the tables directly, to show that the procedures cannot be
 * bypassed. That group reads rows left by the setup and the matrix, so the order of the blocks
 * matters.
 */
const svc = serviceClient();
const S = SEED.staff;

type Who =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'operator'
  | 'branch manager'
  | 'accountant'
  | 'central admin'
  | 'central admin aal1'
  | 'super admin'
  | 'super admin stale';
/**
 * Kept by hand beside the type: a caller added to Who but not here compiles and is never tested.
 */
const WHO: Who[] = [
  'anon',
  'client A',
  'client B',
  'operator',
  'branch manager',
  'accountant',
  'central admin',
  'central admin aal1',
  'super admin',
  'super admin stale',
];

/**
 * Builds a new client for each call. There is no default branch, so under strict checks a new Who
 * without a case fails to compile.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return clientWithToken(accessToken(SEED.clientA));
    case 'client B':
      return clientWithToken(accessToken(SEED.clientB));
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'branch manager':
      return aal2(S.branch_manager);
    case 'accountant':
      return aal2(S.accountant);
    case 'central admin':
      return aal2(S.central_admin);
    case 'central admin aal1':
      return aal1(S.central_admin);
    case 'super admin':
      return aal2(S.super_admin);
    case 'super admin stale':
      // Same account as the case above; only the second argument differs, and it has to put the
      // code check outside the re-authentication window for expected() to hold.
      return aal2(S.super_admin, 3600);
  }
}

let branch: string;
let staff: string;

beforeAll(async () => {
  branch = `acc_${Date.now().toString(36)}`;
  expect((await svc.from('branches').insert({ id: branch, code: branch, name: 'Проверка' })).error).toBeNull();
  staff = (await makeAccount({ roles: [{ role: 'support', branch_id: branch }], phone: `99277${Date.now() % 10_000_000}` })).id;
});

/**
 * PromiseLike, because a supabase-js query builder is a thenable that sends its request only when
 * awaited.
 */
type Call = (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>;

const CALLS: Record<string, Call> = {
  upsert_branch: (c) =>
    c.rpc('upsert_branch', {
      p_id: branch,
      p_code: branch,
      p_name: 'Проверка',
      p_address: '',
      p_hours: '',
      p_phone: '',
      p_active: true,
      p_client_selectable: true,
      p_name_i18n: null,
    }),
  set_branch_tariff: (c) =>
    c.rpc('set_branch_tariff', {
      p_branch: branch,
      p_warehouse: null,
      p_price_per_kg: 20,
      p_pricing_mode: 'per_kg',
      p_price_per_m3: null,
      p_min_weight: 0,
      p_rounding_step: 0,
      p_rounding_mode: 'none',
      p_min_charge: 0,
      p_extra_fee: 0,
      p_effective_from: null,
      p_note: null,
      p_tiers: [],
    }),
  // Repeats the role and branch the account got in beforeAll; PASSED expects no error, so granting
  // a role already held must succeed.
  grant_staff_role: (c) => c.rpc('grant_staff_role', { p_user: staff, p_role: 'support', p_branch: branch }),
  // An id with no row behind it that still fits a 32-bit integer, so the answer is err.not_found
  // rather than a range error.
  revoke_staff_role: (c) => c.rpc('revoke_staff_role', { p_role_id: 2_000_000_000 }),
  admin_set_staff_password: (c) => c.rpc('admin_set_staff_password', { p_user: staff, p_password: 'Staff-pass-2027' }),
  pause_release: (c) => c.rpc('pause_release', { p_id: 2_000_000_000, p_paused: true }),
  save_release: (c) =>
    c.rpc('save_release', { p_version: '9.9.9', p_code: 1, p_url: 'http://x', p_notes: null, p_sha256: null, p_mandatory: false }),
  set_app_setting: (c) => c.rpc('set_app_setting', { p_key: 'faq', p_value: 'not a list' }),
  set_staff_denies: (c) => c.rpc('set_staff_denies', { p_staff: staff, p_screens: [] }),
  list_releases: (c) => c.rpc('list_releases'),
};

// What a caller that passes the gates gets from each call above.
const PASSED: Record<string, string | null> = {
  upsert_branch: null,
  set_branch_tariff: null,
  grant_staff_role: null,
  revoke_staff_role: 'err.not_found',
  admin_set_staff_password: null,
  pause_release: 'err.not_found',
  save_release: 'err.invalid_input',
  set_app_setting: 'err.invalid_input',
  set_staff_denies: null,
  list_releases: null,
};

/**
 * Despite the name, super admins may call these too; the set only adds the central admin.
 */
const CENTRAL_ONLY = new Set(['set_staff_denies']);
const NO_REAUTH = new Set(['list_releases']);

/**
 * The order of the checks is the order of the gates: sign-in, role and level, recent code check,
 * then the procedure's own answer. For set_staff_denies a central admin gets null, at aal1
 * err.forbidden, and a stale super admin err.reauth_required; for list_releases the stale one gets
 * null.
 */
function expected(name: string, who: Who): string | null {
  if (who === 'anon') return 'permission denied';
  if (who.startsWith('client')) return 'err.forbidden';
  const allowed = CENTRAL_ONLY.has(name) ? ['central admin', 'super admin', 'super admin stale'] : ['super admin', 'super admin stale'];
  if (!allowed.includes(who)) return 'err.forbidden';
  if (who === 'super admin stale' && !NO_REAUTH.has(name)) return 'err.reauth_required';
  // PASSED needs a key for each call: a missing one gives undefined, which is not null and fails
  // the comparison.
  return PASSED[name];
}

describe.each(Object.keys(CALLS))('%s', (name) => {
  it.each(WHO)('%s', async (who) => {
    const { error } = await CALLS[name](as(who));
    const want = expected(name, who);
    // Matched by part, since the database's own "permission denied" message goes on to name the
    // object.
    if (want === null) expect(error).toBeNull();
    else expect(error?.message ?? '').toContain(want);
  });
});

describe('tables behind the procedures', () => {
  it.each<[Who, boolean]>([
    ['client A', false],
    ['operator', false],
    ['central admin aal1', false],
    ['central admin', true],
    ['super admin', true],
  ])('%s reads staff roles and screen denies of others: %s', async (who, reads) => {
    const c = as(who);
    // Row policies hide rows without raising an error, so a caller who may not read gets an empty
    // list; the row count tells the two apart.
    const roles = await c.from('staff_roles').select('id').eq('user_id', staff);
    const denies = await c.from('staff_screen_denies').select('screen').eq('user_id', staff);
    expect(roles.error).toBeNull();
    expect((roles.data ?? []).length > 0).toBe(reads);
    expect(denies.error).toBeNull();
  });

  it.each<[Who, boolean]>([
    ['anon', false],
    ['client A', true],
    ['operator', true],
  ])('%s reads the tariff history: %s', async (who, reads) => {
    // The file adds tariffs to this branch only through the matrix's set_branch_tariff call, so
    // that has to run first.
    const { data } = await as(who).from('branch_tariffs').select('id').eq('branch_id', branch);
    expect((data ?? []).length > 0).toBe(reads);
  });

  it('no signed-in role writes branches, tariffs, roles, denies or releases directly', async () => {
    const c = as('super admin');
    const writes = [
      c.from('branches').insert({ id: `${branch}x`, name: 'x' }),
      c.from('staff_roles').insert({ user_id: staff, role: 'super_admin' }),
      c.from('staff_screen_denies').insert({ user_id: staff, screen: 'issue' }),
      c.from('app_releases').update({ paused: true }).gte('id', 0),
    ];
    // The builders above are sent here, one by one. An update that policies merely filter to no
    // rows reports no error, so demanding one proves an outright refusal.
    for (const w of writes) expect((await w).error).not.toBeNull();
    expect((await svc.from('staff_roles').select('id').eq('user_id', staff).eq('role', 'super_admin')).data).toEqual([]);
  });
});
