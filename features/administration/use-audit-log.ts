// The audit log's pages as the screen shows them: the first page on open, on a change of table
// and on reload; further pages appended on demand.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef, useLoad } from '../../core/query';
import { AUDIT_PAGE, type AuditTable } from './client-rules';
import { loadAuditPage, type AuditEntry } from './api';

export type AuditLog = {
  /** null until the first page arrived */
  rows: AuditEntry[] | null;
  /** the last page read was full */
  more: boolean;
  loadingMore: boolean;
  reload: () => Promise<void>;
  loadMore: () => Promise<void>;
};

/**
 * The audit log of one table (or all): the first page when the screen opens, when the table
 * changes and on reload, never on focus; further pages appended at the offset of the rows shown.
 */
export function useAuditLog(table: AuditTable): AuditLog {
  const first = useLoad(
    async () => {
      const page = await loadAuditPage(table, 0);
      return { rows: page, more: page.length === AUDIT_PAGE };
    },
    [table],
    'once',
  );
  const { data, setData } = first;
  const dataRef = useLatestRef(data);
  const [loadingMore, setLoadingMore] = useState(false);
  // A page asked for before a reload or a change of table is dropped.
  const generation = useRef(0);
  const asking = useRef(false);
  useEffect(() => {
    generation.current += 1;
  }, [data, table]);

  const loadMore = useCallback(async () => {
    const have = dataRef.current;
    if (!have?.more || asking.current) return;
    const mine = generation.current;
    asking.current = true;
    setLoadingMore(true);
    try {
      const page = await loadAuditPage(table, have.rows.length);
      if (mine !== generation.current) return;
      const seen = new Set(have.rows.map((r) => r.id));
      setData({ rows: [...have.rows, ...page.filter((r) => !seen.has(r.id))], more: page.length === AUDIT_PAGE });
    } finally {
      asking.current = false;
      setLoadingMore(false);
    }
  }, [dataRef, setData, table]);

  return { rows: data?.rows ?? null, more: !!data?.more, loadingMore, reload: first.reload, loadMore };
}
