/** @jest-environment-options {"backend": false} */
// The finance report of a period that ended before today names the debtors as they stood then:
// the clients owing for parcels priced by its last day. Read from stored figures, they must equal
// a recount from parcels and payments after payments, re-rating and removals, whichever side of
// the day the report reads from, for all branches and for one.
import { claims, type Probe, startProbe } from './sql';

const ACCOUNTANT = '00000000-0000-4000-9000-000000000105';
/**
 * Builds the same ids as the lpad calls in the SQL below: C(7) ends in 000000000007. Both must
 * keep the 12-digit padding, or the steps that use C would miss the fixture's clients.
 */
const C = (n: number) => `41000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const TRACKS = `select id from public.parcels where track_number like 'PDB%'`;
// Early: few owing parcels priced by then, so the owing ones are summed. Late (yesterday in
// Dushanbe): few priced since, so today's stored debts are taken back.
const EARLY = '2025-05-04';
/**
 * An SQL expression and not a date. pastDay recognises it by its opening bracket and leaves it
 * unquoted.
 */
const LATE = `(now() at time zone 'Asia/Dushanbe')::date - 1`;

type Debtor = { client_id: string; debt: number; parcels: number; since: string; has_delivered: boolean };

/**
 * Works from the base tables alone, so it shares nothing with the stored figures it checks.
 * Payments count when confirmed, whatever their date: the day selects parcels by pricing date in
 * Dushanbe, and their debt is what is still unpaid now. Debts under half a cent are dropped
 * because they round to 0. Clients with a removed profile are left out. Equal debts are ordered by
 * client id, which makes the list comparable row by row.
 */
const RECOUNT = `
  with paid as (select parcel_id, sum(amount) filter (where status = 'confirmed') as paid from public.payments group by parcel_id),
  owing as (
    select p.client_id, p.branch_id, p.status, (p.priced_at at time zone 'Asia/Dushanbe')::date as day,
           p.amount - coalesce(q.paid, 0) as debt
      from public.parcels p left join paid q on q.parcel_id = p.id
     where p.priced_at is not null and p.amount - coalesce(q.paid, 0) >= 0.005 and p.client_id is not null)
  select o.client_id, round(sum(o.debt), 2)::float8 as debt, count(*)::int as parcels, to_char(min(o.day), 'YYYY-MM-DD') as since,
         bool_or(o.status = 'delivered') as has_delivered
    from owing o join public.profiles pr on pr.id = o.client_id and pr.deleted_at is null
   where o.day <= $1::date and ($2::text is null or o.branch_id = $2)
   group by o.client_id order by 2 desc, 1`;

async function pastDay(probe: Probe, day: string): Promise<string> {
  // Resolved to text once, so that the report and the recount receive the very same day.
  const [r] = await probe.query<{ d: string }>(`select to_char(${day.startsWith('(') ? day : `'${day}'::date`}, 'YYYY-MM-DD') as d`);
  return r.d;
}

/** The report's debtors and count beside the recount, for one last day and scope. */
async function compare(probe: Probe, day: string, branch: string | null) {
  // Runs as a signed-in accountant with a second factor, so the report passes through its own
  // access check, while the recount below is a direct query. The start of the period, 20 days
  // earlier, has no part in the recount: a debt from before the period still belongs in the list.
  const r = await probe.as<{ r: { debtors: Debtor[]; debtors_count: number } }>(
    'authenticated',
    claims(ACCOUNTANT, { aal2: true }),
    `select public.finance_report(($1::date - 20), $1::date, $2::text) as r`,
    [day, branch],
  );
  expect(r.error).toBeUndefined();
  const report = r.rows![0].r;
  const recount = await probe.query<Debtor>(RECOUNT, [day, branch]);
  // Picks the five fields the recount also has, so other fields in the report do not break the
  // equality.
  const mine = report.debtors.map(({ client_id, debt, parcels, since, has_delivered }) => ({
    client_id,
    debt: Number(debt),
    parcels,
    since,
    has_delivered,
  }));
  // The report lists up to 50 debtors but counts them all, so the recount is cut for the list and
  // left whole for the count.
  return { report: { count: report.debtors_count, debtors: mine }, recount: { count: recount.length, debtors: recount.slice(0, 50) } };
}

/**
 * The steps build on each other and must run in this order. In the first, i / 2 is integer
 * division, so parcels 1 to 7 are priced from 1 to 4 May, inside the early day, parcel 8 falls on
 * 5 May, and 37 to 40 are priced an hour ago. In the re-rating step PDB003 moves from 2 to 22 May
 * and PDB006 from 4 to 24 May, both out of the early day, while PDB039 moves from today back to 1
 * May.
 */
const STEPS: [string, string][] = [
  [
    'parcels priced over many days for six clients in two branches, a few today, one client owing only for today',
    `insert into auth.users (id, email) select ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'pdb' || i || '@t.local'
       from generate_series(1, 7) i;
     insert into public.profiles (id, full_name, role, velto_id)
     select ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Долг ' || i, 'client', 'KAV' || (810000 + i)
       from generate_series(1, 7) i;
     insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at)
     select 'PDB' || lpad(i::text, 3, '0'), (array['arrived', 'ready', 'delivered'])[1 + i % 3],
            ('41000000-0000-4000-8000-' || lpad((1 + i % 6)::text, 12, '0'))::uuid, (array['dushanbe', 'khujand'])[1 + i % 2],
            'urumqi', 1 + i % 4, 20 + i * 3,
            case when i > 36 then now() - interval '1 hour' else timestamptz '2025-05-01 10:00+05' + make_interval(days => i / 2) end
       from generate_series(1, 40) i;
     insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at)
     values ('PDB041', 'arrived', '${C(7)}', 'dushanbe', 'urumqi', 2, 90, now() - interval '2 hours')`,
  ],
  [
    'fifteen clients whose largest debt came today, above everyone else today and below them then',
    `insert into auth.users (id, email) select ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'pdb' || i || '@t.local'
       from generate_series(11, 25) i;
     insert into public.profiles (id, full_name, role, velto_id)
     select ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Долг ' || i, 'client', 'KAV' || (810000 + i)
       from generate_series(11, 25) i;
     insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at)
     select 'PDB' || (100 + i * 2 + k), 'arrived', ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'dushanbe',
            'urumqi', 1, case k when 0 then 5 + i else 900 + i end,
            case k when 0 then timestamptz '2025-05-20 10:00+05' else now() - interval '3 hours' end
       from generate_series(11, 25) i cross join generate_series(0, 1) k`,
  ],
  [
    'payments: in part, in full, a discount, one pending',
    `insert into public.payments (parcel_id, client_id, amount, method, status)
     select p.id, p.client_id, v.amount, v.method, v.status
       from public.parcels p
       cross join (values (1, 10.00, 'cash', 'confirmed'), (2, 500.00, 'card', 'pending'), (3, 4.50, 'discount', 'confirmed')) v(k, amount, method, status)
      where p.track_number like 'PDB%' and (right(p.track_number, 1)::int + v.k) % 3 = 0;
     update public.parcels p set amount = (select coalesce(sum(y.amount), 0) from public.payments y where y.parcel_id = p.id and y.status = 'confirmed')
      where p.track_number in ('PDB004', 'PDB013', 'PDB038')`,
  ],
  [
    're-rating: new amounts, a pricing day moved past the early day and back, one made unpriced',
    `update public.parcels set amount = amount + 7.77 where id in (${TRACKS}) and right(track_number, 1) in ('2', '5');
     update public.parcels set priced_at = priced_at + interval '20 days' where track_number in ('PDB003', 'PDB006');
     update public.parcels set priced_at = timestamptz '2025-05-01 09:00+05' where track_number = 'PDB039';
     update public.parcels set priced_at = null where track_number = 'PDB011'`,
  ],
  [
    'moved to another client and branch, handed out',
    `update public.parcels set client_id = '${C(2)}', branch_id = 'khujand' where track_number in ('PDB007', 'PDB037');
     update public.parcels set status = 'delivered', delivered_at = now() where track_number in ('PDB001', 'PDB002')`,
  ],
  [
    'removals: a profile, a parcel, payments',
    `update public.profiles set deleted_at = now() where id = '${C(4)}';
     delete from public.parcels p where p.track_number = 'PDB010' and not exists (select 1 from public.payments y where y.parcel_id = p.id);
     delete from public.payments where method = 'discount' and parcel_id in (${TRACKS})`,
  ],
];

let probe: Probe;
let early: string;
let late: string;
// Starting the probe can take longer than Jest's default limit, hence the two minutes. The days
// are fixed here once and shared by every step.
beforeAll(async () => {
  probe = await startProbe();
  early = await pastDay(probe, EARLY);
  late = await pastDay(probe, LATE);
}, 120_000);
// probe is still unset if the start failed; the optional call keeps that first error from being
// followed by a second.
afterAll(() => probe?.stop());

describe('debtors of a past period', () => {
  it.each(STEPS)('equal a recount from parcels and payments after: %s', async (_step, change) => {
    // Cuts the step at each semicolon followed by white space and runs the pieces in turn. A text
    // value in STEPS must therefore not contain a semicolon with a space after it.
    for (const statement of change.split(/;\s+/)) await probe.query(statement);
    // Two days by two scopes gives four comparisons after every step, so a stored figure that went
    // wrong is caught at the change that caused it.
    for (const day of [early, late])
      for (const branch of [null, 'dushanbe']) {
        const { report, recount } = await compare(probe, day, branch);
        // The day and the branch are on both sides so that a failed comparison names its case.
        expect({ day, branch, ...report }).toEqual({ day, branch, ...recount });
      }
  });

  it('reads both sides of the day, and compares real figures', async () => {
    // Weighs the owing parcels priced up to the day against those priced after it. The lighter
    // side is the cheaper one to read, and a tie counts as 'summed'.
    const side = async (day: string) => {
      const [r] = await probe.query<{ before: string; after: string }>(
        `select coalesce(sum(debt_n) filter (where priced_day <= $1::date), 0) as before,
                coalesce(sum(debt_n) filter (where priced_day > $1::date), 0) as after
           from private.parcel_totals where debt_n > 0`,
        [day],
      );
      return Number(r.before) <= Number(r.after) ? 'summed' : 'taken back';
    };
    // Runs after all steps, on the data they leave. If a change to STEPS tipped the balance, both
    // days could fall on one side and the comparisons above would cover half of the work; this
    // line would then fail.
    expect([await side(early), await side(late)]).toEqual(['summed', 'taken back']);
    const { recount } = await compare(probe, late, null);
    // Two empty lists are equal too, so these checks make sure the comparisons had debtors to
    // compare, some with delivered parcels.
    expect(recount.count).toBeGreaterThanOrEqual(4);
    expect(recount.debtors.some((d) => d.has_delivered)).toBe(true);
    expect((await compare(probe, early, null)).recount.count).toBeGreaterThan(0);
    // A short list still walks past today's largest debts, whatever their number.
    const all = (await compare(probe, late, null)).recount.debtors;
    // The fifteen clients of the second step lead today's ranking through parcels priced today:
    // client 11 was given 16 on 20 May and 911 today. For yesterday the 911 does not count and
    // that client drops far down. Taking today's first 1, 3 or 12 debtors would return mostly such
    // clients, so each short list must equal the start of the full one.
    for (const n of [1, 3, 12]) {
      const [r] = await probe.query<{ j: Debtor[] }>(`select private.debtors_at($1::date, null, $2) as j`, [late, n]);
      expect(r.j.map((d) => d.client_id)).toEqual(all.slice(0, n).map((d) => d.client_id));
    }
  });
});
