// Calls of the client-auth edge function for backend tests: each from a device (a loopback source
// address) of its own unless one is shared on purpose, with the outbox and the limits' buckets.
import { request } from 'node:http';
import { anonClient, backendUrl, serviceClient } from '../../jest/clients';

export type Answer = { status: number; body: Record<string, unknown> };

export const svc = serviceClient();

let deviceSeq = 0;
/**
 * Each test speaks from its own loopback address unless it shares one on purpose: the device is the
 * connection's address, so a device here is a real source address, not a header.
 */
export const newDevice = () => `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(deviceSeq / 250) % 250}.${1 + (deviceSeq++ % 250)}`;

export type CallInit = { method?: string; headers?: Record<string, string> };

export function call(body: unknown, device = newDevice(), init: CallInit = {}): Promise<Answer> {
  const key = process.env.LOCAL_ANON_KEY!;
  const url = new URL(`${backendUrl()}/functions/v1/client-auth`);
  const method = init.method ?? 'POST';
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress: device,
        headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', ...init.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', fail);
    req.end(method === 'GET' ? undefined : payload);
  });
}

/** Attempts a bucket holds in the current window. */
export async function bucketCount(bucket: string): Promise<number> {
  const since = new Date(Date.now() - 3_600_000).toISOString();
  const { count } = await svc.from('auth_rate_events').select('id', { count: 'exact', head: true }).eq('bucket', bucket).gt('at', since);
  return count ?? -1;
}

/** Lets a new code go out for the phone at once from devices it does not know, as if the minute had passed. */
export async function skipCooldown(phone: string): Promise<void> {
  const cooldowns = [`send:wait:login:${phone}`, `send:wait:register:${phone}`];
  expect((await svc.from('auth_rate_events').delete().in('bucket', cooldowns)).error).toBeNull();
  const past = new Date(Date.now() - 120_000).toISOString();
  expect((await svc.from('auth_code_tickets').update({ sent_at: past }).eq('phone', phone)).error).toBeNull();
}

/** Messages to a phone, newest first (the SMS gateway is addressed in +digits form). */
export async function messages(phone: string, channel = 'telegram'): Promise<{ text: string }[]> {
  const key = process.env.LOCAL_SERVICE_KEY!;
  const to = encodeURIComponent(channel === 'sms' ? `+${phone}` : phone);
  const res = await fetch(`${backendUrl()}/__dev/outbox?to=${to}&channel=${channel}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  return (await res.json()) as { text: string }[];
}

/** The code of the newest message to a phone. */
export async function lastCode(phone: string, channel = 'telegram'): Promise<string> {
  const list = await messages(phone, channel);
  expect(list.length).toBeGreaterThan(0);
  const code = /\b(\d{6})\b/.exec(list[0].text)?.[1];
  expect(code).toBeDefined();
  return code!;
}

export const randomPhone = () => `99291${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
export const setAuthConfig = (value: Record<string, boolean>) =>
  svc.from('app_settings').upsert({ key: 'client_auth', value: { otp_login: true, otp_register: true, sms: true, ...value } });

/**
 * A client account with a phone nobody else uses (the seeded ones are shared by the tests),
 * registered from `device`, which thereby has signed in as it.
 */
export async function freshClient({ language = 'ru', device = newDevice() }: { language?: string; device?: string } = {}): Promise<{
  phone: string;
  veltoId: string;
  device: string;
}> {
  const phone = randomPhone();
  await setAuthConfig({ otp_register: false });
  const fields = { action: 'register', phone, last_name: 'Тестов', first_name: 'Тест', middle_name: '', city: '', language };
  const r = await call(fields, device);
  await setAuthConfig({});
  expect(r.status).toBe(200);
  return { phone, veltoId: String(r.body.velto_id), device };
}

export const exchange = async (hash: unknown) => anonClient().auth.verifyOtp({ token_hash: String(hash), type: 'magiclink' });
