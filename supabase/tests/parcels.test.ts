// Parcels, payments and the client home's procedures: who reads what, the dashboard figures,
// the account confirmation, the estimate and the live feeds the home and the list follow.
import type { SupabaseClient } from '@supabase/supabase-js';

import { READ_PAGE } from '../../core/query/read-pages';
import { fetchParcels, type ListClient } from '../../features/parcels/list-query';
import { windowFor } from '../../features/parcels/list-rules';
import { anonClient, serviceClient } from '../../jest/clients';
import { until } from '../../jest/realtime-waits';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED } from './core-helpers';

/**
 * The exact counts and sums asserted below rest on these seeded rows. Tests that change an
 * account's state make their own with makeAccount instead, so the figures of these clients stay as
 * seeded.
 */
const C1 = SEED.clientA; // KAV1: a parcel in every status
const C2 = SEED.clientB; // KAV2
const C3 = '00000000-0000-4000-8000-000000000003'; // KAV3: no parcels, idle account
const C4 = '00000000-0000-4000-8000-000000000004'; // KAV4: owes, with paid storage
const OPERATOR = SEED.staff.warehouse_operator;
const P6 = '00000000-0000-4000-a000-000000000006'; // C1, arrived, priced 96, unpaid
const P12 = '00000000-0000-4000-a000-000000000012'; // C2, ready, paid

/**
 * Signs in by minting a token for the id, with no login step. That is why a later test can pass an
 * id that has no profile. Each call returns a new client.
 */
const asClient = (id: string) => clientWithToken(accessToken(id));

/**
 * make is a factory rather than a ready client, so a connection is built inside the test that uses
 * it and not while the table of cases is being read.
 */
type Who = { name: string; make: () => SupabaseClient };
/**
 * The names double as keys into expectations in the first describe. A new entry here needs an
 * entry there too; without one, want is undefined and the test falls through to the own-parcels
 * checks and fails.
 */
const WHO: Who[] = [
  { name: 'anon', make: anonClient },
  { name: 'client A', make: () => asClient(C1) },
  { name: 'client B', make: () => asClient(C2) },
  { name: 'staff at aal2', make: () => aal2(OPERATOR) },
  { name: 'staff at aal1', make: () => aal1(OPERATOR) },
];

/**
 * Returns the error beside the rows and turns missing data into an empty list, so a refused read
 * and a read that matched nothing both give rows []. A caller that cares about the difference has
 * to look at error. The limit caps the answer at 1000 rows, in no set order.
 */
async function ids(c: SupabaseClient, table: 'parcels' | 'payments', column: 'client_id' | 'parcel_id') {
  const { data, error } = await c.from(table).select(`id, ${column}`).limit(1000);
  return { error, rows: (data ?? []) as Record<string, string>[] };
}

describe('who reads parcels and payments', () => {
  // [who, own parcels only (client id) | 'all' | 'none'].
  const expectations: Record<string, string> = {
    anon: 'none',
    'client A': C1,
    'client B': C2,
    'staff at aal2': 'all',
    'staff at aal1': 'none',
  };

  // The name is put first in each pair because %s in the title prints the first element.
  it.each(WHO.map((w) => [w.name, w] as const))('%s', async (name, who) => {
    const c = who.make();
    const want = expectations[name];
    const parcels = await ids(c, 'parcels', 'client_id');
    const payments = await ids(c, 'payments', 'parcel_id');
    // Either outcome is accepted here, a refusal or an empty answer: only the rows are checked,
    // not the error.
    if (want === 'none') {
      expect(parcels.rows).toEqual([]);
      expect(payments.rows).toEqual([]);
      return;
    }
    expect(parcels.error).toBeNull();
    // Staff visibility is checked by lower bounds, three known owners and at least 11 payments,
    // because other tests add parcels and exact totals would depend on what ran before.
    if (want === 'all') {
      const owners = new Set(parcels.rows.map((r) => r.client_id));
      expect(owners.has(C1) && owners.has(C2) && owners.has(C4)).toBe(true);
      expect(payments.rows.length).toBeGreaterThanOrEqual(11);
      return;
    }
    // This check has to stand beside the next one: every() is true on an empty list, so a client
    // who saw nothing at all would otherwise pass.
    expect(parcels.rows.length).toBeGreaterThan(0);
    expect(parcels.rows.every((r) => r.client_id === want)).toBe(true);
    // A payment row is read here without its owner, so ownership goes through the parcel: each
    // parcel_id must be among the ids this client has just read.
    const own = new Set(parcels.rows.map((r) => r.id));
    expect(payments.rows.length).toBeGreaterThan(0);
    expect(payments.rows.every((p) => own.has(p.parcel_id))).toBe(true);
  });

  // Filtering by the exact id shows that the row rules decide, not the query. The answer is an
  // empty list, so a hidden row looks the same as one that does not exist.
  it('a client asking for another client’s parcel by id gets nothing', async () => {
    const { data } = await asClient(C1).from('parcels').select('id').eq('id', P12);
    expect(data).toEqual([]);
    const pays = await asClient(C1).from('payments').select('id').eq('parcel_id', P12);
    expect(pays.data).toEqual([]);
  });

  // An update or delete stopped only by row rules would match zero rows and report no error.
  // Asking for an error on each write therefore demands that the table privilege itself is
  // missing.
  it.each([
    ['insert', (c: SupabaseClient) => c.from('parcels').insert({ track_number: 'ZZ99990000', client_id: C1 })],
    ['update', (c: SupabaseClient) => c.from('parcels').update({ status: 'delivered' }).eq('id', P6)],
    ['delete', (c: SupabaseClient) => c.from('parcels').delete().eq('id', P6)],
    [
      'payment insert',
      (c: SupabaseClient) => c.from('payments').insert({ parcel_id: P6, amount: 96, method: 'cash', status: 'confirmed' }),
    ],
  ])('nobody writes directly: %s', async (_n, write) => {
    // Staff at aal2 are tried as well as the owner: being able to read a parcel gives neither of
    // them a direct write, and changes have to go through procedures.
    for (const c of [asClient(C1), aal2(OPERATOR)]) {
      const { error } = await write(c);
      expect(error).not.toBeNull();
    }
    // Read back with the service client so that row rules cannot hide the result. 'arrived' is the
    // seeded status, so this catches an update that went through despite its error; after a
    // delete, single() would give no data and the status would be undefined.
    const { data } = await serviceClient().from('parcels').select('status').eq('id', P6).single();
    expect(data?.status).toBe('arrived');
  });

  it('serves the list request with its filters, window and ilike search', async () => {
    const c = asClient(C1);
    const cols =
      'id,track_number,status,pieces,weight_kg,volume_m3,amount,priced_at,warehouse,branch_id,updated_at,client_id,cn_received_at,ready_at,tj_arrived_at,created_at,marks';
    // range is inclusive at both ends, so 0 to 29 asks for 30 rows. The 9 that come back agree
    // with active_count in the dashboard test, since both leave out delivered parcels only.
    const active = await c
      .from('parcels')
      .select(cols)
      .is('client_hidden_at', null)
      .neq('status', 'delivered')
      .order('updated_at', { ascending: false })
      .range(0, 29);
    expect(active.error).toBeNull();
    expect(active.data!.map((r) => r.status)).not.toContain('delivered');
    expect(active.data).toHaveLength(9);
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself and always pass. Comparing parsed times also lets rows with equal timestamps come in
    // either order.
    const times = active.data!.map((r) => Date.parse(r.updated_at as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The pattern is in lower case while the stored numbers start with YT, so a case-sensitive
    // search would find nothing.
    const found = await c.from('parcels').select('track_number').ilike('track_number', '%yt77%').order('track_number');
    expect(found.data!.map((r) => r.track_number)).toEqual(
      ['01', '02', '05', '06', '07', '08', '09', '10', '11'].map((n) => `YT77000000${n}`),
    );
    // The second window of 30 is only partly filled: rows 30 to 59 return 15, which means this
    // client has 45 parcels.
    const window = await aal2(OPERATOR)
      .from('parcels')
      .select('id')
      .eq('client_id', '00000000-0000-4000-8000-000000000005')
      .order('updated_at', { ascending: false })
      .range(30, 59);
    expect(window.data).toHaveLength(15);
  });
});

describe('client_dashboard', () => {
  it('adds up the client’s parcels, debt, branch and latest parcels', async () => {
    const { data, error } = await asClient(C1).rpc('client_dashboard');
    expect(error).toBeNull();
    // toMatchObject compares only the fields named here, so the procedure may return more. A
    // change to client A's seeded parcels or payments has to be carried into these numbers.
    expect(data).toMatchObject({
      full_name: 'Каримов Алишер',
      velto_id: 'KAV1',
      ready_count: 2,
      active_count: 9, // every parcel not handed over, awaiting and ready included
      awaiting_count: 2,
      delivered_count: 2,
      unpriced_count: 1,
      unread: 2,
      debt: 286, // 96 unpaid + 200 − 10 discount; the pending transfer does not count
      branch: { id: 'dushanbe', name: 'Душанбе', address: 'г. Душанбе, ул. Рудаки, 10' },
    });
    expect(data.qr_token).toMatch(/^[0-9a-f]{32}$/);
    expect(data.recent).toHaveLength(5);
    // Extra keys are allowed, but losing one of these fails.
    expect(Object.keys(data.recent[0])).toEqual(
      expect.arrayContaining([
        'id',
        'track_number',
        'status',
        'warehouse',
        'weight_kg',
        'pieces',
        'amount',
        'priced_at',
        'cn_received_at',
        'updated_at',
      ]),
    );
  });

  // A client with no parcels must get zeros and an empty list, not nulls. Here recent: [] is
  // strict, because toMatchObject compares the length of arrays.
  it.each([
    [C3, { active_count: 0, delivered_count: 0, debt: 0, recent: [] }],
    [C4, { debt: 114.5, ready_count: 1 }], // 120 − 5.5 bonus; rejected cash and a pending transfer left out
  ])('figures of %s', async (id, want) => {
    const { data } = await asClient(id).rpc('client_dashboard');
    expect(data).toMatchObject(want);
  });

  // The second case carries a valid signed-in role, so the grant lets it call; the refusal has to
  // come from the procedure finding no profile.
  it.each([
    ['anon', anonClient],
    ['a token for a user without a profile', () => asClient('00000000-0000-4000-8000-00000000dead')],
  ])('refuses %s', async (_n, make) => {
    const { error } = await make().rpc('client_dashboard');
    expect(error).not.toBeNull();
  });
});

describe('my_services, my_account_status, confirm_account, calc_quote', () => {
  it('summarises VIP kilograms delivered in the window', async () => {
    const { data, error } = await asClient(C1).rpc('my_services');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      vip: { enabled: false, tier: null, kg: 5.5, window_days: 90, discount_pct: 0, next: { code: 'silver', min_kg: 30 } },
      chat_unread: 0,
    });
  });

  // Uses a fresh account because confirming clears the deadline, which would spoil the seeded idle
  // account that the next test reads.
  it('asks an idle account to confirm, and confirming clears it', async () => {
    const { id } = await makeAccount();
    const svc = serviceClient();
    // 2.5 days ahead must read as 3, so a part of a day rounds up. The half day also leaves room
    // for a slow run: the answer stays 3 until the remainder falls to 2 days.
    await svc
      .from('profiles')
      .update({ removal_due_at: new Date(Date.now() + 2.5 * 86_400_000).toISOString() })
      .eq('id', id);
    const c = asClient(id);
    expect((await c.rpc('my_account_status')).data).toEqual({ days_left: 3 });
    expect((await c.rpc('confirm_account')).error).toBeNull();
    expect((await c.rpc('my_account_status')).data).toBeNull();
    // An account with no removal pending answers null, not days_left 0, so the two states can be
    // told apart.
    expect((await asClient(C1).rpc('my_account_status')).data).toBeNull();
    expect((await anonClient().rpc('my_account_status')).error).not.toBeNull();
  });

  it('the seeded idle account has days left', async () => {
    const { data } = await asClient(C3).rpc('my_account_status');
    expect(data.days_left).toBeGreaterThanOrEqual(0);
  });

  it('quotes a tiered branch from the same tariff the branch list shows', async () => {
    const c = asClient(C1);
    const kulob = (
      (await c.rpc('list_branches')).data as { id: string; tariff: { price_per_kg: number } | null; tariffs: { urumqi: number } }[]
    ).find((b) => b.id === 'kulob')!;
    expect(kulob.tariff?.price_per_kg).toBe(45);
    expect(kulob.tariffs.urumqi).toBe(45);
    // The tier's rate applies to the whole weight, not just to the part above the threshold: 10 kg
    // costs 10 × 40 = 400. At 5 kg the base rate still holds, 5 × 45 = 225.
    for (const [weight, rate] of [
      [2, 45],
      [5, 45],
      [10, 40],
    ]) {
      const q = (await c.rpc('calc_quote', { p_branch: 'kulob', p_warehouse: 'urumqi', p_weight: weight, p_volume: null })).data;
      expect(q).toEqual({ amount: weight * rate, billable_weight: weight, price_per_kg: rate });
    }
  });

  it('leaves a weight in a tier without a price unpriced', async () => {
    const svc = serviceClient();
    const branch = `pt${Date.now() % 100000}`;
    expect((await svc.from('branches').insert({ id: branch, name: 'Тест' })).error).toBeNull();
    // The base price is 28. 10 kg is under both tiers and gets 28; 31 kg is above 30 and gets 26;
    // 25 kg falls in the tier above 20, whose price is null, and must stay null instead of falling
    // back to 28.
    const tiers = [
      { above_kg: 30, price_per_kg: 26 },
      { above_kg: 20, price_per_kg: null },
    ];
    expect(
      (await svc.from('branch_tariffs').insert({ branch_id: branch, price_per_kg: 28, pricing_mode: 'tiers', tiers })).error,
    ).toBeNull();
    const quote = async (w: number) =>
      (await asClient(C1).rpc('calc_quote', { p_branch: branch, p_warehouse: 'urumqi', p_weight: w, p_volume: null })).data.price_per_kg;
    expect([await quote(10), await quote(25), await quote(31)]).toEqual([28, null, 26]);
  });

  it('prices a weight with the branch’s current tariff and checks its input', async () => {
    const svc = serviceClient();
    const branch = `pq${Date.now() % 100000}`;
    expect((await svc.from('branches').insert({ id: branch, name: 'Тест' })).error).toBeNull();
    const c = asClient(C1);
    const args = { p_branch: branch, p_warehouse: 'urumqi', p_weight: 2.5, p_volume: null };
    // With no tariff yet, the quote is not an error: the weight is echoed and the amount and rate
    // are null. Once the tariff row is inserted, the same arguments give 2.5 × 38.5 = 96.25.
    expect((await c.rpc('calc_quote', args)).data).toEqual({ amount: null, billable_weight: 2.5, price_per_kg: null });
    expect((await svc.from('branch_tariffs').insert({ branch_id: branch, warehouse: 'urumqi', price_per_kg: 38.5 })).error).toBeNull();
    expect((await c.rpc('calc_quote', args)).data).toEqual({ amount: 96.25, billable_weight: 2.5, price_per_kg: 38.5 });
    // The last two values are above zero yet too small to accept, so a plain "greater than zero"
    // check in the procedure would not satisfy this list.
    for (const bad of [0, -1, 10000.5, 1e-10, 0.0004]) {
      const { error } = await c.rpc('calc_quote', { ...args, p_weight: bad });
      expect(error?.message).toContain('err.number_range');
    }
    expect((await anonClient().rpc('calc_quote', args)).error).not.toBeNull();
  });
});

describe('live feeds', () => {
  // Subscribes at once and gathers the new row of each matching change in got. Await ready before
  // writing, because changes made before the subscription is live are not replayed. Only
  // SUBSCRIBED and CHANNEL_ERROR settle it; with another status it stays pending and the test runs
  // into its timeout. Call stop at the end to release the channel.
  function listen(c: SupabaseClient, topic: string, filter: string, table = 'parcels', event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*') {
    const got: unknown[] = [];
    const ch = c
      .channel(topic)
      .on('postgres_changes', { event, schema: 'public', table, filter }, (p: { new: unknown }) => got.push(p.new));
    const ready = new Promise<void>((resolve, reject) =>
      ch.subscribe((s: string) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(new Error(s)) : undefined)),
    );
    return { got, ready, stop: () => c.removeChannel(ch) };
  }

  it('a client hears changes of their own parcels only', async () => {
    const a = await makeAccount();
    const b = await makeAccount();
    const svc = serviceClient();
    const token = accessToken(a.id);
    const ca = clientWithToken(token);
    // A token given as a callback reaches the socket only once set on it.
    await ca.realtime.setAuth(token);
    const own = listen(ca, `home:${a.id}`, `client_id=eq.${a.id}`);
    // Asking for someone else's rows must not leak them either.
    const foreign = listen(ca, `spy:${b.id}`, `client_id=eq.${b.id}`);
    const inbox = listen(ca, `notif:${a.id}`, `user_id=eq.${a.id}`, 'notifications', 'INSERT');
    await Promise.all([own.ready, foreign.ready, inbox.ready]);
    await svc.from('notifications').insert([
      { user_id: a.id, title: 'mine' },
      { user_id: b.id, title: 'theirs' },
    ]);
    // LV plus 13 clock digits is 15 characters, cut to 14; the A or B added below tells the two
    // parcels apart.
    const track = `LV${Date.now()}`.slice(0, 14);
    const ins = await svc
      .from('parcels')
      .insert([
        { track_number: `${track}A`, client_id: a.id },
        { track_number: `${track}B`, client_id: b.id },
      ])
      .select('id, client_id');
    expect(ins.error).toBeNull();
    // Picks the row by owner, so nothing depends on the order in which the insert returns its
    // rows.
    const mine = ins.data!.find((r) => r.client_id === a.id)!.id;
    await svc.from('parcels').update({ status: 'received' }).eq('id', mine);
    // A last notice of a's own, on the same socket as the other channels, comes after every change above.
    await svc.from('notifications').insert({ user_id: a.id, title: 'last' });
    // A function and not a value, since got keeps growing while until polls it.
    const titles = () => inbox.got.map((n) => (n as { title: string }).title);
    await until(() => titles().includes('last'), 'the last notice');
    // The insert gave no status, so the first event shows the column's default, awaiting; the
    // second comes from the update.
    expect(own.got.map((r) => (r as { status: string }).status)).toEqual(['awaiting', 'received']);
    expect(foreign.got).toEqual([]);
    // The status change itself lands in the owner's inbox too.
    expect(titles()).toEqual(['mine', 'Груз принят на складе в Китае', 'last']);
    await inbox.stop();
    await own.stop();
    await foreign.stop();
  });
});

describe('search_parcels (the staff list with a track text)', () => {
  const svc = serviceClient();
  // The clock in the tag keeps rows left by earlier runs out of these searches, which is what
  // allows exact lists below.
  const tag = `SRCH${Date.now().toString(36).toUpperCase()}`;
  beforeAll(async () => {
    // The last row has the tag in the middle and no dash after it: it is found by the bare tag but
    // not by the tag followed by "-A".
    const rows = [
      { track_number: `${tag}-A1`, status: 'ready' },
      { track_number: `${tag}-A2`, status: 'delivered' },
      { track_number: `${tag}-B1`, status: 'ready' },
      { track_number: `X${tag}A9`, status: 'received' },
    ];
    for (const r of rows) expect((await svc.from('parcels').insert({ ...r, client_id: C2, branch_id: 'dushanbe' })).error).toBeNull();
  });

  // args is spread last, so a case can override the chip or the window and otherwise gets the
  // first 30 rows of any status.
  const search = (c: SupabaseClient, args: Record<string, unknown>) =>
    c
      .rpc('search_parcels', { p_chip: 'all', p_from: 0, p_to: 29, ...args })
      .select('track_number, status')
      .order('updated_at', { ascending: false });

  // The third element is either the exact tracks or just a count. Counts serve the window cases: 1
  // to 2 is inclusive, so two of the four rows. As a wildcard, "_" would match the dash and find
  // A1 and A2, which is why that case expects nothing.
  it.each<[string, Record<string, unknown>, string[] | number]>([
    ['contains, any chip', { p_track: `${tag}-A` }, [`${tag}-A1`, `${tag}-A2`]],
    [
      'case-insensitive, with the chip "active"',
      { p_track: `${tag.toLowerCase()}`, p_chip: 'active' },
      [`${tag}-A1`, `${tag}-B1`, `X${tag}A9`],
    ],
    ['one status', { p_track: tag, p_chip: 'ready' }, [`${tag}-A1`, `${tag}-B1`]],
    ['a window of two', { p_track: tag, p_from: 1, p_to: 2 }, 2],
    // a long scrolled list is read again in pages of the hosted cap
    ['a window of one read page', { p_track: tag, p_from: 0, p_to: READ_PAGE - 1 }, 4],
    ['"%" and "_" are plain characters', { p_track: `${tag}_A` }, []],
    ['"%" typed', { p_track: `${tag}%` }, []],
  ])('%s', async (_n, args, tracks) => {
    const { data, error } = await search(aal2(OPERATOR), args);
    expect(error).toBeNull();
    const got = ((data ?? []) as { track_number: string }[]).map((r) => r.track_number).sort();
    if (typeof tracks === 'number') expect(got).toHaveLength(tracks);
    else expect(got).toEqual([...tracks].sort());
  });

  // The last window, 5 to READ_PAGE + 5, is inclusive and so asks for one row more than a page.
  // Two spaces count as an empty text.
  it.each<[string, () => SupabaseClient, Record<string, unknown>, string]>([
    ['a client', () => asClient(C2), { p_track: tag }, 'err.forbidden'],
    ['staff at aal1', () => aal1(OPERATOR), { p_track: tag }, 'err.forbidden'],
    ['an empty text', () => aal2(OPERATOR), { p_track: '  ' }, 'err.invalid_input'],
    ['an unknown chip', () => aal2(OPERATOR), { p_track: tag, p_chip: 'lost' }, 'err.invalid_input'],
    ['a window over one read page', () => aal2(OPERATOR), { p_track: tag, p_from: 5, p_to: READ_PAGE + 5 }, 'err.invalid_input'],
  ])('refuses %s', async (_n, make, args, code) => {
    const { error } = await search(make(), args);
    expect(error?.message).toContain(code);
  });

  it('is closed to anon', async () => {
    // 42501 is Postgres's insufficient privilege: anon is stopped by the grant, before the
    // procedure could raise its own err.forbidden.
    expect((await search(anonClient(), { p_track: tag })).error?.code).toBe('42501');
  });

  it("answers the list's silent refresh of a search scrolled past 500 rows", async () => {
    // These numbers begin with the shared tag, so they also match the searches above. The test has
    // to stay last, or the cases that expect exactly four rows would find hundreds.
    const many = `${tag}M`;
    const rows = Array.from({ length: 620 }, (_, i) => ({
      track_number: `${many}${i}`,
      status: 'ready',
      client_id: C2,
      branch_id: 'dushanbe',
    }));
    expect((await svc.from('parcels').insert(rows)).error).toBeNull();
    const staff = aal2(OPERATOR) as unknown as ListClient;
    const req = { actingClient: false, chip: 'all' as const, track: many, ...windowFor('silent', 600) };
    const got = await fetchParcels(staff, req);
    // 620 rows exist and 600 are wanted, so the window has to cut. Counting distinct ids shows
    // that no row came back twice, which a length check alone would miss.
    expect(got).toHaveLength(600);
    expect(new Set(got.map((r) => r.id)).size).toBe(600);
  });
});
