// The three catalogs and the key type derived from the Russian one, so a misspelt key
// fails the type check. The type walks at most three levels (namespace, sub-map, key).
import { ru } from '../../catalogs/ru';
import { tg } from '../../catalogs/tg';
import { uz } from '../../catalogs/uz';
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

export const dicts: Readonly<Record<Lang, MessageCatalog>> = { ru, tg, uz };
