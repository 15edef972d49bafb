// Money that moves once, whatever arrives at the same moment: a parcel is never paid past what it
// owes, a receipt backs one request, and a repeated request key answers the first call's result.
// Each case sends 200 requests at once; on PostgreSQL they really run side by side.
import type { SupabaseClient } from '@supabase/supabase-js';

import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, freeVelto, makeAccount, SEED } from './core-helpers';
import { storeReceipt } from './money-helpers';

/**
 * Cases run against the real database as freshly made clients and as staff, and each builds its
 * own client and parcels so its counts stay apart from other rows. A case seeds rows through
 * `svc`, collects a burst of requests with `Promise.all`, and folds the answers with `tally`. It
 * then rereads the stored state, through `confirmedSum` or a wallet procedure, because the answers
 * alone don't show how much money moved. Supabase calls resolve with an `error` field when the
 * database refuses them, so refusals are counted like successes.
 */
const svc = serviceClient();
const finance = () => aal2(SEED.staff.accountant);
const operator = () => aal2(SEED.staff.warehouse_operator);
/**
 * Other cases divide this number: the receipt case needs it even, and the lock case needs N - 5 to
 * be divisible by 3. 200 satisfies both (100 parcels, and 195 / 3 = 65).
 */
const N = 200;

type Answer = { data: unknown; error: { message?: string; code?: string } | null };

async function client(): Promise<{ id: string; c: SupabaseClient }> {
  const { id } = await makeAccount({ veltoId: await freeVelto(5000000, 999999) });
  return { id, c: clientWithToken(accessToken(id)) };
}

let seq = 0;

async function parcel(clientId: string, amount: number): Promise<string> {
  // The increment and the read of `seq` below both happen before the first await, so parcels
  // created in parallel within one millisecond still get different track numbers.
  seq += 1;
  const { data, error } = await svc
    .from('parcels')
    .insert({
      track_number: `MB${Date.now()}${String(seq).padStart(4, '0')}`,
      status: 'ready',
      client_id: clientId,
      branch_id: 'dushanbe',
      amount,
      priced_at: new Date().toISOString(),
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

async function confirmedSum(parcelId: string): Promise<number> {
  const { data } = await svc.from('payments').select('amount').eq('parcel_id', parcelId).eq('status', 'confirmed');
  // Rounding to cents removes the binary fraction error of adding floats. A parcel with no
  // confirmed payment gives 0.
  return Math.round((data ?? []).reduce((s, r) => s + Number(r.amount), 0) * 100) / 100;
}

/** The answers' error messages, counted; "ok" for a success. */
function tally(answers: Answer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    // An unforeseen message becomes a key of its own, so comparing the tally with `toEqual` fails
    // on any error the case didn't list.
    const k = a.error ? String(a.error.message) : 'ok';
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe('a parcel is paid at most what it owes', () => {
  it('200 transfers sent at once for one parcel: one waits for review, the others are refused', async () => {
    const a = await client();
    const p = await parcel(a.id, 100);
    // Every transfer has its own receipt, so the refusals can only come from the parcel already
    // having a waiting payment and not from a reused receipt.
    const receipts = await Promise.all(Array.from({ length: N }, () => storeReceipt(a.c, a.id)));
    const answers = await Promise.all(
      receipts.map((r) =>
        a.c.from('payments').insert({ parcel_id: p, client_id: a.id, created_by: a.id, amount: 100, method: 'alif', receipt_url: r }),
      ),
    );
    expect(tally(answers)).toEqual({ ok: 1, 'err.payment_pending': N - 1 });
  });

  it('200 confirmations of three pending payments of 100 for a parcel owing 100 confirm 100', async () => {
    const a = await client();
    const p = await parcel(a.id, 100);
    // Three waiting at once, as a parcel could hold them before payments waited alone.
    const { data: rows, error } = await svc
      .from('payments')
      .insert([1, 2, 3].map(() => ({ parcel_id: p, client_id: a.id, created_by: a.id, amount: 100, method: 'alif', status: 'pending' })))
      .select('id');
    if (error) throw error;
    const ids = rows!.map((r) => r.id as string);
    // `i % 3` spreads the updates 67, 67 and 66 over the three payments. The status filter makes a
    // late update match no row, which comes back as an empty list without an error, and `select`
    // is what makes that visible.
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        finance()
          .from('payments')
          .update({ status: 'confirmed' })
          .eq('id', ids[i % 3])
          .eq('status', 'pending')
          .select('id'),
      ),
    );
    expect(await confirmedSum(p)).toBe(100);
    // Every answer is a decision, a refusal naming the rule, or "decided meanwhile" (no row).
    const kinds = new Set(Object.keys(tally(answers)));
    expect([...kinds].every((k) => k === 'ok' || k === 'err.payment_exceeds_due')).toBe(true);
    // `tally` counts an empty list as "ok" too, so real decisions are picked out by the one row
    // they return.
    const decided = answers.filter((x) => !x.error && Array.isArray(x.data) && x.data.length === 1);
    expect(decided).toHaveLength(1);
  });

  it.each<[string, number, string | null]>([
    ['exactly the rest', 40, null],
    ['a cent more than the rest', 40.01, 'err.payment_exceeds_due'],
  ])('a transfer of %s after 60 of 100 was paid', async (_name, amount, refusal) => {
    const a = await client();
    const p = await parcel(a.id, 100);
    // 60 of 100 is already confirmed, so 40 lands exactly on the price while 40.01 would bring the
    // total to 100.01.
    await svc.from('payments').insert({ parcel_id: p, client_id: a.id, amount: 60, method: 'cash', status: 'confirmed' });
    const { error } = await a.c
      .from('payments')
      .insert({ parcel_id: p, client_id: a.id, created_by: a.id, amount, method: 'alif', receipt_url: await storeReceipt(a.c, a.id) });
    expect(error?.message ?? null).toBe(refusal);
  });

  it('200 payments from the balance at once pay the parcel once', async () => {
    const a = await client();
    const p = await parcel(a.id, 100);
    // 500 would cover five payments of 100, so a shortage of money can't be what stops a second
    // charge.
    await svc.from('wallet_tx').insert({ client_id: a.id, bucket: 'money', amount: 500, kind: 'topup' });
    const answers = await Promise.all(Array.from({ length: N }, () => a.c.rpc('pay_from_balance', { p_parcel: p })));
    // Repeats succeed without paying again: all 200 calls answer without error, yet the balance
    // below drops once, from 500 to 400.
    expect(tally(answers)).toEqual({ ok: N });
    expect(await confirmedSum(p)).toBe(100);
    const { data } = await a.c.rpc('my_wallet');
    expect((data as { money: number }).money).toBe(400);
  });
});

describe('a receipt backs one request', () => {
  it('200 requests at once with one receipt, transfers and top-ups mixed: one goes through', async () => {
    const a = await client();
    const receipt = await storeReceipt(a.c, a.id);
    // Each transfer gets a parcel of its own, so none is refused for a payment already waiting.
    // Even `i` takes `parcels[i / 2]`, indexes 0 to 99, and odd `i` asks for a top-up.
    const parcels = await Promise.all(Array.from({ length: N / 2 }, () => parcel(a.id, 50)));
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        i % 2 === 0
          ? a.c.from('payments').insert({
              parcel_id: parcels[i / 2],
              client_id: a.id,
              created_by: a.id,
              amount: 50,
              method: 'alif',
              receipt_url: receipt,
            })
          : a.c.rpc('request_topup', { p_amount: 50, p_method: 'alif', p_receipt: receipt }),
      ),
    );
    // Either kind may win. The shared receipt has to be checked across payments and top-ups
    // together, or one of each would pass.
    expect(tally(answers)).toEqual({ ok: 1, 'err.receipt_used': N - 1 });
  });
});

describe('a repeated request key answers the first result', () => {
  it('200 cash top-ups with one key credit once, and every caller gets the same top-up', async () => {
    const a = await client();
    // The key is new on each run, so a rerun doesn't meet a key that an earlier run left stored.
    const key = `cash-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
    const answers = (await Promise.all(
      Array.from({ length: N }, () => operator().rpc('staff_topup_cash', { p_client: a.id, p_amount: 75, p_request_key: key })),
    )) as Answer[];
    expect(tally(answers)).toEqual({ ok: N });
    const results = answers.map((x) => x.data as { id: string; amount: number; repeat: boolean });
    expect(new Set(results.map((r) => r.id)).size).toBe(1);
    // One answer reports the original top-up and the other 199 are marked as repeats of the same
    // id.
    expect(results.filter((r) => !r.repeat)).toHaveLength(1);
    expect(results.every((r) => Number(r.amount) === 75)).toBe(true);
    const { data } = await operator().rpc('staff_client_money', { p_client: a.id });
    // 200 separate credits would have made 15000.
    expect(data).toEqual({ money: 75, bonus: 0 });
  });

  it.each<[string, string]>([
    ['too short', 'k1'],
    ['too long', 'k'.repeat(81)],
  ])('a key %s is refused by name, not by a constraint', async (_name, key) => {
    const a = await client();
    const { error } = await operator().rpc('staff_topup_cash', { p_client: a.id, p_amount: 5, p_request_key: key });
    expect(error?.message).toBe('err.invalid_input');
  });
});

describe("one lock order for a client's profile and wallet", () => {
  it('200 wallet calls of four kinds at once for one client: none fails, the balance adds up', async () => {
    const a = await client();
    // The opening 1000 covers all 65 payments of 1 whatever order the calls land in, so no payment
    // can fail for lack of money.
    await svc.from('wallet_tx').insert({ client_id: a.id, bucket: 'money', amount: 1000, kind: 'topup' });
    // A client has at most 5 top-ups waiting; the other three kinds share the rest.
    const T = 5;
    const K = (N - T) / 3;
    const parcels = await Promise.all(Array.from({ length: K }, () => parcel(a.id, 1)));
    const topups: string[] = [];
    // The requests are made one after another before the burst; only their confirmations take part
    // in it.
    for (let i = 0; i < T; i++) {
      const { data, error } = await a.c.rpc('request_topup', { p_amount: 20, p_method: 'alif', p_receipt: await storeReceipt(a.c, a.id) });
      if (error) throw error;
      topups.push((data as { id: string }).id);
    }
    const admin = aal2(SEED.staff.super_admin);
    const stamp = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
    // Supabase builders send nothing until they are awaited, so this list holds unsent calls and
    // `Promise.all` starts them together.
    const calls: PromiseLike<Answer>[] = topups.map((id) => finance().rpc('confirm_topup', { p_id: id }));
    for (let i = 0; i < K; i++) {
      calls.push(admin.rpc('admin_wallet_adjust', { p_client: a.id, p_bucket: 'money', p_amount: 10, p_reason: 'Проверка' }));
      calls.push(a.c.rpc('pay_from_balance', { p_parcel: parcels[i] }));
      // The index gives each top-up its own key; a shared key would credit 5 once instead of 65
      // times.
      calls.push(operator().rpc('staff_topup_cash', { p_client: a.id, p_amount: 5, p_request_key: `lock-${stamp}-${i}` }));
    }
    // A deadlock would surface as an error message here, and so as an extra key in the tally.
    expect(tally(await Promise.all(calls))).toEqual({ ok: N });
    const { data } = await a.c.rpc('my_wallet');
    // 1000 + 5 × 20 + 65 × (10 - 1 + 5) = 2010, so a lost or doubled movement changes the total.
    expect((data as { money: number }).money).toBe(1000 + T * 20 + K * (10 - 1 + 5));
    expect(await Promise.all(parcels.map(confirmedSum))).toEqual(parcels.map(() => 1));
  }, 120_000);
});
