/** @jest-environment-options {"backend": false} */
// client-auth with a real bot token: codes wait until the bot knows the client's chat.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { wsTransport } from '../../jest/ws-transport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnBackend } = require('../../jest/spawn-backend.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localKeys } = require('../../jest/local-keys.js');

jest.setTimeout(120_000);

/**
 * Assigned in beforeAll, so it is still undefined if starting the backend fails.
 */
let backend: { url: string; stop(): Promise<void> };
let svc: SupabaseClient;
const keys = localKeys();

beforeAll(async () => {
  // The username is given with a leading @, while the answers below name the bot and build its
  // link without it.
  backend = await spawnBackend({ env: { TELEGRAM_BOT_TOKEN: '123:test-token', TELEGRAM_BOT_USERNAME: '@kav_test_bot' } });
  svc = createClient(backend.url, keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: wsTransport },
  });
});
// The optional call lets the teardown pass when spawnBackend rejected, so only the first error is
// reported.
afterAll(() => backend?.stop());

async function call(body: object) {
  const res = await fetch(`${backend.url}/functions/v1/client-auth`, {
    method: 'POST',
    headers: { apikey: keys.anonKey, authorization: `Bearer ${keys.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the dev outbox, which here is addressed by chat id, not by phone.
 */
async function botMessages(chat: string) {
  const res = await fetch(`${backend.url}/__dev/outbox?to=${chat}&channel=telegram`, {
    headers: { apikey: keys.serviceKey, authorization: `Bearer ${keys.serviceKey}` },
  });
  return (await res.json()) as { text: string }[];
}

it('waits for the chat, then sends through the bot; a different Telegram phone shows as a mismatch', async () => {
  const sent = await call({ action: 'send_code', purpose: 'login', login: 'KAV4' });
  expect(sent.body).toMatchObject({
    status: 'waiting',
    bot: 'kav_test_bot',
    bot_url: expect.stringContaining('https://t.me/kav_test_bot?start='),
  });
  const id = sent.body.id;
  // app_hint is the ending of the account's phone, 79000000004; tg_hint stays empty until the
  // ticket has a tg_phone.
  expect((await call({ action: 'code_status', id })).body).toEqual({ status: 'waiting', mismatch: false, tg_hint: '', app_hint: '0004' });
  // No code has gone out yet, so this check is answered as not sent rather than as a wrong code.
  expect((await call({ action: 'verify_code', id, code: '123456' })).body).toEqual({ error: 'err.code_not_sent' });

  // Writes a Telegram phone other than the account's straight into the ticket: 2233 against 0004
  // gives the mismatch, and the ticket goes on waiting.
  await svc.from('auth_code_tickets').update({ tg_phone: '992931112233' }).eq('id', id);
  expect((await call({ action: 'code_status', id })).body).toEqual({
    status: 'waiting',
    mismatch: true,
    tg_hint: '2233',
    app_hint: '0004',
  });

  // The chat is stored under the account's own phone. The next code_status poll finds it and
  // reports the code as sent.
  await svc.from('telegram_chats').insert({ phone: '79000000004', chat_id: '555001' });
  expect((await call({ action: 'code_status', id })).body.status).toBe('sent');
  const [message] = await botMessages('555001');
  const code = /\b(\d{6})\b/.exec(message.text)![1];
  const ok = await call({ action: 'verify_code', id, code });
  expect(ok.body).toMatchObject({ velto_id: 'KAV4', token_hash: expect.any(String) });
});

it('sends at once to a client whose chat is known', async () => {
  // The chat row has to exist before send_code; it is what makes the answer sent instead of
  // waiting.
  await svc.from('telegram_chats').upsert({ phone: '992900000005', chat_id: '555002' });
  const sent = await call({ action: 'send_code', purpose: 'login', login: '+992 90 000 00 05' });
  expect(sent.body.status).toBe('sent');
  expect((await botMessages('555002')).length).toBe(1);
});

it('delivers a waiting code once, however many status polls come at once when the chat is learned', async () => {
  const sent = await call({ action: 'send_code', purpose: 'login', login: 'KAV6' });
  expect(sent.body.status).toBe('waiting');
  await svc.from('telegram_chats').insert({ phone: '992900000006', chat_id: '555003' });
  // The chat is stored before the polls start, so all thirty may find a code ready to go, and only
  // one may send it.
  const polls = await Promise.all(Array.from({ length: 30 }, () => call({ action: 'code_status', id: sent.body.id })));
  // The polls that do not send the message must still get a normal answer.
  expect(polls.every((p) => p.status === 200)).toBe(true);
  expect((await call({ action: 'code_status', id: sent.body.id })).body.status).toBe('sent');
  expect(await botMessages('555003')).toHaveLength(1);
});
