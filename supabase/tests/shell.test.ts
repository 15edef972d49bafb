/*
 * Checks the latest_release call, the access rules of the app_releases table and the set_language
 * call against a running backend. The service client prepares rows and reads back the outcome,
 * while the calls under test go through anonymous, staff or client sessions. Test releases that
 * get stored have build codes of 900 and up, so the clean-up by that bound leaves the seeded
 * release 1 in place. The access block cleans up only at its end, so its tests share rows and
 * depend on their order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { totpCode } from '../../local-backend/totp';
import { anonClient, linkSignedInClient, serviceClient, signedInClient } from '../../jest/clients';

const PASSWORD = 'Kav-demo-2027';
const CLIENT_KAV3 = '00000000-0000-4000-8000-000000000003';

/**
 * Signs in by password, which leaves the session at aal1. With verify on, a code computed from the
 * secret answers the account's first TOTP factor and raises the same client to aal2. With verify
 * off the secret is not used.
 */
async function staff(n: number, secret: string, verify = true): Promise<SupabaseClient> {
  const c = await signedInClient({ phone: `992900000${n}`, password: PASSWORD });
  if (!verify) return c;
  const { data } = await c.auth.mfa.listFactors();
  const factor = data!.totp[0];
  const { error } = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totpCode(secret) });
  if (error) throw error;
  return c;
}

// A client account made for the test, signed in by a one-time link beside its profile row.
async function client(n: number): Promise<{ c: SupabaseClient; id: string }> {
  // Both the email and the phone derive from n, so a number may be used once per database:
  // client(1) gets the phone 992900007001.
  const email = `shell-test-${n}@clients.kav.local`;
  const svc = serviceClient();
  const { data, error } = await svc.auth.admin.createUser({ email, email_confirm: true });
  if (error) throw error;
  const id = data.user!.id;
  // The profile takes its id from the auth user, so the user has to be created first. The language
  // starts as 'ru', which the set_language test relies on for the untouched account.
  const ins = await svc.from('profiles').insert({ id, phone: `99290000${7000 + n}`, role: 'client', language: 'ru' });
  if (ins.error) throw ins.error;
  return { c: await linkSignedInClient(email), id };
}

// Every row names the same columns: a bulk insert fills missing ones with null, not defaults.
const release = (code: number, extra: Record<string, unknown> = {}) => ({
  version: `9.0.${code}`,
  version_code: code,
  apk_url: `https://downloads.kav-cargo.example/kav-${code}.apk`,
  mandatory: false,
  paused: false,
  ...extra,
});

describe('latest_release', () => {
  afterEach(async () => {
    await serviceClient().from('app_releases').delete().gte('version_code', 900);
  });

  it('gives the seeded release to anyone, in the banner shape', async () => {
    const { data, error } = await anonClient().rpc('latest_release');
    expect(error).toBeNull();
    expect(data).toEqual({
      version_code: 1,
      version: '1.0.0',
      apk_url: 'https://downloads.kav-cargo.example/kav-cargo-1.0.0.apk',
      mandatory: false,
    });
  });

  it('skips paused releases and takes the highest build code', async () => {
    const svc = serviceClient();
    // 903 is the highest code but paused, and 901 is mandatory but older. The answer must be 902
    // with mandatory false, so the flag of an older release does not carry over.
    expect(
      (await svc.from('app_releases').insert([release(901, { mandatory: true }), release(903, { paused: true }), release(902)])).error,
    ).toBeNull();
    const { data } = await anonClient().rpc('latest_release');
    expect(data).toMatchObject({ version_code: 902, mandatory: false });
  });

  it.each([
    ['an unencrypted link', { apk_url: 'http://downloads.kav-cargo.example/x.apk' }],
    ['a link with a blank', { apk_url: 'https://downloads.kav-cargo.example/a b.apk' }],
    ['a build code of 0', { version_code: 0 }],
    ['a blank version', { version: '  ' }],
  ])('refuses %s', async (_label, bad) => {
    // The bad field is spread over a valid release, so one value alone breaks the row. 23514 is
    // Postgres's check_violation, which means the table's own constraint refuses it even for the
    // service role.
    const { error } = await serviceClient().from('app_releases').insert(release(950, bad));
    expect(error?.code).toBe('23514');
  });
});

describe('app_releases access', () => {
  let superAdmin: SupabaseClient;
  let superAdminAal1: SupabaseClient;
  let support: SupabaseClient;
  beforeAll(async () => {
    superAdmin = await staff(101, 'KAVSUPERADMINAAA');
    // The same account as above without the second factor, so the two sessions differ in assurance
    // level alone.
    superAdminAal1 = await staff(101, 'KAVSUPERADMINAAA', false);
    support = await staff(106, 'KAVSUPPORTAAAAAA');
  });
  afterAll(async () => {
    await serviceClient().from('app_releases').delete().gte('version_code', 900);
  });

  // Releases are written by the administration's procedures only: a plain table write is
  // refused to everybody, a super admin past the second factor included.
  it.each<[string, () => SupabaseClient]>([
    ['anon', anonClient],
    ['support', () => support],
    ['super admin at aal1', () => superAdminAal1],
    ['super admin', () => superAdmin],
  ])('refuses a direct insert, update or delete by %s', async (_who, make) => {
    // The upsert puts row 965 back to its starting values before each caller's attempt, since rows
    // stay until the block ends.
    await serviceClient().from('app_releases').upsert(release(965), { onConflict: 'version_code' });
    const c = make();
    const ins = await c.from('app_releases').insert(release(966, { mandatory: true }));
    expect(ins.error?.code).toMatch(/^42501$/);
    // Results of the update and delete are not looked at, because row policies can turn them into
    // a silent change of zero rows. The read below decides instead: 965 must be unchanged and 966
    // absent. It takes all codes from 965 up, so the tests that insert 970 and 971 have to run
    // later.
    await c.from('app_releases').update({ apk_url: 'https://evil.example/x.apk', mandatory: true }).eq('version_code', 965);
    await c.from('app_releases').delete().eq('version_code', 965);
    const { data } = await serviceClient().from('app_releases').select('version_code, apk_url, mandatory').gte('version_code', 965);
    expect(data).toEqual([{ version_code: 965, apk_url: release(965).apk_url, mandatory: false }]);
  });

  it('shows paused releases only to super admins', async () => {
    await serviceClient()
      .from('app_releases')
      .insert(release(970, { paused: true }));
    // A refused read gives null data and counts as 0, the same as a row hidden by policy.
    const seen = async (c: SupabaseClient) =>
      ((await c.from('app_releases').select('version_code').eq('version_code', 970)).data ?? []).length;
    expect([await seen(anonClient()), await seen(support), await seen(superAdmin)]).toEqual([0, 0, 1]);
  });

  it('refuses a pause by anyone but a super admin', async () => {
    await serviceClient().from('app_releases').insert(release(971));
    // The update may touch zero rows without an error, so the proof is the flag read back
    // afterwards.
    await support.from('app_releases').update({ paused: true }).eq('version_code', 971);
    const { data } = await anonClient().from('app_releases').select('paused').eq('version_code', 971).single();
    expect(data).toEqual({ paused: false });
  });
});

describe('set_language', () => {
  it('changes only the caller’s own profile', async () => {
    const a = await client(1);
    const b = await client(2);
    const { error } = await a.c.rpc('set_language', { p_lang: 'uz' });
    expect(error).toBeNull();
    const langs = await serviceClient().from('profiles').select('id, language').in('id', [a.id, b.id, CLIENT_KAV3]);
    // The query sets no order, so the rows are keyed by id before they are compared.
    const by = Object.fromEntries((langs.data ?? []).map((r) => [r.id, r.language]));
    expect([by[a.id], by[b.id], by[CLIENT_KAV3]]).toEqual(['uz', 'ru', 'ru']);
  });

  it.each([['en'], ['RU'], [''], [null]])('refuses the language %p', async (lang) => {
    // The index gives each case its own account, 10 for 'en' up to 13 for null, clear of clients 1
    // and 2 above.
    const { c } = await client(10 + ['en', 'RU', '', null].indexOf(lang));
    const { error } = await c.rpc('set_language', { p_lang: lang });
    expect(error?.message).toContain('err.invalid_input');
  });

  it('needs a session', async () => {
    // 'tg' is a language the call accepts from staff below, so the error here comes from the
    // missing session and not from the value.
    const { error } = await anonClient().rpc('set_language', { p_lang: 'tg' });
    expect(error).not.toBeNull();
  });

  it('works for staff before the second factor', async () => {
    const s = await staff(107, 'KAVAUDITORAAAAAA', false);
    expect((await s.rpc('set_language', { p_lang: 'tg' })).error).toBeNull();
    // This account was not made by the test and outlives it, so its language is set to 'ru' again.
    await s.rpc('set_language', { p_lang: 'ru' });
  });
});
