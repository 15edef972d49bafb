// client-auth's limits under bursts of parallel requests, what strangers can spend of a client's
// limits, and the language of the code messages.
import {
  type Answer,
  bucketCount,
  call,
  freshClient,
  lastCode,
  messages,
  newDevice,
  randomPhone,
  setAuthConfig,
  skipCooldown,
} from './client-auth-helpers';

/** Fires n requests at once; answers counted by status and error. */
async function burst(n: number, fire: (i: number) => Promise<Answer>): Promise<Record<string, number>> {
  // All n requests are started before any answer is awaited, which makes them compete for the same
  // limit. One failed connection rejects the whole burst.
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => fire(i)));
  const tally: Record<string, number> = {};
  for (const a of answers) {
    // An answer without an error field is counted as ok, for example "200 ok". Comparing the whole
    // tally therefore also proves that no other outcome occurred.
    const key = `${a.status} ${a.body.error ?? 'ok'}`;
    tally[key] = (tally[key] ?? 0) + 1;
  }
  return tally;
}

/**
 * The real code may happen to be 000000, so the guess switches to 111111 in that case.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');
const registration = (phone: string, language = 'ru') => ({
  action: 'send_code',
  purpose: 'register',
  phone,
  last_name: 'Тестов',
  first_name: 'Тест',
  middle_name: '',
  city: '',
  language,
});

// The settings are one stored row that the tests share; an empty value turns every flow on again.
afterAll(() => setAuthConfig({}));

describe('a burst passes no more than the limit', () => {
  it('40 SMS requests for one ticket send one SMS', async () => {
    const client = await freshClient();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    const device = newDevice();
    // The limit met here is the SMS minute: 1 sent and 39 told to wait make 40, with no answer
    // from a device limit.
    expect(await burst(40, () => call({ action: 'sms_code', id: body.id }, device))).toEqual({ '200 ok': 1, '429 err.otp_cooldown': 39 });
    expect(await messages(client.phone, 'sms')).toHaveLength(1);
  });

  it('40 code requests for one client from one device send one code', async () => {
    const client = await freshClient();
    // This is not the device the client registered from, so the phone's common minute applies to
    // it.
    const device = newDevice();
    const tally = await burst(40, () => call({ action: 'send_code', purpose: 'login', login: client.veltoId }, device));
    // The device's fifteen pass its limit, one of them the phone's minute.
    expect(tally).toEqual({ '200 ok': 1, '429 err.otp_cooldown': 14, '429 err.rate_limited': 25 });
    expect(await messages(client.phone)).toHaveLength(1);
  });

  it('60 registration codes from one device: the device limit of 15', async () => {
    const device = newDevice();
    // Different phones keep the one-minute wait of a single phone out of the result, so only the
    // device limit decides: 15 + 45 = 60.
    const phones = Array.from({ length: 60 }, randomPhone);
    expect(await burst(60, (i) => call(registration(phones[i]), device))).toEqual({ '200 ok': 15, '429 err.rate_limited': 45 });
    // Refused requests add nothing to the bucket, or it would hold 60.
    expect(await bucketCount(`send:dev:${device}`)).toBe(15);
  });

  it('80 code checks from one device: the device limit of 20', async () => {
    const client = await freshClient();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    // The real code is read first, so that the guess is certain to be wrong.
    const wrong = wrongOf(await lastCode(client.phone));
    const device = newDevice();
    // Five wrong codes fail the ticket; the checks after that still count for the device.
    const tally = await burst(80, () => call({ action: 'verify_code', id: body.id, code: wrong }, device));
    // Twenty checks get past the device limit: four wrong codes, the fifth that fails the ticket,
    // and fifteen more on the failed ticket. That gives 4 + 16, and the other 60 are refused.
    expect(tally).toEqual({ '401 err.code_wrong': 4, '400 err.code_failed': 16, '429 err.rate_limited': 60 });
    expect(await bucketCount(`verify:dev:${device}`)).toBe(20);
  });

  describe('direct login', () => {
    afterAll(() => setAuthConfig({}));

    it.each<[string, (() => string) | null]>([
      ['from one device', newDevice],
      ['from a device each', null],
    ])('100 wrong guesses for one number %s: five are checked', async (_n, oneDevice) => {
      const { veltoId } = await freshClient();
      // Has to follow freshClient, which ends by turning all flows on again.
      await setAuthConfig({ otp_login: false });
      // With null in the table this is undefined, and the burst below draws a new device for each
      // guess instead.
      const device = oneDevice?.();
      // The name is the one freshClient registers; only the digits vary, from 1000 to 1099.
      const guess = (i: number) => ({ action: 'login', velto_id: veltoId, name: 'Тестов Тест', last4: String(1000 + i) });
      const tally = await burst(100, (i) => call(guess(i), device ?? newDevice()));
      // Both rows expect the same tally, so the five belong to the client number and spreading the
      // guesses over devices gains nothing.
      expect(tally).toEqual({ '401 err.login_failed': 5, '429 err.rate_limited': 95 });
    });
  });
});

describe('strangers cannot lock a client out of its own device', () => {
  it('codes: strangers spend only their common share and minute; the device the client signed in on still gets its code', async () => {
    const client = await freshClient();
    const login = { action: 'send_code', purpose: 'login', login: client.veltoId };
    for (let i = 0; i < 6; i++) {
      // Clears the phone's one-minute wait before each round. The call after it comes from a new
      // device, so the six codes add up on the phone and not on one device.
      await skipCooldown(client.phone);
      expect((await call(login)).status).toBe(200);
    }
    // A stranger's code went out a moment ago and the phone's common limit is spent.
    const mine = await call(login, client.device);
    expect(mine).toMatchObject({ status: 200, body: { status: 'sent' } });
    // Messages come newest first, so this is the code of the client's own request and not one of
    // the six before it.
    const code = await lastCode(client.phone);
    expect((await call({ action: 'verify_code', id: mine.body.id, code }, client.device)).status).toBe(200);

    // Without this the next refusal could be the one-minute wait instead of the spent limit.
    await skipCooldown(client.phone);
    const stranger = await call(login);
    expect(stranger).toMatchObject({ status: 429, body: { error: 'err.rate_limited', left: 0 } });
    // More than 60 seconds tells this limit apart from the one-minute wait.
    expect(Number(stranger.body.retry_after)).toBeGreaterThan(60);
  });

  it('direct login: five strangers lock the number for strangers only; the client device has its own five', async () => {
    const client = await freshClient();
    // freshClient has just turned the flows on again, so direct login is enabled only now.
    await setAuthConfig({ otp_login: false });
    const attempt = (last4: string) => ({ action: 'login', velto_id: client.veltoId, name: 'Тестов Тест', last4 });
    const right = attempt(client.phone.slice(-4));
    // A phone may really end in 0000, so the wrong digits are chosen to differ from it.
    const wrong = attempt(client.phone.slice(-4) === '0000' ? '1111' : '0000');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await call(wrong)).body.error);
    // Even the right digits are refused from a new device once five failures are counted.
    answers.push((await call(right)).body.error);
    // The success comes before the client's own wrong tries, which still get their full five, so
    // it uses none of them up.
    const own = await call(right, client.device);
    const ownWrong = [];
    for (let i = 0; i < 6; i++) ownWrong.push((await call(wrong, client.device)).body.error);
    // Restored before the expectations, so that a failed one does not leave direct login on for
    // the tests after it.
    await setAuthConfig({});
    expect(answers).toEqual([...Array(5).fill('err.login_failed'), 'err.rate_limited']);
    expect(own.status).toBe(200);
    expect(ownWrong).toEqual([...Array(5).fill('err.login_failed'), 'err.rate_limited']);
  });
});

describe('the code message is written in the request’s language, else the profile’s', () => {
  const TEXTS: Record<string, (code: string) => string> = {
    'ru login': (c) => `KAV CARGO: код для входа — ${c}. Никому его не сообщайте.`,
    'tg login': (c) => `KAV CARGO: коди воридшавӣ — ${c}. Онро ба ҳеҷ кас нагӯед.`,
    'uz login': (c) => `KAV CARGO: kirish kodi — ${c}. Uni hech kimga aytmang.`,
    'uz register': (c) => `KAV CARGO: ro‘yxatdan o‘tish kodi — ${c}. Uni hech kimga aytmang.`,
  };

  /** The newest message to a phone, and the text expected for its code. */
  async function newest(phone: string, channel: string, expected: string) {
    const [msg] = await messages(phone, channel);
    const code = /\b(\d{6})\b/.exec(msg.text)![1];
    // The expected text is built around the code found in the message, so the whole message is
    // compared, not just a part of it.
    return [msg.text, TEXTS[expected](code)];
  }

  it.each<[string, string, Record<string, unknown>, string]>([
    ['login: the request names uz, the profile is ru', 'ru', { language: 'uz' }, 'uz login'],
    ['login: no language asked, the profile is tg', 'tg', {}, 'tg login'],
    ['login: an unknown language asked, the profile is uz', 'uz', { language: 'en' }, 'uz login'],
    ['login: nothing asked, the profile is ru', 'ru', {}, 'ru login'],
  ])('by the bot, %s', async (_n, profile, asked, expected) => {
    // The profile gets its language from the registration, which is the only place this test sets
    // it.
    const client = await freshClient({ language: profile });
    expect((await call({ action: 'send_code', purpose: 'login', login: client.veltoId, ...asked })).status).toBe(200);
    const [text, want] = await newest(client.phone, 'telegram', expected);
    expect(text).toBe(want);
  });

  it('registration: in the language the registration names', async () => {
    const phone = randomPhone();
    expect((await call(registration(phone, 'uz'))).status).toBe(200);
    const [text, want] = await newest(phone, 'telegram', 'uz register');
    expect(text).toBe(want);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the request names tg', { language: 'tg' }, 'tg login'],
    ['nothing asked: the language the code went out in', {}, 'uz login'],
  ])('by SMS, %s', async (_n, asked, expected) => {
    // The profile is ru but the code goes out in uz. An SMS in uz when nothing is asked therefore
    // follows the ticket, not the profile.
    const client = await freshClient({ language: 'ru' });
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId, language: 'uz' });
    expect((await call({ action: 'sms_code', id: body.id, ...asked })).status).toBe(200);
    const [text, want] = await newest(client.phone, 'sms', expected);
    expect(text).toBe(want);
  });
});
