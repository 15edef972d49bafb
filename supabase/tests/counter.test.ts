// The issue counter: the client search, issuing with payment and its refusals, pricing a pool,
// the pick-up queue, the day's figures, reminders and transfers.
import type { SupabaseClient } from '@supabase/supabase-js';

import { serviceClient } from '../../jest/clients';
import { aal2, makeAccount, SEED, freeVelto } from './core-helpers';

const svc = serviceClient();
const op = () => aal2(SEED.staff.warehouse_operator);
const central = () => aal2(SEED.staff.central_admin);

let seq = 0;
/**
 * The counter tells apart values made in the same millisecond. The result is upper case, which
 * lets the track search below prove that it ignores case by sending the code in lower case.
 */
const uniq = () => `${Date.now().toString(36).toUpperCase()}${(seq++).toString(36).toUpperCase()}`;

/**
 * The phone is 99270 and seven digits from 1000000 to 9999998. The search for +992 70 relies on
 * that fixed start, so changing it here breaks that case.
 */
async function client(velto?: string) {
  const v = velto ?? (await freeVelto(8000000, 999999));
  const { id } = await makeAccount({ veltoId: v, phone: `99270${Math.floor(1000000 + Math.random() * 8999999)}` });
  return { id, velto: v };
}

/**
 * Left-out fields get defaults in parcels(): ready, priced, amount 0, at dushanbe. For weight,
 * undefined means 1.5 kg, while null is stored as null for parcels not yet weighed.
 */
type ParcelInit = {
  status?: string;
  amount?: number;
  priced?: boolean;
  weight?: number | null;
  branch?: string;
  paid?: number;
  track?: string;
};
/**
 * Inserts all the rows at once and returns their ids. Callers unpack the ids by position, and
 * payments are attached by position too, so the returned rows must stand in the order of the
 * input.
 */
async function parcels(owner: string, rows: ParcelInit[]) {
  const ins = await svc
    .from('parcels')
    .insert(
      rows.map((r) => ({
        track_number: r.track ?? `CT${uniq()}`,
        status: r.status ?? 'ready',
        client_id: owner,
        branch_id: r.branch ?? 'dushanbe',
        weight_kg: r.weight === undefined ? 1.5 : r.weight,
        amount: r.amount ?? 0,
        priced_at: r.priced === false ? null : new Date().toISOString(),
      })),
    )
    .select('id, track_number');
  if (ins.error) throw ins.error;
  for (const [i, r] of rows.entries()) {
    // An earlier payment is booked as a confirmed transfer. The issue tests leave that method out
    // when they look for what issue_bulk itself has booked, so a new test should not issue by
    // transfer and count payments the same way.
    if (r.paid)
      await svc
        .from('payments')
        .insert({ parcel_id: ins.data[i].id, client_id: owner, amount: r.paid, method: 'transfer', status: 'confirmed' });
  }
  return ins.data.map((x) => x.id as string);
}

/**
 * Hands the error back instead of throwing, since many tests expect a refusal and compare its
 * message. The type given for data is not checked, and a test that skips error will fail on data
 * instead.
 */
async function call<T = unknown>(c: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as T, error };
}

describe('admin_clients', () => {
  let a: { id: string; velto: string };
  beforeAll(async () => {
    a = await client();
  });

  // The search texts are functions because this table is built while the tests are being
  // collected, before beforeAll has set a. The slice(3) drops the KAV prefix, so KAV8000123 is
  // searched as 008000123.
  it.each([
    ['the number with the prefix', () => a.velto],
    ['the number without the prefix and with zeros', () => `00${a.velto.slice(3)}`],
    ['phone digits', () => '+992 70'],
  ])('finds by %s', async (_label, text) => {
    // Every client made by the helper has a phone that starts with 99270, so the phone search can
    // match many of them. The high limit leaves room for this one among the rest.
    const { data, error } = await call<{ id: string }[]>(op(), 'admin_clients', { p_search: text(), p_limit: 200 });
    expect(error).toBeNull();
    expect(data.some((r) => r.id === a.id)).toBe(true);
  });

  it('puts the exact number first and finds by a track code', async () => {
    // Many numbers contain a 1, and with a limit of 10 the exact match has to be ranked first to
    // be sure of its place.
    const { data } = await call<{ velto_id: string }[]>(op(), 'admin_clients', { p_search: '1', p_limit: 10 });
    expect(data[0].velto_id).toBe('KAV1');
    const track = `TR${uniq()}`;
    await parcels(a.id, [{ track }]);
    const byTrack = await call<{ id: string; parcels: number; debt: number }[]>(op(), 'admin_clients', {
      p_search: track.toLowerCase(),
      p_limit: 10,
    });
    expect(byTrack.data.map((r) => r.id)).toEqual([a.id]);
    // This is the client's only parcel and its amount is the default 0, hence a count of 1 and no
    // debt. Giving the shared client another parcel in this group would break the count.
    expect(byTrack.data[0]).toMatchObject({ parcels: 1, debt: 0 });
  });

  it('matches typed wildcards literally', async () => {
    // Used as an SQL pattern, %% would match every client. An empty result shows that the signs
    // are searched for as plain text.
    const { data } = await call<unknown[]>(op(), 'admin_clients', { p_search: '%%', p_limit: 10 });
    expect(data).toEqual([]);
  });
});

describe('issue_bulk', () => {
  it('books cash against the due, with change, and marks the parcels delivered by the caller', async () => {
    const c = await client();
    const [p1, p2] = await parcels(c.id, [{ amount: 100 }, { amount: 80, paid: 30 }]);
    const { data, error } = await call(op(), 'issue_bulk', {
      p_client: c.id,
      p_parcels: [p1, p2],
      p_method: 'cash',
      p_recipient: ' брат ',
      p_pay: null,
      p_given: 200,
    });
    expect(error).toBeNull();
    // The due is 100 plus 80 less the 30 already paid, so 150, and 200 given leaves 50 in change.
    // A null p_pay settles the whole due. The weight is two parcels at the default 1.5 kg.
    expect(data).toEqual({ issued: 2, kg: 3, due: 150, paid: 150, change: 50, debt: 0 });
    const rows = await svc.from('parcels').select('status, delivered_by, delivered_at').in('id', [p1, p2]);
    expect(rows.data!.every((r) => r.status === 'delivered' && r.delivered_by === SEED.staff.warehouse_operator)).toBe(true);
    const pays = await svc.from('payments').select('parcel_id, amount, method').eq('client_id', c.id).eq('method', 'cash');
    // The payment is split by what each parcel still owes: 100 on the first and 50 on the second.
    // Asking for cash alone leaves out the earlier transfer of 30. Both lists are sorted because
    // the ids are random and the rows come in no set order.
    expect(pays.data!.map((r) => [r.parcel_id, Number(r.amount)]).sort()).toEqual(
      [
        [p1, 100],
        [p2, 50],
      ].sort(),
    );
    // The client gets one notice for the whole issue, not one for each parcel.
    const note = await svc.from('notifications').select('title').eq('user_id', c.id);
    expect(note.data!.length).toBe(1);
  });

  it.each([
    ['card, part paid: the rest is debt', 'card', 40, null, { paid: 40, debt: 60, change: null }, 'card'],
    ['debt: nothing paid', 'debt', null, null, { paid: 0, debt: 100 }, null],
    ['wallet: booked as balance', 'wallet', null, null, { paid: 100, debt: 0 }, 'balance'],
  ])('%s', async (_l, method, pay, given, expected, booked) => {
    const c = await client();
    // All three cases get the same 150, enough for the due of 100, so the method alone decides
    // whether the wallet is used. The last column of the table is the method expected in payments,
    // which for wallet is balance.
    await svc.from('wallet_tx').insert({ client_id: c.id, bucket: 'money', amount: 150, kind: 'topup' });
    const [p] = await parcels(c.id, [{ amount: 100 }]);
    const { data, error } = await call(op(), 'issue_bulk', {
      p_client: c.id,
      p_parcels: [p],
      p_method: method,
      p_recipient: null,
      p_pay: pay,
      p_given: given,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject(expected);
    const pays = await svc.from('payments').select('method').eq('parcel_id', p).neq('method', 'transfer');
    expect(pays.data!.map((r) => r.method)).toEqual(booked ? [booked] : []);
    // The debt in the reply must agree with the one the client search works out. Paying 40 of 100
    // by card leaves 60 in both. A limit of 1 is enough because the exact number comes first.
    const debt = await call<{ debt: number }[]>(op(), 'admin_clients', { p_search: c.velto, p_limit: 1 });
    expect(Number(debt.data[0].debt)).toBe((expected as { debt: number }).debt);
  });

  // [label, flag, wallet money, parcel set-up, method, pay, given, error]
  const refusals: [string, string | null, number, ParcelInit[] | 'foreign', string, number | null, number | null, string][] = [
    ['a blacklisted client', 'blacklist', 0, [{ amount: 10 }], 'cash', null, null, 'err.client_blacklisted'],
    ['debt for a prepay client', 'prepay', 0, [{ amount: 10 }], 'debt', null, null, 'err.client_prepay_only'],
    ['part pay for a prepay client', 'prepay', 0, [{ amount: 10 }], 'cash', 5, null, 'err.client_prepay_only'],
    ['wallet short of the due', null, 5, [{ amount: 10 }], 'wallet', null, null, 'err.insufficient_balance'],
    ['pay above the due', null, 0, [{ amount: 10 }], 'card', 11, null, 'err.number_range'],
    ['less cash given than paid', null, 0, [{ amount: 10 }], 'cash', null, 5, 'err.number_range'],
    ['a parcel not yet arrived', null, 0, [{ amount: 10 }, { status: 'shipped', amount: 5 }], 'cash', null, null, 'err.not_ready'],
    ['a delivered parcel', null, 0, [{ amount: 10 }, { status: 'delivered', amount: 5 }], 'cash', null, null, 'err.already_delivered'],
    ['an unpriced parcel', null, 0, [{ priced: false }], 'cash', null, null, 'err.price_unknown'],
    ['another client’s parcel', null, 0, 'foreign', 'cash', null, null, 'err.parcel_not_found'],
    ['an unknown method', null, 0, [{ amount: 10 }], 'bitcoin', null, null, 'err.invalid_input'],
  ];
  it.each(refusals)('refuses %s and changes nothing', async (_l, flag, money, setup, method, pay, given, code) => {
    const c = await client();
    // The flag and the wallet money must be in place before the call, as they are what the refusal
    // depends on. The client is new for each case, so neither carries over to the next.
    if (flag) await svc.from('client_flags').insert({ client_id: c.id, flag, reason: 'тест' });
    if (money) await svc.from('wallet_tx').insert({ client_id: c.id, bucket: 'money', amount: money, kind: 'topup' });
    let ids: string[];
    if (setup === 'foreign') {
      const other = await client();
      // One parcel is the client's own and could be issued alone. Mixing it with another client's
      // shows that one bad parcel stops the whole batch.
      ids = [...(await parcels(c.id, [{ amount: 10 }])), ...(await parcels(other.id, [{ amount: 10 }]))];
    } else ids = await parcels(c.id, setup);
    const { error } = await call(op(), 'issue_bulk', {
      p_client: c.id,
      p_parcels: ids,
      p_method: method,
      p_recipient: null,
      p_pay: pay,
      p_given: given,
    });
    expect(error?.message).toBe(code);
    const rows = await svc.from('parcels').select('status').in('id', ids);
    // A parcel set up as delivered is still delivered afterwards, so that case expects 1 and the
    // others 0. In that case a count of 2 would mean that the good parcel beside it had been
    // issued despite the refusal.
    expect(rows.data!.filter((r) => r.status === 'delivered').length).toBe(
      setup !== 'foreign' && setup.some((s) => s.status === 'delivered') ? 1 : 0,
    );
    const pays = await svc.from('payments').select('id').in('parcel_id', ids).neq('method', 'transfer');
    expect(pays.data).toEqual([]);
  });

  it('a parcel of another branch is refused to a branch operator', async () => {
    // The role is bound to khujand while the parcel is at dushanbe. The parcel is ready and priced
    // and the client has no flag, which leaves the branch as the ground for refusal.
    const { id: staff } = await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'khujand' }] });
    const c = await client();
    const ids = await parcels(c.id, [{ amount: 10, branch: 'dushanbe' }]);
    const { error } = await call(aal2(staff), 'issue_bulk', {
      p_client: c.id,
      p_parcels: ids,
      p_method: 'cash',
      p_recipient: null,
      p_pay: null,
      p_given: null,
    });
    expect(error?.message).toBe('err.forbidden');
  });
});

describe('sort_to_client at issue', () => {
  it('splits the total weight, prices the pool by the branch tariff and refuses a foreign track', async () => {
    const c = await client();
    // The parcels start without weight or price, so the figures checked below can come only from
    // sort_to_client.
    const ids = await parcels(c.id, [
      { status: 'arrived', priced: false, weight: null },
      { status: 'arrived', priced: false, weight: null },
    ]);
    const tracks = (await svc.from('parcels').select('track_number').in('id', ids)).data!.map((r) => r.track_number);
    const { data, error } = await call<{ ok: boolean; amount: number }>(op(), 'sort_to_client', {
      p_velto: c.velto,
      p_tracks: tracks,
      p_weight: 3,
      p_pieces: null,
      p_volume: null,
      p_date: '2027-01-01',
      p_branch: 'dushanbe',
      p_warehouse: 'urumqi',
      p_shipment: null,
    });
    expect(error).toBeNull();
    // 3 kg for 120 is 40 a kilogram. Split over two tracks, that gives each parcel 1.5 kg and 60,
    // and both move from arrived to ready. Equal shares also mean that the order of the rows does
    // not matter.
    expect(data).toMatchObject({ ok: true, amount: 120 });
    const rows = (await svc.from('parcels').select('status, weight_kg, amount').in('id', ids)).data!;
    expect(rows.map((r) => [r.status, Number(r.weight_kg), Number(r.amount)])).toEqual([
      ['ready', 1.5, 60],
      ['ready', 1.5, 60],
    ]);
    const other = await client();
    // The same tracks now belong to the first client. The clash comes back in data, as ok false
    // with one conflict for each track, so a caller that looks only at error would miss it.
    const clash = await call<{ ok: boolean; conflicts: unknown[] }>(op(), 'sort_to_client', {
      p_velto: other.velto,
      p_tracks: tracks,
      p_weight: 3,
      p_branch: 'dushanbe',
      p_warehouse: 'urumqi',
    });
    expect(clash.data).toMatchObject({ ok: false });
    expect(clash.data.conflicts).toHaveLength(2);
  });
});

describe('client flags', () => {
  it('a central admin sets, replaces and clears a flag; the reason is required', async () => {
    const c = await client();
    const read = async () => (await svc.from('client_flags').select('flag, reason').eq('client_id', c.id)).data;
    // A reason of spaces alone counts as missing.
    expect((await call(central(), 'set_client_flag', { p_client: c.id, p_flag: 'prepay', p_reason: '  ' })).error?.message).toBe(
      'err.reason_required',
    );
    await call(central(), 'set_client_flag', { p_client: c.id, p_flag: 'prepay', p_reason: 'долг' });
    await call(central(), 'set_client_flag', { p_client: c.id, p_flag: 'blacklist', p_reason: 'обман' });
    // Exactly one row is expected after two calls: the second flag takes the place of the first,
    // along with its reason. A null flag then removes the row and needs no reason.
    expect(await read()).toEqual([{ flag: 'blacklist', reason: 'обман' }]);
    await call(central(), 'set_client_flag', { p_client: c.id, p_flag: null, p_reason: null });
    expect(await read()).toEqual([]);
  });
});

describe('queue, day, reminders, transfers', () => {
  it('adds once, calls and closes an entry', async () => {
    const c = await client();
    await parcels(c.id, [{ amount: 5 }]);
    // The same client is added twice, first with zeros in place of the prefix and then by the full
    // number. Both spellings must resolve to one client, so that the second call adds no new
    // entry.
    await call(op(), 'queue_add', { p_branch: 'bokhtar', p_velto: `00${c.velto.slice(3)}` });
    await call(op(), 'queue_add', { p_branch: 'bokhtar', p_velto: c.velto });
    let list = (
      await call<{ id: string; velto_id: string; ready: number; called_at: string | null }[]>(op(), 'queue_list', { p_branch: 'bokhtar' })
    ).data;
    // Other clients may be waiting at this branch, so the checks look at this client's entries and
    // not at the length of the whole queue.
    const mine = list.filter((e) => e.velto_id === c.velto);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ ready: 1, called_at: null });
    await call(op(), 'queue_call', { p_id: mine[0].id });
    list = (await call<typeof list>(op(), 'queue_list', { p_branch: 'bokhtar' })).data;
    expect(list.find((e) => e.id === mine[0].id)!.called_at).not.toBeNull();
    await call(op(), 'queue_done', { p_id: mine[0].id });
    list = (await call<typeof list>(op(), 'queue_list', { p_branch: 'bokhtar' })).data;
    expect(list.some((e) => e.id === mine[0].id)).toBe(false);
    // The entry has left the list but is still known by its id, so closing it again gives its own
    // error and does not pass silently.
    expect((await call(op(), 'queue_done', { p_id: mine[0].id })).error?.message).toBe('err.already_closed');
    expect((await call(op(), 'queue_add', { p_branch: 'bokhtar', p_velto: 'abc' })).error?.message).toBe('err.client_not_found');
  });

  it('my day counts today’s takings by method; the shift opens and closes', async () => {
    const c = await client();
    const [p] = await parcels(c.id, [{ amount: 70, branch: 'kulob' }]);
    // With p_pay null the card payment covers the full 70, which is the least that the day's card
    // takings must then show.
    await call(op(), 'issue_bulk', { p_client: c.id, p_parcels: [p], p_method: 'card', p_recipient: null, p_pay: null, p_given: null });
    const { data } = await call<{ issued: number; money: Record<string, number>; list: { track: string }[] }>(op(), 'staff_day', {
      p_branch: 'kulob',
    });
    // Only lower bounds are checked, because other tests may issue parcels at kulob on the same
    // day. The track number below proves that this very parcel is counted.
    expect(data.issued).toBeGreaterThanOrEqual(1);
    expect(Number(data.money.card)).toBeGreaterThanOrEqual(70);
    const track = (await svc.from('parcels').select('track_number').eq('id', p).single()).data!.track_number;
    expect(data.list.some((x) => x.track === track)).toBe(true);
    // Without a branch, a branch operator sees his own branches only.
    const { id: staff } = await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'khujand' }] });
    const own = await call<{ list: { track: string }[] }>(aal2(staff), 'staff_day', { p_branch: null });
    expect(own.error).toBeNull();
    expect(own.data.list.some((x) => x.track === track)).toBe(false);
    const s1 = await call<{ open: boolean }>(op(), 'staff_shift', { p_action: 'start', p_branch: 'kulob' });
    expect(s1.data.open).toBe(true);
    await call(op(), 'staff_shift', { p_action: 'end', p_branch: 'kulob' });
    // The status is asked without a branch and must report the shift closed at kulob as no longer
    // open.
    expect((await call<{ open: boolean }>(op(), 'staff_shift', { p_action: 'status' })).data.open).toBe(false);
  });

  it('reminds each waiting client once a day', async () => {
    const c = await client();
    await parcels(c.id, [{ amount: 5, branch: 'bokhtar' }]);
    const first = (await call<{ sent: number; skipped: number }>(op(), 'remind_pickup_all', { p_branch: 'bokhtar' })).data;
    const again = (await call<{ sent: number; skipped: number }>(op(), 'remind_pickup_all', { p_branch: 'bokhtar' })).data;
    expect(first.sent).toBeGreaterThanOrEqual(1);
    expect(again.sent).toBe(0);
    // The second run must skip everyone the first one dealt with, whether reminded or skipped: 3
    // sent and 1 skipped become 0 sent and 4 skipped. This holds only while no client starts or
    // stops waiting at bokhtar between the two calls.
    expect(again.skipped).toBe(first.sent + first.skipped);
  });

  it('a parcel sent from branch A is accepted at branch B only', async () => {
    const { id: atA } = await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'dushanbe' }] });
    const { id: atB } = await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'khujand' }] });
    const c = await client();
    const [p] = await parcels(c.id, [{ amount: 5, branch: 'dushanbe' }]);
    await call(aal2(atA), 'send_to_branch', { p_parcels: [p], p_to: 'khujand' });
    const out = (await call<{ id: string; incoming: boolean }[]>(aal2(atA), 'pending_transfers', {})).data;
    const t = out.find((x) => !x.incoming)!;
    expect(t).toBeDefined();
    // The sending side gets a count of 0 and no error, so a caller has to read the number to know
    // whether anything was accepted. The transfer stays open for the other branch.
    expect((await call(aal2(atA), 'receive_transfer', { p_ids: [t.id] })).data).toBe(0);
    const inc = (await call<{ id: string; incoming: boolean }[]>(aal2(atB), 'pending_transfers', {})).data;
    expect(inc.find((x) => x.id === t.id)?.incoming).toBe(true);
    expect((await call(aal2(atB), 'receive_transfer', { p_ids: [t.id] })).data).toBe(1);
    // The parcel belongs to khujand once that branch has accepted it.
    expect((await svc.from('parcels').select('branch_id').eq('id', p).single()).data!.branch_id).toBe('khujand');
  });
});
