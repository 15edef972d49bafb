// Browser tests: web export against a local backend, driven in headless Chromium.
// Settings: CHROMIUM_PATH, E2E_GREP (substring of test names), E2E_SKIP_BUILD=1 (reuse dist-e2e).
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { loadAllCatalogs } from '../core/i18n/catalog';
import { registry, type E2EEnv } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnBackend, freePort } = require('../jest/spawn-backend.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localKeys } = require('../jest/local-keys.js');

const root = path.resolve(__dirname, '..');
// E2E_OUT_DIR lets parallel runs keep their exports apart.
const outDir = path.resolve(root, process.env.E2E_OUT_DIR || 'dist-e2e');
const shotDir = path.join(__dirname, 'screenshots');

async function main() {
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');

  const chromePath = findChromium();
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
  const tests = registry.filter((t) => !grep || t.name.includes(grep));

  // A fixed port by default: the address is baked into the export, which E2E_SKIP_BUILD reuses.
  const backendPort = Number(process.env.E2E_BACKEND_PORT) || 54329;
  const backend = await spawnBackend({ port: backendPort });
  const keys = localKeys();
  let server: import('node:http').Server | undefined;
  let browser: Browser | undefined;
  let failed = 0;
  try {
    if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(outDir, 'index.html'))) {
      const t0 = Date.now();
      buildWeb({ outDir, url: backend.url, anonKey: keys.anonKey });
      console.log(`e2e: web export built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    }
    const webPort = Number(process.env.E2E_WEB_PORT) || (await freePort());
    server = await serveStatic(outDir, webPort);
    const baseUrl = `http://127.0.0.1:${webPort}`;
    browser = await chromium.launch({
      executablePath: chromePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    mkdirSync(shotDir, { recursive: true });

    for (const t of tests) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...(t.contextOptions ?? {}) });
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on('pageerror', (e) => pageErrors.push(e));
      const slug = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      const env: E2EEnv = {
        baseUrl,
        backendUrl: backend.url,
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
      const t0 = Date.now();
      try {
        await t.fn(env);
        const unexpected = pageErrors.filter((e) => !(t.allowPageErrors ?? []).some((re) => re.test(e.message)));
        if (unexpected.length) throw new Error(`page errors: ${unexpected.map((e) => e.message).join(' | ')}`);
        console.log(`  ✓ ${t.name} (${Date.now() - t0} ms)`);
      } catch (e) {
        failed++;
        console.log(`  ✗ ${t.name} (${Date.now() - t0} ms)\n    ${(e as Error).stack ?? e}`);
        await page.screenshot({ path: path.join(shotDir, `FAILED-${slug}.png`) }).catch(() => {});
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    server?.close();
    await backend.stop();
  }
  console.log(`e2e: ${tests.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
