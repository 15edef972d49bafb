// Sessions in the browser: a client signed in through client-auth with the code from the
// outbox, and staff sessions before and after the second factor, restored from storage.
import { e2e, expectOk, WAIT_MS, type E2EEnv } from './harness';
import { clientSession, nodeClient, restore, STAFF, staffSession } from './sessions';

const CLIENT = { id: '00000000-0000-4000-8000-000000000002', veltoId: 'KAV2', phone: '992900000002' };
const MANAGER = STAFF.manager;
const KAV1 = '00000000-0000-4000-8000-000000000001';

/**
 * Posts one action to client-auth with the anon key as bearer, since no session exists yet. The
 * answer is parsed before the status is checked, so a refusal's body appears in the failure
 * message.
 */
async function clientAuth(env: E2EEnv, body: object): Promise<Record<string, unknown>> {
  const r = await fetch(`${env.backendUrl}/functions/v1/client-auth`, {
    method: 'POST',
    headers: { apikey: env.anonKey, authorization: `Bearer ${env.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await r.json()) as Record<string, unknown>;
  expectOk(r.ok, `client-auth ${JSON.stringify(body)}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Takes the code from the first listed telegram message for the phone. The word boundaries demand
 * exactly six digits standing alone: "code 123456" yields 123456, while a twelve-digit phone
 * number yields nothing. An empty outbox fails the flow.
 */
async function outboxCode(env: E2EEnv, to: string): Promise<string> {
  const r = await fetch(`${env.backendUrl}/__dev/outbox?to=${to}&channel=telegram`, {
    headers: { apikey: env.serviceKey, authorization: `Bearer ${env.serviceKey}` },
  });
  const list = (await r.json()) as { text: string }[];
  const code = /\b(\d{6})\b/.exec(list[0]?.text ?? '')?.[1];
  expectOk(code, `no code in the outbox for ${to}`);
  return code;
}

/**
 * Gives the activity mark in epoch milliseconds, or 0 when the row or its mark is missing; 0 lies
 * before any recent moment, so a polling caller keeps waiting.
 */
async function lastActive(env: E2EEnv, id: string): Promise<number> {
  const r = await fetch(`${env.backendUrl}/rest/v1/profiles?select=last_active_at&id=eq.${id}`, {
    headers: { apikey: env.serviceKey, authorization: `Bearer ${env.serviceKey}` },
  });
  const [row] = (await r.json()) as { last_active_at: string | null }[];
  return row?.last_active_at ? Date.parse(row.last_active_at) : 0;
}

e2e('session: a client signed in by a code from the bot lands on the home screen', async (env) => {
  const { page, baseUrl } = env;
  // The order matters: send_code puts the message in the outbox and returns the ticket id, and
  // verify_code needs both that id and the code read in between.
  const ticket = await clientAuth(env, { action: 'send_code', purpose: 'login', login: CLIENT.veltoId });
  expectOk(ticket.status === 'sent', `ticket ${JSON.stringify(ticket)}`);
  const verified = await clientAuth(env, { action: 'verify_code', id: ticket.id, code: await outboxCode(env, CLIENT.phone) });
  expectOk(verified.velto_id === CLIENT.veltoId, `verified as ${String(verified.velto_id)}`);
  // verify_code answers with a token hash, not a session, so a node-side client exchanges it
  // before anything is put into the browser.
  const { data, error } = await nodeClient(env).auth.verifyOtp({ token_hash: String(verified.token_hash), type: 'magiclink' });
  expectOk(!error && data.session, `token exchange: ${error?.message}`);

  // Leaves a second of slack between clocks: if now is 10000, before is 9000, and a mark stamped
  // 9400 still counts as new.
  const before = Date.now() - 1000;
  // Must precede goto, because the init script that fills local storage only runs on pages loaded
  // afterwards.
  await restore(page, env, data.session);
  await page.goto(`${baseUrl}/`);
  // The provider restored the session: the activity mark reaches the server, and the gate keeps "/".
  const deadline = Date.now() + WAIT_MS;
  while ((await lastActive(env, CLIENT.id)) < before) {
    expectOk(Date.now() < deadline, 'touch_activity never arrived');
    await page.waitForTimeout(250);
  }
  // the home is drawn once the gate has let the session through
  await page.locator('[data-testid="velto-id"]').first().waitFor();
  expectOk(new URL(page.url()).pathname === '/', `landed on ${page.url()}`);
  await env.screenshot('session-client-home');
});

e2e('session: a staff session before the second factor is sent to /security/mfa', async (env) => {
  const { page, baseUrl } = env;
  // Without the second factor, staffSession skips the TOTP challenge and returns the session as
  // the password alone left it.
  await restore(page, env, await staffSession(env, MANAGER, { secondFactor: false }));
  await page.goto(`${baseUrl}/`);
  await page.waitForURL((u) => u.pathname === '/security/mfa');
});

e2e('session: a staff session past the TOTP code stays on the home screen', async (env) => {
  const { page, baseUrl } = env;
  await restore(page, env, await staffSession(env, MANAGER));
  await page.goto(`${baseUrl}/`);
  await page.waitForLoadState('networkidle');
  // the staff home is drawn once the gate has let the session through
  await page.getByText('Рабочая панель', { exact: true }).first().waitFor();
  // Right after goto the path is "/" whatever the gate decides, so it proves something only now
  // that the staff home is drawn.
  expectOk(new URL(page.url()).pathname === '/', `left for ${page.url()}`);
});

e2e('session: a returning start reads the user, profile, access and screen denies once each', async (env) => {
  const { page, baseUrl } = env;
  // Compared with the bare pathname, so differing query strings on the same path count as the same
  // read.
  const READS = ['/auth/v1/user', '/rest/v1/profiles', '/rest/v1/rpc/my_access', '/rest/v1/rpc/my_screen_denies'];
  const starts = [
    { who: 'client', session: await clientSession(env, KAV1), drawn: 'recent-track' },
    { who: 'staff', session: await staffSession(env, STAFF.operator), drawn: 'staff-roles' },
  ];
  for (const { who, session, drawn } of starts) {
    // A fresh context per start keeps the client's storage and the staff member's apart.
    const context = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 412, height: 860 } });
    // Set on the context before its first page exists, so the tab finds the session on its very
    // first load.
    await restore(context, env, session, { introSeen: true, tipsDone: true });
    const tab = await context.newPage();
    const asked: string[] = [];
    tab.on('request', (r) => {
      const at = new URL(r.url()).pathname;
      // An update of the profile row uses the same path as its read, so PATCH is left out of the
      // count.
      if (READS.includes(at) && r.method() !== 'PATCH') asked.push(at);
    });
    await tab.goto(`${baseUrl}/`);
    await tab.getByTestId(drawn).first().waitFor();
    await tab.getByTestId('splash').waitFor({ state: 'detached' });
    // Whatever the start still had on its way has ended.
    await tab.waitForLoadState('networkidle');
    // Lists the count per path for the failure message. Two profile reads and no my_access call
    // would show 2 and 0, and either one fails the check: a skipped read is as wrong as a repeated
    // one.
    const counts = READS.map((r) => `${r} ${asked.filter((a) => a === r).length}`);
    expectOk(
      READS.every((r) => asked.filter((a) => a === r).length === 1),
      `${who}: ${counts.join(', ')}`,
    );
    await context.close();
  }
});
