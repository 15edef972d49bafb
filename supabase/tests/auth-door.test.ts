// The way in: no e-mail code or e-mail password for anyone, account e-mails nobody can build from a
// phone or an id, and staff still in by phone, password and authenticator.
import { anonClient, backendUrl, serviceClient } from '../../jest/clients';
import { SEED, totp } from './core-helpers';

const svc = serviceClient();
// The seeded staff member without roles: no other test spends its authenticator codes.
const NEWCOMER = { id: '00000000-0000-4000-9000-000000000111', phone: '992900000111', totp: 'KAVNOROLESTAFFAA' };

/**
 * Resolves with status and parsed body for a 4xx answer too, because fetch rejects only when the
 * request itself fails. An answer that isn't JSON does reject, at r.json().
 */
async function post(path: string, body: unknown) {
  const r = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { apikey: process.env.LOCAL_ANON_KEY!, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

async function emailOf(id: string): Promise<string> {
  const { data, error } = await svc.auth.admin.getUserById(id);
  if (error) throw error;
  return data.user.email ?? '';
}

describe('seeded accounts', () => {
  it('have e-mails that hold neither their id, nor their phone, nor their client number', async () => {
    const ids = [SEED.clientA, SEED.clientB, ...Object.values(SEED.staff), NEWCOMER.id, '00000000-0000-4000-8000-000000000012'];
    const { data: profiles, error } = await svc.from('profiles').select('id, phone, velto_id').in('id', ids);
    expect(error).toBeNull();
    // An id without a profile row is simply absent from the result, so without this count the loop
    // would skip it unnoticed.
    expect(profiles).toHaveLength(ids.length);
    for (const p of profiles!) {
      const local = (await emailOf(p.id)).split('@')[0].toLowerCase();
      // One letter, a hyphen, then 36 hex digits or hyphens, the length of a UUID. The next check
      // rules out the account's own id.
      expect(local).toMatch(/^[cs]-[0-9a-f-]{36}$/);
      // filter(Boolean) drops a null phone or client number. The number is lower-cased because the
      // local part was.
      for (const part of [p.id, p.phone, p.velto_id?.toLowerCase()].filter(Boolean)) expect(local).not.toContain(part);
    }
  });
});

describe('the e-mail door', () => {
  it.each([
    ['a staff member', NEWCOMER.id],
    ['a client', SEED.clientA],
  ])('is shut for %s: no code by e-mail, no password by e-mail', async (_n, id) => {
    const email = await emailOf(id);
    const code = await post('/auth/v1/otp', { email, create_user: false });
    expect([code.status, code.body.error_code]).toEqual([422, 'email_provider_disabled']);
    // The same password signs the newcomer in by phone in the next test, so for them this refusal
    // isn't about a wrong password.
    const pw = await anonClient().auth.signInWithPassword({ email, password: SEED.staffPassword });
    expect([pw.error?.status, pw.error?.code]).toEqual([422, 'email_provider_disabled']);
  });

  it('lets staff in by phone and password, and to aal2 with the authenticator', async () => {
    const c = anonClient();
    const signIn = await c.auth.signInWithPassword({ phone: NEWCOMER.phone, password: SEED.staffPassword });
    expect([signIn.error, signIn.data.user?.id]).toEqual([null, NEWCOMER.id]);
    // Needs the session from the sign-in above; the factor id then feeds the challenge.
    const factorId = (await c.auth.mfa.listFactors()).data!.totp[0].id;
    // The code is computed right at the call, since it holds for a short time window.
    expect((await c.auth.mfa.challengeAndVerify({ factorId, code: totp(NEWCOMER.totp) })).error).toBeNull();
    expect((await c.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
    // A fresh client leaves the aal2 session alone. This error, unlike the e-mail one, shows that
    // the phone password was really checked.
    const wrong = await anonClient().auth.signInWithPassword({ phone: NEWCOMER.phone, password: 'Not-the-pass-1' });
    expect(wrong.error?.code).toBe('invalid_credentials');
  });
});
