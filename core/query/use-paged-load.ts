// A server list read page by page: the first page on focus and when the inputs change, further
// pages on demand (scroll or a "more" button). A reload reads again as many rows as are shown,
// so an action on a row far down keeps the user's place.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { useLoad, type ReloadRule } from './index';
import { useLatestRef } from './latest';

export type PagedState<T> = {
  /** null until the first page arrived. */
  data: T[] | null;
  error: unknown;
  loading: boolean;
  /** A full page came last: the server may hold more. */
  more: boolean;
  /** When the rows shown were read (ms since the epoch), 0 before. */
  at: number;
  loadingMore: boolean;
  reload: () => Promise<void>;
  loadMore: () => Promise<void>;
};

/** Rows after `last` (the last row shown, null for the first page), at most `limit`. */
export type PageReader<T> = (last: T | null, limit: number) => Promise<T[]>;

/** Appends a page, leaving out rows already shown (by id). */
export function appendRows<T extends { id: unknown }>(rows: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(rows.map((r) => r.id));
  return [...rows, ...page.filter((r) => !seen.has(r.id))];
}

/** Reads pages until `want` rows or a short page; `more` tells whether the last page was full. */
export async function readFirst<T extends { id: unknown }>(
  read: PageReader<T>,
  size: number,
  want: number,
): Promise<{ rows: T[]; more: boolean }> {
  let rows: T[] = [];
  for (;;) {
    const page = await read(rows.length ? rows[rows.length - 1] : null, size);
    rows = appendRows(rows, page);
    if (page.length < size) return { rows, more: false };
    if (rows.length >= want) return { rows, more: true };
  }
}

export function usePagedLoad<T extends { id: unknown }>(
  read: PageReader<T>,
  deps: DependencyList,
  size = 50,
  rule: ReloadRule = 'focus',
): PagedState<T> {
  const readRef = useLatestRef(read);
  const shown = useRef(0);
  // Bumped by every reload and change of inputs: a further page asked before it is dropped.
  const generation = useRef(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const asking = useRef(false);

  useEffect(() => {
    shown.current = 0;
    generation.current += 1;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const load = useLoad(
    async () => {
      generation.current += 1;
      const first = await readFirst(readRef.current, size, Math.max(size, shown.current));
      return { ...first, at: Date.now() };
    },
    deps,
    rule,
  );
  const { data, setData } = load;
  const dataRef = useLatestRef(data);
  useEffect(() => {
    shown.current = data?.rows.length ?? 0;
  }, [data]);

  const loadMore = useCallback(async () => {
    const have = dataRef.current;
    if (!have?.more || !have.rows.length || asking.current) return;
    const mine = generation.current;
    asking.current = true;
    setLoadingMore(true);
    try {
      const page = await readRef.current(have.rows[have.rows.length - 1], size);
      if (mine !== generation.current) return;
      setData({ rows: appendRows(have.rows, page), more: page.length >= size, at: have.at });
    } catch {
      // A failed further page leaves the rows shown as they were; scrolling asks again.
    } finally {
      asking.current = false;
      // answer-lands: own (the run's own flag)
      setLoadingMore(false);
    }
  }, [dataRef, readRef, setData, size]);

  return {
    data: data?.rows ?? null,
    error: load.error,
    loading: load.loading,
    more: !!data?.more,
    at: data?.at ?? 0,
    loadingMore,
    reload: load.reload,
    loadMore,
  };
}
