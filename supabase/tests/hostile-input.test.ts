// Input nobody should send, refused where it enters and by name: text the database cannot store
// (U+0000, a lone surrogate) before anything is reserved, asked or uploaded; ids that name nothing
// and ids longer than any real one; control characters in names.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, backendUrl, serviceClient, signedInClient } from '../../jest/clients';
import { aal2, freeVelto, makeAccount, SEED, totp } from './core-helpers';

const svc = serviceClient();
const admin = () => aal2(SEED.staff.super_admin);
/**
 * The same wording as the plain question that is answered further down, so the trailing character
 * is the one difference between a refused message and an accepted one.
 */
const NUL = 'Где мой груз?\u0000';
/**
 * A high surrogate without its low half: legal in a JavaScript string, but not a character that
 * UTF-8 can encode.
 */
const SURROGATE = 'Где мой груз?\ud800';

/** A client session as the app gets one: a one-time link exchanged for a session. */
async function clientSession(): Promise<{ id: string; live: SupabaseClient }> {
  // A fresh account rather than a seeded one, so that the checks for no messages, no uploads and
  // no model calls start from nothing.
  const { id, email } = await makeAccount({ veltoId: await freeVelto(8500000, 99999) });
  const link = await svc.auth.admin.generateLink({ type: 'magiclink', email });
  const live = anonClient();
  // Verifying the token stores the session on `live`, so later calls through this client carry it.
  const { error } = await live.auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
  if (error) throw error;
  return { id, live };
}

/**
 * Brings both outcomes of `invoke` to one shape. The library reports a non-2xx answer as an error
 * with the response in `context`. Success is written as 200 whatever 2xx it was, an error without
 * a response becomes status 0, and a body that is not JSON becomes an empty object.
 */
async function call(c: SupabaseClient, fn: string, body: Record<string, unknown>) {
  const { data, error } = await c.functions.invoke(fn, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: res ? ((await res.json().catch(() => ({}))) as Record<string, unknown>) : {} };
}

/**
 * Reads what the local backend recorded as sent on a channel to one recipient. For the `ai`
 * channel the tests pass the client's id, which is how they see whether the model was asked.
 */
async function outbox(channel: string, to: string): Promise<unknown[]> {
  const res = await fetch(`${backendUrl()}/__dev/outbox?channel=${channel}&to=${to}`, {
    headers: { apikey: process.env.LOCAL_SERVICE_KEY!, authorization: `Bearer ${process.env.LOCAL_SERVICE_KEY}` },
  });
  return (await res.json()) as unknown[];
}

/**
 * Sums the rows of a scope, since there may be several, and gives 0 when there are none. Tests
 * compare two readings instead of expecting a fixed number.
 */
async function used(scope: string): Promise<number> {
  const { data } = await svc.from('agent_usage').select('used').eq('scope', scope);
  return (data ?? []).reduce((s, r) => s + r.used, 0);
}

/**
 * Shared by the tests below, which run in order: what one test leaves on this client, such as
 * stored messages, is there for the next.
 */
let one: { id: string; live: SupabaseClient };
let superLive: SupabaseClient;
let before: unknown;

beforeAll(async () => {
  one = await clientSession();
  superLive = await signedInClient({ phone: '992900000101', password: SEED.staffPassword });
  const { data } = await superLive.auth.mfa.listFactors();
  // The password alone gives a session at aal1; the TOTP challenge raises the same client to aal2.
  const { error } = await superLive.auth.mfa.challengeAndVerify({ factorId: data!.totp[0].id, code: totp(SEED.totp.super_admin) });
  if (error) throw error;
  // Must be read before the upsert below, or the cleanup would restore the test's own value. It
  // stays undefined when the setting has no row.
  before = (await svc.from('app_settings').select('value').eq('key', 'ai_support').maybeSingle()).data?.value;
  await svc.from('app_settings').upsert({ key: 'ai_support', value: { enabled: true } });
});

afterAll(async () => {
  // Undefined means the row was not there before, so it is removed rather than written back with
  // an empty value.
  if (before === undefined) await svc.from('app_settings').delete().eq('key', 'ai_support');
  else await svc.from('app_settings').upsert({ key: 'ai_support', value: before });
});

describe('text the database cannot store is refused at the edge', () => {
  // The last row has sound text and hides the bad character in a field name, so a check of the
  // values alone would let it through.
  it.each([
    ['U+0000', { text: NUL }],
    ['a lone surrogate', { text: SURROGATE }],
    ['U+0000 beside a screenshot', { text: NUL, image: { data: 'aGVsbG8=', media_type: 'image/png' } }],
    ['a lone surrogate in a key', { text: 'Адрес', ['x\udc00']: 1 }],
  ])('the assistant refuses %s before any reservation, model call or upload', async (_name, body) => {
    // Taken before the call, so the later comparison shows that a refusal costs the client
    // nothing.
    const usage = await used(one.id);
    expect(await call(one.live, 'support-agent', body)).toEqual({ status: 400, body: { error: 'err.invalid_input' } });
    expect(await used(one.id)).toBe(usage);
    // Expects an empty outbox, not an unchanged one, so these cases have to run before the plain
    // question below.
    expect(await outbox('ai', one.id)).toEqual([]);
    // Matters most for the row with a screenshot, where an upload made before the text check would
    // leave an object under the client's id.
    expect((await svc.storage.from('chat-images').list(one.id)).data ?? []).toEqual([]);
    expect((await svc.from('support_messages').select('id').eq('client_id', one.id)).data).toEqual([]);
  });

  it('the assistant still answers a plain question and keeps its reservation', async () => {
    const usage = await used(one.id);
    const answer = await call(one.live, 'support-agent', { text: 'Где мой груз?' });
    expect(answer.status).toBe(200);
    // The counterpart of the refusals above: one accepted question moves the count by exactly one.
    expect(await used(one.id)).toBe(usage + 1);
    // Two rows in total also confirms that the refused messages stored nothing.
    expect((await svc.from('support_messages').select('from_bot').eq('client_id', one.id)).data).toHaveLength(2);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['translate', 'client', { text: NUL, dir: 'to_zh' }],
    ['translate', 'client', { text: 'Здравствуйте', dir: 'to_zh', lang: SURROGATE }],
    ['admin-delete-client', 'admin', { client_id: SEED.clientB, reason: NUL }],
    ['admin-import-clients', 'admin', { rows: [], dry_run: true, run_key: NUL }],
    ['client-auth', 'anon', { action: 'register', phone: '992907770001', last_name: 'Проба\u0000', first_name: 'Имя' }],
    ['client-auth', 'anon', { action: 'send_code', purpose: 'login', login: `KAV1${SURROGATE}` }],
    // a caller the procedure does not serve is refused as such, not as a failure
    ['admin-delete-client', 'anon', { client_id: SEED.clientB, reason: 'Проверка ввода' }],
  ])('%s as %s refuses it by name', async (fn, who, body) => {
    const c = who === 'client' ? one.live : who === 'admin' ? superLive : anonClient();
    const answer = await call(c, fn, body);
    // The lower bound also catches the status 0 that `call` gives for an error without a response.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // Three codes are accepted because the table mixes bad text with a caller who may not use the
    // function at all.
    expect(String(answer.body.error)).toMatch(/^err\.(invalid_input|auth_required|forbidden)$/);
  });

  it('a client import takes a bad row as that row’s error and goes on with the others', async () => {
    // Rows 1 and 3 carry U+0000 and U+0007 and are refused. Row 2 has a carriage return between
    // the names and still counts as valid, as does the plain row 4, which gives 2 valid and 2
    // errors out of 4.
    const rows = [
      { velto_id: 'KAV9300001', full_name: 'Проба\u0000 Имя', phone: '992907770011' },
      { velto_id: 'KAV9300002', full_name: 'Проба\rИмя', phone: '992907770012' },
      { velto_id: 'KAV9300003', full_name: 'Проба\u0007Имя', phone: '992907770013' },
      { velto_id: 'KAV9300004', full_name: 'Проба Имя', phone: '992907770014' },
    ];
    const answer = await call(superLive, 'admin-import-clients', { rows, dry_run: true });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ total: 4, valid: 2, errors: 2 });
    // The answer lists just the refused rows, numbered from 1 by their place in the request.
    expect(answer.body.rows).toEqual([
      expect.objectContaining({ row: 1, result: 'error', error: 'err.invalid_input' }),
      expect.objectContaining({ row: 3, result: 'error', error: 'err.invalid_input' }),
    ]);
  });
});

describe('bodies nested too deep and image data that is no image', () => {
  // Balanced brackets, so the text stays valid JSON and depth is the one thing wrong: deep(3) is
  // `[[[]]]`.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  /** A raw request: the body is sent as written, whatever a client library would make of it. */
  async function post(fn: string, token: string, text: string) {
    const res = await fetch(`${backendUrl()}/functions/v1/${fn}`, {
      method: 'POST',
      headers: { apikey: process.env.LOCAL_ANON_KEY!, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: text,
    });
    // Unlike `call`, this keeps the real status of a success. A body that is not JSON reads as an
    // empty object and so fails the exact comparison below.
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
  }

  const tokenOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;

  // The nesting sits in a different field for each function. The last row is the near miss: 65
  // arrays inside the body's own object make 66 levels, to be read with the passing case below.
  it.each<[string, 'client' | 'admin' | 'anon', string]>([
    ['support-agent', 'client', `{"text":"Где мой груз?","image":${deep(4000)}}`],
    ['translate', 'client', `{"text":"Здравствуйте","dir":"to_zh","lang":${deep(4000)}}`],
    ['admin-delete-client', 'admin', `{"client_id":"${SEED.clientB}","reason":${deep(4000)}}`],
    ['admin-import-clients', 'admin', `{"dry_run":true,"rows":[${deep(4000)}]}`],
    ['client-auth', 'anon', `{"action":"send_code","purpose":"login","login":${deep(4000)}}`],
    ['client-auth', 'anon', `{"action":"config","x":${deep(65)}}`],
  ])('%s as %s refuses 4,000 nested arrays by name', async (fn, who, text) => {
    const token = who === 'client' ? await tokenOf(one.live) : who === 'admin' ? await tokenOf(superLive) : process.env.LOCAL_ANON_KEY!;
    const usage = await used(one.id);
    const answer = await post(fn, token, text);
    expect(answer).toEqual({ status: 400, body: { error: 'err.invalid_input' } });
    expect(await used(one.id)).toBe(usage);
  });

  it('a body nested as deep as the cap still reaches the function', async () => {
    // 63 arrays inside the body's object make 64 levels, which must pass. This keeps the limit
    // from being tightened unnoticed.
    const answer = await post('client-auth', process.env.LOCAL_ANON_KEY!, `{"action":"config","x":${deep(63)}}`);
    expect(answer.status).toBe(200);
  });

  // Base64 works in groups of four. One letter, or the fifth of five, leaves six bits, too few for
  // a byte, and `A==` is three characters where padding should complete four. A check of the
  // alphabet alone would accept these.
  it.each([
    ['one letter', 'A'],
    ['five letters', 'AAAAA'],
    ['padding where none may be', 'A=='],
  ])('the assistant refuses image data of the right letters that is no base64 (%s) before the model or the share', async (_n, data) => {
    const usage = await used(one.id);
    // Counted rather than expected empty, because this client has already had a question answered
    // by now.
    const asked = (await outbox('ai', one.id)).length;
    expect(await call(one.live, 'support-agent', { text: 'Адрес верный?', image: { data, media_type: 'image/png' } })).toEqual({
      status: 400,
      body: { error: 'err.invalid_input' },
    });
    expect(await used(one.id)).toBe(usage);
    expect((await outbox('ai', one.id)).length).toBe(asked);
  });
});

describe('over REST such text never reaches a procedure or a row', () => {
  // The body's own parse refuses it, with the database's code, as the hosted service answers.
  it.each<[string, string, string]>([
    ['U+0000', NUL, '22P05'],
    ['a lone surrogate', SURROGATE, '22P02'],
  ])('%s in a procedure call or a row write answers 400 by the parse', async (_name, text, code) => {
    const rpc = await one.live.rpc('chat_send', { p_body: text });
    expect({ status: rpc.status, code: rpc.error?.code }).toEqual({ status: 400, code });
    // The client's own row, so the refusal cannot be put down to the filter naming someone else's.
    const write = await one.live.from('profiles').update({ full_name: text }).eq('id', one.id);
    expect({ status: write.status, code: write.error?.code }).toEqual({ status: 400, code });
  });
});

describe('ids that name nothing, and ids longer than any', () => {
  const huge = 'x'.repeat(1_000_000);
  // `open_shift` appears with both kinds of id to show the split: a short unknown branch is
  // err.not_found, a million characters is err.invalid_input. The `%#` in the title adds the case
  // index, which tells such repeats apart.
  it.each<[string, Record<string, unknown>, string]>([
    ['open_shift', { p_branch: 'no-such-branch', p_opening: 0 }, 'err.not_found'],
    ['open_shift', { p_branch: huge, p_opening: 0 }, 'err.invalid_input'],
    ['cash_handover', { p_branch: 'no-such-branch', p_amount: 1, p_note: null }, 'err.not_found'],
    ['branch_cash', { p_branch: 'no-such-branch' }, 'err.not_found'],
    ['list_handovers', { p_branch: 'no-such-branch' }, 'err.not_found'],
    ['finance_report', { p_from: '2027-01-01', p_to: '2027-01-31', p_branch: 'no-such-branch' }, 'err.not_found'],
    ['list_expenses', { p_from: '2027-01-01', p_to: '2027-01-31', p_branch: 'no-such-branch' }, 'err.not_found'],
    ['admin_dashboard', { p_branch: 'no-such-branch' }, 'err.not_found'],
    ['staff_messages_list', { p_branch: 'no-such-branch' }, 'err.not_found'],
    ['calc_quote', { p_branch: 'no-such-branch', p_warehouse: 'urumqi', p_weight: 1 }, 'err.not_found'],
    ['queue_list', { p_branch: huge }, 'err.invalid_input'],
    ['chat_mark_read', { p_client: '00000000-0000-4000-8000-00000000dead' }, 'err.not_found'],
    ['admin_write_off_debt', { p_client: SEED.clientB, p_parcel: '00000000-0000-4000-8000-00000000dead' }, 'err.not_found'],
    ['kav_transfer_send', { p_to: 'no-such-branch', p_branch: 'dushanbe' }, 'err.not_found'],
  ])('%s %#', async (fn, args, refusal) => {
    const { error } = await admin().rpc(fn, args);
    // P0001 is the code of an exception raised by a procedure, so the pair proves a deliberate
    // refusal and not a constraint error that happened to stop the call.
    expect({ message: error?.message, code: error?.code }).toEqual({ message: refusal, code: 'P0001' });
  });
});

describe('names hold no control characters', () => {
  // The first two rows place a leading `=` after the line break, which a spreadsheet could take
  // for a formula. U+2028 is a separator and not a control character by its Unicode category, so a
  // rule on control ranges alone would miss it.
  it.each([
    ['CR', 'Probe\r=HYPERLINK("https://example.com")'],
    ['LF', 'Probe\n=1+1'],
    ['a tab', 'Probe\tName'],
    ['an escape', 'Probe\u001bName'],
    ['a C1 control', 'Probe\u0085Name'],
    ['a line separator', 'Probe\u2028Name'],
  ])('the client cannot set a name with %s', async (_name, fullName) => {
    // Written straight to the table, with no edge function in between, so the refusal has to come
    // from the database.
    const { error } = await one.live.from('profiles').update({ full_name: fullName }).eq('id', one.id);
    expect(error?.message).toBe('err.invalid_input');
  });

  it('an ordinary name still saves', async () => {
    // Holds a hyphen and a Tajik letter, so a rule narrowed to basic Cyrillic would fail here.
    const { error } = await one.live.from('profiles').update({ full_name: 'Каримов Алишер-Ҷон' }).eq('id', one.id);
    expect(error).toBeNull();
  });

  it('registration refuses a name with a control character, at the edge and in the database', async () => {
    const answer = await call(anonClient(), 'client-auth', {
      action: 'send_code',
      purpose: 'register',
      phone: '992907770021',
      last_name: 'Проба\r=1',
      first_name: 'Имя',
    });
    expect(answer).toEqual({ status: 400, body: { error: 'err.invalid_input' } });
    // The profile procedure is given a user id, so a real account is made first. The time in the
    // address keeps repeated runs from colliding.
    const { data } = await svc.auth.admin.createUser({ email: `t-ctl-${Date.now()}@test.kav.local`, email_confirm: true });
    // Called directly with the service key, past the edge function that refused the first attempt,
    // so the database check is tested on its own. The last name is the one bad argument.
    const { error } = await svc.rpc('ca_create_profile', {
      p_user: data.user!.id,
      p_phone: '992907770022',
      p_last_name: 'Проба\u001b',
      p_first_name: 'Имя',
      p_middle_name: null,
      p_city: null,
      p_language: 'ru',
    });
    expect(error?.message).toBe('err.invalid_input');
  });
});
