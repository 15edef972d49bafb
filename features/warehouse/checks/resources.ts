// The check screens' resource hooks: each knows its read and when it runs again.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef, useLoad, type LoadState } from '../../../core/query';
import { usePagedLoad, type PagedState } from '../../../core/query/use-paged-load';
import { addWho, loadMissing, loadStaffPeople, loadTablePage, loadTasks, loadUnmatched, MISSING_PAGE, UNMATCHED_PAGE } from './api';
import type { MissingParcel } from './missing-rules';
import { appendPage, PAGE, QUIET_MS, type Person, type TableQuery, type TableRow } from './table-rules';
import type { StaffPerson, StaffTask } from './tasks-rules';
import type { UnmatchedItem } from './unmatched-rules';

/** The missing list for a threshold, page by page; loads on focus and when the threshold changes. */
export function useMissing(days: number): PagedState<MissingParcel> {
  return usePagedLoad<MissingParcel>((last, limit) => loadMissing(days, last, limit), [days], MISSING_PAGE);
}

/** The unmatched queue for a settled search, page by page. */
export function useUnmatchedQueue(search: string): PagedState<UnmatchedItem> {
  return usePagedLoad<UnmatchedItem>((last, limit) => loadUnmatched(search, last, limit), [search], UNMATCHED_PAGE);
}

export function useTasks(): LoadState<StaffTask[]> {
  return useLoad(loadTasks, []);
}

const NOBODY: StaffPerson[] = [];

export type StaffPeople = { people: StaffPerson[]; error: unknown; reload: () => Promise<void> };

/** The people one may assign to, read once; none for those who cannot assign. A failed read is its error, not "nobody". */
export function useStaffPeople(canAssign: boolean): StaffPeople {
  const people = useLoad(() => (canAssign ? loadStaffPeople() : Promise.resolve(NOBODY)), [canAssign], 'once');
  return { people: canAssign ? (people.data ?? NOBODY) : NOBODY, error: canAssign ? people.error : null, reload: people.reload };
}

export type ParcelTableState = {
  /** null while the first page loads. */
  rows: TableRow[] | null;
  names: ReadonlyMap<string, Person>;
  more: boolean;
  loadingMore: boolean;
  /** The failure of the first page, shown as such (never as an empty table). */
  error: unknown;
  refresh: () => void;
  loadMore: () => Promise<void>;
};

/**
 * The table's pages for a query: the first page 350 ms after opening or a change (a newer change
 * cancels the wait), at once on refresh; more pages appended. A first page that fails is its
 * error; a further page that fails changes nothing; a page for an older query is dropped.
 */
export function useParcelTable(query: TableQuery, queryKey: string): ParcelTableState {
  const [rows, setRows] = useState<TableRow[] | null>(null);
  const [more, setMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [names] = useState(() => new Map<string, Person>());
  const seq = useRef(0);
  const queryRef = useLatestRef(query);
  const rowsRef = useLatestRef(rows);

  const first = useCallback(async () => {
    const mine = ++seq.current;
    setRows(null);
    setMore(false);
    setError(null);
    try {
      const page = await loadTablePage(queryRef.current, 0, PAGE);
      await addWho(page, names);
      if (seq.current !== mine) return;
      setRows(page);
      setMore(page.length === PAGE);
    } catch (e) {
      if (seq.current === mine) setError(e);
    }
  }, [names, queryRef]);

  // The rows shown belong to the old filters: they go at once, and a page still coming for them
  // is dropped, while the new first page waits for the quiet period.
  const shownKey = useRef(queryKey);
  useEffect(() => {
    if (shownKey.current !== queryKey) {
      shownKey.current = queryKey;
      seq.current += 1;
      setRows(null);
      setMore(false);
      setError(null);
      setLoadingMore(false);
    }
    const id = setTimeout(() => void first(), QUIET_MS);
    return () => clearTimeout(id);
  }, [queryKey, first]);

  const loadMore = useCallback(async () => {
    const have = rowsRef.current;
    if (!have) return;
    const mine = seq.current;
    setLoadingMore(true);
    try {
      const page = await loadTablePage(queryRef.current, have.length, PAGE);
      await addWho(page, names);
      if (seq.current !== mine) return;
      setRows((r) => appendPage(r ?? [], page));
      setMore(page.length === PAGE);
    } catch {
      // A failed further page leaves the loaded rows as they were.
    } finally {
      // A change of filters has already ended this page's wait.
      if (seq.current === mine) setLoadingMore(false);
    }
  }, [names, queryRef, rowsRef]);

  const refresh = useCallback(() => void first(), [first]);
  return { rows, names, more, loadingMore, error, refresh, loadMore };
}
