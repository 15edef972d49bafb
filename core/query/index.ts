// The two shared loading patterns: useCachedQuery (offline copy, reloads on focus and on
// return to the foreground) and useLoad (keeps nothing, reloads by the screen's rule).
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { AppState } from 'react-native';

import { readCacheRecord, writeCacheRecord } from './cache';
import { useFocusCallbacks, useScreenFocused } from './focus';
import { useLatestRef } from './latest';
import { isNetworkError } from './network';

export { isNetworkError } from './network';
export { isIsoDate, todayIso } from '../format/dates';
export { CACHE_PREFIX, clearCache, readCacheRecord, writeCacheRecord } from './cache';
export { useFocusCallbacks, useScreenFocused } from './focus';
export { useLatestRef } from './latest';
export { READ_PAGE, readPages } from './read-pages';

export type CachedQueryState<T> = {
  data: T | null;
  loading: boolean;
  error: unknown;
  stale: boolean;
  savedAt: string | null;
  refresh: () => void;
  setData: (value: T | null) => void;
};

type Inner<T> = Omit<CachedQueryState<T>, 'refresh' | 'setData'>;

export function useCachedQuery<T = unknown>(key: string | null | undefined, fetcher: () => Promise<T>): CachedQueryState<T> {
  const [state, setState] = useState<Inner<T>>({ data: null, loading: true, error: null, stale: false, savedAt: null });
  const fetcherRef = useLatestRef(fetcher);
  const keyRef = useRef(key || null);
  const alive = useRef(true);

  const run = useCallback(async () => {
    const k = keyRef.current;
    if (!k) return;
    // A run whose key was replaced meanwhile must not paint another key's data.
    const current = () => alive.current && keyRef.current === k;
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await fetcherRef.current();
      if (!current()) return;
      const at = new Date().toISOString();
      setState({ data, loading: false, error: null, stale: false, savedAt: at });
      writeCacheRecord(k, { at, data });
    } catch (e) {
      if (!current()) return;
      if (isNetworkError(e)) {
        const rec = await readCacheRecord<T>(k);
        if (!current()) return;
        setState((s) => ({
          ...s,
          error: e,
          loading: false,
          stale: true,
          data: s.data ?? rec?.data ?? null,
          savedAt: s.savedAt ?? (rec?.at || null),
        }));
      } else {
        setState((s) => ({ ...s, error: e, loading: false }));
      }
    }
  }, [fetcherRef]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // First show and every key change. The shown data belongs to the old key, so it goes.
  const firstKey = useRef(true);
  useEffect(() => {
    const k = key || null;
    if (!firstKey.current && keyRef.current !== k) {
      setState({ data: null, loading: true, error: null, stale: false, savedAt: null });
    }
    firstKey.current = false;
    keyRef.current = k;
    void run();
  }, [key, run]);

  useFocusCallbacks((first) => {
    if (!first) void run();
  });

  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void run();
    });
    return () => sub.remove();
  }, [run]);

  const setData = useCallback((value: T | null) => setState((s) => ({ ...s, data: value })), []);
  const refresh = useCallback(() => void run(), [run]);
  return { ...state, refresh, setData };
}

export type LoadState<T> = {
  data: T | null;
  error: unknown;
  loading: boolean;
  reload: () => Promise<void>;
  setData: (value: T | null) => void;
};

/**
 * When a useLoad screen reads again, beside pull-to-refresh, its actions and input changes:
 * "once" only when first shown, "focus" each time it gains focus, "foreground" when first shown
 * and each time the app returns to the foreground while it is shown.
 */
export type ReloadRule = 'once' | 'focus' | 'foreground';

export function useLoad<T = unknown>(fetcher: () => Promise<T>, deps: DependencyList = [], rule: ReloadRule = 'focus'): LoadState<T> {
  const [state, setState] = useState<{ data: T | null; error: unknown; loading: boolean }>({
    data: null,
    error: null,
    loading: false,
  });
  const fetcherRef = useLatestRef(fetcher);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Bumped when the dependencies change: an answer for the earlier inputs is dropped, so it
  // cannot overwrite the answer for the current ones.
  const inputs = useRef(0);
  // Counts requests: when loads overlap (focus, pull, an action's reload), only the answer to
  // the latest one is shown, whichever arrives last.
  const requests = useRef(0);
  // Inputs changed while the screen was hidden: the next focus loads whatever the rule.
  const changedHidden = useRef(false);

  const reload = useCallback(async () => {
    changedHidden.current = false;
    const version = inputs.current;
    const request = ++requests.current;
    const current = () => alive.current && version === inputs.current && request === requests.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await fetcherRef.current();
      if (current()) setState({ data, error: null, loading: false });
    } catch (e) {
      if (current()) setState((s) => ({ ...s, error: e, loading: false }));
    }
  }, [fetcherRef]);

  const focused = useScreenFocused();
  const focusedRef = useLatestRef(focused);
  useFocusCallbacks((first) => {
    if (first || rule === 'focus' || changedHidden.current) void reload();
  });

  useEffect(() => {
    if (rule !== 'foreground') return;
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active' && focusedRef.current) void reload();
    });
    return () => sub.remove();
  }, [rule, reload, focusedRef]);

  const firstDeps = useRef(true);
  useEffect(() => {
    if (firstDeps.current) {
      firstDeps.current = false;
      return;
    }
    inputs.current += 1;
    if (focused) void reload();
    else changedHidden.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const setData = useCallback((value: T | null) => setState((s) => ({ ...s, data: value })), []);
  return { ...state, reload, setData };
}
