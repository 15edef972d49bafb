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
// CODE_TTL_SEC 300, TICKET_TTL_SEC 900; KNOWN_DEVICE_DAYS 30 (how long a device that signed in as
// a client keeps limits of its own for that client).
// TRUSTED_PROXY_HOPS (default 1): how many proxies in front of the function append to
// X-Forwarded-For; the entry that many places from the right is the device. 0: the connection's own
// address.
//
// Codes and the direct login open client accounts only: an account holding any staff role is
// answered as unknown, so a code never stands in for a staff password and second factor.

import { storable } from '../_shared/edge.ts';
import type { AuthConfig, ClientAuthResults, CodeCheck, CodeTicket, RegFields } from './results.ts';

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
//
// Each limit is a bucket of attempts in a sliding window. A request takes its attempt from all of
// its buckets in one call (ca_rate_take locks each bucket), so a burst passes no more than the same
// requests one at a time. Where only failures count (wrong codes, wrong direct logins), the attempt
// is taken before the check and given back when it turns out right: checks in flight hold places.
//
// Limits that guard one client are split by device: a device that signed in as that client before
// has a bucket of its own for that client (keyed by client and device); every other device shares
// the client's common bucket. Strangers can spend only the common one, so they cannot lock the
// client's own device out; the common bucket still bounds what strangers together get.

type Bucket = { key: string; limit: number; window: number; cooldown?: boolean };
type Take = { ok: true; left: number } | { ok: false; refused: number; retry_after: number };

async function tryTake(buckets: Bucket[]): Promise<Take> {
  return rpc('ca_rate_take', { p_buckets: buckets.map((b) => ({ key: b.key, max: b.limit, window: b.window })) });
}

/** Takes one attempt from every bucket, or refuses with the first full one (then none is taken). */
async function take(buckets: Bucket[]): Promise<number> {
  const r = await tryTake(buckets);
  if (r.ok) return r.left;
  const retry_after = Math.max(1, Math.ceil(r.retry_after));
  if (buckets[r.refused]?.cooldown) throw new Refusal(429, 'otp_cooldown', { retry_after });
  throw new Refusal(429, 'rate_limited', { retry_after, left: 0 });
}

/** Gives back the attempt of an action that did not count; a failure keeps the place (the safe side). */
async function refund(buckets: Bucket[]): Promise<void> {
  if (!buckets.length) return;
  await rpc('ca_rate_refund', { p_buckets: buckets.map((b) => b.key) }).catch((e: Error) =>
    console.error(`client-auth refund: ${e?.message ?? e}`),
  );
}

/** Whether this device signed in as the account lately; the shared fallback name never counts. */
async function knownDevice(userId: string | null, device: string): Promise<boolean> {
  if (!userId || device === 'unknown') return false;
  return rpc<boolean>('ca_device_known', {
    p_user: userId,
    p_device: device,
    p_max_age_sec: numSetting('KNOWN_DEVICE_DAYS', 30) * 86_400,
  });
}

async function deviceSeen(userId: string, device: string): Promise<void> {
  if (device === 'unknown') return;
  await rpc('ca_device_seen', { p_user: userId, p_device: device }).catch((e: Error) =>
    console.error(`client-auth device: ${e?.message ?? e}`),
  );
}

function limits() {
  const window = numSetting('LIMIT_WINDOW_SEC', 900);
  const sendWindow = numSetting('SEND_WINDOW_SEC', 3600);
  const cooldown = numSetting('SEND_COOLDOWN_SEC', 60);
  /** The client's common key, or the key of this client and this known device. */
  const own = (key: string, device: string | null) => (device ? `${key}:dev:${device}` : key);
  return {
    /** Wrong direct logins for one client number. */
    loginNumber: (id: string, knownDev: string | null): Bucket => ({
      key: own(`login:num:${id}`, knownDev),
      limit: numSetting('LOGIN_MAX_PER_NUMBER', 5),
      window,
    }),
    /** Wrong direct logins from one device, over all numbers. */
    loginDevice: (d: string): Bucket => ({ key: `login:dev:${d}`, limit: numSetting('LOGIN_MAX_PER_DEVICE', 20), window }),
    /** Wrong codes typed on one device, over all tickets. */
    verifyDevice: (d: string): Bucket => ({ key: `verify:dev:${d}`, limit: numSetting('VERIFY_MAX_PER_DEVICE', 20), window }),
    /** Codes sent to one phone. */
    sendPhone: (p: string, knownDev: string | null): Bucket => ({
      key: own(`send:phone:${p}`, knownDev),
      limit: numSetting('SEND_MAX_PER_PHONE', 6),
      window: sendWindow,
    }),
    /** One new code a minute for a phone and purpose. */
    sendWait: (p: string, purpose: string, knownDev: string | null): Bucket => ({
      key: own(`send:wait:${purpose}:${p}`, knownDev),
      limit: 1,
      window: cooldown,
      cooldown: true,
    }),
    /** Every send_code and sms_code from one device, whatever its answer. */
    sendDevice: (d: string): Bucket => ({ key: `send:dev:${d}`, limit: numSetting('SEND_MAX_PER_DEVICE', 15), window: sendWindow }),
    /** One SMS a minute for a ticket. */
    smsTicket: (id: string): Bucket => ({ key: `sms:ticket:${id}`, limit: 1, window: cooldown, cooldown: true }),
    /** One delivery by the bot for a ticket. */
    botTicket: (id: string): Bucket => ({ key: `bot:ticket:${id}`, limit: 1, window: numSetting('TICKET_TTL_SEC', 900) }),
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

type Lang = 'ru' | 'tg' | 'uz';

/** The language of a message: the request's, else the profile's (or the ticket's), else Russian. */
function messageLanguage(asked: unknown, stored: unknown): Lang {
  for (const l of [asked, stored]) if (LANGS.includes(l as string)) return l as Lang;
  return 'ru';
}

const MESSAGES: Record<Lang, (register: boolean, code: string) => string> = {
  ru: (register, code) => `KAV CARGO: код ${register ? 'для регистрации' : 'для входа'} — ${code}. Никому его не сообщайте.`,
  tg: (register, code) => `KAV CARGO: коди ${register ? 'бақайдгирӣ' : 'воридшавӣ'} — ${code}. Онро ба ҳеҷ кас нагӯед.`,
  uz: (register, code) => `KAV CARGO: ${register ? 'ro‘yxatdan o‘tish' : 'kirish'} kodi — ${code}. Uni hech kimga aytmang.`,
};

function messageText(purpose: string, code: string, lang: Lang = 'ru'): string {
  return MESSAGES[lang](purpose === 'register', code);
}

async function devOutbox(channel: 'telegram' | 'sms', to: string, text: string, code: string): Promise<void> {
  const res = await fetch(setting('DEV_OUTBOX_URL', `${base()}/__dev/outbox`), {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({ channel, to, text, code }),
  });
  if (!res.ok) throw new Refusal(502, 'send_failed');
}

/** The bot's chat with this phone: null while the bot does not know it, '' without a bot (dev outbox). */
async function botChat(phone: string): Promise<string | null> {
  if (!setting('TELEGRAM_BOT_TOKEN')) return '';
  return (await rpc<string | null>('ca_telegram_chat', { p_phone: phone })) || null;
}

async function sendTelegram(chat: string, phone: string, text: string, code: string): Promise<void> {
  const token = setting('TELEGRAM_BOT_TOKEN');
  if (!token) return devOutbox('telegram', phone, text, code);
  const api = setting('TELEGRAM_API_BASE', 'https://api.telegram.org').replace(/\/+$/, '');
  const res = await fetch(`${api}/bot${token}/sendMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chat_id: chat, text }),
  }).catch(() => null);
  if (!res?.ok) throw new Refusal(502, 'send_failed');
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

/**
 * Tries to deliver a fresh code for a waiting ticket; resolves with the resulting status. A ticket
 * is delivered by the bot once: parallel status polls take turns for it, the others keep waiting.
 */
async function deliverByBot(id: string, purpose: string, phone: string, lang: Lang): Promise<'sent' | 'waiting'> {
  const chat = await botChat(phone);
  if (chat === null) return 'waiting';
  const once = [limits().botTicket(id)];
  if (!(await tryTake(once)).ok) return 'waiting';
  const code = newCode();
  try {
    await sendTelegram(chat, phone, messageText(purpose, code, lang), code);
  } catch (e) {
    await refund(once);
    throw e;
  }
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

/** The typed login of a code sign-in: a client number or a phone. */
function loginOf(body: Json): { veltoId: string | null; byPhone: string | null } {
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
  return { veltoId, byPhone };
}

async function sendCode(body: Json, device: string): Promise<Json> {
  const cfg = await config();
  const purpose = str(body.purpose);
  if (purpose !== 'login' && purpose !== 'register') throw new Refusal(400, 'invalid_input');
  if (!(purpose === 'login' ? cfg.otp_login : cfg.otp_register)) throw new Refusal(400, 'otp_disabled');
  const lim = limits();

  let phone: string;
  let userId: string | null = null;
  let reg: RegFields | null = null;
  let language: Lang;
  if (purpose === 'login') {
    const { veltoId, byPhone } = loginOf(body);
    // Every request that looks an account up counts for its device, whatever the answer: a refusal
    // tells as much about an account as a code sent does.
    await take([lim.sendDevice(device)]);
    const account = await rpc('ca_find_account', { p_velto_id: veltoId, p_phone: byPhone });
    if (!account || !account.phone || (await isStaffAccount(account.user_id))) throw new Refusal(404, 'account_not_found');
    phone = account.phone;
    userId = account.user_id;
    language = messageLanguage(body.language, account.language);
  } else {
    reg = registrationFields(body);
    phone = reg.phone;
    language = messageLanguage(reg.language, null);
    await take([lim.sendDevice(device)]);
    // Counted like an unknown account, so nobody can test phones without bound.
    if (await rpc<boolean>('ca_phone_taken', { p_phone: phone })) throw new Refusal(409, 'phone_registered');
  }

  // The cooldown and the phone's limit in one take: neither is spent when the other refuses.
  const own = (await knownDevice(userId, device)) ? device : null;
  await take([lim.sendWait(phone, purpose, own), lim.sendPhone(phone, own)]);

  const id = await rpc<string>('ca_ticket_new', {
    p_purpose: purpose,
    p_phone: phone,
    p_user: userId,
    p_reg: reg,
    p_device: device,
    p_ttl_sec: numSetting('TICKET_TTL_SEC', 900),
    p_language: language,
  });
  const status = await deliverByBot(id, purpose, phone, language);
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
    if ((await deliverByBot(id, t.purpose, t.phone, messageLanguage(t.language, null))) === 'sent') t = await ticket(id);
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
  const lim = limits();
  const own = (await knownDevice(t.user_id, device)) ? device : null;
  // The ticket's minute, the phone's and the device's limits in one take.
  const buckets = [lim.smsTicket(id), lim.sendPhone(t.phone, own), lim.sendDevice(device)];
  await take(buckets);
  const code = newCode();
  try {
    await sendSms(t.phone, messageText(t.purpose, code, messageLanguage(body.language, t.language)), code);
  } catch (e) {
    // Nothing went out: the attempt is given back.
    await refund(buckets);
    throw e;
  }
  await rpc('ca_ticket_sent', {
    p_id: id,
    p_code_hash: await codeHash(id, code),
    p_channel: 'sms',
    p_code_ttl_sec: numSetting('CODE_TTL_SEC', 300),
  });
  return { ok: true };
}

/** Opens the account a right code was for, or the one it registers. */
async function codeSession(r: Extract<CodeCheck, { result: 'ok' }>, device: string): Promise<Json> {
  if (r.purpose === 'login' && r.user_id) {
    // A staff role granted after the code went out still closes this door.
    if (await isStaffAccount(r.user_id)) throw new Refusal(404, 'account_not_found');
    const hash = await mintToken(r.user_id);
    await deviceSeen(r.user_id, device);
    await logEvent('login', 'ok', r.user_id, r.velto_id ?? null, { channel: 'code' });
    return { token_hash: hash, velto_id: r.velto_id ?? null };
  }
  const reg = { ...(r.reg ?? {}), phone: str(r.phone) } as RegFields;
  if (await rpc<boolean>('ca_phone_taken', { p_phone: reg.phone })) {
    await take([limits().sendDevice(device)]);
    throw new Refusal(409, 'phone_registered');
  }
  const made = await createClientUser(reg);
  const hash = await mintToken(made.userId);
  await deviceSeen(made.userId, device);
  await logEvent('register', 'ok', made.userId, made.veltoId, { channel: 'code' });
  return { token_hash: hash, velto_id: made.veltoId };
}

async function verifyCode(body: Json, device: string): Promise<Json> {
  const id = ticketId(body);
  const code = str(body.code);
  if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'code_wrong');
  await ticket(id);
  // Wrong codes count against their ticket (in ca_ticket_check) and the typing device, never the
  // phone: otherwise anyone could lock a client out by typing wrong codes on a ticket of their own.
  // The device's place is taken before the check and given back unless the code was wrong.
  const buckets = [limits().verifyDevice(device)];
  await take(buckets);
  const r = await rpc('ca_ticket_check', {
    p_id: id,
    p_code_hash: await codeHash(id, code),
    p_max: numSetting('CODE_MAX_ATTEMPTS', 5),
  });
  if (r.result !== 'wrong' && r.result !== 'failed') await refund(buckets);
  switch (r.result) {
    case 'invalid':
      throw new Refusal(400, 'code_invalid');
    case 'failed':
      throw new Refusal(400, 'code_failed');
    case 'not_sent':
      throw new Refusal(400, 'code_not_sent');
    case 'expired':
      throw new Refusal(410, 'code_expired');
    case 'wrong':
      throw new Refusal(401, 'code_wrong', { left: r.left ?? 0 });
  }
  return codeSession(r, device);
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
  const account = await rpc('ca_find_account', { p_velto_id: veltoId, p_phone: null });
  const own = account && (await knownDevice(account.user_id, device)) ? device : null;
  const buckets = [lim.loginNumber(veltoId, own), lim.loginDevice(device)];
  // The guess holds its places while it is checked; a right one gives them back.
  const left = await take(buckets);
  const matched = await rpc<string | null>('ca_match_direct', { p_velto_id: veltoId, p_name: name, p_last4: last4 });
  const userId = matched && !(await isStaffAccount(matched)) ? matched : null;
  if (!userId) {
    // The same refusal whether the number exists or not.
    throw new Refusal(401, 'login_failed', { left });
  }
  // The device's own failures for this client end with its sign-in; the common ones stand.
  if (own) await rpc('ca_rate_clear', { p_bucket: buckets[0].key });
  await refund(own ? buckets.slice(1) : buckets);
  const hash = await mintToken(userId);
  await deviceSeen(userId, device);
  await logEvent('login', 'ok', userId, veltoId, { channel: 'direct' });
  return { token_hash: hash };
}

async function directRegister(body: Json, device: string): Promise<Json> {
  const cfg = await config();
  if (cfg.otp_register) throw new Refusal(400, 'app_outdated');
  const reg = registrationFields(body);
  // Every attempt counts, a phone already registered too.
  await take([limits().registerDevice(device)]);
  if (await rpc<boolean>('ca_phone_taken', { p_phone: reg.phone })) throw new Refusal(409, 'phone_registered');
  const made = await createClientUser(reg);
  const hash = await mintToken(made.userId);
  await deviceSeen(made.userId, device);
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
