// One account of a period's money: the finance report, the owner overview, the owner pulse and
// the day report read the same figures. A fixture of every kind of money (a charge, a cash
// payment taken in an open shift, a discount, a hand-over, an expense, a batch's carrier cost and
// a payment to the carrier) moves each figure by the sum written here by hand.
import { serviceClient } from '../../jest/clients';
import { aal2, freeVelto, makeAccount, ok, SEED } from './core-helpers';

const svc = serviceClient();
const acc = () => aal2(SEED.staff.accountant);
const BRANCH = 'khujand';

/**
 * Turns numeric strings into numbers and a missing value into 0. A figure absent from a report
 * would then move by 0 and fail its row, since none of the hand sums is 0.
 */
const n = (v: unknown) => Number(v ?? 0);

type Figures = Record<string, number>;

/**
 * Called once before and once after the fixture with the same day, so each key can be subtracted
 * from itself. The prefix of a key names the report it was read from.
 */
async function figures(today: string): Promise<Figures> {
  // Keeps the year and month with their dashes and adds the first day: 2025-05-04 gives
  // 2025-05-01.
  const month = `${today.slice(0, 8)}01`;
  const [fin, finDay, over, pulse, day] = await Promise.all([
    ok(acc().rpc('finance_report', { p_from: month, p_to: today, p_branch: null })),
    ok(acc().rpc('finance_report', { p_from: today, p_to: today, p_branch: null })),
    ok(acc().rpc('owner_overview')),
    ok(acc().rpc('owner_pulse', { p_month: null })),
    ok(acc().rpc('day_report', { p_day: today, p_branch: null })),
  ]);
  // A day without an entry in the pulse gives undefined, which n reads as a profit of 0.
  const todayProfit = (pulse.daily as { d: string; profit: number }[]).find((d) => d.d === today)?.profit;
  return {
    'finance.charged': n(fin.charged),
    'finance.collected': n(fin.collected),
    'finance.discounts': n(fin.discounts),
    'finance.expenses': n(fin.expenses),
    'finance.profit_accrual': n(fin.profit_accrual),
    'finance.debt_total': n(fin.debt_total),
    'finance_day.collected': n(finDay.collected),
    'finance_day.expenses': n(finDay.expenses),
    'overview.cash': n(over.cash),
    'overview.client_debt': n(over.client_debt),
    'overview.partner_debt': n(over.partner_debt),
    'overview.forecast': n(over.forecast),
    'overview.revenue': n(over.month.revenue),
    'overview.expenses': n(over.month.expenses),
    'overview.transport': n(over.month.transport),
    'overview.profit': n(over.month.profit),
    'overview.today_paid': n(over.today.paid),
    'pulse.revenue': n(pulse.cur.revenue),
    'pulse.collected': n(pulse.cur.collected),
    'pulse.discounts': n(pulse.cur.discounts),
    'pulse.expenses': n(pulse.cur.expenses),
    'pulse.transport': n(pulse.cur.transport),
    'pulse.profit': n(pulse.cur.profit),
    'pulse.today_profit': n(todayProfit),
    'day.cash': n(day.money.cash),
    'day.discount': n(day.money.discount),
    'day.expenses': n(day.expenses),
  };
}

/**
 * Subtracting floats leaves tails, as in 0.1 + 0.2 = 0.30000000000000004; rounding to cents brings
 * that back to 0.3, so toBe can compare exactly.
 */
const cents = (x: number) => Math.round(x * 100) / 100;

let today: string;
let before: Figures;
let after: Figures;

beforeAll(async () => {
  // The day comes from the report and not from the clock of the test machine, whose UTC date can
  // differ. The expense, the batch and the lookup in pulse.daily must all fall on the day the
  // reports call today.
  today = (await ok<{ today: string }>(acc().rpc('owner_pulse', { p_month: null }))).today;
  // The branch's drawer starts from a close that counted nothing.
  await svc
    .from('cash_shifts')
    .update({ closed_at: new Date().toISOString(), expected_cash: 0, counted_cash: 0 })
    .eq('branch_id', BRANCH)
    .is('closed_at', null);
  // The update above touches a shift just when one is open. This closed row makes the latest close
  // a zero count in either case, so the 500 opened later counts in full as a movement of cash.
  await ok(
    svc
      .from('cash_shifts')
      .insert({ branch_id: BRANCH, opening: 0, closed_at: new Date().toISOString(), expected_cash: 0, counted_cash: 0 }),
  );
  // Taken after the drawer is reset and before the first row of the fixture. Earlier, the reset
  // would show up in overview.cash; later, part of the fixture would be missing from the movement.
  before = await figures(today);

  const { id: client } = await makeAccount({ veltoId: await freeVelto(6000000, 999999) });
  // The shift has to be open before the cash payment and the hand-over, because a hand-over is
  // refused without one.
  await ok(acc().rpc('open_shift', { p_branch: BRANCH, p_opening: 500 }));
  // Priced now, so the 944 is charged inside both the day and the month that the reports are asked
  // for.
  const parcel = await ok<{ id: string }>(
    svc
      .from('parcels')
      .insert({
        track_number: `FA${Date.now()}`,
        status: 'ready',
        client_id: client,
        branch_id: BRANCH,
        amount: 944,
        priced_at: new Date().toISOString(),
      })
      .select('id')
      .single(),
  );
  // A discount is stored as a payment with its own method. It lowers the debt like money, 944 -
  // 100 - 44 = 800, but is not counted as collected, which moves by 100.
  await ok(
    svc.from('payments').insert([
      { parcel_id: parcel.id, client_id: client, amount: 100, method: 'cash', status: 'confirmed' },
      { parcel_id: parcel.id, client_id: client, amount: 44, method: 'discount', status: 'confirmed' },
    ]),
  );
  // The drawer holds 500 + 100 = 600, so 200 can leave it. Nobody confirms the hand-over, yet
  // overview.cash is expected to fall by it at once.
  await ok(acc().rpc('cash_handover', { p_branch: BRANCH, p_amount: 200, p_note: 'владельцу' }));
  // Not paid from the till: the 777 lowers the profit and leaves the cash at 400. Without a branch
  // it is a general expense.
  await ok(
    acc().rpc('add_expense', {
      p_category: 'rent',
      p_amount: 777,
      p_spent_on: today,
      p_branch: null,
      p_shipment: null,
      p_note: null,
      p_from_cash: false,
    }),
  );
  // Departing today puts the whole 11,375 into this month's transport cost and into today's profit
  // of the pulse, whether the carrier has been paid or not.
  const batch = await ok<{ id: number }>(
    svc
      .from('shipments')
      .insert({ code: `FA-${Date.now() % 1e9}`, departed_at: today, transport_cost: 11375 })
      .select('id')
      .single(),
  );
  // Paying the carrier settles debt and is no new cost: partner debt moves by 11375 - 1000 =
  // 10375, while transport stays at 11375.
  await ok(acc().rpc('add_carrier_payment', { p_shipment: batch.id, p_amount: 1000 }));
  after = await figures(today);
});

describe('the account of the period', () => {
  // Written by hand from the fixture: charged 944, paid 100 in cash and 44 as a discount, an
  // expense of 777, a batch costing 11,375 of which 1,000 was paid, a shift opened with 500 and
  // 200 handed over.
  const moved: [string, number][] = [
    ['finance.charged', 944],
    ['finance.collected', 100],
    ['finance.discounts', 44],
    ['finance.expenses', 777],
    ['finance.profit_accrual', 944 - 44 - 777],
    ['finance.debt_total', 944 - 100 - 44],
    ['finance_day.collected', 100],
    ['finance_day.expenses', 777],
    ['overview.cash', 500 + 100 - 200],
    ['overview.client_debt', 944 - 100 - 44],
    ['overview.partner_debt', 11375 - 1000],
    ['overview.forecast', 500 + 100 - 200 + (944 - 100 - 44) - (11375 - 1000)],
    ['overview.revenue', 944],
    ['overview.expenses', 777],
    ['overview.transport', 11375],
    ['overview.profit', 944 - 44 - 777 - 11375],
    ['overview.today_paid', 100],
    ['pulse.revenue', 944],
    ['pulse.collected', 100],
    ['pulse.discounts', 44],
    ['pulse.expenses', 777],
    ['pulse.transport', 11375],
    ['pulse.profit', 944 - 44 - 777 - 11375],
    ['pulse.today_profit', 944 - 44 - 777 - 11375],
    ['day.cash', 100],
    ['day.discount', 44],
    ['day.expenses', 777],
  ];
  // Movements are compared, not totals, so data already in the database does not matter. Two
  // profits differ on purpose: finance.profit_accrual leaves transport out and moves by 123, while
  // the overview and the pulse subtract it and move by -11252. The forecast is 400 in cash + 800
  // owed by clients - 10375 owed to carriers = -9175.
  it.each(moved)('%s moves by the hand sum %d', (figure, sum) => {
    expect(cents(after[figure] - before[figure])).toBe(sum);
  });

  // The same figure of the same period, read by different screens.
  const same: [string, string[]][] = [
    ['charged this month', ['finance.charged', 'overview.revenue', 'pulse.revenue']],
    ['collected this month', ['finance.collected', 'pulse.collected']],
    ['discounts this month', ['finance.discounts', 'pulse.discounts']],
    ['expenses this month', ['finance.expenses', 'overview.expenses', 'pulse.expenses']],
    ['transport this month', ['overview.transport', 'pulse.transport']],
    ['profit this month', ['overview.profit', 'pulse.profit']],
    ['client debt now', ['finance.debt_total', 'overview.client_debt']],
    ['collected today', ['finance_day.collected', 'overview.today_paid']],
    ['expenses today', ['finance_day.expenses', 'day.expenses']],
  ];
  // Whole values are compared here, not movements, so the reports must also agree on every row
  // that was there before the fixture.
  it.each(same)('%s agrees everywhere', (_name, names) => {
    const values = names.map((k) => after[k]);
    expect(new Set(values).size).toBe(1);
  });

  it('the profit is the formula over the figures, and the forecast too', () => {
    // The discounts are borrowed from the finance report, since the overview figures read above
    // hold none. The formula works on full values, so it covers existing data as well as the
    // fixture.
    expect(after['overview.profit']).toBe(
      cents(after['overview.revenue'] - after['finance.discounts'] - after['overview.expenses'] - after['overview.transport']),
    );
    expect(after['overview.forecast']).toBe(cents(after['overview.cash'] + after['overview.client_debt'] - after['overview.partner_debt']));
  });
});

describe('debtors, page by page', () => {
  // count, total and old describe all debtors, whatever page is asked for; rows holds the page
  // alone.
  type Page = { total: number; count: number; old: number; rows: { client_id: string; debt: number; since: string }[] };
  const page = (offset: number, limit: number) => ok<Page>(acc().rpc('debtors_page', { p_offset: offset, p_limit: limit }));

  it('pages of 2 neither repeat nor skip a debtor, largest first, and add up to the totals', async () => {
    const first = await page(0, 2);
    const rows: Page['rows'] = [];
    // The last page may be short: with 5 debtors the offsets are 0, 2 and 4, and the last read
    // returns one row.
    for (let offset = 0; offset < first.count; offset += 2) rows.push(...(await page(offset, 2)).rows);
    expect(rows.length).toBe(first.count);
    // Together with the length check above, distinct ids prove that no debtor was skipped: a
    // repeat could otherwise hide a gap.
    expect(new Set(rows.map((r) => r.client_id)).size).toBe(rows.length);
    // Equal debts may stand next to each other; a larger one after a smaller one fails.
    expect(rows.every((r, i) => i === 0 || Number(rows[i - 1].debt) >= Number(r.debt))).toBe(true);
    expect(cents(rows.reduce((s, r) => s + Number(r.debt), 0))).toBe(cents(first.total));
    // A date without a time parses as midnight UTC, so the difference is a whole number of days. A
    // debt since 8 days ago counts as old, one since 7 days ago does not.
    const utcToday = Date.parse(new Date().toISOString().slice(0, 10));
    expect(rows.filter((r) => utcToday - Date.parse(r.since) >= 8 * 86400000).length).toBe(first.old);
    // An offset equal to the count is past the last debtor and gives an empty page, not an error.
    expect((await page(first.count, 2)).rows).toEqual([]);
  });

  it("the dashboard's first debtors are the debtors page's, and it counts them all", async () => {
    const month = `${today.slice(0, 8)}01`;
    const fin = await ok(acc().rpc('finance_report', { p_from: month, p_to: today, p_branch: null }));
    const all = await page(0, 50);
    expect(fin.debtors_count).toBe(all.count);
    // Compares order as well as membership. The dashboard list is matched against the first 50
    // rows, while debtors_count may be larger than the list.
    expect(fin.debtors.map((d: { client_id: string }) => d.client_id)).toEqual(all.rows.map((r) => r.client_id));
  });

  it('a removed profile leaves the rows and the totals of both reads, and comes back with its debt', async () => {
    const month = `${today.slice(0, 8)}01`;
    const before = await page(0, 1000);
    // The last row has the smallest debt, so removing it leaves the other rows in their places and
    // the expected list is a plain slice.
    const gone = before.rows[before.rows.length - 1];
    // Selecting the id returns the changed rows, so the check below can prove that exactly one
    // profile was marked.
    const stamp = (at: string | null) => svc.from('profiles').update({ deleted_at: at }).eq('id', gone.client_id).select('id');
    expect((await stamp(new Date().toISOString())).data).toHaveLength(1);
    // The profile belongs to data that other tests read, so it is restored in finally even when an
    // expectation fails.
    try {
      const [after, fin] = await Promise.all([
        page(0, 1000),
        ok(acc().rpc('finance_report', { p_from: month, p_to: today, p_branch: null })),
      ]);
      expect(after.rows.map((r) => r.client_id)).toEqual(before.rows.slice(0, -1).map((r) => r.client_id));
      // Both reads must lose the same debtor: the count drops by one in each, and the page's total
      // drops by exactly that client's debt.
      expect([after.count, cents(after.total), fin.debtors_count]).toEqual([
        before.count - 1,
        cents(before.total - gone.debt),
        before.count - 1,
      ]);
    } finally {
      await stamp(null);
    }
    expect(await page(0, 1000)).toEqual(before);
  });

  it('is for finance staff only', async () => {
    // The caller has a second factor, so the refusal is about the role.
    const { error } = await aal2(SEED.staff.warehouse_operator).rpc('debtors_page', { p_offset: 0, p_limit: 5 });
    expect(error?.message).toBe('err.forbidden');
  });
});
