// The issue counter's own figures: the staff's client search (admin_clients) over 50,000
// clients, texts as operators type them (numbers with and without the prefix, phone digits, name
// parts, track codes), median and p95 (goal: p95 <= 150 ms); and issue_bulk of 20 parcels
// (median), each call a fresh client with 20 priced ready parcels.
// Run: npx tsx bench/counter.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { wsTransport } from '../jest/ws-transport';
import { startBackend, type Backend } from '../local-backend/index';
import { signJwt } from '../local-backend/jwt';

const CLIENTS = 50_000;
const SEARCH_RUNS = 60;
const ISSUES = 15;
const STAFF_ID = '00000000-0000-4000-9000-000000000104'; // seeded warehouse operator

/**
 * Client i has the number KAV(600000 + i) and the phone 99292 followed by i in seven digits, which
 * lets the search texts further down be computed from i alone. Parcels get a CB prefix, by which
 * the track codes for the searches are picked out later. The statuses rotate by i % 4.
 */
const SEED_SQL = `
insert into auth.users (id, email)
select ('20000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'counter-' || i || '@bench.kav.local'
  from generate_series(1, ${CLIENTS}) i;
insert into public.profiles (id, phone, full_name, role, velto_id, preferred_branch_id)
select ('20000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, '99292' || lpad(i::text, 7, '0'),
       (array['Каримов', 'Рахимова', 'Саидов', 'Юсупова', 'Назаров'])[1 + i % 5] || ' ' ||
       (array['Алишер', 'Мадина', 'Фаррух', 'Нилуфар', 'Далер', 'Зарина'])[1 + i % 6] || ' ' || i,
       'client', 'KAV' || (600000 + i), 'dushanbe'
  from generate_series(1, ${CLIENTS}) i;
insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at)
select 'CB' || upper(substr(md5(i::text), 1, 12)), (array['shipped', 'arrived', 'ready', 'delivered'])[1 + i % 4],
       ('20000000-0000-4000-8000-' || lpad((1 + i % ${CLIENTS})::text, 12, '0'))::uuid, 'dushanbe', 'urumqi', 2, 80, now()
  from generate_series(1, 100000) i;
analyze;`;

/**
 * The token names the seeded warehouse operator, so the calls run with that account's rights and
 * not an administrator's. It is signed once and reused, and its one-day life covers the whole run.
 */
function staff(b: Backend): SupabaseClient {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub: STAFF_ID,
      iat: now,
      exp: now + 24 * 3600,
      aal: 'aal2',
      amr: [{ method: 'totp', timestamp: now }],
    },
    b.jwtSecret,
  );
  return createClient(b.url, b.anonKey, {
    accessToken: async () => token,
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: wsTransport },
  });
}

/**
 * With 60 searches p95 is index 57, the third largest value; with 15 hand-overs the median is
 * index 7.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    let t = performance.now();
    await b.db.exec(SEED_SQL);
    console.log(`seeded ${CLIENTS} clients and 100,000 parcels in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const c = staff(b);
    // Read straight from the database and not through the API, so that real track codes are at
    // hand before any search is made.
    const tracks = (
      await b.db.query<{ track_number: string }>(
        `select track_number from public.parcels where track_number like 'CB%' order by id limit 20`,
      )
    ).rows;
    // i % 7 picks the form of the text and n the client it is about. 7919 has no common factor
    // with 50,000, so n does not repeat within the run and stays between 1 and 50,000. For i = 8,
    // 8 * 7919 = 63352 leaves 13352, so n is 13353 and the form is the prefixed number: KAV613353.
    const texts = (i: number) => {
      const n = 1 + ((i * 7919) % CLIENTS);
      return [
        String(n),
        `KAV${600000 + n}`,
        `0${600000 + n}`,
        `92${String(n).padStart(7, '0')}`,
        'Мадина',
        `Саидов Фаррух ${n}`,
        tracks[i % tracks.length].track_number,
      ][i % 7];
    };
    // Seven calls warm up each form of text once. The timed loop starts again at 0, so its first
    // seven texts have been searched before.
    for (let i = 0; i < 7; i++) await c.rpc('admin_clients', { p_search: texts(i), p_limit: 10 });
    const times: number[] = [];
    // Sixty runs go through the seven forms in turn, eight or nine times each, so the median and
    // p95 describe the mixture and not a single kind of search.
    for (let i = 0; i < SEARCH_RUNS; i++) {
      t = performance.now();
      const { error } = await c.rpc('admin_clients', { p_search: texts(i), p_limit: 10 });
      times.push(performance.now() - t);
      if (error) throw new Error(JSON.stringify(error));
    }
    console.log(
      `admin_clients over ${CLIENTS.toLocaleString('en')} clients: median ${pct(times, 0.5).toFixed(1)} ms, p95 ${pct(times, 0.95).toFixed(1)} ms (goal p95 <= 150 ms)`,
    );

    const issueTimes: number[] = [];
    // The two extra rounds are a warm-up. Client numbers run from 40000 to 40016, all within the
    // seeded 50,000, and no client is used twice because a hand-over changes its parcels.
    for (let k = 0; k < ISSUES + 2; k++) {
      const client = `20000000-0000-4000-8000-${String(40000 + k).padStart(12, '0')}`;
      // The parcels are inserted before the clock starts. The round number is part of the track
      // number, as in CI3-1 to CI3-20, so rounds cannot collide, and the returned ids are what
      // issue_bulk receives.
      const ids = (
        await b.db.query<{ id: string }>(
          `insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at)
           select 'CI' || $2 || '-' || g, 'ready', $1::uuid, 'dushanbe', 'urumqi', 1, 40, now() from generate_series(1, 20) g
           returning id`,
          [client, String(k)],
        )
      ).rows.map((r) => r.id);
      t = performance.now();
      // Twenty parcels at 40 come to 800, so the 1000 given in cash covers them.
      const { error } = await c.rpc('issue_bulk', {
        p_client: client,
        p_parcels: ids,
        p_method: 'cash',
        p_recipient: null,
        p_pay: null,
        p_given: 1000,
      });
      if (error) throw new Error(JSON.stringify(error));
      // Rounds 0 and 1 are left out, which leaves the 15 times that the summary line counts.
      if (k >= 2) issueTimes.push(performance.now() - t);
    }
    console.log(`issue_bulk of 20 parcels: median ${pct(issueTimes, 0.5).toFixed(1)} ms over ${ISSUES} hand-overs`);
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
