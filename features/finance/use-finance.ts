// The finance area's backend resources, one hook each.
import { backendClient, rpc } from '../../core/backend';
import { useLoad, type LoadState } from '../../core/query';
import type {
  BranchCash,
  CashHandover,
  Expense,
  FinanceReport,
  LedgerReport,
  RecurringExpense,
  StaffPayRow,
  StaffRating,
  StaffStatsReport,
} from './model';
import './model';

/** The accounting start of the "accounting" setting; a missing row or a failed read is none. */
export async function loadAccountingStart(): Promise<string | null> {
  // maybeSingle answers a missing row with null data and no error, so an unset start passes the
  // error check below and ends as null further down.
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', 'accounting').maybeSingle();
  if (error) return null;
  // The setting's value is free-form JSON, so the field is read as unknown and proved to be a
  // string before use. The optional chaining covers both a missing row and a null value.
  const since = (data?.value as { since?: unknown } | null | undefined)?.since;
  // The anchored pattern wants the whole string to be a plain day: '2025-01-05' is returned, while
  // '2025-1-5' or a day followed by a time gives null.
  return typeof since === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(since) ? since : null;
}

export function useAccountingStart(): LoadState<string | null> {
  return useLoad(loadAccountingStart, []);
}

export function useFinanceReport(from: string | null, to: string | null, branch: string | null, enabled = true): LoadState<FinanceReport> {
  return useLoad(
    async () => {
      // The guard comes before the procedure call, so a half-chosen period never reaches the
      // backend; it surfaces as a rejected load with the message 'idle'.
      if (!enabled || !from || !to) throw new Error('idle');
      return rpc('finance_report', { p_from: from, p_to: to, p_branch: branch });
    },
    [from, to, branch, enabled],
    'once',
  );
}

/**
 * The filter goes out as p_branch, null included. A null answer from the procedure becomes an
 * empty list, so screens can map over loaded data without a check.
 */
export function useExpenses(from: string, to: string, filter: string | null, enabled: boolean): LoadState<Expense[]> {
  return useLoad(
    async () => (enabled ? ((await rpc('list_expenses', { p_from: from, p_to: to, p_branch: filter })) ?? []) : []),
    [from, to, filter, enabled],
  );
}

export function useRecurringExpenses(enabled: boolean): LoadState<RecurringExpense[]> {
  // Unlike its neighbours this reads the table directly, with an explicit column list that has to
  // match the fields of RecurringExpense: the cast below checks nothing at run time.
  return useLoad(async () => {
    if (!enabled) return [];
    const { data, error } = await backendClient
      .from('recurring_expenses')
      .select('id, category, amount, day_of_month, branch_id, note, active')
      .order('day_of_month', { ascending: true });
    // The client reports a failed query in the error field instead of throwing, so this branch
    // turns it into an empty list and the load counts as successful.
    if (error) return [];
    return (data ?? []) as RecurringExpense[];
  }, [enabled]);
}

export function useLedgerReport(range: { from: string | null; to: string | null; n: number }): LoadState<LedgerReport> {
  // Only the two dates are sent. A caller repeats the read for an unchanged period by passing a
  // new range object, since dependencies are compared by identity.
  return useLoad(() => rpc('ledger_report', { p_from: range.from, p_to: range.to }), [range]);
}

export function useBranchCash(branch: string): LoadState<BranchCash | null> {
  return useLoad(async () => (branch ? rpc('branch_cash', { p_branch: branch }) : null), [branch]);
}

export function useHandovers(branch: string): LoadState<CashHandover[]> {
  // Both a missing branch and a null answer end as an empty list; only the second has cost a
  // request.
  return useLoad(async () => (branch ? ((await rpc('list_handovers', { p_branch: branch })) ?? []) : []), [branch]);
}

export function useStaffStats(from: string, to: string): LoadState<StaffStatsReport> {
  return useLoad(() => rpc('staff_stats', { p_from: from, p_to: to }), [from, to]);
}

export function useStaffPayroll(from: string, to: string): LoadState<StaffPayRow[]> {
  // The null fallback is applied after the await, so a rejected call still rejects the load and is
  // not mistaken for an empty payroll.
  return useLoad(async () => (await rpc('staff_payroll', { p_from: from, p_to: to })) ?? [], [from, to]);
}

export function useStaffRatings(from: string, to: string): LoadState<StaffRating[]> {
  return useLoad(async () => (await rpc('staff_ratings', { p_from: from, p_to: to })) ?? [], [from, to]);
}
