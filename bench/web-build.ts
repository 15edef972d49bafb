// The web build's weight and start-up, beside two bare apps of the same framework versions (one
// route with a stack layout: one with the app's router settings, async routes included, and a
// default one without async routes) and beside the same app built with the bundler's own chunk
// split (no chunk rule: every module two lazy chunks share goes into the common chunk, loaded at
// start), all built in the same run:
//   - initial JavaScript (the scripts of index.html), the root layout chunk, the route chunks,
//     the shared chunks, the catalogs, the feature files found in the start-up scripts (from the
//     source maps), what the common chunk and the entry hold (by package and app folder), and the
//     whole export of both app builds;
//   - in headless Chromium, fresh contexts, median of several starts, at full speed and at 4× CPU
//     throttling, in normal mode (the splash's intro) and at 4× in lite mode (no intro): first
//     start (a new device: "/language", signed out), returning start of a client (the client home)
//     and of a staff member (the staff home), and the bare apps: the JavaScript the page asked for
//     until the home answers a first tap (gzip, scripts), the home's content drawn (the element a
//     user waits for: the client card, the staff roles, the bare app's text, seen with the splash
//     gone), the first paint (first contentful paint: for the app the splash) and the splash's
//     end, each access read made by the start, and the staff-only code fetched by a client's start
//     (and the client home's code by a staff start) before that first tap;
//   - two sessions moved through inside the app (as its links do, no reload): a client's
//     (home → a parcel → wallet → family → rewards → support chat → notifications → settings) and
//     a staff member's (home → receive → sort → shelves → issue → payment review → finance): all
//     JavaScript they download (gzip), against the build without the chunk rule.
//   npx tsx bench/web-build.ts [runs]
// Goals: ≤ 450 KiB gzip of JavaScript until the first tap of both returning starts at 4×, in
// normal and in lite mode, with no code of the other home's audience; the home's content at 4× in
// lite mode ≤ 2× the bare app with the app's router settings for both homes; each session's
// download ≤ 1.05× the build without the chunk rule; each access read once per start.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { E2EEnv } from '../e2e/harness';
import { clientSession, rest, restore, STAFF, staffSession } from '../e2e/sessions';
import { filesOf, groupsOf } from './web-graph';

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
/** Code only staff screens run, named: a client's start must fetch none of it before its first tap. */
const STAFF_ONLY = [
  /^core\/admin-menu\/(table|menu)\.ts$/,
  /^core\/reauth\.ts$/,
  /^core\/format\/(csv|save-csv)\.ts$/,
  /^core\/platform\/(csv-file|picker)(\.web)?\.ts$/,
  /^screens\/(admin|staff|manager|security)\//,
  /^features\/(warehouse|shelves|finance|administration|shipments)\//,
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
// react-native-web and metro. `appSettings`: the app's router settings (async routes on the web),
// else the router's defaults.
function buildBare(name: string, appSettings: boolean): string {
  const dir = path.join(root, 'bench', 'out', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  const router = appSettings ? ['expo-router', { asyncRoutes: { web: true }, sitemap: false }] : 'expo-router';
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { output: 'single', bundler: 'metro' }, plugins: [router] } }),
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
  for (const [file, body] of Object.entries(files)) writeFileSync(path.join(dir, file), body);
  const tmp = path.join(root, 'node_modules', '.cache', 'web-build', name);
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

type Start = { paint: number; content: number; interactive: number; js: string[]; reads: number[] };
type StartPlan = {
  url: string;
  /** The element a user waits for on the first screen (the client card, the staff roles). */
  contentTestId: string;
  /** The app has a splash: the content counts once the splash is gone. */
  splash: boolean;
  prepare?: (context: BrowserContext) => Promise<void>;
  lite?: boolean;
  throttle?: number;
};

// Marks the splash's first appearance and its end, the first frame that shows the content element
// with the splash gone, and the first tap's moment: two frames later, once the page's main thread
// is free again (the home answers a tap from then on).
const INIT_SCRIPT = `function (o) {
  if (o.lite) localStorage.setItem('kd.lite', '1');
  var marks = {};
  window.__marks = marks;
  var seen = false;
  function later(n, done) {
    requestAnimationFrame(function (t) { if (n > 1) later(n - 1, done); else setTimeout(function () { done(t); }, 0); });
  }
  var watch = new MutationObserver(function () {
    var splash = o.splash ? document.querySelector('[data-testid="splash"]') : null;
    if (o.splash && !marks.mounted && splash) marks.mounted = performance.now();
    var gone = !o.splash || (!!marks.mounted && !splash);
    if (gone && !marks.interactive) marks.interactive = performance.now();
    if (seen || !gone || !document.querySelector('[data-testid="' + o.contentTestId + '"]')) return;
    seen = true;
    requestAnimationFrame(function (t) { marks.content = t; });
    later(2, function () {
      marks.tap = performance.now();
      watch.disconnect();
    });
  });
  watch.observe(document, { subtree: true, childList: true });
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

async function newPage(browser: Browser, plan: Partial<StartPlan>) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await plan.prepare?.(context);
  const page = await context.newPage();
  if (plan.throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: plan.throttle });
  }
  // A plain script: the page cannot see this file's compiled helpers.
  const opts = { lite: !!plan.lite, splash: plan.splash ?? true, contentTestId: plan.contentTestId ?? 'none' };
  await page.addInitScript(`(${INIT_SCRIPT})(${JSON.stringify(opts)})`);
  return { context, page };
}

async function waitFor(page: Page, mark: 'interactive' | 'tap') {
  await page.waitForFunction((m) => (window as unknown as { __marks: Record<string, number> }).__marks[m], mark, { timeout: 90000 });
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
    await waitFor(page, 'tap');
    // Scripts asked for before the tap may still be on their way: their entries come once loaded.
    await quiet(page);
    const out = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      const js = performance
        .getEntriesByType('resource')
        .filter((e) => /\.js$/.test(new URL(e.name).pathname) && e.startTime <= marks.tap)
        .map((e) => new URL(e.name).pathname);
      return { paint: fcp?.startTime ?? NaN, content: marks.content, interactive: marks.interactive, js };
    });
    return { ...out, reads };
  } finally {
    await context.close();
  }
}

type Summary = {
  paint: number;
  content: number;
  interactive: number;
  gzip: number;
  gzipRange: [number, number];
  scripts: string[];
  /** Every script asked for before the first tap in any of the runs. */
  files: string[];
  reads: number[];
};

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
    paint: median(starts.map((s) => s.paint)),
    content: median(starts.map((s) => s.content)),
    interactive: median(starts.map((s) => s.interactive)),
    gzip: median(gz),
    gzipRange: [Math.min(...gz), Math.max(...gz)],
    scripts: [...new Set(mid.js)].map((f) => `${shortName(f)} ${kb(chunk(dir, path.join(dir, f)).gzip)}`),
    files: [...new Set(starts.flatMap((s) => s.js))],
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
    await waitFor(page, 'interactive');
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

/** What the start-up scripts hold, by package and app folder (each part gzipped alone). */
function printHoldings(dir: string, initial: Chunk[]) {
  for (const c of initial) {
    const groups = groupsOf(path.join(dir, c.file)).filter((g) => g.gzip >= 512);
    if (!groups.length) continue;
    console.log(`  ${shortName(c.file)} holds (gzip of each part alone): ${groups.map((g) => `${g.group} ${kb(g.gzip)}`).join(', ')}`);
  }
}

/** The app's static weights, the start-up scripts' holdings and the bare apps. */
function printBuilds(bareDirs: Record<string, string>) {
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
  printHoldings(outDir, initial);
  for (const [name, dir] of Object.entries(bareDirs)) {
    const bare = initialScripts(dir);
    console.log(`${name}: initial JavaScript ${kb(sum(bare, 'bytes'))} (gzip ${kb(sum(bare, 'gzip'))})`);
  }
  // The client home's own chunk, less what the staff home's holds too: a staff start fetches none.
  const own = (name: string) => {
    const c = all.find((x) => shortName(x.file) === name);
    return c ? filesOf(outDir, [c.file]) : new Set<string>();
  };
  const staffHome = own('StaffHome');
  return { clientOnly: [...own('ClientHome')].filter((f) => !staffHome.has(f) && !f.startsWith('node_modules/')) };
}

type Env = { browser: Browser; env: E2EEnv; urls: { app: string; metro: string; bare: string; bareDefault: string } };
type Home = { name: string; prepare: StartPlan['prepare']; contentTestId: string; foreign: (f: string) => boolean };

const line = (name: string, s: Summary, bare?: Summary) =>
  `${name}: ${kb(s.gzip)} gzip until the first tap (${kb(s.gzipRange[0])}–${kb(s.gzipRange[1])}) in ${s.scripts.length} scripts` +
  (bare ? `, ${(s.gzip / bare.gzip).toFixed(2)}× the bare app` : '') +
  `; content drawn ${s.content.toFixed(0)} ms` +
  (bare ? ` (${(s.content / bare.content).toFixed(2)}×)` : '') +
  `; first paint ${s.paint.toFixed(0)} ms; splash gone ${s.interactive.toFixed(0)} ms`;

/** The starts of both builds at one speed and mode, beside the bare app at that speed. */
async function starts(e: Env, homes: Home[], throttle: number, lite: boolean, bare: Summary, bareDefault?: Summary) {
  const builds = [
    { name: 'the app', dir: outDir, url: e.urls.app },
    { name: 'without the chunk rule', dir: metroDir, url: e.urls.metro },
  ];
  for (const b of builds) {
    const plans: [string, StartPlan, Home | null][] = [
      ...(lite
        ? []
        : [['first start (language screen)', { url: b.url, contentTestId: 'lang-continue', splash: true, throttle }, null] as const]),
      ...homes.map(
        (h) =>
          [
            `returning ${h.name}`,
            { url: b.url, prepare: h.prepare, contentTestId: h.contentTestId, splash: true, throttle, lite },
            h,
          ] as const,
      ),
    ] as [string, StartPlan, Home | null][];
    for (const [name, plan, home] of plans) {
      const s = await series(e.browser, b.dir, plan);
      const goal = home && throttle === 4 ? ` (goal ≤ ${kb(GOAL_GZIP)}: ${s.gzip <= GOAL_GZIP ? 'met' : 'NOT met'})` : '';
      console.log(`  ${b.name}, ${line(name, s, bare)}${goal}`);
      console.log(`    scripts: ${s.scripts.join(', ')}`);
      if (home && b.dir === outDir) {
        const foreign = [...filesOf(b.dir, s.files)].filter(home.foreign);
        console.log(
          `    other audience's code before the first tap: ${foreign.length ? `${foreign.join(', ')} (goal none: NOT met)` : 'none (goal: met)'}`,
        );
      }
      if (home && lite && bareDefault) {
        const ratio = s.content / bare.content;
        console.log(
          `    home content ${s.content.toFixed(0)} ms: ${ratio.toFixed(2)}× the bare app with the app's router settings ` +
            `(goal ≤ ${GOAL_DRAWN_RATIO}×: ${ratio <= GOAL_DRAWN_RATIO ? 'met' : 'NOT met'}), ` +
            `${(s.content / bareDefault.content).toFixed(2)}× the default bare app; first paint ${s.paint.toFixed(0)} ms`,
        );
      }
      if (plan.prepare && throttle === 1) {
        const reads = ACCESS_READS.map(([n], i) => `${n} ${s.reads[i]}`).join(', ');
        console.log(`    access reads per start: ${reads} (goal: 1 each: ${s.reads.every((r) => r === 1) ? 'met' : 'NOT met'})`);
      }
    }
  }
}

async function sessions(e: Env, client: Parameters<typeof restore>[2], manager: Parameters<typeof restore>[2]) {
  const returning = (s: typeof client) => (context: BrowserContext) => restore(context, e.env, s, { introSeen: true, tipsDone: true });
  const [parcel] = await rest<{ id: string }[]>(
    e.env,
    'GET',
    `/rest/v1/parcels?client_id=eq.${KAV1}&select=id&order=created_at.desc&limit=1`,
  );
  const list: [string, typeof client, string[]][] = [
    ['client', client, [`/parcels/${parcel.id}`, '/wallet', '/family', '/rewards', '/chat', '/notifications', '/profile']],
    ['staff', manager, ['/staff/receive', '/staff/sort', '/staff/shelves', '/staff/issue', '/manager/payments', '/admin/finance']],
  ];
  console.log('sessions moved through inside the app (all JavaScript downloaded from the start, gzip):');
  for (const [name, s, paths] of list) {
    const got = [];
    for (const [dir, url] of [
      [outDir, e.urls.app],
      [metroDir, e.urls.metro],
    ])
      got.push(await session(e.browser, dir, url, returning(s), paths));
    const ratio = got[0].gzip / got[1].gzip;
    console.log(
      `  ${name} (home → ${paths.join(' → ')}): ${kb(got[0].gzip)} in ${got[0].scripts} scripts (${got[0].shared} shared), ` +
        `without the chunk rule ${kb(got[1].gzip)} in ${got[1].scripts}: ${ratio.toFixed(3)}× ` +
        `(goal ≤ ${GOAL_SESSION_RATIO}×: ${ratio <= GOAL_SESSION_RATIO ? 'met' : 'NOT met'}); ended at ${got[0].at}, ${got[1].at}`,
    );
  }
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
    const bareDir = buildBare('bare', true);
    const bareDefaultDir = buildBare('bare-default', false);
    const { clientOnly } = printBuilds({
      "bare app with the app's router settings": bareDir,
      'default bare app (no async routes)': bareDefaultDir,
    });

    const chromePath = findChromium();
    if (!chromePath) {
      console.log('no Chromium found: the starts are not measured');
      return;
    }
    const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
    const dirs = [outDir, metroDir, bareDir, bareDefaultDir];
    for (let i = 0; i < dirs.length; i++) servers.push(await serveStatic(dirs[i], ports[i]));
    browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
    const [app, metro, bare, bareDefault] = ports.map((p) => `http://127.0.0.1:${p}/`);
    const e: Env = { browser, env, urls: { app, metro, bare, bareDefault } };
    const client = await clientSession(env, KAV1);
    const staff = await staffSession(env, STAFF.operator);
    const manager = await staffSession(env, STAFF.manager);
    const returning = (s: typeof client) => (context: BrowserContext) => restore(context, env, s, { introSeen: true, tipsDone: true });
    const homes: Home[] = [
      {
        name: 'client (client home, the client card)',
        prepare: returning(client),
        contentTestId: 'velto-card',
        foreign: (f) => STAFF_ONLY.some((r) => r.test(f)),
      },
      {
        name: 'staff (staff home, the roles)',
        prepare: returning(staff),
        contentTestId: 'staff-roles',
        foreign: (f) => clientOnly.includes(f),
      },
    ];
    const barePlan = (url: string, throttle: number): StartPlan => ({ url, contentTestId: 'bare-ready', splash: false, throttle });

    for (const throttle of [1, 4]) {
      const speed = throttle === 1 ? 'full CPU speed' : `${throttle}× CPU throttling`;
      const bareS = await series(browser, bareDir, barePlan(bare, throttle));
      console.log(`starts at ${speed}, normal mode (median of ${runs}):`);
      console.log(`  ${line("bare app with the app's router settings", bareS)}`);
      await starts(e, homes, throttle, false, bareS);
    }

    const bareLite = await series(browser, bareDir, barePlan(bare, 4));
    const bareDefaultLite = await series(browser, bareDefaultDir, barePlan(bareDefault, 4));
    console.log(`starts at 4× CPU throttling in lite mode (no intro; median of ${runs}):`);
    console.log(`  ${line("bare app with the app's router settings", bareLite)}`);
    console.log(`  ${line('default bare app (no async routes)', bareDefaultLite)}`);
    await starts(e, homes, 4, true, bareLite, bareDefaultLite);

    await sessions(e, client, manager);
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
