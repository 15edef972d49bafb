// Client accounts hold no password, whoever tries to give them one; staff keep theirs.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, linkSignedInClient, serviceClient } from '../../jest/clients';
import { makeAccount } from './core-helpers';

const svc = serviceClient();
const NEW_PASSWORD = 'Chosen-pass-99';

/** Whether the account signs in by password (with its phone) now, with the error code when it does not. */
async function passwordSignIn(phone: string, password: string): Promise<string> {
  const { error } = await anonClient().auth.signInWithPassword({ phone, password });
  // Status and code are joined into one string, so a single comparison checks both, as in "400
  // invalid_credentials". A rate limit or a server failure would read differently and fail the
  // test.
  return error ? `${error.status} ${error.code}` : 'signed in';
}

describe('password sign-in of client accounts', () => {
  // Both ways of setting a password share one signature. The first uses the client's own session
  // and ignores the id, the second uses the service role and ignores the session.
  it.each<[string, (c: SupabaseClient, id: string) => Promise<{ error: { status?: number; code?: string } | null }>]>([
    ['the client sets it from its own session', (c) => c.auth.updateUser({ password: NEW_PASSWORD })],
    ['an administrator sets it', (_c, id) => svc.auth.admin.updateUserById(id, { password: NEW_PASSWORD })],
  ])('is refused when %s, and the password never signs in', async (_n, setPassword) => {
    const { id, email, login } = await makeAccount();
    const c = await linkSignedInClient(email);
    const { error } = await setPassword(c, id);
    // The auth server answers in the same way as for an account managed by single sign-on, for the
    // service role as well as for the client.
    expect([error?.status, error?.code]).toEqual([422, 'user_sso_managed']);
    // The refusal above is not taken as proof. A real sign-in attempt shows that the new password
    // was not stored.
    expect(await passwordSignIn(login, NEW_PASSWORD)).toBe('400 invalid_credentials');
  });

  it('is gone for an account given a password before its client profile', async () => {
    const { email, login } = await makeAccount(); // made with a password, then its client profile
    // This is the password that signs a staff account in below, so the failure comes from the
    // client profile and not from a wrong password.
    expect(await passwordSignIn(login, 'Test-pass-123')).toBe('400 invalid_credentials');
    // Losing the password must not lock the client out: a sign-in by link still opens a session
    // for the same account.
    expect((await linkSignedInClient(email).then((c) => c.auth.getUser())).data.user?.email).toBe(email);
  });

  it('stays for staff, and goes when a promoted client loses the last staff role', async () => {
    // The two accounts reach a password by different paths. This one is staff from the start,
    // while the promoted one keeps a client profile and only holds a staff role.
    const staff = await makeAccount({ roles: [{ role: 'support' }] });
    // A client profile given a staff role, then a password.
    const promoted = await makeAccount({ roles: [{ role: 'auditor' }], staff: false });
    // The same administrator call that is refused for a plain client succeeds here, because the
    // account holds a staff role.
    expect((await svc.auth.admin.updateUserById(promoted.id, { password: NEW_PASSWORD })).error).toBeNull();
    expect(await passwordSignIn(staff.login, 'Test-pass-123')).toBe('signed in');
    expect(await passwordSignIn(promoted.login, NEW_PASSWORD)).toBe('signed in');

    // The staff member changes the password from its own session, so this client has to stay
    // signed in between the two calls.
    const s = anonClient();
    await s.auth.signInWithPassword({ phone: staff.login, password: 'Test-pass-123' });
    expect((await s.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
    expect(await passwordSignIn(staff.login, NEW_PASSWORD)).toBe('signed in');

    // Removing the role row is the only change between the successful sign-in above and the
    // refusal below. The password goes with the last role, although nothing touches the account
    // directly.
    expect((await svc.from('staff_roles').delete().eq('user_id', promoted.id)).error).toBeNull();
    expect(await passwordSignIn(promoted.login, NEW_PASSWORD)).toBe('400 invalid_credentials');
  });
});
