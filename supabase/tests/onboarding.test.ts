// The client account procedures: branches and the preferred branch, preferences, account
// deletion with its refusals, the super admin's phone change behind re-authentication, the
// name rule of direct profile updates, and the loyalty and family records.
import { randomUUID } from 'crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient, signedInClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

const C1 = SEED.clientA; // KAV1: family owner
const C2 = SEED.clientB; // KAV2: family member
const C3 = '00000000-0000-4000-8000-000000000003'; // KAV3: invited
const C4 = '00000000-0000-4000-8000-000000000004'; // KAV4: declined tips
const SUPER = SEED.staff.super_admin;
const OPERATOR = SEED.staff.warehouse_operator;

/**
 * Builds a client from a token made for the id, so no sign-in is needed and any account can act,
 * including ones just created.
 */
const asClient = (id: string) => clientWithToken(accessToken(id));
const svc = serviceClient();

/**
 * Returns refusals instead of throwing, because most cases here assert them. The error is cut down
 * to code and message, and a success has error null, so a whole result can be compared with
 * toEqual.
 */
async function call(c: SupabaseClient, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await c.rpc(name, args);
  return { data, error: error ? { code: error.code, message: error.message } : null };
}

let seq = 0;
function uniquePhone(): string {
  seq += 1;
  // Twelve digits: 9929, the last seven digits of the time in milliseconds, and the last digit of
  // the counter. A remainder of 45678 with counter 3 gives 992900456783. The padding keeps the
  // length fixed when the remainder is small, and the counter separates calls made within one
  // millisecond.
  return `9929${String(Date.now() % 10_000_000).padStart(7, '0')}${seq % 10}`;
}

async function newClient(opts: { phone?: string } = {}) {
  const phone = opts.phone ?? uniquePhone();
  // The id, phone and client come back together, since the cases need the id for checks through
  // the service client and `c` for acting as the account.
  const { id } = await makeAccount({ phone, veltoId: await freeVelto(9_000_000, 900_000) });
  return { id, phone, c: asClient(id) };
}

/**
 * The given fields are spread last, so a case can override the defaults, and the track number is
 * random to avoid clashes in the shared database. A failed insert throws: otherwise a deletion
 * case could see no parcel and be misread.
 */
async function addParcel(client: string, fields: Record<string, unknown>) {
  const id = randomUUID();
  const { error } = await svc.from('parcels').insert({
    id,
    track_number: `OT${randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase()}`,
    client_id: client,
    warehouse: 'urumqi',
    ...fields,
  });
  if (error) throw error;
  return id;
}

describe('who may call what', () => {
  const denied = ['my_prefs', 'set_marketing', 'delete_my_account', 'my_loyalty', 'my_family', 'set_preferred_branch'];
  test.each(denied)('anon cannot call %s', async (name) => {
    // The arguments are filled in because PostgREST finds a function by its argument names. A call
    // without them would fail for that reason too, and the check below accepts whatever error
    // comes.
    const args: Record<string, unknown> =
      name === 'set_marketing' ? { p_ok: true } : name === 'set_preferred_branch' ? { p_branch: 'dushanbe' } : {};
    const { error } = await call(anonClient(), name, args);
    expect(error).not.toBeNull();
  });

  test('anon cannot change a phone; anyone may list branches', async () => {
    expect((await call(anonClient(), 'admin_change_phone', { p_user: C1, p_phone: '992931234567' })).error).not.toBeNull();
    expect((await call(anonClient(), 'list_branches')).error).toBeNull();
  });
});

describe('branches', () => {
  test('every branch in display order with the shape clients read', async () => {
    const { data, error } = await call(asClient(C1), 'list_branches');
    expect(error).toBeNull();
    const list = data as Record<string, unknown>[];
    // Other suites add branches of their own to the shared database: look at the seeded ones.
    const seeded = ['dushanbe', 'khujand', 'bokhtar', 'kulob'];
    // Filtering keeps the order of the answer, so this compares the display order of the seeded
    // branches even when others stand between them.
    expect(list.map((b) => b.id).filter((id) => seeded.includes(id as string))).toEqual(seeded);
    // An exact list of keys: adding or dropping a field of a branch fails here and has to be a
    // deliberate change for the clients that read it.
    expect(Object.keys(list[0]).sort()).toEqual(
      ['active', 'address', 'client_selectable', 'code', 'hours', 'id', 'name', 'name_i18n', 'phone', 'tariff', 'tariffs'].sort(),
    );
    const dushanbe = list.find((b) => b.id === 'dushanbe')!;
    expect(dushanbe).toMatchObject({ name: 'Душанбе', active: true, client_selectable: true });
    expect((dushanbe.name_i18n as Record<string, string>).tg).toBe('Душанбе');
  });

  test('the preferred branch moves only parcels still in China and refuses unusable branches', async () => {
    const { id, c } = await newClient();
    const waiting = await addParcel(id, { status: 'awaiting', branch_id: 'dushanbe' });
    const inChina = await addParcel(id, { status: 'received', branch_id: null });
    const onTheWay = await addParcel(id, { status: 'shipped', branch_id: 'dushanbe' });
    const already = await addParcel(id, { status: 'awaiting', branch_id: 'khujand' });

    // Two parcels move: the awaited one and the received one without a branch. The shipped one
    // keeps dushanbe, and the one already at khujand is not counted. A repeat of the same choice
    // therefore returns 0.
    expect(await call(c, 'set_preferred_branch', { p_branch: 'khujand' })).toEqual({ data: 2, error: null });
    const { data: rows } = await svc.from('parcels').select('id, branch_id').eq('client_id', id);
    const branchOf = Object.fromEntries((rows ?? []).map((r) => [r.id, r.branch_id]));
    expect(branchOf).toEqual({ [waiting]: 'khujand', [inChina]: 'khujand', [onTheWay]: 'dushanbe', [already]: 'khujand' });
    const { data: prof } = await svc.from('profiles').select('preferred_branch_id').eq('id', id).single();
    expect(prof?.preferred_branch_id).toBe('khujand');
    expect(await call(c, 'set_preferred_branch', { p_branch: 'khujand' })).toEqual({ data: 0, error: null });

    const extra = [
      { id: 'closed_one', name: 'Закрыт', active: false, client_selectable: true },
      { id: 'staff_only', name: 'Только склад', active: true, client_selectable: false },
    ];
    // The database is shared with other suites, so the two extra branches are removed even when an
    // assertion in between fails.
    try {
      for (const row of extra) expect((await svc.from('branches').insert(row)).error).toBeNull();
      // An inactive branch and an active one that clients may not select give the same code; an id
      // that does not exist gives a different one.
      for (const [branch, code] of [
        ['closed_one', 'err.branch_inactive'],
        ['staff_only', 'err.branch_inactive'],
        ['nowhere', 'err.not_found'],
      ]) {
        expect((await call(c, 'set_preferred_branch', { p_branch: branch })).error?.message).toBe(code);
      }
    } finally {
      await svc
        .from('branches')
        .delete()
        .in(
          'id',
          extra.map((b) => b.id),
        );
    }
  });
});

describe('the branch-change rule', () => {
  // Without a row, clients may change their branch, and the branch cases above depend on that.
  // Removing it here keeps the restriction inside this block.
  afterEach(() => svc.from('app_settings').delete().eq('key', 'client_rules'));

  test('with client changes off the first choice stands, a change is refused and moves nothing', async () => {
    const rule = (on: boolean) => svc.from('app_settings').upsert({ key: 'client_rules', value: { client_can_change_branch: on } });
    await rule(false);
    const { id, c } = await newClient();
    const waiting = await addParcel(id, { status: 'awaiting', branch_id: 'dushanbe' });
    // A new client has chosen nothing yet, so the first choice passes although changes are off. It
    // returns 0 because the waiting parcel already has this branch. Choosing the same branch again
    // later also passes, as it changes nothing.
    expect(await call(c, 'set_preferred_branch', { p_branch: 'dushanbe' })).toEqual({ data: 0, error: null });
    expect((await call(c, 'set_preferred_branch', { p_branch: 'khujand' })).error?.message).toBe('err.branch_change_off');
    expect(await call(c, 'set_preferred_branch', { p_branch: 'dushanbe' })).toEqual({ data: 0, error: null });
    // Reads the profile and the parcel together: a refused change must leave both alone, and an
    // allowed one must move both.
    const read = async () => {
      const { data: p } = await svc.from('profiles').select('preferred_branch_id').eq('id', id).single();
      const { data: q } = await svc.from('parcels').select('branch_id').eq('id', waiting).single();
      return [p?.preferred_branch_id, q?.branch_id];
    };
    expect(await read()).toEqual(['dushanbe', 'dushanbe']);
    // The rule also reaches the client through its settings, so an app can know of it before a
    // change is refused.
    expect(((await call(c, 'client_settings')).data as Record<string, unknown>).client_rules).toEqual({ client_can_change_branch: false });
    await rule(true);
    expect(await call(c, 'set_preferred_branch', { p_branch: 'khujand' })).toEqual({ data: 1, error: null });
    expect(await read()).toEqual(['khujand', 'khujand']);
  });
});

describe('preferences', () => {
  test('consent defaults to on, follows the switch, refuses an empty value', async () => {
    const { c } = await newClient();
    expect(await call(c, 'my_prefs')).toEqual({ data: { marketing_ok: true }, error: null });
    expect((await call(c, 'set_marketing', { p_ok: false })).error).toBeNull();
    expect((await call(c, 'my_prefs')).data).toEqual({ marketing_ok: false });
    // Null is neither consent nor refusal and is turned down instead of being stored. The line
    // after it reads a seeded client whose consent is already off.
    expect((await call(c, 'set_marketing', { p_ok: null })).error?.message).toBe('err.invalid_input');
    expect((await call(asClient(C4), 'my_prefs')).data).toEqual({ marketing_ok: false });
  });

  // A name needs at least two characters once the outer spaces are gone: '   x  ' counts as one
  // and fails like 'A' and the empty string.
  test.each([
    ['A', 'err.name_required'],
    ['   x  ', 'err.name_required'],
    ['', 'err.name_required'],
    ['Али Валиев', null],
  ])('a direct name update %j → %s', async (name, code) => {
    const { id, c } = await newClient();
    // Written straight to the table with the client's own token, not through a procedure, so the
    // name rule has to be enforced by the database itself.
    const { error } = await c.from('profiles').update({ full_name: name, city: 'Душанбе' }).eq('id', id);
    expect(error?.message ?? null).toBe(code);
  });
});

describe('account deletion', () => {
  // Each row trips one refusal alone. The ready parcel costs 0, so no debt is involved; the
  // delivered one has been collected, so just its unpaid 50 remains.
  test.each([
    ['a parcel not yet collected', { status: 'ready', amount: 0 }, 'err.client_has_parcels'],
    ['an unpaid delivered parcel', { status: 'delivered', amount: 50, priced_at: new Date().toISOString() }, 'err.client_has_debt'],
  ])('refused with %s', async (_label, parcel, code) => {
    const { id, c } = await newClient();
    await addParcel(id, parcel);
    expect((await call(c, 'delete_my_account')).error?.message).toBe(code);
    // A refusal must not leave a half-done deletion behind, so the profile is read again through
    // the service client.
    const { data } = await svc.from('profiles').select('deleted_at').eq('id', id).single();
    expect(data?.deleted_at).toBeNull();
  });

  test('refused with money on the balance', async () => {
    const { id, c } = await newClient();
    const { error } = await svc.from('wallet_tx').insert({ client_id: id, bucket: 'money', amount: 10, kind: 'topup' });
    expect(error).toBeNull();
    expect((await call(c, 'delete_my_account')).error?.message).toBe('err.client_has_balance');
  });

  test('refused for a staff account', async () => {
    expect((await call(aal2(OPERATOR), 'delete_my_account')).error?.message).toBe('err.forbidden');
  });

  test('a clean client loses personal data and sign-in; parcels keep their owner', async () => {
    const { id, phone, c } = await newClient();
    // Delivered and free of charge: this parcel triggers neither the uncollected nor the debt
    // refusal, and it stays in place to show that its owner id survives the deletion.
    const parcel = await addParcel(id, { status: 'delivered', amount: 0 });
    expect((await call(c, 'delete_my_account')).error).toBeNull();

    const { data: prof } = await svc
      .from('profiles')
      .select('phone, full_name, city, velto_id, deleted_at, push_token')
      .eq('id', id)
      .single();
    expect(prof).toMatchObject({ phone: null, full_name: null, city: null, velto_id: null, push_token: null });
    expect(prof?.deleted_at).not.toBeNull();
    const { data: p } = await svc.from('parcels').select('client_id').eq('id', parcel).single();
    expect(p?.client_id).toBe(id);
    // the sign-in service finds no account for the old phone any more
    expect((await call(svc, 'ca_find_account', { p_velto_id: null, p_phone: phone })).data).toBeNull();
    // a second deletion with the same token is refused: the account is gone
    expect((await call(c, 'delete_my_account')).error?.message).toBe('err.account_deleted');
  });
});

describe('phone change by a super administrator', () => {
  // Creates a real sign-in account with a password and a confirmed phone, then the profile and the
  // role by hand. The password is needed because the success case proves the change by signing in
  // with the new number.
  async function staffWithPhone() {
    const phone = uniquePhone();
    const { data, error } = await svc.auth.admin.createUser({ phone, password: 'Staff-pass-123', phone_confirm: true });
    if (error) throw error;
    const id = data.user!.id;
    await svc.from('profiles').insert({ id, phone, full_name: 'Staff Person', role: 'staff' });
    await svc.from('staff_roles').insert({ user_id: id, role: 'support' });
    return { id, phone };
  }

  // The second column holds functions, so a token is made when its case runs and not when the
  // table is built. The last two rows use the super admin's own id: role alone is not enough
  // without the second factor, and an old code asks for a new one.
  test.each([
    ['a client', () => asClient(C1), 'err.forbidden'],
    ['a branch manager', () => aal2(SEED.staff.branch_manager), 'err.forbidden'],
    ['a super admin below the second factor', () => aal1(SUPER), 'err.forbidden'],
    ['a super admin whose code is old', () => aal2(SUPER, 3600), 'err.reauth_required'],
  ])('%s is refused', async (_label, make, code) => {
    const { id } = await newClient();
    expect((await call(make(), 'admin_change_phone', { p_user: id, p_phone: '992931234000' })).error?.message).toBe(code);
  });

  test('a fresh super admin changes the number, normalised; the password sign-in follows it', async () => {
    const { id, phone } = await staffWithPhone();
    const next = uniquePhone();
    // Types the number the way a person might: 992945678901 becomes '+992 94 5678901'. The
    // procedure must return and store the plain digits again.
    const typed = `+${next.slice(0, 3)} ${next.slice(3, 5)} ${next.slice(5)}`;
    expect(await call(aal2(SUPER), 'admin_change_phone', { p_user: id, p_phone: typed })).toEqual({ data: next, error: null });
    const { data } = await svc.from('profiles').select('phone').eq('id', id).single();
    expect(data?.phone).toBe(next);
    // Both directions are checked. The new number must open the account, and the old one must stop
    // working, which a change to the profile alone would not achieve.
    await expect(signedInClient({ phone: next, password: 'Staff-pass-123' })).resolves.toBeTruthy();
    await expect(signedInClient({ phone, password: 'Staff-pass-123' })).rejects.toBeTruthy();
  });

  test.each([
    ['12345', 'err.phone_format'],
    ['992900000001', 'err.phone_registered'], // KAV1's number
  ])('%j is refused with %s', async (typed, code) => {
    const { id } = await staffWithPhone();
    expect((await call(aal2(SUPER), 'admin_change_phone', { p_user: id, p_phone: typed })).error?.message).toBe(code);
  });
});

describe('loyalty and family', () => {
  test('the level follows collected kilograms and the thresholds of the setting', async () => {
    const { id, c } = await newClient();
    // 3 + 2.5 = 5.5 kg collected, which is at or above 5 and below 20, hence 'pro' with 'master'
    // next. Counting the ready parcel would give 15.5 and still the same level, so the kg field is
    // what reveals such a mistake.
    await addParcel(id, { status: 'delivered', weight_kg: 3 });
    await addParcel(id, { status: 'delivered', weight_kg: 2.5 });
    await addParcel(id, { status: 'ready', weight_kg: 10 }); // not collected yet
    const { data, error } = await call(c, 'my_loyalty');
    expect(error).toBeNull();
    expect((data as { level: unknown }).level).toEqual({
      enabled: true,
      code: 'pro',
      kg: 5.5,
      from_kg: 5,
      next: 'master',
      next_kg: 20,
    });
    // A client without parcels gets a full level with 0 kg, not null, and the next threshold to
    // reach.
    const fresh = await newClient();
    expect(((await call(fresh.c, 'my_loyalty')).data as { level: unknown }).level).toMatchObject({
      code: 'novice',
      kg: 0,
      from_kg: 0,
      next: 'pro',
      next_kg: 5,
    });
  });

  test('each side of a family sees its own part', async () => {
    // The owner has a member list and a null family, the member sees the owner under family, and
    // the invited client finds the owner among the invites. The pending invitation already shows
    // in the owner's list.
    const owner = (await call(asClient(C1), 'my_family')).data as Record<string, unknown[]>;
    expect(owner.family).toBeNull();
    expect((owner.members as { velto_id: string; status: string }[]).map((m) => [m.velto_id, m.status])).toEqual([
      ['KAV2', 'active'],
      ['KAV3', 'pending'],
    ]);
    const member = (await call(asClient(C2), 'my_family')).data as { family: { velto_id: string } };
    expect(member.family.velto_id).toBe('KAV1');
    const invited = (await call(asClient(C3), 'my_family')).data as { invites: { velto_id: string }[] };
    expect(invited.invites.map((i) => i.velto_id)).toEqual(['KAV1']);
  });

  test('family rows are read only by their two sides', async () => {
    // Someone outside the family gets an empty list and no error, because the rows are filtered
    // and the query itself is allowed. Direct inserts are refused even to an owner who names
    // themself as owner.
    const { data } = await asClient(C4).from('family_members').select('id');
    expect(data).toEqual([]);
    const { error } = await asClient(C1).from('family_members').insert({ owner_id: C1, member_id: C4 });
    expect(error).not.toBeNull();
  });
});
