// The web export's chunk rule on a small graph of fake modules and chunks, and its bundle loader.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { ROUTES } from '../core/gate';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { shareCodeBetweenRoutes, loaderScript, keyLength, areaOf, routeAudiences } = require('./split-chunks');

type Mod = { path: string; dependencies: Map<string, { absolutePath: string; data: { data: { asyncType: string | null } } }> };
type Chunk = { name: string; entries: Set<Mod>; deps: Set<Mod>; isAsync: boolean; isEntry: boolean; sealed: boolean; graph: Graph };
type Graph = { dependencies: Map<string, Mod> };

/** `edges`: "a>b" a static import, "a~>b" a lazy one. */
function graphOf(edges: string[]): Graph {
  const dependencies = new Map<string, Mod>();
  const mod = (p: string) => {
    if (!dependencies.has(p)) dependencies.set(p, { path: p, dependencies: new Map() });
    return dependencies.get(p)!;
  };
  for (const e of edges) {
    const lazy = e.includes('~>');
    const [from, to] = e.split(lazy ? '~>' : '>');
    mod(to);
    mod(from).dependencies.set(to, { absolutePath: to, data: { data: { asyncType: lazy ? 'async' : null } } });
  }
  return { dependencies };
}

function chunkOf(graph: Graph, name: string, entry: string | null, deps: string[], isAsync = true): Chunk {
  const m = (p: string) => graph.dependencies.get(p)!;
  return { name, entries: new Set(entry ? [m(entry)] : []), deps: new Set(deps.map(m)), isAsync, isEntry: !isAsync, sealed: false, graph };
}

const names = (c: Chunk) => [...c.deps].map((m) => m.path).sort();

describe('shared code loads once, the start keeps what it shows', () => {
  // Three kinds of start: "/" with the home, "/" with the staff home, the language screen. The
  // layout and every start share the kit; the home and the list share a card, which needs a format
  // helper; both homes and the detail share a badge; the home, the language screen and the list a
  // flag; the list and the detail share a picker; the detail lazily loads a scanner (it needs the
  // format helper too) that the list imports directly, and a tour that nothing imports directly
  // (so its own chunk was emptied into the common one), whose guide the list imports.
  const graph = graphOf([
    'entry~>layout',
    'entry~>index',
    'entry~>home',
    'entry~>staff',
    'entry~>lang',
    'entry~>list',
    'entry~>detail',
    'layout>kit',
    'home>kit',
    'staff>kit',
    'lang>kit',
    'home>card',
    'list>card',
    'card>format',
    'home>badge',
    'staff>badge',
    'detail>badge',
    'home>flag',
    'lang>flag',
    'list>flag',
    'list>picker',
    'detail>picker',
    'detail~>scanner',
    'list>scanner',
    'scanner>decoder',
    'scanner>format',
    'detail~>tour',
    'tour>guide',
    'list>guide',
  ]);
  const build = () => {
    // What the bundler's own splitter leaves: every module of two lazy chunks in the common one.
    const common = chunkOf(
      graph,
      '/__common.js',
      null,
      ['kit', 'card', 'format', 'badge', 'flag', 'picker', 'scanner', 'decoder', 'tour', 'guide'],
      false,
    );
    common.isEntry = false;
    const chunks = ['layout', 'index', 'home', 'staff', 'lang', 'list', 'detail'].map((n) => chunkOf(graph, n, n, [n]));
    const byPath = new Map<string, Chunk>();
    const all = new Set<Chunk>([common, ...chunks]);
    const made: Chunk[] = [];
    const needs: Map<Chunk, Set<Chunk>> = shareCodeBetweenRoutes(all, byPath, {
      isRoot: (c: Chunk) => c.name === 'layout',
      starts: [['index', 'home'], ['index', 'staff'], ['lang']].map((ns) => (c: Chunk) => ns.includes(c.name)),
      newChunk: (name: string) => {
        const c = chunkOf(graph, name, null, []);
        made.push(c);
        return c;
      },
      areaOf: () => 'x',
    });
    const named = (n: string) => [...all].find((c) => c.name === n)!;
    const needsOf = (n: string) => [...(needs.get(named(n)) ?? [])].map((c) => c.name).sort();
    return { common, all, byPath, made, named, needsOf };
  };

  it('places each shared module once: the common chunk, a start screen, a chunk of some starts, or its area', () => {
    const r = build();
    // Kept: what the layout and every start show, and the tour with what it reaches.
    expect(names(r.common)).toEqual(['guide', 'kit', 'layout', 'tour']);
    expect(r.byPath.get('layout')).toBe(r.common);
    // One kind of start shows the card (and its helper): they move into that screen's chunk.
    expect(names(r.named('home'))).toEqual(['card', 'format', 'home']);
    // Both homes show the badge: it moves into "/", which both load; no screen is loaded by both
    // the home and the language screen, so the flag gets a chunk of its own.
    expect(names(r.named('index'))).toEqual(['badge', 'index']);
    expect(names(r.named('/shared-start-02.js'))).toEqual(['flag']);
    // The lazily imported scanner moves too, and its import finds it there.
    expect(names(r.named('/shared-x.js'))).toEqual(['decoder', 'picker', 'scanner']);
    expect(r.byPath.get('scanner')).toBe(r.named('/shared-x.js'));
    expect(r.made.map((c) => c.name).sort()).toEqual(['/shared-start-02.js', '/shared-x.js']);
    expect([...r.all].map((c) => c.name).sort()).toEqual(
      ['/__common.js', '/shared-start-02.js', '/shared-x.js', 'detail', 'home', 'index', 'lang', 'list', 'staff'].sort(),
    );
    // No module is in two chunks.
    const everywhere = [...r.all].flatMap(names);
    expect(everywhere.length).toBe(new Set(everywhere).size);
    expect(r.byPath.get('picker')).toBe(r.named('/shared-x.js'));
  });

  it('lists for each lazy chunk the chunks its code needs', () => {
    const r = build();
    expect(r.needsOf('home')).toEqual(['/shared-start-02.js', 'index']);
    expect(r.needsOf('staff')).toEqual(['index']);
    expect(r.needsOf('lang')).toEqual(['/shared-start-02.js']);
    expect(r.needsOf('list')).toEqual(['/shared-start-02.js', '/shared-x.js', 'home']);
    expect(r.needsOf('detail')).toEqual(['/shared-x.js', 'index']);
    // Loaded for its scanner, the shared chunk brings the format helper's chunk.
    expect(r.needsOf('/shared-x.js')).toEqual(['home']);
  });

  it('leaves a build without a common chunk alone', () => {
    const home = chunkOf(graph, 'home', 'home', ['home', 'kit']);
    const rule = { isRoot: () => false, starts: [], newChunk: () => null };
    expect(shareCodeBetweenRoutes(new Set([home]), undefined, rule).size).toBe(0);
    expect(names(home)).toEqual(['home', 'kit']);
  });

  it.each([
    ['/r/node_modules/qrcode/lib/core/mode.js', 'npm-qrcode'],
    ['/r/node_modules/@scope/pkg/index.js', 'npm-scope-pkg'],
    ['/r/core/ui/Card.tsx', 'kit'],
    ['/r/core/ui/charts/BarChart.tsx', 'kit'],
    ['/r/core/format/money.ts', 'core'],
    ['/r/features/money/Wallet.tsx', 'money'],
    ['/r/assets/sounds/ok.wav', 'misc'],
  ])('puts %s in the %s chunk', (file, area) => {
    expect(areaOf(file)).toBe(area);
  });
});

describe('a shared module only one audience opens stays in its own chunk', () => {
  // Client screens: wallet, pay; staff screens: admin, cash; a lazy helper chunk nobody names. The
  // menu table only staff screens use; the picker both a client's and a staff screen; the receipt
  // form only client screens; the zoom helper a client screen and the unnamed chunk.
  const graph = graphOf([
    'entry~>layout',
    'entry~>wallet',
    'entry~>pay',
    'entry~>admin',
    'entry~>cash',
    'entry~>helper',
    'layout>kit',
    'admin>menu',
    'cash>menu',
    'pay>picker',
    'cash>picker',
    'wallet>receipt',
    'pay>receipt',
    'wallet>zoom',
    'helper>zoom',
  ]);
  const audience: Record<string, string> = { wallet: 'client', pay: 'client', admin: 'staff', cash: 'staff' };
  const build = (audienceOf?: (c: Chunk) => string | null) => {
    const common = chunkOf(graph, '/__common.js', null, ['kit', 'menu', 'picker', 'receipt', 'zoom'], false);
    common.isEntry = false;
    const all = new Set<Chunk>([common, ...['layout', 'wallet', 'pay', 'admin', 'cash', 'helper'].map((n) => chunkOf(graph, n, n, [n]))]);
    const needs: Map<Chunk, Set<Chunk>> = shareCodeBetweenRoutes(all, undefined, {
      isRoot: (c: Chunk) => c.name === 'layout',
      starts: [],
      newChunk: (name: string) => chunkOf(graph, name, null, []),
      areaOf: () => 'core',
      audienceOf,
    });
    const named = (n: string) => [...all].find((c) => c.name === n);
    const needsOf = (n: string) => [...(needs.get(named(n)!) ?? [])].map((c) => c.name).sort();
    return { named, needsOf };
  };

  it('puts staff-only and client-only modules apart from what both open, and a client screen loads no staff chunk', () => {
    const r = build((c) => audience[c.name] ?? null);
    expect(names(r.named('/shared-core-staff.js')!)).toEqual(['menu']);
    expect(names(r.named('/shared-core-client.js')!)).toEqual(['receipt']);
    expect(names(r.named('/shared-core.js')!)).toEqual(['picker', 'zoom']);
    expect(r.needsOf('pay')).toEqual(['/shared-core-client.js', '/shared-core.js']);
    expect(r.needsOf('wallet')).toEqual(['/shared-core-client.js', '/shared-core.js']);
    expect(r.needsOf('cash')).toEqual(['/shared-core-staff.js', '/shared-core.js']);
    expect(r.needsOf('admin')).toEqual(['/shared-core-staff.js']);
  });

  it('keeps one chunk per area when no audience is named', () => {
    const r = build();
    expect(names(r.named('/shared-core.js')!)).toEqual(['menu', 'picker', 'receipt', 'zoom']);
    expect(r.named('/shared-core-staff.js')).toBeUndefined();
  });

  it("reads each route's audience from the gate's route table", () => {
    const found = routeAudiences(readFileSync(path.join(__dirname, '..', 'core', 'gate.ts'), 'utf8'));
    const of = (groups: string[]) => ROUTES.filter((r) => groups.includes(r.group)).map((r) => r.name);
    expect(found.client).toEqual(of(['client']));
    expect(found.staff).toEqual(of(['staff', 'mfa']));
  });
});

describe('the bundle loader', () => {
  const HASH = 'abcdef0123456789abcdef0123456789';
  /** The loader in a page of its own; Expo's loader set afterwards, as the runtime does. */
  function page() {
    const loads: string[] = [];
    const g: Record<string, unknown> = {};
    g.globalThis = g;
    vm.runInNewContext(loaderScript(['shared-kit-1', 'shared-core-2'], 'ab:abcdef;b:012345', 6), g);
    expect(g.__loadBundleAsync).toBeUndefined();
    g.__loadBundleAsync = (p: string) => {
      loads.push(p);
      return Promise.resolve();
    };
    const load = g.__loadBundleAsync as (p: string) => Promise<void>;
    return { load, loads };
  }

  it('loads a chunk beside its needs, from the same folder', async () => {
    const { load, loads } = page();
    await load(`/_expo/static/js/web/wallet-${HASH}.js`);
    expect(loads).toEqual([
      `/_expo/static/js/web/wallet-${HASH}.js`,
      '/_expo/static/js/web/shared-kit-1.js',
      '/_expo/static/js/web/shared-core-2.js',
    ]);
  });

  it('reads each chunk\'s needs from the list: chunks with the same needs together, "A" the 27th name', async () => {
    const g: Record<string, unknown> = {};
    g.globalThis = g;
    const many = Array.from({ length: 28 }, (_, i) => `s${i}`);
    vm.runInNewContext(loaderScript(many, 'bA:abcdef999999;B:012345', 6), g);
    const loads: string[] = [];
    g.__loadBundleAsync = (p: string) => {
      loads.push(p);
      return Promise.resolve();
    };
    const load = g.__loadBundleAsync as (p: string) => Promise<void>;
    await load(`/w/x-abcdef${'0'.repeat(26)}.js`);
    await load(`/w/y-012345${'0'.repeat(26)}.js`);
    await load(`/w/z-999999${'0'.repeat(26)}.js`);
    expect(loads).toEqual([
      `/w/x-abcdef${'0'.repeat(26)}.js`,
      '/w/s1.js',
      '/w/s26.js',
      `/w/y-012345${'0'.repeat(26)}.js`,
      '/w/s27.js',
      `/w/z-999999${'0'.repeat(26)}.js`,
      '/w/s1.js',
      '/w/s26.js',
    ]);
  });

  it('loads a chunk without needs alone', async () => {
    const { load, loads } = page();
    await load(`/_expo/static/js/web/ru-${'f'.repeat(32)}.js`);
    expect(loads).toEqual([`/_expo/static/js/web/ru-${'f'.repeat(32)}.js`]);
  });

  it('fails when a need fails', async () => {
    const g: Record<string, unknown> = {};
    g.globalThis = g;
    vm.runInNewContext(loaderScript(['shared-kit-1'], 'a:abcdef', 6), g);
    g.__loadBundleAsync = (p: string) => (p.includes('shared') ? Promise.reject(new Error('offline')) : Promise.resolve());
    await expect((g.__loadBundleAsync as (p: string) => Promise<void>)(`/w/x-${HASH}.js`)).rejects.toThrow('offline');
  });

  it.each([
    [['a-aaaaaa00000000000000000000000000.js', 'b-bbbbbb00000000000000000000000000.js'], 4],
    [['a-aaaaaa00000000000000000000000000.js', 'shared-x-aaaaab000000.js'], 6],
    [['a-aaaaaaa1000000000000000000000000.js', 'b-aaaaaaa2000000000000000000000000.js'], 8],
  ])('keys the needs by the shortest start of the hashes that tells the files apart', (files, n) => {
    expect(keyLength(files)).toBe(n);
  });
});
