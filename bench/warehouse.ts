// Warehouse entry figures: a replay of 500 stored offline jobs through the real queue (half of
// them already carried out once, as when an answer was lost) and import_parcels with 500 rows.
// Run: npx tsx bench/warehouse.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac } from 'node:crypto';

import { createQueue } from '../core/offline-queue/queue-core';
import type { KeyValueStorage } from '../core/platform/storage-types';
import { wsTransport } from '../jest/ws-transport';
import { startBackend } from '../local-backend/index';

const OPERATOR = '00000000-0000-4000-9000-000000000104';
const JOBS = 500;
const ROWS = 500;
const RUNS = 7;

/**
 * Sorts a copy and takes index floor(length / 2), which is 3 for the seven runs.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Gives the queue its asynchronous storage interface over a Map, so no disk time enters the
 * replay. A missing key reads as null, while a stored empty string is returned as it is.
 */
function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
    multiRemove: async (ks) => ks.forEach((k) => m.delete(k)),
    getAllKeys: async () => [...m.keys()],
  };
}

/**
 * Builds an HS256 token by hand: header and claims are base64url-encoded and joined by a dot, and
 * the HMAC is taken over exactly that text. `iat` and `exp` are in seconds, hence the division by
 * 1000.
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
  const b = await startBackend({ port: 0, memory: true, log: false });
  // The service client only counts rows after the replay. The imports themselves go through the
  // operator's client below.
  const svc = createClient(b.url, b.serviceKey, { auth: { persistSession: false }, realtime: { transport: wsTransport } });
  const jwt = token(b.jwtSecret, OPERATOR);
  const op: SupabaseClient = createClient(b.url, b.anonKey, {
    accessToken: async () => jwt,
    realtime: { transport: wsTransport },
  });
  // Serves both the direct calls and the queue, which gets it as its sender. It throws the
  // server's error object unwrapped, so the queue sees the original fields.
  const call = async (fn: string, args: Record<string, unknown>) => {
    const { data, error } = await op.rpc(fn, args);
    if (error) throw error;
    return data;
  };

  // Replay: 500 receipts of KAV12, one new track each; every second one reached the server once.
  const queue = createQueue(memoryStorage(), call);
  const stamp = Date.now().toString(36).toUpperCase();
  for (let i = 0; i < JOBS; i++) {
    // One object is used for the direct call and the queued job, so both carry the same `p_key`
    // and the same row.
    const args = {
      p_event: 'cn_received',
      p_rows: [{ track: `BR${stamp}${i}`, velto_id: 'KAV12', weight: '1,2', pieces: '1' }],
      p_warehouse: 'urumqi',
      p_file_name: 'receive:KAV12',
      p_key: `bench-${stamp}-${i}`,
    };
    // Even numbers are sent ahead, 250 of the 500, and are then queued like the rest. Their replay
    // therefore repeats a request the server has already handled.
    if (i % 2 === 0) await call('import_parcels', args);
    // The job is stored under the operator's id, the same one that `flush` is given below.
    await queue.enqueue({ id: args.p_key, fn: 'import_parcels', args, label: 'KAV12 · 1', user: OPERATOR });
  }
  // The clock starts after all jobs are stored, so only the flush is timed.
  const t0 = performance.now();
  const pass = await queue.flush(OPERATOR);
  const replayMs = performance.now() - t0;
  // With `head` set, the exact count comes back without any rows. The stamp in the pattern limits
  // it to this run's tracks.
  const { count: parcels } = await svc.from('parcels').select('id', { count: 'exact', head: true }).like('track_number', `BR${stamp}%`);
  const { count: batches } = await svc
    .from('import_batches')
    .select('id', { count: 'exact', head: true })
    .like('request_key', `bench-${stamp}-%`);
  const left = (await queue.readQueue()).length;
  // The line after this one compares the parcel count with `JOBS`: 503 parcels would print 3
  // duplicated and 0 lost, 498 would print 0 and 2.
  console.log(`replay of ${JOBS} stored jobs: ${replayMs.toFixed(0)} ms (${(replayMs / JOBS).toFixed(1)} ms a job)`);
  console.log(
    `  sent ${pass.sent}, refused ${pass.failed}, left ${left}; parcels ${parcels} (duplicated ${Math.max(0, (parcels ?? 0) - JOBS)}, lost ${Math.max(0, JOBS - (parcels ?? 0))}); batches ${batches}`,
  );

  // import_parcels with 500 rows: new parcels of a known client.
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // The run number is in every track and in the request key, so each run imports new parcels
    // under a new request instead of repeating the last one.
    const rows = Array.from({ length: ROWS }, (_, i) => ({ track: `BI${stamp}R${r}N${i}`, velto_id: 'KAV12', weight: '2,5', pieces: '1' }));
    const t = performance.now();
    const rep = (await call('import_parcels', {
      p_event: 'cn_received',
      p_rows: rows,
      p_warehouse: 'urumqi',
      p_file_name: 'paste',
      p_key: `bench-rows-${stamp}-${r}`,
    })) as { created: number };
    times.push(performance.now() - t);
    // Checked after the time is taken. A run that did not create all 500 parcels ends the
    // benchmark, since its time would not be comparable.
    if (rep.created !== ROWS) throw new Error(`created ${rep.created}`);
  }
  console.log(
    `import_parcels with ${ROWS} rows: median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
  await b.stop();
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
