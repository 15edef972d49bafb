// The parcel list's first page in the web build: time from navigation to 30 cards drawn, in
// headless Chromium against a local backend with the seed (KAV5 has 45 parcels).
//
//   npx tsx bench/parcels-list-render.ts [runs]
//
// Each run opens a fresh browser context (empty cache), signed in through an exchanged
// one-time link, and goes straight to "/parcels"; the time is the page's own clock
// (performance.now(), 0 = navigation start) when the 30th card is in the document.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';

import { wsTransport } from '../jest/ws-transport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnBackend, freePort } = require('../jest/spawn-backend.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localKeys } = require('../jest/local-keys.js');

const runs = Number(process.argv[2]) || 7;
const KAV5 = '00000000-0000-4000-8000-000000000005';

async function main() {
  const { CHROMIUM_ARGS, findChromium } = await import('../scripts/find-chromium.mjs');
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium (apt-get install -y chromium, or set CHROMIUM_PATH)');

  const backend = await spawnBackend({ port: await freePort() });
  const keys = localKeys();
  const out = mkdtempSync(path.join(os.tmpdir(), 'parcels-bench-'));
  const server = await (async () => {
    const t0 = Date.now();
    buildWeb({ outDir: out, url: backend.url, anonKey: keys.anonKey });
    console.log(`web export built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return serveStatic(out, await freePort());
  })();
  const baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: CHROMIUM_ARGS,
  });
  const opts = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: wsTransport } };
  const storageKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const svc = createClient(backend.url, keys.serviceKey, opts).auth.admin;
      // Account e-mails are random: read KAV5's from its account.
      const email = (await svc.getUserById(KAV5)).data.user!.email!;
      const link = await svc.generateLink({ type: 'magiclink', email });
      const { data } = await createClient(backend.url, keys.anonKey, opts).auth.verifyOtp({
        token_hash: link.data.properties!.hashed_token,
        type: 'magiclink',
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(
        (entries: [string, string][]) => {
          for (const [k, v] of entries) localStorage.setItem(k, v);
        },
        Object.entries({ [storageKey]: JSON.stringify(data.session), 'kd.language': 'ru', 'kd.intro_seen': '1' }),
      );
      const page = await context.newPage();
      await page.goto(`${baseUrl}/parcels`);
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="parcel-track"]').length >= 30, null, {
        timeout: 60000,
        polling: 'raf',
      });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    await backend.stop();
    rmSync(out, { recursive: true, force: true });
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(
    `parcel list, navigation → 30 cards drawn: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms over ${runs} cold runs`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
