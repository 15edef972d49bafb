// Figures of the admin console that must agree: what clients owe reads the same on the panel
// home, the owner's overview, finance, analytics and the debtors list; the day report credits a
// client's confirmed transfer to the staff member who confirmed it, never to the client.
import { serviceClient } from '../../jest/clients';
import { aal2, freeVelto, makeAccount, ok, SEED } from './core-helpers';

const svc = serviceClient();
const sa = () => aal2(SEED.staff.super_admin);
const acc = () => aal2(SEED.staff.accountant);
const BRANCH = 'khujand';

/**
 * Null and undefined become 0, so a branch absent from a report's list compares as a debt of 0
 * instead of NaN.
 */
const n = (v: unknown) => Number(v ?? 0);

/**
 * Sets the branch as well as the name, so the client and the default branch of parcel() agree when
 * debts are read for one branch.
 */
async function clientOf(name: string): Promise<string> {
  const { id } = await makeAccount({ veltoId: await freeVelto(6500000, 999999) });
  await ok(svc.from('profiles').update({ full_name: name, preferred_branch_id: BRANCH }).eq('id', id));
  return id;
}

/**
 * Keeps track numbers distinct when two parcels are made within the same millisecond and share the
 * timestamp part.
 */
let seq = 0;
/**
 * Each parcel gets a priced_at whatever its status, so a 'shipped' one already carries a price. A
 * null client makes a parcel that belongs to nobody.
 */
async function parcel(client: string | null, status: string, amount: number, branch = BRANCH): Promise<string> {
  const row = await ok<{ id: string }>(
    svc
      .from('parcels')
      .insert({
        track_number: `CF${Date.now().toString(36).toUpperCase()}${++seq}`,
        status,
        client_id: client,
        branch_id: branch,
        warehouse: 'urumqi',
        amount,
        priced_at: new Date().toISOString(),
      })
      .select('id')
      .single(),
  );
  return row.id;
}

let today: string;
// The day comes from the database function, not from the test machine's clock, so a time zone
// difference between the two cannot shift the report ranges below.
beforeAll(async () => {
  today = (await ok<{ today: string }>(acc().rpc('owner_pulse', { p_month: null }))).today;
});

describe('what clients owe', () => {
  /** Every screen's figure of client debt, for the company and for one branch. */
  async function debts(): Promise<Record<string, number>> {
    const [home, homeBranch, over, fin, finBranch, analytics] = await Promise.all([
      ok(sa().rpc('admin_dashboard', { p_branch: null })),
      ok(sa().rpc('admin_dashboard', { p_branch: BRANCH })),
      ok(acc().rpc('owner_overview')),
      ok(acc().rpc('finance_report', { p_from: '2020-01-01', p_to: today, p_branch: null })),
      ok(acc().rpc('finance_report', { p_from: '2020-01-01', p_to: today, p_branch: BRANCH })),
      ok(acc().rpc('analytics_overview', { p_months: 1 })),
    ]);
    const first = await ok<{ total: number; count: number }>(acc().rpc('debtors_page', { p_offset: 0, p_limit: 1000 }));
    const rows: { debt: number }[] = [];
    // Pages by the count from the first call: 2500 debtors give offsets 0, 1000 and 2000, and a
    // count of 0 reads no page and sums to 0. The sum is later rounded to cents, since adding
    // fractions in floating point can leave a tiny remainder.
    for (let offset = 0; offset < first.count; offset += 1000) {
      rows.push(...(await ok<{ rows: { debt: number }[] }>(acc().rpc('debtors_page', { p_offset: offset, p_limit: 1000 }))).rows);
    }
    // The owner overview's branches are matched by name, the other lists by id.
    const name = (await ok<{ name: string }>(svc.from('branches').select('name').eq('id', BRANCH).single())).name;
    // The key prefix matters: the test below compares keys starting with 'branch' with one
    // another, and all the others as company figures.
    return {
      'home alarm': n(home.debt),
      'owner overview': n(over.client_debt),
      finance: n(fin.debt_total),
      'debtors list total': n(first.total),
      'debtors list rows': Math.round(rows.reduce((s, r) => s + n(r.debt), 0) * 100) / 100,
      'branch: home alarm': n(homeBranch.debt),
      'branch: home row': n((home.branches as { id: string; debt: number }[]).find((b) => b.id === BRANCH)?.debt),
      'branch: owner overview': n((over.branches as { name: string; debt: number }[]).find((b) => b.name === name)?.debt),
      'branch: finance': n(finBranch.debt_total),
      'branch: finance row': n((fin.branches as { id: string; debt: number }[]).find((b) => b.id === BRANCH)?.debt),
      'branch: analytics': n((analytics.branches as { id: string; debt: number }[]).find((b) => b.id === BRANCH)?.debt),
    };
  }

  it('is one figure on every screen, a parcel priced while still shipped included', async () => {
    // Taken before any insert, so debts already in the database cancel out in the final
    // differences.
    const before = await debts();
    const owner = await clientOf('Должник Проверка');
    await parcel(owner, 'shipped', 128);
    const ready = await parcel(owner, 'ready', 50);
    // Leaves 50 - 20 = 30 owed on the ready parcel; the shipped one stays owed in full.
    await ok(svc.from('payments').insert({ parcel_id: ready, client_id: owner, amount: 20, method: 'cash', status: 'confirmed' }));
    // Not a client's debt: a priced parcel of nobody, and one of a removed account.
    await parcel(null, 'arrived', 30);
    const removed = await clientOf('Удалённый Клиент');
    await parcel(removed, 'ready', 40);
    await ok(svc.from('profiles').update({ deleted_at: new Date().toISOString() }).eq('id', removed));

    const after = await debts();
    const company = Object.keys(after).filter((k) => !k.startsWith('branch'));
    const branch = Object.keys(after).filter((k) => k.startsWith('branch'));
    // Each screen names one figure for the company and one for the branch, and moves by the
    // client's 128 + 30 still owed.
    expect(Object.fromEntries(company.map((k) => [k, after[k]]))).toEqual(
      Object.fromEntries(company.map((k) => [k, after['debtors list total']])),
    );
    // Comparing whole objects makes a failure name the screen that differs. Agreement alone would
    // also pass if every screen ignored the new parcels, so the growth is checked next.
    expect(Object.fromEntries(branch.map((k) => [k, after[k]]))).toEqual(
      Object.fromEntries(branch.map((k) => [k, after['branch: finance']])),
    );
    // Counting the ownerless parcel would give 188 here, and counting the removed client's 198.
    expect(Math.round((after['debtors list total'] - before['debtors list total']) * 100) / 100).toBe(158);
    expect(Math.round((after['branch: finance'] - before['branch: finance']) * 100) / 100).toBe(158);
  });
});

describe('the day report by staff', () => {
  type Staff = { name: string; money: number; parcels: number };
  const staffOf = async () => (await ok<{ staff: Staff[] }>(sa().rpc('day_report', { p_day: today, p_branch: null }))).staff;

  it("credits a client's transfers to the accountant who confirmed them and lists no client", async () => {
    const accountant = (await ok<{ full_name: string }>(svc.from('profiles').select('full_name').eq('id', SEED.staff.accountant).single()))
      .full_name;
    // An accountant with no row in today's report yet starts from 0.
    const before = (await staffOf()).find((s) => s.name === accountant)?.money ?? 0;
    const client = await clientOf('Назаров Далер');
    const pending = [];
    for (const amount of [150, 80]) {
      const id = await parcel(client, 'ready', amount);
      // The client is recorded as the creator, so a report that credited created_by would list the
      // client and fail below.
      const pay = await ok<{ id: string }>(
        svc
          .from('payments')
          .insert({ parcel_id: id, client_id: client, amount, method: 'transfer', status: 'pending', created_by: client })
          .select('id')
          .single(),
      );
      pending.push(pay.id);
    }
    for (const id of pending) {
      // Confirmed through the accountant's own session, not svc, because the credit must go to
      // whoever confirms.
      const { data, error } = await acc().from('payments').update({ status: 'confirmed' }).eq('id', id).select('id');
      // An update that row-level security filters out returns no error and zero rows, so the row
      // count is checked too.
      expect({ error, rows: data?.length }).toEqual({ error: null, rows: 1 });
    }
    const staff = await staffOf();
    expect(staff.find((s) => s.name === 'Назаров Далер')).toBeUndefined();
    // Only the growth is compared, 150 + 80 = 230, so the accountant's earlier money that day does
    // not matter.
    expect(n(staff.find((s) => s.name === accountant)?.money) - n(before)).toBe(230);
  });
});
