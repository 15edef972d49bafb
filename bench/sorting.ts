// Sorting figures against the seeded local backend, through supabase-js as the screens call:
// sort_to_client with 100 codes, tracks_owners with 1,000 codes, and one scan's owner check
// (one code) from the call to its answer. Median (and p95 for the scan) of several runs.
// Run: npx tsx bench/sorting.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { wsTransport } from '../jest/ws-transport';
import { signJwt } from '../local-backend/jwt';
import { startBackend } from '../local-backend/index';

const OPERATOR = '00000000-0000-4000-9000-000000000104';
/**
 * An odd count gives a true middle value: floor(9 × 0.5) is index 4, the fifth of nine.
 */
const RUNS = 9;
const SCANS = 200;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    const now = Math.floor(Date.now() / 1000);
    // Signs a token directly instead of going through a sign-in. Its claims state a passed second
    // factor (`aal2`), and it lasts 3,600 seconds, which the whole run has to fit into.
    const jwt = signJwt(
      {
        aud: 'authenticated',
        role: 'authenticated',
        sub: OPERATOR,
        iat: now,
        exp: now + 3600,
        aal: 'aal2',
        amr: [{ method: 'totp', timestamp: now }],
      },
      b.jwtSecret,
    );
    const op: SupabaseClient = createClient(b.url, b.anonKey, {
      // With `accessToken` set, supabase-js takes the token from this function and keeps no auth
      // session of its own.
      accessToken: async () => jwt,
      realtime: { transport: wsTransport },
    });
    const call = async (fn: string, args: Record<string, unknown>) => {
      const { data, error } = await op.rpc(fn, args);
      if (error) throw new Error(JSON.stringify(error));
      return data;
    };
    const stamp = Date.now().toString(36).toUpperCase();
    // These strings must equal what the insert below builds, the stamp followed by 0 to 999, or
    // the owner lookups would ask for codes that are not stored.
    const stored = Array.from({ length: 1000 }, (_, i) => `BS${stamp}${i}`);
    await b.db.exec(
      `insert into public.parcels (track_number, status, warehouse) select 'BS${stamp}' || i, 'arrived', 'urumqi' from generate_series(0, 999) i`,
    );

    const sortTimes: number[] = [];
    // Makes ten passes and keeps nine: pass 0 only warms up the call and is not recorded.
    for (let r = 0; r < RUNS + 1; r++) {
      // The pass number is part of each code, so every pass sorts 100 codes that no earlier pass
      // has used. They are built before the clock starts.
      const tracks = Array.from({ length: 100 }, (_, i) => `BG${stamp}R${r}X${i}`);
      const t = performance.now();
      await call('sort_to_client', {
        p_velto: 'KAV12',
        p_tracks: tracks,
        p_weight: 30.15,
        p_date: '2026-10-05',
        p_branch: 'dushanbe',
        p_warehouse: 'urumqi',
      });
      if (r > 0) sortTimes.push(performance.now() - t);
    }
    const ownerTimes: number[] = [];
    for (let r = 0; r < RUNS + 1; r++) {
      const t = performance.now();
      await call('tracks_owners', { p_tracks: stored });
      if (r > 0) ownerTimes.push(performance.now() - t);
    }
    const scanTimes: number[] = [];
    for (let r = 0; r < SCANS; r++) {
      const t = performance.now();
      // Stepping by 37, which shares no factor with 1,000, makes the 200 scans hit 200 different
      // codes: pass 27 reads index 999 and pass 28 index 36. No pass is dropped here, as the loop
      // above has already warmed up this function.
      await call('tracks_owners', { p_tracks: [stored[(r * 37) % stored.length]] });
      scanTimes.push(performance.now() - t);
    }
    console.log(`sort_to_client, 100 codes:        median ${pct(sortTimes, 0.5).toFixed(1)} ms`);
    console.log(`tracks_owners, 1,000 codes:       median ${pct(ownerTimes, 0.5).toFixed(1)} ms`);
    console.log(
      `owner check of one scan (${SCANS}): median ${pct(scanTimes, 0.5).toFixed(1)} ms, p95 ${pct(scanTimes, 0.95).toFixed(1)} ms`,
    );
  } finally {
    await b.stop();
  }
}

void main();
