import type { PGlite, Results, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage } from 'node:http';
import { bearer, header, HttpError } from './http';
import { type Claims, verifyJwt } from './jwt';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const ROLES: ReadonlySet<string> = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: ApiRole;
  claims: Claims;
  token: string;
}

export interface Keys {
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
}

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new HttpError(status, { code, details, hint, message });
}

/** The API-gateway step: the apikey must be one of ours. */
export function checkApiKey(req: IncomingMessage, keys: Keys, queryKey?: string | null): 'anon' | 'service_role' {
  const k = header(req, 'apikey') ?? queryKey ?? undefined;
  if (k === keys.anonKey) return 'anon';
  if (k === keys.serviceKey) return 'service_role';
  throw new HttpError(401, {
    message: k ? 'Invalid API key' : 'No API key found in request',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; expired: boolean };

// Verified tokens by value; a hit still honours the expiry.
const verified = new Map<string, { secret: string; caller: Caller }>();

export function callerFromToken(token: string, secret: string): TokenCheck {
  const hit = verified.get(token);
  if (hit && hit.secret === secret) {
    const exp = hit.caller.claims.exp;
    if (typeof exp !== 'number' || exp > Date.now() / 1000) return { ok: true, caller: hit.caller };
    verified.delete(token);
    return { ok: false, expired: true };
  }
  const v = verifyJwt(token, secret);
  if (!v.ok) return { ok: false, expired: v.reason === 'expired' };
  const role = v.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) return { ok: false, expired: false };
  const caller: Caller = { role: role as ApiRole, claims: Object.freeze({ ...v.claims }), token };
  if (verified.size >= 2000) verified.clear();
  verified.set(token, { secret, caller });
  return { ok: true, caller };
}

/** Caller of a REST/storage request: the bearer token, or the apikey when there is none. */
export function restCaller(req: IncomingMessage, keys: Keys, makeError = restJwtError): Caller {
  const apikeyRole = checkApiKey(req, keys);
  const token = bearer(req) ?? (apikeyRole === 'anon' ? keys.anonKey : keys.serviceKey);
  const c = callerFromToken(token, keys.jwtSecret);
  if (!c.ok) throw makeError(c.expired);
  return c.caller;
}

export function restJwtError(expired: boolean) {
  return new HttpError(
    401,
    { code: 'PGRST301', details: null, hint: null, message: expired ? 'JWT expired' : 'invalid JWT' },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"` },
  );
}

const SET_SQL = `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
  set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true),
  set_config('request.method', $5, true), set_config('request.path', $6, true), set_config('role', $3, true)`;
// GET and HEAD run read-only, as on the hosted service: a function that writes fails there with 25006.
const SET_SQL_READ_ONLY = `${SET_SQL}, set_config('transaction_read_only', 'on', true)`;

// Claims of a verified token are frozen and reused request after request: serialise them once.
const claimsText = new WeakMap<object, string>();
function claimsJson(claims: Claims): string {
  if (!Object.isFrozen(claims)) return JSON.stringify(claims);
  let t = claimsText.get(claims);
  if (t === undefined) claimsText.set(claims, (t = JSON.stringify(claims)));
  return t;
}

/** A database that writes several statements in one round trip (the PostgreSQL pool). */
interface Flights {
  statement<T>(prelude: { text: string; values: unknown[] }, sql: string, params?: unknown[]): Promise<Results<T>>;
  transaction<T>(fn: (tx: Transaction) => Promise<T>, prelude: { text: string; values: unknown[] }): Promise<T>;
}

function hasFlights(db: PGlite): db is PGlite & Flights {
  return typeof (db as Partial<Flights>).statement === 'function';
}

function claimsStatement(caller: Pick<Caller, 'role' | 'claims'>, req?: { method?: string; path?: string }) {
  if (!ROLES.has(caller.role)) throw new Error('role outside the whitelist');
  const readOnly = req?.method === 'GET' || req?.method === 'HEAD';
  return {
    text: readOnly ? SET_SQL_READ_ONLY : SET_SQL,
    values: [
      claimsJson(caller.claims),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      caller.role,
      typeof caller.claims.email === 'string' ? caller.claims.email : '',
      req?.method ?? '',
      req?.path ?? '',
    ],
  };
}

/** One transaction under the caller's claims and role; the role comes only from the whitelist. */
export async function asCaller<T>(
  db: PGlite,
  caller: Pick<Caller, 'role' | 'claims'>,
  fn: (tx: Transaction) => Promise<T>,
  req?: { method?: string; path?: string },
): Promise<T> {
  const set = claimsStatement(caller, req);
  if (hasFlights(db)) return db.transaction(fn, set);
  return db.transaction(async (tx) => {
    await tx.query(set.text, set.values);
    return fn(tx);
  });
}

/**
 * One statement as its own transaction under the caller's claims and role; on PostgreSQL the
 * claims, the statement and the commit take a single round trip. Only for a statement whose
 * answer needs no further check that could still have to roll it back.
 */
export async function statementAsCaller<T>(
  db: PGlite,
  caller: Pick<Caller, 'role' | 'claims'>,
  sql: string,
  params: unknown[],
  req?: { method?: string; path?: string },
): Promise<Results<T>> {
  const set = claimsStatement(caller, req);
  if (hasFlights(db)) return db.statement<T>(set, sql, params);
  return db.transaction(async (tx) => {
    await tx.query(set.text, set.values);
    return tx.query<T>(sql, params);
  });
}

/** PostgREST's mapping of SQLSTATE to HTTP status. */
export function pgStatus(code: string | undefined, role: ApiRole): number {
  if (!code) return 500;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX', 'P0'].includes(cls)) return 500;
  return 400;
}

export function isPgError(e: unknown): e is { code: string; message: string; detail?: string; hint?: string } {
  return !!e && typeof e === 'object' && typeof (e as any).code === 'string' && typeof (e as any).severity === 'string';
}

export function pgErrorToHttp(e: { code: string; message: string; detail?: string; hint?: string }, role: ApiRole) {
  return new HttpError(pgStatus(e.code, role), {
    code: e.code,
    details: e.detail ?? null,
    hint: e.hint ?? null,
    message: e.message,
  });
}
