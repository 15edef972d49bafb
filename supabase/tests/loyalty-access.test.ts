// Who may call the loyalty and services procedures and read their tables: anon, the owner of the
// rows, another client, staff by role at aal2, staff at aal1, and branch staff of another branch.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;

type Who =
  | 'anon'
  | 'owner'
  | 'other client'
  | 'super admin'
  | 'accountant'
  | 'accountant aal1'
  | 'support'
  | 'operator'
  | 'branch manager'
  | 'auditor';
/**
 * The type does not exist at run time, so the roles are listed once more for the tables below to
 * loop over.
 */
const WHO: Who[] = [
  'anon',
  'owner',
  'other client',
  'super admin',
  'accountant',
  'accountant aal1',
  'support',
  'operator',
  'branch manager',
  'auditor',
];

/**
 * Both accounts are made in `beforeAll`. Until then they are undefined, so `as`, `buyout`,
 * `delivery` and `pendingPhoto` may be called only from inside a test or a later hook.
 */
let owner: { id: string; c: SupabaseClient };
let other: { id: string; c: SupabaseClient };

/**
 * The two clients are shared by all tests, while staff clients and the anonymous one are asked for
 * at each call.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'owner':
      return owner.c;
    case 'other client':
      return other.c;
    case 'super admin':
      return aal2(S.super_admin);
    case 'accountant':
      return aal2(S.accountant);
    case 'accountant aal1':
      return aal1(S.accountant);
    case 'support':
      return aal2(S.support);
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'branch manager':
      return aal2(S.branch_manager);
    case 'auditor':
      return aal2(S.auditor);
  }
}

/**
 * A fresh account per run, so its balance, requests and referrer carry nothing over from earlier
 * runs.
 */
async function account() {
  const { id } = await makeAccount({ veltoId: await freeVelto(6000000, 999999) });
  return { id, c: clientWithToken(accessToken(id)) };
}

/**
 * Written with the service client and not through `request_buyout`, so a request can start at any
 * stage, such as `quoted` or `accepted`, without the steps before it. `extra` is spread last and
 * can override the other columns.
 */
async function buyout(status = 'new', extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await svc
    .from('buyout_requests')
    .insert({ client_id: owner.id, url: 'https://shop.example/x', title: 'Товар', qty: 1, status, ...extra })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

// A delivery request of the owner's own parcel in Khujand: the Dushanbe manager is outside it.
async function delivery(): Promise<number> {
  // The parcel comes first because the request stores both its id and its track number. The random
  // part keeps track numbers apart within one millisecond.
  const p = await svc
    .from('parcels')
    .insert({
      track_number: `LA${Date.now()}${Math.floor(Math.random() * 1000)}`,
      status: 'ready',
      client_id: owner.id,
      branch_id: 'khujand',
    })
    .select('id, track_number')
    .single();
  if (p.error) throw p.error;
  const { data, error } = await svc
    .from('delivery_requests')
    .insert({
      client_id: owner.id,
      parcel_ids: [p.data.id],
      tracks: [p.data.track_number],
      branch_id: 'khujand',
      address: 'ул. Ленина, 5',
      phone: '+992900000001',
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * A review has to point at a parcel, so a delivered one is made for it. `photo_path` is only a
 * text in the row: no picture is uploaded. Each call makes a new review, because deciding on a
 * photo changes it.
 */
async function pendingPhoto(): Promise<string> {
  const p = await svc
    .from('parcels')
    .insert({
      track_number: `LR${Date.now()}${Math.floor(Math.random() * 1000)}`,
      status: 'delivered',
      client_id: owner.id,
      branch_id: 'dushanbe',
    })
    .select('id')
    .single();
  if (p.error) throw p.error;
  const { data, error } = await svc
    .from('parcel_reviews')
    .insert({
      parcel_id: p.data.id,
      client_id: owner.id,
      rating: 4,
      photo_path: `${owner.id}/r.jpg`,
      photo_status: 'pending',
      photo_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * The two settings as they were before the run. It stays empty if the setup stops before reading
 * them, and then `afterAll` writes nothing back.
 */
let saved: { key: string; value: unknown }[] = [];

afterAll(async () => {
  if (saved.length) await svc.from('app_settings').upsert(saved);
});

beforeAll(async () => {
  owner = await account();
  other = await account();
  // Has to come before the upsert below, or the test's own values would be saved and later put
  // back as the originals.
  saved = ((await svc.from('app_settings').select('key, value').in('key', ['buyout', 'delivery'])).data ?? []) as typeof saved;
  // Turns both services on whatever was stored, so the results depend on the caller and not on the
  // state of the database.
  await svc.from('app_settings').upsert([
    { key: 'buyout', value: { enabled: true } },
    { key: 'delivery', value: { enabled: true } },
  ]);
});

describe('tables', () => {
  // The list names the roles that read the row, and each role outside it must get nothing. Title
  // and expectation come from the same pair, so they cannot drift apart.
  it.each<[Who, boolean]>(WHO.map((w) => [w, ['owner', 'super admin', 'accountant', 'support'].includes(w)]))(
    '%s reads the buy-out: %s',
    async (who, reads) => {
      const id = await buyout();
      const { data } = await as(who).from('buyout_requests').select('id').eq('id', id);
      // A refused read may be an empty list or null data with an error, and both count as 0.
      expect((data ?? []).length).toBe(reads ? 1 : 0);
    },
  );

  // The branch manager is among the readers even though the request is in Khujand. Reading the
  // table is wider than acting on it: `update_delivery` answers the same role with
  // `err.not_found`.
  it.each<[Who, boolean]>(WHO.map((w) => [w, ['owner', 'super admin', 'support', 'operator', 'branch manager'].includes(w)]))(
    '%s reads the delivery request: %s',
    async (who, reads) => {
      const id = await delivery();
      const { data } = await as(who).from('delivery_requests').select('id').eq('id', id);
      expect((data ?? []).length).toBe(reads ? 1 : 0);
    },
  );

  // Each write must end in an error. For the update and the deletes an empty result is not enough:
  // a write that row-level security only filters would come back without an error and fail this
  // test.
  it.each<Who>(['owner', 'super admin', 'accountant'])('%s writes none of them directly', async (who) => {
    const c = as(who);
    const id = await buyout();
    expect(
      (await c.from('buyout_requests').insert({ client_id: owner.id, url: 'https://a.b/c', title: 'xx', qty: 1 })).error,
    ).not.toBeNull();
    expect((await c.from('buyout_requests').update({ status: 'ordered' }).eq('id', id)).error).not.toBeNull();
    expect((await c.from('delivery_requests').delete().eq('client_id', owner.id)).error).not.toBeNull();
    expect((await c.from('promos').insert({ code: 'DIRECT', kind: 'fixed', value: 5 })).error).not.toBeNull();
    expect((await c.from('promo_redemptions').delete().eq('client_id', owner.id)).error).not.toBeNull();
    expect((await c.from('app_settings').upsert({ key: 'vip', value: {} })).error).not.toBeNull();
  });
});

// Each procedure and who is refused with what; null means the call goes through, '' any refusal.
const BUYOUT_STAFF: Partial<Record<Who, string | null>> = {
  anon: '',
  owner: 'err.forbidden',
  'other client': 'err.forbidden',
  'accountant aal1': 'err.forbidden',
  operator: 'err.forbidden',
  'branch manager': 'err.forbidden',
  auditor: 'err.forbidden',
  accountant: null,
  support: null,
};
/**
 * The branch manager is left out because the answer depends on the call: the queue opens, while an
 * update of a Khujand request does not. The entries that spread this record add the role
 * themselves.
 */
const DELIVERY_STAFF: Partial<Record<Who, string | null>> = {
  anon: '',
  owner: 'err.forbidden',
  'other client': 'err.forbidden',
  'accountant aal1': 'err.forbidden',
  accountant: 'err.forbidden',
  auditor: 'err.forbidden',
  operator: null,
  support: null,
  'super admin': null,
};
/**
 * Promos and rates: the accountant passes at aal2, and the same person at aal1 is refused.
 */
const FINANCE: Partial<Record<Who, string | null>> = {
  anon: '',
  owner: 'err.forbidden',
  'accountant aal1': 'err.forbidden',
  support: 'err.forbidden',
  operator: 'err.forbidden',
  'branch manager': 'err.forbidden',
  accountant: null,
  'super admin': null,
};
/**
 * For actions on one's own request. Everyone else gets `err.not_found`, the answer for a row that
 * is not there, and that includes the accountant, who can read the buy-out in the table.
 */
const CLIENT_OWN: Partial<Record<Who, string | null>> = {
  anon: '',
  'other client': 'err.not_found',
  accountant: 'err.not_found',
  owner: null,
};

/**
 * Also numbers the tracks of `order_buyout`, so codes and tracks made in the same millisecond
 * differ.
 */
let promoN = 0;
/**
 * A function, so that each role that gets through sends a new code and does not run into the one
 * before it.
 */
const promoArgs = () => ({
  p_id: null,
  p_code: `ACC${Date.now().toString(36).toUpperCase()}${promoN++}`,
  p_kind: 'fixed',
  p_value: 5,
  p_max_uses: null,
  p_valid_from: null,
  p_valid_to: null,
  p_active: true,
  p_note: null,
});

/**
 * Title, a maker of the call, and the expected answer by role. The maker is a function for two
 * reasons: this list is built before `beforeAll` has set `owner`, and each role needs a fresh row,
 * as one success would change the state for the next. Some owners are expected to fail on a later
 * rule instead of on access: `accept_buyout` gets as far as the balance, `redeem_promo` as far as
 * the code. `close_buyout` appears twice because a reason makes it the staff's rejection, and
 * without one it is the client's cancelling.
 */
const calls: [string, () => Promise<[string, Record<string, unknown>]>, Partial<Record<Who, string | null>>][] = [
  ['my_loyalty', async () => ['my_loyalty', {}], { anon: '', owner: null, accountant: null }],
  ['my_services', async () => ['my_services', {}], { anon: '', owner: null }],
  ['client_settings', async () => ['client_settings', {}], { anon: null, owner: null }],
  ['set_birth_date', async () => ['set_birth_date', { p_date: '2200-01-01' }], { anon: '', owner: 'err.invalid_input' }],
  ['set_referrer', async () => ['set_referrer', { p_velto: 'KAV99999999' }], { anon: '', owner: 'err.client_not_found' }],
  ['redeem_promo', async () => ['redeem_promo', { p_code: 'NO-SUCH-CODE' }], { anon: '', owner: 'err.promo_invalid' }],
  [
    'request_buyout',
    async () => ['request_buyout', { p_url: 'https://shop.example/a', p_title: 'Товар', p_qty: 1 }],
    { anon: '', owner: null },
  ],
  [
    'accept_buyout',
    async () => ['accept_buyout', { p_id: await buyout('quoted', { quote_amount: 0.01 }) }],
    {
      ...CLIENT_OWN,
      owner: 'err.insufficient_balance',
    },
  ],
  ['close_buyout (cancel)', async () => ['close_buyout', { p_id: await buyout() }], CLIENT_OWN],
  ['close_buyout (reject)', async () => ['close_buyout', { p_id: await buyout(), p_reason: 'нет' }], BUYOUT_STAFF],
  ['buyout_queue', async () => ['buyout_queue', { p_status: null }], { ...BUYOUT_STAFF, 'super admin': null }],
  ['quote_buyout', async () => ['quote_buyout', { p_id: await buyout(), p_amount: 10 }], BUYOUT_STAFF],
  [
    'order_buyout',
    async () => ['order_buyout', { p_id: await buyout('accepted'), p_track: `AC${Date.now()}${promoN++}`, p_warehouse: 'urumqi' }],
    BUYOUT_STAFF,
  ],
  [
    'request_delivery',
    async () => [
      'request_delivery',
      { p_parcels: ['00000000-0000-4000-8000-00000000ffff'], p_address: 'ул. Рудаки 1', p_phone: '+992900000001' },
    ],
    {
      anon: '',
      owner: 'err.not_found',
    },
  ],
  ['cancel_delivery', async () => ['cancel_delivery', { p_id: await delivery() }], CLIENT_OWN],
  ['delivery_queue', async () => ['delivery_queue', { p_status: null }], { ...DELIVERY_STAFF, 'branch manager': null }],
  [
    'update_delivery',
    async () => ['update_delivery', { p_id: await delivery(), p_status: 'accepted' }],
    {
      ...DELIVERY_STAFF,
      'branch manager': 'err.not_found',
    },
  ],
  ['list_promos', async () => ['list_promos', {}], FINANCE],
  ['upsert_promo', async () => ['upsert_promo', promoArgs()], FINANCE],
  ['reviews_summary', async () => ['reviews_summary', {}], { ...BUYOUT_STAFF, 'super admin': null }],
  ['review_photos_pending', async () => ['review_photos_pending', {}], BUYOUT_STAFF],
  ['review_photo_decide', async () => ['review_photo_decide', { p_review: await pendingPhoto(), p_approve: false }], BUYOUT_STAFF],
  [
    'set_app_setting',
    async () => ['set_app_setting', { p_key: 'credit', p_value: { default_limit: 0 } }],
    {
      anon: '',
      owner: 'err.forbidden',
      accountant: 'err.forbidden',
      'accountant aal1': 'err.forbidden',
      support: 'err.forbidden',
      'super admin': null,
    },
  ],
  ['set_rates', async () => ['set_rates', { p_cny: 1.52, p_usd: null }], FINANCE],
  ['run_loyalty_jobs', async () => ['run_loyalty_jobs', {}], { anon: '', owner: '', accountant: '', 'super admin': '' }],
];

describe.each(calls)('%s', (_name, make, expected) => {
  // Only the roles named in the record are tried. One that is missing from it is not tested for
  // that procedure.
  it.each(Object.entries(expected) as [Who, string | null][])('as %s', async (who, code) => {
    // The row is prepared anew for this role before the call is sent under its own client.
    const [fn, args] = await make();
    const { error } = await as(who).rpc(fn, args);
    // Compared strictly with null: a loose test would also take the entries that accept any
    // refusal for successes.
    if (code === null) expect(error).toBeNull();
    else {
      expect(error).not.toBeNull();
      // Looks for the code within the message, so text around it does not matter.
      if (code) expect(error!.message).toContain(code);
    }
  });
});

// The table above looks at the answer only. This one looks at the rows, since a call could report
// an error and still have changed something. One request of each kind goes through all the refused
// roles.
it('refused staff calls left the requests as they were', async () => {
  const b = await buyout();
  const d = await delivery();
  for (const who of ['owner', 'accountant aal1', 'operator', 'branch manager'] as Who[]) {
    // The errors are returned, not thrown, and are left unread here: what counts is the status at
    // the end.
    await as(who).rpc('quote_buyout', { p_id: b, p_amount: 10 });
    // The reason matters for the owner: with it the call is the staff's rejection and is refused,
    // without it the owner would cancel the request and the status would change.
    await as(who).rpc('close_buyout', { p_id: b, p_reason: 'x' });
  }
  // These are refused on different grounds: the owner and the accountant by role, the branch
  // manager because the request belongs to another branch.
  for (const who of ['owner', 'accountant', 'branch manager'] as Who[])
    await as(who).rpc('update_delivery', { p_id: d, p_status: 'cancelled', p_comment: '' });
  // Read with the service client, so a missing row cannot be a matter of access. `new` is the
  // status `buyout` gives by default. The delivery row was inserted without one.
  expect((await svc.from('buyout_requests').select('status').eq('id', b).single()).data!.status).toBe('new');
  expect((await svc.from('delivery_requests').select('status').eq('id', d).single()).data!.status).toBe('new');
});
