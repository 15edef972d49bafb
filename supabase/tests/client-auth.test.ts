// The client-auth edge function through HTTP: every action, its refusals and its limits.
import {
  bucketCount,
  call,
  type CallInit,
  exchange,
  freshClient,
  lastCode,
  newDevice,
  randomPhone,
  setAuthConfig,
  skipCooldown,
  svc,
} from './client-auth-helpers';

// Ends with every flow on, whatever the last test switched.
afterAll(() => setAuthConfig({}));

describe('config', () => {
  it('tells which flows are on', async () => {
    expect(await call({ action: 'config' })).toEqual({ status: 200, body: { otp_login: true, otp_register: true, sms: true } });
  });
});

describe('sign-in by code', () => {
  it.each([
    ['by client number', (c: { veltoId: string }) => c.veltoId],
    ['by typed phone', (c: { phone: string }) => `+992 ${c.phone.slice(3, 5)} ${c.phone.slice(5, 8)} ${c.phone.slice(8)}`],
  ])('%s: wrong code counts, the right one opens a session once', async (_n, login) => {
    const client = await freshClient();
    // The second row types the phone with a plus and spaces: 992911234567 becomes +992 91 123
    // 4567, which must lead to the same account.
    const sent = await call({ action: 'send_code', purpose: 'login', login: login(client) });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ status: 'sent', bot: expect.any(String), bot_url: expect.stringMatching(/^https:\/\/t\.me\//) });
    const id = sent.body.id;
    // The code counts as sent although no chat was stored for this phone; with a bot token set,
    // the ticket would wait here.
    expect((await call({ action: 'code_status', id })).body).toMatchObject({ status: 'sent', mismatch: false });

    const code = await lastCode(client.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five tries less this one leave four, and the ticket stays usable for the right code below.
    expect(await call({ action: 'verify_code', id, code: wrong })).toEqual({ status: 401, body: { error: 'err.code_wrong', left: 4 } });
    const ok = await call({ action: 'verify_code', id, code });
    expect(ok.status).toBe(200);
    expect(ok.body.velto_id).toBe(client.veltoId);

    // verify_code does not return a session itself. It returns a token hash, which the anonymous
    // client exchanges for one through Supabase Auth.
    const { data, error } = await exchange(ok.body.token_hash);
    expect(error).toBeNull();
    expect(data.session?.user.id).toBeTruthy();
    // The hash works for one exchange only.
    expect((await exchange(ok.body.token_hash)).error).not.toBeNull();
    // A ticket that has been used answers like one that never existed.
    expect((await call({ action: 'verify_code', id, code })).body).toEqual({ error: 'err.code_invalid' });
  });

  it('asks to wait before sending another code for the same phone', async () => {
    const client = await freshClient();
    expect((await call({ action: 'send_code', purpose: 'login', login: client.veltoId })).status).toBe(200);
    // Both requests come from new devices, so the wait belongs to the phone and not to the caller.
    const again = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    expect(again.status).toBe(429);
    expect(again.body.error).toBe('err.otp_cooldown');
    expect(again.body.retry_after).toBeGreaterThan(0);
    // The wait is in seconds and is never longer than the minute it counts down.
    expect(again.body.retry_after).toBeLessThanOrEqual(60);
  });

  it('locks the ticket after five wrong codes', async () => {
    const client = await freshClient();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    const code = await lastCode(client.phone);
    const wrong = code === '123456' ? '654321' : '123456';
    const lefts: unknown[] = [];
    // The tries run one after another so that the remaining count is seen falling in order. The
    // fifth failure changes the error and carries no count.
    for (let i = 0; i < 5; i++) lefts.push((await call({ action: 'verify_code', id: body.id, code: wrong })).body);
    expect(lefts).toEqual([
      { error: 'err.code_wrong', left: 4 },
      { error: 'err.code_wrong', left: 3 },
      { error: 'err.code_wrong', left: 2 },
      { error: 'err.code_wrong', left: 1 },
      { error: 'err.code_failed' },
    ]);
    // The right code no longer helps: a failed ticket stays failed.
    expect((await call({ action: 'verify_code', id: body.id, code })).body).toEqual({ error: 'err.code_failed' });
  });

  it('sends the code by SMS on request, once a minute', async () => {
    const client = await freshClient();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    expect(await call({ action: 'sms_code', id: body.id })).toEqual({ status: 200, body: { ok: true } });
    const code = await lastCode(client.phone, 'sms');
    // A new device asks this time and is still told to wait, so the SMS minute does not depend on
    // the caller.
    const again = await call({ action: 'sms_code', id: body.id });
    expect(again.body.error).toBe('err.otp_cooldown');
    expect((await call({ action: 'verify_code', id: body.id, code })).status).toBe(200);

    await setAuthConfig({ sms: false });
    // The minute is still running and the ticket is already used, yet the answer is err.sms_off:
    // the setting is checked before both.
    expect((await call({ action: 'sms_code', id: body.id })).body).toEqual({ error: 'err.sms_off' });
    await setAuthConfig({});
  });

  it('reports expired and undelivered codes', async () => {
    const client = await freshClient();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    // Read while the code is still valid, so that the refusal below can only come from its age.
    const code = await lastCode(client.phone);
    // Moves the expiry one second into the past instead of waiting for it.
    await svc
      .from('auth_code_tickets')
      .update({ code_expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('id', body.id);
    expect((await call({ action: 'code_status', id: body.id })).body.status).toBe('expired');
    // The code is the right one, but expiry is reported with a status of its own, 410.
    expect(await call({ action: 'verify_code', id: body.id, code })).toEqual({ status: 410, body: { error: 'err.code_expired' } });

    // Creates a ticket directly in the database, without the step that sends a code. The call
    // returns the new ticket's id.
    const waiting = await svc.rpc('ca_ticket_new', {
      p_purpose: 'login',
      p_phone: client.phone,
      p_user: null,
      p_reg: null,
      p_device: 'test',
      p_ttl_sec: 600,
    });
    expect((await call({ action: 'verify_code', id: waiting.data, code: '123456' })).body).toEqual({ error: 'err.code_not_sent' });
  });

  it('refuses a request over the verification limit of a device', async () => {
    const client = await freshClient();
    const device = newDevice();
    // The ticket comes from the same device. Sending has a bucket of its own, so this uses up none
    // of the twenty checks.
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId }, device);
    // Fills the device's bucket to its limit of twenty directly, which saves twenty real checks.
    await svc.from('auth_rate_events').insert(Array(20).fill({ bucket: `verify:dev:${device}` }));
    // The code is right, which shows that the limit is applied before the code is looked at.
    const r = await call({ action: 'verify_code', id: body.id, code: await lastCode(client.phone) }, device);
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({ error: 'err.rate_limited', left: 0 });
    expect(r.body.retry_after).toBeGreaterThan(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['empty login', { purpose: 'login', login: '  ' }, 'err.invalid_input'],
    ['letters that are no client number', { purpose: 'login', login: 'KAVX' }, 'err.velto_id_format'],
    ['a short phone', { purpose: 'login', login: '+7 912' }, 'err.phone_format'],
    ['an unknown client number', { purpose: 'login', login: 'KAV99999999' }, 'err.account_not_found'],
    ['an unknown purpose', { purpose: 'reset', login: 'KAV1' }, 'err.invalid_input'],
    ['a bad registration phone', { purpose: 'register', phone: '12345', last_name: 'Ив', first_name: 'Ив' }, 'err.phone_format'],
    ['a one-letter name', { purpose: 'register', phone: randomPhone(), last_name: ' a ', first_name: 'Иван' }, 'err.name_required'],
    [
      'a phone already registered',
      { purpose: 'register', phone: '992900000003', last_name: 'Ив', first_name: 'Ив' },
      'err.phone_registered',
    ],
  ])('send_code refuses %s', async (_n, fields, error) => {
    // A new device for every row keeps the refusals from adding up to a rate limit.
    const r = await call({ action: 'send_code', ...fields });
    expect(r.status).toBeGreaterThanOrEqual(400);
    // The refusal has to be a deliberate 4xx; a server error would fail here.
    expect(r.status).toBeLessThan(500);
    expect(r.body.error).toBe(error);
  });

  it.each([
    ['code_status', { id: 'not-a-ticket' }],
    ['verify_code', { id: '00000000-0000-4000-8000-00000000abcd', code: '123456' }],
    ['sms_code', { id: '00000000-0000-4000-8000-00000000abcd' }],
  ])('%s of an unknown ticket is code_invalid', async (action, fields) => {
    // The first id is not even a UUID, and it must get the same answer as a well-formed one that
    // is unknown, not a database error.
    expect((await call({ action, ...fields })).body).toEqual({ error: 'err.code_invalid' });
  });
});

describe('registration', () => {
  it('by code: the new client gets the next free number and a session', async () => {
    const phone = randomPhone();
    const fields = { phone, last_name: 'Назаров', first_name: 'Бахтиёр', middle_name: '', city: 'Душанбе', language: 'tg' };
    const sent = await call({ action: 'send_code', purpose: 'register', ...fields });
    expect(sent.body.status).toBe('sent');
    const ok = await call({ action: 'verify_code', id: sent.body.id, code: await lastCode(phone) });
    expect(ok.status).toBe(200);
    // Client numbers start at 1 and have no leading zeros.
    expect(ok.body.velto_id).toMatch(/^KAV[1-9]\d*$/);
    const { data } = await exchange(ok.body.token_hash);
    // Looked up by the user id in the session, which proves that the session belongs to the client
    // just created.
    const profile = await svc
      .from('profiles')
      .select('velto_id, phone, full_name, language, city')
      .eq('id', data.session!.user.id)
      .single();
    // The full name is put together with the last name first, and the empty middle name leaves no
    // extra space.
    expect(profile.data).toEqual({ velto_id: ok.body.velto_id, phone, full_name: 'Назаров Бахтиёр', language: 'tg', city: 'Душанбе' });
    // The first code went out moments ago, yet the answer is not the one-minute wait: a registered
    // phone is reported first.
    expect((await call({ action: 'send_code', purpose: 'register', ...fields })).body.error).toBe('err.phone_registered');
  });

  it('direct registration is refused while codes are required, then works', async () => {
    const fields = {
      action: 'register',
      phone: randomPhone(),
      last_name: 'Ли',
      first_name: 'Вэй',
      middle_name: '',
      city: '',
      language: 'ru',
    };
    // This refusal must not create the account, or the same fields could not register below.
    expect((await call(fields)).body).toEqual({ error: 'err.app_outdated' });
    await setAuthConfig({ otp_register: false });
    const ok = await call(fields);
    const again = await call(fields);
    // Both answers are collected before the settings are restored, and checked only afterwards.
    await setAuthConfig({});
    expect(ok.body).toMatchObject({ token_hash: expect.any(String), velto_id: expect.stringMatching(/^KAV\d+$/) });
    expect(again.body).toEqual({ error: 'err.phone_registered' });
  });
});

describe('direct sign-in', () => {
  // Runs once for the group, so a test inside it that changes the settings has to turn direct
  // login on again itself.
  beforeAll(() => setAuthConfig({ otp_login: false }));
  afterAll(() => setAuthConfig({}));

  it('is refused as outdated while codes are required', async () => {
    await setAuthConfig({});
    expect((await call({ action: 'login', velto_id: 'KAV3', name: 'Саидов Фаррух', last4: '0003' })).body).toEqual({
      error: 'err.app_outdated',
    });
    // Puts back the setting the following tests rely on.
    await setAuthConfig({ otp_login: false });
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['right data, any letter case', { velto_id: 'KAV3', name: '  саидов   ФАРРУХ ', last4: '0003' }, null],
    ['first name first', { velto_id: 'KAV3', name: 'Фаррух Саидов', last4: '0003' }, null],
    ['a wrong phone ending', { velto_id: 'KAV3', name: 'Саидов Фаррух', last4: '1111' }, 'err.login_failed'],
    ['a number nobody has', { velto_id: 'KAV9999999', name: 'Саидов Фаррух', last4: '0003' }, 'err.login_failed'],
    ['a malformed number', { velto_id: 'KAV0', name: 'Саидов Фаррух', last4: '0003' }, 'err.velto_id_format'],
    ['a short name', { velto_id: 'KAV3', name: 'С', last4: '0003' }, 'err.name_required'],
    ['three digits', { velto_id: 'KAV3', name: 'Саидов Фаррух', last4: '003' }, 'err.invalid_input'],
  ])('%s', async (_n, fields, error) => {
    // Among the KAV3 rows only the wrong phone ending is a failed sign-in, so the number stays
    // well under its limit of five.
    const r = await call({ action: 'login', ...fields });
    if (error) expect(r.body.error).toBe(error);
    else {
      expect(r.status).toBe(200);
      // Checks the exact account, so a session for any other client would fail.
      expect((await exchange(r.body.token_hash)).data.session?.user.id).toBe('00000000-0000-4000-8000-000000000003');
    }
  });

  it('locks a client number after five failures, from any device', async () => {
    const { veltoId } = await freshClient();
    // Needed again although the group has set it, because freshClient turns all flows on when it
    // finishes.
    await setAuthConfig({ otp_login: false });
    const answers = [];
    // Each failure comes from a new device, so only the count kept for the client number can reach
    // five.
    for (let i = 0; i < 5; i++) answers.push((await call({ action: 'login', velto_id: veltoId, name: 'Не Тот', last4: '0000' })).body);
    // The fifth failure still answers as a failed login with nothing left; the lock shows from the
    // sixth try on.
    expect(answers.map((a) => a.left)).toEqual([4, 3, 2, 1, 0]);
    const locked = await call({ action: 'login', velto_id: veltoId, name: 'Тестов Тест', last4: '0000' });
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ error: 'err.rate_limited', left: 0 });
    expect(Number(locked.body.retry_after)).toBeGreaterThan(0);
  });

  it('locks a device after twenty failures over different numbers', async () => {
    const device = newDevice();
    for (let i = 0; i < 20; i++) {
      // Twenty different numbers with one failure each keep the limit per number out of play, so
      // the failures add up on the device alone.
      const r = await call({ action: 'login', velto_id: `KAV${8000000 + i}`, name: 'Кто То', last4: '0000' }, device);
      expect(r.body.error).toBe('err.login_failed');
    }
    // The data is right, so the refusal comes from the device's twenty failures.
    const r = await call({ action: 'login', velto_id: 'KAV3', name: 'Саидов Фаррух', last4: '0003' }, device);
    expect(r.body.error).toBe('err.rate_limited');
    // The same data works from another device, which shows that KAV3 itself is not locked.
    expect((await call({ action: 'login', velto_id: 'KAV3', name: 'Саидов Фаррух', last4: '0003' })).status).toBe(200);
  });
});

describe('malformed requests', () => {
  it.each<[string, unknown, RequestInit, number]>([
    ['an unknown action', { action: 'reset_everything' }, {}, 400],
    ['a body that is not JSON', '{nope', {}, 400],
    ['a list for a body', '[1,2]', {}, 400],
    ['a GET', undefined, { method: 'GET' }, 405],
  ])('%s is refused with an error code', async (_n, body, init, status) => {
    // The helper sends strings as they are and turns only other values into JSON, so the broken
    // text and the list reach the function unchanged.
    const r = await call(body, newDevice(), init as CallInit);
    expect(r).toEqual({ status, body: { error: 'err.invalid_input' } });
  });
});

describe('hardening', () => {
  it('never opens a staff account with a code or the direct login, and counts those tries like unknown ones', async () => {
    // A staff phone, and a staff member's own client number.
    for (const login of ['+992 90 000 01 01', 'KAV104']) {
      // A new device starts with an empty bucket, so the count of one below comes from this
      // refused request.
      const device = newDevice();
      const r = await call({ action: 'send_code', purpose: 'login', login }, device);
      // The same answer as for a client number that does not exist, so it does not reveal that the
      // account belongs to staff.
      expect(r).toEqual({ status: 404, body: { error: 'err.account_not_found' } });
      expect(await bucketCount(`send:dev:${device}`)).toBe(1);
    }

    await setAuthConfig({ otp_login: false });
    const direct = await call({ action: 'login', velto_id: 'KAV104', name: 'Сотрудник Склада', last4: '0104' });
    await setAuthConfig({});
    // Four tries left means the failure was counted as for any other number.
    expect(direct).toEqual({ status: 401, body: { error: 'err.login_failed', left: 4 } });

    // A staff role granted while a code is on its way closes the door as well.
    const client = await freshClient();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    const { data: user } = await svc.from('profiles').select('id').eq('velto_id', client.veltoId).single();
    // The role is added after the code was sent, so verify_code has to check for staff again and
    // not rely on the check made by send_code.
    await svc.from('staff_roles').insert({ user_id: user!.id, role: 'support' });
    const late = await call({ action: 'verify_code', id: body.id, code: await lastCode(client.phone) });
    expect(late).toEqual({ status: 404, body: { error: 'err.account_not_found' } });
  });

  it('wrong codes on a ticket of its own never lock the holder out', async () => {
    const victim = await freshClient();
    const attacker = newDevice();
    for (let round = 0; round < 3; round++) {
      // Each round needs a new ticket for the same phone, which the one-minute wait would
      // otherwise refuse.
      await skipCooldown(victim.phone);
      const { body } = await call({ action: 'send_code', purpose: 'login', login: victim.veltoId }, attacker);
      const code = await lastCode(victim.phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // Five wrong codes are exactly what fails a ticket.
      for (let i = 0; i < 5; i++) await call({ action: 'verify_code', id: body.id, code: wrong }, attacker);
      // The right code as a sixth check also counts for the device. Six checks in three rounds
      // make the 18 expected below, still under the limit of 20.
      expect((await call({ action: 'verify_code', id: body.id, code }, attacker)).body).toEqual({ error: 'err.code_failed' });
    }
    // Fifteen wrong codes: the attacker's device is near its limit, the phone is not touched.
    expect(await bucketCount(`verify:dev:${attacker}`)).toBe(18);
    // Checks are not counted against the phone here, so they cannot use up anything that another
    // device needs.
    expect(await bucketCount(`verify:phone:${victim.phone}`)).toBe(0);

    await skipCooldown(victim.phone);
    // Neither the device of the wrong codes nor the one the client registered from, so the sign-in
    // does not rest on the device being known.
    const holder = newDevice();
    const { body } = await call({ action: 'send_code', purpose: 'login', login: victim.veltoId }, holder);
    const ok = await call({ action: 'verify_code', id: body.id, code: await lastCode(victim.phone) }, holder);
    expect(ok.status).toBe(200);
    expect(ok.body.velto_id).toBe(victim.veltoId);
  });

  it('takes the device from the connection, not from a header the caller writes', async () => {
    const device = newDevice();
    const answers: unknown[] = [];
    // Sixteen requests are one more than a device may make. If the headers chose the device, each
    // would have a bucket of its own and the last would not be refused.
    for (let i = 0; i < 16; i++) {
      const spoof = { 'x-forwarded-for': `203.0.113.${i}`, 'x-real-ip': `198.51.100.${i}` };
      // The numbers differ as well, so the device is the only thing these requests share.
      answers.push(
        (await call({ action: 'send_code', purpose: 'login', login: `KAV${7000000 + i}` }, device, { headers: spoof })).body.error,
      );
    }
    expect(answers.slice(0, 15)).toEqual(Array(15).fill('err.account_not_found'));
    expect(answers[15]).toBe('err.rate_limited');
    // Without the header another caller has a bucket of its own.
    expect((await call({ action: 'send_code', purpose: 'login', login: 'KAV7999999' })).body.error).toBe('err.account_not_found');
  });

  it('counts "already registered" answers, by code and directly', async () => {
    const taken = { phone: '992900000003', last_name: 'Ив', first_name: 'Ив' };
    const device = newDevice();
    const byCode: unknown[] = [];
    // The refusals come one after another from one device, so the sixteenth meets its limit of
    // fifteen.
    for (let i = 0; i < 16; i++) byCode.push((await call({ action: 'send_code', purpose: 'register', ...taken }, device)).body.error);
    // The phone is the same each time, yet none of these answers is the one-minute wait.
    expect(byCode.slice(0, 15)).toEqual(Array(15).fill('err.phone_registered'));
    expect(byCode[15]).toBe('err.rate_limited');

    await setAuthConfig({ otp_register: false });
    // A second device, because the first has already spent its limit.
    const other = newDevice();
    const direct: unknown[] = [];
    for (let i = 0; i < 6; i++) direct.push((await call({ action: 'register', ...taken }, other)).body.error);
    await setAuthConfig({});
    // Direct registration allows a device five such answers, where codes allow fifteen.
    expect(direct).toEqual([...Array(5).fill('err.phone_registered'), 'err.rate_limited']);
  });

  it.each<[string, boolean, number]>([
    ['codes required: the last four digits', true, 4],
    ['direct login on: two digits at most', false, 2],
  ])('hints the phone of a client number: %s', async (_n, otpLogin, digits) => {
    const client = await freshClient();
    // The ticket is made while codes are still required. The setting changes only afterwards, so
    // the hint follows the settings at the time of the status call, not those at sending.
    const { body } = await call({ action: 'send_code', purpose: 'login', login: client.veltoId });
    await setAuthConfig({ otp_login: otpLogin });
    const status = await call({ action: 'code_status', id: body.id });
    await setAuthConfig({});
    // Direct login asks for the last four digits, so while it is on the hint shows only half of
    // them: a phone ending in 4567 gives 67 instead of 4567.
    expect(status.body.app_hint).toBe(client.phone.slice(-digits));
  });
});
