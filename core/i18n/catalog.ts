// The catalogs and the key type derived from the Russian one, so a misspelt key fails the
// type check. The type walks at most three levels (namespace, sub-map, key).
// Each catalog is its own chunk of the web export: only the chosen language's catalog loads,
// none before a language is chosen (Russian when a screen other than the language screen is
// opened by its address then); the others load only when chosen. A start reads the start
// part first (the start-up screens' texts; on the web export a small chunk of its own) and the
// whole catalog once the home has drawn its content (at once for any other first screen).
import type { ru } from '../../catalogs/ru';
import type { Lang } from './langs';

export type MessageCatalog = {
  readonly [namespace: string]: { readonly [key: string]: string | { readonly [key: string]: string } };
};

type RuCatalog = typeof ru;
type KeysOf<N extends string, T> = {
  [K in keyof T & string]: T[K] extends string ? `${N}.${K}` : `${N}.${K}.${keyof T[K] & string}`;
}[keyof T & string];

/** Every dotted leaf path of the Russian catalog. */
export type TextKey = { [N in keyof RuCatalog & string]: KeysOf<N, RuCatalog[N]> }[keyof RuCatalog & string];
/** The keys of one namespace, for families built from a value (`status.${s}`). */
export type NamespaceKey<N extends keyof RuCatalog & string> = KeysOf<N, RuCatalog[N]>;

/** The catalogs loaded so far. */
export const dicts: Readonly<Partial<Record<Lang, MessageCatalog>>> = {};

// Each import is its own chunk in the web export.
const loaders: Record<Lang, () => Promise<MessageCatalog>> = {
  ru: () => import('../../catalogs/ru').then((m) => m.ru),
  tg: () => import('../../catalogs/tg').then((m) => m.tg),
  uz: () => import('../../catalogs/uz').then((m) => m.uz),
};

type StartPart = { part: MessageCatalog; complete: boolean };
const startLoaders: Record<Lang, () => Promise<StartPart>> = {
  ru: () => import('./start/ru'),
  tg: () => import('./start/tg'),
  uz: () => import('./start/uz'),
};

const pending = new Map<Lang, Promise<void>>();
const listeners = new Set<(lang: Lang) => void>();
// Languages whose start part is in `dicts` while the whole catalog is not.
const partial = new Set<Lang>();

/** Whether a language's whole catalog is in. */
export function catalogLoaded(lang: Lang): boolean {
  return dicts[lang] !== undefined && !partial.has(lang);
}

/** Whether a language reads only its start part so far. */
export function catalogPartial(lang: string): boolean {
  return partial.has(lang as Lang) && dicts[lang as Lang] !== undefined;
}

function settle(lang: Lang, catalog: MessageCatalog, whole: boolean): void {
  (dicts as Partial<Record<Lang, MessageCatalog>>)[lang] = catalog;
  if (whole) partial.delete(lang);
  else partial.add(lang);
  for (const fn of listeners) fn(lang);
}

/** Loads what the start-up screens read of a language, unless more is in already. */
export function loadStartCatalog(lang: Lang): Promise<void> {
  if (dicts[lang] !== undefined) return Promise.resolve();
  return startLoaders[lang]().then(({ part, complete }) => {
    if (dicts[lang] === undefined) settle(lang, part, complete);
  });
}

/** Loads a language's catalog once; a failed load may be retried by the next call. */
export function loadCatalog(lang: Lang): Promise<void> {
  if (catalogLoaded(lang)) return Promise.resolve();
  let p = pending.get(lang);
  if (!p) {
    p = loaders[lang]().then(
      (catalog) => {
        pending.delete(lang);
        settle(lang, catalog, true);
      },
      (e: unknown) => {
        pending.delete(lang);
        throw e;
      },
    );
    pending.set(lang, p);
  }
  return p;
}

/** Every catalog, for tools and tests that read all languages. */
export function loadAllCatalogs(): Promise<void> {
  return Promise.all((Object.keys(loaders) as Lang[]).map(loadCatalog)).then(() => undefined);
}

/** Calls `fn` with each language whose catalog arrives; returns the unsubscribe. */
export function onCatalogLoaded(fn: (lang: Lang) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
