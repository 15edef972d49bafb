// The client register on the server: numbers and the reserve, the card's money actions, notes
// under their author, the audit trail, plain and forced deletion, and the inactivity cycle.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';

import type { RpcResult } from '../../core/rpc-results';
import { anonClient, serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, freeVelto, makeAccount, SEED } from './core-helpers';
import { claims, type Probe, type SqlRole, startProbe } from './sql';

const svc = serviceClient();
/**
 * Kept apart from sup because the notes test needs the bare id, to try writing under another
 * person's name.
 */
const SUPER = SEED.staff.super_admin;
const sup = () => aal2(SUPER);
const central = () => aal2(SEED.staff.central_admin);

/**
 * Goes into track numbers and e-mail addresses, which keeps them apart when two are made within
 * one millisecond.
 */
let n = 0;
const freeNumber = () => freeVelto(7_100_000, 800_000);
/**
 * The random part runs from 1,000,000 to 9,999,998, so it has seven digits without padding and the
 * phone has twelve in all. It is not checked against existing profiles.
 */
const freePhone = () => `99271${String(1_000_000 + Math.floor(Math.random() * 8_999_999))}`;

/**
 * Makes a client with a number and a phone of its own, so a test can change or delete it without
 * touching the seed.
 */
async function client() {
  const velto = await freeNumber();
  const { id } = await makeAccount({ veltoId: velto, phone: freePhone() });
  return { id, velto };
}

/**
 * Hands the error back instead of throwing, since many tests expect a refusal. T is a claim about
 * the result and is not checked, and data is null when the call fails.
 */
async function call<T = unknown>(c: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as T, error };
}

/**
 * Inserts a parcel through the service client. Giving an amount, even 0, also sets priced_at,
 * while leaving it out stores 0 with no pricing date. The status defaults to ready, so a test
 * about parcels on the way or handed over must name it.
 */
async function parcel(owner: string, init: { status?: string; amount?: number | null; storage?: number } = {}) {
  const priced = init.amount !== null && init.amount !== undefined;
  const { data, error } = await svc
    .from('parcels')
    .insert({
      track_number: `CL${Date.now().toString(36).toUpperCase()}${(n++).toString(36).toUpperCase()}`,
      status: init.status ?? 'ready',
      client_id: owner,
      branch_id: 'dushanbe',
      weight_kg: 1,
      amount: init.amount ?? 0,
      storage_fee: init.storage ?? 0,
      priced_at: priced ? new Date().toISOString() : null,
    })
    .select('id')
    .single();
  // A failed insert throws at once, so a broken set-up is not mistaken for a wrong result later in
  // the test.
  if (error) throw error;
  return data.id as string;
}

describe('client numbers', () => {
  it('changes a number, refusing a bad or taken one, and the card search finds it first', async () => {
    const a = await client();
    const b = await client();
    // Two refusals with different causes: KAV0 is not a valid number, and the number of b is valid
    // but held.
    expect((await call(sup(), 'change_velto_id', { p_user: a.id, p_new: 'KAV0' })).error?.message).toBe('err.velto_format');
    expect((await call(sup(), 'change_velto_id', { p_user: a.id, p_new: b.velto })).error?.message).toBe('err.velto_taken');
    const next = await freeNumber();
    // The number is sent in lower case with spaces around it, and the answer has it cleaned. A
    // pasted number is therefore stored in the same form as the others, and the searches below
    // find it.
    const done = await call(sup(), 'change_velto_id', { p_user: a.id, p_new: ` ${next.toLowerCase()} ` });
    expect(done).toMatchObject({ error: null, data: { old: a.velto, new: next } });
    const found = await call<{ id: string }[]>(aal2(SEED.staff.warehouse_operator), 'admin_clients', { p_search: next, p_limit: 5 });
    expect(found.data[0].id).toBe(a.id);
    expect((await call(sup(), 'find_profile', { p_velto: next })).data).toMatchObject({ id: a.id, velto_id: next, staff: false });
    // The old number stops finding the client at once. No alias is kept.
    expect((await call(sup(), 'find_profile', { p_velto: a.velto })).data).toBeNull();
    // A staff account is found as well and marked as staff, so the card can tell the two apart.
    expect((await call(sup(), 'find_profile', { p_velto: 'KAV104' })).data).toMatchObject({ staff: true });
  });

  it('keeps numbers up to the reserve from new clients and reports it in the statistics', async () => {
    const { data: last } = await call<{ next_id: string }>(sup(), 'admin_clients_stats');
    expect(last.next_id).toMatch(/^KAV[1-9]\d*$/);
    // The number follows the three letters of the prefix: KAV41 gives 41, and the reserve then
    // reaches 61. Starting from the current next number makes sure that the reserve really pushes
    // it forward.
    const upto = Number(last.next_id.slice(3)) + 20;
    expect((await call(sup(), 'admin_reserve_upto', { p_upto: 1_000_001 })).error?.message).toBe('err.number_range');
    expect((await call(sup(), 'admin_reserve_upto', { p_upto: upto })).error).toBeNull();
    // The reserve holds for the whole database, so it is set back to 0 even when a check fails.
    // Otherwise later tests would be given numbers from above it.
    try {
      const stats = await call<{ reserve_up_to: number; next_id: string }>(sup(), 'admin_clients_stats');
      expect(stats.data.reserve_up_to).toBe(upto);
      // The profile procedure needs an existing auth user, so one is created first, without a
      // profile.
      const user = await svc.auth.admin.createUser({ email: `r-${Date.now()}-${n++}@test.kav.local`, email_confirm: true });
      const made = await call<string>(svc, 'ca_create_profile', {
        p_user: user.data.user!.id,
        p_phone: freePhone(),
        p_last_name: 'Резервов',
        p_first_name: 'Тест',
        p_middle_name: null,
        p_city: null,
        p_language: 'ru',
      });
      expect(made.error).toBeNull();
      // The returned value is the new client's number. Both it and the one announced in the
      // statistics have to lie above the reserve, so the figure shown agrees with what sign-up
      // really does.
      expect(Number(made.data.slice(3))).toBeGreaterThan(upto);
      expect(Number(stats.data.next_id.slice(3))).toBeGreaterThan(upto);
    } finally {
      await call(sup(), 'admin_reserve_upto', { p_upto: 0 });
    }
  });
});

describe('register figures', () => {
  it('counts as "with parcels on the way" the clients with a parcel received or shipped, not the app users', async () => {
    const active = async () => Number((await call<{ active: number }>(sup(), 'admin_clients_stats')).data.active);
    // Clients of other tests count too, so the test compares the figure before and after and not
    // its absolute value.
    const before = await active();
    const [china, road, user] = [await client(), await client(), await client()];
    await parcel(china.id, { status: 'received' });
    await parcel(road.id, { status: 'shipped' });
    // The second parcel on the road belongs to the same client. Counting parcels would give 3,
    // while counting clients gives 2.
    await parcel(road.id, { status: 'shipped' });
    await parcel(user.id, { status: 'ready' });
    // Activity is set against the expected result: the two clients with parcels on the way have
    // none, and the third was active just now. A figure based on app use would rise by 1 instead
    // of 2.
    await svc.from('profiles').update({ last_active_at: null }).in('id', [china.id, road.id]);
    await svc.from('profiles').update({ last_active_at: new Date().toISOString() }).eq('id', user.id);
    expect((await active()) - before).toBe(2);
  });

  it('marks the clients moved over from the bot in the list and on the card', async () => {
    const bot = await client();
    const app = await client();
    await svc.from('profiles').update({ legacy_source: 'telegram-bot' }).eq('id', bot.id);
    // A search may return other clients too, so the row is picked by id. The number only narrows
    // the list.
    const row = async (c: { id: string; velto: string }) =>
      (await call<{ id: string; legacy_source: string | null }[]>(sup(), 'admin_clients', { p_search: c.velto, p_limit: 5 })).data.find(
        (r) => r.id === c.id,
      );
    expect((await row(bot))?.legacy_source).toBe('telegram-bot');
    expect((await row(app))?.legacy_source).toBeNull();
  });
});

describe('money actions of the card', () => {
  it('debits a bucket but never below zero, and writes the whole debt off', async () => {
    const c = await client();
    await svc.from('wallet_tx').insert({ client_id: c.id, bucket: 'money', amount: 30, kind: 'topup' });
    // The balance is 30, so this debit would leave -0.01, the smallest step below zero.
    const over = await call(sup(), 'admin_wallet_adjust', { p_client: c.id, p_bucket: 'money', p_amount: -30.01, p_reason: '' });
    expect(over.error?.message).toBe('err.insufficient_balance');
    expect(
      (await call(sup(), 'admin_wallet_adjust', { p_client: c.id, p_bucket: 'money', p_amount: -12.5, p_reason: 'возврат' })).error,
    ).toBeNull();
    // The refused debit took nothing: 30 minus 12.5 leaves 17.5.
    expect((await call(sup(), 'staff_client_money', { p_client: c.id })).data).toMatchObject({ money: 17.5 });

    await parcel(c.id, { amount: 100.4 });
    await parcel(c.id, { amount: 20 });
    // A null parcel means the client's whole debt. The two parcels give 100.4 + 20 = 120.4, and
    // the 17.5 still in the wallet is not set against it.
    const off = await call<number>(sup(), 'admin_write_off_debt', { p_client: c.id, p_parcel: null, p_reason: 'акция' });
    expect(off).toMatchObject({ error: null, data: 120.4 });
    const [row] = (await call<{ debt: number }[]>(sup(), 'admin_clients', { p_search: c.velto, p_limit: 5 })).data;
    expect(Number(row.debt)).toBe(0);
    // With no debt left the call succeeds and answers 0, so pressing the button twice does no
    // harm.
    expect((await call(sup(), 'admin_write_off_debt', { p_client: c.id, p_parcel: null, p_reason: null })).data).toBe(0);
  });

  it('waives the storage of every ready parcel of a client at once', async () => {
    const c = await client();
    await parcel(c.id, { amount: 50, storage: 10 });
    await parcel(c.id, { amount: 40, storage: 5.5 });
    await parcel(c.id, { status: 'shipped', amount: 40, storage: 3 });
    // The two ready parcels give 10 + 5.5 = 15.5. The fee of 3 on the shipped parcel is left out,
    // because the waiver takes ready parcels only.
    expect((await call(sup(), 'storage_waive', { p_client: c.id, p_reason: null })).data).toEqual({ parcels: 2, amount: 15.5 });
    // The fees are already gone, so a repeat waives nothing and does not count the same parcels
    // again.
    expect((await call(sup(), 'storage_waive', { p_client: c.id, p_reason: null })).data).toEqual({ parcels: 0, amount: 0 });
    expect((await call(central(), 'storage_waive', { p_client: c.id, p_reason: null })).error?.message).toBe('err.forbidden');
  });
});

describe('staff notes', () => {
  it('are written as oneself and removed by their author only', async () => {
    const c = await client();
    // The central admin may write notes but here names the super admin as the author. The insert
    // that follows uses the admin's own id and passes, so the author is what was wrong.
    const other = await central().from('client_notes').insert({ client_id: c.id, text: 'чужой автор', author_id: SUPER });
    expect(other.error).not.toBeNull();
    const mine = await central()
      .from('client_notes')
      .insert({ client_id: c.id, text: 'звонить после 18:00', author_id: SEED.staff.central_admin })
      .select('id')
      .single();
    expect(mine.error).toBeNull();
    const tooLong = await central()
      .from('client_notes')
      .insert({ client_id: c.id, text: 'x'.repeat(1001), author_id: SEED.staff.central_admin });
    expect(tooLong.error).not.toBeNull();

    // The result of this delete is not checked, because row security may skip the row without an
    // error. The proof is the read after it, where the note is still there, even though the caller
    // was the super admin.
    await sup().from('client_notes').delete().eq('id', mine.data!.id);
    const kept = await sup().from('client_notes').select('text').eq('client_id', c.id);
    expect(kept.data).toEqual([{ text: 'звонить после 18:00' }]);
    // The client the note is about gets an empty list, so staff can write what the client must not
    // read.
    const seen = await clientWithToken(accessToken(c.id)).from('client_notes').select('id').eq('client_id', c.id);
    expect(seen.data).toEqual([]);
    // The same delete from the author's session does remove the note.
    await central().from('client_notes').delete().eq('id', mine.data!.id);
    expect((await sup().from('client_notes').select('id').eq('client_id', c.id)).data).toEqual([]);
  });
});

describe('audit log', () => {
  it('records who confirmed a payment, for auditors only, and cannot be changed', async () => {
    const c = await client();
    const p = await parcel(c.id, { amount: 60 });
    // Inserted by the service role, which has no user behind it. The trail therefore shows this
    // step with a null user_id.
    const ins = await svc
      .from('payments')
      .insert({ parcel_id: p, client_id: c.id, amount: 60, method: 'transfer', status: 'pending' })
      .select('id')
      .single();
    const pay = ins.data!.id as string;
    const acc = aal2(SEED.staff.accountant);
    // The accountant's own session makes the change, and this is where the trail gets the name of
    // the person who confirmed.
    expect((await acc.from('payments').update({ status: 'confirmed' }).eq('id', pay)).error).toBeNull();

    const rows = await aal2(SEED.staff.auditor)
      .from('audit_log')
      .select('user_id, table_name, action, row_id')
      .eq('table_name', 'payments')
      .eq('row_id', pay)
      .order('created_at', { ascending: false });
    // Newest first: the accountant's update, then the insert. The exact match also rules out a
    // third entry for this payment.
    expect(rows.data).toEqual([
      { user_id: SEED.staff.accountant, table_name: 'payments', action: 'update', row_id: pay },
      { user_id: null, table_name: 'payments', action: 'insert', row_id: pay },
    ]);
    // Reading without the right gives an empty list and no error, whereas deleting gives an error,
    // for the super admin too.
    expect((await central().from('audit_log').select('id').eq('row_id', pay)).data).toEqual([]);
    expect((await sup().from('audit_log').delete().eq('row_id', pay)).error).not.toBeNull();
  });
});

/** Whether a one-time sign-in link for the account is refused. */
async function signInRefused(id: string): Promise<boolean> {
  // Reads the account's e-mail, so the auth user must still exist after a deletion. If it were
  // removed, this would throw instead of answering true.
  const user = await svc.auth.admin.getUserById(id);
  const link = await svc.auth.admin.generateLink({ type: 'magiclink', email: user.data.user!.email! });
  // A block can show at either of two points, when the link is made or when it is used, and both
  // count as refused.
  if (link.error) return true;
  const { error } = await anonClient().auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
  return !!error;
}

describe('deleting a client', () => {
  const del = (c: SupabaseClient, body: Record<string, unknown>) => c.functions.invoke('admin-delete-client', { body });
  // Returns the error code from the function's answer, or null when the call succeeded or failed
  // without an answer. A test that expects a code therefore also fails when the deletion went
  // through.
  async function refusal(body: Record<string, unknown>) {
    const { error } = await del(sup(), body);
    const res = (error as { context?: Response } | null)?.context;
    return res ? ((await res.json()) as { error: string }).error : null;
  }

  // Each case sets up one obstacle and expects the code for that one. The debt case uses a
  // delivered parcel, so that the check for parcels not handed over does not answer first.
  it.each([
    ['parcels not handed over', 'err.client_has_parcels', async (id: string) => void (await parcel(id, { status: 'shipped' }))],
    ['a debt', 'err.client_has_debt', async (id: string) => void (await parcel(id, { status: 'delivered', amount: 5 }))],
    [
      'money on the balance',
      'err.client_has_balance',
      async (id: string) => void (await svc.from('wallet_tx').insert({ client_id: id, bucket: 'money', amount: 1, kind: 'topup' })),
    ],
    [
      'a top-up under review',
      'err.client_has_requests',
      async (id: string) => void (await svc.from('topups').insert({ client_id: id, amount: 10, method: 'cash' })),
    ],
  ])('a plain deletion is refused with %s', async (_what, code, arrange) => {
    const c = await client();
    await arrange(c.id);
    expect(await refusal({ client_id: c.id, reason: 'дубль', force: false })).toBe(code);
    // A refusal must leave the client as it was, so the number still finds the same profile.
    expect((await call(sup(), 'find_profile', { p_velto: c.velto })).data).toMatchObject({ id: c.id });
  });

  it('needs a reason of three characters and the super admin', async () => {
    const c = await client();
    // Four characters with the spaces but two without them, so the length is measured after
    // trimming.
    expect(await refusal({ client_id: c.id, reason: ' ab ', force: false })).toBe('err.reason_required');
    // The reason is good here, which leaves the role as the cause of the refusal.
    const { error } = await del(central(), { client_id: c.id, reason: 'дубль', force: false });
    const body = await (error as { context: Response }).context.json();
    expect(body.error).toBe('err.forbidden');
  });

  it('a plain deletion of a clean client frees the number and blocks the sign-in', async () => {
    const c = await client();
    const { data, error } = await del(sup(), { client_id: c.id, reason: ' дубль ', force: false });
    expect(error).toBeNull();
    expect(data).toEqual({ auth_blocked: true });
    expect((await call(sup(), 'find_profile', { p_velto: c.velto })).data).toBeNull();
    expect(await signInRefused(c.id)).toBe(true);
  });

  it('a forced deletion keeps parcels and payments under an archive number and cancels requests', async () => {
    const c = await client();
    // The client now has what stops a plain deletion: a parcel on the way, a debt of 80 less the
    // 30 paid below, and an open top-up.
    const p = await parcel(c.id, { status: 'shipped', amount: 80 });
    await svc.from('payments').insert({ parcel_id: p, client_id: c.id, amount: 30, method: 'cash', status: 'confirmed' });
    await svc.from('topups').insert({ client_id: c.id, amount: 10, method: 'cash' });
    // Checks that the account could sign in before. Without this, a link that fails for some other
    // reason would look like a blocked account at the end.
    expect(await signInRefused(c.id)).toBe(false);
    const { data, error } = await del(sup(), { client_id: c.id, reason: 'по просьбе', force: true });
    expect({ data, error }).toEqual({ data: { auth_blocked: true }, error: null });

    const prof = await svc.from('profiles').select('velto_id, phone, full_name, deleted_at').eq('id', c.id).single();
    // The profile row stays with its personal fields emptied, because parcels and payments still
    // point to its id. The old number is kept in the archive entry.
    expect(prof.data).toMatchObject({ velto_id: null, phone: null, full_name: null });
    expect(prof.data!.deleted_at).not.toBeNull();
    const arc = await svc.from('client_archive').select('velto_id, forced, archive_no').eq('client_id', c.id).single();
    expect(arc.data).toMatchObject({ velto_id: c.velto, forced: true });
    expect((await svc.from('parcels').select('client_id').eq('id', p).single()).data).toEqual({ client_id: c.id });
    expect((await svc.from('payments').select('amount').eq('parcel_id', p)).data).toEqual([{ amount: 30 }]);
    // The open top-up is rejected and not deleted, so nobody can approve it later for a client who
    // is gone.
    expect((await svc.from('topups').select('status').eq('client_id', c.id)).data).toEqual([{ status: 'rejected' }]);
    expect(await signInRefused(c.id)).toBe(true);
    // the number goes to someone else now
    const other = await client();
    // The number is really free: another client can take it, although the archive still remembers
    // it for the deleted one.
    expect((await call(sup(), 'change_velto_id', { p_user: other.id, p_new: c.velto })).error).toBeNull();
  });
});

describe('inactivity rules and reports', () => {
  // The setting applies to the whole database and is overwritten below. It is read before the
  // tests and put back after them.
  let saved: unknown = null;
  beforeAll(async () => {
    saved = (await svc.from('app_settings').select('value').eq('key', 'inactivity').maybeSingle()).data?.value ?? null;
  });
  afterAll(async () => {
    // Null means there was no row at the start, so the row is removed and not stored with a null
    // value.
    if (saved === null) await svc.from('app_settings').delete().eq('key', 'inactivity');
    else await svc.from('app_settings').upsert({ key: 'inactivity', value: saved });
  });

  it('refuses rules outside their ranges', async () => {
    // The value goes through the procedure that checks it. The other tests write the settings row
    // directly and so have to keep to sensible values themselves.
    const bad = await call(sup(), 'set_app_setting', { p_key: 'inactivity', p_value: { idle_days: 400 } });
    expect(bad.error?.message).toBe('err.invalid_input');
  });

  it('waits for its start, then warns the idle and archives the unconfirmed', async () => {
    // With the setting gone, the next run behaves as the first one: it chooses a start and does
    // nothing else.
    await svc.from('app_settings').delete().eq('key', 'inactivity');
    const first = await call<{ start_at: string; stats: Record<string, number> }>(sup(), 'run_inactivity');
    expect(first.data.stats).toEqual({ warned: 0, reminded: 0, deleted: 0, blocked: 0 });
    expect(first.data.start_at).toMatch(/\+05$/);
    // The offset is stored as +05 without minutes, and ":00" completes it for Date. The start lies
    // about a month ahead, and 29 days leaves a margin for that.
    expect(new Date(`${first.data.start_at}:00`).getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    const idle = await client();
    const held = await client();
    // Both clients have been idle for 400 days against a limit of 365. They differ in the parcel
    // on the way that held gets below.
    const long = new Date(Date.now() - 400 * 86_400_000).toISOString();
    await svc.from('profiles').update({ last_active_at: long }).in('id', [idle.id, held.id]);
    await parcel(held.id, { status: 'shipped' });
    // The start is moved into the past, or the run would go on waiting and warn nobody.
    await svc.from('app_settings').upsert({
      key: 'inactivity',
      value: { enabled: true, idle_days: 365, warn_days: 7, auto_delete: true, report_days: 15, start_at: '2020-01-01T00:00:00+05' },
    });
    const warned = await call<{ stats: { warned: number } }>(sup(), 'run_inactivity');
    // At least 2 and not exactly 2, since other idle clients in the shared database are warned by
    // the same run.
    expect(warned.data.stats.warned).toBeGreaterThanOrEqual(2);
    const due = await svc.from('profiles').select('removal_due_at').eq('id', idle.id).single();
    expect(due.data!.removal_due_at).not.toBeNull();

    const past = new Date(Date.now() - 60_000).toISOString();
    // The warning lasts seven days. The deadline is moved to a minute ago instead of waiting for
    // it.
    await svc.from('profiles').update({ removal_due_at: past }).in('id', [idle.id, held.id]);
    // Asked with a null id, the report already reflects the deadline set just above. It announces
    // that held cannot be removed, and why, before the run that then blocks it.
    const report = await call<{ suggest: { id: string; status: string; note: string }[] }>(sup(), 'client_report', { p_id: null });
    expect(report.data.suggest.find((s) => s.id === held.id)).toMatchObject({ status: 'blocked', note: 'client_has_parcels' });
    const ran = await call<{ stats: { deleted: number; blocked: number } }>(sup(), 'run_inactivity');
    expect(ran.data.stats.deleted).toBeGreaterThanOrEqual(1);
    expect(ran.data.stats.blocked).toBeGreaterThanOrEqual(1);
    expect((await svc.from('profiles').select('deleted_at').eq('id', idle.id).single()).data!.deleted_at).not.toBeNull();
    expect((await svc.from('profiles').select('deleted_at').eq('id', held.id).single()).data!.deleted_at).toBeNull();
    // The blocked client would stay due and be counted by later runs, so its warning is cleared.
    await svc.from('profiles').update({ removal_due_at: null }).eq('id', held.id);
  });

  it('saves a report that the list offers and that reads back as built', async () => {
    const made = await call<number>(sup(), 'run_client_report', { p_force: true });
    expect(typeof made.data).toBe('number');
    const list = await call<{ id: number }[]>(sup(), 'client_reports_list');
    // The list puts the newest report first, so the one just built is at its head.
    expect(list.data[0].id).toBe(made.data);
    const back = await call<{ totals: { clients: number }; never: unknown[] }>(sup(), 'client_report', { p_id: made.data });
    expect(back.data.totals.clients).toBeGreaterThan(0);
    expect(Array.isArray(back.data.never)).toBe(true);
  });

  it('completes a phone from the bot, refusing an empty or malformed one', async () => {
    const c = await client();
    // Empty, only spaces, and letters among the digits: the three are refused with the same
    // message.
    for (const bad of ['', '   ', '12ab']) {
      expect((await call(sup(), 'admin_set_client_phone', { p_client: c.id, p_phone: bad })).error?.message).toBe('err.phone_format');
    }
    const phone = freePhone();
    const ok = await call(sup(), 'admin_set_client_phone', { p_client: c.id, p_phone: ` +${phone} ` });
    // The plus sign and the spaces are dropped, and the answer is the phone in the plain form that
    // profiles keep.
    expect(ok).toEqual({ data: phone, error: null });
  });
});

// The daily job runs once a Dushanbe day and keeps its state in schema private, and it archives
// clients across the whole database: it runs against a database of its own, where a test can
// turn the day over and where its settings and archiving touch no other suite.
describe('the daily client job', () => {
  type Result = RpcResult<'run_client_jobs'>;
  let probe: Probe;
  // Gives each person of the probe a distinct number, and is also used in the track number of a
  // parcel below.
  let seq = 0;
  // The usual rules for these tests: warned after 30 idle days, archived 7 days later, a report
  // every 15 days. The start is long past, so the check is active unless a test changes that.
  const RULES = { enabled: true, idle_days: 30, warn_days: 7, auto_delete: true, report_days: 15, start_at: '2020-01-01T00:00:00+05' };
  // The probe runs any API role; its type names only the two that other suites use.
  const SERVICE = { role: 'service_role' as SqlRole, claims: { role: 'service_role' } };

  // Starting a separate database takes longer than the usual limit for a hook, so this one is
  // given two minutes.
  beforeAll(async () => {
    probe = await startProbe();
  }, 120_000);
  // The probe is undefined when its start failed. The optional call keeps that first error from
  // being hidden by a second one.
  afterAll(() => probe?.stop());
  // Only the clients a test makes are idle or under a warning.
  beforeEach(() =>
    probe.query(`update public.profiles set removal_due_at = null, last_active_at = case when last_active_at is not null then now() end`),
  );

  // Runs the job as the service role and throws on a database error, so a failure is not read as a
  // quiet day. An empty object means that today's work was already done, so a test that needs a
  // run calls nextDay first.
  async function job(): Promise<Result> {
    const a = await probe.as<{ v: Result }>(SERVICE.role, SERVICE.claims, 'select public.run_client_jobs() as v');
    if (a.error) throw new Error(a.error.message);
    return a.rows[0].v;
  }
  /** The job's day has passed, as at the first run after Dushanbe midnight. */
  const nextDay = () => probe.query(`update private.client_jobs_state set last_check = (now() at time zone 'Asia/Dushanbe')::date - 1`);
  // Replaces the whole setting and does not merge into it, so a caller has to pass the full set of
  // rules.
  const rules = (value: Record<string, unknown>) =>
    probe.query(
      `insert into public.app_settings (key, value) values ('inactivity', $1::jsonb)
       on conflict (key) do update set value = excluded.value`,
      [JSON.stringify(value)],
    );

  /** A client (or staff account) of the probe; times are intervals before (last) or after (due) now. */
  async function person(o: { last?: string; due?: string; staff?: 'account' | 'role'; deleted?: boolean } = {}) {
    const id = randomUUID();
    const velto = `KAV${9_100_000 + seq++}`;
    // The auth user comes first, as the profile uses the same id.
    await probe.query(`select auth.create_user($1, null, null, $2::uuid)`, [`c-${id}@clients.kav.local`, id]);
    // An interval left out is null, and so is now() plus or minus it. Without last the client was
    // never active, and without due there is no warning. A negative due lies in the past: '-1
    // minute' gives a deadline a minute ago. Each account is two years old, so age alone is never
    // what spares it.
    await probe.query(
      `insert into public.profiles (id, full_name, role, velto_id, created_at, last_active_at, removal_due_at, deleted_at)
       values ($1, 'Тест Неактивный', $2, $3, now() - interval '2 years', now() - $4::interval, now() + $5::interval,
               case when $6 then now() end)`,
      [id, o.staff === 'account' ? 'staff' : 'client', velto, o.last ?? null, o.due ?? null, !!o.deleted],
    );
    // Both kinds of staff get the role row. The 'account' kind also has the profile role staff,
    // while the 'role' kind is a client profile that was promoted.
    if (o.staff) await probe.query(`insert into public.staff_roles (user_id, role) values ($1, 'support')`, [id]);
    return { id, velto };
  }
  const profile = (id: string) =>
    probe
      .query<{ velto_id: string | null; removal_due_at: string | null; deleted_at: string | null }>(
        `select velto_id, removal_due_at, deleted_at from public.profiles where id = $1`,
        [id],
      )
      .then((r) => r[0]);
  // Reads the notifications of one kind for the given people, oldest first. Passing a wide list of
  // ids lets a test show who was told and who was not.
  const notes = (ids: string[], kind: string) =>
    probe.query<{ user_id: string; body: string; data: Record<string, unknown> }>(
      `select user_id, body, data from public.notifications where user_id = any($1::uuid[]) and event_type = $2 order by created_at`,
      [ids, kind],
    );
  const STAFF_IDS = Object.values(SEED.staff);

  it('waits a month from its first run, yet saves a report at once and tells the super admins only', async () => {
    // Idle for 400 days, so only the waiting period can explain that no warning is sent.
    const idle = await person({ last: '400 days' });
    // This goes through the scheduled entry point and not through job, to show that the daily
    // schedule includes the client work. Its clients entry is JSON text, hence the parse. The test
    // also needs a probe without settings or reports, so it has to stay first in this group.
    const ran = await probe.as<{ v: Record<string, string> }>(SERVICE.role, SERVICE.claims, 'select public.run_scheduled_work() as v');
    const out = JSON.parse(ran.rows![0].v.clients) as Result;
    expect(out.check).toEqual({ warned: 0, reminded: 0, deleted: 0, blocked: 0 });
    expect(out.report).toEqual(expect.any(Number));
    const [{ value }] = await probe.query<{ value: { start_at: string } }>(
      `select value from public.app_settings where key = 'inactivity'`,
    );
    expect(value.start_at).toMatch(/\+05$/);
    expect(new Date(`${value.start_at}:00`).getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    expect((await profile(idle.id)).removal_due_at).toBeNull();

    const told = await notes(STAFF_IDS, 'admin_client_report');
    // The list of ids covers the seed's staff, so an exact match with one entry shows that the
    // other roles were not told. The data carries the id of the saved report.
    expect(told).toEqual([{ user_id: SEED.staff.super_admin, body: expect.any(String), data: { report: out.report } }]);
    const [{ n }] = await probe.query<{ n: number }>(`select count(*)::int as n from public.client_reports`);
    expect(n).toBe(1);

    // the same day again: nothing more
    expect(await job()).toEqual({});
    expect(await notes(STAFF_IDS, 'admin_client_report')).toHaveLength(1);
    expect((await probe.query<{ n: number }>(`select count(*)::int as n from public.client_reports`))[0].n).toBe(1);
  });

  it('warns clients idle past idle_days once, then reminds them a day later, and leaves everyone else alone', async () => {
    await rules(RULES);
    // This client and the next stand one hour on either side of the 30-day limit, so a wrong
    // comparison or rounding would show.
    const idle = await person({ last: '30 days 1 hour' });
    const fresh = await person({ last: '29 days 23 hours' });
    const never = await person();
    const staff = await person({ last: '400 days', staff: 'account' });
    const withRole = await person({ last: '400 days', staff: 'role' });
    const gone = await person({ last: '400 days', deleted: true });
    const all = [idle, fresh, never, staff, withRole, gone].map((p) => p.id);

    // The previous test has used up today's run, and without this step the job would return an
    // empty object.
    await nextDay();
    expect((await job()).check).toEqual({ warned: 1, reminded: 0, deleted: 0, blocked: 0 });
    // The deadline must be seven days from the run. The lower bound allows two minutes for the
    // time between the run and this check.
    const due = (await profile(idle.id)).removal_due_at!;
    expect(new Date(due).getTime() - Date.now()).toBeGreaterThan(7 * 86_400_000 - 120_000);
    expect(new Date(due).getTime() - Date.now()).toBeLessThanOrEqual(7 * 86_400_000);
    for (const other of [fresh, never, staff, withRole, gone]) expect((await profile(other.id)).removal_due_at).toBeNull();
    expect((await notes(all, 'inact_warn')).map((x) => x.user_id)).toEqual([idle.id]);

    // the same day: neither the job nor an admin's check warns or reminds again
    expect(await job()).toEqual({});
    // An administrator's check is not limited to once a day as the job is, so here the zeros come
    // from the rules for warnings themselves.
    const manual = await probe.as<{ v: RpcResult<'run_inactivity'> }>(
      'authenticated',
      claims(SEED.staff.super_admin, { aal2: true }),
      'select public.run_inactivity() as v',
    );
    expect(manual.rows?.[0].v.stats).toEqual({ warned: 0, reminded: 0, deleted: 0, blocked: 0 });
    expect(await notes(all, 'inact_warn')).toHaveLength(1);
    expect(await notes(all, 'inact_remind')).toHaveLength(0);

    // a day on, the warning runs its course: reminded with the days left, not warned anew
    await probe.query(`update public.profiles set removal_due_at = removal_due_at - interval '1 day' where id = $1`, [idle.id]);
    // The deadline and the time of the warning are both moved back a day, so the data look as they
    // would tomorrow. Moving only one would leave a warning that does not fit its deadline.
    await probe.query(`update public.notifications set created_at = created_at - interval '1 day' where user_id = $1`, [idle.id]);
    await nextDay();
    expect((await job()).check).toEqual({ warned: 0, reminded: 1, deleted: 0, blocked: 0 });
    const reminded = await notes(all, 'inact_remind');
    // Seven days less the one that passed leaves 6, and the text must give that figure.
    expect(reminded).toEqual([{ user_id: idle.id, body: expect.stringContaining('6 дн.'), data: {} }]);
    expect(await notes(all, 'inact_warn')).toHaveLength(1);
  });

  it('archives the unconfirmed once their time is up and keeps those it must', async () => {
    await rules(RULES);
    // Four clients, all idle for 40 days and already warned: one whose time is up, one with an
    // hour left, one with a parcel on the way, and one who has become staff.
    const lapsed = await person({ last: '40 days', due: '-1 minute' });
    const dayLeft = await person({ last: '40 days', due: '1 hour' });
    const held = await person({ last: '40 days', due: '-1 day' });
    const promoted = await person({ last: '40 days', due: '-1 day', staff: 'role' });
    await probe.query(
      `insert into public.parcels (track_number, status, client_id, branch_id, weight_kg) values ('CJ' || $2, 'shipped', $1, 'dushanbe', 1)`,
      [held.id, seq],
    );

    await nextDay();
    // The counts match three of the four: dayLeft is reminded, lapsed is archived and held is
    // blocked. The promoted one is in none of them, since staff are passed over even with a
    // deadline behind them.
    expect((await job()).check).toEqual({ warned: 0, reminded: 1, deleted: 1, blocked: 1 });
    expect(await profile(lapsed.id)).toMatchObject({ velto_id: null, deleted_at: expect.any(String) });
    const arc = await probe.query(`select velto_id, reason, auto, forced from public.client_archive where client_id = $1`, [lapsed.id]);
    // An archiving by the job is marked as automatic and is not forced, so it follows the limits
    // of a plain deletion. That is why the parcel protects held.
    expect(arc).toEqual([{ velto_id: lapsed.velto, reason: 'inactivity', auto: true, forced: false }]);
    for (const kept of [dayLeft, held, promoted]) {
      expect(await profile(kept.id)).toMatchObject({ velto_id: kept.velto, deleted_at: null });
    }

    // the next day the held client is still held, and nobody is archived twice
    expect(await job()).toEqual({});
    await nextDay();
    // The blocked client is tried again on each run and not dropped, so it would be archived once
    // the parcel is no longer in the way.
    expect((await job()).check).toMatchObject({ deleted: 0, blocked: 1 });
    expect(await probe.query(`select 1 from public.client_archive where client_id = $1`, [lapsed.id])).toHaveLength(1);
  });

  // With automatic deletion off the check still works: the idle client is warned, and the lapsed
  // one counts as blocked instead of deleted. In the other two cases the check does nothing at
  // all.
  it.each([
    ['automatic deletion is off', { auto_delete: false }, { warned: 1, reminded: 0, deleted: 0, blocked: 1 }],
    ['the check is off', { enabled: false }, { warned: 0, reminded: 0, deleted: 0, blocked: 0 }],
    ['the start is still ahead', { start_at: '2099-01-01T00:00:00+05' }, { warned: 0, reminded: 0, deleted: 0, blocked: 0 }],
  ])('archives nobody when %s', async (_when, patch, stats) => {
    await rules({ ...RULES, ...patch });
    const idle = await person({ last: '40 days' });
    const lapsed = await person({ last: '40 days', due: '-1 hour' });
    await nextDay();
    expect((await job()).check).toEqual(stats);
    // The idle client gets a deadline exactly in the case where a warning is counted.
    expect((await profile(idle.id)).removal_due_at === null).toBe(stats.warned === 0);
    expect(await profile(lapsed.id)).toMatchObject({ velto_id: lapsed.velto, deleted_at: null });
  });

  // The job runs at about the same time each day: the last report may stand a few seconds later
  // in its day than today's run.
  it.each([
    [14, false],
    [15, true],
  ])('with the last report made late on the day %i days ago, a new one comes: %s', async (days, comes) => {
    await rules(RULES);
    // Places the last report at 23:59:59, Dushanbe time, on the day the given number of days ago.
    // If today is the 20th and days is 15, then 20 - 15 + 1 is the 6th at midnight, and one second
    // less is the 5th. That is under 15 full days, so the report comes only if calendar days are
    // counted.
    await probe.query(
      `update public.client_reports
          set created_at = (((now() at time zone 'Asia/Dushanbe')::date - $1::int + 1)::timestamp - interval '1 second')
                           at time zone 'Asia/Dushanbe'`,
      [days],
    );
    // Earlier tests in this group have already sent report notices, so the check compares with the
    // number before the run.
    const before = (await notes(STAFF_IDS, 'admin_client_report')).length;
    await nextDay();
    const out = await job();
    // A day without a new report has no number under report, and no notice may be sent for it
    // either.
    expect(typeof out.report === 'number').toBe(comes);
    expect(await notes(STAFF_IDS, 'admin_client_report')).toHaveLength(before + (comes ? 1 : 0));
  });
});
