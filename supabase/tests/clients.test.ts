// The client register on the server: numbers and the reserve, the card's money actions, notes
// under their author, the audit trail, plain and forced deletion, and the inactivity cycle.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, freeVelto, makeAccount, SEED } from './core-helpers';

const svc = serviceClient();
const SUPER = SEED.staff.super_admin;
const sup = () => aal2(SUPER);
const central = () => aal2(SEED.staff.central_admin);

let n = 0;
const freeNumber = () => freeVelto(7_100_000, 800_000);
const freePhone = () => `99271${String(1_000_000 + Math.floor(Math.random() * 8_999_999))}`;

async function client() {
  const velto = await freeNumber();
  const { id } = await makeAccount({ veltoId: velto, phone: freePhone() });
  return { id, velto };
}

async function call<T = unknown>(c: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as T, error };
}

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
  if (error) throw error;
  return data.id as string;
}

describe('client numbers', () => {
  it('changes a number, refusing a bad or taken one, and the card search finds it first', async () => {
    const a = await client();
    const b = await client();
    expect((await call(sup(), 'change_velto_id', { p_user: a.id, p_new: 'KAV0' })).error?.message).toBe('err.velto_format');
    expect((await call(sup(), 'change_velto_id', { p_user: a.id, p_new: b.velto })).error?.message).toBe('err.velto_taken');
    const next = await freeNumber();
    const done = await call(sup(), 'change_velto_id', { p_user: a.id, p_new: ` ${next.toLowerCase()} ` });
    expect(done).toMatchObject({ error: null, data: { old: a.velto, new: next } });
    const found = await call<{ id: string }[]>(aal2(SEED.staff.warehouse_operator), 'admin_clients', { p_search: next, p_limit: 5 });
    expect(found.data[0].id).toBe(a.id);
    expect((await call(sup(), 'find_profile', { p_velto: next })).data).toMatchObject({ id: a.id, velto_id: next, staff: false });
    expect((await call(sup(), 'find_profile', { p_velto: a.velto })).data).toBeNull();
    expect((await call(sup(), 'find_profile', { p_velto: 'KAV104' })).data).toMatchObject({ staff: true });
  });

  it('keeps numbers up to the reserve from new clients and reports it in the statistics', async () => {
    const { data: last } = await call<{ next_id: number }>(sup(), 'admin_clients_stats');
    const upto = Number(last.next_id) + 20;
    expect((await call(sup(), 'admin_reserve_upto', { p_upto: 1_000_001 })).error?.message).toBe('err.number_range');
    expect((await call(sup(), 'admin_reserve_upto', { p_upto: upto })).error).toBeNull();
    try {
      const stats = await call<{ reserve_up_to: number; next_id: number }>(sup(), 'admin_clients_stats');
      expect(stats.data.reserve_up_to).toBe(upto);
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
      expect(Number(made.data.slice(3))).toBeGreaterThan(upto);
      expect(Number(stats.data.next_id)).toBeGreaterThan(upto);
    } finally {
      await call(sup(), 'admin_reserve_upto', { p_upto: 0 });
    }
  });
});

describe('money actions of the card', () => {
  it('debits a bucket but never below zero, and writes the whole debt off', async () => {
    const c = await client();
    await svc.from('wallet_tx').insert({ client_id: c.id, bucket: 'money', amount: 30, kind: 'topup' });
    const over = await call(sup(), 'admin_wallet_adjust', { p_client: c.id, p_bucket: 'money', p_amount: -30.01, p_reason: '' });
    expect(over.error?.message).toBe('err.insufficient_balance');
    expect(
      (await call(sup(), 'admin_wallet_adjust', { p_client: c.id, p_bucket: 'money', p_amount: -12.5, p_reason: 'возврат' })).error,
    ).toBeNull();
    expect((await call(sup(), 'staff_client_money', { p_client: c.id })).data).toMatchObject({ money: 17.5 });

    await parcel(c.id, { amount: 100.4 });
    await parcel(c.id, { amount: 20 });
    const off = await call<number>(sup(), 'admin_write_off_debt', { p_client: c.id, p_parcel: null, p_reason: 'акция' });
    expect(off).toMatchObject({ error: null, data: 120.4 });
    const [row] = (await call<{ debt: number }[]>(sup(), 'admin_clients', { p_search: c.velto, p_limit: 5 })).data;
    expect(Number(row.debt)).toBe(0);
    expect((await call(sup(), 'admin_write_off_debt', { p_client: c.id, p_parcel: null, p_reason: null })).data).toBe(0);
  });

  it('waives the storage of every ready parcel of a client at once', async () => {
    const c = await client();
    await parcel(c.id, { amount: 50, storage: 10 });
    await parcel(c.id, { amount: 40, storage: 5.5 });
    await parcel(c.id, { status: 'shipped', amount: 40, storage: 3 });
    expect((await call(sup(), 'storage_waive', { p_client: c.id, p_reason: null })).data).toEqual({ parcels: 2, amount: 15.5 });
    expect((await call(sup(), 'storage_waive', { p_client: c.id, p_reason: null })).data).toEqual({ parcels: 0, amount: 0 });
    expect((await call(central(), 'storage_waive', { p_client: c.id, p_reason: null })).error?.message).toBe('err.forbidden');
  });
});

describe('staff notes', () => {
  it('are written as oneself and removed by their author only', async () => {
    const c = await client();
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

    await sup().from('client_notes').delete().eq('id', mine.data!.id);
    const kept = await sup().from('client_notes').select('text').eq('client_id', c.id);
    expect(kept.data).toEqual([{ text: 'звонить после 18:00' }]);
    const seen = await clientWithToken(accessToken(c.id)).from('client_notes').select('id').eq('client_id', c.id);
    expect(seen.data).toEqual([]);
    await central().from('client_notes').delete().eq('id', mine.data!.id);
    expect((await sup().from('client_notes').select('id').eq('client_id', c.id)).data).toEqual([]);
  });
});

describe('audit log', () => {
  it('records who confirmed a payment, for auditors only, and cannot be changed', async () => {
    const c = await client();
    const p = await parcel(c.id, { amount: 60 });
    const ins = await svc
      .from('payments')
      .insert({ parcel_id: p, client_id: c.id, amount: 60, method: 'transfer', status: 'pending' })
      .select('id')
      .single();
    const pay = ins.data!.id as string;
    const acc = aal2(SEED.staff.accountant);
    expect((await acc.from('payments').update({ status: 'confirmed' }).eq('id', pay)).error).toBeNull();

    const rows = await aal2(SEED.staff.auditor)
      .from('audit_log')
      .select('user_id, table_name, action, row_id')
      .eq('table_name', 'payments')
      .eq('row_id', pay)
      .order('created_at', { ascending: false });
    expect(rows.data).toEqual([
      { user_id: SEED.staff.accountant, table_name: 'payments', action: 'update', row_id: pay },
      { user_id: null, table_name: 'payments', action: 'insert', row_id: pay },
    ]);
    expect((await central().from('audit_log').select('id').eq('row_id', pay)).data).toEqual([]);
    expect((await sup().from('audit_log').delete().eq('row_id', pay)).error).not.toBeNull();
  });
});

/** Whether a one-time sign-in link for the account is refused. */
async function signInRefused(id: string): Promise<boolean> {
  const user = await svc.auth.admin.getUserById(id);
  const link = await svc.auth.admin.generateLink({ type: 'magiclink', email: user.data.user!.email! });
  if (link.error) return true;
  const { error } = await anonClient().auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
  return !!error;
}

describe('deleting a client', () => {
  const del = (c: SupabaseClient, body: Record<string, unknown>) => c.functions.invoke('admin-delete-client', { body });
  async function refusal(body: Record<string, unknown>) {
    const { error } = await del(sup(), body);
    const res = (error as { context?: Response } | null)?.context;
    return res ? ((await res.json()) as { error: string }).error : null;
  }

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
    expect((await call(sup(), 'find_profile', { p_velto: c.velto })).data).toMatchObject({ id: c.id });
  });

  it('needs a reason of three characters and the super admin', async () => {
    const c = await client();
    expect(await refusal({ client_id: c.id, reason: ' ab ', force: false })).toBe('err.reason_required');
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
    const p = await parcel(c.id, { status: 'shipped', amount: 80 });
    await svc.from('payments').insert({ parcel_id: p, client_id: c.id, amount: 30, method: 'cash', status: 'confirmed' });
    await svc.from('topups').insert({ client_id: c.id, amount: 10, method: 'cash' });
    expect(await signInRefused(c.id)).toBe(false);
    const { data, error } = await del(sup(), { client_id: c.id, reason: 'по просьбе', force: true });
    expect({ data, error }).toEqual({ data: { auth_blocked: true }, error: null });

    const prof = await svc.from('profiles').select('velto_id, phone, full_name, deleted_at').eq('id', c.id).single();
    expect(prof.data).toMatchObject({ velto_id: null, phone: null, full_name: null });
    expect(prof.data!.deleted_at).not.toBeNull();
    const arc = await svc.from('client_archive').select('velto_id, forced, archive_no').eq('client_id', c.id).single();
    expect(arc.data).toMatchObject({ velto_id: c.velto, forced: true });
    expect((await svc.from('parcels').select('client_id').eq('id', p).single()).data).toEqual({ client_id: c.id });
    expect((await svc.from('payments').select('amount').eq('parcel_id', p)).data).toEqual([{ amount: 30 }]);
    expect((await svc.from('topups').select('status').eq('client_id', c.id)).data).toEqual([{ status: 'rejected' }]);
    expect(await signInRefused(c.id)).toBe(true);
    // the number goes to someone else now
    const other = await client();
    expect((await call(sup(), 'change_velto_id', { p_user: other.id, p_new: c.velto })).error).toBeNull();
  });
});

describe('inactivity rules and reports', () => {
  let saved: unknown = null;
  beforeAll(async () => {
    saved = (await svc.from('app_settings').select('value').eq('key', 'inactivity').maybeSingle()).data?.value ?? null;
  });
  afterAll(async () => {
    if (saved === null) await svc.from('app_settings').delete().eq('key', 'inactivity');
    else await svc.from('app_settings').upsert({ key: 'inactivity', value: saved });
  });

  it('refuses rules outside their ranges', async () => {
    const bad = await call(sup(), 'set_app_setting', { p_key: 'inactivity', p_value: { idle_days: 400 } });
    expect(bad.error?.message).toBe('err.invalid_input');
  });

  it('waits for its start, then warns the idle and archives the unconfirmed', async () => {
    await svc.from('app_settings').delete().eq('key', 'inactivity');
    const first = await call<{ start_at: string; stats: Record<string, number> }>(sup(), 'run_inactivity');
    expect(first.data.stats).toEqual({ warned: 0, reminded: 0, deleted: 0, blocked: 0 });
    expect(first.data.start_at).toMatch(/\+05$/);
    expect(new Date(`${first.data.start_at}:00`).getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    const idle = await client();
    const held = await client();
    const long = new Date(Date.now() - 400 * 86_400_000).toISOString();
    await svc.from('profiles').update({ last_active_at: long }).in('id', [idle.id, held.id]);
    await parcel(held.id, { status: 'shipped' });
    await svc.from('app_settings').upsert({
      key: 'inactivity',
      value: { enabled: true, idle_days: 365, warn_days: 7, auto_delete: true, report_days: 15, start_at: '2020-01-01T00:00:00+05' },
    });
    const warned = await call<{ stats: { warned: number } }>(sup(), 'run_inactivity');
    expect(warned.data.stats.warned).toBeGreaterThanOrEqual(2);
    const due = await svc.from('profiles').select('removal_due_at').eq('id', idle.id).single();
    expect(due.data!.removal_due_at).not.toBeNull();

    const past = new Date(Date.now() - 60_000).toISOString();
    await svc.from('profiles').update({ removal_due_at: past }).in('id', [idle.id, held.id]);
    const report = await call<{ suggest: { id: string; status: string; note: string }[] }>(sup(), 'client_report', { p_id: null });
    expect(report.data.suggest.find((s) => s.id === held.id)).toMatchObject({ status: 'blocked', note: 'client_has_parcels' });
    const ran = await call<{ stats: { deleted: number; blocked: number } }>(sup(), 'run_inactivity');
    expect(ran.data.stats.deleted).toBeGreaterThanOrEqual(1);
    expect(ran.data.stats.blocked).toBeGreaterThanOrEqual(1);
    expect((await svc.from('profiles').select('deleted_at').eq('id', idle.id).single()).data!.deleted_at).not.toBeNull();
    expect((await svc.from('profiles').select('deleted_at').eq('id', held.id).single()).data!.deleted_at).toBeNull();
    await svc.from('profiles').update({ removal_due_at: null }).eq('id', held.id);
  });

  it('saves a report that the list offers and that reads back as built', async () => {
    const made = await call<number>(sup(), 'run_client_report', { p_force: true });
    expect(typeof made.data).toBe('number');
    const list = await call<{ id: number }[]>(sup(), 'client_reports_list');
    expect(list.data[0].id).toBe(made.data);
    const back = await call<{ totals: { clients: number }; never: unknown[] }>(sup(), 'client_report', { p_id: made.data });
    expect(back.data.totals.clients).toBeGreaterThan(0);
    expect(Array.isArray(back.data.never)).toBe(true);
  });

  it('completes a phone from the bot, refusing an empty or malformed one', async () => {
    const c = await client();
    for (const bad of ['', '   ', '12ab']) {
      expect((await call(sup(), 'admin_set_client_phone', { p_client: c.id, p_phone: bad })).error?.message).toBe('err.phone_format');
    }
    const phone = freePhone();
    const ok = await call(sup(), 'admin_set_client_phone', { p_client: c.id, p_phone: ` +${phone} ` });
    expect(ok).toEqual({ data: phone, error: null });
  });
});
