// The admin console's backend resources: one hook per procedure, with its key and its reader.
import { useCallback, useState } from 'react';

import { backendClient, rpc } from '../../core/backend';
import { useCachedQuery, useLoad, type CachedQueryState, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import { readDaySummary, type DaySummary } from './day-report/day-report-rules';
import { dashboardKey, readDashboard, type AdminDashboard, type ClientsStats } from './home/home-rules';
import { loadWeekCounts } from './home/week-counts';
import { readPulse, type PulseReport } from './pulse/pulse-report';
import type { AnalyticsAnswer, OwnerOverviewAnswer, StockClientRow, WarehouseStockAnswer } from './owner/answers';
import './rpc-results';

/**
 * The branch goes into the cache key as well as the call, so one branch's cached figures are not
 * shown for another. An empty branch is sent as null.
 */
export function useAdminDashboard(branch: string): CachedQueryState<AdminDashboard> {
  return useCachedQuery(dashboardKey(branch), async () => readDashboard(await rpc('admin_dashboard', { p_branch: branch || null })));
}

/**
 * A null answer becomes an empty object, so readers can look up fields without a null check on the
 * whole.
 */
export function useClientsStats(): CachedQueryState<ClientsStats> {
  return useCachedQuery('admin.clients', async () => (await rpc('admin_clients_stats')) ?? {});
}

export function useWeekCounts(): LoadState<number[]> {
  return useLoad(() => loadWeekCounts(backendClient));
}

/**
 * Partial because the fallback is an empty object: a reader has to expect each field to be
 * missing.
 */
export function useOwnerOverview(): LoadState<Partial<OwnerOverviewAnswer>> {
  return useLoad<Partial<OwnerOverviewAnswer>>(async () => (await rpc('owner_overview')) ?? {});
}

export function useAnalytics(): LoadState<Partial<AnalyticsAnswer>> {
  return useLoad<Partial<AnalyticsAnswer>>(async () => (await rpc('analytics_overview', { p_months: 12 })) ?? {});
}

export const STOCK_PAGE = 50;

export type StockClient = StockClientRow & { id: string };

/** The stock's clients page by page (each row's place `n` asks for the next page); the totals
 * come with every page and the latest are kept. */
export function useWarehouseStock(): PagedState<StockClient> & { totals: WarehouseStockAnswer | null } {
  const [totals, setTotals] = useState<WarehouseStockAnswer | null>(null);
  const rows = usePagedLoad<StockClient>(
    async (last, limit) => {
      // With no last row the offset is 0; when the last row has n 50, the next page is asked for
      // from 50.
      const out = await rpc('warehouse_stock', { p_offset: Number(last?.n ?? 0), p_limit: limit });
      setTotals(out);
      // The client's id is repeated as id, the field that the StockClient type adds to a row.
      return (out?.clients ?? []).map((c) => ({ ...c, id: c.client_id }));
    },
    [],
    STOCK_PAGE,
  );
  // Totals are held back until there are rows, so the two appear together.
  return { ...rows, totals: rows.data ? totals : null };
}

export function useOwnerPulse(month: string | null): LoadState<PulseReport> {
  // The callback changes with the month alone, in step with the dependency list below.
  const load = useCallback(async () => readPulse(await rpc('owner_pulse', { p_month: month })), [month]);
  return useLoad(load, [month]);
}

export function useDayReport(day: string, branch: string | null): LoadState<DaySummary | null> {
  return useLoad(async () => {
    // Null here means no branch is chosen yet, and nothing is asked of the backend. All branches
    // is the separate value "all", which the call turns into null.
    if (branch === null) return null;
    return readDaySummary(await rpc('day_report', { p_day: day, p_branch: branch === 'all' ? null : branch }));
  }, [day, branch]);
}
