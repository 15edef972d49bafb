// Who may call the counter's procedures: anon, client A, client B, staff by role, branch A vs
// branch B, staff at aal1. A refused call changes nothing.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

/**
 * Prepares the rows and reads the outcome; the calls under test go through as().
 */
const svc = serviceClient();
const S = SEED.staff;

/**
 * Callers are named by strings because the table of calls is built before their accounts exist;
 * as() turns a name into a client once the test runs.
 */
type Who =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'operator'
  | 'operator aal1'
  | 'operator branch A'
  | 'operator branch B'
  | 'support'
  | 'accountant'
  | 'central admin';

/**
 * Filled in beforeAll, so these are still undefined while the table of calls is built. Code in
 * that table may read them only inside its functions.
 */
let clientA: { id: string; velto: string };
let clientB: { id: string };
let opA: string;
let opB: string;
let parcel: string;
let entry: string;

/**
 * There is no default branch: with strict checks, a caller added to Who without a case here is a
 * compile error.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return clientWithToken(accessToken(clientA.id));
    case 'client B':
      return clientWithToken(accessToken(clientB.id));
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'operator aal1':
      // The same account as 'operator', so a different answer can come only from the missing
      // second factor.
      return aal1(S.warehouse_operator);
    case 'operator branch A':
      return aal2(opA);
    case 'operator branch B':
      return aal2(opB);
    case 'support':
      return aal2(S.support);
    case 'accountant':
      return aal2(S.accountant);
    case 'central admin':
      return aal2(S.central_admin);
  }
}

beforeAll(async () => {
  // Draws from KAV7100000 to KAV7199998. Client B draws from 7200000 upwards, so the two numbers
  // cannot be equal.
  const v = await freeVelto(7100000, 99999);
  clientA = { id: (await makeAccount({ veltoId: v })).id, velto: v };
  clientB = { id: (await makeAccount({ veltoId: await freeVelto(7200000, 99999) })).id };
  // The two operators differ only in their branch. The parcel and the queue entry below belong to
  // dushanbe, so opA is at home there and opB is the outsider.
  opA = (await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'dushanbe' }] })).id;
  opB = (await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'khujand' }] })).id;
  // Ready, priced and in dushanbe, so that the issue cases are turned down for the caller's rights
  // or the bad method. The last test expects the status to be 'ready' still.
  const ins = await svc
    .from('parcels')
    .insert({
      track_number: `CA${Date.now()}`,
      status: 'ready',
      client_id: clientA.id,
      branch_id: 'dushanbe',
      weight_kg: 1,
      amount: 40,
      priced_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  // Stops the file with the database's own message instead of a later failure on a missing id.
  if (ins.error) throw ins.error;
  parcel = ins.data.id;
  // Inserted directly, because the queue_add cases below use an unknown client and leave no entry
  // behind.
  const q = await svc.from('pickup_queue').insert({ branch_id: 'dushanbe', client_id: clientA.id }).select('id').single();
  if (q.error) throw q.error;
  entry = q.data.id;
});

/**
 * Not every caller, despite the name: the operators at aal2 and the central admin are missing and
 * get entries of their own where they matter.
 */
const ALL: Who[] = ['anon', 'client A', 'client B', 'operator aal1', 'support', 'accountant'];
/**
 * Builds one expected answer per caller, with anon kept apart from the shared code. For example,
 * 'support' maps to 'err.forbidden' unless another code is passed. The result is spread first in
 * an entry, so keys written after it would win.
 */
const refusedTo = (who: Who[], code = 'err.forbidden') => Object.fromEntries(who.map((w) => [w, w === 'anon' ? '' : code]));

// Each call and who is refused with what; null: the call goes through. A probe of a call that
// would change something uses an argument that makes a passing caller stop without a change,
// or runs last.
const calls: [string, () => [string, Record<string, unknown>], Partial<Record<Who, string | null>>][] = [
  [
    'admin_clients',
    () => ['admin_clients', { p_search: clientA.velto, p_limit: 10 }],
    {
      ...refusedTo(['anon', 'client A', 'client B', 'operator aal1']),
      support: null,
      'operator branch B': null,
    },
  ],
  [
    'set_client_flag',
    () => ['set_client_flag', { p_client: clientB.id, p_flag: null, p_reason: null }],
    {
      ...refusedTo([...ALL, 'operator', 'operator branch A']),
      'central admin': null,
    },
  ],
  [
    'issue_bulk (validation only)',
    () => ['issue_bulk', { p_client: clientA.id, p_parcels: [parcel], p_method: 'nope', p_recipient: null, p_pay: null, p_given: null }],
    {
      ...refusedTo(ALL),
      operator: 'err.invalid_input',
    },
  ],
  [
    'issue_bulk at another branch',
    () => ['issue_bulk', { p_client: clientA.id, p_parcels: [parcel], p_method: 'cash', p_recipient: null, p_pay: null, p_given: null }],
    {
      'operator branch B': 'err.forbidden',
    },
  ],
  [
    'sort_to_client',
    () => ['sort_to_client', { p_velto: clientA.velto, p_tracks: ['X'], p_weight: 0, p_branch: 'dushanbe', p_warehouse: 'urumqi' }],
    {
      ...refusedTo(ALL),
      operator: 'err.number_range',
    },
  ],
  [
    'queue_list',
    () => ['queue_list', { p_branch: 'dushanbe' }],
    {
      ...refusedTo(ALL),
      'operator branch A': null,
      'operator branch B': 'err.forbidden',
      operator: null,
    },
  ],
  [
    'queue_add',
    () => ['queue_add', { p_branch: 'dushanbe', p_velto: 'nobody' }],
    {
      ...refusedTo(ALL),
      'operator branch B': 'err.forbidden',
      'operator branch A': 'err.client_not_found',
    },
  ],
  [
    'queue_call',
    () => ['queue_call', { p_id: entry }],
    {
      ...refusedTo(ALL),
      'operator branch B': 'err.not_found',
      'operator branch A': null,
    },
  ],
  [
    'staff_day',
    () => ['staff_day', { p_branch: 'dushanbe' }],
    {
      ...refusedTo(ALL),
      'operator branch A': null,
      'operator branch B': 'err.forbidden',
    },
  ],
  // Without a branch: every branch for a global role, the caller's own ones otherwise.
  [
    'staff_day without a branch',
    () => ['staff_day', { p_branch: null }],
    {
      'operator branch A': null,
      operator: null,
    },
  ],
  ['staff_shift', () => ['staff_shift', { p_action: 'status' }], { ...refusedTo(ALL), 'operator branch B': null }],
  [
    'remind_pickup_all',
    () => ['remind_pickup_all', { p_branch: 'dushanbe' }],
    {
      ...refusedTo(ALL),
      'operator branch B': 'err.forbidden',
    },
  ],
  ['pending_transfers', () => ['pending_transfers', {}], { ...refusedTo(ALL), 'operator branch A': null }],
  [
    'receive_transfer',
    () => ['receive_transfer', { p_ids: ['00000000-0000-4000-8000-00000000ffff'] }],
    {
      ...refusedTo(ALL),
      'operator branch A': null,
    },
  ],
  [
    'queue_done',
    () => ['queue_done', { p_id: entry }],
    {
      ...refusedTo(ALL),
      'operator branch B': 'err.not_found',
      'operator branch A': null,
    },
  ],
];

// The order of the table counts, because the calls share one parcel and one queue entry: the entry
// is called first and marked done last.
describe.each(calls)('%s', (_name, make, expected) => {
  // Callers run in the order their keys were written, so for queue_call and queue_done the refused
  // ones come before the operator who really changes the entry.
  it.each(Object.entries(expected) as [Who, string | null][])('as %s', async (who, code) => {
    // The arguments are built only now, when beforeAll has filled in the ids.
    const [fn, args] = make();
    const { error } = await as(who).rpc(fn, args);
    if (code === null) expect(error).toBeNull();
    else {
      expect(error).not.toBeNull();
      // When a code is given, the message must equal it exactly; otherwise any error is enough.
      if (code) expect(error!.message).toBe(code);
    }
  });
});

describe('direct table access', () => {
  it.each<[Who, boolean]>([
    ['client A', false],
    ['operator aal1', false],
    ['support', true],
  ])('%s reads client flags: %s', async (who, reads) => {
    // The row is written again before each case, hence upsert. It belongs to client B because the
    // last test expects client A to have no flags.
    await svc.from('client_flags').upsert({ client_id: clientB.id, flag: 'prepay', reason: 'тест' });
    const { data } = await as(who).from('client_flags').select('flag').eq('client_id', clientB.id);
    // Rows hidden by a policy come back as an empty list without an error, so the number of rows
    // is what tells the callers apart.
    expect((data ?? []).length).toBe(reads ? 1 : 0);
  });

  it.each<Who>(['client A', 'operator', 'central admin'])('%s cannot write flags or the queue directly', async (who) => {
    const c = as(who);
    // Uses client A, for whom the last test finds no flags, so a write that slipped through would
    // show up there too.
    expect((await c.from('client_flags').insert({ client_id: clientA.id, flag: 'blacklist' })).error).not.toBeNull();
    expect((await c.from('pickup_queue').insert({ branch_id: 'dushanbe', client_id: clientA.id })).error).not.toBeNull();
  });

  // Has to stay last, as it looks back on the refused issue calls and direct writes above.
  it('the parcel stayed as it was', async () => {
    const { data } = await svc.from('parcels').select('status').eq('id', parcel).single();
    expect(data!.status).toBe('ready');
    // Not even the refused 'blacklist' inserts may have left a row.
    expect((await svc.from('client_flags').select('flag').eq('client_id', clientA.id)).data).toEqual([]);
  });
});
