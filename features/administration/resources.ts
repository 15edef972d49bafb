// The administration area's screen resources: staff screen access, settings records, releases,
// the client-number pool, the sign-in log, the import runs, the register's statistics and one
// client's card and its panels, the audit log's pages, a branch's tariff history, the register's
// list and the clients report's parts.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef, useLoad, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import {
  loadAuditPage,
  loadAuthEvents,
  loadClientCard,
  loadClientsPage,
  loadClientsStats,
  loadClientYear,
  loadNotes,
  loadSource,
  loadImportRuns,
  loadInactivity,
  loadPoolStats,
  loadReleases,
  loadReport,
  loadSavedReports,
  loadSettings,
  loadStaffRows,
  loadTariffHistory,
  type AuditEntry,
  type ClientCard,
  type ClientNote,
  type SavedReport,
  type SettingsMap,
  type YearStats,
} from './api';
import { AUDIT_PAGE, CLIENTS_PAGE, rulesFrom, type AuditTable, type ClientSummary, type InactivityRules } from './client-rules';
import type { AuthEvent, AuthEventKind, ImportRun, NumberPoolStats } from './number-rules';
import type { AppRelease, ClientReport, ClientsStatsFull } from './rpc-results';
import type { StaffRow } from './staff-rules';
import type { BranchTariff } from './tariff-rules';

export function useStaffAccess(): LoadState<StaffRow[]> {
  return useLoad(loadStaffRows, [], 'once');
}

/**
 * Read when the screen opens and after each save. `round` counts the reads answered, so a form
 * keyed by it starts over from what is stored after every save, even one that changed nothing.
 */
export function useSettingsRecords(keys: readonly string[]): LoadState<SettingsMap> & { round: number } {
  const fetcher = useCallback(() => loadSettings(keys), [keys]);
  const state = useLoad(fetcher, [], 'once');
  const [seen, setSeen] = useState<{ data: SettingsMap | null; n: number }>({ data: null, n: 0 });
  if (seen.data !== state.data) setSeen({ data: state.data, n: seen.n + 1 });
  return { ...state, round: seen.n };
}

export function useReleases(): LoadState<AppRelease[]> {
  return useLoad(loadReleases);
}

export function usePoolStats(): LoadState<NumberPoolStats> {
  return useLoad(loadPoolStats);
}

export function useAuthEvents(kind: AuthEventKind | null): LoadState<AuthEvent[]> {
  return useLoad(() => loadAuthEvents(kind), [kind]);
}

export function useImportRuns(): LoadState<ImportRun[]> {
  return useLoad(loadImportRuns);
}

export function useClientsStats(): LoadState<ClientsStatsFull> {
  return useLoad(loadClientsStats);
}

export function useClientCard(id: string, velto: string): LoadState<ClientCard> {
  const fetcher = useCallback(() => loadClientCard(id, velto), [id, velto]);
  return useLoad(fetcher, [id, velto]);
}

const NO_TARIFFS: BranchTariff[] = [];

/** A branch's newest tariffs, read when the branch changes and on reload; none without a branch. */
export function useTariffHistory(branch: string | null): LoadState<BranchTariff[]> {
  return useLoad(() => (branch ? loadTariffHistory(branch) : Promise.resolve(NO_TARIFFS)), [branch], 'once');
}

/** The inactivity rules as stored (defaults for a missing record); a failed read is an error. */
export function useInactivityRules(): LoadState<InactivityRules> {
  return useLoad(async () => rulesFrom(await loadInactivity()), [], 'once');
}

/** The saved clients reports; read on open and after a report is built or the rules saved. */
export function useSavedReports(): LoadState<SavedReport[]> {
  return useLoad(loadSavedReports, [], 'once');
}

/** The clients report of now or a saved one, read again when the choice changes. */
export function useClientReport(which: 'now' | number): LoadState<ClientReport> {
  return useLoad(() => loadReport(which === 'now' ? null : which), [which], 'once');
}

/** A register row with its place in the list (from 1), which asks for the next page. */
export type ClientRow = ClientSummary & { n: number };

/** The register's list for a settled search and a sort, page by page from the first. */
export function useClientList(search: string, sort: 'new' | 'id'): PagedState<ClientRow> {
  return usePagedLoad<ClientRow>(
    async (last) => {
      const offset = last?.n ?? 0;
      const page = await loadClientsPage(search, sort, offset);
      return page.map((r, i) => ({ ...r, n: offset + i + 1 }));
    },
    [search, sort],
    CLIENTS_PAGE,
  );
}

/** A client's notes, read when the card opens and for another client; a failed read shows none. */
export function useClientNotes(client: string): LoadState<ClientNote[]> {
  return useLoad<ClientNote[]>(() => loadNotes(client), [client], 'once');
}

/** A client's stored source (null for none), read when the card opens and for another client. */
export function useClientSource(client: string): LoadState<string | null> {
  return useLoad(() => loadSource(client), [client], 'once');
}

/** A client's year: on first show, on focus and when the year or the client changes. */
export function useClientYear(client: string, year: number): LoadState<YearStats> {
  return useLoad(() => loadClientYear(client, year), [client, year]);
}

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
      // answer-lands: own
      setLoadingMore(false);
    }
  }, [dataRef, setData, table]);

  return { rows: data?.rows ?? null, more: !!data?.more, loadingMore, reload: first.reload, loadMore };
}
