// Records the finance procedures answer (jsonb), named for the typed contract.
import type { BranchNameSource } from '../../core/domain';
import type { FinancePaymentRow, LedgerAccount, MonthlySummaryRow } from './finance-rules';

export type Debtor = {
  client_id: string;
  velto_id: string;
  full_name: string | null;
  phone: string | null;
  debt: number;
  parcels: number;
  since: string;
  has_delivered: boolean;
};

export type FinanceBranch = BranchNameSource & { id: string; collected: number; expenses: number; charged: number; debt: number };

export type FinanceReport = {
  collected: number;
  expenses: number;
  profit_cash: number;
  charged: number;
  charged_count: number;
  charged_weight: number;
  topups: number;
  discounts: number;
  profit_accrual: number;
  debt_total: number;
  debt_delivered: number;
  debt_delivered_count: number;
  pending_count: number;
  pending_sum: number;
  wallet_liability: number | null;
  pending_topups: number;
  daily: { charged: number; collected: number }[];
  by_method: Record<string, number>;
  by_category: Record<string, number>;
  branches?: FinanceBranch[];
  /** The first debtors, largest first; `debtors_count` counts them all. */
  debtors?: Debtor[];
  debtors_count?: number;
};

/** One page of `debtors_page`, with the totals over every debtor. */
export type DebtorsPage = { total: number; count: number; old: number; rows: Debtor[] };

export type Expense = {
  id: string;
  category: string;
  amount: number;
  spent_on: string;
  branch: string | null;
  shipment: string | null;
  paid_from_cash: boolean;
  note: string | null;
  voided: boolean;
  void_reason: string | null;
};

export type RecurringExpense = {
  id: string;
  category: string;
  amount: number;
  day_of_month: number;
  branch_id: string | null;
  note: string | null;
  active: boolean;
};

export type JournalEntry = {
  id: string;
  date: string;
  lines: number;
  amount: number;
  memo: string | null;
  reversed: boolean;
  reversal_of: string | null;
};

export type LedgerReport = {
  settings: { enabled: boolean; start: string | null };
  income: number;
  expense: number;
  debit: number;
  credit: number;
  accounts: LedgerAccount[];
  entries: JournalEntry[];
};

export type CashShift = {
  id: string;
  opened_at: string;
  totals: {
    expected: number;
    opening: number;
    cash_payments: number;
    cash_topups: number;
    cash_expenses: number;
    handed_over: number | null;
  };
};

export type ClosedCashShift = {
  id: string;
  opened_at: string;
  closed_at: string;
  expected_cash: number;
  counted_cash: number;
  difference: number;
  note: string | null;
  closed_by_name: string | null;
};

export type BranchCash = { open: CashShift | null; history: ClosedCashShift[] };

export type CashHandover = { id: string; amount: number; status: string; staff: string | null; created_at: string; note: string };

export type StaffStatsReport = {
  support_avg_min: number | null;
  staff: {
    id: string;
    name: string;
    issued: number;
    sorted: number;
    received: number;
    collected: number;
    errors?: number;
    hours?: number;
  }[];
  branches: {
    id: string;
    name: string;
    issued: number;
    kg: number;
    revenue: number;
    debt: number;
    waiting: number;
    hours_to_ready: number | null;
    days_total: number | null;
  }[];
};

export type StaffPayRow = {
  id: string;
  name: string;
  total: number;
  monthly: number;
  per_issue: number;
  per_sort: number;
  per_error: number;
  issued: number;
  sorted: number;
  errors: number;
};

export type StaffRating = {
  id: string;
  name: string;
  average: number;
  count: number;
  low: number;
  complaints: { rating: number; at: string; track: string; comment: string }[];
};

declare module '../../core/rpc-results' {
  interface RpcResults {
    finance_report: FinanceReport;
    debtors_page: DebtorsPage;
    finance_payments: FinancePaymentRow[];
    monthly_summary: MonthlySummaryRow[];
    remind_debtor: { sent: boolean };
    sms_queue_debts: { queued: number };
    list_expenses: Expense[];
    add_expense: { id: string };
    save_recurring_expense: { id: string };
    ledger_report: LedgerReport;
    add_journal_entry: { id: string };
    reverse_journal_entry: { id: string };
    branch_cash: BranchCash;
    list_handovers: CashHandover[];
    open_shift: { id: string };
    cash_handover: { id: string };
    close_shift: { id: string; difference: number };
    staff_stats: StaffStatsReport;
    staff_payroll: StaffPayRow[];
    staff_ratings: StaffRating[];
  }
}
