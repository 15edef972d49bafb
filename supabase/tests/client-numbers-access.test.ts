// Who may read and change the client-number pool, import clients and transfer the bot's data:
// anon, two clients, staff by role, and staff at aal1. Refusals come before any work.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, SEED } from './core-helpers';

const S = SEED.staff;
/**
 * Each name here must also be a key of the lookup in as, which is typed by this union. The rows of
 * MATRIX use the same names, and they become the titles of the test groups.
 */
type Who =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'super admin'
  | 'central admin'
  | 'branch manager'
  | 'operator'
  | 'accountant'
  | 'support'
  | 'auditor'
  | 'super admin aal1';

/**
 * The lookup holds functions, so one call builds just the client it asks for. The two super admin
 * entries use the same seed account and differ only in the assurance level of the session.
 */
const as = (who: Who): SupabaseClient =>
  ({
    anon: () => anonClient(),
    'client A': () => clientWithToken(accessToken(SEED.clientA)),
    'client B': () => clientWithToken(accessToken(SEED.clientB)),
    'super admin': () => aal2(S.super_admin),
    'central admin': () => aal2(S.central_admin),
    'branch manager': () => aal2(S.branch_manager),
    operator: () => aal2(S.warehouse_operator),
    accountant: () => aal2(S.accountant),
    support: () => aal2(S.support),
    auditor: () => aal2(S.auditor),
    'super admin aal1': () => aal1(S.super_admin),
  })[who]();

// [who, reads and releases the pool (central admin), imports and transfers (super admin)]
const MATRIX: [Who, boolean, boolean][] = [
  ['anon', false, false],
  ['client A', false, false],
  ['client B', false, false],
  ['super admin', true, true],
  ['central admin', true, false],
  ['branch manager', false, false],
  ['operator', false, false],
  ['accountant', false, false],
  ['support', false, false],
  ['auditor', false, false],
  ['super admin aal1', false, false],
];

/**
 * The first alternative is anchored at both ends, so an err. message must match exactly. The
 * second matches anywhere, since Postgres puts the object's name after "permission denied". A null
 * error is a success and gives false.
 */
const refused = (e: { message: string } | null) => e !== null && /^err\.(forbidden|auth_required)$|permission denied/.test(e.message);

describe.each(MATRIX)('%s', (who, pool, transfer) => {
  it('pool reads and the release', async () => {
    const c = as(who);
    // The arguments are chosen so that the whole row can run for any caller. The lookup and the
    // two lists read, and the release gets an empty list.
    const calls = await Promise.all([
      c.rpc('admin_velto_ids'),
      c.rpc('admin_velto_lookup', { p_n: 1 }),
      c.rpc('admin_auth_events', { p_kind: null, p_limit: 5 }),
      c.rpc('admin_import_runs', { p_limit: 5 }),
      // an empty list releases nothing, so the row can run for everyone
      c.rpc('admin_release_velto_ids', { p_numbers: [] }),
    ]);
    // For a caller with pool access any error fails the row, a bad argument included.
    for (const r of calls) expect(r.error === null).toBe(pool);
    // Without access an error is not enough. It has to be an access refusal, so a procedure that
    // fails for another reason does not pass as protected.
    if (!pool) for (const r of calls) expect(refused(r.error)).toBe(true);
  });

  it('reservation, plan, control and transfer', async () => {
    const c = as(who);
    // These run for real for the super admin, so they are given nothing to write: p_apply is
    // false, the row lists are empty and the plan is a dry run.
    const calls = await Promise.all([
      c.rpc('admin_velto_ids_present', { p_numbers: [1] }),
      c.rpc('restore_bot_ids', { p_apply: false }),
      c.rpc('legacy_import', { p_kind: 'tracks', p_rows: [] }),
      c.rpc('admin_import_plan', { p_rows: [], p_dry_run: true, p_run_key: null, p_offset: 0 }),
    ]);
    for (const r of calls) expect(r.error === null).toBe(transfer);
    if (!transfer) for (const r of calls) expect(refused(r.error)).toBe(true);
    // Reserving replaces the whole set: only the refusal is checked here.
    if (!transfer) expect(refused((await c.rpc('admin_reserve_velto_ids', { p_numbers: [], p_replace: false })).error)).toBe(true);
  });

  it('calls no service-only procedure and writes no pool table', async () => {
    const c = as(who);
    // p_caller names the super admin whoever is calling. The error expected below holds for the
    // super admin's own session too, so naming a privileged user in the arguments opens nothing.
    const commit = await c.rpc('admin_import_commit', {
      p_caller: S.super_admin,
      p_run_key: 'xxxx',
      p_plan: [],
      p_users: {},
      p_source: 'x',
    });
    expect(commit.error).not.toBeNull();
    const log = await c.rpc('auth_event_log', { p_kind: 'login', p_result: 'ok', p_user: null, p_velto_id: null, p_detail: {} });
    expect(log.error).not.toBeNull();
    // The delete asks for run_key back, so rows it had removed would show up in data.
    const writes = await Promise.all([
      c.from('velto_reserve').insert({ n: 99999990 }),
      c.from('auth_events').insert({ kind: 'login', result: 'ok' }),
      c.from('import_runs').delete().neq('run_key', '').select('run_key'),
      c.from('bot_clients').insert({ n: 99999990 }),
    ]);
    for (const w of writes) expect(w.error !== null || (w.data ?? []).length === 0).toBe(true);
    // Read errors and empty results count alike here, because data is null on an error. The
    // central admin also gets nothing from the tables, although the procedures above do return the
    // log and the runs to that role.
    const reads = await Promise.all([c.from('auth_events').select('id').limit(1), c.from('import_runs').select('run_key').limit(1)]);
    for (const r of reads) expect(r.data ?? []).toEqual([]);
  });
});

it('the service role alone writes the sign-in log', async () => {
  const r = await serviceClient().rpc('auth_event_log', {
    p_kind: 'login',
    p_result: 'ok',
    p_user: null,
    p_velto_id: 'KAV1',
    p_detail: { code: '123456', channel: 'x' },
  });
  expect(r.error).toBeNull();
  // The log is read back through the staff procedure with a limit of one, so the check relies on
  // the newest event coming first.
  const ev = await aal2(S.central_admin).rpc('admin_auth_events', { p_kind: 'login', p_limit: 1 });
  // Two keys went in, code and channel, and one comes out. The one-time code must not stay in the
  // log, even when the service role itself passes it.
  expect((ev.data as any[])[0].detail).toEqual({ channel: 'x' });
});
