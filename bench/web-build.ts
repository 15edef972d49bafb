// The web build's weight and start-up time:
//   - initial JavaScript (the scripts of index.html), bytes and gzip, and the root layout chunk
//     that every start loads next, beside a bare app of the same framework versions (one route
//     with a stack layout) built in the same run, and the ratio of the two;
//   - the largest per-route chunk;
//   - in headless Chromium, from navigation to the root layout drawn (its splash appears: theme
//     booted, router and layout loaded) and to the splash gone (the first interactive screen),
//     median of several fresh starts.
//   npx tsx bench/web-build.ts [runs]
// The start needs no backend: a first start on a new device shows "/language" signed out.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
// The goal for the app's initial JavaScript, gzip.
const GOAL_GZIP = 450 * 1024;

function initialScripts(dir: string): Chunk[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => {
    const file = path.join(dir, m[1]);
    const body = readFileSync(file);
    return { file: path.relative(dir, file), bytes: body.length, gzip: gzipSync(body).length };
  });
}

// A bare app inside bench/out, so it resolves the same node_modules: the same expo, router,
// react-native-web and metro, with the same router settings as the app.
function buildBare(): Chunk[] {
  const dir = path.join(root, 'bench', 'out', 'bare');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { output: 'single', bundler: 'metro' },
        plugins: [['expo-router', { asyncRoutes: { web: true }, sitemap: false }]],
      },
    }),
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      'module.exports = config;',
    ].join('\n'),
    'app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
    'app/index.tsx': "import { Text } from 'react-native';\nexport default function Index() { return <Text>Hello</Text>; }\n",
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);
  const tmp = path.join(root, 'node_modules', '.cache', 'web-build', 'bare');
  mkdirSync(tmp, { recursive: true });
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, EXPO_ROUTER_APP_ROOT: undefined },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error(`bare web export failed (${r.status})`);
  }
  return initialScripts(path.join(dir, 'dist'));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const { freePort } = await import('../jest/spawn-backend.js');

  const t0 = Date.now();
  buildWeb({ outDir });
  console.log(`web export built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const initial = initialScripts(outDir);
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

  // Each catalog is its own chunk; the interface language's one loads before the first screen.
  for (const lang of ['ru', 'tg', 'uz']) {
    const c = all.find((x) => path.basename(x.file).startsWith(`${lang}-`));
    if (c)
      console.log(
        `catalog chunk ${lang}: ${kb(c.bytes)} (gzip ${kb(c.gzip)}), loaded before the first screen when it is the interface language`,
      );
  }

  const bare = buildBare();
  const appGzip = sum(initial, 'gzip');
  const bareGzip = sum(bare, 'gzip');
  console.log(`bare app of the same versions: initial JavaScript ${kb(sum(bare, 'bytes'))} (gzip ${kb(bareGzip)})`);
  console.log(
    `initial JavaScript gzip: app ${kb(appGzip)}, bare ${kb(bareGzip)}, ratio ${(appGzip / bareGzip).toFixed(2)}×; ` +
      `goal ≤ ${kb(GOAL_GZIP)}: ${appGzip <= GOAL_GZIP ? 'met' : 'NOT met'}`,
  );

  const chromePath = findChromium();
  if (!chromePath) {
    console.log('no Chromium found: start-up timing skipped');
    return;
  }
  const port = await freePort();
  const server = await serveStatic(outDir, port);
  const browser = await chromium.launch({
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
