// The web export's chunk rule on a small graph of fake modules and chunks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keepSharedCodeWithRoutes } = require('./split-chunks');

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

function chunkOf(graph: Graph, name: string, entry: string, deps: string[], isAsync = true): Chunk {
  const m = (p: string) => graph.dependencies.get(p)!;
  return { name, entries: new Set([m(entry)]), deps: new Set(deps.map(m)), isAsync, isEntry: !isAsync, sealed: false, graph };
}

const names = (c: Chunk) => [...c.deps].map((m) => m.path).sort();

describe('shared code stays with its routes', () => {
  // entry lazily loads the layout and three routes; the layout and the home share the kit; the
  // home and the list share a card, which needs a format helper; the list and the detail share a
  // picker; the detail lazily loads a scanner that the list imports directly.
  const graph = graphOf([
    'entry~>layout',
    'entry~>home',
    'entry~>list',
    'entry~>detail',
    'layout>kit',
    'home>kit',
    'home>card',
    'list>card',
    'card>format',
    'list>picker',
    'detail>picker',
    'detail~>scanner',
    'list>scanner',
    'scanner>decoder',
  ]);
  const build = () => {
    // What the bundler's own splitter leaves: every module of two lazy chunks in the common one.
    const common = chunkOf(graph, '/__common.js', 'kit', ['kit', 'card', 'format', 'picker', 'scanner', 'decoder'], false);
    common.isEntry = false;
    const chunks = {
      common,
      layout: chunkOf(graph, 'layout', 'layout', ['layout']),
      home: chunkOf(graph, 'home', 'home', ['home']),
      list: chunkOf(graph, 'list', 'list', ['list']),
      detail: chunkOf(graph, 'detail', 'detail', ['detail']),
    };
    const byPath = new Map<string, Chunk>();
    const all = new Set(Object.values(chunks));
    const moved: Map<string, number> = keepSharedCodeWithRoutes(all, byPath, (c: Chunk) => c.name === 'layout');
    return { ...chunks, all, byPath, moved };
  };

  it('keeps in the common chunk what the start needs or a lazy import finds there, copies the rest to its users', () => {
    const r = build();
    // The root layout joins the common chunk, which loads beside the entry.
    expect(names(r.common)).toEqual(['decoder', 'kit', 'layout', 'scanner']);
    expect([...r.all].map((c) => c.name)).toEqual(['/__common.js', 'home', 'list', 'detail']);
    expect(r.byPath.get('layout')).toBe(r.common);
    expect(names(r.home)).toEqual(['card', 'format', 'home']);
    expect(names(r.list)).toEqual(['card', 'format', 'list', 'picker']);
    expect(names(r.detail)).toEqual(['detail', 'picker']);
    expect(Object.fromEntries(r.moved)).toEqual({ card: 2, format: 2, picker: 2 });
    expect(r.byPath.get('picker')).toBe(r.list);
  });

  it('leaves a build without a common chunk alone', () => {
    const home = chunkOf(graph, 'home', 'home', ['home', 'kit']);
    expect(keepSharedCodeWithRoutes(new Set([home]), undefined, () => false).size).toBe(0);
    expect(names(home)).toEqual(['home', 'kit']);
  });
});
