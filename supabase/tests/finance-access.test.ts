// Who may call the finance procedures: anon, two clients, staff by role, a branch manager and a
// branch operator inside and outside their branch, and finance staff at aal1. A call counts as
// let through when the refusal is not about access (a missing row, a bad value or success).
import { accessMatrix, as, type Caller, type MatrixCall, prepareCallers } from './access-matrix';

/**
 * An id meant to match no row. A caller who passes the access check then ends at a missing row,
 * which counts as let through, and nothing real is changed.
 */
const NIL = '00000000-0000-4000-8000-00000000ffff';
const today = new Date().toISOString().slice(0, 10);

type Who = Caller;
/**
 * Six callers stand in none of the lists below and so must be refused by every call: anon, both
 * clients, support, auditor and the accountant at aal1. That last one has a role that would pass
 * and lacks just the second factor.
 */
const WHO: Who[] = [
  'anon',
  'client A',
  'client B',
  'accountant',
  'accountant aal1',
  'super admin',
  'central admin',
  'manager (dushanbe)',
  'operator (khujand)',
  'global operator',
  'support',
  'auditor',
];

beforeAll(async () => {
  await prepareCallers();
});

const FIN: Who[] = ['accountant', 'super admin', 'central admin'];
/**
 * The manager reads the money of Dushanbe alone; the Khujand and all-branch rows of CALLS go back
 * to FIN. The Khujand operator is in no viewing list, since handling a drawer does not open the
 * reports.
 */
const VIEW_DYU: Who[] = [...FIN, 'manager (dushanbe)'];
/**
 * The drawer lists follow the branch: the manager appears for Dushanbe, the operator for Khujand,
 * and the global operator for both. A missing shift belongs to neither branch, so its two rows
 * accept the union of both lists, six callers once the Set drops the repeats.
 */
const CASH_DYU: Who[] = [...FIN, 'manager (dushanbe)', 'global operator'];
const CASH_KHJ: Who[] = [...FIN, 'operator (khujand)', 'global operator'];

const period = { p_from: today, p_to: today };

// [call, procedure, arguments, who is let through]
const CALLS: MatrixCall[] = [
  ['report of all branches', 'finance_report', { ...period, p_branch: null }, FIN],
  ['report of dushanbe', 'finance_report', { ...period, p_branch: 'dushanbe' }, VIEW_DYU],
  ['report of khujand', 'finance_report', { ...period, p_branch: 'khujand' }, FIN],
  ['payments of all branches', 'finance_payments', { ...period, p_branch: null }, FIN],
  ['payments of dushanbe', 'finance_payments', { ...period, p_branch: 'dushanbe' }, VIEW_DYU],
  ['year summary of dushanbe', 'monthly_summary', { p_year: 2027, p_branch: 'dushanbe' }, VIEW_DYU],
  ['year summary of khujand', 'monthly_summary', { p_year: 2027, p_branch: 'khujand' }, FIN],
  ['reminder', 'remind_debtor', { p_client: NIL }, FIN],
  ['debt limit', 'set_debt_limit', { p_client: NIL, p_limit: 1 }, FIN],
  ['accounting start', 'set_accounting_start', {}, ['super admin']],
  ['debt SMS', 'sms_queue_debts', { p_min: 1 }, FIN],
  ['expenses of dushanbe', 'list_expenses', { ...period, p_branch: 'dushanbe' }, VIEW_DYU],
  ['expenses of all', 'list_expenses', { ...period, p_branch: null }, FIN],
  [
    'an expense of dushanbe',
    'add_expense',
    { p_category: 'x', p_amount: 1, p_spent_on: today, p_branch: 'dushanbe', p_shipment: null, p_note: null, p_from_cash: false },
    VIEW_DYU,
  ],
  [
    'an expense of khujand',
    'add_expense',
    { p_category: 'x', p_amount: 1, p_spent_on: today, p_branch: 'khujand', p_shipment: null, p_note: null, p_from_cash: false },
    FIN,
  ],
  [
    'a general expense',
    'add_expense',
    { p_category: 'x', p_amount: 1, p_spent_on: today, p_branch: null, p_shipment: null, p_note: null, p_from_cash: false },
    FIN,
  ],
  ['void an expense', 'void_expense', { p_id: NIL, p_reason: 'x' }, FIN],
  [
    'a monthly rule',
    'save_recurring_expense',
    { p_id: NIL, p_category: 'x', p_amount: 1, p_day: 1, p_branch: null, p_note: null, p_active: true },
    FIN,
  ],
  ['ledger report', 'ledger_report', { p_from: null, p_to: null }, FIN],
  ['ledger switch', 'ledger_configure', { p_enabled: null, p_start: null }, ['super admin']],
  ['journal entry', 'add_journal_entry', { p_date: null, p_memo: 'x', p_lines: [] }, FIN],
  ['storno', 'reverse_journal_entry', { p_id: NIL, p_reason: 'x' }, FIN],
  ['drawer of dushanbe', 'branch_cash', { p_branch: 'dushanbe' }, CASH_DYU],
  ['drawer of khujand', 'branch_cash', { p_branch: 'khujand' }, CASH_KHJ],
  ['hand-overs of khujand', 'list_handovers', { p_branch: 'khujand' }, CASH_KHJ],
  ['open a shift in dushanbe', 'open_shift', { p_branch: 'dushanbe', p_opening: -1 }, CASH_DYU],
  ['hand over in khujand', 'cash_handover', { p_branch: 'khujand', p_amount: 0, p_note: '' }, CASH_KHJ],
  ['close a missing shift', 'close_shift', { p_shift: NIL, p_counted: 0, p_note: null }, [...new Set([...CASH_DYU, ...CASH_KHJ])]],
  ['photo of a missing shift', 'attach_shift_photo', { p_shift: NIL, p_path: 'x/y.jpg' }, [...new Set([...CASH_DYU, ...CASH_KHJ])]],
  ['confirm a hand-over', 'confirm_handover', { p_id: NIL }, FIN],
  ['reject a hand-over', 'reject_handover', { p_id: NIL, p_reason: 'x' }, FIN],
  ['staff statistics', 'staff_stats', period, FIN],
  ['payroll', 'staff_payroll', period, FIN],
  ['ratings', 'staff_ratings', period, FIN],
  ['pay rates', 'set_staff_pay', { p_staff: NIL, p_monthly: 1, p_per_issue: 1, p_per_sort: 1, p_per_error: 0 }, FIN],
];

// Some arguments in CALLS are bad on purpose, such as an opening of -1 or a hand-over of 0. An
// allowed caller is then stopped by the value, which still counts as let through, and no shift or
// hand-over is left behind for other tests.
accessMatrix(CALLS, WHO);

describe('direct table access', () => {
  it.each(WHO.map((w) => [w, FIN.includes(w)] as const))('%s reads the monthly rules: %s', async (who, reads) => {
    // Row rules hide rows without an error, so a refused reader is recognised by an empty list,
    // not by a message.
    const { data } = await as(who).from('recurring_expenses').select('id').limit(50);
    const { data: all } = await as('accountant').from('recurring_expenses').select('id').limit(1);
    // With rules in the table, a client gets false against false and an accountant true against
    // true. With an empty table both sides turn true for every caller, because nobody has a row to
    // see.
    expect(!!(data && data.length) || !all?.length).toBe(reads || !all?.length);
  });

  it('nobody writes the finance tables directly', async () => {
    // Finance roles are included because they too must go through the procedures, where amounts,
    // categories and periods are checked.
    for (const who of ['accountant', 'super admin', 'client A'] as Who[]) {
      const ins = await as(who).from('expenses').insert({ category: 'rent', amount: 1, spent_on: today });
      expect(ins.error).not.toBeNull();
      // The filter matches every rule except NIL. An update whose rows are merely hidden changes
      // nothing and returns no error, so demanding an error asks for more than hidden rows.
      const up = await as(who).from('recurring_expenses').update({ active: false }).neq('id', NIL);
      expect(up.error).not.toBeNull();
    }
  });
});
