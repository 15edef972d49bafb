// Shipments: the batch report and its hidden money, the whole-record save, track assignment,
// the notice to a batch's clients, carrier payments spread over batches and voided, the month
// and profit reports.
import { serviceClient } from '../../jest/clients';
import { aal2, makeAccount, SEED } from './core-helpers';

/**
 * Writes set-up rows straight into the tables and reads stored values back, past the procedures
 * under test.
 */
const svc = serviceClient();
/**
 * Finance sees and changes the money; op below is the contrasting account, which handles batches
 * but gets their money as null.
 */
const fin = () => aal2(SEED.staff.accountant);
const op = () => aal2(SEED.staff.warehouse_operator);
/**
 * Keeps two values apart when they are made within the same millisecond.
 */
let seq = 0;
/**
 * Upper case matters: batch codes built from this go through upsert_shipment, which refuses
 * lower-case letters.
 */
const uniq = () => `${Date.now().toString(36).toUpperCase()}${++seq}`;

/**
 * Inserts directly, so a test can set fields such as carrier_paid that the procedures do not take
 * as given. The given fields come last and win over the generated code. A failed insert throws, so
 * broken set-up is not mistaken for a wrong result.
 */
async function shipment(fields: Record<string, unknown> = {}) {
  const { data, error } = await svc
    .from('shipments')
    .insert({ code: `SH-${uniq()}`, ...fields })
    .select('*')
    .single();
  if (error) throw error;
  return data as { id: number; code: string };
}

/**
 * A null batch id makes a parcel that belongs to no batch. The defaults stand before the given
 * fields, so a test can pass its own status, for example 'delivered'.
 */
async function parcel(shipmentId: number | null, fields: Record<string, unknown> = {}) {
  const track = `SP${uniq()}`;
  const { data, error } = await svc
    .from('parcels')
    .insert({ track_number: track, warehouse: 'urumqi', status: 'shipped', shipment_id: shipmentId, ...fields })
    .select('id, track_number')
    .single();
  if (error) throw error;
  return data as { id: string; track_number: string };
}

/**
 * Takes the signed-in client as an argument, so the same batch can be read as finance and as an
 * operator. An error throws here; a refusal would have to be tested with a direct call.
 */
const report = async (who: ReturnType<typeof fin>, id: number) => {
  const { data, error } = await who.rpc('shipment_report', { p_id: id });
  if (error) throw error;
  return data;
};

describe('shipment_report', () => {
  it('counts the parcels and, for finance only, the money with booked expenses in the costs', async () => {
    const s = await shipment({ transport_cost: 1000 });
    const a = await makeAccount();
    const p1 = await parcel(s.id, { client_id: a.id, weight_kg: 10, volume_m3: 0.5, amount: 800, priced_at: new Date().toISOString() });
    await parcel(s.id, { client_id: a.id, weight_kg: 30 });
    // Three kinds that must be told apart: money received, a discount that lowers the profit, and
    // a pending payment that counts nowhere.
    await svc.from('payments').insert([
      { parcel_id: p1.id, client_id: a.id, amount: 500, method: 'cash', status: 'confirmed' },
      { parcel_id: p1.id, client_id: a.id, amount: 50, method: 'discount', status: 'confirmed' },
      { parcel_id: p1.id, client_id: a.id, amount: 70, method: 'cash', status: 'pending' },
    ]);
    // Booked through the procedure against this batch, so the report has to add it to the batch's
    // own transport cost.
    const booked = await fin().rpc('add_expense', {
      p_category: 'transport',
      p_amount: 200,
      p_spent_on: '2027-01-01',
      p_branch: null,
      p_shipment: s.id,
      p_note: s.code,
      p_from_cash: false,
    });
    expect(booked.error).toBeNull();

    // Costs are 1000 + 200 = 1200, and profit is 800 − 50 − 1200 = −450. The cost per kg is 1200 /
    // 40 = 30. Collected is 500, without the discount and the pending 70. The second parcel has no
    // price, so unpriced is 1, and both parcels belong to one client.
    expect(await report(fin(), s.id)).toMatchObject({
      shipment: { id: s.id, code: s.code, status: 'forming', transport_cost: 1000 },
      parcels: 2,
      clients: 1,
      weight: 40,
      volume: 0.5,
      unpriced: 1,
      revenue: 800,
      discounts: 50,
      costs: 1200,
      profit: -450,
      cost_per_kg: 30,
      collected: 500,
    });
    const hidden = await report(op(), s.id);
    // The operator still gets the counts and weights, while the money inside the shipment record
    // is blanked too.
    expect(hidden).toMatchObject({ parcels: 2, weight: 40, shipment: { transport_cost: null, carrier_paid: null } });
    // The keys must be present with null: toBeNull fails on a missing key, and a zero would read
    // as a real figure.
    for (const k of ['revenue', 'discounts', 'costs', 'profit', 'cost_per_kg', 'collected']) expect(hidden[k]).toBeNull();
  });
});

describe('upsert_shipment', () => {
  // The codes break the format in different ways: a single character, lower case, a space, an
  // underscore, a Cyrillic letter, and a length of 31.
  it.each(['A', 'ab-1', 'AB 1', 'AB_1', 'Ж1', 'A'.repeat(31)])('refuses the code %s', async (code) => {
    const { error } = await fin().rpc('upsert_shipment', {
      p_id: null,
      p_code: code,
      p_title: null,
      p_carrier: null,
      p_status: 'forming',
      p_departed: null,
      p_arrived: null,
      p_cost: null,
      p_note: null,
    });
    expect(error?.message).toBe('err.invalid_input');
  });

  it('creates, refuses a taken code, and keeps the stored cost when an operator saves', async () => {
    const code = `NEW-${uniq()}`;
    // The same arguments are sent twice with a null id, which means create, and then once with the
    // new id, which means save.
    const args = {
      p_id: null as number | null,
      p_code: code,
      p_title: 'Фура',
      p_carrier: 'Asia',
      p_status: 'forming',
      p_departed: '2027-01-01',
      p_arrived: null,
      p_cost: 1500.456,
      p_note: null,
    };
    const made = await fin().rpc('upsert_shipment', args);
    expect(made.error).toBeNull();
    const id = made.data.id as number;
    expect((await fin().rpc('upsert_shipment', args)).error?.message).toBe('err.code_taken');

    // The save replaces the whole record, so the null cost sent here would wipe the stored one if
    // the procedure took it from an operator.
    const saved = await op().rpc('upsert_shipment', { ...args, p_id: id, p_status: 'arrived', p_arrived: '2027-01-05', p_cost: null });
    expect(saved.error).toBeNull();
    const { data: row } = await svc.from('shipments').select('status, arrived_at, transport_cost').eq('id', id).single();
    // The cost is still there, rounded to cents when finance stored it: 1500.456 became 1500.46.
    expect(row).toEqual({ status: 'arrived', arrived_at: '2027-01-05', transport_cost: 1500.46 });
  });

  // The cost of 900 is dropped without an error: the batch is created and its cost stays null.
  it('an operator creating a batch stores no cost', async () => {
    const { data } = await op().rpc('upsert_shipment', {
      p_id: null,
      p_code: `OP-${uniq()}`,
      p_title: null,
      p_carrier: null,
      p_status: 'forming',
      p_departed: null,
      p_arrived: null,
      p_cost: 900,
      p_note: null,
    });
    const { data: row } = await svc.from('shipments').select('transport_cost').eq('id', data.id).single();
    expect(row!.transport_cost).toBeNull();
  });
});

describe('assign_to_shipment', () => {
  it('moves the parcels of the codes and lists the unknown ones as typed, repeats kept', async () => {
    const s = await shipment();
    const p1 = await parcel(null);
    const p2 = await parcel(null);
    const unknown = `NOPE${uniq()}`;
    // The first parcel is named twice, once in lower case, and the unknown track twice. Matching
    // ignores case.
    const { data, error } = await op().rpc('assign_to_shipment', {
      p_shipment: s.id,
      p_tracks: [p1.track_number.toLowerCase(), p2.track_number, unknown, p1.track_number, unknown],
    });
    expect(error).toBeNull();
    // Assigned counts parcels, not typed codes: three codes name two parcels, so it is 2. The
    // unknown track comes back twice, as it was typed.
    expect(data).toEqual({ assigned: 2, not_found: [unknown, unknown] });
    const { data: rows } = await svc.from('parcels').select('shipment_id').in('id', [p1.id, p2.id]);
    expect(rows!.map((r) => r.shipment_id)).toEqual([s.id, s.id]);
  });

  // Unknown tracks are merely listed, but an unknown batch is an error for the whole call.
  it('refuses a missing batch', async () => {
    const { error } = await op().rpc('assign_to_shipment', { p_shipment: 987654321, p_tracks: ['X1'] });
    expect(error?.message).toBe('err.not_found');
  });
});

describe('shipment_notify', () => {
  it('tells every client with a parcel of the batch not yet handed over, once each', async () => {
    const s = await shipment();
    // The first client has two waiting parcels, the second has one, and the third has just a
    // delivered one.
    const [a, b, c] = [await makeAccount(), await makeAccount(), await makeAccount()];
    await parcel(s.id, { client_id: a.id });
    await parcel(s.id, { client_id: a.id });
    await parcel(s.id, { client_id: b.id });
    await parcel(s.id, { client_id: c.id, status: 'delivered' });
    const { data, error } = await op().rpc('shipment_notify', { p_id: s.id, p_kind: 'arrived', p_text: null });
    expect(error).toBeNull();
    // The procedure returns the number of clients told, not of parcels: three parcels are waiting,
    // but for two clients.
    expect(data).toBe(2);
    const { data: notes } = await svc.from('notifications').select('user_id, title, body').in('user_id', [a.id, b.id, c.id]);
    // One row per client proves that nobody was told twice. Both sides are sorted because the
    // query sets no order.
    expect(notes!.map((n) => n.user_id).sort()).toEqual([a.id, b.id].sort());
    expect(notes![0].body).toContain(s.code);
  });

  it('writes the fixed words in each client language and a typed delay reason as typed', async () => {
    const s = await shipment();
    const langs = ['ru', 'tg', 'uz'];
    const who: string[] = [];
    for (const language of langs) {
      const { id } = await makeAccount();
      // The language is set on the profile before the notice is sent, since the title is chosen
      // from it.
      expect((await svc.from('profiles').update({ language }).eq('id', id)).error).toBeNull();
      await parcel(s.id, { client_id: id });
      who.push(id);
    }
    // Filters by event type, so the arrival notices do not mix with the delay notices sent to the
    // same clients later.
    const read = async (kind: string) => {
      const { data } = await svc
        .from('notifications')
        .select('user_id, title, body')
        .in('user_id', who)
        .eq('event_type', `shipment_${kind}`);
      // Puts the rows back into the order of langs, which lets the expected titles below be
      // written as plain lists.
      return langs.map((_l, i) => data!.find((n) => n.user_id === who[i]));
    };
    expect((await op().rpc('shipment_notify', { p_id: s.id, p_kind: 'arrived', p_text: null })).data).toBe(3);
    const arrived = await read('arrived');
    expect(arrived.map((n) => n!.title)).toEqual(['Фура прибыла', 'Фура расид', 'Fura yetib keldi']);
    arrived.forEach((n) => expect(n!.body).toContain(s.code));
    expect((await op().rpc('shipment_notify', { p_id: s.id, p_kind: 'delay', p_text: '  Граница закрыта до понедельника ' })).data).toBe(3);
    const delay = await read('delay');
    // The title is translated, while the typed reason is the same in the three languages, with the
    // spaces around it trimmed.
    expect(delay.map((n) => [n!.title, n!.body])).toEqual([
      ['Задержка фуры', 'Граница закрыта до понедельника'],
      ['Таъхири фура', 'Граница закрыта до понедельника'],
      ['Fura kechikmoqda', 'Граница закрыта до понедельника'],
    ]);
  });

  // Spaces alone count as no text, and 501 characters are over the limit. The unknown kind is
  // refused with an error of its own.
  it.each([
    ['a blank delay', 'delay', '   ', 'err.text_required'],
    ['a delay of 501 characters', 'delay', 'x'.repeat(501), 'err.too_large'],
    ['an unknown kind', 'late', null, 'err.invalid_input'],
  ])('%s is refused', async (_n, kind, text, refusal) => {
    // The batch is real, so the refusal must come from the kind or the text and not from a missing
    // batch.
    const s = await shipment();
    const { error } = await op().rpc('shipment_notify', { p_id: s.id, p_kind: kind, p_text: text });
    expect(error?.message).toBe(refusal);
  });
});

describe('carrier settlement', () => {
  // The 1.25 per kg given here belongs to the company. The batches below are costed from their own
  // rates or transport cost, so it does not enter their debts.
  async function carrier(name = `Carrier ${uniq()}`) {
    const { data, error } = await fin().rpc('upsert_carrier', {
      p_id: null,
      p_name: name,
      p_warehouse: 'urumqi',
      p_rate_kg: 1.25,
      p_rate_m3: null,
      p_active: true,
    });
    if (error) throw error;
    return { id: data.id as number, name };
  }
  // Reads the stored amount with the service client, so the checks do not lean on the reports.
  const paidOf = async (id: number) =>
    Number((await svc.from('shipments').select('carrier_paid').eq('id', id).single()).data!.carrier_paid);

  it('pay_carrier covers the oldest debts first, the amount times the rate in cents', async () => {
    const c = await carrier();
    // Named with other spacing and case: still the same company.
    const old = await shipment({ carrier: `  ${c.name.toUpperCase()} `, departed_at: '2026-09-01', transport_cost: 10000 });
    // Partly paid beforehand, so it owes 6000 of its 10000.
    const mid = await shipment({ carrier: c.name, departed_at: '2026-10-01', transport_cost: 10000, carrier_paid: 4000 });
    // Owes nothing: the payment must pass over it, and it must not be counted among the batches
    // paid.
    const paid = await shipment({ carrier: c.name, departed_at: '2026-10-15', transport_cost: 100, carrier_paid: 100 });
    // Has no transport cost; its debt is weight times rate, 10000 × 1 = 10000.
    const young = await shipment({ carrier: c.name, departed_at: '2026-11-01', cargo_weight_kg: 10000, rate_per_kg: 1 });
    const { data, error } = await fin().rpc('pay_carrier', { p_carrier: c.id, p_amount: 2000.001, p_currency: 'USD', p_rate: 11.25 });
    expect(error).toBeNull();
    // 2000.001 × 11.25 = 22500.01125 → 22500.01
    expect(data.shipments).toBe(3);
    // The first batch takes 10000 and the second 6000. The youngest gets the rest, 22500.01 −
    // 16000 = 6500.01, which makes three batches paid.
    expect([await paidOf(old.id), await paidOf(mid.id), await paidOf(paid.id), await paidOf(young.id)]).toEqual([
      10000, 10000, 100, 6500.01,
    ]);

    // Starting on 15 September leaves out the batch that departed on the 1st, so the totals below
    // cover three of the four.
    const st = (await fin().rpc('carrier_statement', { p_carrier: c.id, p_from: '2026-09-15', p_to: null })).data;
    expect(st.shipments.map((r: { code: string }) => r.code)).toEqual([mid.code, paid.code, young.code]);
    // Cost is 10000 + 100 + 10000 = 20100 and paid is 10000 + 100 + 6500.01 = 16600.01, which
    // leaves a debt of 3499.99.
    expect(st).toMatchObject({ name: c.name, cost: 20100, paid: 16600.01, debt: 3499.99 });
    // The note keeps the amount as entered, before rounding, together with the currency and the
    // rate.
    expect(st.shipments[2].payments).toEqual([expect.objectContaining({ amount: 6500.01, note: '2000.001 USD × 11.25' })]);
  });

  it('an amount beyond every debt stays on the last batch paid; with nothing owed it is refused', async () => {
    const c = await carrier();
    const s1 = await shipment({ carrier: c.name, departed_at: '2026-01-01', transport_cost: 100 });
    const s2 = await shipment({ carrier: c.name, departed_at: '2026-02-01', transport_cost: 100 });
    // The rate of 99 is ignored for TJS: the 250 is taken as it stands.
    const { data } = await fin().rpc('pay_carrier', { p_carrier: c.id, p_amount: 250, p_currency: 'TJS', p_rate: 99 });
    expect(data).toEqual({ shipments: 2, amount: 250 });
    // The first batch takes its 100. The last takes the remaining 150, which is 50 more than it
    // owed.
    expect([await paidOf(s1.id), await paidOf(s2.id)]).toEqual([100, 150]);
    // After the overpayment no debt is left, so there is no batch to put even 1 on.
    const again = await fin().rpc('pay_carrier', { p_carrier: c.id, p_amount: 1, p_currency: 'TJS', p_rate: 1 });
    expect(again.error?.message).toBe('err.invalid_input');
  });

  // Zero and negative amounts are refused, and so is a foreign currency with no rate or a rate of
  // zero.
  it.each([
    [0, 'USD', 11],
    [-5, 'TJS', 1],
    [100, 'USD', null],
    [100, 'CNY', 0],
  ])('pay_carrier refuses %s %s at %s', async (amount, currency, rate) => {
    // This company has no batches, yet the error is about the number and not the one for nothing
    // owed, so the amounts are checked first.
    const c = await carrier();
    const { error } = await fin().rpc('pay_carrier', { p_carrier: c.id, p_amount: amount, p_currency: currency, p_rate: rate });
    expect(error?.message).toBe('err.number_range');
  });

  it('a voided payment leaves the statement and gives its amount back to the debt, once', async () => {
    const c = await carrier();
    const s = await shipment({ carrier: c.name, transport_cost: 1000 });
    expect((await fin().rpc('add_carrier_payment', { p_shipment: s.id, p_amount: 300.5 })).error).toBeNull();
    // A refused zero leaves no trace: the statement read next still shows 300.5 paid.
    expect((await fin().rpc('add_carrier_payment', { p_shipment: s.id, p_amount: 0 })).error?.message).toBe('err.number_range');
    const st = (await fin().rpc('carrier_statement', { p_carrier: c.id, p_from: null, p_to: null })).data;
    // The payment's id is taken from the statement, where the batch is the company's single one
    // and this is its single payment.
    const pay = st.shipments[0].payments[0];
    expect(st.shipments[0]).toMatchObject({ cost: 1000, paid: 300.5, debt: 699.5 });
    expect((await fin().rpc('void_carrier_payment', { p_id: pay.id })).error).toBeNull();
    // If a second void went through, the same 300.5 could be taken off the paid amount again.
    expect((await fin().rpc('void_carrier_payment', { p_id: pay.id })).error?.message).toBe('err.not_found');
    const after = (await fin().rpc('carrier_statement', { p_carrier: c.id, p_from: null, p_to: null })).data;
    // The batch stays on the statement with its full debt; just the payment is gone from its list.
    expect(after.shipments[0]).toMatchObject({ paid: 0, debt: 1000, payments: [] });
  });

  it('set_shipment_cargo stores the waybill and rates but never the paid amount', async () => {
    const c = await carrier();
    const s = await shipment({ carrier: c.name, transport_cost: 50, carrier_paid: 20 });
    // The paid amount sent is 0, while the batch already holds 20. That 20 must survive the save.
    const { error } = await fin().rpc('set_shipment_cargo', {
      p_id: s.id,
      p_weight: 234.5,
      p_volume: null,
      p_rate_kg: 1.25,
      p_rate_m3: null,
      p_paid: 0,
    });
    expect(error).toBeNull();
    const r = await report(fin(), s.id);
    expect(r.shipment).toMatchObject({ cargo_weight_kg: 234.5, rate_per_kg: 1.25, rate_per_m3: null, carrier_paid: 20 });
    // The report lists companies from other tests too, so the row is found by id. With a rate set,
    // the cost comes from the cargo and the transport cost of 50 no longer counts; the debt is
    // 293.13 − 20 = 273.13.
    const list = (await fin().rpc('carrier_report')).data as { id: number; cost: number; debt: number; shipments: number }[];
    // 234.5 × 1.25 = 293.125 → 293.13
    expect(list.find((x) => x.id === c.id)).toMatchObject({ shipments: 1, cost: 293.13, debt: 273.13 });
  });

  it('renaming a company keeps its batches; a second company of the same name is refused', async () => {
    const c = await carrier();
    const s = await shipment({ carrier: c.name, transport_cost: 10 });
    const renamed = `Renamed ${uniq()}`;
    const args = { p_id: c.id, p_name: renamed, p_warehouse: null, p_rate_kg: null, p_rate_m3: null, p_active: true };
    expect((await fin().rpc('upsert_carrier', args)).error).toBeNull();
    // Batches hold the company by name, so a rename has to rewrite that name in them or they would
    // drop out of its statement.
    expect((await svc.from('shipments').select('carrier').eq('id', s.id).single()).data!.carrier).toBe(renamed);
    // A null id asks for a new company. Case and outer spaces do not make the name a different
    // one.
    expect((await fin().rpc('upsert_carrier', { ...args, p_id: null, p_name: ` ${renamed.toLowerCase()} ` })).error?.message).toBe(
      'err.already_exists',
    );
  });
});

describe('month and profit reports', () => {
  type MonthRow = { id: number; day: string };
  type ProfitRow = { id: string; day: string };
  // Pages run forward. The next page starts after the day and id of the last row seen; both are
  // sent or both are null.
  const month = async (p_month: string, p_limit = 50, last: MonthRow | null = null) => {
    const { data, error } = await fin().rpc('shipments_month', {
      p_month,
      p_limit,
      p_after_day: last?.day ?? null,
      p_after_id: last?.id ?? null,
    });
    if (error) throw error;
    return data as { list: MonthRow[]; totals: Record<string, number> };
  };
  // Pages run backward from the newest batch, hence the "before" arguments. This report gives ids
  // as text, so the id is turned back into a number for the next call.
  const profit = async (p_from: string | null, p_to: string | null, p_limit = 100, last: ProfitRow | null = null) => {
    const { data, error } = await fin().rpc('shipments_profit', {
      p_from,
      p_to,
      p_limit,
      p_before_day: last?.day ?? null,
      p_before_id: last ? Number(last.id) : null,
    });
    if (error) throw error;
    return data as { list: ProfitRow[]; totals: Record<string, number> };
  };

  it('shipments_month lists the month by departure with days on the road, and its totals', async () => {
    const s = await shipment({ departed_at: '2025-03-04', arrived_at: '2025-03-11', transport_cost: 70 });
    const t = await shipment({ departed_at: '2025-03-20', arrived_at: '2025-03-24' });
    // Departs on the first day after the month, so it checks the upper edge.
    await shipment({ departed_at: '2025-04-01' });
    const a = await makeAccount();
    await parcel(s.id, { weight_kg: 5, amount: 100, client_id: a.id });
    await parcel(s.id, { weight_kg: 1.5, amount: 20, client_id: a.id });
    await parcel(t.id, { weight_kg: 2, amount: 40 });
    const data = await month('2025-03-01');
    // The weight is 5 + 1.5 = 6.5 and the road from the 4th to the 11th takes 7 days. toEqual also
    // fails on an extra field, so the shape of the row is fixed here.
    expect(data.list.find((r) => r.id === s.id)).toEqual({
      id: s.id,
      code: s.code,
      day: '2025-03-04',
      parcels: 2,
      clients: 1,
      kg: 6.5,
      revenue: 120,
      cost: 70,
      days: 7,
    });
    // Other files' batches may share the month: the totals are checked against the rows.
    const rows = [] as (MonthRow & { parcels: number; kg: number; revenue: number; cost: number; days: number | null })[];
    // Reads the month one row at a time until an empty page comes back, so the rows are complete
    // however many batches the month holds.
    for (let last: MonthRow | null = null; ;) {
      const page = (await month('2025-03-01', 1, last)).list as typeof rows;
      rows.push(...page);
      if (page.length < 1) break;
      last = page[0];
    }
    const sum = (k: 'parcels' | 'kg' | 'revenue' | 'cost') => rows.reduce((v, r) => v + Number(r[k]), 0);
    const arrived = rows.filter((r) => r.days !== null);
    // The totals must cover the month and not the page. Batches without road days are left out of
    // road_days and arrived, but still count as trips.
    expect(data.totals).toEqual({
      trips: rows.length,
      parcels: sum('parcels'),
      kg: sum('kg'),
      revenue: sum('revenue'),
      cost: sum('cost'),
      road_days: arrived.reduce((v, r) => v + Number(r.days), 0),
      arrived: arrived.length,
    });
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining([s.id, t.id]));
    expect((await month('2025-04-01')).list.map((r) => r.id)).not.toContain(s.id);
  });

  it('pages of both reports neither repeat nor skip a batch when many share a day', async () => {
    const ids: number[] = [];
    // Four batches share a day and the fifth departs a day later. They are made one after another,
    // so their ids rise in the order expected below.
    for (let i = 0; i < 5; i++) ids.push((await shipment({ departed_at: i < 4 ? '2023-07-09' : '2023-07-10' })).id);
    const seen: number[] = [];
    for (let last: MonthRow | null = null; ;) {
      // With two rows to a page, the first cut falls inside the shared day, where the day alone
      // could not tell which batches were already seen. The pages hold 2, 2 and 1 rows.
      const page: MonthRow[] = (await month('2023-07-01', 2, last)).list;
      seen.push(...page.map((r) => r.id));
      if (page.length < 2) break;
      last = page[page.length - 1];
    }
    // An exact match, so no other batch may depart in July 2023 in the test data.
    expect(seen).toEqual(ids);
    const back: number[] = [];
    for (let last: ProfitRow | null = null; ;) {
      const page: ProfitRow[] = (await profit('2023-07-09', '2023-07-10', 2, last)).list;
      back.push(...page.map((r) => Number(r.id)));
      if (page.length < 2) break;
      last = page[page.length - 1];
    }
    // The profit report is the exact reverse: later days first and, within a day, higher ids
    // first.
    expect(back).toEqual([...ids].reverse());
  });

  it('shipments_profit gives each batch of the period with its money, the id as text', async () => {
    const s = await shipment({ departed_at: '2024-05-05', transport_cost: 30 });
    const p = await parcel(s.id, { weight_kg: 2, amount: 100 });
    await svc.from('payments').insert([
      { parcel_id: p.id, amount: 60, method: 'cash', status: 'confirmed' },
      { parcel_id: p.id, amount: 10, method: 'bonus', status: 'confirmed' },
    ]);
    // Both ends are included: a period that starts and ends on the same day still finds the batch.
    const data = await profit('2024-05-05', '2024-05-05');
    // The bonus counts as a discount and not as money collected. The list is compared whole, so
    // this day must hold no other batch.
    expect(data.list).toEqual([
      { id: String(s.id), code: s.code, day: '2024-05-05', parcels: 1, kg: 2, revenue: 100, discounts: 10, costs: 30, collected: 60 },
    ]);
    // The profit is 100 − 10 − 30 = 60. It rests on the parcels' amounts, not on what was
    // collected.
    expect(data.totals).toEqual({ batches: 1, profit: 60, good: 1, bad: 0 });
  });

  it('the batch report and the profit count each parcel once, paid or not, and only their own confirmed payments', async () => {
    const s = await shipment({ departed_at: '2024-06-06' });
    const other = await shipment({ departed_at: '2024-06-06' });
    const loss = await shipment({ departed_at: '2024-06-06', transport_cost: 500 });
    await shipment({ departed_at: '2024-06-06' });
    const paid = await parcel(s.id, { weight_kg: 1, amount: 40 });
    await parcel(s.id, { weight_kg: 2, amount: 30 });
    await parcel(s.id, { weight_kg: 3, amount: 0 });
    const elsewhere = await parcel(other.id, { weight_kg: 4, amount: 50 });
    await parcel(loss.id, { weight_kg: 1, amount: 20 });
    // One parcel gets four payments. Joining payments straight to parcels would count its 40 and
    // its weight several times over.
    await svc.from('payments').insert([
      { parcel_id: paid.id, amount: 15, method: 'cash', status: 'confirmed' },
      { parcel_id: paid.id, amount: 10, method: 'card', status: 'confirmed' },
      { parcel_id: paid.id, amount: 5, method: 'discount', status: 'confirmed' },
      { parcel_id: paid.id, amount: 7, method: 'cash', status: 'pending' },
      { parcel_id: elsewhere.id, amount: 50, method: 'cash', status: 'confirmed' },
    ]);
    // Revenue is 40 + 30 + 0 = 70 and collected is 15 + 10 = 25; the pending 7 and the other
    // batch's 50 stay out.
    const own = { parcels: 3, revenue: 70, discounts: 5, collected: 25 };
    expect(await report(fin(), s.id)).toMatchObject({ ...own, weight: 6 });
    const data = await profit('2024-06-06', '2024-06-06');
    // Within the day the highest id comes first, so the empty batch and the losing one fill the
    // first two places and are skipped.
    expect(data.list.slice(2)).toEqual([
      { id: String(other.id), code: other.code, day: '2024-06-06', parcels: 1, kg: 4, revenue: 50, discounts: 0, costs: 0, collected: 50 },
      { id: String(s.id), code: s.code, day: '2024-06-06', ...own, kg: 6, costs: 0 },
    ]);
    // 65 + 50 − 480 + 0: two in plus, one in minus, the empty one in neither.
    expect(data.totals).toEqual({ batches: 4, profit: -365, good: 2, bad: 1 });
  });

  it('refuses a page size out of range and a half-named page start', async () => {
    // Limits of 0 and 1001 lie outside the range. A page start needs its day and its id together,
    // so a day without an id and an id without a day are both refused.
    const bad = [
      ['shipments_month', { p_month: '2025-03-01', p_limit: 0 }],
      ['shipments_month', { p_month: '2025-03-01', p_limit: 50, p_after_day: '2025-03-02', p_after_id: null }],
      ['shipments_profit', { p_from: null, p_to: null, p_limit: 1001 }],
      ['shipments_profit', { p_from: null, p_to: null, p_limit: 10, p_before_day: null, p_before_id: 5 }],
    ] as const;
    for (const [fn, args] of bad) expect((await fin().rpc(fn, args)).error?.message).toBe('err.invalid_input');
  });
});
