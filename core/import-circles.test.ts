// core/ is the shell every feature stands on: a circle among its modules makes load order decide
// which exports are still undefined. Every relative import counts, type-only ones too, so a
// circle cannot creep in through a type and turn into a value import later.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

type Graph = Map<string, string[]>;

/** The file a relative specifier names, platform variants and folder indexes included. */
function resolve(from: string, target: string, exists: (f: string) => boolean): string[] {
  const base = path.join(path.dirname(from), target);
  const found: string[] = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const ext of ['.ts', '.tsx', '.web.ts', '.web.tsx']) if (exists(stem + ext)) found.push(stem + ext);
    if (found.length) return found;
  }
  return exists(base) && SOURCE.test(base) ? [base] : [];
}

export function importsOf(file: string, text: string, exists: (f: string) => boolean): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const target = m[1] ?? m[2] ?? m[3];
    // A platform variant reads its contract's types from the plain module beside it.
    if (target?.startsWith('.')) out.push(...resolve(file, target, exists).filter((f) => f !== file));
  }
  return out;
}

/** Every circle, each once, as the path of files that closes it. */
export function circles(graph: Graph): string[][] {
  const found = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const loop = stack.slice(stack.indexOf(next));
        const key = [...loop].sort().join('|');
        if (!found.has(key)) found.set(key, [...loop, next]);
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return [...found.values()];
}

function coreGraph(): Graph {
  const dir = path.join(root, 'core');
  const files = (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => SOURCE.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
  const exists = (f: string) => existsSync(f) && statSync(f).isFile();
  const graph: Graph = new Map();
  for (const file of files) {
    const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
    const targets = importsOf(file, readFileSync(file, 'utf8'), exists).filter((t) => t.startsWith(dir + path.sep));
    graph.set(rel(file), [...new Set(targets.map(rel))]);
  }
  return graph;
}

describe('import circles', () => {
  it.each([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a long loop reached from outside, once', { x: ['a'], a: ['b'], b: ['c'], c: ['a'], d: ['b'] }, [['a', 'b', 'c', 'a']]],
    ['a diamond is no circle', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_name, edges, expected) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected);
  });

  it('reads every import form, type-only and re-exports included', () => {
    const files = new Set([
      '/r/core/a.ts',
      '/r/core/b.tsx',
      '/r/core/c/index.ts',
      '/r/core/d.ts',
      '/r/core/d.web.ts',
      '/r/core/e.ts',
      '/r/core/f.ts',
    ]);
    const text = [
      "import { x } from './b';",
      "import type { T } from './c';",
      "export { y } from './d';",
      "export * from './e';",
      "const lazy = () => import('./f');",
      "import 'react-native';",
      "import { z } from '../outside/g';",
    ].join('\n');
    expect(importsOf('/r/core/a.ts', text, (f) => files.has(f)).sort()).toEqual(
      ['/r/core/b.tsx', '/r/core/c/index.ts', '/r/core/d.ts', '/r/core/d.web.ts', '/r/core/e.ts', '/r/core/f.ts'].sort(),
    );
  });

  it('none in core/', () => {
    expect(circles(coreGraph())).toEqual([]);
  });
});
