// Client and staff actions on one parcel, through the real client against the local backend.
// Every test makes its own clients and parcels, so runs and suites do not disturb each other.
import type { SupabaseClient } from '@supabase/supabase-js';

import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, freeVelto, makeAccount, ok, SEED } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
const operator = () => aal2(S.warehouse_operator);
const central = () => aal2(S.central_admin);
/**
 * ageSec is passed on to aal2; the tests use 0 for a fresh second factor and 3600 for one that is
 * too old for undo_issue and delete_parcel.
 */
const superAdmin = (ageSec = 0) => aal2(S.super_admin, ageSec);

let seq = 0;
/**
 * Joins the milliseconds within a 1000-second window to a counter and keeps the last seven
 * characters. With 123456 and counter 12 the text 12345612 becomes 2345612: cutting from the front
 * keeps the counter whole, so calls in the same millisecond still differ. Early in a window the
 * result can be shorter than seven.
 */
const uniq = () => `${Date.now() % 1e6}${++seq}`.slice(-7);

async function newClient() {
  const velto = await freeVelto(8_000_000, 1_999_999);
  const { id } = await makeAccount({ veltoId: velto });
  return { id, velto, c: clientWithToken(accessToken(id)) };
}

type ParcelFields = Record<string, unknown>;

/**
 * Inserts directly, so a test can start from whatever status it needs without walking through the
 * earlier ones. A null clientId makes a parcel without an owner. The fields are spread last and
 * override the defaults, including status and track_number. uniq() runs before the second seq is
 * read, so both carry the same counter value.
 */
async function newParcel(clientId: string | null, fields: ParcelFields = {}): Promise<string> {
  const { data, error } = await svc
    .from('parcels')
    .insert({ track_number: `TD${uniq()}${seq}`, status: 'awaiting', client_id: clientId, warehouse: 'urumqi', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Fields for a parcel that is ready and has a price. The weight is worked back from the amount at
 * 40 per kg, so priced(100) weighs 2.5 kg. Extra fields win over these, which is how tests get a
 * delivered parcel with a price or a base_amount below the amount.
 */
const priced = (amount: number, extra: ParcelFields = {}): ParcelFields => ({
  status: 'ready',
  branch_id: 'dushanbe',
  weight_kg: amount / 40,
  amount,
  base_amount: amount,
  priced_at: new Date().toISOString(),
  ...extra,
});

/**
 * Adds a payment row without going through a procedure, so a test can start with part of the price
 * already paid.
 */
async function pay(parcelId: string, clientId: string, amount: number, method = 'cash', status = 'confirmed') {
  const { error } = await svc.from('payments').insert({ parcel_id: parcelId, client_id: clientId, amount, method, status });
  if (error) throw error;
}

/**
 * Credits the two wallet buckets separately, since payment draws on them in a set order. A zero
 * amount adds no row: fund(id, 100) writes one money row, fund(id, 50, 10) writes one of each.
 */
async function fund(clientId: string, money: number, bonus = 0) {
  const rows = [
    money ? { client_id: clientId, bucket: 'money', amount: money, kind: 'topup' } : null,
    bonus ? { client_id: clientId, bucket: 'bonus', amount: bonus, kind: 'cashback' } : null,
  ].filter((r): r is NonNullable<typeof r> => r !== null);
  const { error } = await svc.from('wallet_tx').insert(rows);
  if (error) throw error;
}

async function row(id: string) {
  // maybeSingle gives null for a missing parcel instead of an error, which the deletion test
  // relies on to see that the row is gone.
  const { data, error } = await svc.from('parcels').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

/** The message of a call's refusal, or null when it went through. */
async function refusal(call: PromiseLike<{ error: { message?: string } | null }>): Promise<string | null> {
  // A Supabase query is sent when it is awaited, so the call runs here and not where the test
  // builds it. A refusal comes back in error rather than as a rejection.
  const { error } = await call;
  return error ? String(error.message ?? error) : null;
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * Hands back the storage result without throwing, because some tests expect the upload to be
 * refused and others expect it to work.
 */
async function upload(c: SupabaseClient, bucket: string, path: string) {
  return c.storage.from(bucket).upload(path, JPEG, { contentType: 'image/jpeg' });
}

describe('client actions', () => {
  it('pays from bonus first, then money, never more than is due', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, priced(100));
    // Of the 100, 30 is already paid, so 70 is due. The wallet holds 10 bonus and 50 money: both
    // are used up, 60 in all, and a debt of 10 stays.
    await pay(p, a.id, 30);
    await fund(a.id, 50, 10);
    expect(await ok(a.c.rpc('pay_from_balance', { p_parcel: p }))).toEqual({ paid_bonus: 10, paid_money: 50 });
    const pays = await ok(svc.from('payments').select('method, amount, status').eq('parcel_id', p).order('method'));
    // The cash payment of 30 is in the list too, so the check asks only that these two rows are
    // among the results.
    expect(pays).toEqual(
      expect.arrayContaining([
        { method: 'bonus', amount: 10, status: 'confirmed' },
        { method: 'balance', amount: 50, status: 'confirmed' },
      ]),
    );
    expect(await ok(a.c.rpc('my_wallet'))).toMatchObject({ money: 0, bonus: 0, debt: 10 });
    // Now 10 is still due and the wallet is empty, which is an error; a parcel with nothing due
    // gives zeros instead, as the next test shows.
    expect(await refusal(a.c.rpc('pay_from_balance', { p_parcel: p }))).toContain('err.insufficient_balance');

    const unpriced = await newParcel(a.id, { status: 'shipped' });
    expect(await refusal(a.c.rpc('pay_from_balance', { p_parcel: unpriced }))).toContain('err.price_unknown');
  });

  it('takes no more than the due from a rich wallet', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, priced(25.5));
    await fund(a.id, 100);
    expect(await ok(a.c.rpc('pay_from_balance', { p_parcel: p }))).toEqual({ paid_bonus: 0, paid_money: 25.5 });
    // The first call took 25.5 of the 100. Nothing is due any more, so repeating it succeeds with
    // zeros and the balance stays at 74.5.
    expect(await ok(a.c.rpc('pay_from_balance', { p_parcel: p }))).toEqual({ paid_bonus: 0, paid_money: 0 });
    expect(await ok(a.c.rpc('my_wallet'))).toMatchObject({ money: 74.5 });
  });

  it('confirms receipt of a delivered parcel only', async () => {
    const a = await newClient();
    const ready = await newParcel(a.id, priced(40));
    expect(await refusal(a.c.rpc('confirm_receipt', { p_parcel: ready }))).toContain('err.not_delivered');
    const done = await newParcel(a.id, priced(40, { status: 'delivered', delivered_at: new Date().toISOString() }));
    await ok(a.c.rpc('confirm_receipt', { p_parcel: done }));
    expect((await row(done))?.client_confirmed_at).toBeTruthy();
  });

  it('takes one review per delivered parcel, and its photo only from the own folder', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, priced(40, { status: 'delivered' }));
    // These go first, while the parcel has no review, so the refusals are about the input alone.
    // The valid review below then succeeds, which shows that none of them left a review behind.
    for (const [args, code] of [
      [{ p_rating: 0, p_comment: null }, 'err.invalid_input'],
      [{ p_rating: 6, p_comment: null }, 'err.invalid_input'],
      [{ p_rating: 5, p_comment: 'x'.repeat(1001) }, 'err.invalid_input'],
    ] as const) {
      expect(await refusal(a.c.rpc('submit_review', { p_parcel: p, ...args }))).toContain(code);
    }
    await ok(a.c.rpc('submit_review', { p_parcel: p, p_rating: 4, p_comment: null }));
    expect(await refusal(a.c.rpc('submit_review', { p_parcel: p, p_rating: 5, p_comment: 'again' }))).toContain('err.already_reviewed');
    // The photo status stays null until a photo is attached; after attach_review_photo it reads
    // pending.
    expect(await ok(a.c.rpc('my_review', { p_parcel: p }))).toEqual({ photo_status: null, bonus: 0 });

    const other = await newClient();
    // A folder that is not the caller's is refused by the bucket, and by the procedure.
    expect((await upload(a.c, 'review-photos', `${other.id}/1.jpg`)).error).toBeTruthy();
    expect(await refusal(a.c.rpc('attach_review_photo', { p_parcel: p, p_path: `${a.id}/missing.jpg` }))).toContain('err.invalid_input');
    // The file really is stored in the other client's folder, so the refusal that follows is about
    // whose folder it is. The attempt before it had the right folder but no file. Both conditions
    // must hold for a photo to be attached.
    expect((await upload(other.c, 'review-photos', `${other.id}/2.jpg`)).error).toBeNull();
    expect(await refusal(a.c.rpc('attach_review_photo', { p_parcel: p, p_path: `${other.id}/2.jpg` }))).toContain('err.invalid_input');
    expect((await upload(a.c, 'review-photos', `${a.id}/3.jpg`)).error).toBeNull();
    await ok(a.c.rpc('attach_review_photo', { p_parcel: p, p_path: `${a.id}/3.jpg` }));
    expect(await ok(a.c.rpc('my_review', { p_parcel: p }))).toMatchObject({ photo_status: 'pending' });
  });

  it.each([
    ['awaiting', {}, null],
    ['shipped', {}, 'err.track_in_progress'],
    ['delivered with a debt', priced(40, { status: 'delivered' }), 'err.track_has_debt'],
  ] as const)('hides a track that is %s', async (name, fields, code) => {
    const a = await newClient();
    // The first word of the case name is the status, so 'delivered with a debt' gives delivered.
    // That parcel costs 40 and has no payments, which makes the debt.
    const p = await newParcel(a.id, { status: name === 'awaiting' ? 'awaiting' : name.split(' ')[0], ...fields });
    const err = await refusal(a.c.rpc('hide_my_track', { p_parcel: p }));
    if (code) expect(err).toContain(code);
    else expect(err).toBeNull();
  });

  it('shows a hidden track again once the warehouse receives it', async () => {
    const a = await newClient();
    const p = await newParcel(a.id);
    await ok(a.c.rpc('hide_my_track', { p_parcel: p }));
    expect((await row(p))?.client_hidden_at).toBeTruthy();
    // The client's hiding does not outlast the arrival: the change to received clears
    // client_hidden_at, so the parcel cannot stay out of its owner's sight while the warehouse
    // holds it.
    await ok(operator().rpc('change_parcel_status', { p_id: p, p_status: 'received' }));
    expect((await row(p))?.client_hidden_at).toBeNull();
  });
});

describe('track codes', () => {
  it('tells every situation of a code apart', async () => {
    const a = await newClient();
    const b = await newClient();
    const check = (c: SupabaseClient, track: string, watch = false) =>
      c.rpc('check_track', { p_track: track, p_warehouse: 'urumqi', p_watch: watch });

    // One code is followed through its states, so the order of the checks matters: each expects
    // what the one before it left behind.
    const fresh = `NW${uniq()}1`;
    expect(await ok(check(a.c, fresh))).toEqual({ result: 'not_arrived', track: fresh });
    // Without p_watch the check is a pure question. It must not have created a parcel for the
    // unknown code.
    expect(await ok(svc.from('parcels').select('id').eq('track_number', fresh))).toEqual([]);

    const watched = await ok<{ result: string; parcel_id: string }>(check(a.c, fresh, true));
    expect(watched.result).toBe('created');
    expect(await row(watched.parcel_id)).toMatchObject({ client_id: a.id, status: 'awaiting', track_number: fresh });
    // The same question as the first one, but the watched parcel now exists and belongs to the
    // caller, so the answer changes from not_arrived to existing.
    expect(await ok(check(a.c, fresh))).toMatchObject({ result: 'existing', parcel_id: watched.parcel_id });

    expect(await refusal(check(b.c, fresh))).toContain('err.track_taken');
    const pub = await ok(b.c.rpc('track_public_status', { p_track: fresh }));
    expect(pub).toMatchObject({ status: 'awaiting', warehouse: 'urumqi' });
    // The whole answer is searched as text, so the owner's id would be found under whatever key or
    // depth it appeared.
    expect(JSON.stringify(pub)).not.toContain(a.id);

    const held = `HL${uniq()}2`;
    // A parcel the warehouse holds without an owner. Checking its code records a claim but does
    // not hand it over: client_id is still null afterwards.
    const unowned = await newParcel(null, { track_number: held, status: 'received' });
    expect(await ok(check(b.c, held))).toMatchObject({ result: 'claimed', parcel_id: unowned });
    // Repeating the check gives the same answer and adds no second claim; the list below holds the
    // code once.
    expect(await ok(check(b.c, held))).toMatchObject({ result: 'claimed' });
    const claims = await ok<{ id: string; track: string }[]>(b.c.rpc('my_track_claims'));
    expect(claims.map((c) => c.track)).toEqual([held]);
    expect((await row(unowned))?.client_id).toBeNull();
    // Someone else's claim is answered with not_found, so the caller does not learn that it
    // exists. The claim survives this attempt, and its own client can then cancel it.
    expect(await refusal(a.c.rpc('cancel_track_claim', { p_id: claims[0].id }))).toContain('err.not_found');
    await ok(b.c.rpc('cancel_track_claim', { p_id: claims[0].id }));
    expect(await ok(b.c.rpc('my_track_claims'))).toEqual([]);

    expect(await refusal(check(a.c, 'AB'))).toContain('err.track_format');
    expect(await refusal(check(a.c, "X'; drop table parcels;--"))).toContain('err.track_format');
    expect(await ok(a.c.rpc('add_track', { p_track: `OL${uniq()}3`, p_warehouse: 'urumqi' }))).toMatchObject({ result: 'created' });
  });
});

describe('staff manage section', () => {
  it('saves measures in range and prices from the branch tariff', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, { status: 'arrived', branch_id: 'dushanbe' });
    // Each case replaces one value in an otherwise acceptable set, so the refusal can be traced to
    // that value. Spreading args last is what makes the replacement work.
    for (const args of [{ p_weight: 0 }, { p_weight: 10000.5 }, { p_pieces: 0 }, { p_volume: -1 }]) {
      expect(
        await refusal(operator().rpc('staff_update_parcel', { p_id: p, p_weight: 1, p_pieces: 1, p_volume: null, ...args })),
      ).toContain('err.number_range');
    }
    await ok(operator().rpc('staff_update_parcel', { p_id: p, p_weight: 2.5, p_pieces: 2, p_volume: 0.02 }));
    // 2.5 kg comes to 100, that is 40 per kg in this branch. With no storage fee, amount and
    // base_amount are equal. Saving the weight is enough to set the price; no separate
    // recalculation is called.
    expect(await row(p)).toMatchObject({ weight_kg: 2.5, pieces: 2, volume_m3: 0.02, amount: 100, base_amount: 100 });
    expect((await row(p))?.priced_at).toBeTruthy();
  });

  it('attaches a parcel photo only from the parcel folder, once stored', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, { status: 'received' });
    const q = await newParcel(a.id, { status: 'received' });
    expect((await upload(a.c, 'parcel-photos', `${p}/1.jpg`)).error).toBeTruthy();
    // This photo is stored, but under the other parcel. The first refusal below is therefore about
    // the folder, and the second, with the right folder, about the missing file.
    expect((await upload(operator(), 'parcel-photos', `${q}/1.jpg`)).error).toBeNull();
    expect(await refusal(operator().rpc('staff_update_parcel', { p_id: p, p_photo_url: `${q}/1.jpg` }))).toContain('err.invalid_input');
    expect(await refusal(operator().rpc('staff_update_parcel', { p_id: p, p_photo_url: `${p}/none.jpg` }))).toContain('err.invalid_input');
    expect((await upload(operator(), 'parcel-photos', `${p}/2.jpg`)).error).toBeNull();
    await ok(operator().rpc('staff_update_parcel', { p_id: p, p_photo_url: `${p}/2.jpg` }));
    expect((await row(p))?.photo_url).toBe(`${p}/2.jpg`);
    // the owner can get a link to it, another client cannot
    expect((await a.c.storage.from('parcel-photos').createSignedUrl(`${p}/2.jpg`, 600)).data?.signedUrl).toBeTruthy();
    const b = await newClient();
    expect((await b.c.storage.from('parcel-photos').createSignedUrl(`${p}/2.jpg`, 600)).data?.signedUrl).toBeFalsy();
  });

  it('stores marks in their fixed order and refuses unknown ones', async () => {
    const p = await newParcel((await newClient()).id, { status: 'received' });
    // fragile is accepted on its own merits below, so heavy is what causes the refusal. One
    // unknown mark rejects the whole list.
    expect(await refusal(operator().rpc('set_parcel_marks', { p_parcel: p, p_marks: ['fragile', 'heavy'] }))).toContain(
      'err.invalid_input',
    );
    await ok(operator().rpc('set_parcel_marks', { p_parcel: p, p_marks: ['bulky', 'fragile'] }));
    // Sent as bulky, fragile and stored the other way round: the order of the request is not kept.
    expect((await row(p))?.marks).toEqual(['fragile', 'bulky']);
  });

  it('tops up cash once per request key', async () => {
    const a = await newClient();
    const key = `k-${uniq()}-test-key`;
    // Both calls succeed, but the second is recognised by its key, so the balance is 75 and not
    // 150. A sender that got no answer can repeat the request with the same key.
    for (let i = 0; i < 2; i++) {
      await ok(operator().rpc('staff_topup_cash', { p_client: a.id, p_amount: 75, p_request_key: key }));
    }
    expect(await ok(operator().rpc('staff_client_money', { p_client: a.id }))).toEqual({ money: 75, bonus: 0 });
    // The repeat wrote nothing more; the top-up list shows the cash taken, with no receipt.
    const { data: topups } = await svc.from('topups').select('amount, method, status, receipt_url').eq('client_id', a.id);
    expect(topups).toEqual([{ amount: 75, method: 'cash', status: 'confirmed', receipt_url: null }]);
    expect(await refusal(operator().rpc('staff_topup_cash', { p_client: a.id, p_amount: 0, p_request_key: null }))).toContain(
      'err.number_range',
    );
    // 1.005 has a third decimal place. It is refused rather than rounded, so the wallet never
    // differs from the amount that was sent.
    expect(await refusal(operator().rpc('staff_topup_cash', { p_client: a.id, p_amount: 1.005, p_request_key: null }))).toContain(
      'err.number_range',
    );
    // A well-formed id, so the call gets as far as looking for the client and is not turned away
    // for a malformed argument.
    const stranger = '00000000-0000-4000-8000-0000000fffff';
    expect(await refusal(operator().rpc('staff_topup_cash', { p_client: stranger, p_amount: 5, p_request_key: null }))).toContain(
      'err.client_not_found',
    );
  });

  it('moves the status forward freely and back only for central admins with a reason', async () => {
    const p = await newParcel((await newClient()).id, { status: 'shipped', cn_received_at: new Date().toISOString() });
    await ok(operator().rpc('change_parcel_status', { p_id: p, p_status: 'arrived' }));
    expect((await row(p))?.tj_arrived_at).toBeTruthy();
    // The operator gives a proper reason here, so the refusal is about the role. The central
    // admin's blank reason is refused next: spaces do not count as one.
    expect(await refusal(operator().rpc('change_parcel_status', { p_id: p, p_status: 'received', p_reason: 'ошибка' }))).toContain(
      'err.forbidden',
    );
    expect(await refusal(central().rpc('change_parcel_status', { p_id: p, p_status: 'received', p_reason: '  ' }))).toContain(
      'err.reason_required',
    );
    await ok(central().rpc('change_parcel_status', { p_id: p, p_status: 'received', p_reason: 'ошибочное сканирование' }));
    // Going back also clears the times of the stages that are undone. tj_arrived_at was set by the
    // step forward above and must not survive on a parcel that is only received.
    expect(await row(p)).toMatchObject({ status: 'received', shipped_at: null, tj_arrived_at: null });
    // Delivery has its own path, issue_parcel, which checks the debt. Allowing the status to be
    // set here, even for a central admin, would skip that check.
    expect(await refusal(central().rpc('change_parcel_status', { p_id: p, p_status: 'delivered' }))).toContain('err.use_issue');
  });

  it('assigns active branches of the caller only', async () => {
    const p = await newParcel((await newClient()).id, { status: 'received', branch_id: 'dushanbe' });
    // The branch id is fixed, so upsert lets the suite run again on the same database.
    await svc.from('branches').upsert({ id: 'closed_pd', name: 'Закрыт', active: false });
    expect(await refusal(operator().rpc('assign_parcel_branch', { p_id: p, p_branch: 'closed_pd' }))).toContain('err.branch_inactive');
    // The same target branch is refused to the branch manager and accepted from the operator just
    // below, so it is the caller's own reach that decides.
    expect(await refusal(aal2(S.branch_manager).rpc('assign_parcel_branch', { p_id: p, p_branch: 'khujand' }))).toContain('err.forbidden');
    await ok(operator().rpc('assign_parcel_branch', { p_id: p, p_branch: 'khujand' }));
    expect((await row(p))?.branch_id).toBe('khujand');
  });

  it('issues only once the due is covered, by cash and the balance', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, priced(100));
    await fund(a.id, 30, 5);
    const issue = (cash: number | null, useBalance: boolean) =>
      operator().rpc('issue_parcel', { p_id: p, p_cash: cash, p_use_balance: useBalance });
    expect(await refusal(issue(null, false))).toContain('err.debt_outstanding');
    // Cash 50 plus the wallet's 35 makes 85, short of the 100 due. The call is all or nothing, so
    // no part of the wallet may be spent.
    expect(await refusal(issue(50, true))).toContain('err.debt_outstanding');
    // the refused attempt took nothing from the wallet
    expect(await ok(operator().rpc('staff_client_money', { p_client: a.id }))).toEqual({ money: 30, bonus: 5 });
    // Cash 80 plus the wallet's 35 is more than the 100 due. The wallet goes first, 5 bonus and 30
    // money, and only the remaining 65 is recorded as cash, not the 80 offered.
    expect(await ok(issue(80, true))).toEqual({ result: 'issued' });
    const pays = await ok<{ method: string; amount: number }[]>(svc.from('payments').select('method, amount').eq('parcel_id', p));
    expect(pays.map((x) => `${x.method}:${x.amount}`).sort()).toEqual(['balance:30', 'bonus:5', 'cash:65']);
    expect(await row(p)).toMatchObject({ status: 'delivered', delivered_by: S.warehouse_operator });
    // Issuing again is reported as a result and not as an error, so a repeated request does no
    // harm and takes no second payment.
    expect(await ok(issue(null, false))).toEqual({ result: 'already_delivered' });

    // The hand-over photo is attached after the issue, in a separate call, and like the parcel
    // photo it must already be stored.
    expect(await refusal(operator().rpc('attach_delivery_photo', { p_id: p, p_path: `${p}/hand.jpg` }))).toContain('err.invalid_input');
    expect((await upload(operator(), 'parcel-photos', `${p}/hand.jpg`)).error).toBeNull();
    await ok(operator().rpc('attach_delivery_photo', { p_id: p, p_path: `${p}/hand.jpg` }));
    expect((await row(p))?.delivery_photo_url).toBe(`${p}/hand.jpg`);
  });

  it('refuses to issue to a blacklisted client or an unready parcel', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, priced(10));
    await ok(svc.from('client_flags').insert({ client_id: a.id, flag: 'blacklist' }));
    // The cash covers the whole price and the parcel is ready, so the blacklist flag is the
    // remaining reason to refuse.
    expect(await refusal(operator().rpc('issue_parcel', { p_id: p, p_cash: 10, p_use_balance: false }))).toContain(
      'err.client_blacklisted',
    );
    // Uses a new client, because the first is now blacklisted and would be refused before the
    // parcel's status could show.
    const early = await newParcel((await newClient()).id, priced(10, { status: 'shipped' }));
    expect(await refusal(operator().rpc('issue_parcel', { p_id: early, p_cash: 10, p_use_balance: false }))).toContain('err.not_ready');
  });

  it('recalculates for finance only, with weight tiers', async () => {
    const p = await newParcel((await newClient()).id, { status: 'arrived', branch_id: 'kulob', weight_kg: 3 });
    expect(await refusal(operator().rpc('recalculate_parcel_price', { p_id: p }))).toContain('err.forbidden');
    await ok(aal2(S.accountant).rpc('recalculate_parcel_price', { p_id: p }));
    // 3 kg comes to 135, that is 45 per kg for this branch and weight. The parcel below has no
    // weight, so there is nothing to work a price from and the call refuses instead of storing
    // zero.
    expect(await row(p)).toMatchObject({ amount: 135 });
    const none = await newParcel((await newClient()).id, { status: 'arrived', branch_id: 'kulob' });
    expect(await refusal(aal2(S.accountant).rpc('recalculate_parcel_price', { p_id: none }))).toContain('err.price_unknown');
  });
});

describe('staff tools', () => {
  it('records sort errors, transfers and owner moves, and tells the story', async () => {
    const a = await newClient();
    const b = await newClient();
    const track = `ST${uniq()}4`;
    const p = await newParcel(a.id, { status: 'ready', branch_id: 'dushanbe', track_number: track });
    expect(await refusal(operator().rpc('mark_sort_error', { p_parcel: p, p_reason: ' ' }))).toContain('err.reason_required');
    await ok(operator().rpc('mark_sort_error', { p_parcel: p, p_reason: 'груз другого клиента' }));
    // Returns how many parcels were sent. The repeat finds this one already on its way to khujand
    // and counts 0, so the transfer is not recorded twice.
    expect(await ok(operator().rpc('send_to_branch', { p_parcels: [p], p_to: 'khujand' }))).toBe(1);
    expect(await ok(operator().rpc('send_to_branch', { p_parcels: [p], p_to: 'khujand' }))).toBe(0);
    expect(await refusal(operator().rpc('reassign_parcels', { p_tracks: [track], p_to: 'KAV0' }))).toContain('err.client_not_found');
    // Imitates an id typed by hand: KAV8000001 becomes КАВ-008000001 in Cyrillic letters, with a
    // dash, leading zeros and spaces around it. The procedure must still find client b.
    const typed = ` ${b.velto.toLowerCase().replace('kav', 'КАВ-00')} `;
    expect(await ok(operator().rpc('reassign_parcels', { p_tracks: [track], p_to: typed }))).toEqual({ moved: 1 });
    expect((await row(p))?.client_id).toBe(b.id);

    const origin = await ok<{ insert?: { client?: string }; owners: { from: string; to: string }[]; events: { type: string }[] }>(
      operator().rpc('parcel_origin', { p_parcel: p }),
    );
    // The origin keeps the first owner even though the parcel has since moved to b; the move
    // itself is listed under owners.
    expect(origin.insert?.client).toBe(a.velto);
    expect(origin.owners).toEqual([expect.objectContaining({ from: a.velto, to: b.velto })]);
    expect(origin.events.map((e) => e.type)).toEqual(expect.arrayContaining(['sort_error', 'transfer_sent']));
  });

  it('waives storage once for central admins', async () => {
    // The amount of 120 is made up of 100 base and 20 storage. Waiving removes the fee and brings
    // the amount back to 100. A second waiver is refused because no fee is left.
    const p = await newParcel((await newClient()).id, priced(120, { base_amount: 100, storage_fee: 20 }));
    expect(await refusal(operator().rpc('storage_waive', { p_parcel: p, p_reason: null }))).toContain('err.forbidden');
    await ok(central().rpc('storage_waive', { p_parcel: p, p_reason: null }));
    expect(await row(p)).toMatchObject({ amount: 100, storage_fee: 0 });
    expect(await refusal(central().rpc('storage_waive', { p_parcel: p, p_reason: null }))).toContain('err.invalid_input');
  });

  it('undoes an issue and deletes only with a fresh second factor', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, priced(40, { status: 'delivered', delivered_at: new Date().toISOString() }));
    // The same super admin with a second factor an hour old. Role and arguments match the accepted
    // calls, so the age alone explains the refusals.
    const stale = superAdmin(60 * 60);
    expect(await refusal(stale.rpc('undo_issue', { p_parcel: p, p_reason: 'ошибка выдачи' }))).toContain('err.reauth_required');
    expect((await row(p))?.status).toBe('delivered');
    await ok(superAdmin().rpc('undo_issue', { p_parcel: p, p_reason: 'ошибка выдачи' }));
    expect(await row(p)).toMatchObject({ status: 'ready', delivered_at: null });
    expect(await refusal(superAdmin().rpc('undo_issue', { p_parcel: p, p_reason: 'ещё раз' }))).toContain('err.not_delivered');

    // With a payment on it the parcel cannot be deleted, even with a fresh second factor, so the
    // deletion below uses another parcel that has none.
    await pay(p, a.id, 40);
    expect(await refusal(superAdmin().rpc('delete_parcel', { p_parcel: p, p_reason: 'дубль' }))).toContain('err.parcel_has_payments');
    const dup = await newParcel(a.id);
    // Gives the duplicate something that hangs on it, to show that deletion moves the note into
    // the trash record along with the reason.
    await ok(operator().from('parcel_notes').insert({ parcel_id: dup, text: 'дубль трека' }));
    expect(await refusal(stale.rpc('delete_parcel', { p_parcel: dup, p_reason: 'дубль' }))).toContain('err.reauth_required');
    expect(await row(dup)).not.toBeNull();
    await ok(superAdmin().rpc('delete_parcel', { p_parcel: dup, p_reason: 'дубль' }));
    expect(await row(dup)).toBeNull();
    const trash = await ok<{ reason: string; related: { notes: unknown[] } }[]>(
      svc.from('parcels_trash').select('reason, related').eq('id', dup),
    );
    expect(trash[0]).toMatchObject({ reason: 'дубль' });
    expect(trash[0].related.notes).toHaveLength(1);
  });

  it('keeps notes for staff, written under the author’s name', async () => {
    const a = await newClient();
    const p = await newParcel(a.id, { status: 'received' });
    await ok(operator().from('parcel_notes').insert({ parcel_id: p, text: 'помята коробка' }));
    // The author may not be chosen: naming another staff member is refused, while the note above,
    // sent without created_by, is stored under the operator.
    expect(await refusal(operator().from('parcel_notes').insert({ parcel_id: p, text: 'x', created_by: S.super_admin }))).toBeTruthy();
    expect(await ok(svc.from('parcel_notes').select('text, created_by').eq('parcel_id', p))).toEqual([
      { text: 'помята коробка', created_by: S.warehouse_operator },
    ]);
    // Reading and writing fail differently for a client: the select gives an empty list without an
    // error, the insert is refused outright.
    expect(await ok(a.c.from('parcel_notes').select('id').eq('parcel_id', p))).toEqual([]);
    expect(await refusal(a.c.from('parcel_notes').insert({ parcel_id: p, text: 'hi' }))).toBeTruthy();
  });
});
