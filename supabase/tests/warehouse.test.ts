// Warehouse entry: import_parcels (replay, rows, unmatched, each event), the QR and client
// lookups, and who may call them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
const OP_DYU = '00000000-0000-4000-9000-000000000108';
const OP_KHJ = '00000000-0000-4000-9000-000000000109';

let seq = 0;
const key = () => `k-${Date.now().toString(36)}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;
const track = (p = 'WT') => `${p}${Date.now().toString(36).toUpperCase()}${++seq}`;

type Report = {
  total: number;
  created: number;
  updated: number;
  skipped: number;
  errors: number;
  unmatched: number;
  notifications: number;
  replayed: boolean;
  rows: { row: number; track?: string | null; result: string; message: string | null }[];
};

async function client(branch = 'dushanbe') {
  const velto = await freeVelto(8000000, 999999);
  const { id } = await makeAccount({ veltoId: velto });
  await svc.from('profiles').update({ preferred_branch_id: branch }).eq('id', id);
  return { id, velto, c: clientWithToken(accessToken(id)) };
}

async function imp(c: SupabaseClient, args: Record<string, unknown>) {
  const { data, error } = await c.rpc('import_parcels', { p_key: key(), p_warehouse: null, p_file_name: 'test', ...args });
  return { report: data as Report, error };
}

async function parcelOf(t: string) {
  const { data } = await svc
    .from('parcels')
    .select('status, client_id, weight_kg, pieces, branch_id, cn_received_at')
    .eq('track_number', t);
  return data?.[0] ?? null;
}

describe('import_parcels', () => {
  it('receives a client list once per key; the repeat answers the stored report and changes nothing', async () => {
    const cl = await client();
    const [t1, t2] = [track(), track()];
    await svc.from('parcels').insert({ track_number: t1, status: 'awaiting', client_id: cl.id, branch_id: 'dushanbe' });
    const k = key();
    const args = {
      p_event: 'cn_received',
      p_rows: [
        { track: t1, velto_id: cl.velto, weight: '3,5', pieces: '2' },
        { track: t2, velto_id: cl.velto, weight: null, pieces: '1' },
      ],
      p_warehouse: 'urumqi',
      p_file_name: `receive:${cl.velto}`,
      p_key: k,
    };
    const op = aal2(S.warehouse_operator);
    const first = await op.rpc('import_parcels', args);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ total: 2, created: 1, updated: 1, errors: 0, unmatched: 0, notifications: 1, replayed: false });
    expect((first.data as Report).rows.map((r) => [r.row, r.track, r.result])).toEqual([
      [1, t1, 'updated'],
      [2, t2, 'created'],
    ]);
    expect(await parcelOf(t1)).toMatchObject({ status: 'received', weight_kg: 3.5, pieces: 2 });

    await svc.from('parcels').update({ weight_kg: 9 }).eq('track_number', t1);
    const again = await op.rpc('import_parcels', args);
    expect(again.data).toMatchObject({ created: 1, updated: 1, replayed: true });
    expect((await parcelOf(t1))!.weight_kg).toBe(9);
    const batches = await svc.from('import_batches').select('id').eq('request_key', k);
    expect(batches.data).toHaveLength(1);
    const notes = await svc.from('notifications').select('body').eq('user_id', cl.id);
    expect(notes.data).toHaveLength(1);
    expect(notes.data![0].body).toContain(t1);

    // The same key from another user is that user's own call.
    const other = await aal2(S.super_admin).rpc('import_parcels', args);
    expect(other.data).toMatchObject({ replayed: false, created: 0, errors: 0 });
  });

  it('gives every bad row a result of its own and still handles the good ones', async () => {
    const cl = await client();
    const [good, dup] = [track(), track()];
    const { report, error } = await imp(aal2(S.warehouse_operator), {
      p_event: 'cn_received',
      p_rows: [
        { track: 'ab', velto_id: cl.velto },
        { track: good, velto_id: cl.velto, weight: '1.2' },
        { track: good, velto_id: cl.velto },
        { track: dup, velto_id: cl.velto, weight: 'heavy' },
        { track: track(), velto_id: cl.velto, weight: '100000' },
        { track: track(), velto_id: cl.velto, pieces: '0' },
        { track: track(), velto_id: cl.velto, date: '2026-02-30' },
        'not a row',
      ],
    });
    expect(error).toBeNull();
    expect(report.rows.map((r) => [r.row, r.result, r.message])).toEqual([
      [1, 'error', 'err.track_format'],
      [2, 'created', null],
      [3, 'duplicate', 'err.duplicate_in_file'],
      [4, 'error', 'err.number_format'],
      [5, 'error', 'err.number_range'],
      [6, 'error', 'err.number_range'],
      [7, 'error', 'err.date_format'],
      [8, 'error', 'err.invalid_input'],
    ]);
    expect(report).toMatchObject({ total: 8, created: 1, skipped: 1, errors: 6 });
    expect(await parcelOf(dup)).toBeNull();
  });

  it('puts unknown and conflicting owners into the unmatched queue with the set lifetime', async () => {
    const a = await client();
    const b = await client();
    const owned = track();
    await svc.from('parcels').insert({ track_number: owned, status: 'received', client_id: a.id, branch_id: 'dushanbe' });
    await svc.from('app_settings').upsert({ key: 'unmatched', value: { ttl_days: 10 } });
    const [nobody, noOwner] = [track(), track()];
    const { report } = await imp(aal2(S.central_admin), {
      p_event: 'shipped',
      p_rows: [{ track: owned, velto_id: b.velto }, { track: nobody, velto_id: 'KAV99999999' }, { track: noOwner }],
    });
    expect(report.rows.map((r) => [r.result, r.message])).toEqual([
      ['unmatched', 'err.owner_conflict'],
      ['unmatched', 'err.client_not_found'],
      ['unmatched', 'err.velto_id_missing'],
    ]);
    expect(report.unmatched).toBe(3);
    expect((await parcelOf(owned))!.status).toBe('received');
    const q = await svc.from('unmatched_tracks').select('track, reason, expires_at, created_at').in('track', [owned, nobody, noOwner]);
    expect(Object.fromEntries(q.data!.map((r) => [r.track, r.reason]))).toEqual({
      [owned]: 'owner_conflict',
      [nobody]: 'owner_unknown',
      [noOwner]: 'owner_unknown',
    });
    const days = (Date.parse(q.data![0].expires_at) - Date.parse(q.data![0].created_at)) / 86400000;
    expect(Math.round(days)).toBe(10);
    await svc.from('app_settings').delete().eq('key', 'unmatched');
    const { report: r2 } = await imp(aal2(S.central_admin), { p_event: 'shipped', p_rows: [{ track: track() }] });
    const q2 = await svc.from('unmatched_tracks').select('expires_at, created_at').eq('track', r2.rows[0].track!);
    expect(Math.round((Date.parse(q2.data![0].expires_at) - Date.parse(q2.data![0].created_at)) / 86400000)).toBe(45);
    await svc.from('app_settings').upsert({ key: 'unmatched', value: { ttl_days: 45 } });
  });

  it.each([
    ['cn_received', 'awaiting', 'received', 'updated'],
    ['shipped', 'received', 'shipped', 'updated'],
    ['tj_arrived', 'shipped', 'arrived', 'updated'],
    ['ready', 'arrived', 'ready', 'updated'],
    ['measures', 'shipped', 'shipped', 'updated'],
    ['cn_received', 'arrived', 'arrived', 'updated'],
  ])('%s on a parcel in %s leaves it %s (%s)', async (event, from, to, result) => {
    const cl = await client();
    const t = track();
    await svc.from('parcels').insert({ track_number: t, status: from, client_id: cl.id, branch_id: 'dushanbe' });
    const { report } = await imp(aal2(S.super_admin), { p_event: event, p_rows: [{ track: t, velto_id: cl.velto, weight: '2' }] });
    expect(report.rows[0]).toMatchObject({ result, message: null });
    expect(await parcelOf(t)).toMatchObject({ status: to, weight_kg: 2 });
    expect(report.notifications).toBe(from === to ? 0 : 1);
  });

  it('refuses a malformed call as a whole', async () => {
    const op = aal2(S.warehouse_operator);
    for (const args of [
      { p_event: 'lost', p_rows: [] },
      { p_event: 'cn_received', p_rows: { track: 'X' } },
      { p_event: 'cn_received', p_rows: null },
      { p_event: 'cn_received', p_rows: [], p_key: 'short' },
      { p_event: 'cn_received', p_rows: [], p_warehouse: 'moon' },
    ]) {
      const { error } = await imp(op, args);
      expect(error?.message).toBe('err.invalid_input');
    }
  });

  it('keeps a branch operator to the own branch, row by row', async () => {
    const dyu = await client('dushanbe');
    const khj = await client('khujand');
    const [t1, t2] = [track(), track()];
    await svc.from('parcels').insert([
      { track_number: t1, status: 'shipped', client_id: dyu.id, branch_id: 'dushanbe' },
      { track_number: t2, status: 'shipped', client_id: khj.id, branch_id: 'khujand' },
    ]);
    const { report } = await imp(aal2(OP_DYU), {
      p_event: 'tj_arrived',
      p_rows: [
        { track: t1, velto_id: dyu.velto },
        { track: t2, velto_id: khj.velto },
      ],
    });
    expect(report.rows.map((r) => [r.result, r.message])).toEqual([
      ['updated', null],
      ['error', 'err.forbidden'],
    ]);
    expect((await parcelOf(t2))!.status).toBe('shipped');
    const { error } = await imp(aal2(OP_DYU), { p_event: 'tj_arrived', p_rows: [], p_branch: 'khujand' });
    expect(error?.message).toBe('err.forbidden');
  });
});

describe('find_by_qr and staff_client_lookup', () => {
  it('tells a parcel token from a pass and lists the ready parcels of the caller branch', async () => {
    const cl = await client();
    const { data: prof } = await svc.from('profiles').select('qr_token').eq('id', cl.id).single();
    const ins = await svc
      .from('parcels')
      .insert([
        { track_number: track('RD'), status: 'ready', client_id: cl.id, branch_id: 'dushanbe' },
        { track_number: track('RK'), status: 'ready', client_id: cl.id, branch_id: 'khujand' },
        { track_number: track('AW'), status: 'awaiting', client_id: cl.id, branch_id: 'dushanbe' },
      ])
      .select('id, qr_token, branch_id, status');
    const dyuReady = ins.data!.find((p) => p.branch_id === 'dushanbe' && p.status === 'ready')!;
    const khjReady = ins.data!.find((p) => p.branch_id === 'khujand')!;

    const pass = await aal2(OP_DYU).rpc('find_by_qr', { p_token: prof!.qr_token });
    expect(pass.data).toMatchObject({ type: 'client', velto_id: cl.velto, full_name: 'Test Account' });
    expect(pass.data.parcels.map((p: { id: string }) => p.id)).toEqual([dyuReady.id]);
    const all = await aal2(S.super_admin).rpc('find_by_qr', { p_token: prof!.qr_token });
    expect(all.data.parcels).toHaveLength(2);

    expect((await aal2(OP_DYU).rpc('find_by_qr', { p_token: dyuReady.qr_token })).data).toEqual({ type: 'parcel', id: dyuReady.id });
    expect((await aal2(OP_DYU).rpc('find_by_qr', { p_token: khjReady.qr_token })).error?.message).toBe('err.not_found');
    for (const bad of [prof!.qr_token.toUpperCase(), 'f'.repeat(31), null]) {
      expect((await aal2(OP_DYU).rpc('find_by_qr', { p_token: bad })).error?.message).toBe('err.qr_invalid');
    }
    expect((await aal2(OP_DYU).rpc('find_by_qr', { p_token: '0'.repeat(32) })).error?.message).toBe('err.not_found');
  });

  it('looks a client up by any typed form of the number', async () => {
    const { data, error } = await aal2(S.warehouse_operator).rpc('staff_client_lookup', { p_velto: 'kav 0012' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ velto_id: 'KAV12', full_name: 'Назаров Далер', branch: { id: 'dushanbe', name: 'Душанбе' } });
    expect(data.awaiting.length).toBeGreaterThan(0);
    expect(data.awaiting[0]).toEqual({ track: expect.any(String), warehouse: 'urumqi' });
    expect(Array.isArray(data.arrived)).toBe(true);
    for (const [v, code] of [
      ['KAV0', 'err.velto_id_format'],
      ['KAV99999998', 'err.client_not_found'],
    ]) {
      expect((await aal2(S.warehouse_operator).rpc('staff_client_lookup', { p_velto: v })).error?.message).toBe(code);
    }
  });
});

describe('who may call the warehouse entry procedures', () => {
  type Who = 'anon' | 'client' | 'operator A' | 'operator B' | 'importer' | 'accountant' | 'operator aal1';
  const as = (who: Who, cl: SupabaseClient): SupabaseClient =>
    ({
      anon: anonClient(),
      client: cl,
      'operator A': aal2(OP_DYU),
      'operator B': aal2(OP_KHJ),
      importer: aal2(S.central_admin),
      accountant: aal2(S.accountant),
      'operator aal1': aal1(S.warehouse_operator),
    })[who];

  let cl: Awaited<ReturnType<typeof client>>;
  let token: string;
  beforeAll(async () => {
    cl = await client('dushanbe');
    token = (await svc.from('profiles').select('qr_token').eq('id', cl.id).single()).data!.qr_token;
  });

  const ok = null;
  const FB = 'err.forbidden';
  // Anon holds no execute right at all: the REST layer refuses before any procedure runs.
  const DENIED = 'denied';
  it.each<[Who, string | null, string | null, string | null, string | null]>([
    // who, find_by_qr, staff_client_lookup, import cn_received (branch of A), import shipped (bulk)
    ['anon', DENIED, DENIED, DENIED, DENIED],
    ['client', FB, FB, FB, FB],
    ['operator A', ok, ok, ok, ok],
    ['operator B', ok, ok, FB, ok],
    ['importer', ok, ok, ok, ok],
    ['accountant', FB, FB, FB, FB],
    ['operator aal1', FB, FB, FB, FB],
  ])('%s', async (who, qr, lookup, receive, bulk) => {
    const c = as(who, cl.c);
    const msg = (r: { error: { message: string } | null }) => (r.error ? (who === 'anon' ? DENIED : r.error.message) : null);
    expect(msg(await c.rpc('find_by_qr', { p_token: token }))).toBe(qr);
    expect(msg(await c.rpc('staff_client_lookup', { p_velto: cl.velto }))).toBe(lookup);
    const recv = await c.rpc('import_parcels', {
      p_event: 'cn_received',
      p_rows: [{ track: track(), velto_id: cl.velto }],
      p_warehouse: 'urumqi',
      p_file_name: 'm',
      p_key: key(),
      p_branch: 'dushanbe',
    });
    const bulkR = await c.rpc('import_parcels', {
      p_event: 'shipped',
      p_rows: [],
      p_warehouse: null,
      p_file_name: 'm',
      p_key: key(),
      p_branch: null,
    });
    expect(msg(recv)).toBe(receive);
    expect(msg(bulkR)).toBe(bulk);
  });
});
