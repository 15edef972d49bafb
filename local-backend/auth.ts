/*
 * Serves an authentication API over HTTP on top of a PGlite database: sign-in, token refresh,
 * one-time links, TOTP factors and user administration. Requests enter through `handle`, which
 * applies the rate limit, the API key check and body parsing, then `route` picks a method by verb
 * and path. The ways of signing in meet in `newSession` and `issue`; the latter builds the JWT
 * from the stored session, so changes to a session must be written before it runs. Users, sessions
 * and tokens are in the database, while rate buckets, wrong-code counts and used TOTP steps are
 * kept in memory. Refusals are thrown as `HttpError`.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { AuthSettings } from './config';
import { callerFromToken, checkApiKey, isPgError, type Keys } from './context';
import { bearer, HttpError, readBody, send, sendJson } from './http';
import { type Claims, signJwt, verifyJwt } from './jwt';
import { TokenBuckets } from './rate-limit';
import { newTotpSecret, totpStep } from './totp';

/**
 * Seconds an access token lives. `issue` uses it for the `exp` claim and for both expiry fields of
 * the answer, which have to agree for a client to refresh in time: a token issued at 1000 expires
 * at 4600.
 */
export const ACCESS_TTL = 3600;
/**
 * `consumeToken` compares this with the token's age on the database clock: at 3,599 seconds a
 * token still works, at 3,601 it is refused.
 */
const OTP_TTL_SEC = 3600;
const RATE_WINDOW_MS = 5 * 60_000;
/**
 * Used twice, and both uses must agree: `challenge` tells the client when a challenge ends, and
 * `checkTotp` enforces it.
 */
const CHALLENGE_TTL_SEC = 300;
// Wrong TOTP codes in a row before a factor's verification pauses, and for how long.
const TOTP_MAX_WRONG = 5;
/**
 * In seconds, while the time of the last try is kept in milliseconds; `takeTotpTry` multiplies by
 * 1000.
 */
const TOTP_PAUSE_SEC = 300;
/**
 * Unverified factors count too, so abandoned enrolments use up places until they are removed.
 */
const MAX_FACTORS = 10;

/**
 * Lets a helper run by itself or as a part of its caller's transaction. Inside a transaction
 * callback pass `tx`, so that the work is committed or undone together.
 */
type Db = PGlite | Transaction;
type Amr = { method: string; timestamp: number };

/**
 * The status is given twice on purpose: as the HTTP status and as `code` in the body.
 */
const authError = (status: number, error_code: string, msg: string) => new HttpError(status, { code: status, error_code, msg });

/**
 * Has no WHERE clause, so callers append their own condition or ordering. Columns are named one by
 * one, and neither the password hash nor a factor's secret is among them; keep it so, since the
 * rows feed the answers. `json_agg` over no rows gives null, hence the fallback to an empty list.
 */
const USER_SQL = `
select u.id, u.aud, u.role, u.email, u.phone, u.email_confirmed_at, u.phone_confirmed_at, u.confirmed_at,
  u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.created_at, u.updated_at, u.is_anonymous,
  u.banned_until, u.deleted_at,
  coalesce((select json_agg(json_build_object('identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
      'identity_data', i.identity_data, 'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at,
      'created_at', i.created_at, 'updated_at', i.updated_at, 'email', i.email) order by i.created_at)
    from auth.identities i where i.user_id = u.id), '[]') as identities,
  coalesce((select json_agg(json_build_object('id', f.id, 'friendly_name', f.friendly_name, 'factor_type', f.factor_type,
      'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at) order by f.created_at)
    from auth.mfa_factors f where f.user_id = u.id), '[]') as factors
from auth.users u`;

function iso(v: unknown): string | undefined {
  // Undefined, unlike null, makes `userJson` leave the field out of its answer.
  if (v == null) return undefined;
  // An infinite timestamp is no date: keep Postgres' own word for it.
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'infinity' : v.toISOString();
  return String(v);
}

/** A ban in force: a later moment, or Postgres' 'infinity'. */
export function isBanned(until: unknown, now = Date.now()): boolean {
  // No value means no ban. The remaining cases are told apart by what the driver returned, a Date
  // or text.
  if (until == null || until === '') return false;
  // A driver's Date of an infinite timestamp is invalid.
  if (until instanceof Date) return Number.isNaN(until.getTime()) || until.getTime() > now;
  const s = String(until);
  if (/^\+?infinity$/i.test(s)) return true;
  // Text that is not a date gives NaN and counts as no ban. A moment that equals `now` is already
  // over.
  const t = new Date(s).getTime();
  return !Number.isNaN(t) && t > now;
}

/**
 * Turns a `USER_SQL` row into the user object that clients receive. Missing e-mail and phone
 * become empty strings, missing metadata becomes an empty object, and missing dates are dropped.
 */
function userJson(r: any) {
  const u: Record<string, unknown> = {
    id: r.id,
    aud: r.aud ?? 'authenticated',
    role: r.role ?? 'authenticated',
    email: r.email ?? '',
    email_confirmed_at: iso(r.email_confirmed_at),
    phone: r.phone ?? '',
    phone_confirmed_at: iso(r.phone_confirmed_at),
    confirmed_at: iso(r.confirmed_at ?? r.email_confirmed_at ?? r.phone_confirmed_at),
    last_sign_in_at: iso(r.last_sign_in_at),
    app_metadata: r.raw_app_meta_data ?? {},
    user_metadata: r.raw_user_meta_data ?? {},
    identities: r.identities ?? [],
    created_at: iso(r.created_at),
    updated_at: iso(r.updated_at),
    is_anonymous: !!r.is_anonymous,
  };
  if (r.banned_until) u.banned_until = iso(r.banned_until);
  // Present just when the user has factors, so a client must treat a missing field as an empty
  // list.
  if (r.factors?.length) u.factors = r.factors;
  for (const k of Object.keys(u)) if (u[k] === undefined) delete u[k];
  return u;
}

/**
 * Brings a number to the form in which it is stored and looked up, so both sides must use it: `
 * +12 (34) 5-6` becomes `123456`. Blank or non-text input gives null. Whether digits are left is
 * not checked here; `insertUser` does that.
 */
const normPhone = (p: unknown) =>
  typeof p === 'string' && p.trim()
    ? p
        .trim()
        .replace(/^\+/, '')
        .replace(/[\s()-]/g, '')
    : null;
/**
 * Stored addresses and lookups both rely on the lower case made here: the queries compare
 * `lower(email)` with this value.
 */
const normEmail = (e: unknown) => (typeof e === 'string' && e.trim() ? e.trim().toLowerCase() : null);
/**
 * Keeps the empty string, so callers choose between `??`, which accepts it, and `||`, which
 * replaces it.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * Arrays and null are objects to `typeof`, so they are excluded by hand.
 */
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Ids from tokens and bodies are tested with this before they reach a uuid column, where malformed
 * text would raise a database error instead of a clear refusal.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Three outcomes that `applyUpdate` keeps apart: undefined leaves the ban alone, null lifts it,
 * and a timestamp sets it.
 */
function parseBan(d: unknown): string | null | undefined {
  if (d === undefined) return undefined;
  if (d === 'none') return null;
  const m = typeof d === 'string' ? /^(\d+)(h|m|s)$/.exec(d) : null;
  if (!m) throw authError(400, 'validation_failed', 'invalid format for ban duration');
  // `24h` gives 24 × 3600 = 86,400 seconds, counted from now. One number with one unit is
  // accepted, so `1h30m` is refused above.
  const sec = Number(m[1]) * (m[2] === 'h' ? 3600 : m[2] === 'm' ? 60 : 1);
  return new Date(Date.now() + sec * 1000).toISOString();
}

/** The hosted service's settings when config.toml says nothing: e-mail on, phone off, limits on. */
export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  signupEnabled: false,
  emailEnabled: true,
  phoneEnabled: false,
  rateLimits: { token_verifications: 30, sign_in_sign_ups: 30, token_refresh: 150 },
};

/** Which `[auth.rate_limit]` bucket a request spends, as the hosted service routes them. */
function rateBucket(method: string, sub: string): keyof NonNullable<AuthSettings['rateLimits']> | null {
  if (sub === '/verify' && (method === 'GET' || method === 'POST')) return 'token_verifications';
  // The password grant uses the same path, so sign-ins with a password spend this bucket and not
  // the sign-in one.
  if (sub === '/token' && method === 'POST') return 'token_refresh';
  if (method === 'POST' && ['/otp', '/signup', '/magiclink', '/recover'].includes(sub)) return 'sign_in_sign_ups';
  if (method === 'PUT' && sub === '/user') return 'sign_in_sign_ups';
  // No bucket means no limit on that endpoint.
  return null;
}

export class AuthService {
  /**
   * Read anew for each token and link, so it has to be set before the first one is made. A later
   * change affects new ones alone.
   */
  siteUrl = '';
  private buckets = new TokenBuckets();
  /** Consecutive wrong TOTP codes per factor; a right code clears the entry. */
  private totpWrong = new Map<string, { count: number; last: number }>();
  /** The step of each factor's last accepted code: a code counts once, and no older one after it. */
  private totpUsed = new Map<string, number>();
  constructor(
    private db: PGlite,
    private keys: Keys,
    private log: (m: string) => void = () => {},
    private settings: AuthSettings = DEFAULT_AUTH_SETTINGS,
  ) {}

  /** The per-address limit of the request's endpoint, counted before anything else is looked at. */
  private spendLimit(req: IncomingMessage, method: string, sub: string) {
    const bucket = rateBucket(method, sub);
    const limits = this.settings.rateLimits;
    // Settings without `rateLimits` switch limiting off altogether.
    if (!bucket || !limits) return;
    const address = req.socket.remoteAddress ?? '';
    // Bucket name and address form the key, so one address has separate allowances: with the
    // default settings 30 for `/verify` and 150 for `/token`, over a window of 300,000 ms.
    if (!this.buckets.take(`${bucket}:${address}`, limits[bucket], RATE_WINDOW_MS))
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /**
   * Gives undefined for an unknown id; callers have to check before they use the row.
   */
  private async user(db: Db, id: string) {
    const r = await db.query<any>(`${USER_SQL} where u.id = $1`, [id]);
    return r.rows[0];
  }

  /**
   * Makes a token pair for a session that already exists. It does not look at bans or
   * confirmation, so callers must do that first.
   */
  private async issue(db: Db, user: any, sessionId: string): Promise<Record<string, unknown>> {
    // The assurance level and the methods used come from the database and not from an earlier
    // token. That is how a session raised by `checkTotp` shows up in the next JWT.
    const s = (
      await db.query<{ aal: string; amr: Amr[] }>(
        `select s.aal, coalesce((select json_agg(json_build_object('method', c.authentication_method,
            'timestamp', extract(epoch from c.created_at)::bigint) order by c.created_at desc)
          from auth.mfa_amr_claims c where c.session_id = s.id), '[]') as amr
         from auth.sessions s where s.id = $1`,
        [sessionId],
      )
    ).rows[0];
    // JWT times are whole seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // 16 random bytes, which base64url writes as 22 characters. The token is opaque: its meaning
    // is in the row inserted next.
    const refresh = randomBytes(16).toString('base64url');
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [refresh, user.id, sessionId]);
    const claims: Claims = {
      aud: 'authenticated',
      exp: now + ACCESS_TTL,
      iat: now,
      iss: `${this.siteUrl}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: s.aal,
      amr: s.amr,
      session_id: sessionId,
      is_anonymous: !!user.is_anonymous,
    };
    return {
      access_token: signJwt(claims, this.keys.jwtSecret),
      token_type: 'bearer',
      expires_in: ACCESS_TTL,
      expires_at: now + ACCESS_TTL,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  private async newSession(db: Db, userId: string, method: string) {
    const sid = (await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId])).rows[0].id;
    // Has to come before `issue`, which reads this row for the `amr` claim.
    await db.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)', [sid, method]);
    await db.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    // Read after the update above, so the returned user already shows this sign-in's time.
    const user = await this.user(db, userId);
    return this.issue(db, user, sid);
  }

  /**
   * Needs just `deleted_at` and `banned_until`, so it also takes the short row of the password
   * query. A missing and a deleted user get the same answer as a wrong password.
   */
  private checkUsable(u: any) {
    if (!u || u.deleted_at) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (isBanned(u.banned_until)) throw authError(400, 'user_banned', 'User is banned');
  }

  /** The signed-in user of a request, with its session still alive. */
  private async sessionOf(req: IncomingMessage): Promise<{ claims: Claims; userId: string; sessionId: string }> {
    const t = bearer(req);
    if (!t) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = verifyJwt(t, this.keys.jwtSecret);
    if (!v.ok)
      throw authError(
        403,
        'bad_jwt',
        v.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
      );
    const c = v.claims;
    // An API key can also be a validly signed JWT, but it stands for no user. The role, `sub` and
    // `session_id` are checked so that only a user's token gets past this point.
    if (
      c.role !== 'authenticated' ||
      typeof c.sub !== 'string' ||
      !UUID.test(c.sub) ||
      typeof c.session_id !== 'string' ||
      !UUID.test(c.session_id as string)
    )
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A JWT's signature stays valid until it expires, even after a logout. Looking up the session
    // makes a logout take effect at once here. The user id must match as well.
    const s = await this.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [c.session_id, c.sub]);
    if (!s.rows.length) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { claims: c, userId: c.sub, sessionId: c.session_id as string };
  }

  private requireService(req: IncomingMessage) {
    const t = bearer(req);
    // A missing token, an invalid one and one with another role all end in the same 403.
    const c = t ? callerFromToken(t, this.keys.jwtSecret) : undefined;
    if (!c?.ok || c.caller.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, sub: string, limit: number) {
    const method = req.method ?? 'GET';
    this.spendLimit(req, method, sub);
    // Link clicks (GET /verify) come from a mail client without an apikey.
    if (!(method === 'GET' && sub === '/verify')) {
      try {
        // Whatever `checkApiKey` throws is replaced by an error in this API's own format.
        checkApiKey(req, this.keys);
      } catch {
        throw authError(401, 'no_api_key', 'Invalid API key');
      }
    }
    // Stays an empty object for GET and for empty bodies, so the handlers can read fields without
    // a null check.
    let body: any = {};
    if (method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE') {
      const buf = await readBody(req, limit, () => authError(413, 'request_too_large', 'Request body too large'));
      if (buf.length) {
        try {
          body = JSON.parse(buf.toString('utf8'));
        } catch {
          throw authError(400, 'bad_json', 'Could not parse request body as JSON');
        }
      }
      // The handlers read named fields, so valid JSON such as `[1]`, `5` or `null` is refused
      // here.
      if (!isObj(body)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
      // Postgres text cannot hold a NUL. Both the raw byte and its JSON escape are looked for,
      // because the escape turns into the character during parsing.
      if (buf.includes(0) || /\\u0000/i.test(buf.toString('utf8'))) throw authError(400, 'validation_failed', 'Request body contains NUL');
    }
    try {
      await this.route(req, res, url, sub, method, body);
    } catch (e) {
      // Refusals thrown on purpose are not database errors and pass through unchanged.
      if (isPgError(e)) {
        this.log(`auth: database error ${e.code}: ${e.message}`);
        // Database refusals (triggers, constraints) surface the way the hosted service words them.
        if (e.code === '23505') throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        // The caller gets a general message; the database's code and text go to the log.
        throw authError(500, 'unexpected_failure', 'Database error saving user');
      }
      throw e;
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL, sub: string, method: string, body: any) {
    const ok = (v: unknown, status = 200) => sendJson(res, status, v);
    // Replaces each 36-character id in the path with `:id`, so that one `case` covers all users or
    // factors: `/factors/<id>/verify` becomes `POST /factors/:id/verify`. The handlers take the
    // real id from `sub` again.
    const key = `${method} ${sub.replace(/\/[0-9a-f-]{36}/gi, '/:id')}`;
    switch (key) {
      case 'GET /health':
        return ok({ version: 'local', name: 'GoTrue', description: 'local stand-in' });
      case 'GET /settings':
        return ok({
          external: { email: this.settings.emailEnabled, phone: this.settings.phoneEnabled, anonymous_users: false },
          disable_signup: !this.settings.signupEnabled,
          mailer_autoconfirm: true,
          phone_autoconfirm: true,
          sms_provider: '',
          mfa_enabled: true,
        });
      case 'POST /token':
        return ok(await this.token(url.searchParams.get('grant_type'), body));
      case 'POST /signup':
        return ok(await this.signup(body));
      case 'POST /verify':
        return ok(await this.verify(body));
      case 'GET /verify':
        // Writes its own response, a redirect, and so is not wrapped in `ok`.
        return this.verifyLink(res, url);
      case 'POST /otp':
        return ok(await this.otp(body));
      case 'GET /user': {
        const s = await this.sessionOf(req);
        const u = await this.user(this.db, s.userId);
        if (!u) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        return ok(userJson(u));
      }
      case 'PUT /user':
        return ok(await this.updateSelf(req, body));
      case 'POST /logout': {
        await this.logout(req, url.searchParams.get('scope') ?? 'global');
        return send(res, 204, null);
      }
      case 'POST /factors':
        return ok(await this.enroll(req, body));
      case 'POST /factors/:id/challenge':
        // `sub` begins with a slash, so the split gives an empty first part: `factors` is at index
        // 1 and the id at index 2. Under `/admin/users/` the id is at index 3.
        return ok(await this.challenge(req, sub.split('/')[2]));
      case 'POST /factors/:id/verify':
        return ok(await this.verifyFactor(req, sub.split('/')[2], body));
      case 'DELETE /factors/:id':
        return ok(await this.unenroll(req, sub.split('/')[2]));
      case 'GET /admin/users':
        this.requireService(req);
        return this.listUsers(res, url);
      case 'POST /admin/users':
        this.requireService(req);
        return ok(await this.adminCreate(body));
      case 'GET /admin/users/:id': {
        this.requireService(req);
        const u = await this.user(this.db, sub.split('/')[3]);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        return ok(userJson(u));
      }
      case 'PUT /admin/users/:id':
        this.requireService(req);
        return ok(await this.adminUpdate(sub.split('/')[3], body));
      case 'DELETE /admin/users/:id': {
        this.requireService(req);
        const id = sub.split('/')[3];
        // Read before the delete, because the answer contains the removed user.
        const u = await this.user(this.db, id);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        await this.db.query('delete from auth.users where id = $1', [id]);
        return ok(userJson(u));
      }
      case 'GET /admin/users/:id/factors': {
        this.requireService(req);
        const u = await this.user(this.db, sub.split('/')[3]);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        return ok(u.factors ?? []);
      }
      case 'DELETE /admin/users/:id/factors/:id': {
        this.requireService(req);
        // Picks parts 3 and 5 of `/admin/users/<uid>/factors/<fid>`.
        const [, , , uid, , fid] = sub.split('/');
        // Both ids have to match, so a factor cannot be deleted through another user's path. No
        // returned row means that nothing was deleted.
        const r = await this.db.query<any>('delete from auth.mfa_factors where id = $1 and user_id = $2 returning id', [fid, uid]);
        if (!r.rows.length) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
        return ok({ id: fid });
      }
      case 'POST /admin/generate_link':
        this.requireService(req);
        return ok(await this.generateLink(body));
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  private async token(grant: string | null, body: any) {
    if (grant === 'password') {
      const email = normEmail(body.email);
      // The e-mail address wins when both are sent, so at most one of the two is set from here on.
      const phone = email ? null : normPhone(body.phone);
      const password = str(body.password);
      if ((!email && !phone) || !password) throw authError(400, 'validation_failed', 'missing email or phone');
      if (email && !this.settings.emailEnabled) throw authError(422, 'email_provider_disabled', 'Email logins are disabled');
      if (phone && !this.settings.phoneEnabled) throw authError(422, 'phone_provider_disabled', 'Phone logins are disabled');
      return this.db.transaction(async (tx) => {
        // `crypt` hashes the given password with the salt inside the stored hash, so equal results
        // mean the right password. Accounts without a password give false. The `::text` casts give
        // Postgres a type for the parameter that is null.
        const r = await tx.query<any>(
          `select id, email_confirmed_at, phone_confirmed_at, deleted_at, banned_until,
             (encrypted_password is not null and encrypted_password = extensions.crypt($3, encrypted_password)) as ok
           from auth.users where ($1::text is not null and lower(email) = $1) or ($2::text is not null and phone = $2)`,
          [email, phone, password],
        );
        const u = r.rows[0];
        if (!u?.ok) {
          // Spends a bcrypt hash of the same cost when no account was found, so that this answer
          // does not come back noticeably sooner than one for a wrong password.
          if (!u) await tx.query(`select extensions.crypt($1, extensions.gen_salt('bf', 8))`, [password]);
          throw authError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        // Checked after the password, so a ban or a missing confirmation is revealed only to
        // someone who knows it.
        this.checkUsable(u);
        if (email && !u.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
        if (!email && !u.phone_confirmed_at) throw authError(400, 'phone_not_confirmed', 'Phone not confirmed');
        return this.newSession(tx, u.id, 'password');
      });
    }
    if (grant === 'refresh_token') {
      const token = str(body.refresh_token);
      if (!token) throw authError(400, 'validation_failed', 'refresh_token required');
      return this.db.transaction(async (tx) => {
        // The left join keeps a token whose session is gone, which the next check then refuses.
        // The lock names `t` because Postgres does not allow locking the nullable side of an outer
        // join. A second request with the same token waits for it.
        const r = await tx.query<any>(
          `select t.id, t.revoked, t.session_id, t.user_id, s.not_after, s.id as sid
           from auth.refresh_tokens t left join auth.sessions s on s.id = t.session_id where t.token = $1 for update of t`,
          [token],
        );
        const t = r.rows[0];
        if (!t || !t.sid) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (t.revoked) {
          // Reuse of a rotated token: treat the session as compromised.
          await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1', [t.session_id]);
          throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        // A session without `not_after` has no end date of its own.
        if (t.not_after && new Date(t.not_after).getTime() < Date.now()) throw authError(400, 'session_expired', 'Session Expired');
        const u = await this.user(tx, t.user_id);
        if (!u || u.deleted_at) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (isBanned(u.banned_until)) throw authError(400, 'user_banned', 'User is banned');
        // Retires the old token before `issue` inserts its successor: each refresh token is meant
        // for one exchange.
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [t.id]);
        await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [t.session_id]);
        const out = await this.issue(tx, u, t.session_id);
        // Links the new token to the one it replaced. This has to follow `issue`, which creates
        // the row.
        await tx.query('update auth.refresh_tokens set parent = $1 where token = $2', [token, out.refresh_token]);
        return out;
      });
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /**
   * Shared by sign-up, the admin route and the one-time links. It inserts the user and the
   * matching identity, so it needs a transaction: otherwise a failure in between would leave a
   * user without an identity. Expects normalised e-mail and phone values.
   */
  private async insertUser(
    db: Db,
    a: {
      email: string | null;
      phone: string | null;
      password?: string;
      emailConfirm: boolean;
      phoneConfirm: boolean;
      userMeta: Record<string, unknown>;
      appMeta: Record<string, unknown>;
      id?: string;
      bannedUntil?: string | null;
    },
  ): Promise<string> {
    if (!a.email && !a.phone) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (a.email && !/^[^\s@]+@[^\s@]+$/.test(a.email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (a.phone && !/^\d{5,15}$/.test(a.phone)) throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    // An undefined password is allowed and makes an account that cannot sign in with one; an empty
    // string is refused as too short.
    if (a.password !== undefined && a.password.length < 6)
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
    if (a.id !== undefined && !UUID.test(a.id)) throw authError(400, 'validation_failed', 'invalid user id');
    // Looked up beforehand to give e-mail and phone their own error codes.
    if (a.email && (await db.query('select 1 from auth.users where lower(email) = $1', [a.email])).rows.length)
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    if (a.phone && (await db.query('select 1 from auth.users where phone = $1', [a.phone])).rows.length)
      throw authError(422, 'phone_exists', 'Phone number already registered by another user');
    // With both set, the account counts as an e-mail account. The caller's `appMeta` is spread
    // after this default and may override it.
    const provider = a.email ? 'email' : 'phone';
    const r = await db.query<{ id: string }>(
      `insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
         raw_user_meta_data, raw_app_meta_data, banned_until)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3,
         case when $4::text is null then null else extensions.crypt($4, extensions.gen_salt('bf', 8)) end,
         case when $5 then now() end, case when $6 then now() end, $7, $8, $9)
       returning id`,
      [
        a.id ?? null,
        a.email,
        a.phone,
        a.password ?? null,
        a.emailConfirm && !!a.email,
        a.phoneConfirm && !!a.phone,
        JSON.stringify(a.userMeta),
        JSON.stringify({ provider, providers: [provider], ...a.appMeta }),
        a.bannedUntil ?? null,
      ],
    );
    const id = r.rows[0].id;
    // The user's own id doubles as `provider_id`. Undefined fields vanish in `JSON.stringify`, so
    // an account without a phone has no `phone` key.
    await db.query(`insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3, $4)`, [
      id,
      id,
      JSON.stringify({
        sub: id,
        email: a.email ?? undefined,
        phone: a.phone ?? undefined,
        email_verified: a.emailConfirm,
        phone_verified: a.phoneConfirm,
      }),
      provider,
    ]);
    return id;
  }

  // Open sign-up is off, as on the hosted project: clients come from client-auth, staff from an admin.
  private async signup(body: any) {
    if (!this.settings.signupEnabled) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const password = str(body.password);
    if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
    return this.db.transaction(async (tx) => {
      // Both confirmation flags are true, but `insertUser` sets a timestamp just for the contact
      // that exists. The new user can therefore sign in at once.
      const id = await this.insertUser(tx, {
        email: normEmail(body.email),
        phone: normEmail(body.email) ? null : normPhone(body.phone),
        password,
        emailConfirm: true,
        phoneConfirm: true,
        userMeta: isObj(body.data) ? body.data : {},
        appMeta: {},
      });
      return this.newSession(tx, id, 'password');
    });
  }

  private async adminCreate(body: any) {
    return this.db.transaction(async (tx) => {
      // Unlike sign-up, an admin may set e-mail and phone together, choose the id and leave the
      // password out. Confirmation needs a literal `true`, so the text `"true"` does not count.
      const id = await this.insertUser(tx, {
        email: normEmail(body.email),
        phone: normPhone(body.phone),
        password: str(body.password),
        emailConfirm: body.email_confirm === true,
        phoneConfirm: body.phone_confirm === true,
        userMeta: isObj(body.user_metadata) ? body.user_metadata : isObj(body.data) ? body.data : {},
        appMeta: isObj(body.app_metadata) ? body.app_metadata : {},
        id: str(body.id),
        bannedUntil: parseBan(body.ban_duration),
      });
      return userJson(await this.user(tx, id));
    });
  }

  /**
   * Builds one UPDATE from the fields that are present; a missing field leaves its column alone.
   * `admin` unlocks the app metadata, the confirmation flags and the ban. Callers pass a
   * transaction and read the user again afterwards.
   */
  private async applyUpdate(db: Db, id: string, body: any, admin: boolean) {
    const sets: string[] = [];
    // The id is `$1` in the final WHERE, so the first added value becomes `$2`.
    const vals: unknown[] = [id];
    const add = (sql: string, v: unknown) => {
      vals.push(v);
      // The value is pushed first, so the list's length is its parameter number: e-mail and
      // password together give `$2` and `$3`. In a replacement text `$2` could mean a capture
      // group, but a plain string pattern has none, so it stays as written.
      sets.push(sql.replace('?', `$${vals.length}`));
    };
    if (body.email !== undefined) {
      const e = normEmail(body.email);
      if (e && !/^[^\s@]+@[^\s@]+$/.test(e)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      // The user's own row is excluded, so sending the current address again is no conflict.
      if (e && (await db.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [e, id])).rows.length)
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      add('email = ?', e);
    }
    if (body.phone !== undefined) {
      const p = normPhone(body.phone);
      if (p && (await db.query('select 1 from auth.users where phone = $1 and id <> $2', [p, id])).rows.length)
        throw authError(422, 'phone_exists', 'Phone number already registered by another user');
      add('phone = ?', p);
    }
    if (body.password !== undefined) {
      const pw = str(body.password);
      if (!pw || pw.length < 6) throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
      add(`encrypted_password = extensions.crypt(?, extensions.gen_salt('bf', 8))`, pw);
    }
    const meta = admin ? (body.user_metadata ?? body.data) : body.data;
    // `||` merges top-level keys: `{"a":1,"b":2}` with `{"b":3}` gives `{"a":1,"b":3}`. Nested
    // objects are replaced whole, and a key cannot be removed this way.
    if (isObj(meta)) add('raw_user_meta_data = raw_user_meta_data || ?::jsonb', JSON.stringify(meta));
    if (admin) {
      if (isObj(body.app_metadata)) add('raw_app_meta_data = raw_app_meta_data || ?::jsonb', JSON.stringify(body.app_metadata));
      // `coalesce` keeps the first confirmation time when the flag is sent again.
      if (body.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
      if (body.phone_confirm === true) sets.push('phone_confirmed_at = coalesce(phone_confirmed_at, now())');
      const ban = parseBan(body.ban_duration);
      if (ban !== undefined) add('banned_until = ?::timestamptz', ban);
    }
    // With no columns to set the SQL would be pointless, and `updated_at` should not move for an
    // empty request.
    if (!sets.length) return;
    // RETURNING shows the row as stored, after triggers that ran before the update, which makes
    // the check below possible. Its error also rolls back the other fields of the request.
    const r = await db.query<{ stored: boolean }>(
      `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning encrypted_password is not null as stored`,
      vals,
    );
    // A guard of the database's own (a trigger) may keep an account from holding a password: the
    // account signs in another way, and the request is refused rather than answered as done.
    if (body.password !== undefined && r.rows[0] && !r.rows[0].stored)
      throw authError(422, 'user_sso_managed', 'Setting a password is not possible for this account: it signs in another way');
  }

  private async adminUpdate(id: string, body: any) {
    return this.db.transaction(async (tx) => {
      if (!(await this.user(tx, id))) throw authError(404, 'user_not_found', 'User not found');
      await this.applyUpdate(tx, id, body, true);
      return userJson(await this.user(tx, id));
    });
  }

  private async updateSelf(req: IncomingMessage, body: any) {
    const s = await this.sessionOf(req);
    // Once a user has a verified factor, a session that has not used one may still change
    // metadata, but not the password or e-mail address.
    if (s.claims.aal !== 'aal2' && (await this.hasVerifiedFactor(s.userId))) {
      const current = await this.user(this.db, s.userId);
      // Compared after normalising, so a client that sends back the unchanged address in other
      // letter case is not asked for a second factor.
      const newEmail = body.email !== undefined && normEmail(body.email) !== (current?.email ?? null);
      if (str(body.password) || newEmail)
        throw authError(401, 'insufficient_aal', 'AAL2 session is required to update email or password when MFA is enabled.');
    }
    return this.db.transaction(async (tx) => {
      await this.applyUpdate(tx, s.userId, body, false);
      return userJson(await this.user(tx, s.userId));
    });
  }

  private async listUsers(res: ServerResponse, url: URL) {
    // Missing, zero and non-numeric pages become 1.
    const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
    // Missing, zero or non-numeric gives 50, a negative number gives 1, and 5000 is cut to 1000.
    const per = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
    const total = Number((await this.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n);
    // Page 3 of 50 skips 100 rows. The id breaks ties between equal creation times; without it a
    // user could appear on two pages or on none.
    const rows = (await this.db.query<any>(`${USER_SQL} order by u.created_at, u.id limit $1 offset $2`, [per, (page - 1) * per])).rows;
    sendJson(res, 200, { users: rows.map(userJson), aud: 'authenticated' }, { 'x-total-count': String(total) });
  }

  /**
   * Returns the six-digit code and its hash but stores the hash alone. `email` must be normalised,
   * since `verify` has to build the same hash from what the user types.
   */
  private async makeOtp(db: Db, userId: string, email: string, type: string) {
    // The upper bound is exclusive, so 999999 is the highest code; 42 becomes `000042`.
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hashed = createHash('sha224')
      .update(email + otp)
      .digest('hex');
    // Removes the user's earlier tokens of this type, so just the newest code or link works.
    await db.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [userId, type]);
    await db.query(`insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, $2, $3, $4)`, [
      userId,
      type,
      hashed,
      email,
    ]);
    return { otp, hashed };
  }

  private async generateLink(body: any) {
    const type = str(body.type);
    if (!type || !['magiclink', 'signup', 'recovery', 'invite'].includes(type)) throw authError(422, 'validation_failed', 'Invalid type');
    const email = normEmail(body.email);
    if (!email) throw authError(422, 'validation_failed', 'Email is required');
    return this.db.transaction(async (tx) => {
      let u = (await tx.query<any>('select id from auth.users where lower(email) = $1', [email])).rows[0];
      if (!u) {
        // The other types may create the account, but there is nothing to recover without one.
        if (type === 'recovery') throw authError(404, 'user_not_found', 'User with this email not found');
        const id = await this.insertUser(tx, {
          email,
          phone: null,
          password: str(body.password),
          emailConfirm: false,
          phoneConfirm: false,
          userMeta: isObj(body.data) ? body.data : {},
          appMeta: {},
        });
        u = { id };
      } else if (type === 'signup' || type === 'invite') {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      // Stored as `magiclink` whatever the requested type, because that is the type `consumeToken`
      // looks for.
      const { otp, hashed } = await this.makeOtp(tx, u.id, email, 'magiclink');
      const redirect = str(body.redirect_to) ?? str(body.options?.redirect_to) ?? this.siteUrl;
      const user = userJson(await this.user(tx, u.id));
      // Offers two ways to the same stored token: the link carries the hash itself, while
      // `email_otp` is the short code that `verify` hashes together with the address.
      return {
        ...user,
        action_link: `${this.siteUrl}/auth/v1/verify?token=${hashed}&type=${type}&redirect_to=${encodeURIComponent(redirect)}`,
        email_otp: otp,
        hashed_token: hashed,
        verification_type: type,
        redirect_to: redirect,
      };
    });
  }

  private async otp(body: any) {
    const email = normEmail(body.email);
    const phone = email ? null : normPhone(body.phone);
    if (email && body.phone) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided');
    if (!email && !phone) throw authError(400, 'validation_failed', 'One of email or phone must be set');
    // Only a literal false asks for this check; otherwise an unknown address is decided further
    // down by the sign-up setting.
    if (body.create_user === false) {
      const known = email
        ? await this.db.query('select 1 from auth.users where lower(email) = $1', [email])
        : await this.db.query('select 1 from auth.users where phone = $1', [phone]);
      if (!known.rows.length) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    if (phone) {
      if (!this.settings.phoneEnabled) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
      // No SMS provider is set for the auth service (the app's texts go through client-auth's own
      // gateway): the hosted service fails the send the same way.
      throw authError(500, 'unexpected_failure', 'Unable to get SMS provider');
    }
    if (!this.settings.emailEnabled) throw authError(422, 'email_provider_disabled', 'Email logins are disabled');
    // Cannot be null here: one of the two was required above, and the phone branch has thrown.
    const to = email!;
    return this.db.transaction(async (tx) => {
      let u = (await tx.query<any>('select id from auth.users where lower(email) = $1', [to])).rows[0];
      if (!u) {
        if (!this.settings.signupEnabled) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
        u = {
          id: await this.insertUser(tx, {
            email: to,
            phone: null,
            emailConfirm: false,
            phoneConfirm: false,
            userMeta: isObj(body.data) ? body.data : {},
            appMeta: {},
          }),
        };
      }
      await this.makeOtp(tx, u.id, to, 'magiclink');
      return {};
    });
  }

  /**
   * Exchanges a token hash for a session; both the API call and the link click end here.
   */
  private async consumeToken(tx: Transaction, hash: string) {
    // Finding and deleting in one statement makes the token single-use: a second request with the
    // same hash gets no row. Unknown and outdated tokens share one answer.
    const r = await tx.query<any>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = 'magiclink' returning user_id,
         created_at > now() - make_interval(secs => $2) as fresh`,
      [hash, OTP_TTL_SEC],
    );
    const t = r.rows[0];
    if (!t?.fresh) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
    // Holding the code shows access to the mailbox, so the address becomes confirmed. An earlier
    // confirmation time is kept.
    await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [t.user_id]);
    const u = await this.user(tx, t.user_id);
    this.checkUsable(u);
    return this.newSession(tx, t.user_id, 'otp');
  }

  private async verify(body: any) {
    const type = str(body.type);
    if (!type || !['magiclink', 'email', 'signup', 'recovery', 'invite'].includes(type))
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    let hash = str(body.token_hash);
    // Without a ready hash, the address and code are hashed exactly as in `makeOtp`; any
    // difference in order or letter case would find no row.
    if (!hash) {
      const email = normEmail(body.email);
      const token = str(body.token);
      if (!email || !token) throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
      hash = createHash('sha224')
        .update(email + token)
        .digest('hex');
    }
    // A constant copy, because TypeScript does not keep the narrowing of a `let` inside a
    // callback.
    const h = hash;
    return this.db.transaction((tx) => this.consumeToken(tx, h));
  }

  private async verifyLink(res: ServerResponse, url: URL) {
    // The link already carries the stored hash, so it is passed on without hashing.
    const hash = url.searchParams.get('token') ?? '';
    const redirect = url.searchParams.get('redirect_to') || this.siteUrl;
    let target: URL;
    try {
      target = new URL(redirect);
    } catch {
      target = new URL(this.siteUrl);
    }
    try {
      const s: any = await this.db.transaction((tx) => this.consumeToken(tx, hash));
      target.hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: url.searchParams.get('type') ?? 'magiclink',
      }).toString();
    } catch {
      // Every failure of the exchange ends here, a ban or a database error included. The visitor
      // came by a link, so the result is reported through the redirect and not as JSON.
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
    }
    send(res, 303, null, { location: target.toString() });
  }

  private async logout(req: IncomingMessage, scope: string) {
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    const t = bearer(req);
    // Only the token is verified and no session lookup is made, so logging out of a session that
    // is already gone still succeeds.
    const v = t ? verifyJwt(t, this.keys.jwtSecret) : undefined;
    if (!v?.ok) throw authError(401, 'bad_jwt', 'invalid JWT');
    const { sub, session_id: sid } = v.claims as any;
    if (typeof sub !== 'string' || !UUID.test(sub) || typeof sid !== 'string' || !UUID.test(sid))
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // Deleting the session is what ends it: `sessionOf` and the refresh grant both look for the
    // row. `local` ends this session, `others` all but this one, and `global` all of the user's
    // sessions.
    if (scope === 'local') await this.db.query('delete from auth.sessions where id = $1 and user_id = $2', [sid, sub]);
    else if (scope === 'others') await this.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [sub, sid]);
    else await this.db.query('delete from auth.sessions where user_id = $1', [sub]);
  }

  private async hasVerifiedFactor(userId: string): Promise<boolean> {
    const r = await this.db.query(`select 1 from auth.mfa_factors where user_id = $1 and status = 'verified' limit 1`, [userId]);
    return r.rows.length > 0;
  }

  /** With a verified factor, changing the factors needs a session that used one. */
  private async requireAal2IfVerified(s: { claims: Claims; userId: string }, message: string) {
    // A user without a verified factor passes, otherwise nobody could enrol the first one.
    if (s.claims.aal !== 'aal2' && (await this.hasVerifiedFactor(s.userId))) throw authError(403, 'insufficient_aal', message);
  }

  private async enroll(req: IncomingMessage, body: any) {
    const s = await this.sessionOf(req);
    if (body.factor_type !== 'totp') throw authError(422, 'mfa_factor_type_unsupported', 'Only TOTP factors are available locally');
    await this.requireAal2IfVerified(s, 'AAL2 required to enroll a new factor');
    // An unnamed factor is stored with null and skips the name check, so a user may have several
    // of them.
    const name = str(body.friendly_name) ?? '';
    const issuer = str(body.issuer) || 'KAV CARGO';
    const u = await this.user(this.db, s.userId);
    // Read from the user's factor list, which includes unverified ones.
    if ((u.factors ?? []).length >= MAX_FACTORS)
      throw authError(422, 'too_many_enrolled_mfa_factors', 'Maximum number of verified factors reached, unenroll to continue');
    if (name && (u.factors ?? []).some((f: any) => f.friendly_name === name))
      throw authError(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${name}" for this user already exists`);
    const secret = newTotpSecret();
    const id = (
      await this.db.query<{ id: string }>(
        `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret) values ($1, $2, 'totp', 'unverified', $3) returning id`,
        [s.userId, name || null, secret],
      )
    ).rows[0].id;
    // `||` rather than `??`, so that an empty e-mail or phone also falls through to the next
    // choice.
    const account = u.email || u.phone || u.id;
    // Issuer and account are encoded because the colon between them and the `&` between parameters
    // have a meaning in this format.
    const uri = `otpauth://totp/${encodeURIComponent(issuer)}:${encodeURIComponent(account)}?secret=${secret}&issuer=${encodeURIComponent(issuer)}`;
    let svg: string;
    try {
      svg = await QRCode.toString(uri, { type: 'svg', margin: 1 });
    } catch {
      // Used when the QR code cannot be drawn, for example because the text is too long. Markup
      // characters are removed to keep the SVG well-formed; `uri` and `secret` in the answer still
      // hold the exact values.
      svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="20"><text y="15" font-size="10">${uri.replace(/[<&>"]/g, '')}</text></svg>`;
    }
    // The client adds the data-URI prefix itself.
    return { id, type: 'totp', friendly_name: name, totp: { qr_code: svg, secret, uri } };
  }

  private async factorOf(userId: string, factorId: string) {
    // Matching the user as well makes another user's factor look the same as a missing one.
    const f = (await this.db.query<any>('select * from auth.mfa_factors where id = $1 and user_id = $2', [factorId, userId])).rows[0];
    if (!f) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
    return f;
  }

  private async challenge(req: IncomingMessage, factorId: string) {
    const s = await this.sessionOf(req);
    await this.factorOf(s.userId, factorId);
    // The expiry is worked out from the row's own creation time, so it rests on the same database
    // clock that `checkTotp` uses.
    const r = await this.db.query<{ id: string; exp: number }>(
      `insert into auth.mfa_challenges (factor_id) values ($1)
       returning id, (extract(epoch from created_at) + $2)::bigint as exp`,
      [factorId, CHALLENGE_TTL_SEC],
    );
    await this.db.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [factorId]);
    return { id: r.rows[0].id, type: 'totp', expires_at: Number(r.rows[0].exp) };
  }

  private async verifyFactor(req: IncomingMessage, factorId: string, body: any) {
    const s = await this.sessionOf(req);
    const f = await this.factorOf(s.userId, factorId);
    const challengeId = str(body.challenge_id);
    const code = str(body.code) ?? '';
    if (!challengeId || !UUID.test(challengeId)) throw authError(400, 'validation_failed', 'challenge_id required');
    // A verified factor can be used from a lower session, since that is how the session gets
    // raised. Activating a further factor needs a session that has already used one.
    if (f.status !== 'verified') await this.requireAal2IfVerified(s, 'AAL2 required to verify a new factor');
    // Placed after the checks above, so a malformed request or a missing factor costs no try.
    this.takeTotpTry(factorId);
    let checked = false;
    try {
      // The `await` is needed: returning the bare promise would run `finally` before the check had
      // finished, and the try would be given back even for a wrong code.
      return await this.checkTotp(s, f, challengeId, code, () => (checked = true));
    } finally {
      if (!checked) this.refundTotpTry(factorId);
    }
  }

  /**
   * Counts a try against the factor's wrong codes in a row before it is checked, or refuses while
   * the factor is paused: decided and counted with no await in between, so a burst of parallel
   * tries gets no more than TOTP_MAX_WRONG checks. A right code clears the count.
   */
  private takeTotpTry(factorId: string) {
    const wrong = this.totpWrong.get(factorId);
    const now = Date.now();
    // The count is not reset when the pause ends. After five wrong codes a sixth try is let
    // through 300 seconds later, and if it is wrong too, the next pause begins at once. A try
    // refused here does not extend the pause.
    if (wrong && wrong.count >= TOTP_MAX_WRONG && now - wrong.last < TOTP_PAUSE_SEC * 1000)
      throw authError(429, 'over_request_rate_limit', 'Too many wrong codes in a row, try again later');
    this.totpWrong.set(factorId, { count: (wrong?.count ?? 0) + 1, last: now });
  }

  /** Gives back a try that never reached the code (an unknown or spent challenge, a failure). */
  private refundTotpTry(factorId: string) {
    const wrong = this.totpWrong.get(factorId);
    if (!wrong) return;
    // Subtracts one instead of restoring an old value, because parallel tries may have changed the
    // count in the meantime.
    if (wrong.count <= 1) this.totpWrong.delete(factorId);
    else wrong.count -= 1;
  }

  private checkTotp(s: { userId: string; sessionId: string }, f: any, challengeId: string, code: string, onChecked: () => void) {
    const factorId: string = f.id;
    return this.db.transaction(async (tx) => {
      // The row lock makes two requests with the same challenge take turns; the later one then
      // finds `verified_at` set.
      const c = (
        await tx.query<any>(
          `select id, verified_at, created_at < now() - make_interval(secs => $3) as expired
           from auth.mfa_challenges where id = $1 and factor_id = $2 for update`,
          [challengeId, factorId, CHALLENGE_TTL_SEC],
        )
      ).rows[0];
      if (!c) throw authError(404, 'mfa_challenge_not_found', 'Challenge not found');
      if (c.verified_at || c.expired)
        throw authError(
          422,
          'mfa_challenge_expired',
          'MFA challenge has expired, verify against another challenge or create a new challenge.',
        );
      // Gives the time step that the code belongs to, or null when it does not match.
      const step = totpStep(f.secret, code);
      // Called before the verdict, so that wrong codes keep their counted try while errors further
      // up get it back.
      onChecked();
      // A wrong code keeps the try taken before the check.
      if (step === null || step <= (this.totpUsed.get(factorId) ?? -Infinity))
        throw authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      // Taken before the next await: a second session racing with the same code finds it spent.
      this.totpUsed.set(factorId, step);
      // The count goes back to nothing, so only wrong codes in a row lead to a pause.
      this.totpWrong.delete(factorId);
      await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1', [challengeId]);
      await tx.query(`update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1`, [factorId]);
      // Raises the session to `aal2`. `issue` reads this row at the end, so the new token carries
      // the level.
      await tx.query(`update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1`, [s.sessionId, factorId]);
      // The session may have used TOTP before. The time is then renewed, since `issue` sorts by it
      // and puts it into the `amr` claim.
      await tx.query(
        `insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, 'totp')
         on conflict (session_id, authentication_method) do update set updated_at = now(), created_at = now()`,
        [s.sessionId],
      );
      // Retires the refresh tokens from before the second factor. It must run before `issue`, or
      // the new token would be revoked as well.
      await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1', [s.sessionId]);
      return this.issue(tx, await this.user(tx, s.userId), s.sessionId);
    });
  }

  private async unenroll(req: IncomingMessage, factorId: string) {
    const s = await this.sessionOf(req);
    const f = await this.factorOf(s.userId, factorId);
    // Asked for unverified factors too: as soon as the user has a verified one, removing either
    // kind needs `aal2`.
    await this.requireAal2IfVerified(
      s,
      f.status === 'verified' ? 'AAL2 required to unenroll verified factor' : 'AAL2 required to unenroll a factor',
    );
    await this.db.query('delete from auth.mfa_factors where id = $1', [factorId]);
    // The in-memory entries belong to this factor id and would otherwise stay behind after the row
    // is gone.
    this.totpWrong.delete(factorId);
    this.totpUsed.delete(factorId);
    return { id: factorId };
  }
}
