// The finance area's and the admin console's backend calls, one place each.
import { backendClient, rpc } from '../../core/backend';
import { readDaySummary, type DaySummary } from './day-report/day-report-rules';
import { readDashboard, type AdminDashboard, type ClientsStats } from './home/home-rules';
import { loadWeekCounts as readWeekCounts } from './home/week-counts';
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
import type { AnalyticsAnswer, OwnerOverviewAnswer, StockClientRow, WarehouseStockAnswer } from './owner/answers';
import { readPulse, type PulseReport } from './pulse/pulse-report';
import './model';
import './rpc-results';

export async function loadAdminDashboard(branch: string): Promise<AdminDashboard> {
  return readDashboard(await rpc('admin_dashboard', { p_branch: branch || null }));
}

export async function loadClientsStats(): Promise<ClientsStats> {
  return (await rpc('admin_clients_stats')) ?? {};
}

export function loadWeekCounts(): Promise<number[]> {
  return readWeekCounts(backendClient);
}

export async function loadOwnerOverview(): Promise<Partial<OwnerOverviewAnswer>> {
  return (await rpc('owner_overview')) ?? {};
}

export async function loadAnalytics(): Promise<Partial<AnalyticsAnswer>> {
  return (await rpc('analytics_overview', { p_months: 12 })) ?? {};
}

export const STOCK_PAGE = 50;

export type StockClient = StockClientRow & { id: string };

/** One page of the stock from a place on: its clients, and the totals over all. */
export async function loadStockPage(offset: number, limit: number): Promise<{ clients: StockClient[]; totals: WarehouseStockAnswer }> {
  const out = await rpc('warehouse_stock', { p_offset: offset, p_limit: limit });
  return { clients: (out?.clients ?? []).map((c) => ({ ...c, id: c.client_id })), totals: out };
}

export async function loadOwnerPulse(month: string | null): Promise<PulseReport> {
  return readPulse(await rpc('owner_pulse', { p_month: month }));
}

/** The day's summary of one branch, or of all with "all". */
export async function loadDayReport(day: string, branch: string): Promise<DaySummary> {
  return readDaySummary(await rpc('day_report', { p_day: day, p_branch: branch === 'all' ? null : branch }));
}

/** The accounting start of the "accounting" setting; a missing row or a failed read is none. */
export async function loadAccountingStart(): Promise<string | null> {
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', 'accounting').maybeSingle();
  if (error) return null;
  const since = (data?.value as { since?: unknown } | null | undefined)?.since;
  return typeof since === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(since) ? since : null;
}

export function loadFinanceReport(from: string, to: string, branch: string | null): Promise<FinanceReport> {
  return rpc('finance_report', { p_from: from, p_to: to, p_branch: branch });
}

export async function loadExpenses(from: string, to: string, branch: string | null): Promise<Expense[]> {
  return (await rpc('list_expenses', { p_from: from, p_to: to, p_branch: branch })) ?? [];
}

/** The recurring expenses by day of the month; a failed read is none. */
export async function loadRecurringExpenses(): Promise<RecurringExpense[]> {
  const { data, error } = await backendClient
    .from('recurring_expenses')
    .select('id, category, amount, day_of_month, branch_id, note, active')
    .order('day_of_month', { ascending: true });
  if (error) return [];
  return (data ?? []) as RecurringExpense[];
}

export function loadLedgerReport(from: string | null, to: string | null): Promise<LedgerReport> {
  return rpc('ledger_report', { p_from: from, p_to: to });
}

export function loadBranchCash(branch: string): Promise<BranchCash> {
  return rpc('branch_cash', { p_branch: branch });
}

export async function loadHandovers(branch: string): Promise<CashHandover[]> {
  return (await rpc('list_handovers', { p_branch: branch })) ?? [];
}

export function loadStaffStats(from: string, to: string): Promise<StaffStatsReport> {
  return rpc('staff_stats', { p_from: from, p_to: to });
}

export async function loadStaffPayroll(from: string, to: string): Promise<StaffPayRow[]> {
  return (await rpc('staff_payroll', { p_from: from, p_to: to })) ?? [];
}

export async function loadStaffRatings(from: string, to: string): Promise<StaffRating[]> {
  return (await rpc('staff_ratings', { p_from: from, p_to: to })) ?? [];
}

/** One page of debtors with the totals over all of them. */
export function loadDebtorsPage(offset: number, limit: number): Promise<DebtorsPage> {
  return rpc('debtors_page', { p_offset: offset, p_limit: limit });
}
