// Shelf warehouse figures on a branch holding 5,000 parcels on its shelves:
//   - kav_scan_arrival over HTTP for new parcels and for repeats (median, p95);
//   - in the web build in headless Chromium: from the Enter of a wedge-typed code to its card
//     drawn on the arrival screen (median, p95; goal p95 ≤ 150 ms).
// Run: npx tsx bench/shelves.ts [scans]
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { wsTransport } from '../jest/ws-transport';
import { startBackend } from '../local-backend/index';
import { totpCode } from '../local-backend/totp';

/**
 * The phone goes with the password step of `signIn`, and the secret is turned into the one-time
 * code for its second step.
 */
const OP_DUSHANBE = { phone: '992900000108', secret: 'KAVOPERDUSHANBEA' };
const HELD = 5_000;
/**
 * A missing, non-numeric or zero argument gives NaN or 0, so the default of 200 applies. Keep the
 * value at or below `HELD`: the repeat loop scans BH codes 1 to `SCANS`, and the seed creates only
 * `HELD` of them.
 */
const SCANS = Number(process.argv[2]) || 200;
const WEB_SCANS = 60;
const GOAL_P95_MS = 150;

/**
 * Sorts a copy numerically, so the caller's order stays, and takes index floor(length × p), capped
 * at the last element. With 200 values p 0.95 reads index 190 and p 0.5 reads index 100, the upper
 * of the two middle ones. An empty list gives undefined, on which `fmt` would throw.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (xs: number[]) => `median ${pct(xs, 0.5).toFixed(1)} ms, p95 ${pct(xs, 0.95).toFixed(1)} ms`;

// Seeded clients of Душанбе share the parcels; every parcel lies on one of the shelves A1–A5.
const SEED_SQL = (n: number) => `
insert into public.parcels (track_number, status, client_id, branch_id, warehouse, tj_arrived_at, created_at)
select 'BH' || lpad(i::text, 10, '0'), 'arrived',
       (array['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000007',
              '00000000-0000-4000-8000-000000000012', '00000000-0000-4000-8000-000000000061'])[1 + i % 4]::uuid,
       'dushanbe', 'urumqi', now() - make_interval(hours => i % 500), now() - interval '20 days'
  from generate_series(1, ${n}) i;
insert into public.kav_placements (parcel_id, branch_id, shelf_id, placed_at)
select p.id, 'dushanbe', '00000000-0000-4000-2200-000000000001', p.tj_arrived_at
  from public.parcels p where p.track_number like 'BH%';
insert into public.parcels (track_number, status, client_id, branch_id, warehouse)
select 'BN' || lpad(i::text, 10, '0'), 'shipped', '00000000-0000-4000-8000-000000000012', 'dushanbe', 'urumqi'
  from generate_series(1, ${SCANS + WEB_SCANS}) i;
analyze;`;

/**
 * Signs in with the password first, because listing and verifying factors needs a signed-in user,
 * then raises the session with a one-time code. Any failed sign-in or verification throws and ends
 * the run.
 */
async function signIn(url: string, anonKey: string) {
  const c = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: wsTransport },
  });
  const { error } = await c.auth.signInWithPassword({ phone: OP_DUSHANBE.phone, password: 'Kav-demo-2027' });
  if (error) throw error;
  const { data } = await c.auth.mfa.listFactors();
  const v = await c.auth.mfa.challengeAndVerify({ factorId: data!.totp[0].id, code: totpCode(OP_DUSHANBE.secret) });
  if (v.error) throw v.error;
  // Read only after the verification, which replaces the password-only session. The browser part
  // stores this same session, so its page starts with the second factor already passed.
  const s = await c.auth.getSession();
  return { client: c as SupabaseClient, session: s.data.session! };
}

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    // Seeding comes before any timing. Besides the held parcels it adds `SCANS + WEB_SCANS`
    // shipped BN parcels, 260 by default: the HTTP loop uses the first 200 and the browser loop
    // the last 60.
    await b.db.exec(SEED_SQL(HELD));
    const { client: op, session } = await signIn(b.url, b.anonKey);
    // supabase-js returns an error instead of throwing it, so it is rethrown here. Otherwise a
    // refused call would be counted as a quick scan.
    const scan = async (code: string) => {
      const { error } = await op.rpc('kav_scan_arrival', { p_code: code, p_branch: 'dushanbe', p_last: null });
      if (error) throw error;
    };
    // Untimed warm-up calls. They use a parcel that already lies on a shelf, so no BN code is used
    // up.
    for (let i = 0; i < 5; i++) await scan('BH0000000001');

    const fresh: number[] = [];
    // Padding to ten digits matches the `lpad` in the seed, so 1 becomes BN0000000001. Each code
    // is scanned once, since a second scan would no longer be of a new parcel.
    for (let i = 1; i <= SCANS; i++) {
      const t = performance.now();
      await scan(`BN${String(i).padStart(10, '0')}`);
      fresh.push(performance.now() - t);
    }
    const repeat: number[] = [];
    for (let i = 1; i <= SCANS; i++) {
      const t = performance.now();
      await scan(`BH${String(i).padStart(10, '0')}`);
      repeat.push(performance.now() - t);
    }
    console.log(`kav_scan_arrival, branch holding ${HELD.toLocaleString('en')} parcels`);
    console.log(`  new parcel onto a shelf (${SCANS}): ${fmt(fresh)}`);
    console.log(`  repeat (${SCANS}):                  ${fmt(repeat)}`);

    // The web build against this backend.
    const { CHROMIUM_ARGS, findChromium } = await import('../scripts/find-chromium.mjs');
    const { buildWeb } = await import('../scripts/build-web.mjs');
    const { serveStatic } = await import('../scripts/serve-static.mjs');
    const chromePath = findChromium();
    // The HTTP figures are already printed by now, and this return still passes through the outer
    // `finally`, which stops the backend.
    if (!chromePath) {
      console.log('no Chromium: the web figure is skipped');
      return;
    }
    const outDir = path.join(__dirname, 'out', 'shelves-web');
    // The build receives this run's backend address and key, so it has to be made after the
    // backend is up.
    buildWeb({ outDir, url: b.url, anonKey: b.anonKey });
    const server = await serveStatic(outDir, 0);
    const port = (server.address() as { port: number }).port;
    const browser = await chromium.launch({
      executablePath: chromePath,
      args: CHROMIUM_ARGS,
    });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const storageKey = `sb-${new URL(b.url).hostname.split('.')[0]}-auth-token`;
      // Init scripts run before the page's own scripts, so the session and settings are in place
      // when the app first reads them. The values go in as an argument because the function is
      // serialized and cannot close over variables here.
      await context.addInitScript(
        ([k, v]) => {
          localStorage.setItem(k, v);
          localStorage.setItem('kd.language', 'ru');
          localStorage.setItem('kd.staff_tips_done', '1');
        },
        [storageKey, JSON.stringify(session)] as const,
      );
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/staff/shelf-scan`);
      const field = page.getByTestId('kav-scan');
      // Waiting for the field keeps the app's load and start-up out of the scan times.
      await field.waitFor({ timeout: 60000 });
      const drawn: number[] = [];
      for (let i = SCANS + 1; i <= SCANS + WEB_SCANS; i++) {
        const code = `BN${String(i).padStart(10, '0')}`;
        // The whole code is put in before the page's clock starts, so filling the field is not
        // part of the figure.
        await field.fill(code);
        // As text: the bundler's helpers are not in the page.
        const ms = await page.evaluate<number>(`new Promise((resolve) => {
          const want = ${JSON.stringify(code)};
          const input = document.querySelector('[data-testid="kav-scan"]');
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            const card = document.querySelector('[data-testid="kav-card"]');
            if (card && card.textContent.includes(want)) {
              obs.disconnect();
              // the frame in which the card is painted
              requestAnimationFrame(() => resolve(performance.now() - t0));
            }
          });
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
          for (const type of ['keydown', 'keypress'])
            input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
        })`);
        drawn.push(ms);
      }
      // With 60 scans this is index 57, the third slowest, so two outliers do not decide the
      // result. A missed goal is only printed and leaves the exit code at 0.
      const p95 = pct(drawn, 0.95);
      console.log(
        `web build: scan → card drawn (${WEB_SCANS}): ${fmt(drawn)} (goal p95 ≤ ${GOAL_P95_MS} ms${p95 > GOAL_P95_MS ? ', MISSED' : ''})`,
      );
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await b.stop();
  }
}

// Exits explicitly once `main` has settled, and so after its cleanup, so that open handles cannot
// keep the process alive.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
