// The client-number pool, the client import through its edge function and the transfer of the
// old bot's parcels and tracks, against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';

import { serviceClient, signedInClient } from '../../jest/clients';
import { aal2, makeAccount, SEED, totp } from './core-helpers';

const svc = serviceClient();
/**
 * Builds an aal2 client for direct procedure calls. The edge function tests use live instead.
 */
const admin = () => aal2(SEED.staff.super_admin);
// The edge function reads the caller from a real session.
let live: SupabaseClient;
/**
 * The central admin's session, a fully verified one, so its refusal by the edge function is about
 * the role and not about a missing factor.
 */
let liveCentral: SupabaseClient;

/**
 * Signs in by password and, given a TOTP secret, answers the account's first factor as well, which
 * raises the session held by c. Without a secret the session stays at the first level, which the
 * refusal test below uses on purpose. With a secret the account must already have a TOTP factor,
 * or reading its id throws.
 */
async function staff(phone: string, secret?: string): Promise<SupabaseClient> {
  const c = await signedInClient({ phone, password: SEED.staffPassword });
  if (secret) {
    const { data } = await c.auth.mfa.listFactors();
    const { error } = await c.auth.mfa.challengeAndVerify({ factorId: data!.totp[0].id, code: totp(secret) });
    if (error) throw error;
  }
  return c;
}

// Both sessions are opened once and shared by the tests below, so a test must not sign them out.
beforeAll(async () => {
  live = await staff('992900000101', SEED.totp.super_admin);
  liveCentral = await staff('992900000102', 'KAVCENTRALADMINA');
});
/**
 * Milliseconds within a window of 1,000 seconds, from 0 to 999,999. With a stamp of 123456, N(1)
 * is 40,000,000 + 2,469,120 + 1 = 42469121.
 */
const stamp = Date.now() % 1_000_000;
// Numbers and phones of this run only, far above the seed's.
const N = (k: number) => 40_000_000 + stamp * 20 + k;
/**
 * A national number of nine digits without the country code: 93 and seven digits padded with
 * zeros. With a stamp of 123456, phone(1) is 932469121. Profiles hold it with 992 in front, so the
 * checks add that prefix themselves.
 */
const phone = (k: number) => `93${String((stamp * 20 + k) % 10_000_000).padStart(7, '0')}`;

/**
 * Turns both outcomes into a status and a body, so a test can match a refusal without catching
 * anything. The functions client reports a non-2xx answer as an error that carries the Response in
 * context. When there is no Response, as on a network failure, the status is 0, and a body that is
 * not JSON becomes an empty object.
 */
async function invoke(c: SupabaseClient, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke('admin-import-clients', { body });
  if (!error) return { status: 200, body: data as Record<string, any> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: (res ? await res.json().catch(() => ({})) : {}) as Record<string, any> };
}

/**
 * Finds a profile by its client number and gives null when no row has it. The tests use that null
 * to show that a check created nothing.
 */
async function profileOf(n: number) {
  const { data } = await svc
    .from('profiles')
    .select('id, phone, full_name, telegram_chat_id, legacy_source, language')
    .eq('velto_id', `KAV${n}`);
  return data?.[0] ?? null;
}

/**
 * The same k gives the same number and phone in any test of this run, which is what makes repeats
 * possible. The extra fields are spread last, so they can replace the phone or the name.
 */
const row = (k: number, extra: Record<string, unknown> = {}) => ({
  velto_id: `KAV${N(k)}`,
  full_name: `Импорт Клиент ${k}`,
  phone: phone(k),
  ...extra,
});

describe('admin-import-clients', () => {
  it('a check writes no client, the import keeps the numbers, a repeat creates nothing', async () => {
    // The three rows differ on purpose: one has a language code to be mapped, one a Telegram chat,
    // and one just the required fields.
    const rows = [row(1, { language: 'tj' }), row(2, { telegram_chat_id: '5551' }), row(3)];
    const dry = await invoke(live, { rows, dry_run: true, offset: 0 });
    expect(dry.status).toBe(200);
    // A dry run counts good rows as valid and leaves created at 0. The lookup after it confirms
    // that no profile appeared.
    expect(dry.body).toMatchObject({ total: 3, valid: 3, created: 0, errors: 0 });
    expect(await profileOf(N(1))).toBeNull();

    const real = await invoke(live, { rows, dry_run: false, offset: 0 });
    expect(real.body).toMatchObject({ total: 3, created: 3, exists: 0 });
    // No next field comes back once the three rows of the call are handled.
    expect(real.body.next).toBeUndefined();
    const p1 = await profileOf(N(1));
    // Two values change on the way in: the phone gains the country code 992, and the language tj
    // is stored as tg.
    expect(p1).toMatchObject({ phone: `992${phone(1)}`, language: 'tg', legacy_source: 'import' });
    expect((await profileOf(N(2)))?.telegram_chat_id).toBe('5551');

    // The same rows again must be recognised and not written anew, so an import that was cut short
    // can be repeated. The id check after it shows that the first profile is still the one holding
    // the number.
    const again = await invoke(live, { rows, dry_run: false, offset: 0 });
    expect(again.body).toMatchObject({ total: 3, created: 0, exists: 3 });
    expect((await profileOf(N(1)))?.id).toBe(p1!.id);
    const count = await svc
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .eq('velto_id', `KAV${N(1)}`);
    expect(count.count).toBe(1);
  });

  it('completes an existing client with new data as "updated"', async () => {
    // The first call creates the client without a chat or a city. The second sends the same number
    // and phone with both, so the row counts as updated and not as exists.
    await invoke(live, { rows: [row(4)], dry_run: false, offset: 0 });
    const r = await invoke(live, { rows: [row(4, { telegram_chat_id: '777', city: 'Душанбе' })], dry_run: false, offset: 0 });
    expect(r.body).toMatchObject({ updated: 1, created: 0 });
    expect(await profileOf(N(4))).toMatchObject({ telegram_chat_id: '777' });
  });

  it('reports bad phones, repeats and conflicts per row', async () => {
    // One account sets up two conflicts. It holds number N(8) with phone(9), so row 7 collides
    // with its phone and row 8, which brings phone(8), collides with its number.
    const other = await makeAccount({ phone: `992${phone(9)}`, veltoId: `KAV${N(8)}` });
    const rows = [
      row(5, { phone: '12' }), // bad phone
      row(6),
      row(6, { full_name: 'Другое Имя' }), // repeated number
      row(7, { phone: phone(9) }), // phone of another account
      row(8), // number held under another phone
      { velto_id: 'KAVX', full_name: 'Без Номера', phone: phone(10) },
    ];
    // The offset shifts the row numbers in the answer. The first row of this call is reported as
    // 41 and the sixth as 46, so a file sent in portions keeps its own numbering.
    const r = await invoke(live, { rows, dry_run: false, offset: 40 });
    // The counts add up to the six rows: one created, one duplicate, two conflicts and two errors.
    expect(r.body).toMatchObject({ total: 6, created: 1, duplicates: 1, conflicts: 2, errors: 2 });
    // Keyed by row number, so the order of the answer does not matter. Row 42 is missing from the
    // expected object because a created row is not listed.
    const byRow = Object.fromEntries((r.body.rows as any[]).map((x) => [x.row, [x.result, x.error ?? null]]));
    expect(byRow).toEqual({
      41: ['error', 'err.phone_format'],
      43: ['duplicate', null],
      44: ['conflict', 'err.phone_registered'],
      45: ['conflict', 'err.velto_id_taken'],
      46: ['error', 'err.velto_id_format'],
    });
    expect((await profileOf(N(8)))?.id).toBe(other.id);
  });

  it.each([true, false])('two new clients of one call with one phone: the second is a conflict (dry run %p)', async (dry) => {
    // The dry and the real run take separate numbers, 50 and 51 against 52 and 53, so neither
    // finds what the other left.
    const k = dry ? 50 : 52;
    const rows = [row(k), row(k + 1, { phone: phone(k) })];
    // Neither row collides with a stored profile, only with the other row of the call. The
    // conflict therefore has to be found within the call, and in a dry run too, where the first
    // row is never stored.
    const r = await invoke(live, { rows, dry_run: dry, offset: 0 });
    expect(r.body).toMatchObject({ total: 2, conflicts: 1, [dry ? 'valid' : 'created']: 1 });
    // Only the second row is listed. Its detail gives the number of the first row, which claimed
    // the phone.
    expect(r.body.rows).toEqual([
      expect.objectContaining({ row: 2, result: 'conflict', error: 'err.phone_registered', detail: `KAV${N(k)}` }),
    ]);
    const same = await svc
      .from('profiles')
      .select('velto_id')
      .eq('phone', `992${phone(k)}`);
    // After the real run the phone belongs to the first row alone. After the dry run nobody has
    // it.
    expect(same.data).toEqual(dry ? [] : [{ velto_id: `KAV${N(k)}` }]);
  });

  it('refuses more than 20 rows, other admins and a session without its factor', async () => {
    // One row over the limit of 20. The call is refused as a whole, so these numbers are not used
    // up.
    const many = Array.from({ length: 21 }, (_, i) => row(100 + i));
    expect((await invoke(live, { rows: many, dry_run: true })).body.error).toBe('err.invalid_input');
    expect((await invoke(liveCentral, { rows: [row(11)], dry_run: true })).body.error).toBe('err.forbidden');
    // The same super admin as live, but without a secret, so the second factor is not answered.
    // The role is right and the session is still refused.
    const aal1 = await staff('992900000101');
    expect((await invoke(aal1, { rows: [row(11)], dry_run: true })).body.error).toBe('err.forbidden');
  });

  it('records each run once, its calls summed', async () => {
    const key = `rtest${stamp}`;
    // Two calls share one run key, as the portions of one file do.
    await invoke(live, { rows: [row(12)], dry_run: true, run_key: key });
    await invoke(live, { rows: [row(13)], dry_run: true, run_key: key });
    const runs = await aal2(SEED.staff.central_admin).rpc('admin_import_runs', { p_limit: 20 });
    expect(runs.error).toBeNull();
    // The list also holds runs of other tests, so it is narrowed to this key. One entry must
    // remain, not one for each call.
    const mine = (runs.data as any[]).filter((r) => r.run_key === key);
    // In the run's record created is 2 even though both calls were dry runs. The record counts the
    // rows that would be created, while the answer of a dry call keeps created at 0 and counts
    // them as valid.
    expect(mine).toEqual([expect.objectContaining({ dry_run: true, total: 2, created: 2 })]);
  });
});

describe('the pool', () => {
  it('reserves, looks up and releases numbers; new clients skip the reserve', async () => {
    const a = admin();
    const next = (await a.rpc('admin_velto_ids')).data as any;
    expect(next).toEqual(expect.objectContaining({ free_ranges: expect.any(Array), reserved_ranges: expect.any(Array) }));
    // The test takes the number the pool would hand out next, because reserving exactly that one
    // must visibly move next forward.
    const n = next.next as number;
    // Only the next number: the one after it may be held already (the seed has KAV10).
    const res = await a.rpc('admin_reserve_velto_ids', { p_numbers: [n], p_replace: true });
    expect(res.error).toBeNull();
    const after = (await a.rpc('admin_velto_ids')).data as any;
    expect(after.next).not.toBe(n);
    // The client statistics name the same next number as the pool.
    expect(((await a.rpc('admin_clients_stats')).data as any).next_id).toBe(`KAV${after.next}`);
    // Ranges include both ends, so a single reserved number n appears as [n, n].
    expect(after.reserved_ranges).toContainEqual([n, n]);
    const look = await a.rpc('admin_velto_lookup', { p_n: n });
    expect(look.data).toMatchObject({ velto_id: `KAV${n}`, state: 'reserved', next: false });

    // The same account and the same call are refused or accepted depending on the second argument
    // of aal2. Giving 3600 makes the release ask for a new sign-in, and leaving it out lets the
    // release through.
    expect((await aal2(SEED.staff.central_admin, 3600).rpc('admin_release_velto_ids', { p_numbers: null })).error?.message).toBe(
      'err.reauth_required',
    );
    expect((await aal2(SEED.staff.central_admin).rpc('admin_release_velto_ids', { p_numbers: null })).error).toBeNull();
    const freed = (await a.rpc('admin_velto_ids')).data as any;
    // A null list frees the whole reserve, unlike an empty list, which frees nothing. The count
    // drops to 0 and n is the next number again. This also leaves the pool without a reserve for
    // the tests that follow.
    expect(freed).toMatchObject({ reserved: 0, next: n });
  });

  it('counts the file numbers present in the app', async () => {
    // N(20) is created and N(21) is left out, so the answer must have one present and one missing.
    await invoke(live, { rows: [row(20)], dry_run: false });
    const r = await admin().rpc('admin_velto_ids_present', { p_numbers: [N(20), N(21)] });
    expect(r.data).toEqual({ present: 1, total: 2, missing: [N(21)] });
  });
});

describe('restore_bot_ids', () => {
  it('the plan and the applied moves agree', async () => {
    // An app client signed up under a new number while the bot knew them as N(30); N(30) is held by someone else.
    const moved = await makeAccount({ phone: `992${phone(30)}`, veltoId: `KAV${N(31)}` });
    // The holder has to lose N(30) before the other account can take it, so this one case covers
    // both a move and a displacement.
    const holder = await makeAccount({ phone: `992${phone(32)}`, veltoId: `KAV${N(30)}` });
    // A dry run creates no client, yet it is what tells the server that N(30) belongs to
    // phone(30). Without this call the plan would have no reason to move anyone.
    await invoke(live, { rows: [row(30)], dry_run: true, run_key: `rbot${stamp}` });

    const plan = await admin().rpc('restore_bot_ids', { p_apply: false });
    expect(plan.error).toBeNull();
    // The plan covers the whole database. An entry is kept when either end of it is one of this
    // test's two numbers.
    const mine = (x: any) => [x.from, x.to].some((v: string) => [`KAV${N(30)}`, `KAV${N(31)}`].includes(v));
    const planMoves = (plan.data as any).moves.filter(mine);
    const planDisplaced = (plan.data as any).displaced.filter(mine);
    expect(planMoves).toEqual([{ name: 'Test Account', from: `KAV${N(31)}`, to: `KAV${N(30)}` }]);
    // The number given to the displaced holder is chosen by the server, so it is not fixed here.
    // It is taken from the plan and compared with the stored profile at the end.
    expect(planDisplaced).toEqual([expect.objectContaining({ from: `KAV${N(30)}`, staff: false })]);
    // Planning has changed nothing yet: N(31) still belongs to the first account.
    expect((await profileOf(N(31)))?.id).toBe(moved.id);

    const applied = await admin().rpc('restore_bot_ids', { p_apply: true });
    expect((applied.data as any).applied).toBe(true);
    // The applied result is compared with the earlier plan itself, so what an administrator saw in
    // the plan is what happens.
    expect((applied.data as any).moves.filter(mine)).toEqual(planMoves);
    expect((applied.data as any).displaced.filter(mine)).toEqual(planDisplaced);
    expect((await profileOf(N(30)))?.id).toBe(moved.id);
    const { data: h } = await svc.from('profiles').select('velto_id').eq('id', holder.id).single();
    expect(h!.velto_id).toBe(planDisplaced[0].to);
  });
});

describe('legacy_import', () => {
  it('places parcels by client number, reports the rest, and a repeat creates nothing', async () => {
    await invoke(live, { rows: [row(40)], dry_run: false });
    // Track numbers carry the stamp, so a later run does not meet the parcels of this one and
    // count them as existing.
    const t = (k: number) => `LG${stamp}X${k}`;
    // The first two rows are good, and the second has its weight as text with a decimal comma. The
    // third names a client who does not exist. The last three fail on a short track, an unknown
    // status and an impossible date.
    const parcels = [
      { velto_id: `KAV${N(40)}`, track: t(1), status: 'delivered', weight_kg: 2.5, amount: 30, paid: true, id: 99 },
      { velto_id: `KAV${N(40)}`, track: t(2), weight_kg: '1,2' },
      { velto_id: `KAV${N(41)}`, track: t(3) },
      { velto_id: `KAV${N(40)}`, track: 'x' },
      { velto_id: `KAV${N(40)}`, track: t(4), status: 'lost' },
      { velto_id: `KAV${N(40)}`, track: t(5), created_at: '2020-13-45' },
    ];
    const first = await admin().rpc('legacy_import', { p_kind: 'parcels', p_rows: parcels });
    expect(first.error).toBeNull();
    // The unknown client is reported by number under missing and not among the errors. One bad row
    // does not stop the good ones, so two parcels are created from six rows.
    expect(first.data).toMatchObject({ created: 2, paid: 1, exists: 0, missing: [N(41)] });
    // Rows are counted from 1, so the fourth element of the array is reported as row 4.
    expect((first.data as any).errors.map((e: any) => [e.row, e.error])).toEqual([
      [4, 'err.track_format'],
      [5, 'err.invalid_input'],
      [6, 'err.date_format'],
    ]);
    // The two stored parcels now count as exists, and paid stays at 0 because no second payment is
    // made.
    const again = await admin().rpc('legacy_import', { p_kind: 'parcels', p_rows: parcels });
    expect(again.data).toMatchObject({ created: 0, paid: 0, exists: 2 });
    // The inner join makes the filter on the track number drop payments of other parcels. This
    // runs after the repeat, so finding a single payment of 30 shows that the second import did
    // not pay again.
    const { data: pay } = await svc.from('payments').select('amount, status, parcels!inner(track_number)').eq('parcels.track_number', t(1));
    expect(pay).toEqual([expect.objectContaining({ amount: 30, status: 'confirmed' })]);

    // The second track is dated 2020 and counts as expired instead of created. It is stored all
    // the same, since the repeat finds both tracks.
    const tracks = [{ track: `LT${stamp}A` }, { track: `LT${stamp}B`, created_at: '2020-01-01T00:00:00Z' }];
    const tr = await admin().rpc('legacy_import', { p_kind: 'tracks', p_rows: tracks });
    expect(tr.data).toMatchObject({ created: 1, expired: 1, exists: 0 });
    expect((await admin().rpc('legacy_import', { p_kind: 'tracks', p_rows: tracks })).data).toMatchObject({ created: 0, exists: 2 });
  });
});

describe('sign-in log', () => {
  it('records a refused direct login without its secrets', async () => {
    const c = serviceClient();
    // The answer is not checked here, because the test is about what the refusal leaves in the
    // log.
    await c.functions.invoke('client-auth', { body: { action: 'login', velto_id: 'KAV1', name: 'Nobody', last4: '0000' } });
    const r = await aal2(SEED.staff.central_admin).rpc('admin_auth_events', { p_kind: 'login', p_limit: 150 });
    expect(r.error).toBeNull();
    // The newest event comes first, so the first row is the attempt just made.
    const ev = (r.data as any[])[0];
    expect(ev).toMatchObject({ kind: 'login', velto_id: 'KAV1' });
    expect(ev.detail).toEqual({});
    // The whole page of events is searched, so the name may not slip into another field or another
    // entry either.
    expect(JSON.stringify(r.data)).not.toContain('Nobody');
  });
});
