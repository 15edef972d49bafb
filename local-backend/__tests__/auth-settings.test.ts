/** @jest-environment-options {"backend": false} */
// The auth service as the project's config.toml sets it: the e-mail provider off, phone password
// sign-in on, and the per-address limits of [auth.rate_limit].
import type { SupabaseClient } from '@supabase/supabase-js';
import { join } from 'node:path';
import { readAuthSettings } from '../config';
import { freshTotpCode } from '../totp';
import { client, PASSWORD, raw, STAFF, STAFF_EMAIL, startFixtureBackend, type TestBackend, TOTP_SECRET } from './helpers';

/**
 * Checks which sign-in routes stay open under the project's own auth settings and how the
 * per-address limits bite. One backend is shared by the whole file, so its rate-limit buckets
 * carry over from test to test, and the burst test depends on what was spent before it. Requests
 * go through the client library where its error mapping matters, and as plain HTTP where the exact
 * status and body do.
 */
let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  // The sibling auth suite starts the fixture without `projectAuth` and signs in by e-mail; the
  // refusals below need it on.
  b = await startFixtureBackend([], { projectAuth: true });
  admin = client(b, b.serviceKey);
});

afterAll(() => b?.stop());

/**
 * Hands back the status and body of a refusal as they are, so a test can compare both.
 */
const post = (path: string, body: unknown) =>
  raw(b, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the e-mail door is shut, the service-key link and the staff phone sign-in stay', () => {
  it('reads the settings of the repository config.toml', () => {
    expect(readAuthSettings(join(__dirname, '..', '..', 'supabase', 'config.toml'))).toEqual({
      signupEnabled: false,
      emailEnabled: false,
      phoneEnabled: true,
      rateLimits: { token_verifications: 30, sign_in_sign_ups: 30, token_refresh: 150 },
    });
  });

  // An unknown address with `create_user: false` gets `otp_disabled`, while a known one gets
  // `email_provider_disabled`, so the two refusals must stay distinct. `STAFF_EMAIL` holds phone
  // digits, which is why it is sent as `phone`.
  it.each<[string, string, unknown, number, string]>([
    ['a code to an existing address', '/auth/v1/otp', { email: 'a@test.local', create_user: false }, 422, 'email_provider_disabled'],
    ['a code that may make an account', '/auth/v1/otp', { email: 'a@test.local' }, 422, 'email_provider_disabled'],
    ['a code to an unknown address', '/auth/v1/otp', { email: 'nobody@test.local', create_user: false }, 422, 'otp_disabled'],
    [
      'a password by e-mail',
      '/auth/v1/token?grant_type=password',
      { email: 'a@test.local', password: PASSWORD },
      422,
      'email_provider_disabled',
    ],
    ['a code by text to the staff phone', '/auth/v1/otp', { phone: STAFF_EMAIL, create_user: false }, 500, 'unexpected_failure'],
  ])('refuses %s as the hosted service does', async (_n, path, body, status, code) => {
    const r = await post(path, body);
    expect([r.status, r.body.error_code]).toEqual([status, code]);
  });

  it('tells the client library that e-mail is off', async () => {
    const { body } = await raw(b, '/auth/v1/settings');
    // The endpoint states sign-up the other way round: `signupEnabled: false` shows as
    // `disable_signup: true`.
    expect([body.external.email, body.external.phone, body.disable_signup]).toEqual([false, true, true]);
    const { error } = await client(b).auth.signInWithOtp({ email: 'a@test.local', options: { shouldCreateUser: false } });
    expect(error?.code).toBe('email_provider_disabled');
  });

  it('still exchanges a link minted with the service key for a session', async () => {
    // The admin call returns the hash directly, so no e-mail has to be sent for the link to work.
    const link = await admin.auth.admin.generateLink({ type: 'magiclink', email: 'b@test.local' });
    expect(link.error).toBeNull();
    const c = client(b);
    const v = await c.auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
    expect([v.error, v.data.user?.email]).toEqual([null, 'b@test.local']);
  });

  it('signs staff in by phone and password, then the authenticator to aal2', async () => {
    const c = client(b);
    const s = await c.auth.signInWithPassword({ phone: `+${STAFF_EMAIL}`, password: PASSWORD });
    expect([s.error, s.data.user?.id]).toEqual([null, STAFF]);
    const factorId = (await c.auth.mfa.listFactors()).data!.totp[0].id;
    const v = await c.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(TOTP_SECRET, b.url) });
    expect(v.error).toBeNull();
    expect((await c.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
    expect((await client(b).auth.signInWithPassword({ phone: STAFF_EMAIL, password: 'wrong-pass-1' })).error?.code).toBe(
      'invalid_credentials',
    );
  });
});

describe('per-address limits', () => {
  it('a burst of wrong code guesses from one address passes no more than token_verifications', async () => {
    // All 45 are sent at once so that refilling adds next to nothing, and every hash differs so
    // that a limit per guess would not trip.
    const guesses = await Promise.all(
      Array.from({ length: 45 }, (_, i) => post('/auth/v1/verify', { type: 'magiclink', token_hash: `wrong-${i}` })),
    );
    const checked = guesses.filter((g) => g.status !== 429);
    const limited = guesses.filter((g) => g.status === 429);
    // the bucket holds 30 and refills one every 10 s; the test above spent one of them
    expect(checked.length).toBeGreaterThanOrEqual(25);
    // A full bucket of 30 plus one refill during the burst gives 31. At least 14 of the 45 are
    // therefore refused, and `limited[0]` below exists.
    expect(checked.length).toBeLessThanOrEqual(31);
    expect(checked.every((g) => g.status === 403 && g.body.error_code === 'otp_expired')).toBe(true);
    expect(limited[0].body).toEqual({ code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    // the limit is the address's, not the guess's: a right link is refused as well, and the link click too
    const link = await admin.auth.admin.generateLink({ type: 'magiclink', email: 'a@test.local' });
    // This has to follow the burst directly, while the bucket is still empty; a refilled token
    // would let the right link through.
    const right = await client(b).auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
    expect([right.error?.status, right.error?.code]).toEqual([429, 'over_request_rate_limit']);
    expect((await raw(b, `/auth/v1/verify?token=${link.data.properties!.hashed_token}&type=magiclink`)).status).toBe(429);
    // other endpoints keep their own buckets
    expect((await client(b).auth.signInWithPassword({ phone: STAFF_EMAIL, password: PASSWORD })).error).toBeNull();
  });
});
