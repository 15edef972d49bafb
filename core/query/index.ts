// The two shared loading patterns: useCachedQuery (offline copy, reloads on focus and on
// return to the foreground) and useLoad (keeps nothing, reloads by the screen's rule).
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { AppState } from 'react-native';

import { readCacheRecord, writeCacheRecord } from './cache';
import { useFocusCallbacks, useScreenFocused } from './focus';
import { useInputsVersion } from './answer-scope';
import { useLatestRef } from './latest';
import { isNetworkError } from './network';

export { isNetworkError } from './network';
export { isIsoDate, todayIso } from '../format/dates';
export { CACHE_PREFIX, clearCache, readCacheRecord, writeCacheRecord } from './cache';
export { useFocusCallbacks, useScreenFocused } from './focus';
export { useLatestRef } from './latest';
export { useAnswerScope, useInputsVersion, type AnswerScope, type Asked } from './answer-scope';
export { READ_PAGE, readPages } from './read-pages';
export { useSaveQueue, type SaveQueue } from './save-queue';

export type CachedQueryState<T> = {
  data: T | null;
  loading: boolean;
  error: unknown;
  stale: boolean;
  savedAt: string | null;
  refresh: () => void;
  setData: (value: T | null) => void;
};

type Inner<T> = Omit<CachedQueryState<T>, 'refresh' | 'setData'> & { key: string | null };

const blank = <T>(key: string | null): Inner<T> => ({ key, data: null, loading: true, error: null, stale: false, savedAt: null });

export function useCachedQuery<T = unknown>(key: string | null | undefined, fetcher: () => Promise<T>): CachedQueryState<T> {
  const shownKey = key || null;
  const [state, setState] = useState<Inner<T>>(() => blank(shownKey));
  const fetcherRef = useLatestRef(fetcher);
  const keyRef = useRef(shownKey);
  const alive = useRef(true);
  const runs = useRef(0);

  const run = useCallback(async () => {
    const k = keyRef.current;
    if (!k) return;
    // A run whose key was replaced meanwhile must not paint another key's data, and when runs
    // overlap (a focus, the app's return, a refresh after an action) only the newest one's
    // answer is shown and stored, whichever arrives last.
    const request = ++runs.current;
    const current = () => alive.current && keyRef.current === k && request === runs.current;
    setState((s) => (s.key === k ? { ...s, loading: true } : { ...blank<T>(k) }));
    try {
      const data = await fetcherRef.current();
      if (!current()) return;
      const at = new Date().toISOString();
      setState({ key: k, data, loading: false, error: null, stale: false, savedAt: at });
      writeCacheRecord(k, { at, data });
    } catch (e) {
      if (!current()) return;
      if (isNetworkError(e)) {
        const rec = await readCacheRecord<T>(k);
        if (!current()) return;
        setState((s) => {
          const own = s.key === k ? s : blank<T>(k);
          return {
            ...own,
            error: e,
            loading: false,
            stale: true,
            data: own.data ?? rec?.data ?? null,
            savedAt: own.savedAt ?? (rec?.at || null),
          };
        });
      } else {
        setState((s) => ({ ...(s.key === k ? s : blank<T>(k)), error: e, loading: false }));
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
  useEffect(() => {
    keyRef.current = shownKey;
    setState((s) => (s.key === shownKey ? s : blank<T>(shownKey)));
    void run();
  }, [shownKey, run]);

  useFocusCallbacks((first) => {
    if (!first) void run();
  });

  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void run();
    });
    return () => sub.remove();
  }, [run]);

  const setData = useCallback((value: T | null) => setState((s) => (s.key === keyRef.current ? { ...s, data: value } : s)), []);
  const refresh = useCallback(() => void run(), [run]);
  // Until the effect above has run, a state of the old key is not shown for the new one.
  const view = state.key === shownKey ? state : blank<T>(shownKey);
  const { data, loading, error, stale, savedAt } = view;
  return { data, loading, error, stale, savedAt, refresh, setData };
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

type LoadInner<T> = { data: T | null; error: unknown; loading: boolean; inputs: number };

export function useLoad<T = unknown>(fetcher: () => Promise<T>, deps: DependencyList = [], rule: ReloadRule = 'focus'): LoadState<T> {
  // The answer shown belongs to the inputs it was asked for: with new inputs, the rows and the
  // error of the old ones are not shown (a failed read of the new ones shows no old rows).
  const version = useInputsVersion(deps);
  const inputs = useLatestRef(version);
  const [state, setState] = useState<LoadInner<T>>({ data: null, error: null, loading: false, inputs: version });
  const fetcherRef = useLatestRef(fetcher);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Counts requests: when loads overlap (focus, pull, an action's reload), only the answer to
  // the latest one is shown, whichever arrives last.
  const requests = useRef(0);
  // Inputs changed while the screen was hidden: the next focus loads whatever the rule.
  const changedHidden = useRef(false);

  const reload = useCallback(async () => {
    changedHidden.current = false;
    const asked = inputs.current;
    const request = ++requests.current;
    // An answer for earlier inputs is dropped, so it cannot overwrite the current ones.
    const current = () => alive.current && asked === inputs.current && request === requests.current;
    setState((s) => (s.inputs === asked ? { ...s, loading: true } : { data: null, error: null, loading: true, inputs: asked }));
    try {
      const data = await fetcherRef.current();
      if (current()) setState({ data, error: null, loading: false, inputs: asked });
    } catch (e) {
      if (current())
        setState((s) =>
          s.inputs === asked ? { ...s, error: e, loading: false } : { data: null, error: e, loading: false, inputs: asked },
        );
    }
  }, [fetcherRef, inputs]);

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
    if (focused) void reload();
    else changedHidden.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const setData = useCallback(
    (value: T | null) =>
      setState((s) =>
        s.inputs === inputs.current ? { ...s, data: value } : { data: value, error: null, loading: false, inputs: inputs.current },
      ),
    [inputs],
  );
  // Inputs changed and their read has not started yet: nothing of the old inputs shows.
  const own = state.inputs === version;
  return { data: own ? state.data : null, error: own ? state.error : null, loading: own ? state.loading : true, reload, setData };
}
