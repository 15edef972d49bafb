// What the loyalty and services procedures do: buy-out and delivery transitions with the wallet,
// invitations, promo codes, the birthday, the review photo bonus and the program records.
import type { SupabaseClient } from '@supabase/supabase-js';

import { serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, freeVelto, makeAccount, ok, SEED } from './core-helpers';

/**
 * Arranges rows and checks results directly in the tables, outside the rules being tested. What a
 * client or an employee may do is exercised through other clients, so a refusal is tied to the
 * right caller.
 */
const svc = serviceClient();
/**
 * A function rather than a constant, so aal2 runs at each use and not while the file is loading.
 */
const finance = () => aal2(SEED.staff.accountant);
const operator = () => aal2(SEED.staff.warehouse_operator);

/**
 * Both identifiers are needed: the tables and wallet rows are keyed by id, while set_referrer
 * takes the velto text. The client c calls procedures as this account.
 */
type Acc = { id: string; velto: string; c: SupabaseClient };

/**
 * Each call makes a fresh account, so its wallet starts at 0 and exact sums can be expected even
 * though the backend is shared. Reusing one account across tests would mix their bonuses and
 * requests.
 */
async function client(): Promise<Acc> {
  const velto = await freeVelto(5000000, 999999);
  const { id } = await makeAccount({ veltoId: velto });
  return { id, velto, c: clientWithToken(accessToken(id)) };
}

/**
 * Turns a call into its error text, or null when the call went through. An unexpected success
 * therefore fails the comparison with a code instead of passing unnoticed. PromiseLike is enough
 * because the query builders can be awaited without being real promises.
 */
async function refusal(call: PromiseLike<{ error: { message?: string } | null }>): Promise<string | null> {
  const { error } = await call;
  return error ? String(error.message) : null;
}

/**
 * The balance is the sum of the signed rows in one bucket, so a charge shows up as a negative row.
 * An account without rows gives 0.
 */
async function bucket(id: string, b: 'money' | 'bonus'): Promise<number> {
  const rows = await ok<{ amount: number }[]>(svc.from('wallet_tx').select('amount').eq('client_id', id).eq('bucket', b));
  // Rounding to two decimals removes floating point residue before toBe compares exactly: 0.1 +
  // 0.2 would otherwise give 0.30000000000000004 instead of 0.3.
  return Math.round(rows.reduce((s, r) => s + Number(r.amount), 0) * 100) / 100;
}

/**
 * Replaces the whole value and merges nothing, so fields left out of the object are gone
 * afterwards. A test that changes one field has to write the complete record back.
 */
async function setting(key: string, value: unknown) {
  await ok(svc.from('app_settings').upsert({ key, value }));
}

/**
 * Inserts the parcel straight into the wanted status, without passing through the earlier ones.
 * Because extra is spread last it overrides the defaults, for example the branch or the price
 * fields.
 */
async function parcel(clientId: string, status = 'ready', extra: Record<string, unknown> = {}): Promise<{ id: string; track: string }> {
  // Two parcels are often made within the same millisecond, so a random part from 0 to 999 is
  // added to the timestamp to keep their tracks apart.
  const track = `LY${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const row = await ok<{ id: string }>(
    svc
      .from('parcels')
      .insert({ track_number: track, status, client_id: clientId, branch_id: 'dushanbe', weight_kg: 2, ...extra })
      .select('id')
      .single(),
  );
  return { id: row.id, track };
}

// Other suites share the backend: every record changed here is put back afterwards.
const TOUCHED = ['buyout', 'delivery', 'referral', 'loyalty', 'ai_support', 'debt_reminders', 'rates', 'prohibited'];
/**
 * Filled before the first change and read by afterAll. It holds just the records that existed, so
 * a key missing here is one the tests created.
 */
let saved: { key: string; value: unknown }[] = [];

beforeAll(async () => {
  // This read has to come before the first setting call, otherwise the test values would be saved
  // and later restored as if they were the originals.
  saved = await ok(svc.from('app_settings').select('key, value').in('key', TOUCHED));
  await setting('buyout', { enabled: true, fee_pct: 5, note: '' });
  await setting('delivery', { enabled: true, note: '' });
});

afterAll(async () => {
  // Deleting first also removes records that did not exist before the run. Writing the saved ones
  // over the current ones would leave those behind.
  await ok(svc.from('app_settings').delete().in('key', TOUCHED));
  // With nothing saved, the delete alone has already restored the earlier state.
  if (saved.length) await ok(svc.from('app_settings').insert(saved));
});

describe('buy-outs', () => {
  // A request that is accepted as it stands; the refusal cases below change one field each, so the
  // changed field is the cause. The scheme in capitals also shows that letter case does not matter
  // in the link check.
  const form = {
    p_url: 'HTTPS://shop.example/item/1',
    p_title: 'Кроссовки',
    p_qty: 2,
    p_options: '42',
    p_price_cny: 199.5,
    p_comment: null,
  };

  it('runs request → quote → accept (wallet drops) → order under a track, and the parcel is linked', async () => {
    const a = await client();
    await ok(svc.from('wallet_tx').insert({ client_id: a.id, bucket: 'money', amount: 500, kind: 'topup' }));
    const id = await ok<string>(a.c.rpc('request_buyout', form));
    // Accepting needs a quote first. A request that is still new gets the same code as one that is
    // finished.
    expect(await refusal(a.c.rpc('accept_buyout', { p_id: id }))).toContain('err.already_closed');
    await ok(finance().rpc('quote_buyout', { p_id: id, p_amount: 300, p_comment: null }));
    // A quote can be replaced until it is accepted, and the last one counts. Had the first amount
    // been charged, the wallet would show 200 instead of 179.5.
    await ok(finance().rpc('quote_buyout', { p_id: id, p_amount: 320.5, p_comment: 'с доставкой' }));
    await ok(a.c.rpc('accept_buyout', { p_id: id }));
    // 500 topped up minus the second quote of 320.5 leaves 179.5.
    expect(await bucket(a.id, 'money')).toBe(179.5);
    expect(await refusal(a.c.rpc('accept_buyout', { p_id: id }))).toContain('err.already_closed');
    // Once the money is taken the client can no longer close the request.
    expect(await refusal(a.c.rpc('close_buyout', { p_id: id }))).toContain('err.already_closed');
    const track = `BO${Date.now()}`;
    // The track goes in with blanks around it and in lower case, and is expected back trimmed and
    // in capitals. The null comment must not wipe the one given with the quote, which is checked
    // below.
    await ok(finance().rpc('order_buyout', { p_id: id, p_track: ` ${track.toLowerCase()} `, p_warehouse: 'urumqi', p_comment: null }));
    const s = await ok<any>(a.c.rpc('my_services'));
    const mine = s.buyouts.find((b: any) => b.id === id);
    expect(mine).toMatchObject({ status: 'ordered', track, quote_amount: 320.5, staff_comment: 'с доставкой' });
    // The parcel found through the request's parcel_id must belong to the same client and start as
    // awaiting.
    const p = await ok<any>(svc.from('parcels').select('client_id, status').eq('id', mine.parcel_id).single());
    expect(p).toEqual({ client_id: a.id, status: 'awaiting' });
    // Ordering is final for staff too: from this point a request cannot be closed.
    expect(await refusal(finance().rpc('close_buyout', { p_id: id, p_reason: 'поздно' }))).toContain('err.already_closed');
  });

  it('refuses to accept with too little money and keeps the request quoted', async () => {
    const a = await client();
    const id = await ok<string>(a.c.rpc('request_buyout', form));
    // No p_comment is passed here, so the argument is optional.
    await ok(finance().rpc('quote_buyout', { p_id: id, p_amount: 50 }));
    // The wallet of a new account holds 0, which is below the quote of 50.
    const msg = await refusal(a.c.rpc('accept_buyout', { p_id: id }));
    expect(msg).toBe('err.insufficient_balance');
    // A refused acceptance must leave no half-done step: neither a wallet row nor a changed
    // status, which the next check covers.
    expect(await bucket(a.id, 'money')).toBe(0);
    expect((await ok<any>(svc.from('buyout_requests').select('status').eq('id', id).single())).status).toBe('quoted');
  });

  it('a staff rejection of an accepted request refunds the quote once; the client cancels only new or quoted', async () => {
    const a = await client();
    await ok(svc.from('wallet_tx').insert({ client_id: a.id, bucket: 'money', amount: 100, kind: 'topup' }));
    const id = await ok<string>(a.c.rpc('request_buyout', form));
    await ok(finance().rpc('quote_buyout', { p_id: id, p_amount: 60 }));
    // The wallet falls from 100 to 40 here, so the 100 expected after the rejection can only come
    // from a refund of 60.
    await ok(a.c.rpc('accept_buyout', { p_id: id }));
    expect(await refusal(a.c.rpc('close_buyout', { p_id: id }))).toContain('err.already_closed');
    // An empty reason is accepted from staff, and the request is closed with it.
    await ok(finance().rpc('close_buyout', { p_id: id, p_reason: '' }));
    expect(await bucket(a.id, 'money')).toBe(100);
    expect(await refusal(finance().rpc('close_buyout', { p_id: id, p_reason: 'ещё раз' }))).toContain('err.already_closed');
    // The balance is read again after the refused second closing. A refund paid twice would show
    // 160.
    expect(await bucket(a.id, 'money')).toBe(100);

    const other = await ok<string>(a.c.rpc('request_buyout', form));
    // This request is still new and nothing was charged, so the client may close it alone, and it
    // ends as cancelled.
    await ok(a.c.rpc('close_buyout', { p_id: other }));
    expect((await ok<any>(svc.from('buyout_requests').select('status').eq('id', other).single())).status).toBe('cancelled');
    expect(await refusal(finance().rpc('quote_buyout', { p_id: other, p_amount: 10 }))).toContain('err.already_closed');
    // A cancelled request takes neither a quote nor an order, so staff cannot revive it.
    expect(await refusal(finance().rpc('order_buyout', { p_id: other, p_track: 'ABCD1234' }))).toContain('err.already_closed');
  });

  // Each row changes one field of the valid form. The name ' a ' counts as one character because
  // the blanks around it are dropped, and the quantities 0 and 1,001 lie just outside the allowed
  // range.
  it.each<[string, Record<string, unknown>, string]>([
    ['a link of another scheme', { p_url: 'ftp://x.example/a' }, 'err.url_invalid'],
    ['a javascript link', { p_url: 'javascript:alert(1)' }, 'err.url_invalid'],
    ['a link with a blank', { p_url: 'https://x.example/a b' }, 'err.url_invalid'],
    ['a name of one character', { p_title: ' a ' }, 'err.invalid_input'],
    ['a quantity of 1,001', { p_qty: 1001 }, 'err.number_range'],
    ['a quantity of 0', { p_qty: 0 }, 'err.number_range'],
    ['a price of 0', { p_price_cny: 0 }, 'err.number_range'],
  ])('refuses %s', async (_n, change, code) => {
    const a = await client();
    // The change is spread after the form so that it wins over the valid value.
    expect(await refusal(a.c.rpc('request_buyout', { ...form, ...change }))).toBe(code);
  });

  it('refuses requests while the service is off', async () => {
    const a = await client();
    // This record has no fee_pct or note, since setting overwrites the value as a whole.
    await setting('buyout', { enabled: false });
    try {
      expect(await refusal(a.c.rpc('request_buyout', form))).toBe('err.service_disabled');
    } finally {
      // Runs even when the expectation fails, so the service does not stay off for whatever comes
      // next. The complete record is written because the switch-off dropped the other fields.
      await setting('buyout', { enabled: true, fee_pct: 5, note: '' });
    }
  });
});

describe('door delivery', () => {
  // The address is padded to show that it is stored trimmed, and the phone carries blanks,
  // brackets and dashes that must be accepted.
  const form = { p_address: '  ул. Рудаки, 25, кв. 7 ', p_phone: '+992 (90) 000-00-01', p_time: null, p_comment: null };

  // Follows one request from new through accepted and on_way to delivered, trying a forbidden step
  // at several stages. Afterwards the parcel is free for another request.
  it('a parcel belongs to one active request; staff move it through the transitions', async () => {
    const a = await client();
    const p1 = await parcel(a.id, 'ready');
    const p2 = await parcel(a.id, 'arrived');
    // The second parcel is named first on purpose: the tracks expected below come in the order
    // given, not in the order of creation. Both ready and arrived parcels are accepted.
    const id = await ok<number>(a.c.rpc('request_delivery', { ...form, p_parcels: [p2.id, p1.id] }));
    // Sharing a single parcel with an active request is enough for a refusal, even though the two
    // lists differ.
    expect(await refusal(a.c.rpc('request_delivery', { ...form, p_parcels: [p1.id] }))).toBe('err.delivery_exists');
    const s = await ok<any>(a.c.rpc('my_services'));
    expect(s.deliveries.find((d: any) => d.id === id)).toMatchObject({
      status: 'new',
      tracks: [p2.track, p1.track],
      address: 'ул. Рудаки, 25, кв. 7',
    });

    const op = operator();
    // A new request cannot jump straight to delivered; it has to be accepted first.
    expect(await refusal(op.rpc('update_delivery', { p_id: id, p_status: 'delivered' }))).toContain('err.already_closed');
    await ok(op.rpc('update_delivery', { p_id: id, p_status: 'accepted' }));
    // The client's right to cancel ends as soon as staff accept.
    expect(await refusal(a.c.rpc('cancel_delivery', { p_id: id }))).toContain('err.already_closed');
    await ok(op.rpc('update_delivery', { p_id: id, p_status: 'on_way', p_fee: 25.5, p_courier: 'Фарид' }));
    // Neither fee nor courier is passed in this step, yet both are expected in the row below, so
    // leaving them out keeps the values from the step before.
    await ok(op.rpc('update_delivery', { p_id: id, p_status: 'delivered' }));
    expect(await refusal(op.rpc('update_delivery', { p_id: id, p_status: 'cancelled', p_comment: '' }))).toContain('err.already_closed');
    // The queue also holds requests of other tests and suites, so the row is picked by id and its
    // position is not relied on.
    const row = (await ok<any[]>(op.rpc('delivery_queue', { p_status: 'delivered' }))).find((d) => d.id === id);
    expect(row).toMatchObject({ status: 'delivered', fee: 25.5, courier_name: 'Фарид', velto_id: a.velto, branch: 'Душанбе' });

    // Once that request is closed the parcels may go into a new one.
    await ok(a.c.rpc('request_delivery', { ...form, p_parcels: [p1.id] }));
  });

  it('the client cancels while new, and staff cancel with a comment', async () => {
    const a = await client();
    const p = await parcel(a.id);
    const id = await ok<number>(a.c.rpc('request_delivery', { ...form, p_parcels: [p.id] }));
    // Cancelling frees the parcel, which is why the same one can go into the next request.
    await ok(a.c.rpc('cancel_delivery', { p_id: id }));
    const again = await ok<number>(a.c.rpc('request_delivery', { ...form, p_parcels: [p.id] }));
    await ok(operator().rpc('update_delivery', { p_id: again, p_status: 'cancelled', p_comment: 'нет курьера' }));
    // The client now has two requests for the same parcel, so the id decides which one is
    // compared.
    const s = await ok<any>(a.c.rpc('my_services'));
    expect(s.deliveries.find((d: any) => d.id === again)).toMatchObject({ status: 'cancelled', staff_comment: 'нет курьера' });
  });

  // The rows hold functions because the table is built before any parcel exists; the test calls
  // them with the fresh ids. A foreign parcel and one not yet arrived get the same code,
  // err.not_found.
  it.each<[string, (own: string, foreign: string, shipped: string) => Record<string, unknown>, string]>([
    ['no parcel', () => ({ p_parcels: [] }), 'err.invalid_input'],
    ['a parcel of another client', (_o, f) => ({ p_parcels: [f] }), 'err.not_found'],
    ['a parcel still on the way', (_o, _f, s) => ({ p_parcels: [s] }), 'err.not_found'],
    ['an address of four characters', (o) => ({ p_parcels: [o], p_address: '  abcd ' }), 'err.invalid_input'],
    ['a phone with a letter', (o) => ({ p_parcels: [o], p_phone: '+99290000000a' }), 'err.phone_format'],
    ['a phone of six characters', (o) => ({ p_parcels: [o], p_phone: '+123456' }), 'err.phone_format'],
  ])('refuses %s', async (_n, make, code) => {
    const a = await client();
    const b = await client();
    const own = await parcel(a.id);
    const foreign = await parcel(b.id);
    // This parcel belongs to the caller, so its status is the reason for the refusal and not its
    // owner.
    const shipped = await parcel(a.id, 'shipped');
    expect(await refusal(a.c.rpc('request_delivery', { ...form, ...make(own.id, foreign.id, shipped.id) }))).toBe(code);
  });

  it('branch staff see and move only requests of their branch', async () => {
    const a = await client();
    // The branch passed in extra replaces the default 'dushanbe', which puts the parcel outside
    // this manager's branch.
    const p = await parcel(a.id, 'ready', { branch_id: 'khujand' });
    const id = await ok<number>(a.c.rpc('request_delivery', { ...form, p_parcels: [p.id] }));
    const manager = aal2(SEED.staff.branch_manager);
    expect((await ok<any[]>(manager.rpc('delivery_queue', { p_status: 'new' }))).some((d) => d.id === id)).toBe(false);
    // The request is reported as not found, not as forbidden, matching the queue in which the
    // manager does not see it.
    expect(await refusal(manager.rpc('update_delivery', { p_id: id, p_status: 'accepted' }))).toBe('err.not_found');
    // A null status lists without a status filter, and the operator is not limited to one branch.
    expect((await ok<any[]>(operator().rpc('delivery_queue', { p_status: null }))).some((d) => d.id === id)).toBe(true);
  });
});

describe('invitations and promo codes', () => {
  it('names the inviter once, gives the friend gift, and the inviter bonus on the first issued parcel', async () => {
    // Fixes both amounts so that the sums below are known: 5 for the friend when the inviter is
    // named, 15 for the inviter at the first issued parcel.
    await setting('referral', { bonus: 15, friend_bonus: 5, velto_enabled: true, velto_min: 1, velto_rate: 30 });
    const inviter = await client();
    const friend = await client();
    // An account cannot invite itself.
    expect(await refusal(friend.c.rpc('set_referrer', { p_velto: friend.velto }))).toBe('err.invalid_input');
    await ok(friend.c.rpc('set_referrer', { p_velto: ` ${inviter.velto.toLowerCase()} ` }));
    expect(await refusal(friend.c.rpc('set_referrer', { p_velto: inviter.velto }))).toBe('err.referrer_set');
    // The friend's gift arrives with the naming itself, before the friend has any parcel.
    expect(await bucket(friend.id, 'bonus')).toBe(5);
    // Two accounts cannot name each other, otherwise both would be the inviter of the other.
    expect(await refusal(inviter.c.rpc('set_referrer', { p_velto: friend.velto }))).toBe('err.invalid_input');

    const p = await parcel(friend.id);
    // The parcel is first inserted as ready and then updated, because the bonus is expected from
    // the change to delivered.
    await ok(svc.from('parcels').update({ status: 'delivered', delivered_at: new Date().toISOString() }).eq('id', p.id));
    const p2 = await parcel(friend.id);
    await ok(svc.from('parcels').update({ status: 'delivered', delivered_at: new Date().toISOString() }).eq('id', p2.id));
    // Two parcels have been issued by now. A bonus for each would give 30, so 15 shows that only
    // the first one counts.
    expect(await bucket(inviter.id, 'bonus')).toBe(15);
    const s = await ok<any>(inviter.c.rpc('my_services'));
    expect(s.referrals).toMatchObject({
      code: inviter.velto,
      invited: 1,
      rewarded: 1,
      earned: 15,
      referred_by: null,
      velto: { on: true, rate: 30, min: 1, active: 1 },
    });
    expect((await ok<any>(friend.c.rpc('my_services'))).referrals.referred_by).toBe(inviter.velto);
  });

  it('refuses naming an inviter after the first issued parcel or 30 days', async () => {
    const inviter = await client();
    const late = await client();
    // Moves the account's creation back by 31 days of 86,400,000 ms each, one day past the limit.
    // It has no parcels, so age alone causes the refusal.
    await ok(
      svc
        .from('profiles')
        .update({ created_at: new Date(Date.now() - 31 * 86_400_000).toISOString() })
        .eq('id', late.id),
    );
    expect(await refusal(late.c.rpc('set_referrer', { p_velto: inviter.velto }))).toBe('err.referral_late');
    // A new account, so here the issued parcel is the only reason for being late.
    const served = await client();
    await parcel(served.id, 'delivered');
    expect(await refusal(served.c.rpc('set_referrer', { p_velto: inviter.velto }))).toBe('err.referral_late');
    // The account is already too late, yet an unknown inviter gives a different code. The inviter
    // is therefore looked up before lateness is judged.
    expect(await refusal(served.c.rpc('set_referrer', { p_velto: 'KAV99999999' }))).toBe('err.client_not_found');
  });

  it('creates, switches and redeems codes with their limits', async () => {
    // The time in base 36 gives a short code of capitals and digits that differs between runs.
    const code = `T${Date.now().toString(36).toUpperCase()}`;
    const f = finance();
    const id = await ok<string>(
      f.rpc('upsert_promo', {
        p_id: null,
        p_code: code.toLowerCase(),
        p_kind: 'percent',
        p_value: 10,
        p_max_uses: 1,
        p_valid_from: null,
        p_valid_to: '2099-12-31T23:59:59',
        p_active: true,
        p_note: null,
      }),
    );
    // The first code was sent in lower case and this one in capitals, so the refusal shows that
    // they count as the same code. The different kind and value make no difference.
    expect(
      await refusal(
        f.rpc('upsert_promo', {
          p_id: null,
          p_code: code,
          p_kind: 'fixed',
          p_value: 5,
          p_max_uses: null,
          p_valid_from: null,
          p_valid_to: null,
          p_active: true,
          p_note: null,
        }),
      ),
    ).toBe('err.already_exists');
    const listed = (await ok<any[]>(f.rpc('list_promos'))).find((p) => p.id === id);
    // 23:59:59 in Dushanbe (UTC+5) is 18:59:59 UTC.
    expect(listed).toMatchObject({ code, kind: 'percent', value: 10, max_uses: 1, active: true, used: 0, reserved: 0 });
    // Comparing through Date checks the moment itself and not the text form in which the database
    // returns it.
    expect(new Date(listed.valid_to).toISOString()).toBe('2099-12-31T18:59:59.000Z');

    const a = await client();
    const b = await client();
    await ok(a.c.rpc('redeem_promo', { p_code: ` ${code} ` }));
    // The same client gets err.promo_used, and the code's limit is not what is reported here.
    expect(await refusal(a.c.rpc('redeem_promo', { p_code: code }))).toBe('err.promo_used');
    // The single use is already taken by the first client's reservation, although no parcel has
    // been paid with it yet.
    expect(await refusal(b.c.rpc('redeem_promo', { p_code: code }))).toBe('err.promo_invalid');
    expect((await ok<any>(a.c.rpc('my_services'))).promo).toEqual({ code });

    const code2 = `U${Date.now().toString(36).toUpperCase()}`;
    const id2 = await ok<string>(
      f.rpc('upsert_promo', {
        p_id: null,
        p_code: code2,
        p_kind: 'fixed',
        p_value: 20,
        p_max_uses: null,
        p_valid_from: null,
        p_valid_to: null,
        p_active: true,
        p_note: 'для теста',
      }),
    );
    // The second code is active and has no limit, so the refusal comes from the first code, which
    // this client still holds unspent.
    expect(await refusal(a.c.rpc('redeem_promo', { p_code: code2 }))).toBe('err.promo_pending');
    // With an id the call changes the existing code. Keeping its own text is not treated as a
    // duplicate, and the fields are sent again in full.
    await ok(
      f.rpc('upsert_promo', {
        p_id: id2,
        p_code: code2,
        p_kind: 'fixed',
        p_value: 20,
        p_max_uses: null,
        p_valid_from: null,
        p_valid_to: null,
        p_active: false,
        p_note: 'для теста',
      }),
    );
    // This client holds no reserved code, so being switched off is what makes the code invalid.
    expect(await refusal(b.c.rpc('redeem_promo', { p_code: code2 }))).toBe('err.promo_invalid');
  });

  // The last number is the expected discount: 250 × 10 / 100 = 25, a fixed 20 stays 20, and a
  // fixed 300 is cut to the price of 250 so that the payment never exceeds what is owed.
  it.each<[string, 'percent' | 'fixed', number, number, number]>([
    ['10 % of 250', 'percent', 10, 250, 25],
    ['a fixed 20 off 250', 'fixed', 20, 250, 20],
    ['a fixed 300, never above the price', 'fixed', 300, 250, 250],
  ])('the reserved code pays %s of the next parcel once it is priced, then counts as used', async (_c, kind, value, price, off) => {
    const code = `P${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e4)}`;
    const args = { p_id: null, p_code: code, p_kind: kind, p_value: value, p_max_uses: null, p_valid_from: null };
    await ok(finance().rpc('upsert_promo', { ...args, p_valid_to: null, p_active: true, p_note: null }));
    const a = await client();
    await ok(a.c.rpc('redeem_promo', { p_code: code }));
    // Both parcels start without a price, since the discount is expected at the moment of pricing
    // and not when the code is redeemed.
    const first = await parcel(a.id, 'arrived', { amount: 0, priced_at: null });
    const second = await parcel(a.id, 'arrived', { amount: 0, priced_at: null });
    // Returns the unsent query; the request goes out when ok awaits it, so the two prices are set
    // strictly one after the other.
    const setPrice = (id: string) => svc.from('parcels').update({ amount: price, priced_at: new Date().toISOString() }).eq('id', id);
    await ok(setPrice(first.id));
    await ok(setPrice(second.id));
    const paid = await ok<{ parcel_id: string; amount: number; status: string }[]>(
      svc.from('payments').select('parcel_id, amount, status').eq('client_id', a.id).eq('method', 'discount'),
    );
    // An exact list with one entry proves two things: the parcel priced first received the
    // discount, and the second received none.
    expect(paid).toEqual([{ parcel_id: first.id, amount: off, status: 'confirmed' }]);
    // The reservation is gone once the code has paid, so the client has no pending code left.
    expect((await ok<any>(a.c.rpc('my_services'))).promo).toBeNull();
  });

  // Each row spoils one field of an otherwise valid code. The 50.5 is judged as a percentage
  // because the base record has that kind, and the two bad days differ in cause: one has a month
  // 13, the other the wrong notation.
  it.each<[string, Record<string, unknown>, string]>([
    ['a code of two characters', { p_code: 'AB' }, 'err.invalid_input'],
    ['a Cyrillic code', { p_code: 'ПРОМО' }, 'err.invalid_input'],
    ['a percent above 50', { p_value: 50.5 }, 'err.invalid_input'],
    ['a maximum of 0', { p_max_uses: 0 }, 'err.invalid_input'],
    ['a day that does not exist', { p_valid_to: '2026-13-01T23:59:59' }, 'err.date_format'],
    ['a day written with dots', { p_valid_to: '31.12.2026' }, 'err.date_format'],
  ])('upsert_promo refuses %s', async (_n, change, code) => {
    const base = {
      p_id: null,
      p_code: `V${Date.now().toString(36).toUpperCase()}`,
      p_kind: 'percent',
      p_value: 10,
      p_max_uses: null,
      p_valid_from: null,
      p_valid_to: null,
      p_active: true,
      p_note: null,
    };
    expect(await refusal(finance().rpc('upsert_promo', { ...base, ...change }))).toBe(code);
  });
});

describe('points', () => {
  it('records the birthday once, within the age bounds', async () => {
    const a = await client();
    const year = new Date().getUTCFullYear();
    // The first of January has already passed on every day of the year, so these two dates always
    // mean an age of exactly 4 and exactly 112, whenever the test runs.
    expect(await refusal(a.c.rpc('set_birth_date', { p_date: `${year - 4}-01-01` }))).toBe('err.invalid_input');
    expect(await refusal(a.c.rpc('set_birth_date', { p_date: `${year - 112}-01-01` }))).toBe('err.invalid_input');
    await ok(a.c.rpc('set_birth_date', { p_date: '1995-03-15' }));
    // A different date is refused too, so the birthday cannot be corrected through this call once
    // it is recorded.
    expect(await refusal(a.c.rpc('set_birth_date', { p_date: '1996-03-15' }))).toBe('err.already_exists');
    expect((await ok<any>(a.c.rpc('my_loyalty'))).birth_date).toBe('1995-03-15');
    // Not writable directly.
    expect((await a.c.from('profiles').update({ birth_date: '2000-01-01' }).eq('id', a.id)).error).not.toBeNull();
  });

  it('gives the birthday points once a year from the daily job', async () => {
    await setting('loyalty', { review_photo_bonus: 20, birthday_bonus: 50, cashback_per_kg: 1, extra: 'kept' });
    const a = await client();
    // Dushanbe is five hours ahead of UTC, so the clock is shifted before the month and day are
    // cut out. At 20:00 UTC on 14 March it is already the 15th there, which gives '03-15'.
    const today = new Date(Date.now() + 5 * 3600_000).toISOString().slice(5, 10);
    await ok(
      svc
        .from('profiles')
        .update({ birth_date: `1990-${today}` })
        .eq('id', a.id),
    );
    await ok(svc.rpc('run_loyalty_jobs'));
    // The second run on the same day must add nothing: the sum stays at 50 and does not become
    // 100.
    await ok(svc.rpc('run_loyalty_jobs'));
    expect(await bucket(a.id, 'bonus')).toBe(50);
    const l = await ok<any>(a.c.rpc('my_loyalty'));
    expect(l).toMatchObject({ bonus: 50, earned: 50, spent: 0, rules: { birthday_bonus: 50, cashback_per_kg: 1, review_photo_bonus: 20 } });
    // Birthday points belong to no parcel, so both the parcel and its track are null.
    expect(l.tx[0]).toMatchObject({ kind: 'birthday', amount: 50, parcel_id: null, track: null });
  });

  it('credits the review photo bonus once per parcel, however often a photo is approved', async () => {
    await setting('loyalty', { review_photo_bonus: 20, birthday_bonus: 50, cashback_per_kg: 1 });
    const a = await client();
    const p = await parcel(a.id, 'delivered');
    // The review is written directly with its photo waiting, because only the staff decision is
    // tested here and not the upload.
    const review = await ok<{ id: string }>(
      svc
        .from('parcel_reviews')
        .insert({
          parcel_id: p.id,
          client_id: a.id,
          rating: 5,
          photo_path: `${a.id}/x.jpg`,
          photo_status: 'pending',
          photo_at: new Date().toISOString(),
        })
        .select('id')
        .single(),
    );
    const f = finance();
    expect(await ok<any>(f.rpc('review_photo_decide', { p_review: review.id, p_approve: true }))).toEqual({ bonus: 20 });
    expect(await refusal(f.rpc('review_photo_decide', { p_review: review.id, p_approve: true }))).toBe('err.already_closed');
    // Puts the photo back to waiting, as if another one had been sent, so that a second approval
    // becomes possible at all.
    await ok(svc.from('parcel_reviews').update({ photo_status: 'pending' }).eq('id', review.id));
    // The approval goes through but pays 0, because this parcel has already earned its bonus. The
    // total stays at 20.
    expect(await ok<any>(f.rpc('review_photo_decide', { p_review: review.id, p_approve: true }))).toEqual({ bonus: 0 });
    expect(await bucket(a.id, 'bonus')).toBe(20);
    const pending = await ok<any[]>(f.rpc('review_photos_pending'));
    expect(pending.some((r) => r.id === review.id)).toBe(false);
    const sum = await ok<any>(f.rpc('reviews_summary'));
    // Other suites may add reviews, so only a lower bound can be expected; the review made above
    // guarantees at least one.
    expect(sum.count).toBeGreaterThan(0);
    // JavaScript lists integer-like keys in ascending order, so no sorting is needed. All five
    // ratings must be present, including those nobody gave.
    expect(Object.keys(sum.by_rating)).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('program records', () => {
  it('set_app_setting needs the key rule, aal2 and a recent code; set_rates needs finance', async () => {
    const boss = aal2(SEED.staff.super_admin);
    await ok(boss.rpc('set_app_setting', { p_key: 'prohibited', p_value: { note: 'Батарейки' } }));
    expect((await ok<any>(clientWithToken(accessToken(SEED.clientA)).rpc('client_settings'))).prohibited).toEqual({ note: 'Батарейки' });
    // Same person and same level as boss; only the 3600 passed to aal2 differs. Holding aal2 is
    // thus not enough when the code was entered too long ago.
    expect(await refusal(aal2(SEED.staff.super_admin, 3600).rpc('set_app_setting', { p_key: 'prohibited', p_value: { note: 'x' } }))).toBe(
      'err.reauth_required',
    );
    expect(await refusal(boss.rpc('set_app_setting', { p_key: 'no_such_record', p_value: { a: 1 } }))).toBe('err.invalid_input');
    // The rates key exists but is refused here, since rates are written through set_rates with its
    // own range check and its own roles.
    expect(await refusal(boss.rpc('set_app_setting', { p_key: 'rates', p_value: { cny: 1 } }))).toBe('err.invalid_input');
    // The value must be an object, so an array is refused. The vip key is not among the records
    // restored at the end, which works because none of these calls may write it.
    expect(await refusal(boss.rpc('set_app_setting', { p_key: 'vip', p_value: [1] }))).toBe('err.invalid_input');
    expect(await refusal(finance().rpc('set_app_setting', { p_key: 'vip', p_value: {} }))).toBe('err.forbidden');
    // The right person at the lower level gets the same refusal as the wrong person at the higher
    // one.
    expect(await refusal(aal1(SEED.staff.super_admin).rpc('set_app_setting', { p_key: 'vip', p_value: {} }))).toBe('err.forbidden');

    await ok(finance().rpc('set_rates', { p_cny: 1.55, p_usd: null }));
    // A missing rate is stored as an explicit null and its key is kept.
    expect((await ok<any>(svc.from('app_settings').select('value').eq('key', 'rates').single())).value).toEqual({ cny: 1.55, usd: null });
    expect(await refusal(finance().rpc('set_rates', { p_cny: -1, p_usd: null }))).toBe('err.number_range');
    expect(await refusal(aal2(SEED.staff.support).rpc('set_rates', { p_cny: 1, p_usd: 1 }))).toBe('err.forbidden');
    // The next test expects this 1.52 in client_settings, so the two tests depend on running in
    // this order.
    await ok(finance().rpc('set_rates', { p_cny: 1.52, p_usd: null }));
  });

  it('client_settings gives the assistant switch only and keeps staff-only records out', async () => {
    // The extra fields are there to be hidden: the exact comparison below fails if the knowledge
    // text or the limit reaches a client.
    await setting('ai_support', { enabled: true, knowledge: 'внутреннее', daily_limit: 500 });
    await setting('debt_reminders', { enabled: true, after_days: 3, repeat_days: 7 });
    const s = await ok<any>(clientWithToken(accessToken(SEED.clientA)).rpc('client_settings'));
    expect(s.ai_support).toEqual({ enabled: true });
    expect(s.debt_reminders).toBeUndefined();
    // Comes from the last set_rates call of the test above. Run alone, this test would read
    // whatever rate is stored.
    expect(s.rates.cny).toBe(1.52);
  });
});
