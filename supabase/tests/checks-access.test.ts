// Who may call the check, unmatched-queue, parcel-table search and task procedures and read or
// write staff tasks: anon, two clients, staff by role, a branch operator and an operator at aal1.
// A call that passes the access checks and then fails on its data (an unknown id) counts as let
// through.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, SEED } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
const OP_DYU = '00000000-0000-4000-9000-000000000108';
const NOWHERE = '00000000-0000-4000-2500-00000000ffff';

type Who = 'anon' | 'client A' | 'client B' | 'operator' | 'operator aal1' | 'operator dushanbe' | 'manager' | 'central' | 'support';
const WHO: Who[] = ['anon', 'client A', 'client B', 'operator', 'operator aal1', 'operator dushanbe', 'manager', 'central', 'support'];

/**
 * Builds a new client on every call, so no session carries over from one caller or request to the
 * next.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return clientWithToken(accessToken(SEED.clientA));
    case 'client B':
      return clientWithToken(accessToken(SEED.clientB));
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'operator aal1':
      // The same staff member as 'operator', so any difference between those two results comes
      // from the assurance level alone.
      return aal1(S.warehouse_operator);
    case 'operator dushanbe':
      return aal2(OP_DYU);
    case 'manager':
      return aal2(S.branch_manager);
    case 'central':
      return aal2(S.central_admin);
    case 'support':
      return aal2(S.support);
  }
}

const ok = 'ok';
const no = 'refused';
const REFUSALS = ['err.forbidden', 'err.auth_required'];

/**
 * Reduces a reply to 'ok' or 'refused'. The Supabase client resolves with an error object instead
 * of throwing, so a refusal can be read here without a try block.
 */
async function outcome(p: PromiseLike<{ error: { message: string; code?: string } | null }>): Promise<string> {
  const { error } = await p;
  // 42501 is the Postgres code for insufficient privilege, and PGRST202 is PostgREST's answer when
  // it finds no such function to call. Any other error counts as 'ok': err.not_found for an
  // unknown id means the caller got past the access check.
  return error && (REFUSALS.includes(error.message) || error.code === '42501' || error.code === 'PGRST202') ? no : ok;
}

let seq = 0;
/**
 * A function, not a constant, so each call takes a new number. The counter keeps titles apart even
 * when two are made in the same millisecond.
 */
const task = () => ({ p_assignee: null, p_branch: 'dushanbe', p_title: `Матрица ${Date.now()}-${++seq}` });

/**
 * Each value is a function of the client, so one entry can be sent once per caller. The entries
 * that take NOWHERE name a row that doesn't exist, which lets an allowed caller through without
 * changing a real one.
 */
const CALLS: Record<string, (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>> = {
  track_lookup: (c) => c.rpc('track_lookup', { p_track: 'YT7712000001' }),
  missing_in_tj: (c) => c.rpc('missing_in_tj', { p_days: 20, p_warehouse: null }),
  unmatched_queue: (c) => c.rpc('unmatched_queue'),
  'unmatched_queue (search)': (c) => c.rpc('unmatched_queue', { p_search: 'KAV1' }),
  parcel_table_search: (c) => c.rpc('parcel_table_search', { p_track: 'YT77' }),
  resolve_unmatched: (c) => c.rpc('resolve_unmatched', { p_id: NOWHERE, p_velto_id: 'KAV12' }),
  approve_track_claim: (c) => c.rpc('approve_track_claim', { p_id: NOWHERE }),
  dismiss_unmatched: (c) => c.rpc('dismiss_unmatched', { p_id: NOWHERE }),
  complete_task: (c) => c.rpc('complete_task', { p_id: NOWHERE, p_done: true }),
  'create_task (dushanbe)': (c) => c.rpc('create_task', task()),
};

/**
 * Spells a list out over every caller: row(['central']) gives 'ok' for central and 'refused' for
 * the other eight.
 */
const row = (allowed: Who[]): Record<Who, string> =>
  Object.fromEntries(WHO.map((w) => [w, allowed.includes(w) ? ok : no])) as Record<Who, string>;
/**
 * 'operator aal1' is in neither list, so the tables that use them expect a staff member without
 * the second factor to be refused.
 */
const STAFF: Who[] = ['operator', 'operator dushanbe', 'manager', 'central', 'support'];
const OPERATORS: Who[] = ['operator', 'operator dushanbe', 'manager', 'central'];

const EXPECTED: Record<string, Record<Who, string>> = {
  track_lookup: row(STAFF),
  missing_in_tj: row(OPERATORS),
  unmatched_queue: row(['central']),
  'unmatched_queue (search)': row(['central']),
  // Open to every signed-in caller: what it answers is what the parcels' row rule lets them read.
  parcel_table_search: row(WHO.filter((w) => w !== 'anon')),
  resolve_unmatched: row(OPERATORS),
  approve_track_claim: row(['central']),
  dismiss_unmatched: row(['central']),
  complete_task: row(STAFF),
  'create_task (dushanbe)': row(['manager', 'central']),
};

describe('checks access', () => {
  // The names come from CALLS, so a new call also needs a row in EXPECTED; without one the
  // comparison is against undefined and fails.
  it.each(Object.keys(CALLS))('%s', async (name) => {
    const got: Record<string, string> = {};
    // Callers go one after another, and the whole record is compared at once, so a failure shows
    // every caller's result together.
    for (const who of WHO) got[who] = await outcome(CALLS[name](as(who)));
    expect(got).toEqual(EXPECTED[name]);
  });

  it('a branch task is read by its branch and central admins only, and never written directly', async () => {
    const { data: id } = await aal2(S.central_admin).rpc('create_task', task());
    const read: Record<string, string> = {};
    for (const who of WHO) {
      const { data } = await as(who).from('staff_tasks').select('id').eq('id', id);
      // A row rule hides rows instead of raising an error, so an empty list has to count as
      // refused, just like null data.
      read[who] = data?.length ? ok : no;
    }
    // 'operator' is refused here although the same account passes the OPERATORS calls: reading a
    // branch task also depends on the branch.
    expect(read).toEqual(row(['operator dushanbe', 'manager', 'central']));

    for (const who of WHO) {
      const c = as(who);
      const writes = [
        c.from('staff_tasks').insert({ title: 'Прямая запись', branch_id: 'dushanbe' }),
        c.from('staff_tasks').update({ done_at: new Date().toISOString() }).eq('id', id),
        c.from('staff_tasks').delete().eq('id', id),
      ];
      // A Supabase query is sent when it is awaited, so this loop is what performs the writes.
      // Their replies are ignored, because a blocked write may come back as an error or as zero
      // rows touched; the stored row is checked instead.
      for (const w of writes) await w;
    }
    // One read covers both changes: an update would show in done_at, and after a delete single()
    // would give null data.
    const { data } = await svc.from('staff_tasks').select('done_at').eq('id', id).single();
    expect(data).toEqual({ done_at: null });
  });

  it("the parcel table's track search answers each caller what a direct read of the parcels does", async () => {
    // The time in base 36 makes a tag that marks out this run's two parcels from the seeded ones.
    const tag = `TS${Date.now().toString(36).toUpperCase()}`;
    const mine = await svc
      .from('parcels')
      .insert([
        { track_number: `${tag}A`, status: 'ready', client_id: SEED.clientA, branch_id: 'dushanbe' },
        { track_number: `${tag}B`, status: 'ready', client_id: null, branch_id: 'khujand' },
      ])
      .select('id');
    expect(mine.error).toBeNull();
    const seen: Record<string, string> = {};
    for (const who of WHO.filter((w) => w !== 'anon')) {
      const c = as(who);
      const direct = await c.from('parcels').select('track_number').ilike('track_number', `%${tag}%`).order('track_number');
      // Ordered like the direct read, since toEqual compares arrays position by position.
      const found = await c.rpc('parcel_table_search', { p_track: tag }).select('track_number').order('track_number');
      expect(found.error).toBeNull();
      expect(found.data).toEqual(direct.data);
      // Cuts off the tag and joins what is left, so 'AB' means both parcels were seen, 'A' the
      // first one, and an empty string neither.
      seen[who] = ((found.data ?? []) as { track_number: string }[]).map((r) => r.track_number.slice(tag.length)).join('');
    }
    // Client A sees the parcel they own, and the ownerless one is hidden from both clients. The
    // Dushanbe operator sees the Khujand parcel too, so reading parcels isn't limited by branch.
    // At aal1 the operator sees nothing.
    expect(seen).toEqual({
      'client A': 'A',
      'client B': '',
      operator: 'AB',
      'operator aal1': '',
      'operator dushanbe': 'AB',
      manager: 'AB',
      central: 'AB',
      support: 'AB',
    });
    // Client A's seeded parcel counts are read by later files of the run.
    await svc
      .from('parcels')
      .delete()
      .in(
        'id',
        mine.data!.map((r) => r.id),
      );
  });

  it('unmatched entries are read directly by operators only', async () => {
    const read: Record<string, string> = {};
    for (const who of WHO) {
      // One row is enough to prove access, but the table must hold an entry: if it were empty,
      // every caller would read as refused.
      const { data } = await as(who).from('unmatched_tracks').select('id').limit(1);
      read[who] = data?.length ? ok : no;
    }
    expect(read).toEqual(row(OPERATORS));
  });
});
