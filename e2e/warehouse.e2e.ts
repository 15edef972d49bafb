// Warehouse entry in the browser: receiving by client with a send queued offline and replayed
// once, the client's home following live; the QR scan screen reading a pass through Chromium's
// fake camera; the staff home's tiles per role.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { cameraBrowser, e2e, expectOk, qrVideo } from './harness';
import { clientSession, nodeClient, restore, type RestoreOptions, splashGone, STAFF, staffSession, waitFor, watchJoins } from './sessions';

const { operator: OPERATOR, accountant: ACCOUNTANT, super: SUPER } = STAFF;
/**
 * Passed to every restore here, so each signed-in context opens with the intro seen and the tips
 * done, and neither stands in front of the screen under test.
 */
const SEEN: RestoreOptions = { introSeen: true, tipsDone: true };
const KAV12 = '00000000-0000-4000-8000-000000000012';
// The seeded pass token of KAV1 (see the warehouse block of the seed).
const KAV1_TOKEN = `${'c'.repeat(31)}1`;

/** The status line of the client home's card of a track contains the text. */
function cardShows(page: Page, track: string, text: string) {
  // Runs inside the page, so the track and the text go in as an argument: the callback cannot
  // reach variables of the test process. A track that is not on the page yet gives false rather
  // than an error, which lets waitFor go on polling.
  return page.evaluate(
    ([tr, want]) => {
      // The whole text of the element must equal the track, so a longer string that merely
      // contains the number is not taken.
      const el = Array.from(document.querySelectorAll('[data-testid="recent-track"]')).find((e) => e.textContent === tr);
      let n: Element | null = el ?? null;
      // The first round looks at the track element itself, so six rounds climb at most five
      // ancestors. A higher limit risks reaching a container shared by several cards and matching
      // the status of another track.
      for (let i = 0; i < 6 && n; i++) {
        if ((n.textContent ?? '').includes(want)) return true;
        n = n.parentElement;
      }
      return false;
    },
    [track, text] as const,
  );
}

e2e(
  'warehouse: an operator receives three tracks offline; the queue replays once and the client home follows',
  async (env) => {
    const { page, baseUrl, backendUrl } = env;
    const tracks = ['WH120000001', 'WH120000002', 'WH120000003'];

    // The client's home, open in a second browser context.
    const clientContext = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 412, height: 860 } });
    await restore(clientContext, env, await clientSession(env, KAV12), SEEN);
    const home = await clientContext.newPage();
    // The watcher is attached before the page loads, so a join made during the first load is not
    // missed.
    const joins = watchJoins(home);
    await home.goto(`${baseUrl}/`);
    await home.locator('[data-testid="velto-id"]', { hasText: 'KAV12' }).waitFor();
    // The live channel has to be joined before the operator receives anything, or the change could
    // pass before the home listens for it.
    await joins.next('home:');

    await restore(env.context, env, await staffSession(env, OPERATOR), SEEN);
    await page.goto(`${baseUrl}/staff/receive`);
    // Typed in lower case on purpose: the batch is later looked up as receive:KAV12, so the number
    // must come out in upper case.
    await page.getByTestId('receive-number').fill('kav12');
    await page.getByTestId('receive-find').click();
    await page.getByTestId('receive-client').waitFor();
    for (const tr of tracks) {
      await page.getByText(tr, { exact: true }).first().click();
      // A decimal comma, as typed on a Russian keyboard; the parcel must still be accepted, since
      // the button then counts three.
      await page.getByTestId('receive-weight').fill('1,5');
      await page.getByTestId('receive-add').click();
    }
    await page.getByText('Принять товаров: 3').waitFor();

    // Only calls to the backend address are cut. The page itself keeps running, so the screen can
    // report the queued send.
    await page.route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('receive-submit').click();
    await page.getByText('Нет интернета — приёмка (3 шт.) сохранена в телефоне', { exact: false }).waitFor();
    // The 1 counts queued sends, not parcels: the three tracks wait as a single receiving.
    await page.getByText('Ждут отправки без интернета: 1.', { exact: false }).waitFor();
    await env.screenshot('warehouse-receive-queued');

    // The pattern must be the same as in page.route above, or the abort handler stays in place.
    await page.unroute(`${backendUrl}/**`);
    // A return to the foreground starts a pass at once (otherwise the 30 s timer does).
    await page.evaluate(() => {
      // An own property on document hides the browser's getter. It has to be configurable, because
      // the second defineProperty changes its value and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The waiting line goes away once the queue is sent, so the database is read only after this
    // point.
    await page.getByText('Ждут отправки без интернета', { exact: false }).waitFor({ state: 'detached' });

    const svc = nodeClient(env, env.serviceKey);
    const batches = await svc.from('import_batches').select('request_key, total').eq('file_name', 'receive:KAV12');
    // Exactly one row proves the single replay: a send repeated as a new batch would give two, a
    // lost one none.
    expectOk(!batches.error && batches.data?.length === 1, `one batch for the key, got ${JSON.stringify(batches.data)}`);
    expectOk(batches.data[0].total === 3, 'three rows');

    // The home page is never reloaded after its first load, so the new status has to arrive by
    // itself.
    for (const tr of tracks) await waitFor(`${tr} received on the client home`, () => cardShows(home, tr, 'Склад Китая'));
    await home.screenshot({ path: path.join(__dirname, 'screenshots', 'warehouse-client-home-received.png') });
    await clientContext.close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e(
  'warehouse: the scan screen reads a pass QR through the camera and shows the ready parcels',
  async (env) => {
    // A browser of its own, because the fake camera's video is given at launch; the finally block
    // closes it even when a check fails.
    const browser = await cameraBrowser(qrVideo([KAV1_TOKEN]));
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera'] });
      await restore(context, env, await staffSession(env, OPERATOR), SEEN);
      const page = await context.newPage();
      await page.goto(`${env.baseUrl}/staff/scan`);
      await page.getByTestId('scan-client').waitFor();
      expectOk((await page.getByTestId('scan-client').innerText()) === 'Клиент KAV1', 'the pass of KAV1');
      await page.getByText('YT7700000008', { exact: true }).waitFor();
      await page.getByText('YT7700000009', { exact: true }).waitFor();
      await splashGone(page);
      await page.screenshot({ path: path.join(__dirname, 'screenshots', 'warehouse-scan-client.png') });

      // For the issue screen: no client view; the number goes back over the bus.
      await page.goto(`${env.baseUrl}/`);
      await page.getByText('Рабочая панель').waitFor();
      await page.goto(`${env.baseUrl}/staff/scan?for=issue`);
      await page.waitForFunction(() => !location.pathname.startsWith('/staff/scan'), null);
      // count() does not wait, so it comes after the path has left the scan screen.
      expectOk((await page.getByTestId('scan-client').count()) === 0, 'no client view with for=issue');
      await context.close();
    } finally {
      await browser.close();
    }
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e('warehouse: an operator, an accountant and a super admin each see their tiles', async (env) => {
  const { baseUrl } = env;
  // Each case holds the staff member, the texts that must appear and the texts that must be
  // absent.
  const cases: [typeof OPERATOR, string[], string[]][] = [
    [OPERATOR, ['Принять груз', 'QR-сканер', 'Импорт трек-кодов', 'Склад'], ['Бухгалтерия']],
    [ACCOUNTANT, ['Бухгалтерия', 'Грузы', 'Админ-панель'], ['Принять груз', 'Крупные кнопки']],
    [SUPER, ['Принять груз', 'Бухгалтерия', 'Чаты с клиентами', 'Импорт трек-кодов'], []],
  ];
  for (const [who, shown, hidden] of cases) {
    // A fresh context per role keeps one person's stored session out of the next one's home.
    const context = await env.page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 800 } });
    await restore(context, env, await staffSession(env, who), SEEN);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByText('Рабочая панель').waitFor();
    for (const text of shown) await page.getByText(text, { exact: true }).first().waitFor();
    // Checked after the expected tiles have appeared: count() does not wait, and on a home still
    // loading it would be 0 for any text.
    for (const text of hidden) expectOk((await page.getByText(text, { exact: true }).count()) === 0, `${who.phone} must not see ${text}`);
    await splashGone(page);
    await page.screenshot({ path: path.join(__dirname, 'screenshots', `warehouse-home-${who.phone}.png`) });
    await context.close();
  }
});
