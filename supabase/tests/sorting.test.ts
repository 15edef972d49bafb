// Sorting: sort_to_client all or nothing, pricing and notice; owners of codes; open tracks; the
// claim that keeps a sort list from running twice; shipments.
import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

const svc = serviceClient();
const op = () => aal2(SEED.staff.warehouse_operator);
let seq = 0;
/**
 * Letters and digits in upper case, so tests can send a lowered or hyphenated form and compare it
 * with what is stored.
 */
const track = (p = 'ST') => `${p}${Date.now().toString(36).toUpperCase()}${++seq}`;

/**
 * The preferred branch decides the tariff that open_tracks_for reports, and the full name is what
 * the owner lookups are expected to return.
 */
async function client(branch: string | null = 'dushanbe') {
  const velto = await freeVelto(7000000, 999999);
  const { id } = await makeAccount({ veltoId: velto });
  await svc.from('profiles').update({ preferred_branch_id: branch, full_name: 'Ромашка Лютик' }).eq('id', id);
  return { id, velto, c: clientWithToken(accessToken(id)) };
}

/**
 * Throws on a failed insert, so broken setup stops the test instead of looking like a parcel with
 * no owner or an unknown code.
 */
async function parcel(t: string, owner: string | null, status = 'arrived') {
  const { error } = await svc.from('parcels').insert({ track_number: t, client_id: owner, status, warehouse: 'urumqi' });
  if (error) throw error;
}

/**
 * Sorted by code, which makes two snapshots of the same parcels comparable with toEqual.
 */
const rows = async (tracks: string[]) =>
  (await svc.from('parcels').select('*').in('track_number', tracks).order('track_number')).data ?? [];

/**
 * The spread comes last, so a test can override any default. p_velto and p_tracks have no default
 * and must be passed.
 */
const sort = (args: Record<string, unknown>) =>
  op().rpc('sort_to_client', { p_weight: 3.65, p_date: '2026-10-05', p_branch: 'dushanbe', p_warehouse: 'urumqi', ...args });

describe('sort_to_client', () => {
  it('makes the group ready, splits the weight, prices by the branch tariff and notifies', async () => {
    const a = await client();
    const [t1, t2, t3] = [track(), track(), track()];
    await parcel(t1, a.id);
    await parcel(t2, null, 'shipped');
    // Covers three starting points: t1 belongs to the client, t2 has no owner and is still
    // 'shipped', t3 has no row yet. The lowered client number, the stray space and the repeated t1
    // must not matter, so four codes give three parcels.
    const { data, error } = await sort({ p_velto: a.velto.toLowerCase(), p_tracks: [t1, ` ${t2.toLowerCase()}`, t3, t1], p_pieces: 4 });
    expect(error).toBeNull();
    // 3.65 kg at 40 a kilogram is 146.
    expect(data).toEqual({ ok: true, velto_id: a.velto, parcels: 3, weight: 3.65, amount: 146, conflicts: [] });
    const got = await rows([t1, t2, t3]);
    expect(got.map((p) => p.status)).toEqual(['ready', 'ready', 'ready']);
    expect(got.every((p) => p.client_id === a.id && p.branch_id === 'dushanbe')).toBe(true);
    // The shares are added as floating-point numbers, so the sum is compared with a tolerance; the
    // split must neither lose nor add weight.
    expect(got.reduce((s, p) => s + Number(p.weight_kg), 0)).toBeCloseTo(3.65, 6);
    expect(got.reduce((s, p) => s + Number(p.amount), 0)).toBeCloseTo(146, 6);
    // Four pieces do not divide evenly among three parcels, yet the total must stay 4.
    expect(got.reduce((s, p) => s + p.pieces, 0)).toBe(4);
    expect(got[0].tj_arrived_at.slice(0, 10)).toBe('2026-10-05');
    const { data: notes } = await svc.from('notifications').select('title, body').eq('user_id', a.id);
    // One notice for the whole group and not one per parcel, with the weight written with a
    // decimal comma.
    expect(notes).toEqual([{ title: 'Грузы готовы к выдаче', body: 'Грузов: 3 · 3,65 кг · 146 сомони' }]);
  });

  it('answers and notifies the sum to pay after the promo discount booked in the same step', async () => {
    const a = await client();
    // Must come before the sort, since the discount is booked while the parcels are priced.
    expect((await a.c.rpc('redeem_promo', { p_code: 'WELCOME10' })).error).toBeNull();
    const [t1, t2] = [track(), track()];
    const { data, error } = await sort({ p_velto: a.velto, p_tracks: [t1, t2], p_weight: 2 });
    expect(error).toBeNull();
    // 2 kg at 40 a kilogram is 80, less 10 % on the first parcel priced (40): 76 to pay
    const got = await rows([t1, t2]);
    const charged = got.reduce((s, p) => s + Number(p.amount), 0);
    const { data: paid } = await svc
      .from('payments')
      .select('amount, method')
      .in(
        'parcel_id',
        got.map((p) => p.id),
      );
    const discount = (paid ?? []).reduce((s, p) => s + Number(p.amount), 0);
    // Parcels keep their full price, 80 together, and the discount sits beside them as a single
    // payment of 4. The answer and the notice give the difference, 76.
    expect({ charged, discount, methods: (paid ?? []).map((p) => p.method) }).toEqual({ charged: 80, discount: 4, methods: ['discount'] });
    expect(data).toMatchObject({ ok: true, parcels: 2, amount: 76 });
    const { data: notes } = await svc.from('notifications').select('body').eq('user_id', a.id);
    expect(notes).toEqual([{ body: 'Грузов: 2 · 2 кг · 76 сомони' }]);
  });

  it('with a conflict answers ok false and leaves every row unchanged, unseen codes included', async () => {
    const [a, b] = [await client(), await client()];
    const [mine, theirs, gone, unseen] = [track(), track(), track(), track()];
    await parcel(mine, a.id);
    await parcel(theirs, b.id);
    await parcel(gone, a.id, 'delivered');
    // The unseen code has no row yet, so it is left out here but asked for in the later read;
    // equality then proves that no row was created for it.
    const before = await rows([mine, theirs, gone]);
    const { data, error } = await sort({ p_velto: a.velto, p_tracks: [mine, theirs, gone, unseen] });
    // A conflict is reported in the data, not as an error, so callers have to check ok.
    expect(error).toBeNull();
    expect(data.ok).toBe(false);
    // Conflicts follow the order of the sent codes. A parcel of the same client also conflicts
    // once it is delivered, while the valid and the unseen code are not listed.
    expect(data.conflicts).toEqual([
      { track: theirs, velto_id: b.velto, status: 'arrived' },
      { track: gone, velto_id: a.velto, status: 'delivered' },
    ]);
    expect(await rows([mine, theirs, gone, unseen])).toEqual(before);
    expect((await svc.from('notifications').select('id').eq('user_id', a.id)).data).toEqual([]);
  });

  it('finds a parcel by its letters and digits and leaves amount null without a tariff', async () => {
    const a = await client('bokhtar');
    const t = track();
    await parcel(t, a.id);
    // seq still holds the number track() took above, and it names the branch here and in the
    // checks below, so no other track() call may come between them.
    await svc.from('branches').insert({ id: `nt${seq}`, code: `N${seq}`, name: 'Без тарифа' });
    // The stored code has no hyphen, yet the parcel is found. A missing tariff gives a null
    // amount, not zero, and the parcel still becomes ready.
    const { data } = await sort({ p_velto: a.velto, p_tracks: [`${t.slice(0, 3)}-${t.slice(3)}`], p_branch: `nt${seq}` });
    expect(data).toMatchObject({ ok: true, parcels: 1, amount: null });
    expect((await rows([t]))[0]).toMatchObject({ status: 'ready', branch_id: `nt${seq}` });
  });

  // Each case replaces only the arguments it names, so one bad value is tested against otherwise
  // valid input. 1e-10 is above zero but rounds away, and 0.001 kg among three leaves about
  // 0.00033 kg each.
  it.each([
    ['an impossible date', { p_date: '2025-13-32' }, 'err.date_format'],
    ['a day that does not exist', { p_date: '2026-02-31' }, 'err.date_format'],
    ['a zero weight', { p_weight: 0 }, 'err.number_range'],
    ['a weight that rounds to nothing', { p_weight: 1e-10 }, 'err.number_range'],
    ['a gram shared by three parcels', { p_weight: 0.001, p_tracks: [track(), track(), track()] }, 'err.number_range'],
    ['no codes', { p_tracks: [] }, 'err.invalid_input'],
    ['a bad code', { p_tracks: ['AB!'] }, 'err.track_format'],
    ['a bad client number', { p_velto: 'KAV0' }, 'err.velto_id_format'],
    ['an unknown shipment', { p_shipment: 999999999 }, 'err.not_found'],
  ])('refuses %s', async (_n, args, code) => {
    const a = await client();
    const { error } = await sort({ p_velto: a.velto, p_tracks: [track()], ...args });
    expect(error?.message).toBe(code);
  });

  it('keeps a branch operator to their branches', async () => {
    const a = await client();
    const khj = aal2('00000000-0000-4000-9000-000000000109');
    // Built without p_branch, so the two calls differ in the branch alone. Both send the same
    // code, and the refused first call does not stop the second from succeeding.
    const args = { p_velto: a.velto, p_tracks: [track()], p_weight: 1, p_date: '2026-10-05', p_warehouse: 'urumqi' };
    expect((await khj.rpc('sort_to_client', { ...args, p_branch: 'dushanbe' })).error?.message).toBe('err.forbidden');
    expect((await khj.rpc('sort_to_client', { ...args, p_branch: 'khujand' })).data?.ok).toBe(true);
  });
});

describe('tracks_owners and open_tracks_for', () => {
  it('answers one row per sent code in order, unknown codes included', async () => {
    const a = await client();
    const [t1, t2] = [track(), track()];
    await parcel(t1, a.id);
    await parcel(t2, null);
    const unknown = track();
    // t2 goes first although t1 was created first, so the answer must follow the sent order. In
    // each answer track repeats the code as sent and stored gives the form in the table.
    const { data } = await op().rpc('tracks_owners', { p_tracks: [t2, unknown, `${t1.slice(0, 2)}-${t1.slice(2)}`] });
    expect(data).toEqual([
      { kind: 'parcel', track: t2, stored: t2, velto_id: null, full_name: null, warehouse: 'urumqi', status: 'arrived' },
      { kind: 'unknown', track: unknown },
      {
        kind: 'parcel',
        track: `${t1.slice(0, 2)}-${t1.slice(2)}`,
        stored: t1,
        velto_id: a.velto,
        full_name: 'Ромашка Лютик',
        warehouse: 'urumqi',
        status: 'arrived',
      },
    ]);
  });

  it('gives the open codes and the tariff of each listed client, in list order', async () => {
    const [a, b] = [await client('kulob'), await client()];
    const [t1, t2, t3] = [track(), track(), track()];
    await parcel(t1, a.id);
    // A ready parcel is no longer open, so t2 must be missing from the answer, while 'arrived' and
    // 'received' both count as open.
    await parcel(t2, a.id, 'ready');
    await parcel(t3, b.id, 'received');
    // The second number lacks its first three characters and is still matched; the malformed third
    // is dropped without spoiling the others.
    const { data } = await op().rpc('open_tracks_for', { p_veltos: [b.velto, a.velto.slice(3), 'KAV0'], p_warehouse: 'urumqi' });
    // Prices follow each client's preferred branch: 40 flat for Dushanbe, and 45 for Kulob with 40
    // as the tier above 5 kg.
    expect(data).toEqual([
      { velto_id: b.velto, full_name: 'Ромашка Лютик', tracks: [t3], price_per_kg: 40, tiers: [] },
      { velto_id: a.velto, full_name: 'Ромашка Лютик', tracks: [t1], price_per_kg: 45, tiers: [{ above_kg: 5, price_per_kg: 40 }] },
    ]);
  });
});

describe('claim_sort_list and release_sort_list', () => {
  it('claims a list once, tells who ran it, and frees it on release', async () => {
    const v = await freeVelto(9000000, 99999);
    const list = [
      { velto_id: v, weight: 3.6, pieces: 10, branch: null },
      { velto_id: 'KAV8', weight: 1, pieces: null, branch: null },
    ];
    const first = await op().rpc('claim_sort_list', { p_rows: list, p_warehouse: 'urumqi', p_shipment: null });
    expect(first.data).toMatchObject({ ok: true });
    // Another user sends the same rows in reverse and is told of the first claim, so neither row
    // order nor caller makes a list new.
    const again = await aal2(SEED.staff.super_admin).rpc('claim_sort_list', {
      p_rows: [...list].reverse(),
      p_warehouse: 'urumqi',
      p_shipment: null,
    });
    expect(again.data).toMatchObject({ ok: false, id: first.data.id, by: expect.any(String) });
    expect(again.data.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // One of the two rows alone is a different list and can be claimed while the full one is held.
    const other = await op().rpc('claim_sort_list', { p_rows: [list[0]], p_warehouse: 'urumqi', p_shipment: null });
    expect(other.data.ok).toBe(true);
    // Only the claimer (or a global role) releases.
    expect((await aal2('00000000-0000-4000-9000-000000000109').rpc('release_sort_list', { p_id: first.data.id })).error?.message).toBe(
      'err.not_found',
    );
    expect((await op().rpc('release_sort_list', { p_id: first.data.id })).error).toBeNull();
    // The same rows can be claimed again once the release has gone through.
    expect((await op().rpc('claim_sort_list', { p_rows: list, p_warehouse: 'urumqi', p_shipment: null })).data.ok).toBe(true);
  });
});

describe('list_shipments', () => {
  it('lists batches newest first with their parcels; money only for finance', async () => {
    const code = `T-${Date.now().toString(36).toUpperCase()}`;
    const { data: s } = await svc.from('shipments').insert({ code, title: 'Фура', transport_cost: 500 }).select('id').single();
    const a = await client();
    const t = track();
    await parcel(t, a.id);
    await sort({ p_velto: a.velto, p_tracks: [t], p_shipment: s!.id, p_weight: 2 });
    // Other tests may leave batches too, so the row is found by id and not by position.
    const mine = (list: { id: number }[]) => list.find((x) => x.id === s!.id);
    const asOp = (await op().rpc('list_shipments')).data;
    // Money fields are null for the operator, while the weight and parcel counts are still filled
    // in.
    expect(mine(asOp)).toMatchObject({
      code,
      title: 'Фура',
      status: 'forming',
      parcels: 1,
      delivered: 0,
      weight: 2,
      revenue: null,
      costs: null,
    });
    const asFin = (await aal2(SEED.staff.accountant).rpc('list_shipments')).data;
    // Revenue is 2 kg at 40, which is 80; costs are the transport cost of 500 set on the shipment.
    expect(mine(asFin)).toMatchObject({ revenue: 80, costs: 500 });
  });
});
