// Track-check figures at 100,000 parcels over 10,000 clients: the receipt check of 300 tracks
// (six lookups at a time, total), and the parcel table's export of 10,000 rows — ten reads of
// 1,000, the owner names in slices of 150 and the CSV text — with its time and peak memory.
// Median of 5 after a warm-up. Run: npx tsx bench/checks.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { csvText } from '../core/format/csv';
import { tableCsv, type Person, type TableRow } from '../features/warehouse/checks/table-rules';
import { wsTransport } from '../jest/ws-transport';
import { signJwt } from '../local-backend/jwt';
import { startBackend } from '../local-backend/index';
import { CLIENTS, SEED_CLIENTS_SQL, seedParcelsSql } from './scale';

const STAFF = '00000000-0000-4000-9000-000000000101';
const PARCELS = 100_000;
const RUNS = 5;
/**
 * The rows read with this list are cast to TableRow without a check, so a column the CSV needs has
 * to be named here. client_id is what links a row to its owner's name.
 */
const COLUMNS =
  'id, track_number, status, warehouse, pieces, weight_kg, amount, priced_at, cn_received_at, tj_arrived_at, delivered_at, created_at, client_id';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/**
 * Reads the table newest first, looks up the owners once for all rows, then turns both into one
 * CSV string. It throws unless exactly 10,000 rows come out, so a timing never describes a smaller
 * export.
 */
async function exportRows(staff: SupabaseClient): Promise<string> {
  const rows: TableRow[] = [];
  for (let page = 0; page < 10; page++) {
    // Both ends of range are inclusive: page 3 asks for rows 3000 to 3999.
    const { data, error } = await staff
      .from('parcels')
      .select(COLUMNS)
      .order('created_at', { ascending: false })
      .range(page * 1000, page * 1000 + 999);
    if (error) throw new Error(JSON.stringify(error));
    rows.push(...((data ?? []) as unknown as TableRow[]));
    // A page that is not full is the last one, so no further request is sent.
    if ((data ?? []).length < 1000) break;
  }
  const names = new Map<string, Person>();
  // Rows without a client are left out and repeated owners are merged, so a client with several
  // parcels is asked for once.
  const ids = [...new Set(rows.map((r) => r.client_id).filter((x): x is string => !!x))];
  // The id list travels in the request's URL, and the slices keep that URL at a bounded length.
  // For example, 5,000 different owners take 34 requests, the last with 50 ids.
  for (let i = 0; i < ids.length; i += 150) {
    const { data } = await staff
      .from('profiles')
      .select('id, velto_id, full_name')
      .in('id', ids.slice(i, i + 150));
    for (const p of (data ?? []) as Person[]) names.set(p.id, p);
  }
  // Status and warehouse codes are written as they stand; these functions take the place of
  // translated labels.
  const texts = { status: (s: string) => s, warehouse: (w: string) => w };
  const titles = ['Трек-код', 'ID', 'Клиент', 'Статус', 'Склад', 'Мест', 'Кг', 'Сумма', 'Китай', 'Таджикистан', 'Выдан', 'Добавлен'];
  const text = csvText(tableCsv(rows, names, texts, titles));
  // One heading line plus one line per row makes 10,001 lines. This relies on the text having no
  // line break after the last row and no CRLF inside a cell.
  if (text.split('\r\n').length !== rows.length + 1 || rows.length !== 10_000) throw new Error(`exported ${rows.length} rows`);
  return text;
}

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    await b.db.exec(SEED_CLIENTS_SQL);
    // Inserts in 20 statements of 5,000 rows, from 1–5000 to 95001–100000. The short pause after
    // each one lets waiting timers and I/O in this process run.
    for (let from = 1; from <= PARCELS; from += 5000) {
      await b.db.exec(seedParcelsSql(from, Math.min(PARCELS, from + 4999)));
      await new Promise((r) => setTimeout(r, 20));
    }
    // Sixteen untimed requests go out before the measurements. Their outcome does not matter, and
    // allSettled keeps a failed one from stopping the run.
    for (let i = 0; i < 2; i++) await Promise.allSettled(Array.from({ length: 8 }, () => fetch(`${b.url}/rest/v1/`)));
    console.log(`seeded ${CLIENTS} clients and ${PARCELS} parcels`);
    const now = Math.floor(Date.now() / 1000);
    const jwt = signJwt(
      {
        aud: 'authenticated',
        role: 'authenticated',
        sub: STAFF,
        iat: now,
        exp: now + 3600,
        aal: 'aal2',
        amr: [{ method: 'totp', timestamp: now }],
      },
      b.jwtSecret,
    );
    const staff = createClient(b.url, b.anonKey, { accessToken: async () => jwt, realtime: { transport: wsTransport } });
    const { data: tracks } = await staff.from('parcels').select('track_number').order('track_number').limit(300);
    const codes = (tracks ?? []).map((r) => r.track_number as string);

    // Works in groups: the next six start only when the slowest of the current six has answered,
    // so 300 tracks take 50 rounds one after another. One failed lookup rejects the whole check.
    const check = async () => {
      for (let i = 0; i < codes.length; i += 6) {
        await Promise.all(
          codes.slice(i, i + 6).map(async (t) => {
            const r = await staff.rpc('track_lookup', { p_track: t });
            if (r.error) throw new Error(JSON.stringify(r.error));
          }),
        );
      }
    };
    // This untimed pass already asks for the same 300 tracks, so the timed passes measure repeated
    // lookups.
    await check();
    const checkTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await check();
      checkTimes.push(performance.now() - t);
    }
    console.log(`receipt check of ${codes.length} tracks: ${median(checkTimes).toFixed(0)} ms (median of ${RUNS})`);

    await exportRows(staff);
    const times: number[] = [];
    // Shared by all five runs, while base is taken anew in each; the printed figure is therefore
    // the largest growth of any run, not a median.
    let peak = 0;
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      // global.gc exists only when Node runs with --expose-gc. Without it the call is skipped, and
      // garbage left by earlier work is part of base.
      global.gc?.();
      const base = process.memoryUsage().heapUsed;
      // The timer can fire only while the event loop is free, that is during the reads and not
      // while the CSV text is being built. The extra reading after the run covers that last
      // stretch.
      const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - base)), 5);
      const t = performance.now();
      size = (await exportRows(staff)).length;
      times.push(performance.now() - t);
      clearInterval(timer);
      peak = Math.max(peak, process.memoryUsage().heapUsed - base);
    }
    console.log(
      `export of 10,000 rows (10 reads, names, CSV of ${(size / 1024).toFixed(0)} KB): ${median(times).toFixed(0)} ms (median of ${RUNS}), heap growth at peak ${mb(peak)}`,
    );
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
