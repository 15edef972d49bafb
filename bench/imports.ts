// Import text engine figures: each parser on a 100,000-line paste (time and heap growth),
// contentKey of a 500-row chunk, and a 10,000-row list sent through import_parcels in chunks of
// 500 as the import screen sends it (rows per second), then the same list replayed.
// Run: npx tsx bench/imports.ts   (add --expose-gc through NODE_OPTIONS for steadier heap figures)
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac } from 'node:crypto';

import { contentKey } from '../features/warehouse/import/batch';
import { isBotExport, parseBotClients, parseClients, parseIdColumns, parseIdWeights } from '../features/warehouse/import/client-parsers';
import { runImport, type ImportCall } from '../features/warehouse/import/import-rules';
import { parseTracks } from '../features/warehouse/import/track-parser';
import { wsTransport } from '../jest/ws-transport';
import { startBackend } from '../local-backend/index';

/**
 * Five of the pastes come to this many data lines. The bot paste reaches it with a quarter as many
 * records, as each record there takes four lines.
 */
const LINES = 100_000;
const IMPORT_ROWS = 10_000;
const ADMIN = '00000000-0000-4000-9000-000000000102'; // seeded central admin

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: 50 timings give index 25, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Defined only when Node runs with --expose-gc. Otherwise the optional call in measure does
 * nothing, and garbage left from earlier runs can blur the heap figures.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Prints the median time but the largest heap growth of the runs. Growth is read once, right after
 * fn returns, so it holds the result plus garbage not yet collected. A run that ends with a
 * smaller heap counts as 0, since peak starts there.
 */
function measure(name: string, fn: () => unknown, runs = 5) {
  const times: number[] = [];
  let peak = 0;
  for (let r = 0; r < runs; r++) {
    gc?.();
    const before = process.memoryUsage().heapUsed;
    const t = performance.now();
    const out = fn();
    times.push(performance.now() - t);
    peak = Math.max(peak, process.memoryUsage().heapUsed - before);
    // Using the result after the heap reading keeps it reachable while the heap is read. A parser
    // that returns undefined stops the bench under its printed name.
    if (out === undefined) throw new Error(name);
  }
  console.log(`${name.padEnd(44)} ${median(times).toFixed(1).padStart(8)} ms   heap +${(peak / 2 ** 20).toFixed(1)} MiB`);
}

/**
 * Builds an HS256 JWT by hand: header and claims as base64url JSON joined by a dot, then an HMAC
 * over exactly that text. The aal2 and totp claims present the caller as signed in with a second
 * factor. It expires after an hour, which has to outlast the import runs.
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

async function main() {
  // Pastes of 100,000 lines in each parser's own layout.
  const tracks = ['Трек-код\tНомер KAV\tМешок\tМест\tВес\tОбъём\tДата', '19.09-05.10.2026'];
  // Client numbers cycle through KAV1 to KAV5000, so each turns up on 20 lines, and the 40 bags
  // get 2,500 lines each. The closing tab leaves the date cell empty.
  for (let i = 0; i < LINES; i++) tracks.push(`YT${String(i).padStart(10, '0')}\tKAV${1 + (i % 5000)}\tB-${i % 40}\t1\t2,5\t0,01\t`);
  const columns = ['1\t2\t3\t4'];
  for (let i = 0; i < LINES; i++) columns.push(`AA${i}\tBB${i}\tCC${i}\tDD${i}`);
  const weights: string[] = [];
  // Odd lines are tab-separated cells and even ones free text, so both layouts alternate in one
  // paste: i = 1 gives number 2 with 3,6 and 2, while i = 2 gives a sentence with KAV 3.
  for (let i = 0; i < LINES; i++)
    weights.push(i % 2 ? `${1 + (i % 5000)}\t3,6\t2` : `${i % 97}. Имя KAV ${1 + (i % 5000)} — 1,5 кг — 2 шт`.replace('\t', ';'));
  const clients = ['Номер,ФИО,Телефон,Язык'];
  // The comma inside the quoted name means that a plain split on commas would shift the phone and
  // language cells.
  for (let i = 0; i < LINES; i++) clients.push(`KAV${i + 1},"Клиент, ${i}",99290${String(i).padStart(7, '0')},ru`);
  const bot: string[] = [];
  for (let i = 0; i < LINES / 4; i++) bot.push(`${i + 1}. ID: KAV${i + 1}`, `ФИО: Клиент ${i}`, `Телефон: 9929${i}`, `Город: Душанбе`);

  console.log(`parsers on ${LINES.toLocaleString('en')}-line pastes (median of 5):`);
  const trackText = tracks.join('\n');
  measure('parseTracks (7 columns, bag, period line)', () => parseTracks(trackText));
  const colText = columns.join('\n');
  measure('parseIdColumns (4 client columns)', () => parseIdColumns(colText));
  const wText = weights.join('\n');
  measure('parseIdWeights (cells and free-text lines)', () => parseIdWeights(wText));
  const cText = clients.join('\n');
  measure('parseClients (quoted CSV)', () => parseClients(cText));
  const bText = bot.join('\n');
  measure('parseBotClients (labelled records)', () => parseBotClients(bText));
  measure('isBotExport', () => isBotExport(bText));

  // Takes real parser output rather than handmade rows, so the key is timed on the row shape the
  // parser yields.
  const chunkRows = parseTracks(trackText).rows.slice(0, 500);
  const keyTimes: number[] = [];
  for (let r = 0; r < 50; r++) {
    const t = performance.now();
    contentKey('u1', 'cn_received', 'urumqi', null, chunkRows);
    keyTimes.push(performance.now() - t);
  }
  console.log(`contentKey of a 500-row chunk: median ${median(keyTimes).toFixed(2)} ms over 50`);

  // 10,000 rows through the local backend, in the screen's chunks, as a central admin.
  const b = await startBackend({ port: 0, memory: true, log: false });
  // Signed with the running backend's own secret, so it can only be made once the backend has
  // started.
  const jwt = token(b.jwtSecret, ADMIN);
  const admin: SupabaseClient = createClient(b.url, b.anonKey, {
    accessToken: async () => jwt,
    realtime: { transport: wsTransport },
  });
  const stamp = Date.now().toString(36).toUpperCase();
  // The rows are built once and shared by all three runs below; the replay depends on sending
  // identical content. Client numbers go round KAV1 to KAV12.
  const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => ({
    track: `BX${stamp}${i}`,
    velto_id: `KAV${1 + (i % 12)}`,
    date: '2026-10-05',
    bag: `BX-${i % 10}`,
  }));
  const ctx = { uid: ADMIN, event: 'cn_received' as const, central: true, branch: null, needsBranch: false };
  const deps = {
    // supabase-js hands a failed call back in error instead of throwing. Rethrowing it lets
    // runImport see a rejected chunk rather than empty data.
    importChunk: async (c: ImportCall) => {
      const { data, error } = await admin.rpc('import_parcels', c);
      if (error) throw error;
      return data;
    },
    bagSet: async (code: string, list: string[]) => {
      const { error } = await admin.rpc('kav_bag_set', { p_code: code, p_tracks: list, p_replace: false });
      if (error) throw error;
    },
    progress: () => undefined,
    errorText: (e: unknown) => String(e),
  };
  let t = performance.now();
  const first = await runImport(rows, [], ctx, deps);
  const importMs = performance.now() - t;
  // The chunk count is worked out here from 500, not counted from the calls made: 10,000 rows give
  // 20. At 4 s the rate would print as 2,500 rows/s.
  console.log(
    `import_parcels, ${IMPORT_ROWS.toLocaleString('en')} rows in ${Math.ceil(IMPORT_ROWS / 500)} chunks: ${(importMs / 1000).toFixed(1)} s, ${Math.round(IMPORT_ROWS / (importMs / 1000))} rows/s (created ${first.created}, updated ${first.updated}, unmatched ${first.unmatched}, errors ${first.errors})`,
  );
  t = performance.now();
  const again = await runImport(rows, [], ctx, deps);
  console.log(`  the same list replayed: ${(performance.now() - t).toFixed(0)} ms (replayed ${again.replayed})`);
  t = performance.now();
  // One row goes with a bag listing all 10,000 tracks, so the time is mostly that of storing the
  // bag. It runs last, after the first import has sent those tracks.
  const bagged = await runImport(
    rows.slice(0, 1),
    [{ code: 'BX-ALL', tracks: rows.map((r) => r.track) }],
    { ...ctx, event: 'measures' },
    deps,
  );
  console.log(
    `  one bag of ${IMPORT_ROWS.toLocaleString('en')} tracks in slices of 1,000: ${(performance.now() - t).toFixed(0)} ms (${bagged.bags?.stored} bag, ${bagged.bags?.tracks} tracks)`,
  );
  await b.stop();
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
