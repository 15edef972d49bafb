// The assistant's daily limits under load: every answer is reserved before the model is asked,
// so 200 questions at once never pass the day's limit for everybody nor one client's share.
import type { SupabaseClient } from '@supabase/supabase-js';

import { linkSignedInClient, serviceClient } from '../../jest/clients';
import { freeVelto, makeAccount } from './core-helpers';

/**
 * Floods the assistant with parallel questions and compares three records that must agree: the
 * status codes, the bot messages stored and the usage counter. Each test reads the counter first
 * and sets the limits relative to it, because other tests spend from the same daily total. The
 * last test calls the reserving and refunding procedures directly, without asking a question. The
 * original setting is saved before the tests and restored after them.
 */
const svc = serviceClient();
let before: unknown;
let hadRow = false;

async function setAssistant(value: Record<string, unknown>) {
  // Replaces the whole value, so a client_daily_limit from an earlier test does not linger when a
  // call leaves it out.
  const { error } = await svc.from('app_settings').upsert({ key: 'ai_support', value: { enabled: true, ...value } });
  if (error) throw error;
}

/** Answers already given today (other tests of the run ask too). */
async function usedToday(): Promise<number> {
  const { data, error } = await svc.from('agent_usage').select('used').eq('scope', 'all').order('day', { ascending: false }).limit(1);
  if (error) throw error;
  // No usage row at all counts as 0.
  return data?.[0]?.used ?? 0;
}

async function newClient(): Promise<{ id: string; live: SupabaseClient }> {
  const { id, email } = await makeAccount({ veltoId: await freeVelto(7000000, 999999) });
  return { id, live: await linkSignedInClient(email) };
}

async function ask(c: SupabaseClient, text: string): Promise<number> {
  const { error } = await c.functions.invoke('support-agent', { body: { text } });
  // 0 stands for a failure without a response. It is neither 200 nor 429, so such a call makes the
  // totals below come out wrong.
  return error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
}

async function answersOf(ids: string[]): Promise<Map<string, number>> {
  const { data, error } = await svc.from('support_messages').select('client_id').in('client_id', ids).eq('from_bot', true);
  if (error) throw error;
  const out = new Map<string, number>();
  // Only clients with at least one answer get an entry.
  for (const r of data ?? []) out.set(r.client_id, (out.get(r.client_id) ?? 0) + 1);
  return out;
}

const count = (codes: number[], code: number) => codes.filter((c) => c === code).length;

beforeAll(async () => {
  const { data } = await svc.from('app_settings').select('value').eq('key', 'ai_support').maybeSingle();
  hadRow = !!data;
  before = data?.value;
});

afterAll(async () => {
  if (hadRow) await svc.from('app_settings').upsert({ key: 'ai_support', value: before });
  else await svc.from('app_settings').delete().eq('key', 'ai_support');
});

describe('assistant limits', () => {
  it("holds one client to a tenth of the day's limit when it asks 200 questions at once", async () => {
    // 300 free answers are more than the 200 questions, so only the client's own share can cause a
    // refusal.
    const limit = (await usedToday()) + 300;
    await setAssistant({ daily_limit: limit });
    // With no client limit set, the share is a tenth rounded up: 45 used gives a limit of 345 and
    // a share of 35, so 165 of the 200 are refused.
    const share = Math.ceil(limit / 10);
    const one = await newClient();
    const codes = await Promise.all(Array.from({ length: 200 }, (_, i) => ask(one.live, `Вопрос номер ${i}`)));
    expect({ answered: count(codes, 200), refused: count(codes, 429) }).toEqual({ answered: share, refused: 200 - share });
    expect((await answersOf([one.id])).get(one.id)).toBe(share);
    expect(await usedToday()).toBe(limit - 300 + share);
  }, 180_000);

  it('never passes the limit for everybody nor a share when many clients ask at once', async () => {
    const clients = await Promise.all(Array.from({ length: 20 }, () => newClient()));
    const used = await usedToday();
    // Twenty clients with 3 answers each could take 60, so the common limit of 30 is reached
    // first: of 200 questions 30 are answered and 170 refused.
    await setAssistant({ daily_limit: used + 30, client_daily_limit: 3 });
    const codes = await Promise.all(clients.flatMap((c) => Array.from({ length: 10 }, (_, i) => ask(c.live, `Где груз ${i}?`))));
    expect({ answered: count(codes, 200), refused: count(codes, 429) }).toEqual({ answered: 30, refused: 170 });
    const per = await answersOf(clients.map((c) => c.id));
    expect([...per.values()].reduce((a, b) => a + b, 0)).toBe(30);
    // Checked apart from the total, since 30 answers could also come from a few clients going over
    // their share.
    expect(Math.max(...per.values())).toBeLessThanOrEqual(3);
    expect(await usedToday()).toBe(used + 30);
  }, 180_000);

  it('gives a reserved answer back, and refuses while the assistant is off', async () => {
    const one = await newClient();
    await setAssistant({ daily_limit: (await usedToday()) + 100, client_daily_limit: 2 });
    // Returns how many answers the client has left: with a limit of 2 that is 1, then 0, then an
    // error.
    const take = () => svc.rpc('agent_take', { p_user: one.id });
    expect((await take()).data).toBe(1);
    expect((await take()).data).toBe(0);
    expect((await take()).error?.message).toBe('err.rate_limited');
    const all = await usedToday();
    expect((await svc.rpc('agent_refund', { p_user: one.id })).error).toBeNull();
    expect(await usedToday()).toBe(all - 1);
    // The refund freed one place, so this succeeds and leaves 0 again.
    expect((await take()).data).toBe(0);
    await svc.from('app_settings').upsert({ key: 'ai_support', value: { enabled: false } });
    // The client has nothing left either, so this error shows that the off switch is checked
    // before the limits.
    expect((await take()).error?.message).toBe('err.ai_unavailable');
  });
});
