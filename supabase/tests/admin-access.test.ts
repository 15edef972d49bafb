// Who may call the admin console's procedures, with branch scope; and what they answer.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED } from './core-helpers';

const S = SEED.staff;
/**
 * Stages the rows a test needs (a screen deny, an unmatched track, notifications) and reads the
 * raw parcel count that the stock figures are checked against.
 */
const svc = serviceClient();
const as = (id: string) => clientWithToken(accessToken(id));
/**
 * Today's date at UTC+5, the day the procedures answer in. Shifting the clock before cutting the
 * ISO string matters near midnight: at 20:30 UTC on 1 March the shifted time is 01:30 on 2 March,
 * so the result ends in 03-02 while the plain UTC date would still be 03-01.
 */
const dushanbeToday = () => new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10);

type Call = [name: string, args: Record<string, unknown>];
/**
 * The same procedure stands under several ids where the branch argument changes the answer about
 * access. The branch manager may ask for dash (null) and dashDYU but not dashKHJ, and for dayDYU
 * but not dayAll.
 */
const CALLS: Record<string, Call> = {
  dash: ['admin_dashboard', { p_branch: null }],
  dashDYU: ['admin_dashboard', { p_branch: 'dushanbe' }],
  dashKHJ: ['admin_dashboard', { p_branch: 'khujand' }],
  clients: ['admin_clients_stats', {}],
  overview: ['owner_overview', {}],
  analytics: ['analytics_overview', { p_months: 12 }],
  pulse: ['owner_pulse', { p_month: null }],
  stock: ['warehouse_stock', {}],
  dayAll: ['day_report', { p_day: '2027-01-01', p_branch: null }],
  dayDYU: ['day_report', { p_day: '2027-01-01', p_branch: 'dushanbe' }],
  dayKHJ: ['day_report', { p_day: '2027-01-01', p_branch: 'khujand' }],
};
/**
 * The order of these keys is the order in which the matrix test makes its calls, and so the order
 * of its expected list.
 */
const ALL = Object.keys(CALLS);
const GLOBAL_VIEW = ['dash', 'dashDYU', 'dashKHJ', 'clients', 'stock', 'dayAll', 'dayDYU', 'dayKHJ'];
const FINANCE = [...GLOBAL_VIEW, 'overview', 'analytics', 'pulse'];

// Each caller and the calls it may make; every other call must be refused.
const MATRIX: [string, () => SupabaseClient, string[]][] = [
  ['anon', anonClient, []],
  ['client A', () => as(SEED.clientA), []],
  ['client B', () => as(SEED.clientB), []],
  ['super admin', () => aal2(S.super_admin), FINANCE],
  ['central admin', () => aal2(S.central_admin), FINANCE],
  ['accountant', () => aal2(S.accountant), FINANCE],
  ['branch manager (Dushanbe)', () => aal2(S.branch_manager), ['dash', 'dashDYU', 'clients', 'dayDYU']],
  ['warehouse operator', () => aal2(S.warehouse_operator), GLOBAL_VIEW],
  ['support', () => aal2(S.support), GLOBAL_VIEW],
  ['auditor', () => aal2(S.auditor), GLOBAL_VIEW],
  ['super admin at aal1', () => aal1(S.super_admin), []],
];

describe('admin access matrix', () => {
  it.each(MATRIX)('%s', async (_who, make, allowed) => {
    // The table holds functions, so a client is built when its own case runs and not while the
    // table is being read.
    const c = make();
    const got: string[] = [];
    for (const id of ALL) {
      const [name, args] = CALLS[id];
      const { error } = await c.rpc(name, args);
      // Success alone counts as let through. An error must also read as an access refusal, so a
      // call that breaks for another reason fails the case instead of passing as refused.
      if (!error) got.push(id);
      else expect(`${id}: ${error.message}`).toMatch(/err\.forbidden|permission denied/);
    }
    // Filtering ALL puts the allowed ids into call order. FINANCE lists overview, analytics and
    // pulse last, while the calls make them before stock, so comparing with the list itself would
    // fail on order. Equality catches both a missing right and an extra one.
    expect(got).toEqual(ALL.filter((id) => allowed.includes(id)));
  });

  it('the goal is set by a super admin only, and stock restarts need a fresh code', async () => {
    for (const c of [aal2(S.central_admin), aal2(S.accountant), as(SEED.clientA), aal1(S.super_admin)]) {
      expect((await c.rpc('set_owner_goal', { p_revenue: 1, p_kg: null })).error?.message).toMatch(/err\.forbidden|permission/);
      expect((await c.rpc('stock_reset', { p_undo: false })).error?.message).toMatch(/err\.forbidden|permission/);
    }
    // The role and aal2 are not enough here: with 3600 passed to aal2 the same super admin gets a
    // different refusal, while the restart test below uses the default and goes through.
    expect((await aal2(S.super_admin, 3600).rpc('stock_reset', { p_undo: false })).error?.message).toContain('err.reauth_required');
  });

  it('a report is denied to a finance user whose "reports" screen is denied', async () => {
    // A new account, because the deny row stays in place afterwards and would take these three
    // calls from the seeded accountant, whom the matrix expects to have them.
    const { id } = await makeAccount({ roles: [{ role: 'accountant' }] });
    await svc.from('staff_screen_denies').insert({ user_id: id, screen: 'reports' });
    for (const name of ['owner_overview', 'owner_pulse', 'analytics_overview'])
      expect((await aal2(id).rpc(name, {})).error?.message).toContain('err.forbidden');
  });
});

describe('admin figures', () => {
  it('the dashboard counts within the branch asked for, and a branch manager within their own', async () => {
    const track = `AD${Date.now().toString(36).toUpperCase()}`;
    // The row belongs to khujand, so it raises the company-wide figure and leaves the dushanbe one
    // alone; the difference checked below is therefore at least 1.
    const add = await svc.from('unmatched_tracks').insert({
      track,
      reason: 'owner_unknown',
      event: 'cn_received',
      branch_id: 'khujand',
      expires_at: new Date(Date.now() + 86400_000).toISOString(),
    });
    expect(add.error).toBeNull();
    const all = (await aal2(S.super_admin).rpc('admin_dashboard', { p_branch: null })).data;
    const dyu = (await aal2(S.super_admin).rpc('admin_dashboard', { p_branch: 'dushanbe' })).data;
    const mgr = (await aal2(S.branch_manager).rpc('admin_dashboard', { p_branch: null })).data;
    // With a null branch the manager must get exactly what a super admin gets by naming dushanbe:
    // for them null means their own branch, not the whole company.
    expect(mgr).toEqual(dyu);
    expect(dyu.branches.map((b: { id: string }) => b.id)).toEqual(['dushanbe']);
    expect(all.ready).toBeGreaterThan(dyu.ready);
    expect(all.unmatched_open - dyu.unmatched_open).toBeGreaterThanOrEqual(1);
    expect(all.pending_payments).toBeGreaterThanOrEqual(2);
    expect(all.debt).toBeGreaterThan(0);
    // Money lines are for those who see money.
    const op = (await aal2(S.warehouse_operator).rpc('admin_dashboard', { p_branch: null })).data;
    // Hidden money has two shapes: the total is 0, while each branch's debt is null.
    expect(op.debt).toBe(0);
    expect(op.branches.every((b: { debt: unknown }) => b.debt === null)).toBe(true);
  });

  it('the dashboard counts the notifications whose delivery failed, and those alone', async () => {
    const failed = async () => (await aal2(S.super_admin).rpc('admin_dashboard', { p_branch: null })).data.notifications_failed;
    // The table may already hold failures, so the test compares the growth: of the four rows
    // added, two are failed, and the count must rise by 2.
    const before = await failed();
    const rows = ['failed', 'failed', 'sent', 'queued'].map((status) => ({
      user_id: SEED.clientA,
      title: 't',
      body: 'b',
      status,
    }));
    expect((await svc.from('notifications').insert(rows)).error).toBeNull();
    expect((await failed()) - before).toBe(2);
  });

  it('the pulse always carries every list, and a past month is whole', async () => {
    const { data, error } = await aal2(S.accountant).rpc('owner_pulse', { p_month: null });
    expect(error).toBeNull();
    expect(data.is_current).toBe(true);
    expect(data.today).toBe(dushanbeToday());
    expect(data.daily).toHaveLength(data.days);
    for (const k of ['daily', 'top_kg', 'top_money', 'branches', 'season']) expect(Array.isArray(data[k])).toBe(true);
    expect(data.season).toHaveLength(24);
    expect(data.signals.waiting30).toEqual(expect.objectContaining({ count: expect.any(Number) }));
    expect(data.can_set_goal).toBe(false);
    // February 2026 has 28 days, and for a finished month passed equals days.
    const past = (await aal2(S.accountant).rpc('owner_pulse', { p_month: '2026-02-01' })).data;
    expect([past.month, past.is_current, past.passed, past.days]).toEqual(['2026-02-01', false, 28, 28]);
    // A stray quote, the year zero and a thirteenth month must all end in the procedure's own
    // error code.
    for (const bad of ["2026-02'; --", '0000-01-01', '2026-13-01'])
      expect((await aal2(S.accountant).rpc('owner_pulse', { p_month: bad })).error?.message).toContain('err.invalid_month');
  });

  it('a super admin sets and removes the current month goal', async () => {
    const sa = aal2(S.super_admin);
    expect((await sa.rpc('set_owner_goal', { p_revenue: 1500.5, p_kg: null })).error).toBeNull();
    let pulse = (await sa.rpc('owner_pulse', { p_month: null })).data;
    // Setting one half of the goal is enough; the weight left null comes back as 0.
    expect([pulse.can_set_goal, pulse.goal]).toEqual([true, { revenue: 1500.5, kg: 0 }]);
    expect((await sa.rpc('set_owner_goal', { p_revenue: -1, p_kg: null })).error?.message).toContain('err.number_range');
    // a weight goal that rounds to 0 kg is refused by name, not by the table's check
    for (const kg of [1e-10, 0.004]) {
      expect((await sa.rpc('set_owner_goal', { p_revenue: 100, p_kg: kg })).error?.message).toBe('err.number_range');
    }
    // Zero revenue with no weight removes the goal, so the pulse then returns null and not a goal
    // of zeros.
    expect((await sa.rpc('set_owner_goal', { p_revenue: 0, p_kg: null })).error).toBeNull();
    pulse = (await sa.rpc('owner_pulse', { p_month: null })).data;
    expect(pulse.goal).toBeNull();
  });

  it('a stock restart and its undo', async () => {
    const sa = aal2(S.super_admin);
    const before = (await sa.rpc('warehouse_stock')).data;
    expect(before.parcels).toBeGreaterThan(0);
    expect((await sa.rpc('stock_reset', { p_undo: false })).error).toBeNull();
    const after = (await sa.rpc('warehouse_stock')).data;
    expect([after.parcels, after.clients, typeof after.since]).toEqual([0, [], 'string']);
    // The undo must restore the whole earlier answer, and the paging test below depends on it,
    // since a restart in force leaves the client list empty.
    expect((await sa.rpc('stock_reset', { p_undo: true })).error).toBeNull();
    expect((await sa.rpc('warehouse_stock')).data).toEqual(before);
  });

  it('stock pages neither repeat nor skip a client, and the totals cover every page', async () => {
    const sa = aal2(S.super_admin);
    const all = (await sa.rpc('warehouse_stock', { p_offset: 0, p_limit: 1000 })).data;
    expect(all.clients.length).toBeGreaterThan(2);
    // Shows that the limit of 1000 cut nothing off, so this one answer can serve as the reference
    // for the pages.
    expect(all.clients_count).toBe(all.clients.length);
    const seen: { n: number; client_id: string }[] = [];
    // The next offset is the n of the last client received. With five clients the offsets are 0, 2
    // and 4, and the third page, holding one client, ends the loop. With four, the page at offset
    // 4 is empty and ends it.
    for (let offset = 0; ;) {
      const page = (await sa.rpc('warehouse_stock', { p_offset: offset, p_limit: 2 })).data;
      expect([page.weight, page.parcels, page.no_weight, page.clients_count]).toEqual([
        all.weight,
        all.parcels,
        all.no_weight,
        all.clients_count,
      ]);
      seen.push(...page.clients);
      // Must come before the next line, which reads the last client of the page and would fail on
      // an empty one.
      if (page.clients.length < 2) break;
      offset = page.clients[page.clients.length - 1].n;
    }
    expect(seen.map((c) => c.client_id)).toEqual(all.clients.map((c: { client_id: string }) => c.client_id));
    expect(seen.map((c) => c.n)).toEqual(all.clients.map((_: unknown, i: number) => i + 1));
    const parcels = all.clients.reduce((sum: number, c: { parcels: number }) => sum + Number(c.parcels), 0);
    const { count } = await svc
      .from('parcels')
      .select('id', { count: 'exact', head: true })
      .in('status', ['arrived', 'ready'])
      .not('client_id', 'is', null);
    // The clients' parcels must add up to the direct count. The overall total may be larger,
    // because stock can include parcels without a client.
    expect([parcels, Number(all.parcels) >= parcels]).toEqual([count, true]);
    const heaviest = all.clients.map((c: { weight: number }) => Number(c.weight));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(heaviest).toEqual([...heaviest].sort((a, b) => b - a));
  });

  it('the day report refuses bad days and keeps the money in method order', async () => {
    const c = aal2(S.accountant);
    for (const d of ['2027-02-30', '05.03.2026', "2027-01-01'"])
      expect((await c.rpc('day_report', { p_day: d, p_branch: null })).error?.message).toContain('err.invalid_date');
    const { data } = await c.rpc('day_report', { p_day: dushanbeToday(), p_branch: null });
    // Comparing the keys as an array checks their order too. A jsonb answer could not pass, as
    // jsonb puts shorter keys first and would move money ahead of issued.
    expect(Object.keys(data)).toEqual(['day', 'issued', 'money', 'debt_given', 'debt_repaid', 'expenses', 'staff']);
    expect(data.day).toBe(dushanbeToday());
  });
});
