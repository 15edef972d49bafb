/** @jest-environment-options {"backend": false} */
// My day's takings and waiting clients must always equal a recount from parcels and payments:
// the takings are read from stored totals and the waiting list from a walk that stops at the
// clients it lists. Steps change the data as the counter and the money screens do; after each
// one, every caller's view is compared with the recount over the same branches.
import { claims, type Probe, startProbe } from './sql';

const SUPER = '00000000-0000-4000-9000-000000000101';
const MANAGER = '00000000-0000-4000-9000-000000000103'; // branch role at dushanbe
/**
 * Spliced into steps as a subselect, so their updates touch the DAY parcels made in the second
 * step and leave the seed's own parcels alone.
 */
const DAY = `select id from public.parcels where track_number like 'DAY%'`;

// [caller, p_branch, the branches the recount reads (null: every one)]
const VIEWS: [string, string | null, string[] | null][] = [
  [SUPER, 'kulob', ['kulob']],
  [SUPER, 'dushanbe', ['dushanbe']],
  [SUPER, null, null],
  [MANAGER, null, ['dushanbe']],
];

/**
 * The text names the alias p, so a query that splices it in must give parcels that name. ['kulob']
 * becomes p.branch_id = any (array['kulob']); null becomes true, which keeps the where clause
 * valid with no branch filter.
 */
const within = (branches: string[] | null) =>
  branches ? `p.branch_id = any (array[${branches.map((b) => `'${b}'`).join(', ')}])` : 'true';

type Waiting = { client_id: string; parcels: number; since: number };
type WaitingRow = { client_id: string; parcels: number | string; since: string | Date };
/**
 * Sorting both sides here makes the comparison ignore the order the rows came in, so two clients
 * with the same start cannot fail it by swapping places. Which clients are listed still counts.
 * Times compare to the millisecond, the precision of Date.
 */
const norm = (rows: WaitingRow[]): Waiting[] =>
  rows
    .map((r) => ({ client_id: r.client_id, parcels: Number(r.parcels), since: new Date(r.since).getTime() }))
    .sort((a, b) => a.since - b.since || a.client_id.localeCompare(b.client_id));
/**
 * Totals may come as text or as numbers, so 7.50 and 7.5 must compare equal. The methods stay as
 * keys, and one present on one side only still fails.
 */
const money = (m: Record<string, number | string>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, Number(v)]));

/**
 * Passes no caller's claims, so the branches come from the argument alone. It reads the probe that
 * beforeAll sets and can run only inside tests.
 */
async function recount(branches: string[] | null) {
  // A payment has its branch through its parcel, so moving a paid parcel to another branch moves
  // its takings too. The day runs from its start up to, but not including, the start of the next.
  // With no payments the aggregate is null, and coalesce makes it an empty object.
  const [m] = await probe.query<{ m: Record<string, string> }>(
    `select coalesce(jsonb_object_agg(x.method, x.total), '{}'::jsonb) as m
       from (select y.method, sum(y.amount) as total
               from public.payments y join public.parcels p on p.id = y.parcel_id
              where y.status = 'confirmed' and y.created_at >= private.dushanbe_day_start()
                and y.created_at < private.dushanbe_day_start() + interval '1 day' and ${within(branches)}
              group by y.method) x`,
  );
  // Order by 3 means since, so the limit keeps the 300 clients who have waited longest. Grouping
  // comes after the branch filter, so one client can have a different count and start in each
  // view.
  const waiting = await probe.query<{ client_id: string; parcels: string; since: Date }>(
    `select p.client_id, count(*) as parcels, min(coalesce(p.ready_at, p.updated_at)) as since
       from public.parcels p
      where p.status = 'ready' and p.client_id is not null and ${within(branches)}
      group by p.client_id order by 3 limit 300`,
  );
  // Beside each capped list stands how many there are in all.
  const [n] = await probe.query<{ waiting_total: string; list_total: string }>(
    `select (select count(distinct p.client_id) from public.parcels p
              where p.status = 'ready' and p.client_id is not null and ${within(branches)}) as waiting_total,
            (select count(*) from public.parcels p
              where p.status = 'delivered' and p.delivered_at >= private.dushanbe_day_start() and ${within(branches)}) as list_total`,
  );
  return { money: money(m.m), waiting: norm(waiting), waiting_total: Number(n.waiting_total), list_total: Number(n.list_total) };
}

/**
 * Each step is a name and its SQL. In the second one parcel i goes to client 1 + i % 450, so
 * parcels 1, 451, 901 and 1351 are client 2's. 451 is inserted as arrived and 1351 at dushanbe:
 * kulob's list should count two parcels and start from 901, made ready 3337 minutes and 901.5
 * seconds back, while the view of every branch counts three and starts from 1351.
 */
const STEPS: [string, string][] = [
  ['the seed as loaded', 'select 1'],
  [
    // 450 clients at kulob, more than the list holds; each also has a parcel elsewhere, and the
    // oldest ready parcel is not always the first one made or the one with a ready time.
    'more clients waiting at one branch than the list holds, some also at another branch',
    `insert into auth.users (id, email) select ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'day' || i || '@t.local'
       from generate_series(1, 450) i;
     insert into public.profiles (id, full_name, role, velto_id, phone)
     select ('41000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'День ' || i, 'client', 'KAV' || (810000 + i),
            case when i % 5 <> 0 then '99277' || lpad(i::text, 7, '0') end
       from generate_series(1, 450) i;
     insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at,
                                 ready_at, updated_at, created_at)
     select 'DAY' || lpad(i::text, 5, '0'),
            case when i % 11 = 0 then 'arrived' else 'ready' end,
            ('41000000-0000-4000-8000-' || lpad((1 + i % 450)::text, 12, '0'))::uuid,
            case when i % 7 = 0 then 'dushanbe' else 'kulob' end, 'urumqi', 1 + i % 9, 20 + i % 13, now(),
            case when i % 3 <> 0 then now() - make_interval(mins => (i * 37) % 5000, secs => i + 0.5) end,
            now() - make_interval(mins => (i * 53) % 7000, secs => i), now() - make_interval(days => 20)
       from generate_series(1, 1400) i`,
  ],
  [
    'payments of today and of yesterday, confirmed, pending and rejected, in several methods',
    `insert into public.payments (parcel_id, client_id, amount, method, status, created_at)
     select p.id, p.client_id, v.amount, v.method, v.status, now() - v.ago
       from public.parcels p
       cross join (values (1, 5.00, 'cash', 'confirmed', interval '0'), (2, 7.25, 'card', 'confirmed', interval '0'),
                          (3, 4.10, 'alif', 'pending', interval '0'), (4, 3.00, 'cash', 'rejected', interval '0'),
                          (5, 9.50, 'transfer', 'confirmed', interval '1 day'), (6, 1.15, 'discount', 'confirmed', interval '0'))
                   v(k, amount, method, status, ago)
      where p.track_number like 'DAY%' and (right(p.track_number, 2)::int + v.k) % 4 = 0`,
  ],
  [
    'parcels issued and others made ready, the oldest of some clients among them',
    `update public.parcels set status = 'delivered', delivered_at = now() where id in (${DAY}) and right(track_number, 1) in ('2', '9') and status = 'ready';
     update public.parcels set status = 'ready', ready_at = now() - make_interval(days => 9, secs => right(track_number, 5)::int + 0.25)
      where id in (${DAY}) and status = 'arrived'`,
  ],
  [
    'pending payments confirmed and rejected, one removed, paid parcels moved to another branch',
    `update public.payments set status = case when amount > 4 then 'confirmed' else 'rejected' end where status = 'pending' and parcel_id in (${DAY});
     delete from public.payments where method = 'card' and parcel_id in (select id from public.parcels where track_number like 'DAY%3');
     update public.parcels set branch_id = case branch_id when 'kulob' then 'dushanbe' else 'kulob' end where id in (${DAY}) and right(track_number, 2) in ('14', '41', '77')`,
  ],
  [
    'a ready parcel changed without a ready time, so its waiting start moves on',
    `update public.parcels set weight_kg = weight_kg + 1 where id in (${DAY}) and ready_at is null and status = 'ready' and right(track_number, 1) = '6'`,
  ],
  [
    'parcels and their payments deleted',
    `delete from public.payments where parcel_id in (select id from public.parcels where track_number like 'DAY%5');
     delete from public.parcels where track_number like 'DAY%5'`,
  ],
];

let probe: Probe;
beforeAll(async () => {
  probe = await startProbe();
}, 120_000);
// If startProbe failed, probe is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => probe?.stop());

describe('staff_day takings and waiting clients', () => {
  // Steps build on each other: they run in order against one database.
  it.each(STEPS)('agree with a recount for every caller after: %s', async (_step, change) => {
    // The split is at a semicolon followed by white space, so a step must not hold that pair
    // inside a quoted value. The whole step runs before the first view is compared.
    for (const statement of change.split(/;\s+/)) await probe.query(statement);
    for (const [who, branch, branches] of VIEWS) {
      // The manager passes a null branch and must still get dushanbe alone, while the same null
      // from the super admin means every branch.
      const r = await probe.withClaims<{
        d: { money: Record<string, number>; waiting: WaitingRow[]; waiting_total: number; list_total: number };
      }>(claims(who, { aal2: true }), `select public.staff_day($1) as d`, [branch]);
      if (r.error) throw new Error(r.error.message);
      const want = await recount(branches);
      const d = r.rows[0].d;
      // The caller and branch stand on both sides only so that a failed comparison names the view.
      // The two totals are compared as they come, so staff_day must give them as JSON numbers.
      expect({
        who,
        branch,
        money: money(d.money),
        waiting: norm(d.waiting),
        waiting_total: d.waiting_total,
        list_total: d.list_total,
      }).toEqual({
        who,
        branch,
        ...want,
      });
    }
  });

  // Guards the steps above against agreeing on too little data: a list below its cap would not
  // test the early stop. It reads what those steps left behind, so it fails when run alone.
  it('compared full figures: the list at its cap, takings in several methods', async () => {
    const [r] = await probe
      .withClaims<{ d: { money: Record<string, number>; waiting: Waiting[] } }>(
        claims(SUPER, { aal2: true }),
        `select public.staff_day('kulob') as d`,
      )
      .then((a) => a.rows!);
    expect(r.d.waiting).toHaveLength(300);
    expect((r.d as unknown as { waiting_total: number }).waiting_total).toBeGreaterThan(300);
    expect(Object.keys(r.d.money).length).toBeGreaterThanOrEqual(3);
    expect(r.d.waiting.some((w) => w.parcels > 1)).toBe(true);
  });
});
