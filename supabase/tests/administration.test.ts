// Administration procedures: tariff history, branch names, role rules, passwords, screen denies,
// releases and the settings records.
import { createClient } from '@supabase/supabase-js';

import { backendUrl, serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, makeAccount, SEED } from './core-helpers';

/**
 * Each procedure is called as a super admin or central admin, and the stored outcome is read back,
 * mostly through the service client. All tariff tests share the one branch made in beforeAll,
 * where the newest row is the current one, so each adds its row and asks for a quote straight
 * after. The first tariff test counts the rows and must run before the others add theirs. Releases
 * and settings are removed again after their groups, and the role test puts the demo owner's role
 * back itself.
 */
const svc = serviceClient();
const boss = aal2(SEED.staff.super_admin);
const central = aal2(SEED.staff.central_admin);
let branch: string;

/**
 * A function and not a constant, because branch is still unset while the test tables are built.
 * Overrides are spread last, so a case can also replace a default with null.
 */
const tariff = (over: Record<string, unknown> = {}) => ({
  p_branch: branch,
  p_warehouse: null,
  p_price_per_kg: 12.5,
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
  ...over,
});

// A null p_id asks for a new branch. The padded name is deliberate: the first test checks that it
// was trimmed.
beforeAll(async () => {
  const code = `adm_${Date.now().toString(36)}`;
  const { data, error } = await boss.rpc('upsert_branch', {
    p_id: null,
    p_code: code,
    p_name: ' Новый ',
    p_address: '',
    p_hours: '',
    p_phone: '',
    p_active: true,
    p_client_selectable: true,
    p_name_i18n: null,
  });
  expect(error).toBeNull();
  // The returned id is what the other tests use; the first test compares it with the stored code,
  // which shows that a new branch takes its code as id.
  branch = (data as { id: string }).id;
});

describe('branches', () => {
  it('creates by code, trims the name, and a null name_i18n keeps the stored names', async () => {
    expect((await svc.from('branches').select('id, code, name').eq('id', branch).single()).data).toMatchObject({
      code: branch,
      name: 'Новый',
    });
    // Puts a translated name in place first, so that the null p_name_i18n sent below has something
    // to keep.
    expect(
      (
        await svc
          .from('branches')
          .update({ name_i18n: { tg: 'Нав' } })
          .eq('id', branch)
      ).error,
    ).toBeNull();
    // With an id given this is an update: the code sent is disregarded and the stored one stays.
    // It also leaves the branch inactive and not selectable, and the tariff tests below still get
    // quotes for it.
    const args = {
      p_id: branch,
      p_code: 'ignored',
      p_name: 'Другое',
      p_address: 'ул. 1',
      p_hours: '9–18',
      p_phone: '+992',
      p_active: false,
      p_client_selectable: false,
      p_name_i18n: null,
    };
    expect((await boss.rpc('upsert_branch', args)).error).toBeNull();
    expect((await svc.from('branches').select('code, name, name_i18n, active').eq('id', branch).single()).data).toEqual({
      code: branch,
      name: 'Другое',
      name_i18n: { tg: 'Нав' },
      active: false,
    });
  });

  it.each([
    ['a code with capitals', { p_code: 'Tash-Kent 1' }],
    ['a code of 33 characters', { p_code: 'a'.repeat(33) }],
    ['a taken code', { p_code: 'dushanbe' }],
    ['an empty name', { p_code: `x${Date.now()}`, p_name: '  ' } as Record<string, unknown>],
  ])('refuses %s', async (_, over) => {
    // The defaults are valid and each case spoils one field, so the refusal can only come from
    // that field. The empty-name case brings a fresh code for the same reason.
    const args = {
      p_id: null,
      p_name: 'Имя',
      p_address: '',
      p_hours: '',
      p_phone: '',
      p_active: true,
      p_client_selectable: true,
      p_name_i18n: null,
      ...over,
    };
    expect((await boss.rpc('upsert_branch', args)).error?.message).toBe('err.invalid_input');
  });
});

describe('tariffs', () => {
  it('adds rows from now by the caller, keeps the tiers in typed order, and the newest is current', async () => {
    expect(
      (
        await boss.rpc(
          'set_branch_tariff',
          tariff({
            p_tiers: [
              { above_kg: 15, price_per_kg: 28 },
              { above_kg: 30, price_per_kg: null },
            ],
          }),
        )
      ).error,
    ).toBeNull();
    // Leaves p_tiers at the default empty list, so the tiers of the first row must not carry over
    // to this one.
    expect((await boss.rpc('set_branch_tariff', tariff({ p_price_per_kg: 14, p_note: ' вторая ' }))).error).toBeNull();
    // Naming the foreign key makes the embedded profile that of the row's creator, which shows
    // that the caller was recorded.
    const { data } = await boss
      .from('branch_tariffs')
      .select('price_per_kg, tiers, note, effective_from, profiles!branch_tariffs_created_by_fkey(velto_id, full_name)')
      .eq('branch_id', branch)
      .order('effective_from', { ascending: false });
    // Exactly two rows, so nothing else may have added a tariff to this branch before this test.
    expect(data).toHaveLength(2);
    expect(data![0]).toMatchObject({ price_per_kg: 14, note: 'вторая', profiles: { full_name: 'Владелец Демо' } });
    expect(data![1].tiers).toEqual([
      { above_kg: 15, price_per_kg: 28 },
      { above_kg: 30, price_per_kg: null },
    ]);
    // At 2 kg the older row would give 12.5; the answer of 14 shows that the newest row is used.
    const quote = await clientWithToken(accessToken(SEED.clientA)).rpc('calc_quote', {
      p_branch: branch,
      p_warehouse: 'urumqi',
      p_weight: 2,
    });
    expect(quote.data).toMatchObject({ price_per_kg: 14 });
  });

  // Tiers are stored in the order typed, so calc_quote cannot rely on them being sorted.
  it('keeps tiers typed out of order as typed, and a quote still takes the tier by its threshold', async () => {
    const tiers = [
      { above_kg: 30, price_per_kg: 20 },
      { above_kg: 15, price_per_kg: 28 },
    ];
    expect((await boss.rpc('set_branch_tariff', tariff({ p_price_per_kg: 10, p_tiers: tiers }))).error).toBeNull();
    const { data } = await boss
      .from('branch_tariffs')
      .select('tiers')
      .eq('branch_id', branch)
      .order('effective_from', { ascending: false })
      .limit(1)
      .single();
    expect(data!.tiers).toEqual(tiers);
    const client = clientWithToken(accessToken(SEED.clientA));
    // Up to 15 kg the base price of 10 holds; 20 kg passes only the 15 threshold and costs 28; 40
    // kg passes both and takes the higher threshold's 20. Picking the last matching tier in stored
    // order would give 28 for 40 kg.
    for (const [weight, price] of [
      [2, 10],
      [20, 28],
      [40, 20],
    ]) {
      const quote = await client.rpc('calc_quote', { p_branch: branch, p_warehouse: 'urumqi', p_weight: weight });
      expect(quote.data).toMatchObject({ price_per_kg: price });
    }
  });

  it.each([
    ['a backdated start', { p_effective_from: '2020-01-01T00:00:00Z' }, 'err.tariff_backdated'],
    ['a negative price', { p_price_per_kg: -1 }, 'err.invalid_input'],
    ['no price', { p_price_per_kg: null }, 'err.invalid_input'],
    [
      'a threshold given twice',
      {
        p_tiers: [
          { above_kg: 15, price_per_kg: 20 },
          { above_kg: 15, price_per_kg: 28 },
        ],
      },
      'err.invalid_input',
    ],
    ['a threshold given as text', { p_tiers: [{ above_kg: '15', price_per_kg: 28 }] }, 'err.invalid_input'],
    ['another warehouse', { p_warehouse: 'kashgar' }, 'err.invalid_input'],
    ['a volume mode without its price', { p_pricing_mode: 'per_m3' }, 'err.invalid_input'],
  ])('refuses %s', async (_, over, code) => {
    // The table holds only the overrides; the full arguments are built here, once beforeAll has
    // set the branch. The volume case fails because the default p_price_per_m3 is null.
    expect((await boss.rpc('set_branch_tariff', tariff(over))).error?.message).toBe(code);
  });

  // 10 somoni per kg unless the case says otherwise; [case, tariff fields, weight, volume, billable kg, amount]
  it.each<[string, Record<string, unknown>, number, number | null, number, number | null]>([
    ['a minimum weight', { p_min_weight: 5 }, 2, null, 5, 50],
    ['rounding up to a step', { p_rounding_step: 0.5, p_rounding_mode: 'up' }, 2.1, null, 2.5, 25],
    ['rounding to the nearest step', { p_rounding_step: 1, p_rounding_mode: 'nearest' }, 2.4, null, 2, 20],
    ['a minimum charge', { p_min_charge: 30 }, 2, null, 2, 30],
    ['an extra fee on top', { p_min_charge: 30, p_extra_fee: 7 }, 2, null, 2, 37],
    ['by volume', { p_pricing_mode: 'per_m3', p_price_per_m3: 200 }, 2, 0.3, 2, 60],
    ['by volume with no volume', { p_pricing_mode: 'per_m3', p_price_per_m3: 200 }, 2, null, 2, null],
    ['the greater of weight and volume: weight', { p_pricing_mode: 'max_kg_m3', p_price_per_m3: 200 }, 2, 0.05, 2, 20],
    ['the greater of weight and volume: volume', { p_pricing_mode: 'max_kg_m3', p_price_per_m3: 200 }, 2, 0.3, 2, 60],
  ])('quotes %s', async (_, over, weight, volume, billable, amount) => {
    // Each case adds a new current row, so earlier cases do not affect it. The fee comes after the
    // minimum charge: 2 kg × 10 = 20, raised to 30, plus 7 = 37. By volume 0.3 × 200 = 60, and
    // with no volume the amount is null. The greater-of mode compares 20 with 0.05 × 200 = 10 and
    // keeps 20, or with 60 and takes 60.
    expect((await boss.rpc('set_branch_tariff', tariff({ p_price_per_kg: 10, ...over }))).error).toBeNull();
    const quote = await clientWithToken(accessToken(SEED.clientA)).rpc('calc_quote', {
      p_branch: branch,
      p_warehouse: 'urumqi',
      p_weight: weight,
      p_volume: volume,
    });
    // The billable weight is checked apart from the amount: 2.1 kg rounded up in steps of 0.5 is
    // 2.5, while volume pricing leaves it at 2.
    expect(quote.data).toMatchObject({ amount, billable_weight: billable });
  });

  // The tariff row has a null warehouse and the parcel is in urumqi, so the price is found only if
  // null covers every warehouse.
  it("prices a parcel by the whole rule, the branch's row for any warehouse included", async () => {
    expect(
      (await boss.rpc('set_branch_tariff', tariff({ p_price_per_kg: 10, p_min_weight: 1, p_min_charge: 15, p_extra_fee: 3 }))).error,
    ).toBeNull();
    const { data: parcel, error } = await svc
      .from('parcels')
      .insert({ track_number: `TR${Date.now()}`, status: 'arrived', branch_id: branch, warehouse: 'urumqi', weight_kg: 0.4 })
      .select('id')
      .single();
    expect(error).toBeNull();
    // Done as an accountant, who may reprice a parcel although set_branch_tariff is refused to
    // that role.
    expect((await aal2(SEED.staff.accountant).rpc('recalculate_parcel_price', { p_id: parcel!.id })).error).toBeNull();
    const { data } = await svc.from('parcels').select('billable_weight_kg, base_amount, amount').eq('id', parcel!.id).single();
    // 0.4 kg is raised to the minimum of 1 kg, giving 10; the minimum charge makes it 15 and the
    // fee 18. base_amount already includes the fee.
    expect(data).toEqual({ billable_weight_kg: 1, base_amount: 18, amount: 18 });
  });

  // The service role bypasses row policies, so the refusal has to come from the table itself. It
  // also means that tariffs added by these tests cannot be deleted afterwards in this way.
  it('the history is immutable, even for the service role', async () => {
    const { data } = await svc.from('branch_tariffs').select('id').eq('branch_id', branch).limit(1).single();
    expect((await svc.from('branch_tariffs').update({ price_per_kg: 1 }).eq('id', data!.id)).error?.message).toBe(
      'err.tariff_history_immutable',
    );
    expect((await svc.from('branch_tariffs').delete().eq('id', data!.id)).error?.message).toBe('err.tariff_history_immutable');
  });
});

describe('roles and passwords', () => {
  it("grants by the rules and never on the caller's own roles, also between two owners", async () => {
    const { id } = await makeAccount({ phone: `99278${Date.now() % 10_000_000}` });
    // The scope has to suit the role: a branch manager without a branch is refused, and so is an
    // accountant with one, while a warehouse operator with a branch is accepted.
    expect((await boss.rpc('grant_staff_role', { p_user: id, p_role: 'branch_manager', p_branch: null })).error?.message).toBe(
      'err.invalid_input',
    );
    expect((await boss.rpc('grant_staff_role', { p_user: id, p_role: 'accountant', p_branch: 'dushanbe' })).error?.message).toBe(
      'err.invalid_input',
    );
    expect((await boss.rpc('grant_staff_role', { p_user: id, p_role: 'warehouse_operator', p_branch: 'khujand' })).error).toBeNull();
    expect((await boss.rpc('grant_staff_role', { p_user: SEED.staff.super_admin, p_role: 'support', p_branch: null })).error?.message).toBe(
      'err.self_role_change',
    );
    // The caller's own role row is needed twice: to show that boss cannot revoke it, and then that
    // another owner can.
    const own = await svc.from('staff_roles').select('id').eq('user_id', SEED.staff.super_admin).eq('role', 'super_admin').single();
    expect((await boss.rpc('revoke_staff_role', { p_role_id: own.data!.id })).error?.message).toBe('err.self_role_change');

    // A second owner may not remove the only other one once they are the last.
    expect((await boss.rpc('grant_staff_role', { p_user: id, p_role: 'super_admin', p_branch: null })).error).toBeNull();
    const second = aal2(id);
    // Allowed, because the second owner still holds the role. From here until the insert below the
    // demo owner has no super_admin row, so that insert has to come before boss is used again.
    expect((await second.rpc('revoke_staff_role', { p_role_id: own.data!.id })).error).toBeNull();
    const mine = await svc.from('staff_roles').select('id').eq('user_id', id).eq('role', 'super_admin').single();
    // The second owner is now the one with the role, and the own-role rule stops them from giving
    // it up.
    expect((await second.rpc('revoke_staff_role', { p_role_id: mine.data!.id })).error?.message).toBe('err.self_role_change');
    // The demo owner back; the second owner's role goes with the service role.
    await svc.from('staff_roles').insert({ user_id: SEED.staff.super_admin, role: 'super_admin' });
    // Deleted by row id, so the account's operator role stays. The procedure would refuse the
    // owner this step, hence the service client.
    await svc.from('staff_roles').delete().eq('id', mine.data!.id);
  });

  // Each password breaks one rule: the first mixes character kinds but has 7 characters, the
  // second has 10 but is almost all one letter.
  it.each([
    ['short', 'Ab1-xyz', 'err.password_short'],
    ['weak', 'aaaaaaaaab', 'err.password_weak'],
  ])('refuses a %s password', async (_, pw, code) => {
    const { id } = await makeAccount({ roles: [{ role: 'support' }], phone: '992771234567' });
    expect((await boss.rpc('admin_set_staff_password', { p_user: id, p_password: pw })).error?.message).toBe(code);
  });

  it('sets a password only for staff, and the staff member signs in with the phone', async () => {
    const phone = `99279${Date.now() % 10_000_000}`;
    const { id } = await makeAccount({ phone });
    // The account has no role yet, so a valid password is still refused; the role inserted next is
    // the only thing that changes before the call succeeds.
    expect((await boss.rpc('admin_set_staff_password', { p_user: id, p_password: 'Long-enough-1' })).error?.message).toBe('err.not_staff');
    await svc.from('staff_roles').insert({ user_id: id, role: 'support' });
    // The spaces around the password are trimmed: the sign-in below uses it without them.
    expect((await boss.rpc('admin_set_staff_password', { p_user: id, p_password: '  Long-enough-1 ' })).error).toBeNull();
    // A separate client with no stored session, so the sign-in rests on the phone and password
    // alone.
    const c = createClient(backendUrl(), process.env.LOCAL_ANON_KEY!, { auth: { persistSession: false } });
    const signIn = await c.auth.signInWithPassword({ phone, password: 'Long-enough-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(id);
  });
});

describe('screen denies', () => {
  it('replace the stored list, read back by my_screen_denies; never for a super admin or oneself', async () => {
    const { id } = await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'dushanbe' }] });
    expect((await central.rpc('set_staff_denies', { p_staff: id, p_screens: ['issue', 'cash'] })).error).toBeNull();
    // Covers two rules at once: the earlier issue and cash entries must go, and a screen given
    // twice is stored once, so the read below returns just sort.
    expect((await central.rpc('set_staff_denies', { p_staff: id, p_screens: ['sort', 'sort'] })).error).toBeNull();
    expect((await aal2(id).rpc('my_screen_denies')).data).toEqual(['sort']);
    expect((await central.rpc('set_staff_denies', { p_staff: id, p_screens: ['nope'] })).error?.message).toBe('err.invalid_input');
    // An empty list is valid input and clears the denies; it does not mean "leave as they are".
    expect((await central.rpc('set_staff_denies', { p_staff: id, p_screens: [] })).error).toBeNull();
    expect((await aal2(id).rpc('my_screen_denies')).data).toEqual([]);
    // The same caller has just succeeded on another account, so this refusal is about the target
    // being a super admin.
    expect((await central.rpc('set_staff_denies', { p_staff: SEED.staff.super_admin, p_screens: ['issue'] })).error?.message).toBe(
      'err.forbidden',
    );
    expect((await central.rpc('set_staff_denies', { p_staff: SEED.staff.central_admin, p_screens: ['issue'] })).error?.message).toBe(
      'err.self_role_change',
    );
    expect((await central.rpc('set_staff_denies', { p_staff: SEED.clientA, p_screens: [] })).error?.message).toBe('err.not_staff');
  });
});

describe('releases', () => {
  afterAll(async () => {
    // The tests use codes from 7001 up, so this range removes what they published, paused builds
    // included.
    await svc.from('app_releases').delete().gte('version_code', 7000);
  });

  it('publishes growing builds, and a paused one leaves the banner to the one before', async () => {
    // The version follows from the code, 7001 giving 7.0.1. The address is padded with spaces, and
    // latest_release below must return it trimmed.
    const rel = (code: number, over: Record<string, unknown> = {}) => ({
      p_version: `7.0.${code - 7000}`,
      p_code: code,
      p_url: ' https://example.com/a.apk ',
      p_notes: null,
      p_sha256: null,
      p_mandatory: false,
      ...over,
    });
    expect((await boss.rpc('save_release', rel(7001))).error).toBeNull();
    expect((await boss.rpc('save_release', rel(7002, { p_mandatory: true }))).error).toBeNull();
    // A code already published is refused. The next two calls use the unused 7003, so only the
    // address or the blank version can be the cause.
    expect((await boss.rpc('save_release', rel(7002))).error?.message).toBe('err.invalid_input');
    expect((await boss.rpc('save_release', rel(7003, { p_url: 'http://example.com/a.apk' }))).error?.message).toBe('err.invalid_input');
    expect((await boss.rpc('save_release', rel(7003, { p_version: ' ' }))).error?.message).toBe('err.invalid_input');
    const list = (await boss.rpc('list_releases')).data as { id: number; version_code: number }[];
    // Newest first. The exact match also requires that no release above 7002 exists in the
    // database.
    expect(list.slice(0, 2).map((r) => r.version_code)).toEqual([7002, 7001]);
    expect((await boss.rpc('latest_release')).data).toMatchObject({
      version_code: 7002,
      mandatory: true,
      apk_url: 'https://example.com/a.apk',
    });
    // list[0] is build 7002; once it is paused, latest_release has to fall back to 7001.
    expect((await boss.rpc('pause_release', { p_id: list[0].id, p_paused: true })).error).toBeNull();
    expect((await boss.rpc('latest_release')).data).toMatchObject({ version_code: 7001 });
  });
});

describe('settings records', () => {
  afterAll(async () => {
    // Only these two keys have an accepted value in the table below; the cases for other keys are
    // all refused.
    await svc.from('app_settings').delete().in('key', ['chat_quick_replies', 'faq']);
  });

  // The pairs mark the limits: 20 quick replies pass and 21 do not, and a reply of 501 characters
  // is too long. The other refusals cover a wrong shape, a value the key does not accept and an
  // unknown key.
  it.each([
    ['chat_quick_replies', Array.from({ length: 20 }, (_, i) => `ответ ${i}`), null],
    ['chat_quick_replies', Array.from({ length: 21 }, () => 'x'), 'err.invalid_input'],
    ['chat_quick_replies', ['x'.repeat(501)], 'err.invalid_input'],
    ['faq', [{ q: 'Вопрос', a: 'Ответ' }], null],
    ['faq', { q: 'not a list' }, 'err.invalid_input'],
    ['security', { reauth_minutes: 500 }, 'err.invalid_input'],
    ['issue', { photo: 'always' }, 'err.invalid_input'],
    ['pickup_reminder', { enabled: true, days: 4 }, 'err.invalid_input'],
    ['unknown_key', {}, 'err.invalid_input'],
  ])('%s %j → %s', async (key, value, code) => {
    const { error } = await boss.rpc('set_app_setting', { p_key: key, p_value: value });
    if (code === null) expect(error).toBeNull();
    else expect(error?.message).toBe(code);
  });
});
