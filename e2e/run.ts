// Browser tests: one web export, driven in headless Chromium by several workers side by side.
// Every flow gets a backend of its own, freshly started from the migrated and seeded snapshot, so no
// flow sees what another left behind. The export is built once with a stand-in backend address that
// each worker's static server swaps for the address of the backend its current flow runs on.
// Settings: CHROMIUM_PATH, E2E_GREP (substrings of test names, split by |), E2E_SKIP_BUILD=1 (reuse dist-e2e),
// E2E_WORKERS (default: from the cores).
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { loadAllCatalogs } from '../core/i18n/catalog';
import { patient, registry, type E2EEnv, type E2ETest } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnBackend } = require('../jest/spawn-backend.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localKeys } = require('../jest/local-keys.js');

type Backend = { url: string; stop(): Promise<void> };
type Spawned = { backend: Backend } | { error: Error };

const root = path.resolve(__dirname, '..');
// E2E_OUT_DIR lets parallel runs keep their exports apart.
const outDir = path.resolve(root, process.env.E2E_OUT_DIR || 'dist-e2e');
const shotDir = path.join(__dirname, 'screenshots');
/** The address baked into the export; never reached, always swapped when served. */
const STAND_IN_URL = 'http://e2e-backend.invalid';

/** Whether the export in `dir` carries the stand-in address (an export built for one backend does not). */
function exportIsPortable(dir: string): boolean {
  if (!existsSync(path.join(dir, 'index.html'))) return false;
  const stack = [dir];
  while (stack.length) {
    const d = stack.pop()!;
    for (const f of readdirSync(d)) {
      const p = path.join(d, f);
      if (statSync(p).isDirectory()) stack.push(p);
      else if (f.endsWith('.js') && readFileSync(p, 'utf8').includes(STAND_IN_URL)) return true;
    }
  }
  return false;
}

/** Two processes per worker (browser and its backend) keep about two cores busy. */
function workerCount(tests: number): number {
  const asked = Number(process.env.E2E_WORKERS);
  const n = Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.floor(os.availableParallelism() / 2));
  return Math.max(1, Math.min(n, tests));
}

async function main() {
  const { CHROMIUM_ARGS, findChromium } = await import('../scripts/find-chromium.mjs');
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');

  const chromePath = findChromium() ?? undefined;
  if (!chromePath) {
    console.error("e2e: no Chromium found. Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }

  // The tests read texts of every language.
  await loadAllCatalogs();
  for (const f of readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()) {
    await import(path.join(__dirname, f));
  }
  const grep = process.env.E2E_GREP;
  const tests = registry.filter((t) => !grep || grep.split('|').some((g) => t.name.includes(g)));
  const workers = workerCount(tests.length);
  const keys = localKeys();

  // The address reaches the page only when served, so each backend takes a free port itself.
  const spawn = (): Promise<Spawned> =>
    spawnBackend().then(
      (backend: Backend) => ({ backend }),
      (error: Error) => ({ error }),
    );
  // The first start builds the snapshot when there is none yet; the others wait and unpack it.
  const first = spawn();
  if (process.env.E2E_SKIP_BUILD !== '1' || !exportIsPortable(outDir)) {
    const t0 = Date.now();
    buildWeb({ outDir, url: STAND_IN_URL, anonKey: keys.anonKey });
    console.log(`e2e: web export built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  if (!exportIsPortable(outDir)) throw new Error(`e2e: the export in ${outDir} does not carry ${STAND_IN_URL}`);
  const firstUp = await first;
  if ('error' in firstUp) throw firstUp.error;
  mkdirSync(shotDir, { recursive: true });

  const queue = [...tests.filter((t) => t.slow), ...tests.filter((t) => !t.slow)];
  let passed = 0;
  const t0 = Date.now();
  console.log(`e2e: ${tests.length} flows in ${workers} worker${workers === 1 ? '' : 's'}`);

  async function worker(w: number, initial?: Promise<Spawned>) {
    const stopping: Promise<void>[] = [];
    let current = '';
    let server: Server | undefined;
    let browser: Browser | undefined;
    let next: Promise<Spawned> | undefined;
    try {
      const webPort = Number(process.env.E2E_WEB_PORT) ? Number(process.env.E2E_WEB_PORT) + w : 0;
      server = (await serveStatic(outDir, webPort, '127.0.0.1', { replace: { from: STAND_IN_URL, to: () => current } })) as Server;
      const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      browser = patient(await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS }));
      next = queue.length ? (initial ?? spawn()) : undefined;
      for (let t = queue.shift(); t; t = queue.shift()) {
        const got = await next!;
        // The next flow's backend starts while this one runs.
        next = queue.length ? spawn() : undefined;
        if ('error' in got) {
          console.log(`  ✗ ${t.name} (backend did not start)\n    ${got.error.stack ?? got.error}`);
          continue;
        }
        current = got.backend.url;
        if (await runFlow(t, browser, baseUrl, current)) passed++;
        stopping.push(got.backend.stop());
      }
    } finally {
      await browser?.close();
      server?.close();
      const left = await next;
      await Promise.all([...stopping, left && 'backend' in left ? left.backend.stop() : undefined]);
    }
  }

  async function runFlow(t: E2ETest, browser: Browser, baseUrl: string, backendUrl: string): Promise<boolean> {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...(t.contextOptions ?? {}) });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    const slug = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    const env: E2EEnv = {
      baseUrl,
      backendUrl,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      page,
      context,
      pageErrors,
      screenshot: async (name) => {
        const file = path.join(shotDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
    };
    const started = Date.now();
    try {
      await t.fn(env);
      const unexpected = pageErrors.filter((e) => !(t.allowPageErrors ?? []).some((re) => re.test(e.message)));
      if (unexpected.length) throw new Error(`page errors: ${unexpected.map((e) => e.message).join(' | ')}`);
      console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
      return true;
    } catch (e) {
      console.log(`  ✗ ${t.name} (${Date.now() - started} ms)\n    ${(e as Error).stack ?? e}`);
      await page.screenshot({ path: path.join(shotDir, `FAILED-${slug}.png`) }).catch(() => {});
      return false;
    } finally {
      await context.close();
    }
  }

  const results = await Promise.allSettled(Array.from({ length: workers }, (_, w) => worker(w, w === 0 ? first : undefined)));
  for (const r of results) {
    if (r.status === 'rejected') {
      console.error(`e2e: a worker stopped: ${(r.reason as Error)?.stack ?? r.reason}`);
    }
  }
  // A flow a stopped worker never ran counts as failed.
  const failed = tests.length - passed;
  console.log(`e2e: flows took ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  console.log(`e2e: ${tests.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
