// Who may read and act on a parcel: anon, its client, another client, staff by role, staff at aal1.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

/**
 * Seeds the rows and reads them back at the end, so neither step depends on the rights of a role
 * under test.
 */
const svc = serviceClient();
const S = SEED.staff;

type Who = 'anon' | 'owner' | 'other client' | 'operator' | 'operator aal1' | 'support' | 'branch manager elsewhere' | 'super admin';

/**
 * These four are filled in beforeAll, but Jest builds the test tables while the file loads, when
 * they are still undefined. Tables therefore hold role names and functions, and the values are
 * looked up once a test runs.
 */
let owner: { id: string; c: SupabaseClient };
let other: { id: string; c: SupabaseClient };
let parcel: string;
let delivered: string;

/**
 * Turns a role name from a table into a client at the moment of the call. 'operator' and 'operator
 * aal1' use the same staff id, so where their results differ, the assurance level of the session
 * is the cause, not the account.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'owner':
      return owner.c;
    case 'other client':
      return other.c;
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'operator aal1':
      return aal1(S.warehouse_operator);
    case 'support':
      return aal2(S.support);
    case 'branch manager elsewhere':
      return aal2(S.branch_manager);
    case 'super admin':
      return aal2(S.super_admin);
  }
}

async function account() {
  const { id } = await makeAccount({ veltoId: await freeVelto(7000000, 999999) });
  return { id, c: clientWithToken(accessToken(id)) };
}

beforeAll(async () => {
  owner = await account();
  other = await account();
  // The suffixes 1 and 2 keep the track numbers apart even when both Date.now() calls fall in the
  // same millisecond. The first parcel is ready with 40 to pay; the second is delivered with
  // nothing due, for the calls that need a finished delivery.
  const ins = await svc
    .from('parcels')
    .insert([
      {
        track_number: `AC${Date.now()}1`,
        status: 'ready',
        client_id: owner.id,
        branch_id: 'khujand',
        weight_kg: 1,
        amount: 40,
        priced_at: new Date().toISOString(),
      },
      { track_number: `AC${Date.now()}2`, status: 'delivered', client_id: owner.id, branch_id: 'khujand', amount: 0 },
    ])
    .select('id, status');
  if (ins.error) throw ins.error;
  // Picked by status rather than by position, so the order in which the insert returns its rows
  // does not matter.
  parcel = ins.data.find((r) => r.status === 'ready')!.id;
  delivered = ins.data.find((r) => r.status === 'delivered')!.id;
  // The last test expects this 100 to be the owner's one wallet row. Another top-up or an accepted
  // payment for this client would break it.
  await svc.from('wallet_tx').insert({ client_id: owner.id, bucket: 'money', amount: 100, kind: 'topup' });
  await svc.from('parcel_notes').insert({ parcel_id: parcel, text: 'только для сотрудников' });
});

describe('reading a parcel and what hangs on it', () => {
  it.each<[Who, boolean]>([
    ['anon', false],
    ['owner', true],
    ['other client', false],
    ['operator', true],
    ['operator aal1', false],
    ['support', true],
  ])('%s sees the parcel: %s', async (who, sees) => {
    const { data } = await as(who).from('parcels').select('id').eq('id', parcel);
    // A refused read may give an empty list or null data, and both count as not seeing the parcel.
    expect((data ?? []).length).toBe(sees ? 1 : 0);
  });

  it.each<[Who, boolean]>([
    ['owner', false],
    ['other client', false],
    ['operator', true],
    ['operator aal1', false],
  ])('%s reads staff notes: %s', async (who, reads) => {
    const { data } = await as(who).from('parcel_notes').select('id').eq('parcel_id', parcel);
    expect((data ?? []).length > 0).toBe(reads);
  });

  it.each<[Who, boolean]>([
    ['owner', true],
    ['other client', false],
  ])('%s gets the review state: %s', async (who, gets) => {
    // Written before each case, so the other client's null cannot come from a review that does not
    // exist. The conflict target makes the second case update the same row instead of failing on a
    // duplicate.
    await svc.from('parcel_reviews').upsert({ parcel_id: delivered, client_id: owner.id, rating: 5 }, { onConflict: 'parcel_id' });
    const { data } = await as(who).rpc('my_review', { p_parcel: delivered });
    expect(data !== null).toBe(gets);
  });
});

// Each call, and who is refused with what; null means the call goes through.
const calls: [string, () => [string, Record<string, unknown>], Partial<Record<Who, string | null>>][] = [
  ['pay_from_balance', () => ['pay_from_balance', { p_parcel: parcel }], { 'other client': 'err.not_found', anon: '' }],
  ['confirm_receipt', () => ['confirm_receipt', { p_parcel: delivered }], { 'other client': 'err.not_found', anon: '' }],
  ['hide_my_track', () => ['hide_my_track', { p_parcel: parcel }], { 'other client': 'err.not_found' }],
  ['submit_review', () => ['submit_review', { p_parcel: delivered, p_rating: 5, p_comment: null }], { 'other client': 'err.not_found' }],
  [
    'staff_client_money',
    () => ['staff_client_money', { p_client: owner.id }],
    { owner: 'err.forbidden', 'operator aal1': 'err.forbidden', support: null },
  ],
  [
    'set_parcel_marks',
    () => ['set_parcel_marks', { p_parcel: parcel, p_marks: ['fragile'] }],
    {
      owner: 'err.forbidden',
      'operator aal1': 'err.forbidden',
      support: 'err.forbidden',
      'branch manager elsewhere': 'err.forbidden',
      operator: null,
    },
  ],
  [
    'staff_topup_cash',
    () => ['staff_topup_cash', { p_client: owner.id, p_amount: 1, p_request_key: null }],
    {
      owner: 'err.forbidden',
      'operator aal1': 'err.forbidden',
      support: 'err.forbidden',
    },
  ],
  [
    'issue_parcel',
    () => ['issue_parcel', { p_id: parcel, p_cash: null, p_use_balance: false }],
    {
      owner: 'err.forbidden',
      'operator aal1': 'err.forbidden',
      'branch manager elsewhere': 'err.forbidden',
    },
  ],
  [
    'delete_parcel',
    () => ['delete_parcel', { p_parcel: parcel, p_reason: 'тест' }],
    {
      owner: 'err.forbidden',
      operator: 'err.forbidden',
      'operator aal1': 'err.forbidden',
      'branch manager elsewhere': 'err.forbidden',
    },
  ],
  ['undo_issue', () => ['undo_issue', { p_parcel: delivered, p_reason: 'тест' }], { operator: 'err.forbidden', owner: 'err.forbidden' }],
  [
    'parcel_origin',
    () => ['parcel_origin', { p_parcel: parcel }],
    { owner: 'err.forbidden', 'operator aal1': 'err.forbidden', support: null },
  ],
];

describe.each(calls)('%s', (_name, make, expected) => {
  // Each listed role becomes its own test. A role left out of a call's object is not tested for
  // that call, which says nothing about whether it is allowed.
  it.each(Object.entries(expected) as [Who, string | null][])('as %s', async (who, code) => {
    // Building the arguments here, after beforeAll, gives real ids; built in the table they would
    // be undefined.
    const [fn, args] = make();
    const { error } = await as(who).rpc(fn, args);
    if (code === null) expect(error).toBeNull();
    else {
      // An empty code, as for anon, accepts any refusal whatever its message. A non-empty code
      // must also appear in the message.
      expect(error).not.toBeNull();
      if (code) expect(error!.message).toContain(code);
    }
  });
});

// Has to stay last, since it checks what the calls above left behind. The operator's permitted
// set_parcel_marks call does change marks, so marks is not compared. Finding the row still ready
// also shows that no delete_parcel or issue_parcel attempt went through.
it('a refused action changed nothing', async () => {
  const { data } = await svc.from('parcels').select('status, marks, client_hidden_at').eq('id', parcel).single();
  expect(data).toMatchObject({ status: 'ready', client_hidden_at: null });
  const { data: tx } = await svc.from('wallet_tx').select('amount').eq('client_id', owner.id);
  expect(tx).toEqual([{ amount: 100 }]);
});
