// The money of the business through the real client: the journal's balance and storno rules, the
// cash shift with its hand-overs, expenses with their voiding and monthly booking, the report.
import type { SupabaseClient } from '@supabase/supabase-js';

import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';
import { storeReceipt } from './money-helpers';

const svc = serviceClient();
const S = SEED.staff;
const boss = () => aal2(S.super_admin);
const acc = () => aal2(S.accountant);

/**
 * Reduces a call to its refusal: null when it went through, otherwise the message. An error
 * without a message becomes 'error', so it cannot pass for success.
 */
async function code(p: PromiseLike<{ error: unknown }>): Promise<string | null> {
  const { error } = await p;
  return error ? ((error as { message?: string }).message ?? 'error') : null;
}

/**
 * Throws on a refusal, so a test that compares balances stops at the real cause and not at a
 * missing field.
 */
async function report(c: SupabaseClient, from: string | null = null, to: string | null = null) {
  const { data, error } = await c.rpc('ledger_report', { p_from: from, p_to: to });
  if (error) throw error;
  return data as {
    settings: { enabled: boolean; start: string | null };
    accounts: { code: string; debit: number; credit: number; balance: number }[];
    entries: { id: string; amount: number; reversed: boolean; reversal_of: string | null; memo: string | null }[];
    debit: number;
    credit: number;
  };
}

/**
 * Sets one side and leaves the other key out altogether. The amount is unknown so that the refusal
 * cases can send text as well as numbers.
 */
const line = (account: string, side: 'debit' | 'credit', amount: unknown) => ({ account, [side]: amount });

describe('the double-entry journal', () => {
  // The entries below are dated 2026-12-01, the first day of the journal, so it has to be switched
  // on with that start before any of them is added.
  beforeAll(async () => {
    expect(await code(boss().rpc('ledger_configure', { p_enabled: true, p_start: '2026-12-01' }))).toBeNull();
  });

  it('is switched on by a super admin with a recent second factor only', async () => {
    // The same super admin is accepted in beforeAll. The 3600 makes the second factor too old, and
    // the refusal asks for a new sign-in instead of calling the role forbidden.
    expect(await code(aal2(S.super_admin, 3600).rpc('ledger_configure', { p_enabled: true, p_start: '2026-12-01' }))).toBe(
      'err.reauth_required',
    );
    expect(await code(acc().rpc('ledger_configure', { p_enabled: true, p_start: '2026-12-01' }))).toBe('err.forbidden');
    // Read after both refusals: the settings are still those made in beforeAll.
    expect((await report(acc())).settings).toEqual({ enabled: true, start: '2026-12-01' });
  });

  // [case, lines, refusal or null]
  const cases: [string, unknown, string | null][] = [
    ['an opening on 1000 against capital', [line('1000', 'debit', 5000), line('3000', 'credit', 5000)], null],
    ['amounts typed with more decimals, rounded to the same cents', [line('1100', 'debit', 10.004), line('3000', 'credit', 10.001)], null],
    ['unbalanced', [line('1000', 'debit', 5000), line('3000', 'credit', 4999.99)], 'err.invalid_input'],
    ['amount 0', [line('1000', 'debit', 0), line('3000', 'credit', 0)], 'err.invalid_input'],
    ['negative amounts', [line('1000', 'debit', -5), line('3000', 'credit', -5)], 'err.invalid_input'],
    ['one line', [line('1000', 'debit', 5)], 'err.invalid_input'],
    ['a line with both sides', [{ account: '1000', debit: 5, credit: 5 }, line('3000', 'credit', 0)], 'err.invalid_input'],
    ['an unknown account', [line('9999', 'debit', 5), line('3000', 'credit', 5)], 'err.invalid_input'],
    ['a text amount', [line('1000', 'debit', 'abc'), line('3000', 'credit', 'abc')], 'err.invalid_input'],
    ['not a list', { account: '1000' }, 'err.invalid_input'],
  ];
  // Amounts are rounded to cents before the two sides are compared: 10.004 and 10.001 both become
  // 10.00 and balance, while 5000 against 4999.99 is a cent apart and is refused.
  it.each(cases)('an entry: %s', async (_name, lines, refusal) => {
    const before = await report(acc());
    expect(await code(acc().rpc('add_journal_entry', { p_date: '2026-12-01', p_memo: 'Начальный остаток: Касса', p_lines: lines }))).toBe(
      refusal,
    );
    const after = await report(acc());
    // Counts entries around the call, so a refused entry must leave no trace and an accepted one
    // must add exactly one.
    expect(after.entries.length - before.entries.length).toBe(refusal ? 0 : 1);
    // Must hold after every case, accepted or refused: the total of the debits equals the total of
    // the credits.
    expect(after.debit).toBe(after.credit);
  });

  it('an opening of 5000 on 1000 shows in the balances; a storno cancels it once, and never a storno itself', async () => {
    const before = await report(acc());
    // The account may already hold money, for one the 5000 of the first case above, so the test
    // follows the change from this balance.
    const cash0 = before.accounts.find((a) => a.code === '1000')!.balance;
    const { data, error } = await acc().rpc('add_journal_entry', {
      p_date: '2026-12-01',
      p_memo: 'Opening',
      p_lines: [line('1000', 'debit', 5000), line('3000', 'credit', 5000)],
    });
    expect(error).toBeNull();
    const id = (data as { id: string }).id;
    let r = await report(acc());
    expect(r.accounts.find((a) => a.code === '1000')!.balance).toBe(cash0 + 5000);

    // A reason of blanks counts as none. The entry stays open to a storno, which the next call
    // relies on.
    expect(await code(acc().rpc('reverse_journal_entry', { p_id: id, p_reason: '  ' }))).toBe('err.reason_required');
    expect(await code(acc().rpc('reverse_journal_entry', { p_id: id, p_reason: 'ошибка' }))).toBeNull();
    r = await report(acc());
    // The storno takes the 5000 back out through an entry of its own; the original stays in the
    // list and is marked as reversed.
    expect(r.accounts.find((a) => a.code === '1000')!.balance).toBe(cash0);
    const original = r.entries.find((e) => e.id === id)!;
    const storno = r.entries.find((e) => e.reversal_of === id)!;
    expect(original.reversed).toBe(true);
    // The storno carries the same positive amount as the original and is itself not reversed.
    expect(storno).toMatchObject({ reversed: false, amount: 5000 });

    // Two separate refusals: an entry that already has a storno, and an entry that is a storno.
    // Without the second, reversing the reversal would bring the cancelled amount back.
    expect(await code(acc().rpc('reverse_journal_entry', { p_id: id, p_reason: 'ещё раз' }))).toBe('err.already_reversed');
    expect(await code(acc().rpc('reverse_journal_entry', { p_id: storno.id, p_reason: 'назад' }))).toBe('err.reversal_final');
  });
});

describe('the cash drawer of a branch', () => {
  const branch = 'khujand';
  let op: SupabaseClient;
  let opId: string;

  beforeAll(async () => {
    // The role is tied to this one branch, and the account is new, so the photo paths below can be
    // checked against an owner created for this test.
    const a = await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: branch }] });
    opId = a.id;
    op = aal2(a.id);
    // Close whatever an earlier run left open.
    await svc
      .from('cash_shifts')
      .update({ closed_at: new Date().toISOString(), counted_cash: 0, expected_cash: 0 })
      .eq('branch_id', branch)
      .is('closed_at', null);
  });

  // open is null when no shift is running. The tests below read the shift closed last as the first
  // entry of history.
  const drawer = async () => {
    const { data, error } = await op.rpc('branch_cash', { p_branch: branch });
    if (error) throw error;
    return data as {
      open: { id: string; totals: Record<string, number> } | null;
      history: { id: string; difference: number; note: string | null }[];
    };
  };

  it('opens with 1000, hands over 500, closes with 999.99 and a reason, keeps the photo; finance confirms', async () => {
    // The steps of this test depend on each other: each refusal is tried at the moment its rule
    // applies, and the next line goes on from the state left behind. Here no shift is open yet.
    expect(await code(op.rpc('cash_handover', { p_branch: branch, p_amount: 10, p_note: '' }))).toBe('err.shift_not_open');
    expect(await code(op.rpc('open_shift', { p_branch: branch, p_opening: -1 }))).toBe('err.number_range');
    expect(await code(op.rpc('open_shift', { p_branch: branch, p_opening: 1000 }))).toBeNull();
    // One open shift per branch: a second opening is refused and the first keeps its 1000.
    expect(await code(op.rpc('open_shift', { p_branch: branch, p_opening: 5 }))).toBe('err.shift_open');

    // One cent more than the drawer holds is too much. The refused call takes nothing, so the 500
    // below still leaves 500.
    expect(await code(op.rpc('cash_handover', { p_branch: branch, p_amount: 1000.01, p_note: '' }))).toBe('err.handover_too_much');
    expect(await code(op.rpc('cash_handover', { p_branch: branch, p_amount: 500, p_note: ' владельцу ' }))).toBeNull();
    let d = await drawer();
    // A hand-over lowers the expected cash as soon as it is made, 1000 - 500 = 500, although
    // finance has not confirmed it yet.
    expect(d.open!.totals).toMatchObject({ opening: 1000, handed_over: 500, expected: 500 });

    const { data: hv } = await op.rpc('list_handovers', { p_branch: branch });
    const handover = (hv as { id: string; status: string; note: string }[])[0];
    // The note was sent with a blank on each side and is stored trimmed.
    expect(handover).toMatchObject({ status: 'pending', note: 'владельцу' });
    // The person who hands the money over cannot confirm that it arrived; that is left to finance.
    expect(await code(op.rpc('confirm_handover', { p_id: handover.id }))).toBe('err.forbidden');

    // Paid from the till: more than the drawer holds is refused.
    expect(
      await code(
        op.rpc('add_expense', {
          p_category: 'other',
          p_amount: 600,
          p_spent_on: '2027-01-01',
          p_branch: branch,
          p_shipment: null,
          p_note: null,
          p_from_cash: true,
        }),
      ),
    ).toBe('err.forbidden');

    const shift = d.open!.id;
    expect(await code(op.rpc('close_shift', { p_shift: shift, p_counted: -1, p_note: null }))).toBe('err.cash_negative');
    // 499.99 against the expected 500 is a cent short, and any difference in cents needs a reason.
    expect(await code(op.rpc('close_shift', { p_shift: shift, p_counted: 499.99, p_note: null }))).toBe('err.reason_required');
    // 499.994 is rounded to 499.99 before it is compared, so the recorded difference is -0.01 and
    // not -0.006.
    expect(await code(op.rpc('close_shift', { p_shift: shift, p_counted: 499.994, p_note: 'недостача' }))).toBeNull();
    // Closing is final: even the exact amount is refused afterwards.
    expect(await code(op.rpc('close_shift', { p_shift: shift, p_counted: 500, p_note: null }))).toBe('err.shift_closed');
    d = await drawer();
    expect(d.open).toBeNull();
    expect(d.history[0]).toMatchObject({ id: shift, difference: -0.01, note: 'недостача' });

    const path = await storeReceipt(op, opId);
    const other = await storeReceipt(clientWithToken(accessToken(SEED.clientA)), SEED.clientA);
    // The photo must be a stored file of the caller. A real file of another account and a path in
    // the caller's own folder with no file behind it get the same refusal. The shift is already
    // closed here, so a photo can be added after the count.
    expect(await code(op.rpc('attach_shift_photo', { p_shift: shift, p_path: other }))).toBe('err.invalid_input');
    expect(await code(op.rpc('attach_shift_photo', { p_shift: shift, p_path: `${opId}/missing.jpg` }))).toBe('err.invalid_input');
    expect(await code(op.rpc('attach_shift_photo', { p_shift: shift, p_path: path }))).toBeNull();

    expect(await code(acc().rpc('reject_handover', { p_id: handover.id, p_reason: ' ' }))).toBe('err.reason_required');
    // Confirming works after the shift has closed. It settles the hand-over, so a rejection that
    // would put the 500 back is refused from then on.
    expect(await code(acc().rpc('confirm_handover', { p_id: handover.id }))).toBeNull();
    expect(await code(acc().rpc('reject_handover', { p_id: handover.id, p_reason: 'нет' }))).toBe('err.already_closed');
  });

  it('a counted amount equal in cents needs no reason; a rejected hand-over returns to the drawer', async () => {
    // 1000.004 is stored as 1000.00. Without the rounding, the count of 1000 at the end would
    // differ by a fraction and ask for a reason.
    expect(await code(op.rpc('open_shift', { p_branch: branch, p_opening: 1000.004 }))).toBeNull();
    const { data: hv } = await op.rpc('cash_handover', { p_branch: branch, p_amount: 200, p_note: '' });
    expect(await code(acc().rpc('reject_handover', { p_id: (hv as { id: string }).id, p_reason: 'не получено' }))).toBeNull();
    const d = await drawer();
    // 1000 - 200 + 200: the rejected hand-over is back in the drawer, so it must be counted again
    // at closing.
    expect(d.open!.totals.expected).toBe(1000);
    expect(await code(op.rpc('close_shift', { p_shift: d.open!.id, p_counted: 1000, p_note: null }))).toBeNull();
  });
});

describe('expenses', () => {
  const today = new Date().toISOString().slice(0, 10);

  it('rounds amounts to cents, lists voided rows with their reason, and keeps them out of the report', async () => {
    const { data, error } = await acc().rpc('add_expense', {
      p_category: 'rent',
      p_amount: 12.345,
      p_spent_on: today,
      p_branch: null,
      p_shipment: null,
      p_note: 'Аренда',
      p_from_cash: false,
    });
    expect(error).toBeNull();
    const id = (data as { id: string }).id;
    // Reads the day's list afresh and picks the expense by id, since other expenses of the same
    // day may be listed too.
    const list = async () =>
      (
        (await acc().rpc('list_expenses', { p_from: today, p_to: today, p_branch: null })).data as {
          id: string;
          amount: number;
          voided: boolean;
          void_reason: string | null;
        }[]
      ).find((e) => e.id === id)!;
    expect((await list()).amount).toBe(12.35);
    // Read after the expense was added, so this figure contains the 12.35 and the later one must
    // not.
    const before = (await acc().rpc('finance_report', { p_from: today, p_to: today, p_branch: null })).data as { expenses: number };
    expect(await code(acc().rpc('void_expense', { p_id: id, p_reason: '' }))).toBe('err.reason_required');
    expect(await code(acc().rpc('void_expense', { p_id: id, p_reason: 'дубль' }))).toBeNull();
    // A voided expense stays in the list with its reason; it leaves just the sums.
    expect(await list()).toMatchObject({ voided: true, void_reason: 'дубль' });
    const after = (await acc().rpc('finance_report', { p_from: today, p_to: today, p_branch: null })).data as { expenses: number };
    // Compared in whole cents, because the float difference may not be exactly 12.35. 12.345 was
    // rounded up to 12.35, hence 1235.
    expect(Math.round((before.expenses - after.expenses) * 100)).toBe(1235);
  });

  // Each case changes the one valid expense built below, so the refusal can be traced to that
  // change.
  it.each<[string, Record<string, unknown>, string]>([
    ['amount 0', { p_amount: 0 }, 'err.number_range'],
    ['an unknown category', { p_category: 'fun' }, 'err.invalid_input'],
    ['from the till without a branch', { p_from_cash: true }, 'err.branch_required'],
    ['from the till of a branch without an open shift', { p_from_cash: true, p_branch: 'dushanbe' }, 'err.shift_required'],
  ])('add_expense refuses %s', async (_n, change, refusal) => {
    // The last case needs the branch without an open shift, whatever other tests left there.
    await svc
      .from('cash_shifts')
      .update({ closed_at: new Date().toISOString(), counted_cash: 0, expected_cash: 0 })
      .eq('branch_id', 'dushanbe')
      .is('closed_at', null);
    // change is spread last so that it overrides the valid values.
    const args = {
      p_category: 'other',
      p_amount: 5,
      p_spent_on: today,
      p_branch: null,
      p_shipment: null,
      p_note: null,
      p_from_cash: false,
      ...change,
    };
    expect(await code(acc().rpc('add_expense', args))).toBe(refusal);
  });

  it('a monthly rule due today is booked once by the scheduled work', async () => {
    // The day of the month in Dushanbe, which can be one ahead of the UTC date late in the day.
    // The rule has to be due on the day the scheduled work sees.
    const day = Number(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dushanbe', day: 'numeric' }).format(new Date()));
    // A rule's day goes up to 28, a day every month has; 29 is refused below. On the 29th to the
    // 31st the rule is therefore set for the 28th, already past, and is still expected to be
    // booked.
    const { data } = await acc().rpc('save_recurring_expense', {
      p_id: null,
      p_category: 'utilities',
      p_amount: 77.7,
      p_day: Math.min(day, 28),
      p_branch: null,
      p_note: 'Интернет',
      p_active: true,
    });
    const id = (data as { id: string }).id;
    expect(
      await code(
        acc().rpc('save_recurring_expense', {
          p_id: null,
          p_category: 'utilities',
          p_amount: 5,
          p_day: 29,
          p_branch: null,
          p_note: null,
          p_active: true,
        }),
      ),
    ).toBe('err.number_range');
    await svc.rpc('run_scheduled_work');
    // The second run is the point of the test: it finds the rule already booked and must not add
    // another expense.
    await svc.rpc('run_scheduled_work');
    // Finds the booked expenses by the rule they came from, so equal amounts from elsewhere are
    // not counted.
    const { data: rows } = await svc.from('expenses').select('id').eq('recurring_id', id);
    expect(rows!.length).toBe(day <= 28 ? 1 : 1);
    const { data: rule } = await acc().from('recurring_expenses').select('id, amount, active').eq('id', id).single();
    expect(rule).toMatchObject({ amount: 77.7, active: true });
  });
});

describe('staff pay', () => {
  it('refuses a negative rate, the fine included', async () => {
    // The rates that stay valid in each call; the fine is added per call, and one call also
    // overrides the sorting rate.
    const base = { p_staff: S.warehouse_operator, p_monthly: 1500, p_per_issue: 2, p_per_sort: 1 };
    expect(await code(acc().rpc('set_staff_pay', { ...base, p_per_error: -5 }))).toBe('err.number_range');
    // Here the fine is valid and the sorting rate is not, so every refusal has a single cause.
    expect(await code(acc().rpc('set_staff_pay', { ...base, p_per_sort: -1, p_per_error: 5 }))).toBe('err.number_range');
    expect(await code(acc().rpc('set_staff_pay', { ...base, p_per_error: 5 }))).toBeNull();
    const { data } = await acc().rpc('staff_payroll', { p_from: '2027-01-01', p_to: '2027-01-30' });
    // The payroll shows the rates of the accepted call. Neither refused call left its -5 or -1
    // behind in the fine checked here.
    expect(
      (data as { id: string; monthly: number; per_error: number; total: number }[]).find((r) => r.id === S.warehouse_operator),
    ).toMatchObject({
      monthly: 1500,
      per_error: 5,
    });
  });
});

describe('debt limit of one client', () => {
  it("shows in the client's wallet over the default, and clearing it brings the default back", async () => {
    const { id } = await makeAccount({ veltoId: await freeVelto(7100000, 99999) });
    const me = clientWithToken(accessToken(id));
    // Reads the limit as the client sees it, while the accountant sets it, so both sides of the
    // rule are covered.
    const limit = async () => ((await me.rpc('my_wallet')).data as { debt_limit: number }).debt_limit;
    // A new account has no limit of its own, so this is the default. It is read and not written
    // down, which keeps the test valid if the default changes.
    const fallback = await limit();
    // Stored in cents: 1234.567 becomes 1234.57.
    expect(await code(acc().rpc('set_debt_limit', { p_client: id, p_limit: 1234.567 }))).toBeNull();
    expect(await limit()).toBe(1234.57);
    // null removes the client's own limit. It does not mean a limit of 0, as the next line shows.
    expect(await code(acc().rpc('set_debt_limit', { p_client: id, p_limit: null }))).toBeNull();
    expect(await limit()).toBe(fallback);
  });
});
