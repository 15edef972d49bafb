// The finance area's and the admin console's screen resources, one hook per procedure.
import { useCallback, useState } from 'react';

import { useCachedQuery, useLoad, type CachedQueryState, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import {
  loadAccountingStart,
  loadAdminDashboard,
  loadAnalytics,
  loadBranchCash,
  loadClientsStats,
  loadDayReport,
  loadDebtorsPage,
  loadExpenses,
  loadFinanceReport,
  loadHandovers,
  loadLedgerReport,
  loadOwnerOverview,
  loadOwnerPulse,
  loadRecurringExpenses,
  loadStaffPayroll,
  loadStaffRatings,
  loadStaffStats,
  loadStockPage,
  loadWeekCounts,
  STOCK_PAGE,
  type StockClient,
} from './api';
import type { DaySummary } from './day-report/day-report-rules';
import { dashboardKey, type AdminDashboard, type ClientsStats } from './home/home-rules';
import type { AnalyticsAnswer, OwnerOverviewAnswer, WarehouseStockAnswer } from './owner/answers';
import type {
  BranchCash,
  CashHandover,
  DebtorsPage,
  Expense,
  FinanceReport,
  LedgerReport,
  RecurringExpense,
  StaffPayRow,
  StaffRating,
  StaffStatsReport,
} from './model';
import type { PulseReport } from './pulse/pulse-report';

export function useAdminDashboard(branch: string): CachedQueryState<AdminDashboard> {
  // The key is built from the same branch the loader closes over, so the two must change together:
  // an answer stored under another branch's key would show the wrong branch's dashboard.
  return useCachedQuery(dashboardKey(branch), () => loadAdminDashboard(branch));
}

export function useClientsStats(): CachedQueryState<ClientsStats> {
  // The clients' statistics take no inputs, so one fixed key is enough and the loader is passed as
  // it is.
  return useCachedQuery('admin.clients', loadClientsStats);
}

export function useWeekCounts(): LoadState<number[]> {
  return useLoad(loadWeekCounts);
}

/**
 * The answer is typed as partial: a field may be absent, so a screen has to cope with undefined
 * for each one it reads.
 */
export function useOwnerOverview(): LoadState<Partial<OwnerOverviewAnswer>> {
  return useLoad(loadOwnerOverview);
}

export function useAnalytics(): LoadState<Partial<AnalyticsAnswer>> {
  return useLoad(loadAnalytics);
}

/** The stock's clients page by page (each row's place `n` asks for the next page); the totals
 * come with every page and the latest are kept. */
export function useWarehouseStock(): PagedState<StockClient> & { totals: WarehouseStockAnswer | null } {
  // The paged loader keeps rows alone, so the totals that arrive in the same answer need a state
  // of their own.
  const [totals, setTotals] = useState<WarehouseStockAnswer | null>(null);
  const rows = usePagedLoad<StockClient>(
    async (last, limit) => {
      // The place of the last row held is the cursor. With no row yet it falls back to 0 and asks
      // for the start; after a row whose n is 40 the call passes 40. Number() also accepts a place
      // that arrived as text.
      const page = await loadStockPage(Number(last?.n ?? 0), limit);
      // The stock has no inputs: every page's totals are of the same whole stock.
      // answer-lands: global
      setTotals(page.totals);
      return page.clients;
    },
    [],
    STOCK_PAGE,
  );
  // Totals are given out only while there are rows' data, so a screen can't show figures kept from
  // an earlier load next to a list that has none.
  return { ...rows, totals: rows.data ? totals : null };
}

export function useOwnerPulse(month: string | null): LoadState<PulseReport> {
  // The callback keeps the loader's identity until the month changes. A null month is passed on to
  // the loader, not treated as "nothing to ask".
  const load = useCallback(() => loadOwnerPulse(month), [month]);
  return useLoad(load, [month]);
}

export function useDayReport(day: string, branch: string | null): LoadState<DaySummary | null> {
  // Without a branch the load resolves to null and no request is made, so null data also stands
  // for "no branch chosen yet".
  return useLoad(async () => (branch === null ? null : loadDayReport(day, branch)), [day, branch]);
}

export function useAccountingStart(): LoadState<string | null> {
  return useLoad(loadAccountingStart, []);
}

export function useFinanceReport(from: string | null, to: string | null, branch: string | null, enabled = true): LoadState<FinanceReport> {
  return useLoad(
    async () => {
      // A report has no empty value to resolve to, so the load rejects with 'idle' while it is
      // disabled or a date is missing (an empty string counts as missing). Callers have to tell
      // this message from a real failure. A null branch does not stop the request.
      if (!enabled || !from || !to) throw new Error('idle');
      return loadFinanceReport(from, to, branch);
    },
    [from, to, branch, enabled],
    'once',
  );
}

export function useExpenses(from: string, to: string, filter: string | null, enabled: boolean): LoadState<Expense[]> {
  // While disabled this resolves to an empty list without a request, so an empty list alone
  // doesn't prove there are no expenses. The flag is among the dependencies because switching it
  // on has to start the real read.
  return useLoad(async () => (enabled ? loadExpenses(from, to, filter) : []), [from, to, filter, enabled]);
}

export function useRecurringExpenses(enabled: boolean): LoadState<RecurringExpense[]> {
  return useLoad(async () => (enabled ? loadRecurringExpenses() : []), [enabled]);
}

export function useLedgerReport(range: { from: string | null; to: string | null; n: number }): LoadState<LedgerReport> {
  // The dependency is the range object itself, not its dates. Callers must keep the object between
  // renders, as a fresh literal on each render would be a new dependency each time. In turn, a new
  // object with the same dates and another n asks again, though n itself is not sent.
  return useLoad(() => loadLedgerReport(range.from, range.to), [range]);
}

export function useBranchCash(branch: string): LoadState<BranchCash | null> {
  // An empty branch id means none is chosen: the result is null and nothing is requested.
  return useLoad(async () => (branch ? loadBranchCash(branch) : null), [branch]);
}

export function useHandovers(branch: string): LoadState<CashHandover[]> {
  return useLoad(async () => (branch ? loadHandovers(branch) : []), [branch]);
}

export function useStaffStats(from: string, to: string): LoadState<StaffStatsReport> {
  return useLoad(() => loadStaffStats(from, to), [from, to]);
}

export function useStaffPayroll(from: string, to: string): LoadState<StaffPayRow[]> {
  return useLoad(() => loadStaffPayroll(from, to), [from, to]);
}

export function useStaffRatings(from: string, to: string): LoadState<StaffRating[]> {
  return useLoad(() => loadStaffRatings(from, to), [from, to]);
}

/** The first page of debtors with the totals, read when the screen opens and on pull. */
export function useDebtorsFirstPage(size: number): LoadState<DebtorsPage> {
  // The first argument is fixed at 0, so this hook reads only the start of the list; a changed
  // size is a new dependency and reads that start again.
  return useLoad(() => loadDebtorsPage(0, size), [size], 'once');
}
