// Pure rules of the finance screens: periods, typed amounts, the dashboard's CSV dialect, the
// debtors' days, pay rates, journal openings and the cash count in hundredths.
import { csvCell, type CsvValue, tsvCell } from '../../core/format/csv';
import { toCentsInt } from '../../core/format/money';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as YYYY-MM-DD. */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The UTC calendar date of a moment as YYYY-MM-DD. */
export function utcIso(d: Date): string {
  return d.toISOString().slice(0, 10);
}

export const FINANCE_PERIODS = ['today', 'd7', 'd30', 'month', 'prev', 'year'] as const;
export type FinancePeriod = (typeof FINANCE_PERIODS)[number];

/** The period's local dates, from clamped by the accounting start (never past to). */
export function periodDates(period: FinancePeriod, now: Date, start: string | null): { from: string; to: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = localIso(now);
  let from = today;
  let to = today;
  switch (period) {
    case 'd7':
      from = localIso(new Date(y, m, d - 6));
      break;
    case 'd30':
      from = localIso(new Date(y, m, d - 29));
      break;
    case 'month':
      from = localIso(new Date(y, m, 1));
      break;
    case 'prev':
      from = localIso(new Date(y, m - 1, 1));
      to = localIso(new Date(y, m, 0));
      break;
    case 'year':
      from = localIso(new Date(y, 0, 1));
      break;
    default:
      break;
  }
  if (start && start > from) from = start > to ? to : start;
  return { from, to };
}

/** The first "," read as a decimal point; blank text is NaN. */
export function readDecimal(text: string): number {
  const t = text.replace(',', '.').trim();
  return t === '' ? NaN : Number(t);
}

/** The debt-limit prompt: empty → null (the default), a number ≥ 0, else undefined (refused). */
export function parseLimit(text: string): number | null | undefined {
  if (text.trim() === '') return null;
  const n = readDecimal(text);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The cash prompts: empty reads as 0; a number ≥ 0, else null (refused). */
export function parseCash(text: string): number | null {
  const t = text.replace(',', '.').trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The new-expense amount: blanks are not removed; must be above 0. */
export function parseExpenseAmount(text: string): number | null {
  const n = readDecimal(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The recurring amount: every whitespace removed first; must be above 0. */
export function parseRecurringAmount(text: string): number | null {
  return parseExpenseAmount(text.replace(/\s+/g, ''));
}

export function parseDay(text: string): number | null {
  const n = Number(text.trim() === '' ? NaN : text.trim());
  return Number.isInteger(n) && n >= 1 && n <= 28 ? n : null;
}

export type Rates = { monthly: number; per_issue: number; per_sort: number; per_error: number };

/** The rate prompt: pieces split at runs of ";" and blanks; three rates ≥ 0 and an optional fine. */
export function parseRates(text: string): Rates | null {
  const nums = text
    .split(/[;\s]+/)
    .filter((p) => p !== '')
    .map((p) => Number(p.replace(',', '.')));
  const [monthly, per_issue, per_sort, fine] = nums;
  const ok = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v) && v >= 0;
  if (!ok(monthly) || !ok(per_issue) || !ok(per_sort)) return null;
  return { monthly, per_issue, per_sort, per_error: fine !== undefined && Number.isFinite(fine) ? fine : 0 };
}

/** The staff statistics period: today and the N − 1 days before it, local dates. */
export function staffPeriod(days: number, now: Date): { from: string; to: string } {
  return { from: localIso(new Date(now.getTime() - (days - 1) * 86_400_000)), to: localIso(now) };
}

/** Whole days since a date-only `since` (00:00 UTC), never below 0. */
export function daysOwed(since: string, now: Date): number {
  const at = Date.parse(`${since.slice(0, 10)}T00:00:00Z`);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.floor((now.getTime() - at) / 86_400_000));
}

export function debtorsFileName(now: Date): string {
  return `dolzhniki_${utcIso(now)}.csv`;
}

/** Sorted by debt, largest first; equal debts keep their order. */
export function sortDebtors<T extends { debt: number | string }>(rows: readonly T[]): T[] {
  return rows
    .map((r, i) => [r, i] as const)
    .sort((a, b) => Number(b[0].debt) - Number(a[0].debt) || a[1] - b[1])
    .map(([r]) => r);
}

/** "tel:+" and the phone's digits, or null without digits. */
export function dialUrl(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits ? `tel:+${digits}` : null;
}

// ---- the dashboard's own CSV dialect: ";" cells, LF lines, header never quoted ----------------

export function financeCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return [header.join(';'), ...rows.map((r) => r.map((v) => csvCell(v)).join(';'))].join('\n');
}

export type FinancePaymentRow = {
  created_at: string;
  confirmed_at: string | null;
  status: string;
  method: string;
  amount: number;
  track: string | null;
  velto_id: string;
  full_name: string | null;
  branch: string | null;
};

export const PAYMENT_COLUMNS = ['date', 'confirmed_at', 'status', 'method', 'amount', 'track', 'velto_id', 'client', 'branch'];

export function paymentsCsv(rows: readonly FinancePaymentRow[], date: (v: unknown, withTime: boolean) => string): string {
  return financeCsv(
    PAYMENT_COLUMNS,
    rows.map((r) => [
      date(r.created_at, true),
      r.confirmed_at ? date(r.confirmed_at, true) : null,
      r.status,
      r.method,
      r.amount,
      r.track,
      r.velto_id,
      r.full_name,
      r.branch,
    ]),
  );
}

export const EXPENSE_CATEGORIES = ['rent', 'salary', 'transport', 'customs', 'utilities', 'marketing', 'packaging', 'other'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export type MonthlySummaryRow = {
  month: number;
  charged: number;
  collected: number;
  discounts: number;
  expenses: number;
  profit_cash: number;
  profit_accrual: number;
  parcels: number;
  weight: number;
  by_category?: Record<string, number> | null;
};

export const YEAR_COLUMNS = [
  'month',
  'charged',
  'collected',
  'discounts',
  'expenses',
  'profit_cash',
  'profit_accrual',
  'parcels',
  'weight_kg',
  ...EXPENSE_CATEGORIES,
];

export function yearCsv(year: number, rows: readonly MonthlySummaryRow[]): string {
  return financeCsv(
    YEAR_COLUMNS,
    rows.map((r) => [
      `${year}-${pad2(r.month)}`,
      r.charged,
      r.collected,
      r.discounts,
      r.expenses,
      r.profit_cash,
      r.profit_accrual,
      r.parcels,
      r.weight,
      ...EXPENSE_CATEGORIES.map((c) => r.by_category?.[c] ?? 0),
    ]),
  );
}

// ---- accountant's month -----------------------------------------------------------------------

export const ACCOUNTING_METHOD_LABELS: Record<string, string> = {
  cash: 'Наличные',
  transfer: 'Перевод',
  alif: 'Алиф',
  dc_next: 'Душанбе Сити',
  wallet: 'Баланс',
};

export const accountingMethod = (code: string) => ACCOUNTING_METHOD_LABELS[code] ?? code;

/** The first and last day of the month holding `first` (local dates). */
export function monthBounds(first: Date): { from: string; to: string } {
  return {
    from: localIso(new Date(first.getFullYear(), first.getMonth(), 1)),
    to: localIso(new Date(first.getFullYear(), first.getMonth() + 1, 0)),
  };
}

/** Share of a total, in [0, 1]; 0 without a positive total. */
export function share(amount: number, total: number): number {
  return total > 0 ? Math.min(1, Math.max(0, amount / total)) : 0;
}

/** Entries by amount, largest first; equal amounts keep their order. */
export function byAmount(obj: Record<string, number | string> | null | undefined): [string, number][] {
  return Object.entries(obj ?? {})
    .map(([k, v], i) => [k, Number(v) || 0, i] as const)
    .sort((a, b) => b[1] - a[1] || a[2] - b[2])
    .map(([k, v]) => [k, v]);
}

// ---- journal ----------------------------------------------------------------------------------

export const OPENING_ACCOUNTS = ['1000', '1100', '1200', '2100', '2200'] as const;

export type JournalLine = { account: string; debit?: number; credit?: number };

/** An opening balance against capital "3000": liabilities ("2…") on the credit side. */
export function openingLines(code: string, amount: number): JournalLine[] {
  return code.startsWith('2')
    ? [
        { account: '3000', debit: amount },
        { account: code, credit: amount },
      ]
    : [
        { account: code, debit: amount },
        { account: '3000', credit: amount },
      ];
}

export type LedgerAccount = { code: string; name: string; debit: number; credit: number; balance: number };

export function ledgerTsv(head: readonly [string, string, string, string], accounts: readonly LedgerAccount[]): string {
  return [[head[0], '', head[1], head[2], head[3]], ...accounts.map((a) => [a.code, a.name, a.debit, a.credit, a.balance])]
    .map((r) => r.map(tsvCell).join('\t'))
    .join('\n');
}

// ---- cash -------------------------------------------------------------------------------------

/** The close needs a reason when counted and expected differ in cents, as the server compares them. */
export function countDiffers(counted: number, expected: number): boolean {
  return toCentsInt(counted) !== toCentsInt(expected);
}

/** The error's message looks like a missing server function. */
export function missingFunction(e: unknown): boolean {
  const m = String((e as { message?: unknown } | null)?.message ?? '').toLowerCase();
  return m.includes('function') || m.includes('does not exist') || m.includes('pgrst');
}
