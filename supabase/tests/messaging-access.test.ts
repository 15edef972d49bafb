// Who may read and write support threads, chat photos, notifications and the translator quota,
// and what the support-agent and translate functions refuse: anon, client A, client B, support,
// a warehouse operator, support at aal1.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, backendUrl, linkSignedInClient, serviceClient, signedInClient } from '../../jest/clients';
import { drained } from '../../jest/realtime-waits';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, totp, freeVelto } from './core-helpers';

/**
 * Seeds rows and reads the stored truth, so that an empty answer for some caller can be told apart
 * from a missing row.
 */
const svc = serviceClient();
const S = SEED.staff;

/**
 * The test tables name callers by text because they are built before beforeAll has created the
 * accounts; as and live turn the name into a client later.
 */
type Who = 'anon' | 'client A' | 'client B' | 'support' | 'operator' | 'support aal1';

/**
 * Two clients for one account: c carries a token made by the helpers and serves the table and
 * procedure calls, live holds a real session for the edge functions.
 */
let A: { id: string; c: SupabaseClient; live: SupabaseClient };
let B: { id: string; c: SupabaseClient; live: SupabaseClient };
/**
 * These sessions are opened once in beforeAll and shared by the tests, while the staff clients
 * from as are built at each call.
 */
let supportLive: SupabaseClient;
let operatorLive: SupabaseClient;
let supportAal1Live: SupabaseClient;

/**
 * Picks the client for table, procedure and storage calls. It can only be used inside tests, since
 * A and B are empty until beforeAll has run.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return A.c;
    case 'client B':
      return B.c;
    case 'support':
      return aal2(S.support);
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'support aal1':
      return aal1(S.support);
  }
}

/** Real sessions, for the edge functions (they look the caller up by the session's token). */
function live(who: Who): SupabaseClient {
  // The two support sessions belong to the same account and differ only in whether the second
  // factor was verified.
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return A.live;
    case 'client B':
      return B.live;
    case 'support':
      return supportLive;
    case 'operator':
      return operatorLive;
    case 'support aal1':
      return supportAal1Live;
  }
}

/**
 * The live session is opened by e-mail link for the same account, so rows written through either
 * client belong to one person.
 */
async function client() {
  const { id, email } = await makeAccount({ veltoId: await freeVelto(8000000, 999999) });
  return { id, c: clientWithToken(accessToken(id)), live: await linkSignedInClient(email) };
}

/**
 * Signs in with the password, which gives aal1. With a secret the second factor is verified as
 * well, and the same session rises to aal2; leaving it out is how the weaker support session is
 * made.
 */
async function staff(phone: string, secret?: string): Promise<SupabaseClient> {
  const c = await signedInClient({ phone, password: SEED.staffPassword });
  if (secret) {
    const { data } = await c.auth.mfa.listFactors();
    // Uses the first enrolled TOTP factor and a code computed from the secret at this moment, so
    // the account must already have that factor.
    const { error } = await c.auth.mfa.challengeAndVerify({ factorId: data!.totp[0].id, code: totp(secret) });
    // A failed verification stops the setup. Otherwise the tests would go on with an aal1 session
    // and report misleading refusals.
    if (error) throw error;
  }
  return c;
}

/**
 * Gives success and refusal the same shape, so that tests can compare status and body. Any
 * successful answer is reported as 200, whatever its exact code was.
 */
async function call(c: SupabaseClient, fn: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(fn, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  // For an answer outside the 2xx range the client library returns an error and keeps the raw
  // response in its context; the status and the error code have to be read from there.
  const res = (error as { context?: Response }).context;
  // Without a response the status is 0, which matches no expected code. A body that is not JSON
  // becomes an empty object, so the status can still be compared.
  return { status: res?.status ?? 0, body: res ? ((await res.json().catch(() => ({}))) as Record<string, unknown>) : {} };
}

/**
 * Reads what the local backend recorded for one channel and one recipient, so entries of other
 * accounts do not get in the way.
 */
async function outbox(channel: string, to: string) {
  const res = await fetch(`${backendUrl()}/__dev/outbox?channel=${channel}&to=${to}`, {
    headers: { apikey: process.env.LOCAL_SERVICE_KEY!, authorization: `Bearer ${process.env.LOCAL_SERVICE_KEY}` },
  });
  return (await res.json()) as { text: string; kind?: string; answer?: string }[];
}

/**
 * Overwrites the whole value, so each call has to give all the fields it needs. Errors are thrown,
 * since a setting that was not stored would make the following expectations meaningless.
 */
async function setSetting(key: string, value: unknown) {
  const { error } = await svc.from('app_settings').upsert({ key, value });
  if (error) throw error;
}

/**
 * Keeps the earlier values by key. A key that is absent means the record did not exist, which
 * decides between restoring and deleting at the end.
 */
let before: Record<string, unknown> = {};

beforeAll(async () => {
  A = await client();
  B = await client();
  supportLive = await staff('992900000106', 'KAVSUPPORTAAAAAA');
  operatorLive = await staff('992900000104', 'KAVWAREHOUSEOPER');
  // The same phone as the first support session, but without a secret, so this one stays at aal1.
  supportAal1Live = await staff('992900000106');
  // Has to be read before the switch is set below, or the test value would be kept as the
  // original.
  const { data } = await svc.from('app_settings').select('key, value').in('key', ['ai_support', 'ai_translate']);
  before = Object.fromEntries((data ?? []).map((r) => [r.key, r.value]));
  await setSetting('ai_support', { enabled: true });
  // Gives the thread its first message, so that an empty read in the tests means no access and not
  // an empty thread. The blanks around the text are expected to be trimmed.
  const sent = await A.c.rpc('chat_send', { p_body: '  Где мой груз?  ' });
  if (sent.error) throw sent.error;
});

afterAll(async () => {
  for (const key of ['ai_support', 'ai_translate']) {
    // Puts back a record that existed and removes one that the tests created.
    if (key in before) await setSetting(key, before[key]);
    else await svc.from('app_settings').delete().eq('key', key);
  }
});

describe('support threads', () => {
  it.each<[Who, boolean]>([
    ['anon', false],
    ['client A', true],
    ['client B', false],
    ['support', true],
    ['operator', false],
    ['support aal1', false],
  ])("%s reads client A's thread: %s", async (who, reads) => {
    // Row policies hide rows without raising an error, so a refused reader simply gets an empty
    // list. Where the call does fail, data is null and counts as not readable too.
    const { data } = await as(who).from('support_messages').select('id, body, from_staff').eq('client_id', A.id);
    expect((data ?? []).length > 0).toBe(reads);
    // No order is requested, which works because the message from beforeAll is the only one at
    // this point; the answers follow in the next test.
    if (reads) expect(data![data!.length - 1]).toMatchObject({ body: 'Где мой груз?', from_staff: false });
  });

  // The text is a pattern, since anon may be stopped by the procedure or already by the database
  // permission. The support row succeeds and leaves the message 'Ответ', which the next tests
  // count on.
  it.each<[Who, string | null]>([
    ['anon', 'auth_required|permission|42501'],
    ['client B', 'err.forbidden'],
    ['operator', 'err.forbidden'],
    ['support aal1', 'err.forbidden'],
    ['support', null],
  ])("%s answers in client A's thread: %s", async (who, refusal) => {
    const { error } = await as(who).rpc('chat_send', { p_body: 'Ответ', p_client: A.id });
    if (refusal) expect(error?.message ?? '').toMatch(new RegExp(refusal));
    else expect(error).toBeNull();
  });

  it('stores the sides as the caller is, and refuses blank and oversized texts', async () => {
    const { data } = await svc
      .from('support_messages')
      .select('body, from_staff, from_bot, author_id')
      .eq('client_id', A.id)
      .order('created_at');
    // The callers passed only a text and, for support, the client. The side and the author must
    // therefore come from who is signed in.
    expect(data).toEqual(
      expect.arrayContaining([
        { body: 'Где мой груз?', from_staff: false, from_bot: false, author_id: A.id },
        { body: 'Ответ', from_staff: true, from_bot: false, author_id: S.support },
      ]),
    );
    // Text made of blanks, line breaks or tabs counts as empty, just like the empty string.
    for (const body of ['   ', '', '\n\t']) {
      expect((await A.c.rpc('chat_send', { p_body: body })).error?.message).toBe('err.text_required');
    }
    expect((await A.c.rpc('chat_send', { p_body: 'x'.repeat(2001) })).error?.message).toBe('err.too_large');
    // The id belongs to a staff account, and a thread can only be opened for a client.
    expect((await as('support').rpc('chat_send', { p_body: 'x', p_client: SEED.staff.auditor })).error?.message).toBe(
      'err.client_not_found',
    );
  });

  it('keeps unread counts per side and lists threads only for support', async () => {
    // Fetches the list anew at each call and picks client A's thread, since other threads may be
    // present.
    const threads = async () => {
      const { data, error } = await as('support').rpc('chat_threads');
      expect(error).toBeNull();
      return (data as { client_id: string; unread: number; last_from_staff: boolean; velto_id: string }[]).find(
        (t) => t.client_id === A.id,
      )!;
    };
    await A.c.rpc('chat_send', { p_body: 'Ещё вопрос' });
    // The two unread messages are the one from beforeAll and this one. The support answer in
    // between neither counts for staff nor resets their counter, and the refused texts left no
    // trace.
    expect(await threads()).toMatchObject({ unread: 2, last_from_staff: false });
    expect((await as('support').rpc('chat_mark_read', { p_client: A.id })).error).toBeNull();
    expect((await threads()).unread).toBe(0);
    for (const who of ['client A', 'operator', 'support aal1'] as Who[]) {
      expect((await as(who).rpc('chat_threads')).error?.message).toBe('err.forbidden');
      // Client A is skipped here because a client may call this procedure for the thread of their
      // own, as happens further down.
      if (who !== 'client A') expect((await as(who).rpc('chat_mark_read', { p_client: A.id })).error?.message).toBe('err.forbidden');
    }
    const unreadAtHome = async () => ((await A.c.rpc('my_services')).data as { chat_unread: number }).chat_unread;
    // The earlier support answer is still unread for the client, so the test compares with the
    // count before the new message and does not fix a number.
    const before = await unreadAtHome();
    expect((await as('support').rpc('chat_send', { p_body: 'Ответ на вопрос', p_client: A.id })).error).toBeNull();
    expect(await unreadAtHome()).toBe(before + 1);
    // Called without a client, the procedure marks the caller's own thread.
    expect((await A.c.rpc('chat_mark_read', {})).error).toBeNull();
    expect(await unreadAtHome()).toBe(0);
    const { data } = await svc.from('support_threads').select('client_unread, staff_unread').eq('client_id', A.id).single();
    // Both sides have now read everything, and the stored counters must agree with what the two
    // sides were shown.
    expect(data).toEqual({ client_unread: 0, staff_unread: 0 });
  });

  it('takes no direct writes from signed-in users', async () => {
    // The row tries to pass as an answer from staff and from the bot. Messages have to go through
    // chat_send, which sets the side itself.
    const ins = await A.c.from('support_messages').insert({ client_id: A.id, body: 'сам', from_staff: true, from_bot: true });
    expect(ins.error).not.toBeNull();
    const staffIns = await as('support').from('support_messages').insert({ client_id: A.id, body: 'сам' });
    expect(staffIns.error).not.toBeNull();
    // An update that matches no permitted row may return no error, so the changed rows are
    // requested and expected to be none.
    const upd = await as('support').from('support_messages').update({ body: 'x' }).eq('client_id', A.id).select('id');
    expect(upd.data ?? []).toEqual([]);
  });
});

describe('live thread rows', () => {
  // Opens a listener on one thread and collects the rows it receives in got. The caller must await
  // ready before anything is sent and call stop at the end.
  function listen(c: SupabaseClient, token: string, thread: string) {
    const got: { body: string }[] = [];
    const ch = c
      .channel(`chat:${thread}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `client_id=eq.${thread}` },
        (p: { new: { body: string } }) => got.push(p.new),
      );
    // The token is set before subscribing because Realtime checks the row policies with it. The
    // promise resolves once the channel is subscribed and fails on a channel error, so a broken
    // listener is not mistaken for a silent one.
    const ready = c.realtime
      .setAuth(token)
      .then(
        () =>
          new Promise<void>((ok, fail) =>
            ch.subscribe((st: string) => (st === 'SUBSCRIBED' ? ok() : st === 'CHANNEL_ERROR' ? fail(new Error(st)) : undefined)),
          ),
      );
    return { c, got, ready, stop: () => c.removeChannel(ch) };
  }

  /** Every change so far has reached the ears: a marker in client B's thread, heard by the service role, comes after them. */
  async function delivered(ears: { c: SupabaseClient }[]) {
    // Set by the watcher when the marker arrives, and polled through the function passed to
    // drained.
    let heard = false;
    const watcher = serviceClient();
    const ch = watcher
      .channel(`chat-mark:${B.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `client_id=eq.${B.id}` }, () => {
        heard = true;
      });
    // The watcher must be subscribed before the marker is sent, or the marker could be missed.
    await new Promise<void>((ok, fail) =>
      ch.subscribe((st: string) => (st === 'SUBSCRIBED' ? ok() : st === 'CHANNEL_ERROR' ? fail(new Error(st)) : undefined)),
    );
    // The marker goes into client B's thread while the listeners filter on client A's, so it never
    // appears among the rows that the test compares.
    await drained(
      async () => expect((await as('support').rpc('chat_send', { p_body: 'метка', p_client: B.id })).error).toBeNull(),
      () => heard,
      ears.map((e) => e.c),
    );
    await watcher.removeChannel(ch);
  }

  it("reach the thread's client and support staff, never another client or an operator", async () => {
    // All four listen to client A's thread with the same filter. An empty list for client B or the
    // operator is therefore due to their rights and not to the filter.
    const ids: Record<string, string> = { 'client A': A.id, 'client B': B.id, support: S.support, operator: S.warehouse_operator };
    // The staff tokens carry aal2, so the operator is kept out by role and not by a low sign-in
    // level.
    const tokens = Object.fromEntries(
      Object.entries(ids).map(([who, id]) => [who, accessToken(id, who === 'support' || who === 'operator' ? { aal: 'aal2' } : {})]),
    );
    const ears = Object.fromEntries(Object.keys(ids).map((who) => [who, listen(clientWithToken(tokens[who]), tokens[who], A.id)]));
    // Sending before every listener is ready could lose the row, and the empty lists would then
    // prove nothing.
    await Promise.all(Object.values(ears).map((e) => e.ready));
    const body = `живой ${Date.now()}`;
    expect((await as('support').rpc('chat_send', { p_body: body, p_client: A.id })).error).toBeNull();
    // An empty list only means something after delivery has finished, so this wait has to come
    // before the comparison.
    await delivered(Object.values(ears));
    // The lists are compared in full, so a row that arrives twice would fail as well.
    expect(Object.fromEntries(Object.entries(ears).map(([who, e]) => [who, e.got.map((m) => m.body)]))).toEqual({
      'client A': [body],
      'client B': [],
      support: [body],
      operator: [],
    });
    await Promise.all(Object.values(ears).map((e) => e.stop()));
  });
});

describe('support-agent', () => {
  it('answers a client, stores both rows and records the request', async () => {
    const r = await call(A.live, 'support-agent', { text: 'Какой адрес склада?' });
    expect(r.status).toBe(200);
    expect(String(r.body.bot)).toContain('Адрес склада');
    // Newest first, so the answer comes before its question. The stored answer must be the very
    // text returned to the caller.
    const { data } = await A.c
      .from('support_messages')
      .select('body, from_staff, from_bot')
      .eq('client_id', A.id)
      .order('created_at', { ascending: false })
      .limit(2);
    expect(data).toEqual([
      { body: r.body.bot, from_staff: true, from_bot: true },
      { body: 'Какой адрес склада?', from_staff: false, from_bot: false },
    ]);
    expect((await outbox('ai', A.id))[0]).toMatchObject({ text: 'Какой адрес склада?', kind: 'question' });
  });

  it('checks a screenshot, keeps the photo for the thread only and signs it for its parties', async () => {
    const png = Buffer.from('iVBORw0KGgo=', 'base64').toString('base64');
    // An empty text is allowed when an image comes with it, while blank text alone is refused in
    // the table below.
    const r = await call(A.live, 'support-agent', { text: '', image: { data: png, media_type: 'image/png' } });
    expect(r.status).toBe(200);
    const { data } = await svc
      .from('support_messages')
      .select('body, image_path')
      .eq('client_id', A.id)
      .not('image_path', 'is', null)
      .limit(1);
    // A photo sent without words gets this fixed question as its message, so the thread has no
    // empty row.
    expect(data![0].body).toBe('Проверьте мой адрес по скриншоту');
    const path = data![0].image_path as string;
    // The path begins with the client's id, which ties the file to one thread.
    expect(path.startsWith(`${A.id}/`)).toBe(true);
    // True when the caller is given a signed link, valid for 60 seconds. The five results below
    // follow the same split as reading the thread itself.
    const signs = async (who: Who) => !!(await as(who).storage.from('chat-images').createSignedUrl(path, 60)).data?.signedUrl;
    expect(await signs('client A')).toBe(true);
    expect(await signs('support')).toBe(true);
    expect(await signs('client B')).toBe(false);
    expect(await signs('operator')).toBe(false);
    expect(await signs('support aal1')).toBe(false);
    // Not even the client's own folder accepts a direct upload; photos get there through the
    // function.
    expect((await A.c.storage.from('chat-images').upload(`${A.id}/own.jpg`, new Uint8Array([1, 2]))).error).not.toBeNull();
  });

  // The 'A' in draft_for stands for client A's id, which is not known while the table is being
  // built. An empty error text means that only the status is compared.
  it.each<[string, Who, Record<string, unknown>, number, string]>([
    ['signed out', 'anon', { text: 'привет' }, 401, ''],
    ['blank text', 'client A', { text: '   ' }, 400, 'err.text_required'],
    ['unknown image type', 'client A', { text: 'a', image: { data: 'AAAA', media_type: 'image/gif' } }, 400, 'err.invalid_input'],
    ['oversized image', 'client A', { text: 'a', image: { data: 'A'.repeat(6_500_001), media_type: 'image/jpeg' } }, 413, 'err.too_large'],
    ['a staff account asking', 'support', { text: 'привет' }, 400, 'err.client_not_found'],
    ['a client asking for a draft', 'client B', { draft_for: 'A' }, 403, 'err.forbidden'],
    ['an operator asking for a draft', 'operator', { draft_for: 'A' }, 403, 'err.forbidden'],
    ['support at aal1 asking for a draft', 'support aal1', { draft_for: 'A' }, 403, 'err.forbidden'],
    ['a draft for no uuid', 'support', { draft_for: 'x' }, 400, 'err.invalid_input'],
  ])('refuses %s', async (_what, who, body, status, error) => {
    // The body is copied before the id is filled in, so the shared table row stays unchanged.
    const b = { ...body };
    if (b.draft_for === 'A') b.draft_for = A.id;
    const r = await call(live(who), 'support-agent', b);
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
  });

  it('writes drafts for support staff and refuses while the assistant is off', async () => {
    // Gives the draft a question about the price to answer, which is why the draft is expected to
    // mention a tariff.
    await A.c.rpc('chat_send', { p_body: 'Сколько стоит доставка?' });
    const r = await call(supportLive, 'support-agent', { draft_for: A.id });
    expect(r.status).toBe(200);
    expect(String(r.body.draft)).toMatch(/тариф/);
    await setSetting('ai_support', { enabled: false });
    const off = await call(A.live, 'support-agent', { text: 'привет' });
    expect(off).toMatchObject({ status: 503, body: { error: 'err.ai_unavailable' } });
    // A limit of 0 is used up from the start, so the first question is already refused and no
    // series of calls is needed. The answer must also say how long to wait.
    await setSetting('ai_support', { enabled: true, daily_limit: 0 });
    const limited = await call(A.live, 'support-agent', { text: 'привет' });
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBe('err.rate_limited');
    expect(Number(limited.body.retry_after)).toBeGreaterThan(0);
    // Switches the assistant on again without the zero limit.
    await setSetting('ai_support', { enabled: true });
  });
});

describe('notifications', () => {
  let parcel: string;
  beforeAll(async () => {
    // The parcel starts as shipped and is updated afterwards, because the notification comes from
    // the change of status.
    const ins = await svc
      .from('parcels')
      .insert({ track_number: `NT${Date.now()}`.slice(0, 16), client_id: A.id, status: 'shipped', branch_id: 'dushanbe' })
      .select('id')
      .single();
    parcel = ins.data!.id;
    await svc.from('parcels').update({ status: 'arrived' }).eq('id', parcel);
    // A row of another channel, made by hand. The inbox test must not see it, and the test on
    // marking as read must include it.
    await svc.from('notifications').insert({ user_id: A.id, title: 'push only', channel: 'push', status: 'queued' });
  });

  it("a status change lands in the owner's inbox with its event and parcel", async () => {
    const { data } = await A.c
      .from('notifications')
      .select('event_type, parcel_id, title, read_at')
      .eq('channel', 'in_app')
      .eq('user_id', A.id)
      .order('created_at', { ascending: false })
      .limit(100);
    // The channel filter leaves out the push row inserted later, so the newest entry is the one
    // for the arrival.
    expect(data![0]).toEqual({ event_type: 'tj_arrived', parcel_id: parcel, title: 'Груз прибыл в Таджикистан', read_at: null });
  });

  it('an import tells the client once per batch, and a note naming one parcel opens it', async () => {
    const velto = (await svc.from('profiles').select('velto_id').eq('id', A.id).single()).data!.velto_id as string;
    const ins = await svc
      .from('parcels')
      .insert({ track_number: `IM${Date.now()}`.slice(0, 16), client_id: A.id, status: 'shipped', branch_id: 'dushanbe' })
      .select('id, track_number')
      .single();
    // Counts rows of all channels, so a second note on another channel would be noticed too.
    const before = (await svc.from('notifications').select('id').eq('user_id', A.id)).data!.length;
    // The batch has a single row, so its note can point to that parcel. The key contains the time
    // and differs between runs.
    const imp = await as('operator').rpc('import_parcels', {
      p_event: 'tj_arrived',
      p_rows: [{ track: ins.data!.track_number, velto_id: velto }],
      p_key: `msg-${Date.now().toString(36)}`,
    });
    expect(imp.error).toBeNull();
    const { data } = await svc
      .from('notifications')
      .select('event_type, parcel_id, channel')
      .eq('user_id', A.id)
      .order('created_at', { ascending: false });
    // Exactly one new row: the import must not send a note for the parcel and another for the
    // batch.
    expect(data!.length - before).toBe(1);
    expect(data![0]).toEqual({ event_type: 'tj_arrived', parcel_id: ins.data!.id, channel: 'in_app' });
  });

  it.each<[Who, boolean]>([
    ['anon', false],
    ['client A', true],
    ['client B', false],
    // The notifications monitor reads every client's rows (notifAdmin).
    ['support', true],
    ['support aal1', false],
    ['operator', false],
  ])("%s reads client A's notifications: %s", async (who, reads) => {
    // Asks for client A's rows explicitly, so a caller with rights only to their own rows gets an
    // empty list.
    const { data } = await as(who).from('notifications').select('id').eq('user_id', A.id);
    expect((data ?? []).length > 0).toBe(reads);
  });

  it("marks only the caller's rows read, other channels too (the home counts them all)", async () => {
    // Client B goes first, and client A's rows must still be unread after it. Otherwise the zeros
    // at the end could come from the wrong caller.
    expect((await B.c.rpc('mark_notifications_read')).error).toBeNull();
    // Counts through the service client, so the result does not depend on what client A may see.
    const unread = async (channel: string) =>
      (await svc.from('notifications').select('id').eq('user_id', A.id).eq('channel', channel).is('read_at', null)).data!.length;
    expect(await unread('in_app')).toBeGreaterThan(0);
    // This is the push row added in beforeAll.
    expect(await unread('push')).toBe(1);
    expect((await A.c.rpc('mark_notifications_read')).error).toBeNull();
    expect(await unread('in_app')).toBe(0);
    expect(await unread('push')).toBe(0);
    expect((await B.c.from('notifications').select('id').eq('user_id', A.id)).data).toEqual([]);
    expect((await anonClient().rpc('mark_notifications_read')).error).not.toBeNull();
  });
});

describe('translator', () => {
  it('counts a daily quota per client and keeps no text', async () => {
    // A limit of 2 is small enough to be used up within the test: one short text, one long text,
    // then the refusal.
    await setSetting('ai_translate', { enabled: true, daily_limit: 2 });
    expect((await A.c.rpc('my_translate_quota')).data).toEqual({ left: 2, enabled: true });
    const first = await call(A.live, 'translate', { text: ' Есть размер M? ', dir: 'to_zh', lang: 'ru' });
    // The text is trimmed before it is translated, and the answer already reports the remaining
    // quota, 2 − 1 = 1.
    expect(first).toEqual({ status: 200, body: { text: '【中文】Есть размер M?', left: 1 } });
    expect((await A.c.rpc('my_translate_quota')).data).toEqual({ left: 1, enabled: true });
    // Client A has used one translation, but client B's quota is untouched.
    expect((await B.c.rpc('my_translate_quota')).data).toEqual({ left: 2, enabled: true });
    const cut = await call(A.live, 'translate', { text: 'я'.repeat(2000), dir: 'from_zh', lang: 'tg' });
    // Of the 2,000 characters only the first 1,500 are translated, without an error. The whole
    // call costs one use, whatever its length.
    expect(cut.body.text).toBe(`[tg] ${'я'.repeat(1500)}`);
    const over = await call(A.live, 'translate', { text: 'ещё', dir: 'to_zh', lang: 'ru' });
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ error: 'err.rate_limited', left: 0 });
    const { data } = await svc.from('translate_usage').select('*').eq('user_id', A.id);
    // The full list of columns is compared, so a new column that stored the text would fail here.
    expect(Object.keys(data![0]).sort()).toEqual(['day', 'used', 'user_id']);
    // The third, refused call is not counted.
    expect(data![0].used).toBe(2);
  });

  // These refusals must not use up the quota either: the next test sets a limit of 5 and expects
  // client B to have all 5 left.
  it.each<[string, Who, Record<string, unknown>, number, string]>([
    ['signed out', 'anon', { text: 'a', dir: 'to_zh', lang: 'ru' }, 401, ''],
    ['blank text', 'client B', { text: '  ', dir: 'to_zh', lang: 'ru' }, 400, 'err.text_required'],
    ['an unknown direction', 'client B', { text: 'a', dir: 'sideways', lang: 'ru' }, 400, 'err.invalid_input'],
  ])('refuses %s', async (_what, who, body, status, error) => {
    const r = await call(live(who), 'translate', body);
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
  });

  it('refuses while switched off, and a zero limit leaves nothing', async () => {
    await setSetting('ai_translate', { enabled: false, daily_limit: 5 });
    // The quota can still be read while the service is off, and it shows the switch next to the
    // remaining number.
    expect((await B.c.rpc('my_translate_quota')).data).toEqual({ left: 5, enabled: false });
    expect(await call(B.live, 'translate', { text: 'a', dir: 'to_zh', lang: 'ru' })).toMatchObject({
      status: 503,
      body: { error: 'err.ai_unavailable' },
    });
    // Switched on with a limit of 0, the refusal changes from unavailable to rate limited, so the
    // two causes stay distinguishable.
    await setSetting('ai_translate', { enabled: true, daily_limit: 0 });
    expect((await B.c.rpc('my_translate_quota')).data).toEqual({ left: 0, enabled: true });
    expect((await call(B.live, 'translate', { text: 'a', dir: 'to_zh', lang: 'ru' })).body.error).toBe('err.rate_limited');
    expect((await anonClient().rpc('my_translate_quota')).error).not.toBeNull();
  });

  it('keeps the quota procedures away from signed-in users', async () => {
    // Refused even for the caller's own id, so a client cannot change the count behind the
    // translate function's back.
    expect((await A.c.rpc('translate_take', { p_user: A.id })).error).not.toBeNull();
    expect((await A.c.rpc('translate_refund', { p_user: A.id })).error).not.toBeNull();
    // If this were open, a client could store an invented answer in the thread as if the assistant
    // had given it.
    expect(
      (await A.c.rpc('agent_store', { p_client: A.id, p_question: 'q', p_image_path: null, p_answer: 'фальшивый ответ' })).error,
    ).not.toBeNull();
    expect((await A.c.rpc('agent_context', { p_user: B.id })).error).not.toBeNull();
  });
});

describe('news', () => {
  it('clients see active items only; support also sees inactive ones', async () => {
    const ins = await svc
      .from('news')
      .insert([
        { title: { ru: 'Активная' }, body: { ru: '…' }, active: true },
        { title: { ru: 'Скрытая' }, body: { ru: '…' }, active: false },
      ])
      .select('id, active');
    // The order of the returned rows is not relied on; the inactive one is found by its flag.
    const hidden = ins.data!.find((r) => !r.active)!.id;
    expect((await A.c.from('news').select('id').eq('id', hidden)).data).toEqual([]);
    // Support finds the same row, so the empty result for the client comes from the policy and not
    // from a missing item.
    expect((await as('support').from('news').select('id').eq('id', hidden)).data).toHaveLength(1);
    expect((await anonClient().from('news').select('id').limit(1)).data ?? []).toEqual([]);
    // Support may read the inactive items, but even they cannot insert into the table directly.
    expect(
      (
        await as('support')
          .from('news')
          .insert({ title: { ru: 'x' } })
      ).error,
    ).not.toBeNull();
  });

  it('reads the feed pinned first, then the newest', async () => {
    const { data, error } = await A.c
      .from('news')
      .select('id, title, body, pinned, published_at')
      .eq('active', true)
      .order('pinned', { ascending: false })
      .order('published_at', { ascending: false })
      .limit(50);
    expect(error).toBeNull();
    const rows = data as { pinned: boolean; published_at: string }[];
    // From the first unpinned item on, no pinned one may follow. With pinned, pinned, loose, loose
    // the index is 2 and the rest contains none.
    const firstLoose = rows.findIndex((r) => !r.pinned);
    expect(rows.slice(firstLoose).some((r) => r.pinned)).toBe(false);
  });
});
