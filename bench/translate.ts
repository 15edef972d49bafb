// Text lookups per second: our `translate` against i18next on the same three catalogs, in one run.
//   npx tsx bench/translate.ts
import { performance } from 'node:perf_hooks';

import { createInstance } from 'i18next';

import { dicts, loadAllCatalogs, type TextKey } from '../core/i18n/catalog';
import { translate } from '../core/i18n/translate';

type Tree = { [k: string]: string | Tree };

/**
 * Flattens the nested catalog into dotted keys: { a: { b: 'x' }, c: 'y' } gives a.b and c. An
 * empty subtree adds nothing.
 */
function leaves(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : leaves(v, `${prefix}${k}.`)));
}

console.warn = () => {}; // both libraries report missing keys; the fallback cases would flood the output

async function main() {
  // The catalogs must be loaded before `dicts` is read, as the lines below take all three
  // languages to be present.
  await loadAllCatalogs();
  const keys = leaves(dicts.ru as Tree);
  // Called without values, so this relies on `translate` leaving {n} in the text.
  const withValues = keys.filter((k) => /\{n\}/.test(translate('ru', k as TextKey)));
  const i18n = createInstance();
  // The single-brace markers match the catalogs' {n} form, and turning off the namespace separator
  // keeps a colon in a key from being split.
  await i18n.init({
    resources: { ru: { translation: dicts.ru! }, tg: { translation: dicts.tg! }, uz: { translation: dicts.uz! } },
    lng: 'ru',
    fallbackLng: 'ru',
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    nsSeparator: false,
    showSupportNotice: false,
    returnNull: false,
    initAsync: false,
  });
  // Binds the language once, so the timed loop does not pay for choosing it.
  const tFor = (lang: string) => i18n.getFixedT(lang);

  // Same answers first, so the race is fair.
  for (const k of keys.slice(0, 200)) {
    const ours = translate('tg', k as TextKey);
    const theirs = tFor('tg')(k);
    // Any difference in the Tajik texts stops the run before a figure is printed.
    if (ours !== theirs) throw new Error(`differs on ${k}: ${ours} / ${theirs}`);
  }

  const cases: { name: string; lang: string; list: string[]; values?: Record<string, unknown> }[] = [
    { name: 'plain lookup (tg)', lang: 'tg', list: keys },
    { name: 'with a placeholder (ru)', lang: 'ru', list: withValues, values: { n: 12 } },
    // A language without a catalog: every lookup falls back to Russian.
    { name: 'fallback to Russian (en)', lang: 'en', list: keys },
  ];

  // Expects a non-empty list, because the index is taken modulo its length. A round of 300,000
  // lookups in 100 ms counts as 3,000,000 per second.
  const rate = (fn: (key: string) => string, list: string[]) => {
    const rounds: number[] = [];
    for (let r = 0; r < 7; r++) {
      const n = 300_000;
      const t0 = performance.now();
      // Summing the lengths uses every result, so the engine cannot drop the calls as dead code.
      // The sum is never negative, so the print below does not run.
      let sink = 0;
      for (let i = 0; i < n; i++) sink += fn(list[i % list.length]).length;
      const ms = performance.now() - t0;
      if (sink < 0) console.log(sink);
      rounds.push(n / (ms / 1000));
    }
    rounds.sort((a, b) => a - b);
    // Index 3 of the seven sorted rounds is the median.
    return rounds[3];
  };

  console.log(`catalog: ${keys.length} keys per language, ${withValues.length} of them with {n}; median of 7 rounds of 300,000 lookups`);
  for (const c of cases) {
    const t = tFor(c.lang);
    // Both sides run the same list and values through a similar small closure, so the call
    // overhead is alike.
    const ours = rate((k) => translate(c.lang, k as TextKey, c.values), c.list);
    const theirs = rate((k) => String(t(k, c.values)), c.list);
    const fmt = (x: number) => `${(x / 1e6).toFixed(2)} M/s`;
    console.log(
      `${c.name.padEnd(26)} ours ${fmt(ours).padStart(10)}   i18next ${fmt(theirs).padStart(10)}   ratio ${(ours / theirs).toFixed(1)}×`,
    );
  }
}

void main();
