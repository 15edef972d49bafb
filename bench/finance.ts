// Finance figures: finance_report over a year of 50,000 payments (median of 7 after warm-up),
// and the payments export of 20,000 rows — the call, the CSV text and the peak memory of both.
// Run: npx tsx bench/finance.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac } from 'node:crypto';

import { paymentsCsv } from '../features/finance/finance-rules';
import { formatDate } from '../core/i18n/format';
import { wsTransport } from '../jest/ws-transport';
import { startBackend } from '../local-backend/index';

const ACCOUNTANT = '00000000-0000-4000-9000-000000000105';
const YEAR_PAYMENTS = 50_000;
const EXPORT_ROWS = 20_000;
const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds an HS256 JWT by hand. head is the encoded header and payload joined by a dot, and the
 * signature is computed over exactly that string, so any change to the claims needs a new
 * signature. base64url without padding is the encoding the JWT format requires. The times are in
 * seconds, and the token is valid for one hour.
 */
function token(secret: string, sub: string): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({
    aud: 'authenticated',
    role: 'authenticated',
    sub,
    iat: now,
    exp: now + 3600,
    aal: 'aal2',
    amr: [{ method: 'totp', timestamp: now }],
  })}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

// One parcel per payment, spread over 2,000 clients, four branches and the year before today.
const seedSql = (n: number, days: number, tag: string) => `
insert into auth.users (id, email)
select ('20000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'fb-' || i || '@bench.local'
  from generate_series(1, 2000) i on conflict do nothing;
insert into public.profiles (id, full_name, role, velto_id)
select ('20000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Клиент ' || i, 'client', 'KAV' || (500000 + i)
  from generate_series(1, 2000) i on conflict do nothing;
with p as (
  insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at, created_at)
  select '${tag}' || lpad(i::text, 8, '0'), case when i % 3 = 0 then 'delivered' else 'ready' end,
         ('20000000-0000-4000-8000-' || lpad((1 + i % 2000)::text, 12, '0'))::uuid,
         (array['dushanbe', 'khujand', 'bokhtar', 'kulob'])[1 + i % 4], 'urumqi', 1 + i % 9, 40 + i % 200,
         now() - ((i % ${days}) || ' days')::interval, now() - ((i % ${days}) || ' days')::interval
    from generate_series(1, ${n}) i
  returning id, client_id, amount, created_at)
insert into public.payments (parcel_id, client_id, amount, method, status, created_at, reviewed_at)
select id, client_id, amount - 10, (array['cash', 'alif', 'transfer', 'dc_next', 'balance'])[1 + (extract(epoch from created_at)::bigint % 5)::int],
       'confirmed', created_at, created_at
  from p;`;

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  // Signed once before seeding, so seeding and all measurements have to fit within the token's
  // hour.
  const jwt = token(b.jwtSecret, ACCOUNTANT);
  const acc: SupabaseClient = createClient(b.url, b.anonKey, { accessToken: async () => jwt, realtime: { transport: wsTransport } });
  try {
    let t = performance.now();
    // The 50,000 rows are spread by i % 365, about 137 payments a day, and each of the 2,000
    // clients gets 25 parcels. The tag starts the track numbers and keeps this set apart from the
    // second one below. That second call meets the same clients again, which is why their inserts
    // skip conflicts.
    await b.db.exec(seedSql(YEAR_PAYMENTS, 365, 'FY'));
    console.log(`seeded ${YEAR_PAYMENTS} payments over a year in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const to = new Date().toISOString().slice(0, 10);
    // Going back 364 days and counting both ends gives 365 dates, matching the seed, whose
    // payments are 0 to 364 days old. Both dates are cut from UTC timestamps.
    const from = new Date(Date.now() - 364 * 86_400_000).toISOString().slice(0, 10);
    const times: number[] = [];
    // Rounds 0 and 1 warm up and are not recorded, so RUNS samples remain and the median is the
    // fourth of seven.
    for (let r = 0; r < RUNS + 2; r++) {
      t = performance.now();
      const { error } = await acc.rpc('finance_report', { p_from: from, p_to: to, p_branch: null });
      // The client returns errors instead of throwing them; passing one on here stops the run
      // before a failed call is recorded.
      if (error) throw error;
      if (r >= 2) times.push(performance.now() - t);
    }
    console.log(
      `finance_report, a year of ${YEAR_PAYMENTS} payments: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );

    // 20,000 payments within the last ten days, exported as the dashboard does.
    await b.db.exec(seedSql(EXPORT_ROWS, 10, 'FX'));
    // Nine days back plus today makes ten dates, the same span as the FX rows, which are 0 to 9
    // days old.
    const since = new Date(Date.now() - 9 * 86_400_000).toISOString().slice(0, 10);
    // head: true asks for the exact count without any rows. Besides the 20,000 new payments it
    // includes about 1,370 from the year's set that fall in the same ten days, so the printed
    // total is higher than EXPORT_ROWS.
    const { count } = await acc.from('payments').select('id', { count: 'exact', head: true }).gte('created_at', since);
    global.gc?.();
    // Resident memory also covers what lies outside the JavaScript heap, such as buffers, so it
    // shows more of the call's cost than heapUsed would. The database shares this process, and its
    // growth is counted too.
    const base = process.memoryUsage().rss;
    let peak = base;
    // These samples cover the wait for the call. The CSV step is synchronous and holds the event
    // loop, so the timer is silent there and a last reading is taken after it.
    const probe = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    t = performance.now();
    const { data, error } = await acc.rpc('finance_payments', { p_from: since, p_to: to, p_branch: null });
    if (error) throw error;
    const callMs = performance.now() - t;
    // A second clock keeps the two costs apart: callMs covers the query, the transfer and the
    // parsing of the answer, csvMs only the building of the text.
    const t2 = performance.now();
    const text = paymentsCsv(data, formatDate);
    const csvMs = performance.now() - t2;
    clearInterval(probe);
    peak = Math.max(peak, process.memoryUsage().rss);
    const rows = (data as unknown[]).length;
    console.log(
      `payments export: ${rows} rows (of ${count} in the period incl. the year's), call ${callMs.toFixed(0)} ms, CSV ${csvMs.toFixed(0)} ms, ${(text.length / 1024 / 1024).toFixed(1)} MiB of text`,
    );
    console.log(
      `  peak RSS during the export ${(peak / 1024 / 1024).toFixed(0)} MiB (+${((peak - base) / 1024 / 1024).toFixed(0)} MiB over the ${(base / 1024 / 1024).toFixed(0)} MiB before; backend in process)`,
    );
  } finally {
    await b.stop();
  }
}

// Only a failure ends the process explicitly, with code 1 for the calling script. After a good run
// Node exits by itself once nothing is left open.
void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
