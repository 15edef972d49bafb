// Screens as a newcomer meets them: the rewards, promo codes and missing list draw what the seed
// holds, and a screen opened by its address (a bookmark, a reload) has a way back to its home.
import type { Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import { clientSession, otherPage, rest, STAFF, staffSession, type StaffLogin } from './sessions';

/**
 * restore turns these flags into stored values before the app's scripts run, so neither the client
 * intro nor the staff tips stand in front of the screen under test.
 */
const SEEN = { introSeen: true, tipsDone: true };
const KAV1 = '00000000-0000-4000-8000-000000000001';

/** A tab of its own for the account, failing the flow on any error thrown in the page. */
async function tab(env: E2EEnv, who: StaffLogin | string): Promise<{ page: Page; errors: Error[] }> {
  // A string is a client's id or e-mail and signs in through a one-time link; a staff login goes
  // through password and TOTP code.
  const session = typeof who === 'string' ? await clientSession(env, who) : await staffSession(env, who);
  // otherPage opens a new browser context, which the runner's closing of env.context does not
  // cover, so each caller closes page.context() itself.
  const page = await otherPage(env, session, SEEN);
  const errors: Error[] = [];
  // The runner gathers page errors from env.page alone. Listening here, before the caller's first
  // goto, also catches errors thrown during the first load.
  page.on('pageerror', (e) => errors.push(e));
  return { page, errors };
}

e2e('screens: the rewards, the promo codes and the missing list each show what the seed holds', async (env) => {
  const checks: [string, StaffLogin | string, string, (p: Page) => Promise<unknown>][] = [
    ['rewards', KAV1, '/rewards', (p) => p.getByTestId('invite-code').waitFor()],
    ['promo codes', STAFF.super, '/admin/promos', (p) => p.getByText('WELCOME10', { exact: true }).first().waitFor()],
    ['missing list', STAFF.operator, '/staff/missing', (p) => p.getByTestId('miss-MS2500000001').waitFor()],
  ];
  for (const [name, who, path, drawn] of checks) {
    const { page, errors } = await tab(env, who);
    try {
      await page.goto(`${env.baseUrl}${path}`);
      // A bare timeout would not tell which row failed, so it is rethrown with the row's name.
      await drawn(page).catch((e: Error) => expectOk(false, `${name}: ${e.message}`));
      expectOk(errors.length === 0, `${name}: ${errors.map((e) => e.message).join('; ')}`);
    } finally {
      await page.context().close();
    }
  }
});

e2e('screens: a staff screen opened by its address leads back to its home', async (env) => {
  const { page } = await tab(env, STAFF.super);
  try {
    // The same account gets two different homes, so the expected target follows from the address
    // and not from who is signed in.
    for (const [path, home] of [
      ['/admin/settings', '/admin'],
      ['/manager/payments', '/'],
    ] as const) {
      // The stored session is written once per tab, so the second address starts from whatever the
      // app has kept since the first.
      await page.goto(`${env.baseUrl}${path}`);
      await page.getByTestId('header-home').waitFor();
      await page.getByTestId('header-home').click();
      await page.waitForURL((u) => u.pathname === home);
    }
  } finally {
    await page.context().close();
  }
});

e2e('screens: the parcel list, the chats and the scan screen opened by their address lead back to their home', async (env) => {
  // The admin chat address needs the profile's id, looked up here by client number. With no such
  // row, kav1.id throws while the list is built.
  const [kav1] = await rest<{ id: string }[]>(env, 'GET', '/rest/v1/profiles?select=id&velto_id=eq.KAV1');
  const visits: [StaffLogin | string, string, string][] = [
    [KAV1, '/parcels', '/'],
    [KAV1, '/chat', '/'],
    [STAFF.super, '/staff/scan', '/'],
    [STAFF.super, '/staff/team-chat', '/'],
    [STAFF.super, `/admin/chat/${kav1.id}`, '/admin'],
  ];
  for (const [who, path, home] of visits) {
    const { page, errors } = await tab(env, who);
    try {
      await page.goto(`${env.baseUrl}${path}`);
      await page
        .getByTestId('header-home')
        .waitFor()
        .catch((e: Error) => expectOk(false, `${path}: ${e.message}`));
      await page.getByTestId('header-home').click();
      await page.waitForURL((u) => u.pathname === home);
      // Checked after the home is reached, so errors thrown while leaving the screen count too.
      expectOk(errors.length === 0, `${path}: ${errors.map((e) => e.message).join('; ')}`);
    } finally {
      await page.context().close();
    }
  }
});
