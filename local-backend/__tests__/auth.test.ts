/** @jest-environment-options {"backend": false} */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isBanned } from '../auth';
import { freshTotpCode, totpCode } from '../totp';
import { client, PASSWORD, raw, signedIn, STAFF, STAFF_EMAIL, startFixtureBackend, type TestBackend, TOTP_SECRET, USER_A } from './helpers';

/**
 * Drives the local auth endpoints through the client library, from password sign-in and token
 * rotation to magic links, second factors and the admin calls, and falls back to plain HTTP where
 * the library would hide or serialise requests. One backend serves the whole file, so accounts,
 * sessions, factors and spent codes persist between tests. Tests that leave a lasting change
 * therefore work on users of their own, and the seeded accounts must keep the password and factor
 * that other tests sign in with. Each `client(b)` starts a separate session holder, which lets one
 * test play several devices or users.
 */
let b: TestBackend;
/**
 * Carries the service key. It sets up users and links, and reads an account back independently of
 * the session under test.
 */
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startFixtureBackend();
  admin = client(b, b.serviceKey);
});

afterAll(() => b?.stop());

/**
 * Reads the payload, the middle of the token's three dot-separated parts, without checking the
 * signature. That is enough here, since the tests only look at the claims.
 */
const decode = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

describe('password sign-in and tokens', () => {
  it('issues a session whose token carries the claims the app reads', async () => {
    const c = client(b);
    const { data, error } = await c.auth.signInWithPassword({ email: 'A@Test.Local', password: PASSWORD });
    expect(error).toBeNull();
    const s = data.session!;
    expect([s.token_type, s.expires_in, s.user.id, s.user.email]).toEqual(['bearer', 3600, USER_A, 'a@test.local']);
    const claims = decode(s.access_token);
    expect(claims).toMatchObject({ aud: 'authenticated', sub: USER_A, role: 'authenticated', aal: 'aal1', email: 'a@test.local' });
    // A password sign-in leaves exactly one entry; a second factor adds another, as the TOTP test
    // shows.
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    // The token's own lifetime has to agree with the `expires_in` of 3600 seconds checked above.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
  });

  // All three cases give the same status and code, so the answer does not reveal whether the
  // account exists or only the password was wrong.
  it.each([
    ['wrong password', { email: 'a@test.local', password: 'nope-nope' }],
    ['unknown email', { email: 'who@test.local', password: PASSWORD }],
    ['unknown phone', { phone: '992000000000', password: PASSWORD }],
  ])('refuses a %s with 400 invalid_credentials', async (_n, creds) => {
    const { error } = await client(b).auth.signInWithPassword(creds as any);
    expect([error?.status, error?.code]).toEqual([400, 'invalid_credentials']);
  });

  it('signs in by phone digits, with or without "+"', async () => {
    // `STAFF_EMAIL` holds the digits of a phone number. Accounts keep phones without the plus, so
    // both spellings must lead to the same user.
    for (const phone of [STAFF_EMAIL, `+${STAFF_EMAIL}`]) {
      const { data, error } = await client(b).auth.signInWithPassword({ phone, password: PASSWORD });
      expect([error, data.user?.id]).toEqual([null, STAFF]);
    }
  });

  it('rotates refresh tokens; a used one is refused, an unknown one too', async () => {
    const c = await signedIn(b, 'a@test.local');
    // Kept before refreshing, because the client replaces its stored session with the rotated one.
    const first = (await c.auth.getSession()).data.session!.refresh_token;
    const r1 = await c.auth.refreshSession();
    expect(r1.error).toBeNull();
    expect(r1.data.session!.refresh_token).not.toBe(first);
    // A separate client presents the old token, so the session held by `c` is not touched by the
    // failure.
    const reuse = await client(b).auth.refreshSession({ refresh_token: first });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    const unknown = await client(b).auth.refreshSession({ refresh_token: 'never-issued' });
    // A spent token and one that was never issued have different codes; only the spent one is
    // reported as already used.
    expect([unknown.error?.status, unknown.error?.code]).toEqual([400, 'refresh_token_not_found']);
  });

  it('updates the own password and metadata', async () => {
    // The password changes for good in this test, so it needs a user that no other test signs in
    // with.
    const u = await admin.auth.admin.createUser({ email: 'pw@test.local', password: 'first-pass', email_confirm: true });
    const c = client(b);
    await c.auth.signInWithPassword({ email: 'pw@test.local', password: 'first-pass' });
    // One call carries both changes. The metadata is compared whole, which works because the user
    // was created without any.
    const up = await c.auth.updateUser({ password: 'second-pass', data: { lang: 'tg' } });
    expect([up.error, up.data.user?.user_metadata]).toEqual([null, { lang: 'tg' }]);
    // New sign-ins are what prove the change: the session in `c` was opened before it and says
    // nothing about which password is now stored.
    expect((await client(b).auth.signInWithPassword({ email: 'pw@test.local', password: 'second-pass' })).data.user?.id).toBe(
      u.data.user!.id,
    );
    expect((await client(b).auth.signInWithPassword({ email: 'pw@test.local', password: 'first-pass' })).error?.code).toBe(
      'invalid_credentials',
    );
  });
});

describe('sign-out scopes', () => {
  // The pair gives the expected state of the session that signs out and of the other one, in that
  // order. For `others` it is `[true, false]`: the caller stays, the second device goes.
  it.each<[string, 'local' | 'others' | 'global', [boolean, boolean]]>([
    ['local ends only this session', 'local', [false, true]],
    ['others keeps only this session', 'others', [true, false]],
    ['global ends both', 'global', [false, false]],
  ])('%s', async (_n, scope, [thisAlive, otherAlive]) => {
    const mine = await signedIn(b, 'b@test.local');
    const other = await signedIn(b, 'b@test.local');
    // Both sessions are copied first, because signing out clears the one held by the client and
    // its tokens are still needed below.
    const mineToken = (await mine.auth.getSession()).data.session!;
    const otherToken = (await other.auth.getSession()).data.session!;
    expect((await mine.auth.signOut({ scope })).error).toBeNull();
    // The access token is far from its one-hour expiry, so a refusal here can only come from the
    // ended session. The server must look the session up and not rely on the token alone.
    const alive = async (s: typeof mineToken) => (await raw(b, '/auth/v1/user', { token: s.access_token })).status === 200;
    expect([await alive(mineToken), await alive(otherToken)]).toEqual([thisAlive, otherAlive]);
    // Checks the other way back in: a refresh token must die with its session. It runs after the
    // access-token check because a successful refresh rotates the session's tokens.
    const refreshed = async (s: typeof mineToken) => !(await client(b).auth.refreshSession({ refresh_token: s.refresh_token })).error;
    expect([await refreshed(mineToken), await refreshed(otherToken)]).toEqual([thisAlive, otherAlive]);
  });

  it('answers /user of an ended session with session_not_found', async () => {
    const c = await signedIn(b, 'b@test.local');
    const token = (await c.auth.getSession()).data.session!.access_token;
    await c.auth.signOut({ scope: 'local' });
    const r = await raw(b, '/auth/v1/user', { token });
    // The token itself is still well formed and unexpired, so the answer is 403 with a code naming
    // the session.
    expect([r.status, r.body.error_code]).toEqual([403, 'session_not_found']);
  });
});

describe('magic-link token hash', () => {
  it('generates a link for a new address and exchanges its hash once', async () => {
    // Nobody has this address yet. The service key may create the account along with the link,
    // although open sign-up is refused further down.
    const link = await admin.auth.admin.generateLink({ type: 'magiclink', email: 'link@test.local' });
    expect(link.error).toBeNull();
    const { hashed_token, action_link, verification_type } = link.data.properties!;
    // The hash is 56 characters long and is also embedded in the action link, so both lead to the
    // same one-time token.
    expect([hashed_token.length, verification_type, action_link]).toEqual([56, 'magiclink', expect.stringContaining(hashed_token)]);
    const c = client(b);
    const v = await c.auth.verifyOtp({ token_hash: hashed_token, type: 'magiclink' });
    expect([v.error, v.data.session?.user.email, v.data.user?.id]).toEqual([null, 'link@test.local', link.data.user!.id]);
    // The session records how it was opened: a link counts as `otp`, not as `password`.
    expect(decode(v.data.session!.access_token).amr[0].method).toBe('otp');
    // The first exchange used the hash up. A spent hash gets the same `otp_expired` as one that
    // never existed.
    const again = await client(b).auth.verifyOtp({ token_hash: hashed_token, type: 'magiclink' });
    expect([again.error?.status, again.error?.code]).toEqual([403, 'otp_expired']);
  });

  it('refuses a made-up hash and keeps only the newest link of a user', async () => {
    // The invented hash has the real length of 56, so it cannot be turned down for its shape
    // alone.
    const bogus = await client(b).auth.verifyOtp({ token_hash: 'f'.repeat(56), type: 'magiclink' });
    expect(bogus.error?.code).toBe('otp_expired');
    const l1 = await admin.auth.admin.generateLink({ type: 'magiclink', email: 'a@test.local' });
    // Issuing the second link cancels the first, even though that one was never used. The newest
    // still works after the failed try with the old one.
    const l2 = await admin.auth.admin.generateLink({ type: 'magiclink', email: 'a@test.local' });
    expect(l2.data.user!.id).toBe(USER_A);
    expect((await client(b).auth.verifyOtp({ token_hash: l1.data.properties!.hashed_token, type: 'magiclink' })).error?.code).toBe(
      'otp_expired',
    );
    expect((await client(b).auth.verifyOtp({ token_hash: l2.data.properties!.hashed_token, type: 'magiclink' })).error).toBeNull();
  });
});

describe('TOTP second factor', () => {
  it('lists the seeded factor and raises the session to aal2 with a right code only', async () => {
    const c = await signedIn(b, STAFF_EMAIL);
    const factors = await c.auth.mfa.listFactors();
    // The client library lists only verified factors under `totp`; unverified ones appear under
    // `all`, which the enrolment test uses.
    expect(factors.data!.totp.map((f) => [f.friendly_name, f.status])).toEqual([['phone app', 'verified']]);
    const id = factors.data!.totp[0].id;
    const wrong = await c.auth.mfa.challengeAndVerify({ factorId: id, code: '000000' });
    expect([wrong.error?.status, wrong.error?.code]).toEqual([422, 'mfa_verification_failed']);
    // A failed code must leave the session where the password put it.
    expect((await c.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');
    // A factor accepts each code once, so a code that an earlier test may have spent will not do
    // here.
    const ok = await c.auth.mfa.challengeAndVerify({ factorId: id, code: await freshTotpCode(TOTP_SECRET, b.url) });
    expect(ok.error).toBeNull();
    const aal = (await c.auth.mfa.getAuthenticatorAssuranceLevel()).data!;
    // The newest method comes first, so `totp` stands before the `password` that opened the
    // session.
    expect([aal.currentLevel, aal.currentAuthenticationMethods.map((m) => (m as { method: string }).method)]).toEqual([
      'aal2',
      ['totp', 'password'],
    ]);
    // the database sees the new level too
    expect((await c.rpc('t_whoami')).data).toMatchObject({ aal: 'aal2' });
    // and a refresh keeps it
    const r = await c.auth.refreshSession();
    // The level belongs to the session, not to one token. If a refresh fell back to aal1, staff
    // would have to enter a code again every hour.
    expect(decode(r.data.session!.access_token).aal).toBe('aal2');
  });

  it('enrols a factor (unverified until verified), refuses a used challenge, and unenrols at aal2', async () => {
    const u = await admin.auth.admin.createUser({ email: 'mfa@test.local', password: 'mfa-pass-1', email_confirm: true });
    const c = client(b);
    await c.auth.signInWithPassword({ email: 'mfa@test.local', password: 'mfa-pass-1' });
    const en = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    expect(en.error).toBeNull();
    expect(en.data!.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    // The secret in the URI and the one returned separately must agree, or an authenticator app
    // that scanned the code would produce codes the server rejects.
    expect(en.data!.totp.uri).toContain(`secret=${en.data!.totp.secret}`);
    expect((await c.auth.mfa.listFactors()).data!.all.map((f) => f.status)).toEqual(['unverified']);
    // The name is taken as soon as the first factor exists, even while it is still unverified.
    const dupName = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    expect(dupName.error?.code).toBe('mfa_factor_name_conflict');
    // Challenge and verify are called separately here, so that the challenge id is at hand for the
    // replay below.
    const ch = await c.auth.mfa.challenge({ factorId: en.data!.id });
    const code = totpCode(en.data!.totp.secret);
    // Besides confirming the factor, this raises the session to aal2, which the removal at the end
    // of the test needs.
    expect((await c.auth.mfa.verify({ factorId: en.data!.id, challengeId: ch.data!.id, code })).error).toBeNull();
    expect((await c.auth.mfa.listFactors()).data!.totp.map((f) => f.status)).toEqual(['verified']);
    // The code is spent as well, but the answer names the challenge: a used challenge is turned
    // down before the code is judged.
    const replay = await c.auth.mfa.verify({ factorId: en.data!.id, challengeId: ch.data!.id, code });
    expect(replay.error?.code).toBe('mfa_challenge_expired');
    expect((await c.auth.mfa.unenroll({ factorId: en.data!.id })).error).toBeNull();
    // The field may be missing when a user has no factors, so absence counts as an empty list.
    expect((await admin.auth.admin.getUserById(u.data.user!.id)).data.user?.factors ?? []).toEqual([]);
  });

  it('will not unenrol a verified factor at aal1, nor touch another user’s factor', async () => {
    const staff = await signedIn(b, STAFF_EMAIL);
    const id = (await staff.auth.mfa.listFactors()).data!.totp[0].id;
    // `signedIn` gives a password-only session. If aal1 were enough, someone who knew only the
    // password could strip the second factor.
    expect((await staff.auth.mfa.unenroll({ factorId: id })).error?.code).toBe('insufficient_aal');
    const other = await signedIn(b, 'a@test.local');
    // Another user's factor is reported as not found, so the answer does not confirm that the id
    // exists.
    expect((await other.auth.mfa.challenge({ factorId: id })).error?.code).toBe('mfa_factor_not_found');
  });
});

describe('admin', () => {
  it('creates, reads, updates and deletes users; refuses duplicates and non-service callers', async () => {
    const created = await admin.auth.admin.createUser({
      email: 'adm@test.local',
      phone: '+992111222333',
      password: 'adm-pass-1',
      email_confirm: true,
      user_metadata: { full_name: 'Adm' },
      app_metadata: { staff: true },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // The phone is stored without its plus, and the server adds `provider` next to the caller's
    // own `app_metadata`.
    expect(created.data.user).toMatchObject({
      email: 'adm@test.local',
      phone: '992111222333',
      user_metadata: { full_name: 'Adm' },
      app_metadata: { staff: true, provider: 'email' },
    });
    // Each of the two identifiers must be unique on its own. The phone is given without the plus
    // on the next line and still collides with the one created with it.
    expect((await admin.auth.admin.createUser({ email: 'adm@test.local', password: 'adm-pass-1' })).error?.code).toBe('email_exists');
    expect((await admin.auth.admin.createUser({ phone: '992111222333', password: 'adm-pass-1' })).error?.code).toBe('phone_exists');
    const upd = await admin.auth.admin.updateUserById(id, { user_metadata: { city: 'Dushanbe' } });
    // Metadata is merged key by key: `full_name` survives an update that only sends `city`.
    expect(upd.data.user?.user_metadata).toEqual({ full_name: 'Adm', city: 'Dushanbe' });
    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe('adm@test.local');
    const list = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(list.data.users.length).toBe(2);
    // The session is valid but belongs to an ordinary user, so the refusal is 403 and no account
    // is made.
    const asUser = await (await signedIn(b, 'a@test.local')).auth.admin.createUser({ email: 'x@test.local' });
    expect(asUser.error?.status).toBe(403);
    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(id)).error?.status).toBe(404);
  });

  it('bans a user from signing in', async () => {
    const u = await admin.auth.admin.createUser({ email: 'ban@test.local', password: 'ban-pass-1', email_confirm: true });
    await admin.auth.admin.updateUserById(u.data.user!.id, { ban_duration: '24h' });
    // The password is right, so `user_banned` shows that the ban itself stops the sign-in.
    const r = await client(b).auth.signInWithPassword({ email: 'ban@test.local', password: 'ban-pass-1' });
    expect(r.error?.code).toBe('user_banned');
  });

  // Postgres' 'infinity' (as text, or as a driver's invalid Date) is a ban for good, not an unreadable date.
  it.each<[string, unknown, boolean]>([
    ['none', null, false],
    ['a past moment', '2020-01-01T00:00:00Z', false],
    ['a later moment', '2999-01-01T00:00:00Z', true],
    ['infinity as text', 'infinity', true],
    ['-infinity as text', '-infinity', false],
    ['an infinite Date', new Date(Number.POSITIVE_INFINITY), true],
  ])('reads a ban of %s', (_c, until, banned) => {
    // The current time is passed in, which keeps the cases independent of the clock. With 2027 as
    // now, 2020 has passed and 2999 has not. An infinite `Date` has the time value NaN, and since
    // every comparison with NaN is false, a plain "later than now" test would miss that ban.
    expect(isBanned(until, Date.parse('2027-01-01T00:00:00Z'))).toBe(banned);
  });

  it('requires one of the keys as apikey', async () => {
    // The credentials are correct, so only the bad `apikey` can cause the 401.
    const r = await raw(b, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      apikey: 'nope',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@test.local', password: PASSWORD }),
    });
    expect(r.status).toBe(401);
  });
});

describe('as strict as the hosted service', () => {
  it('has no open sign-up: neither by password nor by a one-time code for an unknown address', async () => {
    expect((await raw(b, '/auth/v1/settings')).body.disable_signup).toBe(true);
    const up = await client(b).auth.signUp({ email: 'open@test.local', password: 'open-pass-1' });
    expect([up.error?.status, up.error?.code]).toEqual([422, 'signup_disabled']);
    // The library asks for account creation by default, so this covers the route by which a code
    // request could open an account.
    const otp = await client(b).auth.signInWithOtp({ email: 'open-otp@test.local' });
    expect(otp.error?.code).toBe('otp_disabled');
    expect((await admin.auth.admin.listUsers()).data.users.map((u) => u.email)).not.toContain('open@test.local');
  });

  it('with a verified factor, needs aal2 to change factors, password or e-mail', async () => {
    // Stays at aal1 for the whole test, while a second session of the same user is raised to aal2.
    // The level is kept per session, so the two can be compared side by side.
    const aal1 = await signedIn(b, STAFF_EMAIL);
    const factorId = (await aal1.auth.mfa.listFactors()).data!.totp[0].id;
    // Each of these would let someone with only the password take the account over, for example by
    // adding a factor of their own.
    const refusals = [
      await aal1.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'second phone' }),
      await aal1.auth.updateUser({ password: 'taken-over-1' }),
      await aal1.auth.updateUser({ email: 'attacker@test.local' }),
    ];
    expect(refusals.map((r) => r.error?.code)).toEqual(['insufficient_aal', 'insufficient_aal', 'insufficient_aal']);
    // Metadata is no secret: it may change at aal1.
    expect((await aal1.auth.updateUser({ data: { lang: 'uz' } })).error).toBeNull();

    const aal2 = await signedIn(b, STAFF_EMAIL);
    expect((await aal2.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(TOTP_SECRET, b.url) })).error).toBeNull();
    const extra = await aal2.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'second phone' });
    expect(extra.error).toBeNull();
    // The pending factor can be neither confirmed nor removed by a session without the second factor.
    const ch = await aal1.auth.mfa.challenge({ factorId: extra.data!.id });
    // The code is computed from the real secret, so the refusal can only be due to the session's
    // level.
    const confirm = await aal1.auth.mfa.verify({
      factorId: extra.data!.id,
      challengeId: ch.data!.id,
      code: totpCode(extra.data!.totp.secret),
    });
    expect(confirm.error?.code).toBe('insufficient_aal');
    expect((await aal1.auth.mfa.unenroll({ factorId: extra.data!.id })).error?.code).toBe('insufficient_aal');
    expect((await aal2.auth.mfa.unenroll({ factorId: extra.data!.id })).error).toBeNull();
    // Sets the password to the value it already has. That proves aal2 may change it and leaves the
    // staff account usable for other tests.
    expect((await aal2.auth.updateUser({ password: PASSWORD })).error).toBeNull();
    // The refused e-mail change must not have been stored either, whatever the answer said.
    expect((await admin.auth.admin.getUserById(STAFF)).data.user?.email).not.toBe('attacker@test.local');
  });

  it('takes a code once: another session with it, or with an older one, is refused; the next one passes', async () => {
    await admin.auth.admin.createUser({ email: 'once@test.local', password: 'once-pass-1', email_confirm: true });
    // Opens a new password-only session for the same user, so each one starts at aal1 and has to
    // bring a code of its own.
    const session = async () => {
      const c = client(b);
      await c.auth.signInWithPassword({ email: 'once@test.local', password: 'once-pass-1' });
      return c;
    };
    const owner = await session();
    const en = await owner.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    const [secret, factorId] = [en.data!.totp.secret, en.data!.id];
    // Codes change every 30 seconds, and `step` is the number of the current window. At 1,000,000
    // ms it is 33, and that window starts at 990,000 ms. Naming windows this way lets the test ask
    // for the previous, current or next code without waiting.
    const step = Math.floor(Date.now() / 30_000);
    const code = totpCode(secret, step * 30_000);
    // Confirms the factor and spends the code of window `step`. From here on only codes of later
    // windows may pass.
    expect((await owner.auth.mfa.challengeAndVerify({ factorId, code })).error).toBeNull();

    const [again, older] = [await session(), await session()];
    // The first code was just used. The second was never used but belongs to an earlier window
    // than the accepted one, so remembering only the last code would not be enough to refuse it.
    const refused = [
      await again.auth.mfa.challengeAndVerify({ factorId, code }),
      await older.auth.mfa.challengeAndVerify({ factorId, code: totpCode(secret, (step - 1) * 30_000) }),
    ];
    expect(refused.map((r) => [r.error?.status, r.error?.code])).toEqual(Array(2).fill([422, 'mfa_verification_failed']));
    expect((await again.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');

    // Two sessions racing with one fresh code: one of them gets it.
    const next = totpCode(secret, (step + 1) * 30_000);
    // The next window's code is accepted slightly early, so the test need not wait for it.
    // Accepting a code and marking it used must be one step, or both sessions would get in.
    const race = await Promise.all([again, older].map((c) => c.auth.mfa.challengeAndVerify({ factorId, code: next })));
    // Either session may win the race, so the results are sorted before they are compared.
    expect(race.map((r) => r.error?.code ?? 'ok').sort()).toEqual(['mfa_verification_failed', 'ok']);
  });

  it('pauses a factor after five wrong codes in a row; a right code before that resets the count', async () => {
    await admin.auth.admin.createUser({ email: 'guess@test.local', password: 'guess-pass-1', email_confirm: true });
    const owner = client(b);
    await owner.auth.signInWithPassword({ email: 'guess@test.local', password: 'guess-pass-1' });
    const en = await owner.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    const secret = en.data!.totp.secret;
    const factorId = en.data!.id;
    expect((await owner.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret, b.url) })).error).toBeNull();

    // A second session does the guessing. The count is kept per factor and not per session, which
    // is why the owner's right code can reset it below.
    const guesser = client(b);
    await guesser.auth.signInWithPassword({ email: 'guess@test.local', password: 'guess-pass-1' });
    // Picks a code that is certainly wrong now, even in the rare window where the right one is
    // `000000`.
    const wrong = totpCode(secret) === '000000' ? '111111' : '000000';
    // Sends the guesses one after another and returns their error codes in order; a guess that
    // passed would show up as undefined.
    const tries = async (n: number) => {
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < n; i++) codes.push((await guesser.auth.mfa.challengeAndVerify({ factorId, code: wrong })).error?.code);
      return codes;
    };
    expect(await tries(4)).toEqual(Array(4).fill('mfa_verification_failed'));
    // Four wrong codes are one short of the limit, and this right one sets the count back to zero.
    // Without the reset, the next batch would reach five on its first guess and be paused from its
    // second.
    expect((await owner.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret, b.url) })).error).toBeNull();
    expect(await tries(5)).toEqual(Array(5).fill('mfa_verification_failed'));
    // The right code is refused too: once the factor is paused, the pause is checked before the
    // code.
    const paused = await guesser.auth.mfa.challengeAndVerify({ factorId, code: totpCode(secret) });
    expect([paused.error?.status, paused.error?.code]).toEqual([429, 'over_request_rate_limit']);
  });

  it('checks a burst of wrong codes no more than five times', async () => {
    await admin.auth.admin.createUser({ email: 'burst@test.local', password: 'burst-pass-1', email_confirm: true });
    const owner = client(b);
    await owner.auth.signInWithPassword({ email: 'burst@test.local', password: 'burst-pass-1' });
    const en = await owner.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    const [secret, factorId] = [en.data!.totp.secret, en.data!.id];
    expect((await owner.auth.mfa.challengeAndVerify({ factorId, code: await freshTotpCode(secret, b.url) })).error).toBeNull();

    const guesser = client(b);
    await guesser.auth.signInWithPassword({ email: 'burst@test.local', password: 'burst-pass-1' });
    const token = (await guesser.auth.getSession()).data.session!.access_token;
    // All requests share one challenge. Wrong codes do not use it up, so what stops the burst is
    // the count on the factor.
    const challengeId = (await guesser.auth.mfa.challenge({ factorId })).data!.id;
    const wrong = totpCode(secret) === '000000' ? '111111' : '000000';
    // Plain requests: the client library would send its calls one after the other.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        raw(b, `/auth/v1/factors/${factorId}/verify`, {
          method: 'POST',
          token,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ challenge_id: challengeId, code: wrong }),
        }),
      ),
    );
    const tally: Record<string, number> = {};
    for (const a of answers) tally[`${a.status} ${a.body?.error_code}`] = (tally[`${a.status} ${a.body?.error_code}`] ?? 0) + 1;
    // 5 checked and 195 turned away make 200. Each guess has to be counted before or together with
    // its check; if requests could read the count first and raise it later, many more than five
    // would slip through.
    expect(tally).toEqual({ '422 mfa_verification_failed': 5, '429 over_request_rate_limit': 195 });
  });
});
