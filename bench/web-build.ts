// The web build's weight and start-up, beside a bare app of the same framework versions (one
// route with a stack layout) built in the same run:
//   - initial JavaScript (the scripts of index.html), the root layout chunk, the route chunks,
//     the catalogs, and the feature files found in the start-up scripts (from the source maps);
//   - in headless Chromium, fresh contexts, median of several starts:
//       first start (a new device: "/language", signed out),
//       returning start of a client (the client home) and of a staff member (the staff home),
//       and the bare app:
//     all JavaScript fetched before the first interactive screen (gzip, scripts), content drawn
//     (first contentful paint), interactive (the splash gone);
//   - the client home with 4× CPU throttling, with full effects and in lite mode (no intro: the
//     splash's own length aside).
//   npx tsx bench/web-build.ts [runs]
// Goals: ≤ 450 KiB gzip of JavaScript before the first interactive screen on both starts;
// content drawn ≤ 1.5× the bare app; the client home interactive ≤ 3.5 s at 4× throttling.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import type { E2EEnv } from '../e2e/harness';
import { clientSession, restore, STAFF, staffSession } from '../e2e/sessions';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench', 'out', 'web');
const runs = Number(process.argv[2]) || 5;

type Chunk = { file: string; bytes: number; gzip: number };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const GOAL_GZIP = 450 * 1024;
const GOAL_DRAWN_RATIO = 1.5;
const GOAL_THROTTLED_MS = 3500;
const KAV1 = '00000000-0000-4000-8000-000000000001'; // seeded client

function chunk(dir: string, file: string): Chunk {
  const body = readFileSync(file);
  return { file: path.relative(dir, file), bytes: body.length, gzip: gzipSync(body).length };
}

function initialScripts(dir: string): Chunk[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => chunk(dir, path.join(dir, m[1])));
}

const sum = (cs: Chunk[], k: 'bytes' | 'gzip') => cs.reduce((n, c) => n + c[k], 0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// A bare app inside bench/out, so it resolves the same node_modules: the same expo, router,
// react-native-web and metro, with the same router settings as the app.
function buildBare(): string {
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
    'app/index.tsx':
      'import { Text } from \'react-native\';\nexport default function Index() { return <Text testID="bare-ready">Hello</Text>; }\n',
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
  return path.join(dir, 'dist');
}

function sourcesOf(dir: string, c: Chunk): string[] {
  const map = path.join(dir, c.file + '.map');
  if (!existsSync(map)) return [];
  return (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
}

/** The app's own feature files bundled into a chunk, read from its source map. */
function featureFiles(dir: string, c: Chunk): string[] {
  return sourcesOf(dir, c)
    .filter((s) => /(^|\/)features\//.test(s) && !s.includes('node_modules'))
    .map((s) => s.replace(/^.*?(features\/)/, '$1'));
}

type Start = { drawn: number; interactive: number; js: string[] };
type StartPlan = {
  name: string;
  url: string;
  /** The element that tells the screen is up, for the bare app (which has no splash). */
  readyTestId?: string;
  prepare?: (context: BrowserContext) => Promise<void>;
  lite?: boolean;
  throttle?: number;
};

// Marks the splash's first appearance and its end (or the bare app's text), and lists the
// scripts fetched until then.
const INIT_SCRIPT = `function (o) {
  if (o.lite) localStorage.setItem('kd.lite', '1');
  var marks = {};
  window.__marks = marks;
  new MutationObserver(function () {
    if (marks.interactive) return;
    var up;
    if (o.readyTestId) up = !!document.querySelector('[data-testid="' + o.readyTestId + '"]');
    else {
      var splash = document.querySelector('[data-testid="splash"]');
      if (!marks.mounted && splash) marks.mounted = performance.now();
      up = !!marks.mounted && !splash;
    }
    if (!up) return;
    marks.interactive = performance.now();
    marks.js = performance.getEntriesByType('resource').map(function (e) { return e.name; }).filter(function (n) { return /\\.js$/.test(n); });
  }).observe(document, { subtree: true, childList: true });
}`;

async function measure(browser: Browser, plan: StartPlan): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await plan.prepare?.(context);
    const page = await context.newPage();
    if (plan.throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: plan.throttle });
    }
    // A plain script: the page cannot see this file's compiled helpers.
    await page.addInitScript(`(${INIT_SCRIPT})(${JSON.stringify({ lite: !!plan.lite, readyTestId: plan.readyTestId ?? null })})`);
    await page.goto(plan.url);
    await page.waitForFunction(() => (window as unknown as { __marks: { interactive?: number } }).__marks.interactive, null, {
      timeout: 60000,
    });
    // The paint entry is recorded a frame after the screen's elements are in the page.
    await page.waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'), null, {
      timeout: 10000,
    });
    const out = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: { interactive: number; js: string[] } }).__marks;
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return { interactive: marks.interactive, js: marks.js, drawn: fcp?.startTime ?? NaN };
    });
    return { ...out, js: out.js.map((u) => new URL(u).pathname) };
  } finally {
    await context.close();
  }
}

type Summary = { drawn: number; interactive: number; gzip: number; scripts: number; files: string[] };

async function series(browser: Browser, dir: string, plan: StartPlan, n = runs): Promise<Summary> {
  const starts: Start[] = [];
  for (let i = 0; i < n; i++) starts.push(await measure(browser, plan));
  // The scripts are the same on every start; the first one's list is shown.
  const files = [...new Set(starts[0].js)];
  const chunks = files.map((f) => chunk(dir, path.join(dir, f)));
  return {
    drawn: median(starts.map((s) => s.drawn)),
    interactive: median(starts.map((s) => s.interactive)),
    gzip: sum(chunks, 'gzip'),
    scripts: chunks.length,
    files: chunks.map((c) => `${path.basename(c.file).replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(c.gzip)}`),
  };
}

async function main() {
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { spawnBackend, freePort } = require('../jest/spawn-backend.js');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { localKeys } = require('../jest/local-keys.js');

  // The returning starts need a backend for their sessions and the home's data.
  const backend = await spawnBackend({ port: await freePort() });
  const keys = localKeys();
  const env = { backendUrl: backend.url, anonKey: keys.anonKey, serviceKey: keys.serviceKey } as E2EEnv;
  const servers: import('node:http').Server[] = [];
  let browser: Browser | undefined;
  try {
    const t0 = Date.now();
    buildWeb({ outDir, url: backend.url, anonKey: keys.anonKey, sourceMaps: true });
    console.log(`web export built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const initial = initialScripts(outDir);
    const jsDir = path.join(outDir, '_expo/static/js/web');
    const all = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => chunk(outDir, path.join(jsDir, f)));
    const initialFiles = new Set(initial.map((c) => c.file));
    // The root layout's own chunk, when it is not among the start-up scripts already.
    const layout = all.find((c) => !initialFiles.has(c.file) && sourcesOf(outDir, c).includes('/screens/_layout.tsx'));
    const routes = all.filter((c) => !initialFiles.has(c.file) && c !== layout).sort((a, b) => b.bytes - a.bytes);

    console.log(`initial JavaScript: ${kb(sum(initial, 'bytes'))} (gzip ${kb(sum(initial, 'gzip'))}) in ${initial.length} scripts`);
    for (const c of initial) console.log(`  ${c.file}: ${kb(c.bytes)} (gzip ${kb(c.gzip)})`);
    console.log(layout ? `root layout chunk: ${kb(layout.bytes)} (gzip ${kb(layout.gzip)})` : 'root layout: in the start-up scripts');
    console.log(
      `route chunks: ${routes.length}; largest ${routes[0]?.file} ${kb(routes[0]?.bytes ?? 0)} (gzip ${kb(routes[0]?.gzip ?? 0)})`,
    );
    console.log(`whole export: ${kb(sum(all, 'bytes'))} of JavaScript in ${all.length} files`);
    for (const lang of ['ru', 'tg', 'uz']) {
      // Not a route of the same prefix ("tg-blocked"). The start part is told by its source.
      for (const c of all.filter((x) => new RegExp(`^${lang}-[0-9a-f]{32}\\.js$`).test(path.basename(x.file)))) {
        const start = sourcesOf(outDir, c).some((s) => s.includes('catalog-start'));
        const what = start ? 'start part, loaded before the first screen' : 'whole, loaded once the first screen is up';
        console.log(`catalog chunk ${lang} (${what}): ${kb(c.bytes)} (gzip ${kb(c.gzip)}), only as the interface language`);
      }
    }
    const startup = [...initial, ...(layout ? [layout] : [])];
    const found = startup.flatMap((c) => featureFiles(outDir, c));
    console.log(`feature files in the start-up scripts (entry, common, root layout): ${found.length}`);
    for (const f of found.sort()) console.log(`  ${f}`);

    const bareDir = buildBare();
    const bare = initialScripts(bareDir);
    console.log(`bare app of the same versions: initial JavaScript ${kb(sum(bare, 'bytes'))} (gzip ${kb(sum(bare, 'gzip'))})`);

    const chromePath = findChromium();
    if (!chromePath) {
      console.log('no Chromium found: the starts are not measured');
      return;
    }
    const appPort = await freePort();
    const barePort = await freePort();
    servers.push(await serveStatic(outDir, appPort), await serveStatic(bareDir, barePort));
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
    const app = `http://127.0.0.1:${appPort}/`;
    const client = await clientSession(env, KAV1);
    const staff = await staffSession(env, STAFF.operator);
    const returning = (session: typeof client) => (context: BrowserContext) =>
      restore(context, env, session, { introSeen: true, tipsDone: true });

    const bareStart = await series(browser, bareDir, { name: 'bare app', url: `http://127.0.0.1:${barePort}/`, readyTestId: 'bare-ready' });
    const starts: [string, Summary][] = [
      ['first start (language screen)', await series(browser, outDir, { name: 'first', url: app })],
      ['returning client (client home)', await series(browser, outDir, { name: 'client', url: app, prepare: returning(client) })],
      ['returning staff (staff home)', await series(browser, outDir, { name: 'staff', url: app, prepare: returning(staff) })],
    ];
    const line = (name: string, s: Summary) =>
      `${name}: JavaScript before interactive ${kb(s.gzip)} gzip in ${s.scripts} scripts; content drawn ${s.drawn.toFixed(0)} ms; ` +
      `interactive ${s.interactive.toFixed(0)} ms`;
    console.log(`starts (median of ${runs}):`);
    console.log(`  ${line('bare app', bareStart)}`);
    for (const [name, s] of starts) {
      const size = s.gzip <= GOAL_GZIP ? 'met' : 'NOT met';
      const ratio = s.drawn / bareStart.drawn;
      console.log(`  ${line(name, s)}`);
      console.log(
        `    ${(s.gzip / bareStart.gzip).toFixed(2)}× the bare app's JavaScript (goal ≤ ${kb(GOAL_GZIP)}: ${size}); ` +
          `content drawn ${ratio.toFixed(2)}× the bare app (goal ≤ ${GOAL_DRAWN_RATIO}×: ${ratio <= GOAL_DRAWN_RATIO ? 'met' : 'NOT met'})`,
      );
      console.log(`    scripts: ${s.files.join(', ')}`);
    }

    for (const lite of [false, true]) {
      const s = await series(browser, outDir, { name: 'throttled', url: app, prepare: returning(client), throttle: 4, lite }, 3);
      const met = lite ? (s.interactive <= GOAL_THROTTLED_MS ? 'met' : 'NOT met') : 'the intro alone lasts about 2.3 s';
      console.log(
        `client home at 4× CPU throttling, ${lite ? 'lite mode (no intro)' : 'full effects'}: content drawn ${s.drawn.toFixed(0)} ms, ` +
          `interactive ${s.interactive.toFixed(0)} ms (median of 3; goal ≤ ${GOAL_THROTTLED_MS} ms with the splash's own length aside: ${met})`,
      );
    }
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
