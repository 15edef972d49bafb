// What the money procedures do: top-up requests and their decisions, the family wallet, the
// automatic rejection of receipt-less top-ups, and the wallet summary.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RpcResult } from '../../core/rpc-results';
import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, freeVelto, makeAccount, ok, SEED } from './core-helpers';
import { storeReceipt } from './money-helpers';

/**
 * These cases drive the wallet procedures as clients and finance staff, then check the result in
 * the tables through `svc`. Fresh accounts keep the balances and lists of one case out of another.
 * `ok` hands back a call's data, while `refusal` turns an expected failure into a message to
 * compare. Balances are summed from the `wallet_tx` rows by `money` and also read from
 * `my_wallet`, so the ledger and the summary are both covered. The family cases build on `family`,
 * which has to finish the invitation and its acceptance before anyone can pay.
 */
const svc = serviceClient();
const finance = () => aal2(SEED.staff.accountant);

/**
 * `velto` is kept next to the id because family invitations are addressed by it and the staff
 * queue and family lists report it.
 */
type Acc = { id: string; velto: string; c: SupabaseClient };

async function client(): Promise<Acc> {
  const velto = await freeVelto(4000000, 999999);
  const { id } = await makeAccount({ veltoId: velto });
  return { id, velto, c: clientWithToken(accessToken(id)) };
}

/**
 * Takes a PromiseLike because Supabase builders can be awaited but aren't real promises. Null
 * means the call was accepted, so a table of cases can hold either a code or null.
 */
async function refusal(call: PromiseLike<{ error: { message?: string } | null }>): Promise<string | null> {
  const { error } = await call;
  return error ? String(error.message) : null;
}

/**
 * The balance is the sum of signed rows in the "money" bucket: a credit of 300 and a family
 * payment of -100 give 200. Without rows it is 0.
 */
async function money(id: string): Promise<number> {
  const rows = await ok<{ amount: number }[]>(svc.from('wallet_tx').select('amount').eq('client_id', id).eq('bucket', 'money'));
  return Math.round(rows.reduce((s, r) => s + Number(r.amount), 0) * 100) / 100;
}

/**
 * Writes the ledger row directly, so a case can start with money without going through a top-up
 * request and its confirmation.
 */
async function credit(id: string, amount: number) {
  await ok(svc.from('wallet_tx').insert({ client_id: id, bucket: 'money', amount, kind: 'topup' }));
}

/**
 * A null `amount` makes a parcel that has no price yet: the amount is stored as 0 and `priced_at`
 * stays empty. That differs from a parcel priced at 0, which has a pricing time.
 */
async function parcel(clientId: string, amount: number | null): Promise<string> {
  const row = await ok<{ id: string }>(
    svc
      .from('parcels')
      .insert({
        track_number: `MN${Date.now()}${Math.floor(Math.random() * 1000)}`,
        status: 'ready',
        client_id: clientId,
        branch_id: 'dushanbe',
        amount: amount ?? 0,
        priced_at: amount === null ? null : new Date().toISOString(),
      })
      .select('id')
      .single(),
  );
  return row.id;
}

describe('top-up requests', () => {
  // The fourth column picks the receipt: the caller's own, none, or one from another client's
  // folder; the last is the expected refusal, or null. 1.005 is above the smallest amount of 0.01
  // but is still refused, because it carries a fraction of a cent.
  it.each<[string, number, string, 'ok' | 'none' | 'foreign', string | null]>([
    ['the upper bound', 1000000, 'alif', 'ok', null],
    ['a cent', 0.01, 'dc_next', 'ok', null],
    ['0', 0, 'alif', 'ok', 'err.number_range'],
    ['above the bound', 1000000.01, 'alif', 'ok', 'err.number_range'],
    ['below a cent', 1.005, 'alif', 'ok', 'err.number_range'],
    ['cash', 5, 'cash', 'ok', 'err.invalid_input'],
    ['without a receipt', 5, 'transfer', 'none', 'err.receipt_required'],
    ['a receipt of another client', 5, 'transfer', 'foreign', 'err.invalid_input'],
  ])('%s', async (_n, amount, method, receipt, code) => {
    const a = await client();
    const b = await client();
    // `b` uploads its receipt with its own session, so the file really exists and only its owner
    // is wrong.
    const path = receipt === 'ok' ? await storeReceipt(a.c, a.id) : receipt === 'foreign' ? await storeReceipt(b.c, b.id) : null;
    expect(await refusal(a.c.rpc('request_topup', { p_amount: amount, p_method: method, p_receipt: path }))).toBe(code);
  });

  it('at most five wait at once', async () => {
    const a = await client();
    for (let i = 0; i < 5; i++) {
      await ok(a.c.rpc('request_topup', { p_amount: 1, p_method: 'alif', p_receipt: await storeReceipt(a.c, a.id) }));
    }
    // The sixth request has a fresh receipt and a valid amount, which leaves the number of waiting
    // requests as the reason for the refusal.
    const sixth = await storeReceipt(a.c, a.id);
    expect(await refusal(a.c.rpc('request_topup', { p_amount: 1, p_method: 'alif', p_receipt: sixth }))).toBe('err.too_many_pending');
  });

  it('a confirmation credits the money once; a second decision is refused and changes nothing', async () => {
    const a = await client();
    const { id } = await ok(a.c.rpc('request_topup', { p_amount: 500, p_method: 'transfer', p_receipt: await storeReceipt(a.c, a.id) }));
    const queue = await ok<{ id: string; velto_id: string }[]>(finance().rpc('topups_queue', { p_status: 'pending' }));
    // The queue can hold other clients' requests too, so the row is looked up by id instead of by
    // position.
    expect(queue.find((r) => r.id === id)).toMatchObject({ velto_id: a.velto });
    await ok(finance().rpc('confirm_topup', { p_id: id }));
    expect(await money(a.id)).toBe(500);
    expect(await refusal(finance().rpc('confirm_topup', { p_id: id }))).toBe('err.already_closed');
    // The reason is a valid one, so this refusal comes from the request being closed and not from
    // the text.
    expect(await refusal(finance().rpc('reject_topup', { p_id: id, p_reason: 'нет' }))).toBe('err.already_closed');
    expect(await money(a.id)).toBe(500);
    const w = await ok<any>(a.c.rpc('my_wallet'));
    expect(w.money).toBe(500);
    // The account is new and has one top-up and one ledger row, so index 0 doesn't depend on the
    // sort order.
    expect(w.topups[0]).toMatchObject({ id, status: 'confirmed', amount: 500 });
    expect(w.tx[0]).toMatchObject({ kind: 'topup', amount: 500, bucket: 'money' });
  });

  // Three spaces count as empty. "я" takes two bytes in UTF-8, so accepting 300 of them shows that
  // the limit counts characters and not bytes.
  it.each<[string, string | null, string | null]>([
    ['an empty reason', '   ', 'err.reason_required'],
    ['301 characters', 'я'.repeat(301), 'err.reason_required'],
    ['300 characters', 'я'.repeat(300), null],
  ])('rejecting with %s', async (_n, reason, code) => {
    const a = await client();
    const { id } = await ok(a.c.rpc('request_topup', { p_amount: 10, p_method: 'alif', p_receipt: await storeReceipt(a.c, a.id) }));
    expect(await refusal(finance().rpc('reject_topup', { p_id: id, p_reason: reason }))).toBe(code);
    const row = await ok<any>(svc.from('topups').select('status, reject_reason').eq('id', id).single());
    // A refused rejection must leave the request pending, so that finance can still decide it. The
    // balance stays 0 either way.
    expect(row.status).toBe(code ? 'pending' : 'rejected');
    expect(await money(a.id)).toBe(0);
  });

  it('receipt-less requests are rejected after the set hours, when the rule is on', async () => {
    const a = await client();
    // Five hours old is past the limit of two hours set below. Of the three rows, the first is old
    // without a receipt, the second old with one, and the third new without one, so just the first
    // meets both conditions.
    const old = new Date(Date.now() - 5 * 3600_000).toISOString();
    const rows = await ok<{ id: string; receipt_url: string | null }[]>(
      svc
        .from('topups')
        .insert([
          { client_id: a.id, amount: 5, method: 'alif', receipt_url: null, created_at: old },
          { client_id: a.id, amount: 5, method: 'alif', receipt_url: `${a.id}/1.jpg`, created_at: old },
          { client_id: a.id, amount: 5, method: 'alif', receipt_url: null, created_at: new Date().toISOString() },
        ])
        .select('id, receipt_url, created_at'),
    );
    await ok(svc.from('app_settings').upsert({ key: 'topup_autoreject', value: { enabled: false, hours: 2 } }));
    // With the rule off, the job reports 0 although an overdue request is there. The same rows are
    // then used with the rule on.
    expect(await ok(svc.rpc('run_money_jobs'))).toBe(0);
    await ok(svc.from('app_settings').upsert({ key: 'topup_autoreject', value: { enabled: true, hours: 2 } }));
    // Through the scheduler's one entry point, where the money area registers its job.
    const work = await ok<RpcResult<'run_scheduled_work'>>(svc.rpc('run_scheduled_work'));
    expect(work.money).toEqual(expect.any(String));
    const after = await ok<{ id: string; status: string }[]>(
      svc
        .from('topups')
        .select('id, status')
        .in(
          'id',
          rows.map((r) => r.id),
        ),
    );
    // The second query asks for no order, so statuses are matched to the inserted rows by id.
    const status = (i: number) => after.find((r) => r.id === rows[i].id)!.status;
    expect([status(0), status(1), status(2)]).toEqual(['rejected', 'pending', 'pending']);
    // The setting is shared by the whole database, so it is removed to keep the rule from
    // rejecting top-ups of other cases.
    await ok(svc.from('app_settings').delete().eq('key', 'topup_autoreject'));
  });
});

describe('family wallet', () => {
  // The member learns the invitation's id from `my_family` and accepts with it. The same id then
  // names the link, so `linkId` works for `family_remove` and in `family_members`.
  async function family() {
    const owner = await client();
    const member = await client();
    await ok(owner.c.rpc('family_invite', { p_velto: member.velto }));
    const info = await ok<any>(member.c.rpc('my_family'));
    await ok(member.c.rpc('family_accept', { p_id: info.invites[0].id }));
    return { owner, member, linkId: info.invites[0].id as string };
  }

  it('a member pays at most the debt from the owner money; the owner sees it', async () => {
    const { owner, member } = await family();
    await credit(owner.id, 300);
    const p = await parcel(member.id, 100);
    expect((await ok<any>(member.c.rpc('my_family'))).family).toMatchObject({ velto_id: owner.velto, money: 300 });
    expect(await ok(member.c.rpc('family_pay', { p_parcel: p }))).toEqual({ paid: 100 });
    // 300 - 100 = 200: the owner's ledger pays although the member made the call.
    expect(await money(owner.id)).toBe(200);
    // Nothing left to pay: a repeat takes nothing.
    expect(await ok(member.c.rpc('family_pay', { p_parcel: p }))).toEqual({ paid: 0 });
    expect(await money(owner.id)).toBe(200);
    const pays = await ok<any[]>(svc.from('payments').select('amount, method, status, client_id').eq('parcel_id', p));
    // The payment is recorded under the member, who owns the parcel, and there is still one row
    // after the second call.
    expect(pays).toEqual([{ amount: 100, method: 'balance', status: 'confirmed', client_id: member.id }]);
    const mine = await ok<any>(owner.c.rpc('my_family'));
    expect(mine.members[0]).toMatchObject({ velto_id: member.velto, status: 'active', paid: 100 });
    const w = await ok<any>(owner.c.rpc('my_wallet'));
    // The owner's ledger row names the member in its note and leaves `parcel_id` null, since the
    // parcel isn't the owner's.
    expect(w.tx[0]).toMatchObject({ kind: 'payment', amount: -100, note: `family:${member.velto}`, parcel_id: null });
  });

  it('takes only what the owner has, and refuses when the owner has nothing', async () => {
    const { owner, member } = await family();
    await credit(owner.id, 80);
    const p = await parcel(member.id, 100);
    // The payment is the smaller of debt and balance, here 80 of 100. The parcel still owes 20, so
    // the next call is refused for lack of money, whereas a fully paid parcel answers `paid: 0`.
    expect(await ok(member.c.rpc('family_pay', { p_parcel: p }))).toEqual({ paid: 80 });
    expect(await refusal(member.c.rpc('family_pay', { p_parcel: p }))).toBe('err.insufficient_balance');
    // The owner has 0 left by now, yet the answer names the missing price, so that check wins over
    // the balance check. The next case shows the same for parcel ownership.
    expect(await refusal(member.c.rpc('family_pay', { p_parcel: await parcel(member.id, null) }))).toBe('err.price_unknown');
    // The owner's own parcel is not the member's to pay.
    expect(await refusal(member.c.rpc('family_pay', { p_parcel: await parcel(owner.id, 10) }))).toBe('err.not_found');
  });

  it('the owner cannot pay through the family; after leaving the member cannot either', async () => {
    const { owner, member, linkId } = await family();
    await credit(owner.id, 50);
    expect(await refusal(owner.c.rpc('family_pay', { p_parcel: await parcel(owner.id, 10) }))).toBe('err.not_found');
    await ok(member.c.rpc('family_remove', { p_id: linkId }));
    // The owner still has the 50, so the refusal comes from the ended link and not from an empty
    // wallet.
    expect(await refusal(member.c.rpc('family_pay', { p_parcel: await parcel(member.id, 10) }))).toBe('err.not_found');
    expect((await ok<any>(owner.c.rpc('my_family'))).members).toEqual([]);
  });

  it('busy clients, self and unknown numbers are refused; five is the limit', async () => {
    const { owner, member } = await family();
    const outsider = await client();
    expect(await refusal(outsider.c.rpc('family_invite', { p_velto: member.velto }))).toBe('err.already_exists');
    expect(await refusal(outsider.c.rpc('family_invite', { p_velto: owner.velto }))).toBe('err.already_exists');
    // A member can't invite either; otherwise one client would be in two families at once.
    expect(await refusal(member.c.rpc('family_invite', { p_velto: outsider.velto }))).toBe('err.already_exists');
    expect(await refusal(owner.c.rpc('family_invite', { p_velto: member.velto }))).toBe('err.already_exists');
    expect(await refusal(owner.c.rpc('family_invite', { p_velto: owner.velto }))).toBe('err.family_self');
    expect(await refusal(owner.c.rpc('family_invite', { p_velto: 'KAV99999998' }))).toBe('err.client_not_found');
    // The accepted member and four unanswered invitations make five, so invitations count towards
    // the limit before anyone accepts them.
    for (let i = 0; i < 4; i++) await ok(owner.c.rpc('family_invite', { p_velto: (await client()).velto }));
    // All earlier invitations to or from `outsider` were refused, so this client is still free and
    // the limit is what refuses this one.
    expect(await refusal(owner.c.rpc('family_invite', { p_velto: outsider.velto }))).toBe('err.number_range');
  });

  it('a member of one family cannot accept a second invitation; declining still works', async () => {
    const { member } = await family();
    const second = await client();
    const third = await client();
    await ok(third.c.rpc('family_invite', { p_velto: second.velto }));
    // The id is read before `second` sends an invitation of its own, which is what later blocks
    // the acceptance.
    const invite = (await ok<any>(second.c.rpc('my_family'))).invites[0].id;
    await ok(second.c.rpc('family_invite', { p_velto: (await client()).velto }));
    // second now runs a family: accepting would chain two wallets.
    expect(await refusal(second.c.rpc('family_accept', { p_id: invite }))).toBe('err.already_exists');
    // The invitation is addressed to `second`, so for `member` it doesn't exist, whatever family
    // `member` is in.
    expect(await refusal(member.c.rpc('family_accept', { p_id: invite }))).toBe('err.not_found');
    // `family_remove` also declines an invitation that was never accepted, even while the client
    // runs a family.
    await ok(second.c.rpc('family_remove', { p_id: invite }));
    expect((await ok<any>(second.c.rpc('my_family'))).invites).toEqual([]);
  });

  it('neither side of a link removes a stranger link', async () => {
    const { linkId } = await family();
    const stranger = await client();
    expect(await refusal(stranger.c.rpc('family_remove', { p_id: linkId }))).toBe('err.not_found');
    // Checked in the table itself, because the error alone wouldn't prove that the link survived.
    expect((await ok<any[]>(svc.from('family_members').select('id').eq('id', linkId))).length).toBe(1);
  });
});

describe('payments and the debt', () => {
  it('a confirmed transfer lowers the debt; pending and rejected do not', async () => {
    const a = await client();
    const p = await parcel(a.id, 100);
    // One payment of a parcel waits at a time: each is decided before the next is sent.
    const pay = async (amount: number) =>
      (
        await ok<{ id: string }[]>(
          a.c
            .from('payments')
            .insert({ parcel_id: p, client_id: a.id, created_by: a.id, amount, method: 'alif', receipt_url: await storeReceipt(a.c, a.id) })
            .select('id'),
        )
      )[0].id;
    const x = await pay(33.33);
    // The payment is still pending, so the full 100 remains owed.
    expect((await ok<any>(a.c.rpc('my_wallet'))).debt).toBe(100);
    await ok(finance().from('payments').update({ status: 'confirmed' }).eq('id', x).eq('status', 'pending'));
    const y = await pay(33.33);
    await ok(finance().from('payments').update({ status: 'rejected' }).eq('id', y).eq('status', 'pending'));
    // The confirmed 33.33 leaves 66.67, and the rejected second payment takes nothing off.
    expect((await ok<any>(a.c.rpc('my_wallet'))).debt).toBe(66.67);
    const z = await pay(33.34);
    await ok(finance().from('payments').update({ status: 'confirmed' }).eq('id', z).eq('status', 'pending'));
    // 66.67 - 33.34 = 33.33, exact to the cent.
    expect((await ok<any>(a.c.rpc('my_wallet'))).debt).toBe(33.33);
    const notes = await ok<any[]>(svc.from('notifications').select('title').eq('user_id', a.id));
    // One notice per decision and none for sending a payment. Titles are sorted because the query
    // asks for no order.
    expect(notes.map((n) => n.title).sort()).toEqual(['Оплата отклонена', 'Оплата подтверждена', 'Оплата подтверждена']);
  });
});
