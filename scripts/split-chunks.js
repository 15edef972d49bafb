// The web export's chunk rule. Metro's splitter moves every module that two lazy chunks share into
// one common chunk that the page loads at start; with dozens of routes that is most of the
// features' code. Here the common chunk keeps what every start needs: what the root layout
// reaches (the layout itself joins it) and what every kind of start shows. A shared module that
// some kinds of start show moves into a screen chunk all of them load (it is loaded there anyway),
// or else into a chunk of those starts; any other into a shared chunk of its area (the UI kit, the
// rest of core, each feature, each package), loaded once, by the first route that needs it. A
// module that only staff screens use (or only client screens) gets its area's chunk of that
// audience, so a client's screen never fetches staff code beside what it needs. Each
// lazy chunk's list of the chunks it needs rides in the runtime chunk, and the bundle loader
// fetches them beside it.

/**
 * @typedef {{ path: string, dependencies: Map<string, { absolutePath?: string, data: { data: { asyncType?: string | null } } }> }} Mod
 * @typedef {{ name: string, entries: Set<Mod>, deps: Set<Mod>, preModules?: Set<object>, isAsync: boolean, isEntry: boolean, sealed: boolean, graph: { dependencies: Map<string, Mod> } }} ChunkLike
 */

const COMMON = '/__common.js';
const RUNTIME = '/__expo-metro-runtime.js';

const isAsyncDep = (dep) => !!dep.data?.data?.asyncType;

/** The modules a lazy chunk's entries reach without crossing a lazy import. */
function staticClosure(entries, graph) {
  const seen = new Set();
  const stack = [...entries];
  while (stack.length) {
    const m = stack.pop();
    if (seen.has(m)) continue;
    seen.add(m);
    for (const dep of m.dependencies.values()) {
      if (!dep.absolutePath || isAsyncDep(dep)) continue;
      const next = graph.dependencies.get(dep.absolutePath);
      if (next && !seen.has(next)) stack.push(next);
    }
  }
  return seen;
}

/** Paths some module imports lazily: such a module is found through the chunk that holds it. */
function lazyTargets(graph) {
  const out = new Set();
  for (const m of graph.dependencies.values()) {
    for (const dep of m.dependencies.values()) if (dep.absolutePath && isAsyncDep(dep)) out.add(dep.absolutePath);
  }
  return out;
}

/**
 * The shared chunk a module goes to when no start-up screen needs it: the UI kit, the rest of
 * core, each feature area, each package; anything else one "misc" chunk.
 * @param {string} file
 */
function areaOf(file) {
  const p = file.replace(/\\/g, '/');
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(p);
  if (pkg) return 'npm-' + pkg[1].replace('@', '').replace('/', '-');
  const app = /\/(core\/ui|core|features\/[^/]+)\//.exec(p);
  if (app) return app[1] === 'core/ui' ? 'kit' : app[1].replace('features/', '');
  return 'misc';
}

/** "-staff" when every user of a module is a staff chunk, "-client" when every one a client's. */
function audienceSuffix(users, audienceOf) {
  const first = audienceOf(users[0]);
  return first && users.every((c) => audienceOf(c) === first) ? `-${first}` : '';
}

/**
 * Moves the common chunk's modules that not every start needs out of it (see the file's head).
 * Kept: what the root layout reaches (`isRoot` tells its chunk), what every kind of start shows
 * (`starts`: for each kind, a test of the chunks of its first screens), and a lazily imported
 * module that no chunk imports directly, with all it reaches (its own chunk was emptied into the
 * common one). A lazily imported module that moves is found in its new chunk.
 * `newChunk(name)` makes an empty lazy chunk. `audienceOf(c)` names who opens a lazy chunk ("staff",
 * "client"; null for anyone or unknown): a module all of whose users share one audience goes to its
 * area's chunk of that audience.
 * Returns each lazy chunk's needs: the other lazy chunks that must load before its modules run.
 * @param {Set<ChunkLike>} chunks
 * @param {Map<string, ChunkLike> | undefined} chunksByPath
 * @param {{ isRoot: (c: ChunkLike) => boolean, starts: ((c: ChunkLike) => boolean)[], newChunk: (name: string) => ChunkLike, areaOf?: (file: string) => string, audienceOf?: (c: ChunkLike) => string | null }} rule
 * @returns {Map<ChunkLike, Set<ChunkLike>>}
 */
function shareCodeBetweenRoutes(chunks, chunksByPath, { isRoot, starts, newChunk, areaOf: area = areaOf, audienceOf = () => null }) {
  const common = [...chunks].find((c) => c.name === COMMON);
  if (!common) return new Map();
  const lazy = [...chunks].filter((c) => c.isAsync && !c.isEntry && !c.sealed && c !== common);
  const roots = lazy.filter(isRoot);
  const kinds = starts.map((test) => lazy.filter((c) => test(c) && !isRoot(c)));
  const targets = lazyTargets(common.graph);
  const closures = new Map(lazy.map((c) => [c, staticClosure(c.entries, c.graph)]));
  const usersOf = (m) => lazy.filter((c) => closures.get(c).has(m));
  const pinnedRoots = [...common.deps].filter((m) => targets.has(m.path) && usersOf(m).length === 0);
  for (const c of roots) pinnedRoots.push(...c.entries);
  const pinned = staticClosure(pinnedRoots, common.graph);
  /** @type {Map<Mod, ChunkLike>} */
  const home = new Map();
  const shared = new Map();
  const sharedChunk = (name) => {
    if (!shared.has(name)) shared.set(name, newChunk(name));
    return shared.get(name);
  };
  for (const m of [...common.deps]) {
    if (pinned.has(m)) continue;
    const users = usersOf(m);
    const shownBy = kinds.map((k) => k.filter((c) => users.includes(c)));
    const kindsShowing = shownBy.flatMap((cs, i) => (cs.length ? [i] : []));
    if (users.length === 0 || (kinds.length > 0 && kindsShowing.length === kinds.length)) continue;
    // A screen that all the starts showing it load (the one using it, or "/" for both homes).
    const inAll =
      kindsShowing.length === 1
        ? shownBy[kindsShowing[0]]
        : kinds[kindsShowing[0]]?.filter((c) => kindsShowing.every((i) => kinds[i].includes(c)));
    const to =
      inAll?.[0] ??
      sharedChunk(
        kindsShowing.length
          ? `/shared-start-${kindsShowing.join('')}.js`
          : `/shared-${area(m.path)}${audienceSuffix(users, audienceOf)}.js`,
      );
    common.deps.delete(m);
    to.deps.add(m);
    home.set(m, to);
    chunksByPath?.set(m.path, to);
  }
  for (const c of shared.values()) chunks.add(c);
  /** @type {Map<ChunkLike, Set<ChunkLike>>} */
  const needs = new Map();
  for (const c of [...lazy, ...shared.values()]) {
    // What runs when the chunk loads: its entries, and the lazily imported modules it now holds.
    const runs = [...c.entries, ...[...c.deps].filter((m) => home.get(m) === c && targets.has(m.path))];
    const own = new Set();
    const reach = closures.has(c) && runs.length === c.entries.size ? closures.get(c) : staticClosure(runs, c.graph);
    for (const m of reach) {
      const h = home.get(m);
      if (h && h !== c) own.add(h);
    }
    if (own.size) needs.set(c, own);
  }
  // The root layout joins the common chunk: it loads beside the entry, one round trip sooner
  // than a lazy chunk the entry asks for once it runs. Its lazy imports then find the modules
  // already there.
  for (const c of roots) {
    for (const m of c.deps) {
      common.deps.add(m);
      chunksByPath?.set(m.path, common);
    }
    chunks.delete(c);
    needs.delete(c);
  }
  return needs;
}

/**
 * The runtime's bundle loader, wrapped so that a lazy chunk's needs load beside it. Expo sets the
 * loader after this runs, so it is caught on its way in. `needs` lists, ";"-separated, each set of
 * needs (a letter each for an entry of `names`: "a" the first, "A" the 27th; each a file name
 * without ".js"), a ":" and the chunks that need it, by the first `keyLength` characters of their
 * file hash, run together. All the files sit in one folder.
 * @param {string[]} names
 * @param {string} needs
 * @param {number} keyLength
 * @param {string} [globalName] the loader's global: Metro's global prefix and "__loadBundleAsync"
 */
function loaderScript(names, needs, keyLength, globalName = '__loadBundleAsync') {
  // Kept short by hand: it is part of every start.
  return (
    `(function(g,n,t){var l,d={};t.split(';').forEach(function(e){e=e.split(':');` +
    `for(var i=0;i<e[1].length;i+=${keyLength})d[e[1].substr(i,${keyLength})]=e[0]});` +
    `function w(p){var h=/-([0-9a-f]{${keyLength}})[0-9a-f]*\\.js$/.exec(p),o=h&&d[h[1]];if(!o)return l(p);` +
    `var a=[l(p)],f=p.slice(0,p.lastIndexOf('/')+1);for(var i=0;i<o.length;i++){var c=o.charCodeAt(i);a.push(l(f+n[c>96?c-97:c-39]+'.js'))}` +
    `return Promise.all(a)}` +
    `Object.defineProperty(g,${JSON.stringify(globalName)},{configurable:true,get:function(){return l&&w},set:function(f){l=f}})})` +
    `(globalThis,${JSON.stringify(names)},${JSON.stringify(needs)});`
  );
}

const baseName = (file) => file.slice(file.lastIndexOf('/') + 1);
const hashOf = (file) => /-([0-9a-f]{12,32})\.js$/.exec(file)?.[1] ?? '';

/** The shortest start of the file hashes (4 characters at least) that tells every chunk apart. */
function keyLength(files) {
  const hashes = files.map(hashOf);
  for (let n = 4; n < 32; n++) if (new Set(hashes.map((h) => h.slice(0, n))).size === hashes.length) return n;
  return 32;
}

/**
 * The loader as a script at the end of the runtime chunk's pre-modules, with each lazy chunk's
 * needs; the runtime chunk's name is hashed again, so a change of any need renames it.
 */
function addLoader(chunks, needs, filenames, serializerConfig, globalPrefix = '') {
  const runtime = [...chunks].find((c) => c.name === RUNTIME);
  if (!runtime) throw new Error('split chunks: no runtime chunk to carry the chunk loader');
  const n = keyLength([...chunks].map((c) => filenames.get(c)));
  const names = [];
  const index = new Map();
  /** @type {Map<string, string[]>} the chunks that need each set of needs */
  const table = new Map();
  for (const [c, own] of needs) {
    const letters = [...own]
      .map((need) => {
        if (!index.has(need)) {
          if (names.length === 52) throw new Error('split chunks: more than 52 chunks are needed');
          index.set(need, names.length);
          names.push(baseName(filenames.get(need)).replace(/\.js$/, ''));
        }
        const i = index.get(need);
        return String.fromCharCode(i < 26 ? 97 + i : 39 + i);
      })
      .sort()
      .join('');
    if (!table.has(letters)) table.set(letters, []);
    table.get(letters).push(hashOf(filenames.get(c)).slice(0, n));
  }
  const packed = [...table].map(([letters, keys]) => `${letters}:${keys.sort().join('')}`).sort();
  const code = loaderScript(names, packed.join(';'), n, `${globalPrefix}__loadBundleAsync`);
  runtime.preModules.add({
    path: 'split-chunks-loader',
    dependencies: new Map(),
    getSource: () => Buffer.from(''),
    inverseDependencies: new Set(),
    output: [{ type: 'js/script/virtual', data: { code, lineCount: code.split('\n').length, map: [] } }],
  });
  filenames.set(runtime, runtime.getFilename(runtime.getStableChunkSource(serializerConfig)));
}

/**
 * Shared chunks are named only in the loader's list, part of every start: 12 characters of their
 * hash tell their versions apart as well as 32.
 */
function shortenSharedNames(chunks, filenames) {
  for (const c of chunks) {
    if (c.name.startsWith('/shared-')) filenames.set(c, filenames.get(c).replace(/-([0-9a-f]{12})[0-9a-f]{20}\.js$/, '-$1.js'));
  }
}

/**
 * Who opens each route, read from the gate's route table (its source text, `core/gate.ts`): the
 * client group's routes, and the staff and second-factor groups'.
 * @param {string} source
 * @returns {{ client: string[], staff: string[] }}
 */
function routeAudiences(source) {
  const out = { client: [], staff: [] };
  const of = { client: 'client', staff: 'staff', mfa: 'staff' };
  for (const m of source.matchAll(/\b(client|staff)\('([^']+)'|\bentry\(\{\s*name:\s*'([^']+)',\s*group:\s*'(\w+)'/g)) {
    const group = of[m[1] ?? m[4]];
    if (group) out[group].push(m[2] ?? m[3]);
  }
  return out;
}

const isRootLayout = (chunk) => [...chunk.entries].some((m) => /[\\/]screens[\\/]_layout\.[jt]sx?$/.test(m.path));

/**
 * Hooks the rule into Expo's serializer, for exports only (the dev server bundles per request).
 * `starts`: for each kind of start, the absolute paths of the screens it shows first; `audiences`:
 * for each audience ("staff", "client"), the absolute paths of the screens only it opens.
 * @param {{ starts?: string[][], audiences?: Record<string, string[]> }} [opts]
 */
function install({ starts = [], audiences = {} } = {}) {
  const filenames = require('@expo/metro-config/build/serializer/computeChunkFilenames');
  const original = filenames.precomputeChunkFilenames;
  if (original.splitsShared) return;
  const tests = starts.map((files) => (chunk) => [...chunk.entries].some((m) => files.includes(m.path)));
  const audienceByPath = new Map(Object.entries(audiences).flatMap(([who, files]) => files.map((f) => [f, who])));
  const audienceOf = (chunk) => {
    const found = new Set([...chunk.entries].map((m) => audienceByPath.get(m.path) ?? null));
    return found.size === 1 ? [...found][0] : null;
  };
  const wrapped = (args) => {
    const any = args.chunks.values().next().value;
    if (!any || !any.options?.serializerOptions?.exporting || any.options.dev) return original(args);
    const Chunk = any.constructor;
    const newChunk = (name) => new Chunk(name, new Set(), any.graph, any.options, true, true, false);
    const needs = shareCodeBetweenRoutes(args.chunks, args.chunksByPath, { isRoot: isRootLayout, starts: tests, newChunk, audienceOf });
    const out = original(args);
    shortenSharedNames(args.chunks, out);
    if (needs.size) addLoader(args.chunks, needs, out, args.serializerConfig, any.options.globalPrefix ?? '');
    return out;
  };
  wrapped.splitsShared = true;
  filenames.precomputeChunkFilenames = wrapped;
}

module.exports = { install, shareCodeBetweenRoutes, staticClosure, areaOf, loaderScript, keyLength, routeAudiences };
