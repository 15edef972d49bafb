// The client register's own figures over 50,000 clients (100,000 parcels): the list pages
// (first page, deep pages by number) and searches (number, name, phone digits) as the list
// screen sends them, median and p95; and the full export the list screen builds, 100 pages of
// 200 read the way the screen reads them and written as its text: time and peak memory.
// Run: npx tsx bench/clients.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { clientsExport, readAllClients, type ClientSummary } from '../features/administration/client-rules';
import { wsTransport } from '../jest/ws-transport';
import { startBackend, type Backend } from '../local-backend/index';
import { signJwt } from '../local-backend/jwt';

const CLIENTS = 50_000;
const RUNS = 40;
const STAFF_ID = '00000000-0000-4000-9000-000000000101'; // seeded super admin

/**
 * Surnames repeat every 5 clients and first names every 6, so a pair returns every 30: client 2 is
 * "Саидов Фаррух 2", and client 32 has the same two names. The number at the end keeps full names
 * distinct. created_at steps back one minute per client, so sorting by it has no ties and client 1
 * is the newest. With 100,000 parcels each client owns two.
 */
const SEED_SQL = `
insert into auth.users (id, email)
select ('30000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'register-' || i || '@bench.kav.local'
  from generate_series(1, ${CLIENTS}) i;
insert into public.profiles (id, phone, full_name, role, velto_id, preferred_branch_id, created_at)
select ('30000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, '99293' || lpad(i::text, 7, '0'),
       (array['Каримов', 'Рахимова', 'Саидов', 'Юсупова', 'Назаров'])[1 + i % 5] || ' ' ||
       (array['Алишер', 'Мадина', 'Фаррух', 'Нилуфар', 'Далер', 'Зарина'])[1 + i % 6] || ' ' || i,
       'client', 'KAV' || (700000 + i), 'dushanbe', now() - make_interval(mins => i)
  from generate_series(1, ${CLIENTS}) i;
insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at)
select 'RG' || upper(substr(md5(i::text), 1, 12)), (array['shipped', 'arrived', 'ready', 'delivered'])[1 + i % 4],
       ('30000000-0000-4000-8000-' || lpad((1 + i % ${CLIENTS})::text, 12, '0'))::uuid, 'dushanbe', 'urumqi', 2, 80, now()
  from generate_series(1, 100000) i;
analyze;`;

/**
 * Signs one token for the seeded staff account and hands it to a client that sends it with each
 * request. Storing and refreshing a session are switched off because the token is supplied from
 * outside; it lasts a day, well beyond the run.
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
 * Takes the sample at position floor(n * p) of a sorted copy. With 40 samples the median is index
 * 20 and p95 index 38, the second largest. The Math.min keeps p = 1 inside the array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/**
 * Turns an error result into an exception, so neither the timed loops nor the export can count a
 * failed call as a page.
 */
async function page(c: SupabaseClient, args: Record<string, unknown>): Promise<ClientSummary[]> {
  const { data, error } = await c.rpc('admin_clients', args);
  if (error) throw new Error(JSON.stringify(error));
  return data as ClientSummary[];
}

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    const t0 = performance.now();
    await b.db.exec(SEED_SQL);
    console.log(`seeded ${CLIENTS} clients and 100,000 parcels in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const c = staff(b);
    // The run number i changes the arguments, so most cases ask for something new each time. The
    // multipliers spread the requests over the register: run 3 looks for KAV700394, since 3 * 131
    // + 1 = 394. Offsets stay below 40,000, which leaves a full page of 50 after each of them. The
    // phone case drops the leading 992: run 3 sends 930000159, a part of the stored 992930000159.
    const cases: [string, (i: number) => Record<string, unknown>][] = [
      ['first page (new)', () => ({ p_search: null, p_sort: 'new', p_limit: 50, p_offset: 0 })],
      ['deep page by number', (i) => ({ p_search: null, p_sort: 'id', p_limit: 50, p_offset: (i * 977) % 40000 })],
      ['search by number', (i) => ({ p_search: `KAV${700000 + ((i * 131) % CLIENTS) + 1}`, p_sort: 'new', p_limit: 50, p_offset: 0 })],
      ['search by name', (i) => ({ p_search: `Саидов Фаррух ${(i * 37) % 1000}`, p_sort: 'new', p_limit: 50, p_offset: 0 })],
      [
        'search by phone digits',
        (i) => ({ p_search: `93${String((i * 53) % CLIENTS).padStart(7, '0')}`, p_sort: 'new', p_limit: 50, p_offset: 0 }),
      ],
    ];
    console.log(`\nadmin_clients over ${CLIENTS.toLocaleString('en')} clients (${RUNS} runs each)`);
    for (const [name, args] of cases) {
      // The warm-up uses arguments 0 to 2 and the timed runs 3 to 42, so the numbered cases are
      // not timed on a request they have just made.
      for (let i = 0; i < 3; i++) await page(c, args(i));
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await page(c, args(i + 3));
        times.push(performance.now() - t);
      }
      console.log(`  ${name.padEnd(24)} median ${pct(times, 0.5).toFixed(1)} ms   p95 ${pct(times, 0.95).toFixed(1)} ms`);
    }

    // Collecting garbage first keeps the seeding and the searches out of the baseline. It works
    // only under --expose-gc and is skipped otherwise.
    global.gc?.();
    const heap0 = process.memoryUsage().heapUsed;
    let peak = heap0;
    // Samples the heap every 5 ms at best, and only while the event loop is free, which it is
    // between page reads.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    const t = performance.now();
    // readAllClients decides which offsets to ask for; this callback only turns an offset into a
    // request for up to 200 clients. Sorting by number gives the pages a fixed order to move
    // through.
    const rows = await readAllClients((offset) => page(c, { p_search: null, p_sort: 'id', p_limit: 200, p_offset: offset }));
    const text = clientsExport(rows);
    const ms = performance.now() - t;
    clearInterval(sample);
    // Building the text is synchronous and blocks the sampler, so the heap is read once more while
    // the rows and the text are both still in use.
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    console.log(
      `\nexport: ${rows.length.toLocaleString('en')} clients, ${(text.length / 1e6).toFixed(1)} M characters in ${(ms / 1000).toFixed(1)} s; ` +
        `peak heap +${((peak - heap0) / 1048576).toFixed(0)} MiB (this process also runs the database)`,
    );
  } finally {
    await b.stop();
  }
}

void main();
