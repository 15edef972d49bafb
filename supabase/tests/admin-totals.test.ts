/** @jest-environment-options {"backend": false} */
// The stored totals the company-wide reports read must always equal a full recount of parcels and
// payments. Each step below changes the data the way the app's procedures and screens do (often
// many rows in one statement, so that row triggers meet each other mid-statement) and then
// compares every stored table with its recount.
import { claims, type Probe, startProbe, recountMismatches, type Recounts } from './sql';

/**
 * Written into payments as created_by or reviewed_by and into parcels as delivered_by. The
 * payment_totals recount looks both payment columns up among the staff to decide who took the
 * money, so this id has to belong to a staff member.
 */
const STAFF = '00000000-0000-4000-9000-000000000101';
/**
 * The user whose claims are used for the one step that runs as an API caller.
 */
const ACCOUNTANT = '00000000-0000-4000-9000-000000000105';
/**
 * Builds the id of a test client: C(3) ends in 000000000003. The bulk insert builds the same ids
 * in SQL with lpad for clients 1 to 4, so the prefix and the padding must stay equal in both
 * places, or the steps that move or delete a client's parcels would match no rows.
 */
const C = (n: number) => `40000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Parcels in stock: in Tajikistan, and since the restart time when one is set.
const STOCK = `with v as (select (value ->> 'since')::timestamptz as since from public.app_settings where key = 'stock'),
  s as (select p.client_id, p.weight_kg, coalesce(p.tj_arrived_at, p.ready_at, p.updated_at) as since_at
          from public.parcels p left join v on true
         where p.status in ('arrived', 'ready') and (v.since is null or coalesce(p.tj_arrived_at, p.ready_at, p.updated_at) >= v.since))`;

// Each stored table and the same figures counted afresh from parcels and payments.
const RECOUNTS: Recounts = {
  parcel_totals: [
    `select branch_id, warehouse, status, priced_day, n, kg, no_weight, bw, amount, debt, debt_n, pending_n, pending_sum
       from private.parcel_totals`,
    `with pay as (
       select parcel_id, coalesce(sum(amount) filter (where status = 'confirmed'), 0) as paid,
              count(*) filter (where status = 'pending') as pn, coalesce(sum(amount) filter (where status = 'pending'), 0) as ps
         from public.payments group by parcel_id),
     d as (
       select p.*, coalesce(q.paid, 0) as paid, coalesce(q.pn, 0) as pn, coalesce(q.ps, 0) as ps,
              p.priced_at is not null and p.amount - coalesce(q.paid, 0) >= 0.005 as owes
         from public.parcels p left join pay q on q.parcel_id = p.id)
     select branch_id, warehouse, status, (priced_at at time zone 'Asia/Dushanbe')::date, count(*),
            coalesce(sum(weight_kg), 0), count(*) filter (where weight_kg is null),
            sum(coalesce(billable_weight_kg, weight_kg, 0)), sum(amount),
            coalesce(sum(amount - paid) filter (where owes), 0), count(*) filter (where owes), sum(pn), sum(ps)
       from d group by 1, 2, 3, 4`,
  ],
  open_dues: [
    `select parcel_id, client_id, debt from private.parcel_facts where debt > 0`,
    `select p.id, p.client_id, p.amount - coalesce(sum(y.amount), 0)
       from public.parcels p left join public.payments y on y.parcel_id = p.id and y.status = 'confirmed'
      where p.priced_at is not null
      group by p.id having p.amount - coalesce(sum(y.amount), 0) >= 0.005`,
  ],
  client_debts: [
    `select client_id, branch_key, debt, parcels, delivered, since from private.client_debts`,
    `with d as (
       select p.client_id, p.branch_id, p.status, (p.priced_at at time zone 'Asia/Dushanbe')::date as day,
              p.amount - coalesce(sum(y.amount), 0) as debt
         from public.parcels p left join public.payments y on y.parcel_id = p.id and y.status = 'confirmed'
        where p.priced_at is not null and p.client_id is not null
        group by p.id having p.amount - coalesce(sum(y.amount), 0) >= 0.005)
     select client_id, k, sum(debt), count(*)::integer, (count(*) filter (where status = 'delivered'))::integer, min(day)
       from d cross join lateral (values (''), (coalesce(branch_id, '-'))) g(k) group by 1, 2`,
  ],
  client_debt_days: [
    `select branch_key, since, clients, debt from private.client_debt_days`,
    `select branch_key, since, count(*)::integer, sum(debt) from private.client_debts group by 1, 2`,
  ],
  payment_totals: [
    `select branch_id, method, created_day, paid_day, taken_by, repaid, n, amount from private.payment_totals`,
    // credited to the staff member who took the payment, else the one who confirmed it
    `with staff as (select id from public.profiles where role = 'staff' union select user_id from public.staff_roles)
     select p.branch_id, y.method, (y.created_at at time zone 'Asia/Dushanbe')::date,
            (coalesce(y.reviewed_at, y.created_at) at time zone 'Asia/Dushanbe')::date,
            case when y.created_by in (select id from staff) then y.created_by
                 when y.reviewed_by in (select id from staff) then y.reviewed_by end,
            coalesce(p.delivered_at < ((y.created_at at time zone 'Asia/Dushanbe')::date)::timestamp at time zone 'Asia/Dushanbe', false),
            count(*), sum(y.amount)
       from public.payments y join public.parcels p on p.id = y.parcel_id
      where y.status = 'confirmed' group by 1, 2, 3, 4, 5, 6`,
  ],
  client_parcel_totals: [
    `select client_id, n, last_at from private.client_parcel_totals`,
    `select client_id, count(*), max(created_at) from public.parcels where client_id is not null group by 1`,
  ],
  client_month_totals: [
    `select client_id, month, n, kg, amount from private.client_month_totals`,
    `select client_id, date_trunc('month', (priced_at at time zone 'Asia/Dushanbe')::date)::date, count(*),
            coalesce(sum(weight_kg), 0), sum(amount)
       from public.parcels where client_id is not null and priced_at is not null group by 1, 2`,
  ],
  client_day_totals: [
    `select client_id, day, n, weight, weight_n, amount from private.client_day_totals`,
    `select client_id, (created_at at time zone 'UTC')::date, count(*), coalesce(sum(weight_kg), 0), count(weight_kg), sum(amount)
       from public.parcels where client_id is not null group by 1, 2`,
  ],
  client_stock: [
    `select client_id, weight, parcels, oldest from private.client_stock`,
    `${STOCK} select client_id, coalesce(sum(weight_kg), 0), count(*)::integer, min(since_at) from s where client_id is not null group by 1`,
  ],
  client_waiting: [
    `select client_id, branch_key, parcels, since from private.client_waiting`,
    `select client_id, k, count(*)::integer, min(coalesce(ready_at, updated_at))
       from public.parcels cross join lateral (values (''), (coalesce(branch_id, '-'))) g(k)
      where status = 'ready' and client_id is not null group by 1, 2`,
  ],
  carrier_totals: [
    `select weight, volume, cost, paid, debt, batches from private.carrier_totals`,
    `select coalesce(sum(s.cargo_weight_kg), 0), coalesce(sum(s.cargo_volume_m3), 0), coalesce(sum(private.carrier_cost(s)), 0),
            coalesce(sum(s.carrier_paid), 0),
            coalesce(sum(private.carrier_cost(s) - s.carrier_paid) filter (where private.carrier_cost(s) - s.carrier_paid > 0), 0),
            count(*) filter (where private.carrier_cost(s) - s.carrier_paid > 0)
       from public.shipments s`,
  ],
  // The owed batches' index spells the cost out: it must pick the batches the cost function does.
  owed_batches: [
    `select id from public.shipments s
      where case when s.rate_per_kg is not null or s.rate_per_m3 is not null
                   then round(coalesce(s.cargo_weight_kg, 0) * coalesce(s.rate_per_kg, 0) + coalesce(s.cargo_volume_m3, 0) * coalesce(s.rate_per_m3, 0), 2)
                 else coalesce(s.transport_cost, 0) end > s.carrier_paid`,
    `select id from public.shipments s where private.carrier_cost(s) - s.carrier_paid > 0`,
  ],
  stock_summary: [
    `select weight, parcels, no_weight, clients from private.stock_summary`,
    `${STOCK} select coalesce(sum(weight_kg), 0), count(*), count(*) filter (where weight_kg is null), count(distinct client_id) from s`,
  ],
};

/**
 * An empty result means that every pair agrees. In the recounts a parcel owes when it is priced
 * and its amount less confirmed payments is at least 0.005, so a rest of 0.004 is settled and 0.01
 * is a debt; pending and rejected payments do not lower it. Debts and waiting parcels are counted
 * under two keys, '' for all branches together and the branch itself, with '-' for a parcel
 * without one. Moving a parcel between branches must therefore leave its '' row unchanged.
 */
const mismatches = (probe: Probe) => recountMismatches(probe, RECOUNTS);

/**
 * Goes inside "id in (...)" to keep a step to the parcels of the bulk insert, TOT00001 to
 * TOT00060. It is a subquery, so it is evaluated anew in each statement and deleted parcels drop
 * out. Steps narrow it further by the last digit: '1' stands for TOT00001, TOT00011 and so on up
 * to TOT00051.
 */
const TRACKS = `select id from public.parcels where track_number like 'TOT%'`;

// [step, statements as the database owner (procedures), or one statement as an API caller]
const STEPS: [string, string | { setup: string; as: string; sql: string }][] = [
  ['the seed as loaded', 'select 1'],
  [
    'a bulk insert in every status, some priced, without weight, branch or client',
    `insert into auth.users (id, email) select ('40000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'tot' || i || '@t.local'
       from generate_series(1, 4) i;
     insert into public.profiles (id, full_name, role, velto_id)
     select ('40000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Итог ' || i, 'client', 'KAV' || (800000 + i)
       from generate_series(1, 4) i;
     insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, billable_weight_kg, amount,
                                 priced_at, ready_at, created_at)
     select 'TOT' || lpad(i::text, 5, '0'),
            (array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'])[1 + i % 6],
            case when i % 9 = 0 then null else ('40000000-0000-4000-8000-' || lpad((1 + i % 4)::text, 12, '0'))::uuid end,
            case when i % 7 = 0 then null else (array['dushanbe', 'khujand'])[1 + i % 2] end,
            (array['urumqi', 'guangzhou'])[1 + i % 2],
            case when i % 5 = 0 then null else 0.25 * i end,
            case when i % 4 = 0 then 3 end,
            case when i % 3 <> 0 then 12.5 + i else 0 end,
            case when i % 3 <> 0 then now() - make_interval(days => i * 2) end,
            case when i % 6 = 4 then now() - make_interval(days => 40) end,
            now() - make_interval(days => i, hours => i)
       from generate_series(1, 60) i`,
  ],
  [
    'payments of every kind in one statement: part, full, over, pending, rejected, a discount',
    `insert into public.payments (parcel_id, client_id, amount, method, status, created_by, created_at, reviewed_at)
     select p.id, p.client_id, v.amount, v.method, v.status, case when v.k % 2 = 0 then '${STAFF}'::uuid end,
            now() - make_interval(days => v.k), case when v.k = 3 then now() end
       from public.parcels p
       cross join (values (1, 5.00, 'cash', 'confirmed'), (2, 7.25, 'alif', 'pending'), (3, 4.10, 'transfer', 'confirmed'),
                          (4, 2.00, 'card', 'rejected'), (5, 1.15, 'discount', 'confirmed')) v(k, amount, method, status)
      where p.track_number like 'TOT%' and p.amount > 0 and (right(p.track_number, 1)::int + v.k) % 3 = 0`,
  ],
  [
    'paid in full to the last cent, and a rest below half a cent',
    `update public.parcels p set amount = (select coalesce(sum(y.amount), 0) from public.payments y where y.parcel_id = p.id and y.status = 'confirmed') + case when right(p.track_number, 1) = '1' then 0.004 else 0 end where p.track_number in ('TOT00001', 'TOT00011', 'TOT00002', 'TOT00004')`,
  ],
  [
    'status changes of many parcels at once',
    `update public.parcels set status = case status when 'arrived' then 'ready' when 'ready' then 'delivered' else 'arrived' end, ready_at = coalesce(ready_at, now()) where id in (${TRACKS}) and status <> 'awaiting'`,
  ],
  [
    're-pricing: new amounts, a new pricing day, one made unpriced',
    `update public.parcels set amount = amount + 3.33, priced_at = case when right(track_number, 1) = '5' then null else priced_at - interval '31 days' end where id in (${TRACKS}) and priced_at is not null and right(track_number, 2) in ('05', '13', '25', '32', '40')`,
  ],
  [
    'weights set, cleared and changed',
    `update public.parcels set weight_kg = case when weight_kg is null then 1.5 when right(track_number, 1) = '2' then null else weight_kg * 2 end, billable_weight_kg = null where id in (${TRACKS}) and right(track_number, 1) in ('0', '2', '6')`,
  ],
  [
    'pending payments confirmed and rejected, an amount corrected',
    `update public.payments set status = case when amount > 7 then 'confirmed' else 'rejected' end, reviewed_at = now() - interval '1 day', reviewed_by = '${STAFF}' where status = 'pending' and parcel_id in (${TRACKS}); update public.payments set amount = amount + 0.5 where method = 'cash' and parcel_id in (${TRACKS})`,
  ],
  [
    "a client's own transfer confirmed by an accountant through the REST role",
    {
      setup: `insert into public.payments (parcel_id, client_id, amount, method, status, created_by)
              select id, client_id, 9.99, 'dc_next', 'pending', client_id from public.parcels where track_number = 'TOT00010'`,
      as: ACCOUNTANT,
      sql: `update public.payments set status = 'confirmed' where status = 'pending' and method = 'dc_next' and amount = 9.99 returning id`,
    },
  ],
  [
    'parcels moved to another branch, with their payments',
    `update public.parcels set branch_id = case when branch_id = 'dushanbe' then 'khujand' when branch_id is null then 'dushanbe' else null end where id in (${TRACKS}) and right(track_number, 1) in ('1', '4', '7')`,
  ],
  [
    'issued long ago, so later payments repay a debt; then the issue undone',
    `update public.parcels set status = 'delivered', delivered_at = now() - interval '20 days', delivered_by = '${STAFF}' where id in (${TRACKS}) and right(track_number, 1) in ('3', '8'); update public.parcels set delivered_at = null, status = 'ready' where track_number = 'TOT00018'`,
  ],
  [
    'parcels moved to another client, the newest one among them',
    `update public.parcels set client_id = '${C(1)}' where id in (${TRACKS}) and client_id = '${C(2)}' and right(track_number, 1) in ('1', '5'); update public.parcels set created_at = now() where track_number = 'TOT00009'`,
  ],
  [
    'a payment moved to another parcel',
    `update public.payments set parcel_id = (select id from public.parcels where track_number = 'TOT00020') where id = (select y.id from public.payments y join public.parcels p on p.id = y.parcel_id where p.track_number = 'TOT00010' and y.status = 'confirmed' order by y.amount limit 1)`,
  ],
  [
    'the stock restarted now, then a parcel arriving and two in stock edited (an edit moves their touch time past it)',
    `insert into public.app_settings (key, value) values ('stock', jsonb_build_object('since', now())) on conflict (key) do update set value = excluded.value;
     update public.parcels set status = 'arrived', tj_arrived_at = now() where track_number = 'TOT00002';
     update public.parcels set marks = '{fragile}' where id in (select id from public.parcels where track_number like 'TOT%' and status in ('arrived', 'ready') and tj_arrived_at is null and ready_at is null order by track_number limit 2)`,
  ],
  ['the stock restart undone', `update public.app_settings set value = value - 'since' where key = 'stock'`],
  [
    'batches at a fixed cost and at rates, paid in part, in full and beyond, rates set later, one removed',
    `insert into public.shipments (code, transport_cost, carrier_paid) values ('TOT-A', 100, 0), ('TOT-B', 250.50, 100), ('TOT-C', 80, 80), ('TOT-D', 40, 90), ('TOT-E', null, 0);
     update public.shipments set rate_per_kg = 2.5, cargo_weight_kg = 30, cargo_volume_m3 = 1.25 where code in ('TOT-C', 'TOT-E');
     update public.shipments set carrier_paid = carrier_paid + 50 where code like 'TOT-%';
     delete from public.shipments where code = 'TOT-A'`,
  ],
  ['payments deleted', `delete from public.payments where method in ('transfer', 'discount') and parcel_id in (${TRACKS})`],
  [
    'parcels deleted, all of one client in one statement',
    `delete from public.payments where parcel_id in (select id from public.parcels where client_id = '${C(3)}' or track_number like 'TOT%7');
     delete from public.parcels where client_id = '${C(3)}' or track_number like 'TOT%7'`,
  ],
];

/**
 * One database session for the whole file: what a step changes is still there for the next step
 * and for the closing test.
 */
let probe: Probe;
// The hook carries its own limit of 120 seconds, because starting the probe may take far longer
// than a test is normally given.
beforeAll(async () => {
  probe = await startProbe();
}, 120_000);
// Jest runs this hook even when beforeAll has failed. The probe is then undefined, and the
// optional call keeps a second error from covering the first.
afterAll(() => probe?.stop());

// A step cannot be run alone: without the bulk insert most updates would match nothing and pass
// without testing anything. New steps should also keep the figures that the last test relies on.
describe('stored totals', () => {
  // Steps build on each other: they run in order against one database.
  it.each(STEPS)('agree with a full recount after: %s', async (_step, change) => {
    // A plain string runs through the probe directly; an object also needs a caller, whose rights
    // apply to its main statement.
    if (typeof change === 'string') {
      // Splits on a semicolon followed by white space, so such a pair must not occur inside a
      // quoted value. The bulk insert step, for example, becomes three statements: users, profiles
      // and parcels. They are sent one by one, but the totals are compared once, after the last.
      for (const statement of change.split(/;\s+/)) await probe.query(statement);
    } else {
      // Creates the pending payment of 9.99 on TOT00010 that the accountant then confirms. It has
      // to exist before the call below, which looks for exactly that method, status and amount.
      await probe.query(change.setup);
      // Runs under the API role with the accountant's claims at aal2, so the stored totals must
      // also follow a write made by someone other than the database owner.
      const r = await probe.as('authenticated', claims(change.as, { aal2: true }), change.sql);
      expect(r.error).toBeUndefined();
      // Row level security can hide a row from an update without raising an error, and then
      // nothing changes and the totals still agree. The statement returns the ids it touched, and
      // exactly one proves that the payment was confirmed.
      expect(r.rows).toHaveLength(1);
    }
    // Every table is compared after every step, even those the step should not touch, so a failure
    // names the first change that broke a total. The opening step changes nothing and checks the
    // loaded seed by itself.
    expect(await mismatches(probe)).toEqual({});
  });

  // Two empty results would agree as well, so this test asks for real amounts of data at the end
  // of all the steps.
  it('are not empty, so the recount compares real figures', async () => {
    // The figures are typed as strings, and toBeGreaterThan accepts numbers, hence the conversions
    // below. A sum over no rows is null, which Number turns into 0, so an empty table fails its
    // check.
    const [r] = await probe.query<{ parcels: string; paid: string; owing: string; stock: string; batches: string }>(
      `select (select sum(n) from private.parcel_totals where branch_id = 'khujand') as parcels,
              (select sum(amount) from private.payment_totals where repaid) as paid,
              (select count(*) from private.parcel_facts where debt > 0) as owing,
              (select parcels from private.stock_summary) as stock,
              (select batches from private.carrier_totals) as batches`,
    );
    // Two of the test batches end up owed. TOT-B costs 250.50 with 150 paid, leaving 100.50. TOT-E
    // gets a rate and costs 2.5 × 30 = 75 with 50 paid, leaving 25. TOT-C also costs 75, because a
    // rate replaces its fixed 80, but has 130 paid; TOT-D costs 40 with 140 paid, and TOT-A is
    // deleted.
    expect(Number(r.batches)).toBeGreaterThan(1);
    // Depends on the step that undoes the stock restart. With the since key removed, the time
    // condition falls away and parcels that arrived earlier count again.
    expect(Number(r.stock)).toBeGreaterThan(5);
    // Counts parcels in every status. The bulk insert gives khujand the 30 odd numbers less the
    // four multiples of 7, which have no branch, making 26. The branch move takes ten away and
    // brings five in, and deleting the third client's parcels removes TOT00034, so 20 of them
    // remain.
    expect(Number(r.parcels)).toBeGreaterThan(10);
    // A payment repays a debt when the parcel was issued before the Dushanbe day on which the
    // payment was created. TOT00008 is one such case: issued 20 days ago, with a cash payment
    // created one day ago, 5.00 raised to 5.50 by the correction step. Being cash, it also
    // survives the deletion of transfers and discounts.
    expect(Number(r.paid)).toBeGreaterThan(0);
    // The bulk insert prices a parcel at 12.50 plus its number, while the cash and alif payments
    // that remain are 5.50 or 7.25, so a parcel whose amount was not lowered to what had been paid
    // still owes a rest.
    expect(Number(r.owing)).toBeGreaterThan(10);
  });
});
