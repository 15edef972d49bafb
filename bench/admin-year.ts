// The admin console on a generated year: 5,000 clients and 50,000 parcels priced, paid and
// issued over the last twelve months. Median of 9 after warm-up for the panel dashboard and the
// owner pulse (current and a past month), sent through supabase-js as the app sends them.
// Run: npx tsx bench/admin-year.ts
import { createClient } from '@supabase/supabase-js';

import { wsTransport } from '../jest/ws-transport';
import { startBackend } from '../local-backend/index';
import { signJwt } from '../local-backend/jwt';

/**
 * Ten parcels fall to each client: the seed assigns parcel i to client 1 + i % 5000, so 50,000
 * parcels go round the clients ten times.
 */
const CLIENTS = 5_000;
const PARCELS = 50_000;
const STAFF_ID = '00000000-0000-4000-9000-000000000101';

/**
 * The whole data set derives from the counter i, so counts and proportions repeat between runs
 * while the dates move with now(). Parcel 25, for example, is delivered (25 % 10 = 5), weighs 6
 * kg, costs 40 + 5 * 38 = 230 and was priced 25 hours ago. Its delivery, two days after pricing,
 * would lie in the future, which is why the update cuts delivered_at back to now. Shipped parcels
 * have no priced_at and so get no payment. The final analyze gives the query planner statistics on
 * the new rows before timing starts.
 */
const SEED = `
insert into auth.users (id, email)
select ('20000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'year-' || i || '@bench.kav.local'
  from generate_series(1, ${CLIENTS}) i;
insert into public.profiles (id, full_name, role, velto_id, preferred_branch_id, created_at)
select ('20000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Клиент ' || i, 'client', 'KAV' || (700000 + i),
       (array['dushanbe', 'khujand', 'bokhtar', 'kulob'])[1 + i % 4], now() - make_interval(days => i % 365)
  from generate_series(1, ${CLIENTS}) i;
insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at,
                            cn_received_at, ready_at, delivered_at, created_at)
select 'YR' || upper(substr(md5(i::text), 1, 14)),
       case when i % 10 < 7 then 'delivered' when i % 10 < 8 then 'ready' when i % 10 < 9 then 'arrived' else 'shipped' end,
       ('20000000-0000-4000-8000-' || lpad((1 + i % ${CLIENTS})::text, 12, '0'))::uuid,
       (array['dushanbe', 'khujand', 'bokhtar', 'kulob'])[1 + i % 4], 'urumqi',
       1 + (i % 20), 40 + (i % 20) * 38,
       case when i % 10 < 9 then now() - make_interval(hours => i % 8760) end,
       now() - make_interval(hours => i % 8760 + 240),
       case when i % 10 < 8 then now() - make_interval(hours => i % 8760) end,
       case when i % 10 < 7 then now() - make_interval(hours => i % 8760) + interval '2 days' end,
       now() - make_interval(hours => i % 8760 + 300)
  from generate_series(1, ${PARCELS}) i;
update public.parcels set delivered_at = least(delivered_at, now()) where delivered_at is not null;
insert into public.payments (parcel_id, client_id, amount, method, status, created_at)
select p.id, p.client_id, p.amount - (case when abs(hashtext(p.track_number)) % 5 = 0 then 20 else 0 end),
       (array['cash', 'transfer', 'alif', 'balance'])[1 + abs(hashtext(p.track_number)) % 4], 'confirmed', p.priced_at
  from public.parcels p where p.track_number like 'YR%' and p.priced_at is not null;
analyze;`;

/**
 * Sorts a copy, so the caller's samples keep their order. Nine samples give index 4, the true
 * middle; an even count would give the upper of the two middle values, and an empty list
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    const t0 = performance.now();
    await b.db.exec(SEED);
    console.log(`seeded ${CLIENTS} clients and ${PARCELS} parcels in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const now = Math.floor(Date.now() / 1000);
    // JWT times are in seconds, hence the division of Date.now() above. The aal2 level and the
    // totp entry describe a session that has passed its second factor. The client below returns
    // this one token for each request, so the run has to end within the hour set by exp.
    const token = signJwt(
      {
        aud: 'authenticated',
        role: 'authenticated',
        sub: STAFF_ID,
        iat: now,
        exp: now + 3600,
        aal: 'aal2',
        amr: [{ method: 'totp', timestamp: now }],
      },
      b.jwtSecret,
    );
    const staff = createClient(b.url, b.anonKey, { accessToken: async () => token, realtime: { transport: wsTransport } });
    // Going back 62 days reaches at least two calendar months before the current one, because two
    // neighbouring months never have more than 62 days together. The slice keeps year and month in
    // UTC, and the suffix makes it the first day of that month.
    const past = new Date(Date.now() - 62 * 86400_000).toISOString().slice(0, 7) + '-01';
    // Each case is a function, so a run builds and sends a new request instead of awaiting one
    // that has already finished.
    const cases: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['admin_dashboard (whole company)', () => staff.rpc('admin_dashboard', { p_branch: null })],
      ['admin_dashboard (one branch)', () => staff.rpc('admin_dashboard', { p_branch: 'dushanbe' })],
      ['owner_pulse (current month)', () => staff.rpc('owner_pulse', { p_month: null })],
      [`owner_pulse (${past.slice(0, 7)})`, () => staff.rpc('owner_pulse', { p_month: past })],
    ];
    for (const [name, run] of cases) {
      const times: number[] = [];
      for (let i = 0; i < 11; i++) {
        const t = performance.now();
        const r = await run();
        // supabase-js puts a failure in the result instead of rejecting, so without this check a
        // quick refusal would be timed as a good run.
        if (r.error) throw new Error(`${name}: ${JSON.stringify(r.error)}`);
        // Runs 0 and 1 are the warm-up; the nine from index 2 on are kept.
        if (i >= 2) times.push(performance.now() - t);
      }
      console.log(`${name.padEnd(34)} median ${median(times).toFixed(1)} ms`);
    }
  } finally {
    await b.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
