// The finance area's and the admin console's backend calls, one place each.
import { backendClient, rpc, uploadImage, type LocalPicture, type RpcArgs } from '../../core/backend';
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

/**
 * An empty branch is sent as null. There is no catch, so a failed call reaches the caller, as it
 * does in the other plain rpc wrappers here.
 */
export async function loadAdminDashboard(branch: string): Promise<AdminDashboard> {
  return readDashboard(await rpc('admin_dashboard', { p_branch: branch || null }));
}

/**
 * An empty answer becomes an empty object, so the caller can read fields without checking for null
 * first.
 */
export async function loadClientsStats(): Promise<ClientsStats> {
  return (await rpc('admin_clients_stats')) ?? {};
}

/**
 * Imported under another name because this wrapper takes the name loadWeekCounts itself; without
 * the alias the two would clash.
 */
export function loadWeekCounts(): Promise<number[]> {
  return readWeekCounts(backendClient);
}

/**
 * The result is Partial since a null answer turns into an object with no fields at all.
 */
export async function loadOwnerOverview(): Promise<Partial<OwnerOverviewAnswer>> {
  return (await rpc('owner_overview')) ?? {};
}

/**
 * The span is fixed at 12 months; callers cannot choose another.
 */
export async function loadAnalytics(): Promise<Partial<AnalyticsAnswer>> {
  return (await rpc('analytics_overview', { p_months: 12 })) ?? {};
}

export const STOCK_PAGE = 50;

export type StockClient = StockClientRow & { id: string };

/** One page of the stock from a place on: its clients, and the totals over all. */
export async function loadStockPage(offset: number, limit: number): Promise<{ clients: StockClient[]; totals: WarehouseStockAnswer }> {
  const out = await rpc('warehouse_stock', { p_offset: offset, p_limit: limit });
  // Each client gets its client_id as id, and a missing list becomes an empty one. The whole
  // answer is passed on as totals, so totals.clients still holds the rows without that id.
  return { clients: (out?.clients ?? []).map((c) => ({ ...c, id: c.client_id })), totals: out };
}

/**
 * The month goes through as given, null included, and readPulse shapes whatever comes back.
 */
export async function loadOwnerPulse(month: string | null): Promise<PulseReport> {
  return readPulse(await rpc('owner_pulse', { p_month: month }));
}

/** The day's summary of one branch, or of all with "all". */
export async function loadDayReport(day: string, branch: string): Promise<DaySummary> {
  // Only the word "all" becomes null. An empty string is sent as it stands, unlike in
  // loadAdminDashboard, where it is the empty string that means null.
  return readDaySummary(await rpc('day_report', { p_day: day, p_branch: branch === 'all' ? null : branch }));
}

/** The accounting start of the "accounting" setting; a missing row or a failed read is none. */
export async function loadAccountingStart(): Promise<string | null> {
  // With maybeSingle a missing row comes back as null data and not as an error, so it takes the
  // same path as a row without a start.
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', 'accounting').maybeSingle();
  if (error) return null;
  // The stored value is free-form, and the cast checks nothing at run time. That is why since
  // stays unknown until the next line has tested it.
  const since = (data?.value as { since?: unknown } | null | undefined)?.since;
  // Checks the shape and not the calendar: "2026-12-01" passes and so would "2026-13-45", while
  // "2026-1-5" or a date with a time after it gives null.
  return typeof since === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(since) ? since : null;
}

export function loadFinanceReport(from: string, to: string, branch: string | null): Promise<FinanceReport> {
  return rpc('finance_report', { p_from: from, p_to: to, p_branch: branch });
}

/**
 * No expenses may be answered as null, which becomes an empty list, so callers can map over it
 * directly.
 */
export async function loadExpenses(from: string, to: string, branch: string | null): Promise<Expense[]> {
  return (await rpc('list_expenses', { p_from: from, p_to: to, p_branch: branch })) ?? [];
}

/** The recurring expenses by day of the month; a failed read is none. */
export async function loadRecurringExpenses(): Promise<RecurringExpense[]> {
  // The rows are not filtered by active; the flag is read along with them, so a caller that wants
  // the running ones has to filter.
  const { data, error } = await backendClient
    .from('recurring_expenses')
    .select('id, category, amount, day_of_month, branch_id, note, active')
    .order('day_of_month', { ascending: true });
  // The caller gets the same empty list for a failure as for no rows, so it cannot use the result
  // to tell that the read failed.
  if (error) return [];
  return (data ?? []) as RecurringExpense[];
}

/**
 * Either bound may be null, and both are passed on unchanged.
 */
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

/**
 * A null answer is turned into an empty list, so a caller sees "no staff" and never null.
 */
export async function loadStaffPayroll(from: string, to: string): Promise<StaffPayRow[]> {
  return (await rpc('staff_payroll', { p_from: from, p_to: to })) ?? [];
}

export async function loadStaffRatings(from: string, to: string): Promise<StaffRating[]> {
  return (await rpc('staff_ratings', { p_from: from, p_to: to })) ?? [];
}

/** One page of debtors with the totals over all of them. */
export function loadDebtorsPage(offset: number, limit: number): Promise<DebtorsPage> {
  // Offset counts rows and not pages: with a limit of 50 the third page starts at 100.
  return rpc('debtors_page', { p_offset: offset, p_limit: limit });
}

// ---- writes ---------------------------------------------------------------------------------

export function openShift(branch: string, opening: number) {
  // Like the writes after it, this hands back the call's own promise and catches nothing; the
  // screen decides how a refusal is shown and what to load again.
  return rpc('open_shift', { p_branch: branch, p_opening: opening });
}

export function handOverCash(branch: string, amount: number, note: string) {
  return rpc('cash_handover', { p_branch: branch, p_amount: amount, p_note: note });
}

export function closeShift(shift: RpcArgs<'close_shift'>['p_shift'], counted: number, note: string | null) {
  // The note may be null. The cast only satisfies the generated argument type, and null is still
  // what gets sent; swapping it for an empty string would send a different value.
  return rpc('close_shift', { p_shift: shift, p_counted: counted, p_note: note as string });
}

/** Uploads a photo of the counted cash into the person's receipts folder; answers its path. */
export function uploadShiftPhoto(uid: string, picture: LocalPicture): Promise<string> {
  return uploadImage('receipts', uid, picture);
}

/**
 * Takes a path and not a picture, so the photo has to be uploaded first: uploadShiftPhoto answers
 * the path to pass in here.
 */
export function attachShiftPhoto(shift: RpcArgs<'attach_shift_photo'>['p_shift'], path: string) {
  return rpc('attach_shift_photo', { p_shift: shift, p_path: path });
}

/**
 * The id's type is taken from the procedure's own arguments, so a change there shows up here when
 * compiling.
 */
export function confirmHandover(id: RpcArgs<'confirm_handover'>['p_id']) {
  return rpc('confirm_handover', { p_id: id });
}

export function rejectHandover(id: RpcArgs<'reject_handover'>['p_id'], reason: string) {
  return rpc('reject_handover', { p_id: id, p_reason: reason });
}

export function addExpense(args: RpcArgs<'add_expense'>) {
  return rpc('add_expense', args);
}

export function voidExpense(id: RpcArgs<'void_expense'>['p_id'], reason: string) {
  return rpc('void_expense', { p_id: id, p_reason: reason });
}

export function saveRecurringExpense(args: RpcArgs<'save_recurring_expense'>) {
  return rpc('save_recurring_expense', args);
}

/** The payments of a period as the procedure answers them (none may read as null). */
export function loadPayments(from: string, to: string, branch: string | null) {
  // Unlike loadExpenses, this has no fallback to an empty list, so the caller has to deal with
  // null itself.
  return rpc('finance_payments', { p_from: from, p_to: to, p_branch: branch });
}

export function loadMonthlySummary(year: number, branch: string | null) {
  return rpc('monthly_summary', { p_year: year, p_branch: branch });
}

export function remindDebtor(client: RpcArgs<'remind_debtor'>['p_client']) {
  return rpc('remind_debtor', { p_client: client });
}

export function queueDebtSms(min: number) {
  return rpc('sms_queue_debts', { p_min: min });
}

export function setDebtLimit(client: RpcArgs<'set_debt_limit'>['p_client'], limit: number | null) {
  // A null limit is sent as null, with the cast there for the compiler alone. Null and 0 are
  // different values here, so a caller must not swap one for the other.
  return rpc('set_debt_limit', { p_client: client, p_limit: limit as number });
}

/** Starts the accounting today; answers the day stored. */
export function setAccountingStart() {
  return rpc('set_accounting_start');
}

/**
 * The staff screen sends the full set of rates in one call, after parseRates has accepted them;
 * nothing is checked again here.
 */
export function setStaffPay(args: RpcArgs<'set_staff_pay'>) {
  return rpc('set_staff_pay', args);
}

export function enableLedger(start: string) {
  // The enabled flag is fixed to true, so this wrapper can switch the ledger on but not off. The
  // ledger screen checks the start date's format before it calls.
  return rpc('ledger_configure', { p_enabled: true, p_start: start });
}

/**
 * Takes the arguments whole. For an opening balance the ledger screen builds the lines with
 * openingLines and has already refused sums that are not above zero.
 */
export function addJournalEntry(args: RpcArgs<'add_journal_entry'>) {
  return rpc('add_journal_entry', args);
}

/**
 * The reason is sent as given; it is the ledger screen that trims it and drops a blank one.
 */
export function reverseJournalEntry(id: RpcArgs<'reverse_journal_entry'>['p_id'], reason: string) {
  return rpc('reverse_journal_entry', { p_id: id, p_reason: reason });
}

/**
 * One procedure works both ways: false asks for the reset, true for undoing it.
 */
export function resetStock(undo: boolean) {
  return rpc('stock_reset', { p_undo: undo });
}

/** Stores the owner's monthly goal; a kg goal of null leaves it out. */
export function setOwnerGoal(revenue: number, kg: number | null) {
  // As with the debt limit, null passes through the cast unchanged, which is how a goal without
  // kilograms reaches the procedure.
  return rpc('set_owner_goal', { p_revenue: revenue, p_kg: kg as number });
}
