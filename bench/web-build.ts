// The web build's weight and start-up time:
//   - initial JavaScript (the scripts of index.html), bytes and gzip, and the root layout chunk
//     that every start loads next;
//   - the largest per-route chunk;
//   - in headless Chromium, from navigation to the root layout drawn (its splash appears: theme
//     booted, router and layout loaded) and to the splash gone (the first interactive screen),
//     median of several fresh starts.
//   npx tsx bench/web-build.ts [runs]
// The start needs no backend: a first start on a new device shows "/language" signed out.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench', 'out', 'web');
const runs = Number(process.argv[2]) || 7;

type Chunk = { file: string; bytes: number; gzip: number };

function chunk(file: string): Chunk {
  const body = readFileSync(file);
  return { file: path.relative(outDir, file), bytes: body.length, gzip: gzipSync(body).length };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const { freePort } = await import('../jest/spawn-backend.js');

  const t0 = Date.now();
  buildWeb({ outDir });
  console.log(`web export built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => chunk(path.join(outDir, m[1])));
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => chunk(path.join(jsDir, f)));
  const initialFiles = new Set(initial.map((c) => c.file));
  const layout = all.find((c) => path.basename(c.file).startsWith('_layout-'));
  const routes = all.filter((c) => !initialFiles.has(c.file) && c !== layout).sort((a, b) => b.bytes - a.bytes);

  const sum = (cs: Chunk[], k: 'bytes' | 'gzip') => cs.reduce((n, c) => n + c[k], 0);
  console.log(`initial JavaScript: ${kb(sum(initial, 'bytes'))} (gzip ${kb(sum(initial, 'gzip'))}) in ${initial.length} scripts`);
  for (const c of initial) console.log(`  ${c.file}: ${kb(c.bytes)} (gzip ${kb(c.gzip)})`);
  if (layout) console.log(`root layout chunk: ${kb(layout.bytes)} (gzip ${kb(layout.gzip)})`);
  console.log(`route chunks: ${routes.length}; largest ${routes[0]?.file} ${kb(routes[0]?.bytes ?? 0)} (gzip ${kb(routes[0]?.gzip ?? 0)})`);
  console.log(`whole export: ${kb(sum(all, 'bytes'))} of JavaScript in ${all.length} files`);

  const chromePath = findChromium();
  if (!chromePath) {
    console.log('no Chromium found: start-up timing skipped');
    return;
  }
  const port = await freePort();
  const server = await serveStatic(outDir, port);
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const mode of ['full effects', 'lite mode']) {
      const mounted: number[] = [];
      const interactive: number[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        const page = await context.newPage();
        await page.addInitScript((lite) => {
          if (lite) localStorage.setItem('kd.lite', '1');
          const marks: Record<string, number> = {};
          (window as unknown as { __marks: Record<string, number> }).__marks = marks;
          new MutationObserver(() => {
            const splash = document.querySelector('[data-testid="splash"]');
            if (!marks.mounted && splash) marks.mounted = performance.now();
            if (marks.mounted && !marks.interactive && !splash) {
              marks.interactive = performance.now();
            }
          }).observe(document, { subtree: true, childList: true });
        }, mode === 'lite mode');
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForFunction(() => (window as unknown as { __marks: { interactive?: number } }).__marks.interactive, null, {
          timeout: 30000,
        });
        const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
        mounted.push(marks.mounted);
        interactive.push(marks.interactive);
        await context.close();
      }
      console.log(
        `${mode}: root layout drawn ${median(mounted).toFixed(0)} ms, interactive ${median(interactive).toFixed(0)} ms ` +
          `(median of ${runs}; range ${Math.min(...interactive).toFixed(0)}–${Math.max(...interactive).toFixed(0)} ms)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
