/** @jest-environment-options {"backend": false} */
// The batches' stored figures (per batch, and per day for the month and profit reports) must
// always equal a recount from shipments, parcels, payments and expenses. Each step changes the
// data as the procedures and screens do, often many rows in one statement, then compares.
import { type Probe, startProbe, recountMismatches, type Recounts } from './sql';

/**
 * The ST- prefix marks the batches that the steps below create. The last test uses this subquery
 * to sum their discounts and expenses without counting batches from elsewhere.
 */
const BATCHES = `select id from public.shipments where code like 'ST-%'`;
/**
 * Placed inside "in (...)" by the steps, so that their updates and deletes touch just the parcels
 * made here. The number after STP is padded to three digits: a step can name STP003 outright, or
 * pick a group of rows by the last digit.
 */
const PARCELS = `select id from public.parcels where track_number like 'STP%'`;

// A batch's figures counted afresh; the day of a batch as the reports take it.
const PER_BATCH = `
  select s.id as shipment_id, coalesce(x.n, 0) as parcels, coalesce(x.delivered, 0) as delivered,
         coalesce(x.weight, 0) as weight, coalesce(x.revenue, 0) as revenue, coalesce(y.discounts, 0) as discounts,
         coalesce(y.collected, 0) as collected, coalesce(e.amount, 0) as expenses
    from public.shipments s
    left join (select shipment_id, count(*) as n, count(*) filter (where status = 'delivered') as delivered,
                      sum(coalesce(weight_kg, 0)) as weight, sum(coalesce(amount, 0)) as revenue
                 from public.parcels where shipment_id is not null group by shipment_id) x on x.shipment_id = s.id
    left join (select p.shipment_id, sum(y.amount) filter (where y.method in ('bonus', 'discount')) as discounts,
                      sum(y.amount) filter (where y.method not in ('bonus', 'discount')) as collected
                 from public.payments y join public.parcels p on p.id = y.parcel_id
                where y.status = 'confirmed' and p.shipment_id is not null group by p.shipment_id) y on y.shipment_id = s.id
    left join (select shipment_id, sum(amount) as amount from public.expenses
                where shipment_id is not null and not voided group by shipment_id) e on e.shipment_id = s.id`;
/**
 * A row comparison with <> is true as soon as one of the seven figures differs from zero. It
 * filters both the stored rows and the recount, so a batch without figures matches whether it has
 * a stored row of zeros or no row.
 */
const NOT_EMPTY = `(parcels, delivered, weight, revenue, discounts, collected, expenses) <> (0, 0, 0, 0, 0, 0, 0)`;

/**
 * In each pair the first query reads stored figures and the second counts them again, so the
 * column order must stay the same in both. A rate on the batch replaces transport_cost in the
 * carrier's figure: ST-D ends with 30.5 × 2.5 + 1.25 × 40 = 126.25, not 5000. The costs of a day
 * ignore the rates and take transport_cost plus expenses. A batch without a departure falls on its
 * creation day in Dushanbe: 21:30 UTC on 20 February counts as 21 February. An arrival before the
 * departure gives a null road, which sum and count leave out.
 */
const RECOUNTS: Recounts = {
  carrier_name_totals: [
    `select name_key, batches, weight, volume, cost, paid from private.carrier_name_totals`,
    `select lower(btrim(carrier)), count(*), coalesce(sum(cargo_weight_kg), 0), coalesce(sum(cargo_volume_m3), 0),
            sum(case when rate_per_kg is not null or rate_per_m3 is not null
                     then round(coalesce(cargo_weight_kg, 0) * coalesce(rate_per_kg, 0) + coalesce(cargo_volume_m3, 0) * coalesce(rate_per_m3, 0), 2)
                     else coalesce(transport_cost, 0) end),
            sum(carrier_paid)
       from public.shipments where carrier is not null group by 1`,
  ],
  shipment_totals: [
    `select shipment_id, parcels, delivered, weight, revenue, discounts, collected, expenses
       from private.shipment_totals where ${NOT_EMPTY}`,
    `select * from (${PER_BATCH}) b where ${NOT_EMPTY}`,
  ],
  shipment_days: [
    `select day, trips, parcels, kg, revenue, discounts, costs, road_days, arrived, good, bad, carrier from private.shipment_days`,
    `with b as (
       select coalesce(s.departed_at, (s.created_at at time zone 'Asia/Dushanbe')::date) as day, t.*,
              coalesce(s.transport_cost, 0) + t.expenses as costs,
              case when s.rate_per_kg is not null or s.rate_per_m3 is not null
                   then round(coalesce(s.cargo_weight_kg, 0) * coalesce(s.rate_per_kg, 0)
                              + coalesce(s.cargo_volume_m3, 0) * coalesce(s.rate_per_m3, 0), 2)
                   else coalesce(s.transport_cost, 0) end as carrier,
              case when s.arrived_at >= s.departed_at then s.arrived_at - s.departed_at end as road
         from public.shipments s join (${PER_BATCH}) t on t.shipment_id = s.id)
     select day, count(*), sum(parcels), sum(weight), sum(revenue), sum(discounts), sum(costs), coalesce(sum(road), 0),
            count(road), count(*) filter (where revenue - discounts - costs > 0),
            count(*) filter (where revenue - discounts - costs < 0), sum(carrier)
       from b group by day`,
  ],
};

/**
 * The recounts cover whole tables, not just the ST- batches, so rows that were there before the
 * steps must agree as well.
 */
const mismatches = (probe: Probe) => recountMismatches(probe, RECOUNTS);

/**
 * The steps build on each other's rows, so their order matters. Parcel i goes to batch 1 + i % 4:
 * STP001 lands in ST-B with 0.5 kg and 11, STP020 in ST-A with no weight and amount 0. A payment
 * kind k is added when last digit + k is even, so STP001 gets cash and a discount, STP002 a
 * pending payment and a bonus. Expenses are found again by amount: 145 and 190 start on ST-A, 235
 * on ST-B, 280 on ST-C; then 145 moves to ST-D, 235 becomes 1000 and 280 is voided.
 */
const STEPS: [string, string][] = [
  [
    'batches by departure, by the day made, arrived or not, with and without a cost',
    `insert into public.shipments (code, departed_at, arrived_at, transport_cost, created_at) values
       ('ST-A', '2025-02-03', '2025-02-10', 500, now()), ('ST-B', '2025-02-03', null, 120, now()),
       ('ST-C', null, null, null, '2025-02-20 21:30+00'), ('ST-D', '2025-03-01', '2025-02-27', 80, now())`,
  ],
  [
    'parcels put into the batches in one statement, some unpriced or without weight',
    `insert into public.parcels (track_number, status, warehouse, weight_kg, amount, priced_at, shipment_id)
     select 'STP' || lpad(i::text, 3, '0'), (array['shipped', 'arrived', 'delivered'])[1 + i % 3], 'urumqi',
            case when i % 5 = 0 then null else 0.5 * i end, case when i % 4 = 0 then 0 else 10 + i end,
            case when i % 4 <> 0 then now() end,
            (select id from public.shipments where code = 'ST-' || (array['A', 'B', 'C', 'D'])[1 + i % 4])
       from generate_series(1, 40) i`,
  ],
  [
    'payments of every kind in one statement: confirmed, pending, a discount, bonus points',
    `insert into public.payments (parcel_id, amount, method, status)
     select p.id, v.amount, v.method, v.status
       from public.parcels p
       cross join (values (1, 8.00, 'cash', 'confirmed'), (2, 3.50, 'alif', 'pending'), (3, 2.25, 'discount', 'confirmed'),
                          (4, 1.00, 'bonus', 'confirmed')) v(k, amount, method, status)
      where p.track_number like 'STP%' and (right(p.track_number, 1)::int + v.k) % 2 = 0`,
  ],
  [
    'pending ones confirmed, an amount and a method corrected',
    `update public.payments set status = 'confirmed' where status = 'pending' and parcel_id in (${PARCELS});
     update public.payments set amount = amount + 0.75 where method = 'cash' and parcel_id in (${PARCELS});
     update public.payments set method = 'card' where method = 'bonus'
        and parcel_id in (select id from public.parcels where track_number like 'STP%' and right(track_number, 1) in ('0', '1', '2'))`,
  ],
  [
    're-rated, weighed again and handed out',
    `update public.parcels set amount = amount + 4.2, weight_kg = coalesce(weight_kg, 1) * 2,
            status = case when right(track_number, 1) in ('1', '2') then 'delivered' else status end
      where id in (${PARCELS}) and right(track_number, 1) in ('1', '2', '3')`,
  ],
  [
    'parcels moved between batches with their payments, some taken out of every batch',
    `update public.parcels set shipment_id = case when right(track_number, 1) = '6'
                                                  then null else (select id from public.shipments where code = 'ST-A') end
      where id in (${PARCELS}) and right(track_number, 1) in ('5', '6', '7')`,
  ],
  [
    'expenses booked against batches, one voided, one moved, one corrected',
    `insert into public.expenses (category, amount, spent_on, shipment_id)
     select 'customs', 100 + n * 45, '2025-02-05', s.id from (values (1, 'ST-A'), (2, 'ST-A'), (3, 'ST-B'), (4, 'ST-C')) v(n, code)
       join public.shipments s on s.code = v.code;
     update public.expenses set voided = true where shipment_id = (select id from public.shipments where code = 'ST-C');
     update public.expenses set shipment_id = (select id from public.shipments where code = 'ST-D') where amount = 145;
     update public.expenses set amount = 1000 where amount = 235`,
  ],
  [
    'batches moved to other days and months, arrivals and costs changed',
    `update public.shipments set departed_at = case code when 'ST-B' then '2025-01-30'::date when 'ST-C' then '2025-02-03'::date end,
            arrived_at = case code when 'ST-B' then '2025-02-06'::date end
      where code in ('ST-B', 'ST-C');
     update public.shipments set transport_cost = null where code = 'ST-A';
     update public.shipments set transport_cost = 5000 where code = 'ST-D';
     update public.shipments set rate_per_kg = 2.5, cargo_weight_kg = 30.5, cargo_volume_m3 = 1.25 where code in ('ST-A', 'ST-D');
     update public.shipments set rate_per_m3 = 40 where code = 'ST-D'`,
  ],
  [
    'a payment moved to a parcel of another batch, payments removed, parcels without payments removed',
    `update public.payments set parcel_id = (select id from public.parcels where track_number = 'STP008')
      where id = (select y.id from public.payments y join public.parcels p on p.id = y.parcel_id
                   where p.track_number = 'STP003' and y.status = 'confirmed' order by y.amount limit 1);
     delete from public.payments where method = 'discount' and parcel_id in (${PARCELS});
     delete from public.parcels p where p.id in (${PARCELS}) and right(p.track_number, 1) = '9'
        and not exists (select 1 from public.payments y where y.parcel_id = p.id)`,
  ],
  [
    'carriers named, paid, one renamed with its batches, one cleared, one named in other letters',
    `update public.shipments set carrier = case code when 'ST-A' then 'Asia Trans' when 'ST-B' then ' asia trans '
                                                 when 'ST-C' then 'Pamir' else 'Silk' end where code like 'ST-%';
     update public.shipments set carrier_paid = carrier_paid + 75.5 where code in ('ST-A', 'ST-C');
     update public.shipments set carrier = 'Zeta Cargo' where lower(btrim(carrier)) = 'asia trans';
     update public.shipments set carrier = null where code = 'ST-C';
     update public.shipments set carrier = 'SILK ' where code = 'ST-D'`,
  ],
  [
    'an empty batch removed',
    `insert into public.shipments (code, departed_at, transport_cost, carrier) values ('ST-E', '2025-02-03', 10, 'Silk');
     delete from public.shipments where code = 'ST-E'`,
  ],
];

/**
 * One probe serves all the tests here, because the rows left by one step are the starting point of
 * the next.
 */
let probe: Probe;
// Starting the probe may take far longer than Jest's default limit for a hook, hence the two
// minutes.
beforeAll(async () => {
  probe = await startProbe();
}, 120_000);
// If the start failed, probe is still undefined; the optional call keeps this hook from throwing a
// second error over the first.
afterAll(() => probe?.stop());

describe("batches' stored figures", () => {
  // The figures are compared after the whole step, not between its statements. Since the data
  // carries over, a mismatch left by one step can also fail the steps after it.
  it.each(STEPS)('agree with a recount after: %s', async (_step, change) => {
    // The text is cut at a semicolon followed by white space and the statements run one after
    // another. A many-row insert or update therefore stays a single statement, and a literal in a
    // step must not contain a semicolon with a space after it.
    for (const statement of change.split(/;\s+/)) await probe.query(statement);
    // An empty object means no stored table differs from its recount; otherwise the failure prints
    // what recountMismatches returned.
    expect(await mismatches(probe)).toEqual({});
  });

  // Two empty sides would agree as well, so this test asks for real figures. It reads what the
  // steps left behind and cannot pass when run alone on a database without such rows.
  it('are not empty, so the recount compares real figures', async () => {
    // The figures are typed as text and turned into numbers below. A sum over no rows is null,
    // which Number makes 0, so missing data fails the checks instead of slipping through.
    const [r] = await probe.query<{ days: string; good: string; bad: string; disc: string; exp: string }>(
      `select count(*) as days, sum(good) as good, sum(bad) as bad,
              (select sum(discounts) from private.shipment_totals where shipment_id in (${BATCHES})) as disc,
              (select sum(expenses) from private.shipment_totals where shipment_id in (${BATCHES})) as exp
         from private.shipment_days where day between '2025-01-01' and '2025-03-31'`,
    );
    // The batches end on three days: ST-B on 30 January, ST-A and ST-C on 3 February, ST-D on 1
    // March.
    expect(Number(r.days)).toBeGreaterThanOrEqual(3);
    // ST-A ends in plus: parcels worth 256.40, less 4.00 in bonuses and 190 in expenses, leave
    // 62.40.
    expect(Number(r.good)).toBeGreaterThan(0);
    // ST-D ends in minus, with 5000 for transport and the moved expense of 145 against far smaller
    // revenue.
    expect(Number(r.bad)).toBeGreaterThan(0);
    // The discounts are deleted in a late step; what remains here are bonus payments that were not
    // changed to card.
    expect(Number(r.disc)).toBeGreaterThan(0);
    // The voided 280 is left out, so the expenses still counted are 190, 1000 and 145.
    expect(Number(r.exp)).toBeGreaterThan(0);
  });
});
