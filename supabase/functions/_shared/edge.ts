// What the app's edge functions share: answers with CORS, refusals as {error: "err.<code>"},
// the signed-in caller from the request's own token, procedures as the caller or as the service,
// and the record of what a local fake of an outside service was asked.

export type Json = Record<string, unknown>;

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: { retry_after?: number; left?: number } = {},
  ) {
    super(`err.${code}`);
  }
}

export const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-region',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });
}

export function setting(name: string, fallback = ''): string {
  return (Deno.env.get(name) ?? '').trim() || fallback;
}

export function base(): string {
  const url = setting('SUPABASE_URL').replace(/\/+$/, '');
  if (!url) throw new Error('SUPABASE_URL is not set');
  return url;
}

function serviceHeaders(): Record<string, string> {
  const key = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (!key) throw new Error('SUPABASE_SERVICE_ROLE_KEY is not set');
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

export function bearerOf(req: Request): string {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1].trim() : '';
}

/** The signed-in user behind the request's token, or a refusal. */
export async function callerId(req: Request): Promise<{ id: string; token: string }> {
  const token = bearerOf(req);
  if (!token) throw new Refusal(401, 'auth_required');
  const res = await fetch(`${base()}/auth/v1/user`, {
    headers: { apikey: setting('SUPABASE_ANON_KEY'), authorization: `Bearer ${token}` },
  });
  if (res.status === 401 || res.status === 403) throw new Refusal(401, 'auth_required');
  if (!res.ok) throw new Error(`user lookup failed with ${res.status}`);
  const user = (await res.json()) as Json;
  if (typeof user.id !== 'string' || !user.id) throw new Refusal(401, 'auth_required');
  return { id: user.id, token };
}

async function callRpc<T>(name: string, args: Json, headers: Record<string, string>): Promise<T> {
  const res = await fetch(`${base()}/rest/v1/rpc/${name}`, { method: 'POST', headers, body: JSON.stringify(args) });
  const text = await res.text();
  if (!res.ok) {
    let message = '';
    try {
      message = String((JSON.parse(text) as Json).message ?? '');
    } catch {
      // not JSON
    }
    const code = /err\.([a-z_]+)/.exec(message)?.[1];
    if (code) throw new Refusal(code === 'rate_limited' ? 429 : code === 'forbidden' ? 403 : 400, code);
    // The database's own refusals of what the caller sent or may do are theirs, not a failure here.
    if (res.status === 400) throw new Refusal(400, 'invalid_input');
    if (res.status === 401) throw new Refusal(401, 'auth_required');
    if (res.status === 403) throw new Refusal(403, 'forbidden');
    throw new Error(`${name} failed with ${res.status}`);
  }
  return (text ? JSON.parse(text) : null) as T;
}

/** A procedure with the service role. */
export function serviceRpc<T>(name: string, args: Json = {}): Promise<T> {
  return callRpc<T>(name, args, serviceHeaders());
}

/** A procedure as the caller, so the database's own checks (roles at aal2) decide. */
export function callerRpc<T>(token: string, name: string, args: Json = {}): Promise<T> {
  return callRpc<T>(name, args, {
    apikey: setting('SUPABASE_ANON_KEY'),
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  });
}

/** Stores bytes in a bucket with the service role. */
export async function storeObject(bucket: string, path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  const h = serviceHeaders();
  const res = await fetch(`${base()}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: { apikey: h.apikey, authorization: h.authorization, 'content-type': contentType, 'x-upsert': 'false' },
    body: new Blob([bytes as BlobPart], { type: contentType }),
  });
  if (!res.ok) throw new Error(`storage upload failed with ${res.status}`);
}

/** Removes a stored object with the service role. */
export async function removeObject(bucket: string, path: string): Promise<void> {
  const h = serviceHeaders();
  const res = await fetch(`${base()}/storage/v1/object/${bucket}/${path}`, {
    method: 'DELETE',
    headers: { apikey: h.apikey, authorization: h.authorization },
  });
  if (!res.ok && res.status !== 404) throw new Error(`storage delete failed with ${res.status}`);
}

/** What a local fake of an outside service was asked, for the tests to read (never on a hosted project). */
export async function recordFake(channel: string, to: string, text: string, extra: Json = {}): Promise<void> {
  const url = setting('DEV_OUTBOX_URL');
  if (!url) return;
  const res = await fetch(url, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({ channel, to, text, ...extra }),
  });
  if (!res.ok) throw new Error(`outbox failed with ${res.status}`);
}

// U+0000 and a surrogate half without its partner: PostgreSQL's text holds neither.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** How deep a request's JSON may nest: the app's own bodies stay within a few levels. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether every string of a JSON value, keys included, passes `ok`, and the value nests no deeper
 * than MAX_JSON_DEPTH. Walked with a stack of its own, so no body can exhaust the call stack.
 */
function everyString(value: unknown, ok: (text: string) => boolean): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (!ok(v)) return false;
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return false;
      if (Array.isArray(v)) {
        for (const item of v) stack.push([item, depth + 1]);
      } else {
        for (const [k, item] of Object.entries(v)) {
          if (!ok(k)) return false;
          stack.push([item, depth + 1]);
        }
      }
    }
  }
  return true;
}

/** Whether every string in a JSON value, keys included, is text the database can store (and it nests within the cap). */
export function storable(value: unknown): boolean {
  return everyString(value, (text) => !UNSTORABLE.test(text));
}

/** Whether a JSON value nests no deeper than MAX_JSON_DEPTH. */
export function shallowEnough(value: unknown): boolean {
  return everyString(value, () => true);
}

/** Text from outside (a model's answer) made storable: U+0000 dropped, a lone surrogate half replaced. */
export function storableText(text: string): string {
  return text.replace(/\u0000/g, '').replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/**
 * The request's JSON record, refused as a whole when it holds text the database cannot store, so
 * nothing is reserved, asked or uploaded for it. `own` names fields the caller checks itself (an
 * import's rows, where a bad row is that row's error).
 */
export async function readBody(req: Request, own: string[] = []): Promise<Json> {
  let body: Json;
  try {
    const parsed = (await req.json()) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
    body = parsed as Json;
  } catch {
    throw new Refusal(400, 'invalid_input');
  }
  // Too deep is refused as a whole, the caller's own fields included.
  if (!shallowEnough(body) || !Object.entries(body).every(([k, v]) => storable(k) && (own.includes(k) || storable(v)))) {
    throw new Refusal(400, 'invalid_input');
  }
  return body;
}

/** Seconds until the next midnight in Dushanbe (UTC+5, no daylight saving). */
export function secondsToDushanbeMidnight(now = Date.now()): number {
  const day = 86_400_000;
  const local = now + 5 * 3_600_000;
  return Math.max(1, Math.ceil((day - (local % day)) / 1000));
}

/** Runs one request: refusals answer 4xx with their code, anything unexpected 500 err.server. */
export async function serveJson(name: string, req: Request, run: (req: Request) => Promise<unknown>): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return reply(405, { error: 'err.invalid_input' });
  try {
    return reply(200, await run(req));
  } catch (e) {
    if (e instanceof Refusal) return reply(e.status, { error: e.message, ...e.extra });
    console.error(`${name}: ${(e as Error)?.message ?? e}`);
    return reply(500, { error: 'err.server' });
  }
}
