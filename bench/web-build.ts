// The web build's weight and start-up, beside a bare app of the same framework versions (one
// route with a stack layout) and beside the same app built with the bundler's own chunk split
// (no chunk rule: every module two lazy chunks share goes into the common chunk, loaded at start),
// all built in the same run:
//   - initial JavaScript (the scripts of index.html), the root layout chunk, the route chunks,
//     the shared chunks, the catalogs, the feature files found in the start-up scripts (from the
//     source maps), and the whole export of both app builds;
//   - in headless Chromium, fresh contexts, median of several starts, at full speed and at 4× CPU
//     throttling: first start (a new device: "/language", signed out), returning start of a
//     client (the client home) and of a staff member (the staff home), and the bare app: the
//     JavaScript fetched before the first drawn screen (gzip, scripts), content drawn (first
//     contentful paint), interactive (the splash gone), and each access read made by the start;
//   - content drawn at 4× in lite mode (no intro) for both homes, against the bare app at 4×;
//   - two sessions moved through inside the app (as its links do, no reload): a client's
//     (home → a parcel → wallet → family → rewards → support chat → notifications → settings) and
//     a staff member's (home → receive → sort → shelves → issue → payment review → finance): all
//     JavaScript they download (gzip), against the build without the chunk rule.
//   npx tsx bench/web-build.ts [runs]
// Goals: ≤ 450 KiB gzip of JavaScript before the first drawn home at 4× for both returning
// starts; content drawn at 4× in lite mode ≤ 2× the bare app for both homes; each session's
// download ≤ 1.05× the build without the chunk rule; each access read once per start.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { E2EEnv } from '../e2e/harness';
import { clientSession, rest, restore, STAFF, staffSession } from '../e2e/sessions';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'bench', 'out', 'web');
const metroDir = path.join(root, 'bench', 'out', 'web-metro');
const runs = Number(process.argv[2]) || 5;

type Chunk = { file: string; bytes: number; gzip: number };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const GOAL_GZIP = 450 * 1024;
const GOAL_DRAWN_RATIO = 2;
const GOAL_SESSION_RATIO = 1.05;
const KAV1 = '00000000-0000-4000-8000-000000000001'; // seeded client
/** The reads that make a start's access answer; a start should make each once. */
const ACCESS_READS: [string, (u: URL, method: string) => boolean][] = [
  ['/auth/v1/user', (u, m) => m === 'GET' && u.pathname === '/auth/v1/user'],
  ['profiles', (u, m) => m === 'GET' && u.pathname === '/rest/v1/profiles' && /(^|&)id=eq\./.test(u.search.slice(1))],
  ['my_access', (u) => u.pathname === '/rest/v1/rpc/my_access'],
  ['my_screen_denies', (u) => u.pathname === '/rest/v1/rpc/my_screen_denies'],
];

function chunk(dir: string, file: string): Chunk {
  const body = readFileSync(file);
  return { file: path.relative(dir, file), bytes: body.length, gzip: gzipSync(body).length };
}

function initialScripts(dir: string): Chunk[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => chunk(dir, path.join(dir, m[1])));
}

function allScripts(dir: string): Chunk[] {
  const jsDir = path.join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => chunk(dir, path.join(jsDir, f)));
}

const sum = (cs: Chunk[], k: 'bytes' | 'gzip') => cs.reduce((n, c) => n + c[k], 0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const shortName = (file: string) => path.basename(file).replace(/-[0-9a-f]{12,32}\.js$/, '');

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

type Start = { drawn: number; interactive: number; js: string[]; reads: number[] };
type StartPlan = {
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

/** Resolves once the page has asked for nothing new for `quietMs` (the start's reads are over). */
async function quiet(page: Page, quietMs = 1500, capMs = 15000) {
  let last = Date.now();
  const bump = () => (last = Date.now());
  page.on('request', bump);
  const t0 = Date.now();
  while (Date.now() - last < quietMs && Date.now() - t0 < capMs) await page.waitForTimeout(100);
  page.off('request', bump);
}

async function newPage(browser: Browser, plan: Pick<StartPlan, 'prepare' | 'throttle' | 'lite' | 'readyTestId'>) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await plan.prepare?.(context);
  const page = await context.newPage();
  if (plan.throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: plan.throttle });
  }
  // A plain script: the page cannot see this file's compiled helpers.
  await page.addInitScript(`(${INIT_SCRIPT})(${JSON.stringify({ lite: !!plan.lite, readyTestId: plan.readyTestId ?? null })})`);
  return { context, page };
}

async function waitInteractive(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __marks: { interactive?: number } }).__marks.interactive, null, {
    timeout: 90000,
  });
}

async function measure(browser: Browser, plan: StartPlan): Promise<Start> {
  const { context, page } = await newPage(browser, plan);
  try {
    const reads = ACCESS_READS.map(() => 0);
    page.on('request', (r) => {
      const u = new URL(r.url());
      ACCESS_READS.forEach(([, test], i) => {
        if (test(u, r.method())) reads[i]++;
      });
    });
    await page.goto(plan.url);
    await waitInteractive(page);
    // The paint entry is recorded a frame after the screen's elements are in the page.
    await page.waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'), null, {
      timeout: 10000,
    });
    const out = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: { interactive: number; js: string[] } }).__marks;
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return { interactive: marks.interactive, js: marks.js, drawn: fcp?.startTime ?? NaN };
    });
    await quiet(page);
    return { ...out, js: out.js.map((u) => new URL(u).pathname), reads };
  } finally {
    await context.close();
  }
}

type Summary = { drawn: number; interactive: number; gzip: number; gzipRange: [number, number]; scripts: string[]; reads: number[] };

async function series(browser: Browser, dir: string, plan: StartPlan, n = runs): Promise<Summary> {
  const starts: Start[] = [];
  for (let i = 0; i < n; i++) starts.push(await measure(browser, plan));
  const gz = starts.map((s) =>
    sum(
      [...new Set(s.js)].map((f) => chunk(dir, path.join(dir, f))),
      'gzip',
    ),
  );
  const mid = starts[gz.indexOf(median(gz))];
  return {
    drawn: median(starts.map((s) => s.drawn)),
    interactive: median(starts.map((s) => s.interactive)),
    gzip: median(gz),
    gzipRange: [Math.min(...gz), Math.max(...gz)],
    scripts: [...new Set(mid.js)].map((f) => `${shortName(f)} ${kb(chunk(dir, path.join(dir, f)).gzip)}`),
    reads: ACCESS_READS.map((_, i) => median(starts.map((s) => s.reads[i]))),
  };
}

/**
 * Moves through `paths` inside the app, as its links do (a history entry and the router's own
 * popstate handling, no reload), and sums the JavaScript downloaded from the start to the end.
 */
async function session(browser: Browser, dir: string, app: string, prepare: StartPlan['prepare'], paths: string[]) {
  const { context, page } = await newPage(browser, { prepare });
  try {
    await page.goto(app);
    await waitInteractive(page);
    await quiet(page);
    for (const p of paths) {
      await page.evaluate((to) => {
        history.pushState({}, '', to);
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, p);
      await page.waitForFunction((to) => location.pathname === to, p);
      await quiet(page);
    }
    const js = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((n) => n.endsWith('.js')),
    );
    const files = [...new Set(js)];
    const shared = files.filter((f) => /\/shared-/.test(f)).length;
    return {
      gzip: sum(
        files.map((f) => chunk(dir, path.join(dir, f))),
        'gzip',
      ),
      scripts: files.length,
      shared,
      at: new URL(page.url()).pathname,
    };
  } finally {
    await context.close();
  }
}

function printWeights(dir: string, label: string) {
  const initial = initialScripts(dir);
  const all = allScripts(dir);
  const initialFiles = new Set(initial.map((c) => c.file));
  console.log(`${label}:`);
  console.log(`  initial JavaScript: ${kb(sum(initial, 'bytes'))} (gzip ${kb(sum(initial, 'gzip'))}) in ${initial.length} scripts`);
  for (const c of initial) console.log(`    ${c.file}: ${kb(c.bytes)} (gzip ${kb(c.gzip)})`);
  const shared = all.filter((c) => /^shared-/.test(path.basename(c.file)));
  const routes = all.filter((c) => !initialFiles.has(c.file) && !shared.includes(c)).sort((a, b) => b.bytes - a.bytes);
  console.log(
    `  lazy chunks: ${routes.length}; largest ${routes[0]?.file} ${kb(routes[0]?.bytes ?? 0)} (gzip ${kb(routes[0]?.gzip ?? 0)})`,
  );
  if (shared.length) {
    console.log(`  shared chunks: ${shared.length}, ${kb(sum(shared, 'bytes'))} (gzip ${kb(sum(shared, 'gzip'))})`);
    console.log(`    ${shared.map((c) => `${shortName(c.file)} ${kb(c.gzip)}`).join(', ')}`);
  }
  console.log(`  whole export: ${kb(sum(all, 'bytes'))} of JavaScript in ${all.length} files (gzip ${kb(sum(all, 'gzip'))})`);
  return { initial, all };
}

async function main() {
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const { CHROMIUM_ARGS, findChromium } = await import('../scripts/find-chromium.mjs');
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
    buildWeb({ outDir: metroDir, url: backend.url, anonKey: keys.anonKey, chunkRule: false });
    console.log(`both web exports built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const { initial, all } = printWeights(outDir, 'the app');
    const metroWhole = sum(printWeights(metroDir, 'the app without the chunk rule').all, 'bytes');
    console.log(`whole export: ${kb(sum(all, 'bytes'))}, ${(sum(all, 'bytes') / metroWhole).toFixed(2)}× the build without the chunk rule`);
    const initialFiles = new Set(initial.map((c) => c.file));
    const layout = all.find((c) => !initialFiles.has(c.file) && sourcesOf(outDir, c).includes('/screens/_layout.tsx'));
    console.log(layout ? `root layout chunk: ${kb(layout.bytes)} (gzip ${kb(layout.gzip)})` : 'root layout: in the start-up scripts');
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
    const [appPort, metroPort, barePort] = [await freePort(), await freePort(), await freePort()];
    servers.push(await serveStatic(outDir, appPort), await serveStatic(metroDir, metroPort), await serveStatic(bareDir, barePort));
    browser = await chromium.launch({
      executablePath: chromePath,
      args: CHROMIUM_ARGS,
    });
    const builds = [
      { name: 'the app', dir: outDir, url: `http://127.0.0.1:${appPort}/` },
      { name: 'without the chunk rule', dir: metroDir, url: `http://127.0.0.1:${metroPort}/` },
    ];
    const client = await clientSession(env, KAV1);
    const staff = await staffSession(env, STAFF.operator);
    const manager = await staffSession(env, STAFF.manager);
    const returning = (s: typeof client) => (context: BrowserContext) => restore(context, env, s, { introSeen: true, tipsDone: true });
    const bareUrl = `http://127.0.0.1:${barePort}/`;
    const line = (name: string, s: Summary, bareS?: Summary) =>
      `${name}: ${kb(s.gzip)} gzip (${kb(s.gzipRange[0])}–${kb(s.gzipRange[1])}) in ${s.scripts.length} scripts` +
      (bareS ? `, ${(s.gzip / bareS.gzip).toFixed(2)}× the bare app` : '') +
      `; content drawn ${s.drawn.toFixed(0)} ms` +
      (bareS ? ` (${(s.drawn / bareS.drawn).toFixed(2)}×)` : '') +
      `; interactive ${s.interactive.toFixed(0)} ms`;

    for (const throttle of [1, 4]) {
      const speed = throttle === 1 ? 'full CPU speed' : `${throttle}× CPU throttling`;
      const bareS = await series(browser, bareDir, { url: bareUrl, readyTestId: 'bare-ready', throttle });
      console.log(`starts at ${speed} (median of ${runs}; JavaScript before the first drawn screen):`);
      console.log(`  ${line('bare app', bareS)}`);
      for (const b of builds) {
        const starts: [string, StartPlan, boolean][] = [
          ['first start (language screen)', { url: b.url, throttle }, false],
          ['returning client (client home)', { url: b.url, prepare: returning(client), throttle }, true],
          ['returning staff (staff home)', { url: b.url, prepare: returning(staff), throttle }, true],
        ];
        for (const [name, plan, home] of starts) {
          const s = await series(browser, b.dir, plan);
          const goal = home && throttle === 4 ? ` (goal ≤ ${kb(GOAL_GZIP)}: ${s.gzip <= GOAL_GZIP ? 'met' : 'NOT met'})` : '';
          console.log(`  ${b.name}, ${line(name, s, bareS)}${goal}`);
          console.log(`    scripts: ${s.scripts.join(', ')}`);
          if (plan.prepare && throttle === 1) {
            const reads = ACCESS_READS.map(([n], i) => `${n} ${s.reads[i]}`).join(', ');
            console.log(`    access reads per start: ${reads} (goal: 1 each: ${s.reads.every((r) => r === 1) ? 'met' : 'NOT met'})`);
          }
        }
      }
    }

    const bareLite = await series(browser, bareDir, { url: bareUrl, readyTestId: 'bare-ready', throttle: 4 });
    console.log(
      `homes at 4× CPU throttling in lite mode (no intro), content drawn (median of ${runs}); bare app ${bareLite.drawn.toFixed(0)} ms:`,
    );
    for (const b of builds) {
      for (const [name, s] of [
        ['client home', client],
        ['staff home', staff],
      ] as const) {
        const r = await series(browser, b.dir, { url: b.url, prepare: returning(s), throttle: 4, lite: true });
        const ratio = r.drawn / bareLite.drawn;
        console.log(
          `  ${b.name}, ${name}: content drawn ${r.drawn.toFixed(0)} ms, ${ratio.toFixed(2)}× the bare app ` +
            `(goal ≤ ${GOAL_DRAWN_RATIO}×: ${ratio <= GOAL_DRAWN_RATIO ? 'met' : 'NOT met'}); interactive ${r.interactive.toFixed(0)} ms`,
        );
      }
    }

    const [parcel] = await rest<{ id: string }[]>(
      env,
      'GET',
      `/rest/v1/parcels?client_id=eq.${KAV1}&select=id&order=created_at.desc&limit=1`,
    );
    const sessions: [string, typeof client, string[]][] = [
      ['client', client, [`/parcels/${parcel.id}`, '/wallet', '/family', '/rewards', '/chat', '/notifications', '/profile']],
      ['staff', manager, ['/staff/receive', '/staff/sort', '/staff/shelves', '/staff/issue', '/manager/payments', '/admin/finance']],
    ];
    console.log('sessions moved through inside the app (all JavaScript downloaded from the start, gzip):');
    for (const [name, s, paths] of sessions) {
      const got = [];
      for (const b of builds) got.push(await session(browser, b.dir, b.url, returning(s), paths));
      const ratio = got[0].gzip / got[1].gzip;
      console.log(
        `  ${name} (home → ${paths.join(' → ')}): ${kb(got[0].gzip)} in ${got[0].scripts} scripts (${got[0].shared} shared), ` +
          `without the chunk rule ${kb(got[1].gzip)} in ${got[1].scripts}: ${ratio.toFixed(3)}× ` +
          `(goal ≤ ${GOAL_SESSION_RATIO}×: ${ratio <= GOAL_SESSION_RATIO ? 'met' : 'NOT met'}); ended at ${got[0].at}, ${got[1].at}`,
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
