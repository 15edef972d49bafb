// The web export's chunk rule. Metro's splitter moves every module that two lazy routes share into
// one common chunk that the page loads at start; with dozens of routes that is most of the
// features' code. Here a shared module stays in the common chunk only when the root layout needs
// it (it loads at start anyway), and the root layout itself joins it; any other is copied into
// each lazy chunk that uses it, so a screen's code arrives with its route. Copies are safe: the
// module registry keeps the first definition of an id and ignores a later one.

/**
 * @typedef {{ path: string, dependencies: Map<string, { absolutePath?: string, data: { data: { asyncType?: string | null } } }> }} Mod
 * @typedef {{ name: string, entries: Set<Mod>, deps: Set<Mod>, isAsync: boolean, isEntry: boolean, sealed: boolean, graph: { dependencies: Map<string, Mod> } }} ChunkLike
 */

const COMMON = '/__common.js';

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
 * Moves the common chunk's modules that nothing at start needs into the lazy chunks that use
 * them. Kept: what the start-up chunks reach (`isStart` tells them: the root layout), and what a
 * lazily imported module kept in the common chunk reaches (its own chunk was emptied into it).
 * Returns the paths moved, with the number of copies of each.
 * @param {Set<ChunkLike>} chunks
 * @param {Map<string, ChunkLike> | undefined} chunksByPath
 * @param {(chunk: ChunkLike) => boolean} isStart
 */
function keepSharedCodeWithRoutes(chunks, chunksByPath, isStart) {
  const common = [...chunks].find((c) => c.name === COMMON);
  if (!common) return new Map();
  const lazy = [...chunks].filter((c) => c.isAsync && !c.isEntry && !c.sealed && c !== common);
  const targets = lazyTargets(common.graph);
  const roots = [...common.deps].filter((m) => targets.has(m.path));
  for (const c of lazy) if (isStart(c)) roots.push(...c.entries);
  const pinned = staticClosure(roots, common.graph);
  const closures = new Map(lazy.map((c) => [c, staticClosure(c.entries, c.graph)]));
  const moved = new Map();
  for (const m of [...common.deps]) {
    if (pinned.has(m)) continue;
    const users = lazy.filter((c) => closures.get(c).has(m));
    if (users.length === 0) continue;
    common.deps.delete(m);
    for (const c of users) c.deps.add(m);
    chunksByPath?.set(m.path, users[0]);
    moved.set(m.path, users.length);
  }
  // The start-up chunks join the common one: it loads beside the entry, one round trip sooner
  // than a lazy chunk the entry asks for once it runs. Their lazy imports then find the modules
  // already there.
  for (const c of lazy.filter(isStart)) {
    for (const m of c.deps) {
      common.deps.add(m);
      chunksByPath?.set(m.path, common);
    }
    chunks.delete(c);
  }
  return moved;
}

const isRootLayout = (chunk) => [...chunk.entries].some((m) => /[\\/]screens[\\/]_layout\.[jt]sx?$/.test(m.path));

/** Hooks the rule into Expo's serializer, for exports only (the dev server bundles per request). */
function install() {
  const filenames = require('@expo/metro-config/build/serializer/computeChunkFilenames');
  const original = filenames.precomputeChunkFilenames;
  if (original.splitsShared) return;
  const wrapped = (args) => {
    const any = args.chunks.values().next().value;
    if (any && any.options?.serializerOptions?.exporting && !any.options.dev) {
      keepSharedCodeWithRoutes(args.chunks, args.chunksByPath, isRootLayout);
    }
    return original(args);
  };
  wrapped.splitsShared = true;
  filenames.precomputeChunkFilenames = wrapped;
}

module.exports = { install, keepSharedCodeWithRoutes, staticClosure };
