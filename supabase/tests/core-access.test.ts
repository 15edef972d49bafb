// Who may read and change the core tables and call the session procedures.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient, signedInClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, totp, freeVelto } from './core-helpers';

/**
 * Does the setup and reads back the stored result, so a check does not depend on what the tested
 * caller is allowed to see.
 */
const svc = serviceClient();
/**
 * A function rather than a ready client: the token is minted when it is called and expires 3600
 * seconds later.
 */
const clientA = () => clientWithToken(accessToken(SEED.clientA));
const clientB = () => clientWithToken(accessToken(SEED.clientB));
const S = SEED.staff;
/**
 * The token has no extra claims, so it stands at aal1 with an empty amr list. That is enough for
 * client accounts; staff cases go through aal1() and aal2(), which record when the password or
 * factor was used.
 */
const as = (id: string) => clientWithToken(accessToken(id));

// Tests that write use accounts of their own: the seeded ones are shared by every test file.
const freshClient = async () => makeAccount({ veltoId: await freeVelto(10_000_000, 89_999_999), phone: '992930000000' });

/**
 * Turns a refused select into a single 'error:<code>' entry instead of throwing, so a check can
 * tell a refusal from rows that are merely hidden, which come back as []. The rows are not sorted:
 * compare exact lists only where at most one row is expected.
 */
async function ids(c: SupabaseClient, table: string, col = 'id'): Promise<string[]> {
  const { data, error } = await c.from(table).select(col);
  if (error) return [`error:${error.code}`];
  // The column name is known only at run time, so the row type cannot be inferred and the cast
  // goes through unknown.
  return (data as unknown as Record<string, string>[]).map((r) => String(r[col]));
}

// The exact lists matter: toEqual([SEED.clientA]) also fails when one extra row leaks through.
// Staff at aal2 get arrayContaining instead, because other tests keep adding profiles. At aal1 a
// staff account sees its own row alone, just as a client does.
describe('profiles', () => {
  it.each<[string, () => SupabaseClient, (rows: string[]) => void]>([
    ['anon', anonClient, (r) => expect(r).toEqual(expect.arrayContaining([expect.stringMatching(/^error:/)]))],
    ['client A', clientA, (r) => expect(r).toEqual([SEED.clientA])],
    ['client B', clientB, (r) => expect(r).toEqual([SEED.clientB])],
    ['staff at aal2', () => aal2(S.support), (r) => expect(r).toEqual(expect.arrayContaining([SEED.clientA, SEED.clientB]))],
    ['staff at aal1', () => aal1(S.support), (r) => expect(r).toEqual([S.support])],
  ])('%s reads only what it may', async (_n, make, check) => {
    // The client is built here, inside the running test, not while the table of cases is
    // collected.
    check(await ids(make(), 'profiles'));
  });

  // The second value is the refusal the error message must contain; null means the update has to
  // go through. Accepted and refused fields are tried one per case, so a refusal can be pinned on
  // a single field.
  it.each([
    [{ full_name: 'Каримов Алишер Б.' }, null],
    [{ city: 'Вахдат' }, null],
    [{ velto_id: 'KAV999' }, 'err.velto_id_immutable'],
    [{ role: 'staff' }, 'err.forbidden_field'],
    [{ phone: '992911111111' }, 'err.forbidden_field'],
    [{ language: 'tg' }, 'err.forbidden_field'],
  ])('own update %j → %s', async (patch, refusal) => {
    // Two of these updates succeed, so each case changes an account made for it and the seeded
    // clients keep their values.
    const { id } = await freshClient();
    const { error } = await as(id).from('profiles').update(patch).eq('id', id);
    if (refusal) expect(error?.message).toContain(refusal);
    else expect(error).toBeNull();
  });

  it("cannot touch another client's row", async () => {
    // The accounts are made one after the other. freeVelto looks only at stored profiles, so the
    // first number must already be saved when the second is drawn.
    const [a, b] = [await freshClient(), await freshClient()];
    // The result is ignored on purpose: an update whose target row is hidden by a row policy
    // matches nothing and reports no error. Only the stored name, read below, shows whether the
    // write got through.
    await as(a.id).from('profiles').update({ full_name: 'Взлом' }).eq('id', b.id);
    const { data } = await svc.from('profiles').select('full_name').eq('id', b.id).single();
    expect(data?.full_name).not.toBe('Взлом');
  });
});

describe('push token', () => {
  it('taken by several accounts at once, it ends on one of them, and no call fails', async () => {
    // Three separate holders, made before the race so that account creation takes no part in it.
    const people = [await freshClient(), await freshClient(), await freshClient()];
    // A single round could pass by lucky timing, so the race is run eight times. Each round has
    // its own token, and the account id in it keeps it apart from tokens of earlier runs.
    for (let round = 0; round < 8; round++) {
      const token = `ExponentPushToken[race-${round}-${people[0].id}]`;
      // Nine calls start together, three for each account, so calls compete both between accounts
      // and within one account.
      const calls = await Promise.all([...people, ...people, ...people].map((p) => as(p.id).rpc('set_push_token', { p_token: token })));
      // Comparing the whole list of messages with a list of nulls prints the text of a failed call
      // at its position, which a bare count of failures would not.
      expect(calls.map((c) => c.error?.message ?? null)).toEqual(calls.map(() => null));
      const { data } = await svc.from('profiles').select('id').eq('push_token', token);
      // Exactly one holder is required, but which one is left open, since the order in which the
      // calls finish is not fixed.
      expect(data).toHaveLength(1);
    }
  });

  it('belongs to one profile, and sign-out clears it', async () => {
    const [a, b] = [await freshClient(), await freshClient()];
    const token = `ExponentPushToken[${a.id}]`;
    // The order matters: a takes the token first, so the call by b has to move it rather than
    // merely set it. The expected end state is null for a and the token for b.
    expect((await as(a.id).rpc('set_push_token', { p_token: token })).error).toBeNull();
    expect((await as(b.id).rpc('set_push_token', { p_token: token })).error).toBeNull();
    const { data } = await svc.from('profiles').select('id, push_token').in('id', [a.id, b.id]);
    // The query sets no order, so the rows are keyed by id before they are compared.
    const byId = Object.fromEntries((data ?? []).map((r) => [r.id, r.push_token]));
    expect(byId).toEqual({ [a.id]: null, [b.id]: token });

    // A direct write cannot take a token another profile holds.
    expect((await as(a.id).from('profiles').update({ push_token: token }).eq('id', a.id)).error).not.toBeNull();

    // What the app's sign-out does: a direct update of its own row.
    expect((await as(b.id).from('profiles').update({ push_token: null }).eq('id', b.id)).error).toBeNull();
    // An update that matched no row would also report no error, so the row is read again to prove
    // the token is gone.
    const after = await svc.from('profiles').select('push_token').eq('id', b.id).single();
    expect(after.data?.push_token).toBeNull();
  });

  it('anon cannot set one', async () => {
    // Which error it is does not matter here, only that the call is refused.
    expect((await anonClient().rpc('set_push_token', { p_token: 'x' })).error).not.toBeNull();
  });
});

describe('staff tables', () => {
  // The central admin case sets a lower bound of 7, the number of accounts in SEED.staff, because
  // other tests add staff roles of their own. The anon case checks only that 'security' is absent,
  // so it holds for a refused select as well as for a filtered list.
  it.each<[string, () => SupabaseClient, string, (rows: string[]) => void]>([
    ['client', clientA, 'staff_roles', (r) => expect(r).toEqual([])],
    ['branch manager', () => aal2(S.branch_manager), 'staff_roles', (r) => expect(r).toEqual([S.branch_manager])],
    ['central admin', () => aal2(S.central_admin), 'staff_roles', (r) => expect(r.length).toBeGreaterThanOrEqual(7)],
    ['super admin at aal1', () => aal1(S.super_admin), 'staff_roles', (r) => expect(r).toEqual([S.super_admin])],
    ['anon', anonClient, 'app_settings', (r) => expect(r).not.toContain('security')],
    // The pay screen reads the payment requisites; every other record stays staff-only.
    ['client', clientA, 'app_settings', (r) => expect(r).toEqual(['payment'])],
    ['staff at aal2', () => aal2(S.support), 'app_settings', (r) => expect(r).toContain('security')],
    ['staff at aal1', () => aal1(S.support), 'app_settings', (r) => expect(r).toEqual(['payment'])],
  ])('%s reads %s', async (_n, make, table, check) => {
    // Rows are identified by the account in staff_roles and by the setting's name in app_settings,
    // so the default 'id' column is replaced in both cases.
    check(await ids(make(), table, table === 'staff_roles' ? 'user_id' : 'key'));
  });

  // Branches and their tariffs are written by administration procedures only: every direct
  // write is refused, whatever the role.
  it.each<[string, () => SupabaseClient]>([
    ['anon', anonClient],
    ['client', clientA],
    ['branch manager', () => aal2(S.branch_manager)],
    ['central admin at aal1', () => aal1(S.central_admin)],
    ['central admin', () => aal2(S.central_admin)],
    ['super admin', () => aal2(S.super_admin)],
  ])('%s cannot write branches or tariffs directly', async (_n, make) => {
    const c = make();
    // A new id for each role, built from the time and random characters, so the lookup below
    // cannot find a branch left by another case.
    const id = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    expect((await c.from('branches').insert({ id, name: 'Test' })).error).not.toBeNull();
    // An error alone does not prove that nothing was stored, so the table is read through the
    // service client too.
    expect((await svc.from('branches').select('id').eq('id', id)).data).toEqual([]);
    const tariff = { branch_id: 'dushanbe', warehouse: 'urumqi', price_per_kg: 1 };
    expect((await c.from('branch_tariffs').insert(tariff)).error).not.toBeNull();

    // The state before the attempts. The updates and deletes below may match no rows and report
    // success, so they are judged by comparing this snapshot with a second read, not by their
    // errors.
    const before = await svc.from('branches').select('name, active').eq('id', 'khujand').single();
    // Sorted by id so that the two reads line up row by row. The snapshot takes in the whole
    // table, so no tariff may be added or changed elsewhere between the two reads.
    const tariffsBefore = await svc.from('branch_tariffs').select('id, price_per_kg').order('id');
    await c.from('branches').update({ name: 'Взлом', active: false }).eq('id', 'khujand');
    await c.from('branches').delete().eq('id', 'khujand');
    await c.from('branch_tariffs').update({ price_per_kg: 0 }).eq('branch_id', 'dushanbe');
    await c.from('branch_tariffs').delete().eq('branch_id', 'dushanbe');
    expect((await svc.from('branches').select('name, active').eq('id', 'khujand').single()).data).toEqual(before.data);
    expect((await svc.from('branch_tariffs').select('id, price_per_kg').order('id')).data).toEqual(tariffsBefore.data);
  });

  it('refuses to delete a branch that parcels, staff roles or tariffs still use', async () => {
    // Makes one branch per kind of reference. Each branch then has a single reason to be kept, so
    // each refusal below proves one reference on its own.
    const mk = async (tag: string) => {
      const id = `tref-${tag}-${Math.random().toString(36).slice(2, 7)}`;
      expect((await svc.from('branches').insert({ id, name: `Ref ${tag}` })).error).toBeNull();
      return id;
    };
    const withTariff = await mk('tariff');
    // The insert is not checked here, but if it failed, the branch would be unused, its delete
    // would succeed and the loop below would report a missing error code.
    await svc.from('branch_tariffs').insert({ branch_id: withTariff, warehouse: 'urumqi', price_per_kg: 10 });
    const withRole = await mk('role');
    // makeAccount stores the staff_roles row that points at the branch; the account itself is not
    // needed afterwards.
    await makeAccount({ roles: [{ role: 'branch_manager', branch_id: withRole }] });
    const withParcel = await mk('parcel');
    const track = `TREF${Date.now().toString(36).toUpperCase()}`;
    expect((await svc.from('parcels').insert({ track_number: track, branch_id: withParcel })).error).toBeNull();
    for (const id of [withTariff, withRole, withParcel]) {
      const { error } = await svc.from('branches').delete().eq('id', id);
      // 23503 is PostgreSQL's code for a foreign key violation. The id is put into the pair so
      // that a failure names the branch.
      expect([id, error?.code]).toEqual([id, '23503']);
    }
    // The refused delete must also leave the reference alone: the parcel still points at its
    // branch and was not set to null.
    expect((await svc.from('parcels').select('branch_id').eq('track_number', track).single()).data).toEqual({ branch_id: withParcel });
    // An unused branch goes.
    const unused = await mk('none');
    // Shows that the refusals above come from the references and not from a general ban on
    // deleting branches.
    expect((await svc.from('branches').delete().eq('id', unused)).error).toBeNull();
  });

  it('anyone reads the active branches', async () => {
    // Other tests insert branches too, so the two seeded ones must be present but need not be the
    // only ones.
    expect(await ids(anonClient(), 'branches')).toEqual(expect.arrayContaining(['dushanbe', 'khujand']));
  });
});

describe('session procedures', () => {
  // A client counts as mfa_ok without a second factor. For staff at aal1 the roles are still
  // listed while mfa_ok is false, so a listed role does not by itself mean that it may be used.
  it.each<[string, () => SupabaseClient, unknown]>([
    ['anon', anonClient, null],
    ['client', clientA, { is_staff_account: false, mfa_ok: true, roles: [] }],
    [
      'branch manager at aal1',
      () => aal1(S.branch_manager),
      { is_staff_account: true, mfa_ok: false, roles: [{ role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' }] },
    ],
    [
      'branch manager at aal2',
      () => aal2(S.branch_manager),
      { is_staff_account: true, mfa_ok: true, roles: [{ role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' }] },
    ],
  ])('my_access for %s', async (_n, make, expected) => {
    const { data, error } = await make().rpc('my_access');
    // For anon both an error and an empty answer will do, as long as no data comes back.
    if (expected === null) expect(data ?? null).toBeNull();
    else {
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    }
  });

  it('screen denies are listed for their owner', async () => {
    const support = await makeAccount({ roles: [{ role: 'support' }] });
    // A super admin bound to a branch can have a deny stored as well. This procedure lists the
    // stored rows; whether a deny takes effect is a separate question, tested in core-permissions.
    const owner = await makeAccount({ roles: [{ role: 'super_admin', branch_id: 'dushanbe' }] });
    await svc.from('staff_screen_denies').insert([
      { user_id: support.id, screen: 'reports' },
      { user_id: support.id, screen: 'cash' },
      { user_id: owner.id, screen: 'cash' },
    ]);
    // The rows went in as reports, then cash, and are expected as cash, then reports, so the
    // procedure has to sort them.
    expect((await aal2(support.id).rpc('my_screen_denies')).data).toEqual(['cash', 'reports']);
    expect((await aal2(owner.id).rpc('my_screen_denies')).data).toEqual(['cash']);
    // An account without denies gets an empty list, not null.
    expect((await clientA().rpc('my_screen_denies')).data).toEqual([]);
    // The helper procedures check is out of reach of the app.
    expect((await aal2(support.id).rpc('is_screen_denied', { p_screen: 'cash' })).error?.code).toBe('PGRST202');
  });

  it('touch_activity marks the caller only', async () => {
    const [a, b] = [await freshClient(), await freshClient()];
    expect((await as(a.id).rpc('touch_activity')).error).toBeNull();
    const { data } = await svc.from('profiles').select('id, last_active_at').in('id', [a.id, b.id]);
    const byId = Object.fromEntries((data ?? []).map((r) => [r.id, r.last_active_at]));
    // The minute of slack covers the time of the calls and a small difference between the clocks
    // of the test and the database.
    expect(Date.now() - Date.parse(byId[a.id])).toBeLessThan(60_000);
    // The second account has made no call of its own, so a value here would mean that the first
    // call marked someone else's row.
    expect(byId[b.id]).toBeNull();
  });

  it('client_settings works signed out and serves only public keys', async () => {
    const { data, error } = await anonClient().rpc('client_settings');
    expect(error).toBeNull();
    expect(data).toHaveProperty('contacts');
    expect(data).toHaveProperty('warehouse_urumqi');
    // The 'security' record does exist, as staff at aal2 read it above, so its absence here shows
    // that the procedure filters the keys.
    expect(data).not.toHaveProperty('security');
    expect(data).not.toHaveProperty('client_auth');
  });

  it.each<[string, () => SupabaseClient]>([
    ['anon', anonClient],
    ['client', clientA],
    ['super admin', () => aal2(S.super_admin)],
  ])('the client-auth storage is closed to %s', async (_n, make) => {
    const c = make();
    expect((await c.rpc('ca_find_account', { p_velto_id: 'KAV1', p_phone: null })).error).not.toBeNull();
    expect((await c.rpc('next_velto_id')).error).not.toBeNull();
    // A refused select gives null data and a filtered one gives an empty list; both count as
    // closed.
    expect((await c.from('auth_code_tickets').select('id')).data ?? []).toEqual([]);
  });
});

describe('re-authentication window', () => {
  afterEach(async () => {
    // The settings row is shared with other tests and a case below replaces its whole value,
    // dropping require_mfa_staff. Both keys are therefore written back, after a failed case too.
    await svc.from('app_settings').upsert({ key: 'security', value: { require_mfa_staff: true, reauth_minutes: 15 } });
  });

  // admin_change_phone checks the window right after the role; a malformed number then stops it
  // before any change, so the refusal tells which check answered.
  it.each<[string, () => SupabaseClient, number | null, boolean]>([
    ['fresh factor', () => aal2(S.super_admin, 5), null, true],
    ['factor 20 minutes old', () => aal2(S.super_admin, 20 * 60), null, false],
    ['20 minutes old, window 30', () => aal2(S.super_admin, 20 * 60), 30, true],
  ])('%s → allowed=%s', async (_n, make, minutes, allowed) => {
    // With null the stored window of 15 minutes applies. A factor 20 minutes old is 1200 seconds
    // old: over 15 minutes (900 s), so refused, but under 30 minutes (1800 s), so allowed.
    if (minutes) await svc.from('app_settings').upsert({ key: 'security', value: { reauth_minutes: minutes } });
    const { error } = await make().rpc('admin_change_phone', { p_user: SEED.clientA, p_phone: '12' });
    // Both outcomes are errors. 'err.phone_format' means the call got past the window check and
    // stopped at the number '12'; 'err.reauth_required' means it did not get that far.
    expect(error?.message).toContain(allowed ? 'err.phone_format' : 'err.reauth_required');
  });

  it('is out of reach of the app as a procedure of its own', async () => {
    // PGRST202 is PostgREST's answer when it finds no such function in the schemas it exposes,
    // which differs from a refusal by the function itself.
    expect((await aal2(S.super_admin).rpc('require_recent_reauth')).error?.code).toBe('PGRST202');
  });
});

describe('real staff sign-in', () => {
  it('password gives aal1 without rights; the TOTP code brings aal2 and the roles', async () => {
    // The session comes from the auth service itself, unlike the tokens minted elsewhere in these
    // tests, so this also checks the claims that the service really issues.
    const c = await signedInClient({ phone: '992900000101', password: SEED.staffPassword });
    // The same call is made before and after the code is entered, so the change in its error shows
    // what the second factor adds.
    const changePhone = () => c.rpc('admin_change_phone', { p_user: SEED.clientA, p_phone: '12' });
    expect((await c.rpc('my_access')).data).toMatchObject({ is_staff_account: true, mfa_ok: false });
    // At aal1 the role does not count, so the call stops at the role check, before the window and
    // the number are looked at.
    expect((await changePhone()).error?.message).toContain('err.forbidden');
    const { data: factors } = await c.auth.mfa.listFactors();
    // The seeded account must already have a verified factor; without one, find gives undefined
    // and the next line throws.
    const factor = factors!.all.find((f) => f.status === 'verified')!;
    const wrong = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: '000000' });
    expect(wrong.error).not.toBeNull();
    // The code is computed from the current time in 30-second steps, so it is made right before
    // use. On success the same client goes on with the aal2 session.
    const ok = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totp(SEED.totp.super_admin) });
    expect(ok.error).toBeNull();
    expect((await c.rpc('my_access')).data).toMatchObject({ is_staff_account: true, mfa_ok: true });
    // Counted as super admin, and inside the re-authentication window: only the number is wrong.
    expect((await changePhone()).error?.message).toContain('err.phone_format');
  });
});
