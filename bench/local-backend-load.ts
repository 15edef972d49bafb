// 50 signed-in clients at once against the local backend with the app's migrations and seed, each
// loading the client home over and over (dashboard, parcel list, branches, release check), on both
// engines side by side: requests/s, latency quantiles, errors.
// Run: npx tsx bench/local-backend-load.ts                              (PGlite only)
//      scripts/with-postgres.sh npx tsx bench/local-backend-load.ts     (PGlite and PostgreSQL)
// Settings: LOAD_CLIENTS (50), LOAD_SECONDS (10), LOCAL_DB_URL (a PostgreSQL server).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { fetchParcels } from '../features/parcels/list-query';
import { DEFAULT_JWT_SECRET, signJwt } from '../local-backend/jwt';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnBackend } = require('../jest/spawn-backend.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localKeys } = require('../jest/local-keys.js');

/**
 * An unset, zero or non-numeric setting falls back to the default, because 0 and NaN are both
 * falsy.
 */
const CLIENTS = Number(process.env.LOAD_CLIENTS) || 50;
const SECONDS = Number(process.env.LOAD_SECONDS) || 10;
const WARM_SECONDS = 2;

type Figures = { engine: string; requests: number; errors: number; seconds: number; lat: number[]; firstError?: string };

/**
 * Nearest-rank on a sorted copy, capped at the last item: of 200 latencies p99 is index 198, the
 * second largest. An empty list gives NaN instead of failing.
 */
function quantile(xs: number[], q: number) {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/**
 * With a token the requests carry that user's bearer header; without one supabase-js sends the key
 * itself. Sessions are neither stored nor refreshed, so the many clients in this process don't
 * share sign-in state.
 */
const clientOf = (url: string, key: string, token?: string): SupabaseClient =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
  });

/** One client home load: the calls the home screen and the parcel list make. */
const STEPS: ((c: SupabaseClient, uid: string) => PromiseLike<{ error: unknown }>)[] = [
  (c) => c.rpc('client_dashboard'),
  (c, uid) =>
    fetchParcels(c as any, { owner: uid, actingClient: true, chip: 'all', from: 0, to: 19 }).then(
      () => ({ error: null }),
      (error) => ({ error }),
    ),
  (c) => c.rpc('list_branches'),
  (c) => c.rpc('latest_release'),
];

/**
 * Runs the whole load on one engine: finds the seeded clients, signs a token for each simulated
 * user, warms up, measures, and stops the backend even when a step throws.
 */
async function load(engine: 'pglite' | 'postgres', dbUrl: string | undefined): Promise<Figures> {
  const backend = await spawnBackend({ dbUrl: dbUrl ?? '' });
  try {
    const keys = localKeys();
    const service = clientOf(backend.url, keys.serviceKey);
    const { data: people, error } = await service.from('profiles').select('id').eq('role', 'client').order('velto_id');
    if (error || !people?.length) throw new Error(`no seeded clients: ${JSON.stringify(error)}`);
    // Access tokens as the auth service issues them, signed with the local secret.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    // Has to be the secret the backend verifies with, or the signed tokens are refused.
    const secret = process.env.LOCAL_JWT_SECRET || DEFAULT_JWT_SECRET;
    // When there are fewer seeded clients than simulated ones, the ids are reused: with 12 people,
    // user 12 gets the first person again, but under its own session_id.
    const users = Array.from({ length: CLIENTS }, (_, i) => {
      const uid = people[i % people.length].id as string;
      const token = signJwt(
        {
          aud: 'authenticated',
          sub: uid,
          role: 'authenticated',
          aal: 'aal1',
          amr: [{ method: 'otp', timestamp: exp - 3600 }],
          exp,
          iat: exp - 3600,
          session_id: `bench-${i}`,
        },
        secret,
      );
      return { uid, c: clientOf(backend.url, keys.anonKey, token) };
    });

    const lat: number[] = [];
    let requests = 0;
    let errors = 0;
    let firstError: string | undefined;
    let measuring = false;
    let stopAt = Date.now() + WARM_SECONDS * 1000;
    // Each user sends one call at a time and starts the next when the answer is in. The offset
    // spreads users over the steps, so users 0 to 3 begin with four different calls. stopAt is
    // checked only between calls, so one already under way finishes and is counted.
    const run = async (u: (typeof users)[number], offset: number) => {
      for (let i = offset; Date.now() < stopAt; i++) {
        const t = performance.now();
        let r: { error: unknown };
        try {
          r = await STEPS[i % STEPS.length](u.c, u.uid);
        } catch (e) {
          r = { error: e };
        }
        // Warm-up calls are made but left out of the figures. Below this line failed calls count
        // in the requests and latencies too, not just in errors.
        if (!measuring) continue;
        lat.push(performance.now() - t);
        requests++;
        if (r.error) {
          errors++;
          firstError ??= JSON.stringify(r.error);
        }
      }
    };
    // warm-up, then the measured run
    await Promise.all(users.map((u, i) => run(u, i)));
    // Set only after every warm-up loop has ended, so no warm-up call slips into the figures.
    // stopAt must also move forward before the second run, or its loops would end at once.
    measuring = true;
    const t0 = performance.now();
    stopAt = Date.now() + SECONDS * 1000;
    await Promise.all(users.map((u, i) => run(u, i)));
    // The real elapsed time, which exceeds SECONDS by the last calls still finishing, so the rate
    // isn't overstated.
    const seconds = (performance.now() - t0) / 1000;
    return { engine, requests, errors, seconds, lat, firstError };
  } finally {
    await backend.stop();
  }
}

async function main() {
  const dbUrl = process.env.LOCAL_DB_URL || undefined;
  // The engines run one after the other, so they don't compete for the machine. PGlite goes first,
  // and the destructuring in the comparison below relies on that order.
  const runs: Figures[] = [await load('pglite', undefined)];
  if (dbUrl) runs.push(await load('postgres', dbUrl));
  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
  console.log(`\n${CLIENTS} clients, ${SECONDS} s each (after ${WARM_SECONDS} s warm-up); home load mix: ${STEPS.length} calls`);
  console.log(
    `${'engine'.padEnd(12)}${'req/s'.padStart(9)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'p99'.padStart(10)}${'errors'.padStart(8)}`,
  );
  for (const f of runs) {
    console.log(
      `${f.engine.padEnd(12)}${(f.requests / f.seconds).toFixed(0).padStart(9)}${ms(quantile(f.lat, 0.5))}${ms(quantile(f.lat, 0.95))}${ms(quantile(f.lat, 0.99))}${String(f.errors).padStart(8)}`,
    );
    if (f.firstError) console.log(`  first error (${f.engine}): ${f.firstError.slice(0, 300)}`);
  }
  if (runs.length === 2) {
    const [lite, pg] = runs;
    // Compares rates, not raw counts, as the two runs last slightly different times. The verdict
    // uses the unrounded ratio: 2.96 prints as 3.0x and still reads UNDER.
    const ratio = pg.requests / pg.seconds / (lite.requests / lite.seconds);
    const p99 = quantile(pg.lat, 0.99);
    console.log(`PostgreSQL / PGlite throughput: ${ratio.toFixed(1)}x (target >= 3x) ${ratio >= 3 ? 'OK' : 'UNDER'}`);
    console.log(`PostgreSQL p99: ${p99.toFixed(1)} ms (target <= 200 ms) ${p99 <= 200 ? 'OK' : 'OVER'}`);
  } else {
    console.log('PostgreSQL: not run (set LOCAL_DB_URL, or run under scripts/with-postgres.sh)');
  }
}

// A missed target only prints UNDER or OVER and the exit code stays 0; just a thrown error gives
// 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
