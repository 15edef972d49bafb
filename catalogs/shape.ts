// The shape every catalog shares with the Russian one: the same namespaces and keys, texts as
// leaves. `satisfies` with it makes a missing or extra key a type error.
export type CatalogShape<T> = { readonly [K in keyof T]: T[K] extends string ? string : CatalogShape<T[K]> };
