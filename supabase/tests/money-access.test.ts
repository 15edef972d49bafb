// Who may read and write payments and top-ups, and call the money procedures: anon, the parcel's
// client, another client, finance staff at aal2 and aal1, staff without finance.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';
import { storeReceipt } from './money-helpers';

/**
 * Prepares rows and reads them back, so that only the step under test runs as the caller being
 * checked.
 */
const svc = serviceClient();
const S = SEED.staff;

type Who = 'anon' | 'owner' | 'other client' | 'accountant' | 'accountant aal1' | 'operator' | 'support' | 'branch manager' | 'super admin';
const WHO: Who[] = [
  'anon',
  'owner',
  'other client',
  'accountant',
  'accountant aal1',
  'operator',
  'support',
  'branch manager',
  'super admin',
];

/**
 * These four are filled in beforeAll, after Jest has already built the case tables. Tables may
 * therefore hold them only inside functions that run later, or as placeholder words replaced
 * within the test.
 */
let owner: { id: string; c: SupabaseClient };
let other: { id: string; c: SupabaseClient };
let parcel: string;
let receipt: string;

/**
 * Call it only from inside a test or hook: the owner and other client cases read variables that
 * are still undefined while the tables are being built.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'owner':
      return owner.c;
    case 'other client':
      return other.c;
    case 'accountant':
      return aal2(S.accountant);
    case 'accountant aal1':
      return aal1(S.accountant);
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'support':
      return aal2(S.support);
    case 'branch manager':
      return aal2(S.branch_manager);
    case 'super admin':
      return aal2(S.super_admin);
  }
}

async function account() {
  const { id } = await makeAccount({ veltoId: await freeVelto(3000000, 999999) });
  return { id, c: clientWithToken(accessToken(id)) };
}

/**
 * Inserts through the service client on behalf of the owner, always on the shared parcel and with
 * the shared receipt. A setup error is thrown, so it can't pass for a refusal in the case itself.
 * Payments pile up on that parcel during the run, so cases either look one up by the returned id
 * or avoid counting rows.
 */
async function pendingPayment(amount = 10): Promise<string> {
  const { data, error } = await svc
    .from('payments')
    .insert({
      parcel_id: parcel,
      client_id: owner.id,
      created_by: owner.id,
      amount,
      method: 'alif',
      status: 'pending',
      receipt_url: receipt,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * No status is sent, so the database supplies it. The last test of the file relies on that value
 * being pending.
 */
async function pendingTopup(): Promise<string> {
  const { data, error } = await svc
    .from('topups')
    .insert({ client_id: owner.id, amount: 5, method: 'alif', receipt_url: receipt })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * Makes a priced parcel for the owner, with the amount due chosen by the caller: 1000 for the
 * shared parcel, 1000000 for the insert cases. The track number joins the millisecond clock with a
 * random number from 0 to 999, which makes a clash unlikely when two parcels are made in the same
 * millisecond.
 */
async function ownerParcel(amount: number): Promise<string> {
  const ins = await svc
    .from('parcels')
    .insert({
      track_number: `MA${Date.now()}${Math.floor(Math.random() * 1000)}`,
      status: 'ready',
      client_id: owner.id,
      branch_id: 'dushanbe',
      weight_kg: 2,
      amount,
      priced_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (ins.error) throw ins.error;
  return ins.data.id;
}

// The order matters: ownerParcel reads owner.id and storeReceipt needs the owner's client, so the
// accounts come first.
beforeAll(async () => {
  owner = await account();
  other = await account();
  // Enough due for every payment the cases below confirm.
  parcel = await ownerParcel(1000);
  receipt = await storeReceipt(owner.c, owner.id);
});

describe('payments rows', () => {
  // The list names the callers who should see rows, and the map turns it into one case per caller,
  // so a new entry in WHO is expected to be refused until it is added here.
  it.each<[Who, boolean]>(WHO.map((w) => [w, ['owner', 'accountant', 'operator', 'support', 'branch manager', 'super admin'].includes(w)]))(
    '%s reads the parcel payments: %s',
    async (who, reads) => {
      await pendingPayment();
      const { data } = await as(who).from('payments').select('id, amount, status').eq('parcel_id', parcel);
      // A payment was inserted just before, so an empty list means the caller may not see it. A
      // query error leaves data null, which counts as not reading too. The test is for more than
      // zero because earlier cases leave payments on the same parcel.
      expect((data ?? []).length > 0).toBe(reads);
    },
  );

  it('the review read embeds the parcel and the client profile for finance staff', async () => {
    await pendingPayment(12);
    const { data, error } = await as('accountant')
      .from('payments')
      .select('id, amount, parcels(track_number, amount), profiles!payments_client_id_fkey(velto_id, full_name)')
      .eq('parcel_id', parcel)
      .eq('status', 'pending')
      .limit(1);
    expect(error).toBeNull();
    // Without an ordering, limit(1) may return any pending payment of the shared parcel, not
    // necessarily the one of 12 made above. Only the embedded values common to all of them are
    // compared: the parcel's 1000 and the owner's profile name.
    expect(data![0]).toMatchObject({ parcels: { amount: 1000 }, profiles: { full_name: 'Test Account' } });
  });
});

describe('a client inserting a payment', () => {
  // Each case on a parcel of its own (one payment waits per parcel), owing more than any amount
  // tried, with a receipt of its own (a receipt backs one payment).
  const base = async () => ({
    parcel_id: await ownerParcel(1000000),
    client_id: owner.id,
    created_by: owner.id,
    amount: 25.5,
    method: 'transfer',
    receipt_url: await storeReceipt(owner.c, owner.id),
  });
  // [case, who inserts, row changes, accepted]
  const cases: [string, Who, Record<string, unknown>, boolean][] = [
    ['own parcel, own receipt', 'owner', {}, true],
    ['for another client', 'owner', { client_id: 'OTHER' }, false],
    ['created by someone else', 'owner', { created_by: 'OTHER' }, false],
    ['a foreign parcel', 'other client', { client_id: 'OTHER', created_by: 'OTHER' }, false],
    ['with a status', 'owner', { status: 'confirmed' }, false],
    ['by cash', 'owner', { method: 'cash' }, false],
    ['by balance', 'owner', { method: 'balance' }, false],
    ['amount 0', 'owner', { amount: 0 }, false],
    ['amount 1,000,000', 'owner', { amount: 1000000 }, false],
    ['amount 999,999.99', 'owner', { amount: 999999.99 }, true],
    ['without a receipt', 'owner', { receipt_url: null }, false],
    ['a receipt of another folder', 'owner', { receipt_url: 'RECEIPT_OF_OTHER' }, false],
    ['a receipt not stored', 'owner', { receipt_url: 'MISSING' }, false],
    ['as a reviewer', 'owner', { reviewed_by: 'OWNER' }, false],
    ['finance staff for the client', 'accountant', { created_by: S.accountant }, false],
    ['anon', 'anon', {}, false],
  ];

  it.each(cases)('%s: accepted %s', async (_name, who, change, accepted) => {
    // The change is spread last, so it overrides the base row. For the amount 0 case, 25.5 becomes
    // 0 and the other columns stay as they were.
    const row: Record<string, unknown> = { ...(await base()), ...change };
    // Swaps the placeholder words for real ids and paths, which exist only now. For example,
    // client_id 'OTHER' becomes other.id. RECEIPT_OF_OTHER stores a real file through the other
    // client, so that case differs from MISSING, whose path lies in the owner's folder but was
    // never uploaded.
    for (const [k, v] of Object.entries(row)) {
      if (v === 'OTHER') row[k] = other.id;
      if (v === 'OWNER') row[k] = owner.id;
      if (v === 'MISSING') row[k] = `${owner.id}/missing.jpg`;
      if (v === 'RECEIPT_OF_OTHER') row[k] = await storeReceipt(other.c, other.id);
    }
    const { data, error } = await as(who).from('payments').insert(row).select('id, status, amount, reviewed_by');
    if (accepted) {
      expect(error).toBeNull();
      // The row sent neither column in the accepted cases, so this checks what the database filled
      // in: a client's payment starts pending and without a reviewer.
      expect(data![0]).toMatchObject({ status: 'pending', reviewed_by: null });
    } else {
      // Any error passes here, whatever its cause. A new refused case should change only the
      // columns its rule is about, or it may be refused for another reason.
      expect(error).not.toBeNull();
    }
  });
});

describe('deciding a payment', () => {
  it.each<[Who, boolean]>(WHO.map((w) => [w, ['accountant', 'super admin'].includes(w)]))('%s confirms: %s', async (who, decides) => {
    const id = await pendingPayment();
    // The result is ignored on purpose, because a refused update may come back either as an error
    // or as zero rows changed. The stored status read below decides the case for both.
    await as(who).from('payments').update({ status: 'confirmed' }).eq('id', id).eq('status', 'pending');
    const { data } = await svc.from('payments').select('status, reviewed_by, reviewed_at').eq('id', id).single();
    expect(data!.status).toBe(decides ? 'confirmed' : 'pending');
    // The update sent only a status, so a filled reviewed_by shows that the database records the
    // reviewer itself.
    if (decides) expect(data!.reviewed_by).not.toBeNull();
  });

  // Uses the accountant, who may confirm payments, so the four refusals come from the change
  // itself: the amount alone, the amount next to a valid status, pending to pending, and an
  // unknown status. The final read shows that none of them left a partial change.
  it('only the status changes, only out of pending', async () => {
    const id = await pendingPayment();
    const acc = as('accountant');
    expect((await acc.from('payments').update({ amount: 1 }).eq('id', id)).error).not.toBeNull();
    expect((await acc.from('payments').update({ status: 'confirmed', amount: 1 }).eq('id', id)).error).not.toBeNull();
    expect((await acc.from('payments').update({ status: 'pending' }).eq('id', id)).error).not.toBeNull();
    expect((await acc.from('payments').update({ status: 'paid' }).eq('id', id)).error).not.toBeNull();
    const { data } = await svc.from('payments').select('status, amount').eq('id', id).single();
    expect(data).toEqual({ status: 'pending', amount: 10 });
  });

  it('a second decision of the same payment changes nothing and reports no error', async () => {
    const id = await pendingPayment();
    const acc = as('accountant');
    expect((await acc.from('payments').update({ status: 'rejected' }).eq('id', id).eq('status', 'pending')).error).toBeNull();
    // Keeps reviewed_at with the status, so the comparison at the end would also notice a later
    // attempt that only renewed the timestamp.
    const first = (await svc.from('payments').select('status, reviewed_at').eq('id', id).single()).data;
    const again = await as('super admin')
      .from('payments')
      .update({ status: 'confirmed' })
      .eq('id', id)
      .eq('status', 'pending')
      .select('id');
    expect(again.error).toBeNull();
    // The payment is already rejected, so the pending filter matches nothing. That is an empty
    // list and not an error; the select is needed, since without it an update returns no rows to
    // compare.
    expect(again.data).toEqual([]);
    // Without the pending guard the row rule still holds it.
    expect((await acc.from('payments').update({ status: 'confirmed' }).eq('id', id).select('id')).data).toEqual([]);
    expect((await svc.from('payments').select('status, reviewed_at').eq('id', id).single()).data).toEqual(first);
  });
});

describe('top-ups table', () => {
  // Narrower than for payments: operator, support and branch manager read those but not top-ups.
  // Filtering by the new id allows an exact count of 1 or 0.
  it.each<[Who, boolean]>(WHO.map((w) => [w, ['owner', 'accountant', 'super admin'].includes(w)]))(
    '%s reads the top-up: %s',
    async (who, reads) => {
      const id = await pendingTopup();
      const { data } = await as(who).from('topups').select('id').eq('id', id);
      expect((data ?? []).length).toBe(reads ? 1 : 0);
    },
  );

  // Both callers can read the row, so the refusals concern writing alone. An error is required
  // each time; an update or delete that merely matched no rows would report none and fail the
  // test.
  it.each<Who>(['owner', 'accountant'])('%s cannot write it directly', async (who) => {
    const id = await pendingTopup();
    expect((await as(who).from('topups').insert({ client_id: owner.id, amount: 5, method: 'alif' })).error).not.toBeNull();
    expect((await as(who).from('topups').update({ status: 'confirmed' }).eq('id', id)).error).not.toBeNull();
    expect((await as(who).from('topups').delete().eq('id', id)).error).not.toBeNull();
  });
});

// Each procedure and who is refused with what; null means the call goes through.
const FINANCE_ONLY: Partial<Record<Who, string | null>> = {
  anon: '',
  owner: 'err.forbidden',
  'other client': 'err.forbidden',
  'accountant aal1': 'err.forbidden',
  operator: 'err.forbidden',
  support: 'err.forbidden',
  'branch manager': 'err.forbidden',
  accountant: null,
};

/**
 * Each entry holds a title, a function that builds the procedure name and arguments, and the
 * expected result per caller. The builder is a function because ids and receipts don't exist until
 * beforeAll has run. Callers left out of the third part are not tested for that procedure.
 */
const calls: [string, () => Promise<[string, Record<string, unknown>]>, Partial<Record<Who, string | null>>][] = [
  ['my_wallet', async () => ['my_wallet', {}], { anon: '', owner: null, accountant: null }],
  ['my_family', async () => ['my_family', {}], { anon: '', owner: null }],
  [
    'request_topup',
    async () => {
      // The other rows of this file would hit the limit of pending requests.
      await svc.from('topups').delete().eq('client_id', owner.id).eq('status', 'pending');
      // The receipt is always the owner's, whoever makes the call. The owner's request goes
      // through, while the other client sends a path from someone else's folder and is expected to
      // get err.invalid_input.
      return ['request_topup', { p_amount: 5, p_method: 'alif', p_receipt: await storeReceipt(owner.c, owner.id) }];
    },
    {
      anon: '',
      'other client': 'err.invalid_input',
      owner: null,
    },
  ],
  ['topups_queue', async () => ['topups_queue', { p_status: 'pending' }], { ...FINANCE_ONLY, 'super admin': null }],
  ['confirm_topup', async () => ['confirm_topup', { p_id: await pendingTopup() }], FINANCE_ONLY],
  ['reject_topup', async () => ['reject_topup', { p_id: await pendingTopup(), p_reason: 'нет чека' }], FINANCE_ONLY],
  [
    'family_pay',
    async () => ['family_pay', { p_parcel: parcel }],
    { anon: '', 'other client': 'err.not_found', accountant: 'err.not_found' },
  ],
  ['family_invite', async () => ['family_invite', { p_velto: 'KAV99999999' }], { anon: '', owner: 'err.client_not_found' }],
  ['family_accept', async () => ['family_accept', { p_id: '00000000-0000-4000-8000-00000000ffff' }], { anon: '', owner: 'err.not_found' }],
  ['family_remove', async () => ['family_remove', { p_id: '00000000-0000-4000-8000-00000000ffff' }], { anon: '', owner: 'err.not_found' }],
  ['run_money_jobs', async () => ['run_money_jobs', {}], { anon: '', owner: '', accountant: '', 'super admin': '' }],
];

describe.each(calls)('%s', (_name, make, expected) => {
  it.each(Object.entries(expected) as [Who, string | null][])('as %s', async (who, code) => {
    // The builder runs again for every caller, so each confirm_topup or reject_topup case gets a
    // pending top-up of its own and doesn't depend on what an earlier caller did to one.
    const [fn, args] = await make();
    const { error } = await as(who).rpc(fn, args);
    if (code === null) expect(error).toBeNull();
    else {
      expect(error).not.toBeNull();
      // Looks for the code inside the message, so surrounding text doesn't matter.
      if (code) expect(error!.message).toContain(code);
    }
  });
});

it('a refused decision left the top-ups pending', async () => {
  const id = await pendingTopup();
  // The calls run one after another on the same top-up, and rpc hands back a database error
  // instead of throwing, so a refusal doesn't end the loop. The codes are checked in the table
  // above; here only the stored status counts.
  for (const who of ['owner', 'accountant aal1', 'operator'] as Who[]) await as(who).rpc('confirm_topup', { p_id: id });
  expect((await svc.from('topups').select('status').eq('id', id).single()).data!.status).toBe('pending');
});
