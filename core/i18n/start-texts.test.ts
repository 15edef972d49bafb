/*
 * Guards the texts built into the app against drifting from the Russian catalog. Both are
 * flattened to dotted paths and compared in one direction: the catalog may hold more.
 */
import { ru } from '../../catalogs/ru';
import { START_TEXTS } from './start-texts';

type Node = string | { readonly [k: string]: Node };

function leaves(node: Node, prefix = ''): [string, string][] {
  if (typeof node === 'string') return [[prefix, node]];
  return Object.entries(node).flatMap(([k, v]) => leaves(v, prefix ? `${prefix}.${k}` : k));
}

describe('start texts', () => {
  it('equal the Russian catalog, key for key', () => {
    const catalog = new Map(leaves(ru as unknown as Node));
    const own = leaves(START_TEXTS as unknown as Node);
    // With no leaves the loop below would pass without comparing anything.
    expect(own.length).toBeGreaterThan(0);
    for (const [key, text] of own) expect([key, text]).toEqual([key, catalog.get(key)]);
  });

  it('hold every slogan the splash can show', () => {
    expect(Object.keys(START_TEXTS.slogans)).toEqual(Object.keys(ru.slogans));
  });
});
