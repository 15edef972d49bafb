// Client sign-in and registration: one-time codes through the Telegram bot or SMS, the direct
// sign-in by client number, name and phone ending, and the minting of the one-time token the app
// exchanges for a session. Talks to the database only through service-role procedures (ca_*) and a
// service-role read of staff roles.
//
// Settings (Deno.env): SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY; CLIENT_EMAIL_DOMAIN
// (clients.kav.local); TELEGRAM_BOT_TOKEN, TELEGRAM_BOT_USERNAME, TELEGRAM_API_BASE;
// SMS_GATEWAY_URL, SMS_GATEWAY_TOKEN (JSON {to: "+<digits>", text}); OTP_HASH_KEY (defaults to the
// service key). With no bot token (or no gateway) messages go to the local backend's dev outbox
// (DEV_OUTBOX_URL, default <SUPABASE_URL>/__dev/outbox) instead.
// Limits (numbers, optional): LOGIN_MAX_PER_NUMBER 5, LOGIN_MAX_PER_DEVICE 20, CODE_MAX_ATTEMPTS 5,
// VERIFY_MAX_PER_DEVICE 20, SEND_MAX_PER_PHONE 6, SEND_MAX_PER_DEVICE 15,
// REGISTER_MAX_PER_DEVICE 5, LIMIT_WINDOW_SEC 900, SEND_WINDOW_SEC 3600, SEND_COOLDOWN_SEC 60,
// CODE_TTL_SEC 300, TICKET_TTL_SEC 900.
// TRUSTED_PROXY_HOPS (default 1): how many proxies in front of the function append to
// X-Forwarded-For; the entry that many places from the right is the device. 0: the connection's own
// address.
//
// Codes and the direct login open client accounts only: an account holding any staff role is
// answered as unknown, so a code never stands in for a staff password and second factor.

import { storable } from '../_shared/edge.ts';
import type { AuthConfig, ClientAuthResults, CodeTicket, RegFields } from './results.ts';

type Json = Record<string, unknown>;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: { retry_after?: number; left?: number } = {},
  ) {
    super(`err.${code}`);
  }
}

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-region',
  'access-control-allow-methods': 'POST, OPTIONS',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });
}

function setting(name: string, fallback = ''): string {
  return (Deno.env.get(name) ?? '').trim() || fallback;
}

function numSetting(name: string, fallback: number): number {
  const n = Number(setting(name));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

// ---- input rules -------------------------------------------------------------------------------

const LANGS = ['ru', 'tg', 'uz'];
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Canonical phone digits: 12 beginning 992, or 11 beginning 79; else null. */
export function normalizePhone(text: unknown): string | null {
  let d = String(text ?? '').replace(/\D/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('89')) d = `7${d.slice(1)}`;
  if (d.length === 10 && d.startsWith('9') && !d.startsWith('992')) d = `7${d}`;
  if (d.length === 11 && d.startsWith('79')) return d;
  if (d.length === 9) return `992${d}`;
  if (d.length === 12 && d.startsWith('992')) return d;
  return null;
}

/** Canonical client number of a typed one, or null. */
export function normVeltoId(input: unknown): string | null {
  const text = String(input ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();
  const m = /^(?:\d?(?:KAV|КАВ))?[/-]?0*(\d{1,8})$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 ? `KAV${n}` : null;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function registrationFields(body: Json): RegFields {
  const phone = normalizePhone(str(body.phone));
  if (!phone) throw new Refusal(400, 'phone_format');
  const last = str(body.last_name);
  const first = str(body.first_name);
  const middle = str(body.middle_name);
  const city = str(body.city);
  if (last.trim().length < 2 || first.trim().length < 2) throw new Refusal(400, 'name_required');
  if (last.length > 60 || first.length > 60 || middle.length > 60 || city.length > 100) {
    throw new Refusal(400, 'invalid_input');
  }
  // No name holds a control character (a CR in a name would start a row of its own in an export).
  if (CONTROL.test(last + first + middle)) throw new Refusal(400, 'invalid_input');
  const language = LANGS.includes(str(body.language)) ? str(body.language) : 'ru';
  return { phone, last_name: last, first_name: first, middle_name: middle, city, language };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function ticketId(body: Json): string {
  const id = str(body.id);
  if (!UUID.test(id)) throw new Refusal(400, 'code_invalid');
  return id.toLowerCase();
}

type ConnInfo = { remoteAddr?: { hostname?: string } };

/**
 * The caller's address as the first trusted proxy saw it; used only to group attempts. Entries left
 * of it were written by the caller and are never trusted.
 */
export function deviceOf(req: Request, info: ConnInfo | undefined, hops: number): string {
  const own = str(info?.remoteAddr?.hostname);
  if (hops <= 0) return (own || 'unknown').slice(0, 64);
  const chain = (req.headers.get('x-forwarded-for') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // Fewer entries than trusted hops: the leftmost one was still written by a trusted proxy.
  const seen = chain.length >= hops ? chain[chain.length - hops] : chain[0];
  return (seen || own || 'unknown').slice(0, 64);
}

function proxyHops(): number {
  const n = Number(setting('TRUSTED_PROXY_HOPS', '1'));
  return Number.isInteger(n) && n >= 0 ? n : 1;
}

// ---- backend access ------------------------------------------------------------------------------

function base(): string {
  const url = setting('SUPABASE_URL').replace(/\/+$/, '');
  if (!url) throw new Error('SUPABASE_URL is not set');
  return url;
}

function serviceHeaders(): Record<string, string> {
  const key = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (!key) throw new Error('SUPABASE_SERVICE_ROLE_KEY is not set');
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

/** A procedure with a named jsonb answer; a scalar one names its type at the call. */
async function rpc<N extends keyof ClientAuthResults>(name: N, args?: Json): Promise<ClientAuthResults[N]>;
async function rpc<T = void>(name: string, args?: Json): Promise<T>;
async function rpc(name: string, args: Json = {}): Promise<unknown> {
  const res = await fetch(`${base()}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify(args),
  });
  const text = await res.text();
  if (!res.ok) {
    let message = '';
    try {
      message = String((JSON.parse(text) as Json).message ?? '');
    } catch {
      // not JSON
    }
    const code = /err\.([a-z_]+)/.exec(message)?.[1];
    if (code) throw new Refusal(409, code);
    throw new Error(`${name} failed with ${res.status}`);
  }
  return text ? JSON.parse(text) : null;
}

async function admin(path: string, body: Json, method = 'POST'): Promise<Json> {
  const res = await fetch(`${base()}/auth/v1/admin/${path}`, {
    method,
    headers: serviceHeaders(),
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`auth admin ${path} failed with ${res.status}`);
  return text ? (JSON.parse(text) as Json) : {};
}

/** The one-time token hash the app exchanges with verifyOtp({ type: 'magiclink' }). */
async function mintToken(userId: string): Promise<string> {
  const email = await rpc<string | null>('ca_user_email', { p_user: userId });
  if (!email) throw new Error('account without e-mail');
  const link = await admin('generate_link', { type: 'magiclink', email });
  const props = (link.properties ?? {}) as Json;
  const hash = str(link.hashed_token) || str(props.hashed_token);
  if (!hash) throw new Error('no token hash');
  return hash;
}

/** Whether an account holds any staff role (or is a staff profile); such accounts never sign in here. */
async function isStaffAccount(userId: string): Promise<boolean> {
  const id = encodeURIComponent(userId);
  const read = async (path: string): Promise<unknown[]> => {
    const res = await fetch(`${base()}/rest/v1/${path}`, { headers: serviceHeaders() });
    if (!res.ok) throw new Error(`staff check failed with ${res.status}`);
    return (await res.json()) as unknown[];
  };
  const [roles, staffProfiles] = await Promise.all([
    read(`staff_roles?select=user_id&user_id=eq.${id}&limit=1`),
    read(`profiles?select=id&id=eq.${id}&role=eq.staff&limit=1`),
  ]);
  return roles.length > 0 || staffProfiles.length > 0;
}

async function createClientUser(reg: RegFields): Promise<{ userId: string; veltoId: string }> {
  const email = `c-${crypto.randomUUID()}@${setting('CLIENT_EMAIL_DOMAIN', 'clients.kav.local')}`;
  const user = await admin('users', { email, email_confirm: true, user_metadata: { kind: 'client' } });
  const userId = str(user.id) || str((user.user as Json | undefined)?.id);
  if (!userId) throw new Error('user not created');
  try {
    const veltoId = await rpc<string>('ca_create_profile', {
      p_user: userId,
      p_phone: reg.phone,
      p_last_name: reg.last_name,
      p_first_name: reg.first_name,
      p_middle_name: reg.middle_name,
      p_city: reg.city,
      p_language: reg.language,
    });
    return { userId, veltoId };
  } catch (e) {
    // No half-made accounts: the auth user goes when its profile could not be made.
    await admin(`users/${userId}`, {}, 'DELETE').catch(() => {});
    throw e;
  }
}

// ---- event log ---------------------------------------------------------------------------------

type EventKind = 'register' | 'login' | 'code_sent' | 'code_check';

/** One line of the sign-in log; never a code, password or token. A failing write never fails sign-in. */
async function logEvent(kind: EventKind, result: string, userId: string | null, veltoId: string | null, detail: Json = {}) {
  try {
    await rpc('auth_event_log', { p_kind: kind, p_result: result, p_user: userId, p_velto_id: veltoId, p_detail: detail });
  } catch (e) {
    console.error(`client-auth log: ${(e as Error)?.message ?? e}`);
  }
}

function refusalCode(e: unknown): string {
  return e instanceof Refusal ? e.code : 'server';
}

// ---- limits ------------------------------------------------------------------------------------

type Bucket = { key: string; limit: number; window: number };

/** Refuses when any bucket is full; otherwise tells how many attempts the tightest one has left. */
async function checkLimits(buckets: Bucket[]): Promise<number> {
  let left = Infinity;
  for (const b of buckets) {
    const s = await rpc('ca_rate_status', {
      p_bucket: b.key,
      p_window_sec: b.window,
    });
    if (s.count >= b.limit) {
      throw new Refusal(429, 'rate_limited', { retry_after: Math.max(1, Math.ceil(s.retry_after)), left: 0 });
    }
    left = Math.min(left, b.limit - s.count);
  }
  return left;
}

async function countFailure(buckets: Bucket[]): Promise<void> {
  await rpc('ca_rate_fail', { p_buckets: buckets.map((b) => b.key) });
}

function limits() {
  const window = numSetting('LIMIT_WINDOW_SEC', 900);
  const sendWindow = numSetting('SEND_WINDOW_SEC', 3600);
  return {
    loginNumber: (id: string): Bucket => ({ key: `login:num:${id}`, limit: numSetting('LOGIN_MAX_PER_NUMBER', 5), window }),
    loginDevice: (d: string): Bucket => ({ key: `login:dev:${d}`, limit: numSetting('LOGIN_MAX_PER_DEVICE', 20), window }),
    verifyDevice: (d: string): Bucket => ({ key: `verify:dev:${d}`, limit: numSetting('VERIFY_MAX_PER_DEVICE', 20), window }),
    sendPhone: (p: string): Bucket => ({ key: `send:phone:${p}`, limit: numSetting('SEND_MAX_PER_PHONE', 6), window: sendWindow }),
    sendDevice: (d: string): Bucket => ({ key: `send:dev:${d}`, limit: numSetting('SEND_MAX_PER_DEVICE', 15), window: sendWindow }),
    registerDevice: (d: string): Bucket => ({
      key: `register:dev:${d}`,
      limit: numSetting('REGISTER_MAX_PER_DEVICE', 5),
      window: sendWindow,
    }),
  };
}

// ---- codes and delivery --------------------------------------------------------------------------

function newCode(): string {
  const buf = new Uint32Array(1);
  // Rejection sampling keeps every code equally likely.
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < 4_294_000_000) return String(buf[0] % 1_000_000).padStart(6, '0');
  }
}

async function codeHash(ticket: string, code: string): Promise<string> {
  const secret = setting('OTP_HASH_KEY') || setting('SUPABASE_SERVICE_ROLE_KEY');
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(`${ticket}:${code}`)));
  return Array.from(sig, (b) => b.toString(16).padStart(2, '0')).join('');
}

function messageText(purpose: string, code: string): string {
  const what = purpose === 'register' ? 'для регистрации' : 'для входа';
  return `KAV CARGO: код ${what} — ${code}. Никому его не сообщайте.`;
}

async function devOutbox(channel: 'telegram' | 'sms', to: string, text: string, code: string): Promise<void> {
  const res = await fetch(setting('DEV_OUTBOX_URL', `${base()}/__dev/outbox`), {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({ channel, to, text, code }),
  });
  if (!res.ok) throw new Refusal(502, 'send_failed');
}

/** Sends the code through the bot; false when the bot does not know this phone's chat yet. */
async function sendTelegram(phone: string, text: string, code: string): Promise<boolean> {
  const token = setting('TELEGRAM_BOT_TOKEN');
  if (!token) {
    await devOutbox('telegram', phone, text, code);
    return true;
  }
  const chat = await rpc<string | null>('ca_telegram_chat', { p_phone: phone });
  if (!chat) return false;
  const api = setting('TELEGRAM_API_BASE', 'https://api.telegram.org').replace(/\/+$/, '');
  const res = await fetch(`${api}/bot${token}/sendMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chat_id: chat, text }),
  }).catch(() => null);
  if (!res?.ok) throw new Refusal(502, 'send_failed');
  return true;
}

async function sendSms(phone: string, text: string, code: string): Promise<void> {
  const gateway = setting('SMS_GATEWAY_URL');
  if (!gateway) return devOutbox('sms', phone, text, code);
  const res = await fetch(gateway, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${setting('SMS_GATEWAY_TOKEN')}` },
    body: JSON.stringify({ to: `+${phone}`, text }),
  }).catch(() => null);
  if (!res?.ok) throw new Refusal(502, 'send_failed');
}

/** Tries to deliver a fresh code for a waiting ticket; resolves with the resulting status. */
async function deliverByBot(id: string, purpose: string, phone: string): Promise<'sent' | 'waiting'> {
  const code = newCode();
  const sent = await sendTelegram(phone, messageText(purpose, code), code);
  if (!sent) return 'waiting';
  await rpc('ca_ticket_sent', {
    p_id: id,
    p_code_hash: await codeHash(id, code),
    p_channel: 'telegram',
    p_code_ttl_sec: numSetting('CODE_TTL_SEC', 300),
  });
  return 'sent';
}

function botInfo(id: string) {
  const bot = setting('TELEGRAM_BOT_USERNAME', 'kavcargo_bot').replace(/^@/, '');
  return { bot, bot_url: `https://t.me/${bot}?start=${id.replace(/-/g, '')}` };
}

function ending(phone: unknown): string {
  return str(phone).slice(-4);
}

// ---- actions -------------------------------------------------------------------------------------

const config = () => rpc('ca_config');

async function sendCode(body: Json, device: string): Promise<Json> {
  const cfg = await config();
  const purpose = str(body.purpose);
  if (purpose !== 'login' && purpose !== 'register') throw new Refusal(400, 'invalid_input');
  if (!(purpose === 'login' ? cfg.otp_login : cfg.otp_register)) throw new Refusal(400, 'otp_disabled');
  const lim = limits();

  let phone: string;
  let userId: string | null = null;
  let reg: RegFields | null = null;
  if (purpose === 'login') {
    const login = str(body.login).trim();
    if (!login || login.length > 40) throw new Refusal(400, 'invalid_input');
    let veltoId: string | null = null;
    let byPhone: string | null = null;
    if (/[A-Za-zА-Яа-я]/.test(login)) {
      veltoId = normVeltoId(login);
      if (!veltoId) throw new Refusal(400, 'velto_id_format');
    } else {
      byPhone = normalizePhone(login);
      if (!byPhone) throw new Refusal(400, 'phone_format');
    }
    await checkLimits([lim.sendDevice(device)]);
    const account = await rpc('ca_find_account', {
      p_velto_id: veltoId,
      p_phone: byPhone,
    });
    if (!account || !account.phone || (await isStaffAccount(account.user_id))) {
      await countFailure([lim.sendDevice(device)]);
      throw new Refusal(404, 'account_not_found');
    }
    phone = account.phone;
    userId = account.user_id;
  } else {
    reg = registrationFields(body);
    phone = reg.phone;
    await checkLimits([lim.sendDevice(device)]);
    if (await rpc<boolean>('ca_phone_taken', { p_phone: phone })) {
      // Counted like an unknown account, so nobody can test phones without bound.
      await countFailure([lim.sendDevice(device)]);
      throw new Refusal(409, 'phone_registered');
    }
  }

  const cooldown = numSetting('SEND_COOLDOWN_SEC', 60);
  const since = await rpc<number | null>('ca_last_send', { p_phone: phone, p_purpose: purpose });
  if (since !== null && since < cooldown) {
    throw new Refusal(429, 'otp_cooldown', { retry_after: Math.max(1, Math.ceil(cooldown - since)) });
  }
  await checkLimits([lim.sendPhone(phone)]);

  const id = await rpc<string>('ca_ticket_new', {
    p_purpose: purpose,
    p_phone: phone,
    p_user: userId,
    p_reg: reg,
    p_device: device,
    p_ttl_sec: numSetting('TICKET_TTL_SEC', 900),
  });
  // Every request that reaches delivery counts towards the send limits.
  await countFailure([lim.sendPhone(phone), lim.sendDevice(device)]);
  const status = await deliverByBot(id, purpose, phone);
  return { id, status, ...botInfo(id) };
}

async function ticket(id: string): Promise<CodeTicket> {
  const t = await rpc('ca_ticket_get', { p_id: id });
  if (!t) throw new Refusal(404, 'code_invalid');
  return t;
}

/** While the direct login is on, the phone's last four digits are its secret: show two at most. */
function appHint(phone: unknown, cfg: AuthConfig): string {
  const end = ending(phone);
  return cfg.otp_login ? end : end.slice(-2);
}

async function codeStatus(body: Json): Promise<Json> {
  const id = ticketId(body);
  const cfg = await config();
  let t = await ticket(id);
  if (t.raw_status === 'waiting' && !t.expired) {
    if ((await deliverByBot(id, t.purpose, t.phone)) === 'sent') t = await ticket(id);
  }
  const status = t.status === 'waiting' || t.status === 'sent' ? t.status : 'expired';
  const mismatch = !!t.tg_phone && t.tg_phone !== t.phone;
  return { status, mismatch, tg_hint: mismatch ? ending(t.tg_phone) : '', app_hint: appHint(t.phone, cfg) };
}

async function smsCode(body: Json, device: string): Promise<Json> {
  const id = ticketId(body);
  const cfg = await config();
  if (!cfg.sms) throw new Refusal(400, 'sms_off');
  const t = await ticket(id);
  if (t.raw_status === 'used') throw new Refusal(400, 'code_invalid');
  if (t.raw_status === 'failed') throw new Refusal(400, 'code_failed');
  if (t.expired) throw new Refusal(410, 'code_expired');
  const cooldown = numSetting('SEND_COOLDOWN_SEC', 60);
  if (t.sms_age !== null && t.sms_age < cooldown) {
    throw new Refusal(429, 'otp_cooldown', { retry_after: Math.max(1, Math.ceil(cooldown - t.sms_age)) });
  }
  const lim = limits();
  await checkLimits([lim.sendPhone(t.phone), lim.sendDevice(device)]);
  await countFailure([lim.sendPhone(t.phone), lim.sendDevice(device)]);
  const code = newCode();
  await sendSms(t.phone, messageText(t.purpose, code), code);
  await rpc('ca_ticket_sent', {
    p_id: id,
    p_code_hash: await codeHash(id, code),
    p_channel: 'sms',
    p_code_ttl_sec: numSetting('CODE_TTL_SEC', 300),
  });
  return { ok: true };
}

async function verifyCode(body: Json, device: string): Promise<Json> {
  const id = ticketId(body);
  const code = str(body.code);
  if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'code_wrong');
  await ticket(id);
  const lim = limits();
  // Wrong codes count against their ticket (in ca_ticket_check) and the typing device, never the
  // phone: otherwise anyone could lock a client out by typing wrong codes on a ticket of their own.
  const buckets = [lim.verifyDevice(device)];
  await checkLimits(buckets);
  const r = await rpc('ca_ticket_check', {
    p_id: id,
    p_code_hash: await codeHash(id, code),
    p_max: numSetting('CODE_MAX_ATTEMPTS', 5),
  });
  switch (r.result) {
    case 'invalid':
      throw new Refusal(400, 'code_invalid');
    case 'failed':
      await countFailure(buckets);
      throw new Refusal(400, 'code_failed');
    case 'not_sent':
      throw new Refusal(400, 'code_not_sent');
    case 'expired':
      throw new Refusal(410, 'code_expired');
    case 'wrong':
      await countFailure(buckets);
      throw new Refusal(401, 'code_wrong', { left: r.left ?? 0 });
  }
  if (r.purpose === 'login' && r.user_id) {
    // A staff role granted after the code went out still closes this door.
    if (await isStaffAccount(r.user_id)) throw new Refusal(404, 'account_not_found');
    const hash = await mintToken(r.user_id);
    await logEvent('login', 'ok', r.user_id, r.velto_id ?? null, { channel: 'code' });
    return { token_hash: hash, velto_id: r.velto_id ?? null };
  }
  const reg = { ...(r.reg ?? {}), phone: str(r.phone) } as RegFields;
  if (await rpc<boolean>('ca_phone_taken', { p_phone: reg.phone })) {
    await countFailure([lim.sendDevice(device)]);
    throw new Refusal(409, 'phone_registered');
  }
  const made = await createClientUser(reg);
  const hash = await mintToken(made.userId);
  await logEvent('register', 'ok', made.userId, made.veltoId, { channel: 'code' });
  return { token_hash: hash, velto_id: made.veltoId };
}

async function directLogin(body: Json, device: string): Promise<Json> {
  const cfg = await config();
  if (cfg.otp_login) throw new Refusal(400, 'app_outdated');
  const veltoId = normVeltoId(str(body.velto_id));
  if (!veltoId) throw new Refusal(400, 'velto_id_format');
  const name = str(body.name).trim();
  if (name.length < 2 || name.length > 120) throw new Refusal(400, 'name_required');
  const last4 = str(body.last4);
  if (!/^\d{4}$/.test(last4)) throw new Refusal(400, 'invalid_input');
  const lim = limits();
  const buckets = [lim.loginNumber(veltoId), lim.loginDevice(device)];
  const left = await checkLimits(buckets);
  const matched = await rpc<string | null>('ca_match_direct', { p_velto_id: veltoId, p_name: name, p_last4: last4 });
  const userId = matched && !(await isStaffAccount(matched)) ? matched : null;
  if (!userId) {
    await countFailure(buckets);
    // The same refusal whether the number exists or not.
    throw new Refusal(401, 'login_failed', { left: Math.max(0, left - 1) });
  }
  await rpc('ca_rate_clear', { p_bucket: buckets[0].key });
  const hash = await mintToken(userId);
  await logEvent('login', 'ok', userId, veltoId, { channel: 'direct' });
  return { token_hash: hash };
}

async function directRegister(body: Json, device: string): Promise<Json> {
  const cfg = await config();
  if (cfg.otp_register) throw new Refusal(400, 'app_outdated');
  const reg = registrationFields(body);
  const lim = limits();
  await checkLimits([lim.registerDevice(device)]);
  // Every attempt counts, a phone already registered too.
  await countFailure([lim.registerDevice(device)]);
  if (await rpc<boolean>('ca_phone_taken', { p_phone: reg.phone })) throw new Refusal(409, 'phone_registered');
  const made = await createClientUser(reg);
  const hash = await mintToken(made.userId);
  await logEvent('register', 'ok', made.userId, made.veltoId, { channel: 'direct' });
  return { token_hash: hash, velto_id: made.veltoId };
}

/** Runs an action and logs its refusal; successes are logged where the account is known. */
async function logged<T extends Json>(kind: EventKind, velto: unknown, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    await logEvent(kind, refusalCode(e), null, typeof velto === 'string' ? normVeltoId(velto) : null);
    throw e;
  }
}

export async function handler(req: Request, info?: ConnInfo): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return reply(405, { error: 'err.invalid_input' });
  let body: Json;
  try {
    const parsed = (await req.json()) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
    body = parsed as Json;
  } catch {
    return reply(400, { error: 'err.invalid_input' });
  }
  // Text the database cannot store never reaches a limit, a ticket or a message.
  if (!storable(body)) return reply(400, { error: 'err.invalid_input' });
  const device = deviceOf(req, info, proxyHops());
  try {
    switch (body.action) {
      case 'config':
        return reply(200, await config());
      case 'send_code': {
        const sent = await logged('code_sent', body.login, () => sendCode(body, device));
        await logEvent('code_sent', 'ok', null, null, {
          channel: sent.status === 'sent' ? 'telegram' : 'none',
          purpose: str(body.purpose),
        });
        return reply(200, sent);
      }
      case 'code_status':
        return reply(200, await codeStatus(body));
      case 'sms_code': {
        const sent = await smsCode(body, device);
        await logEvent('code_sent', 'ok', null, null, { channel: 'sms' });
        return reply(200, sent);
      }
      case 'verify_code': {
        const checked = await logged('code_check', null, () => verifyCode(body, device));
        await logEvent('code_check', 'ok', null, str(checked.velto_id) || null);
        return reply(200, checked);
      }
      case 'login':
        return reply(200, await logged('login', body.velto_id, () => directLogin(body, device)));
      case 'register':
        return reply(200, await logged('register', null, () => directRegister(body, device)));
      default:
        return reply(400, { error: 'err.invalid_input' });
    }
  } catch (e) {
    if (e instanceof Refusal) return reply(e.status, { error: e.message, ...e.extra });
    console.error(`client-auth ${String(body.action)}: ${(e as Error)?.message ?? e}`);
    return reply(500, { error: 'err.server' });
  }
}

Deno.serve(handler);
