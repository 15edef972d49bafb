// The issue counter in the browser: a cashier prices, takes cash with change, issues and photographs
// a hand-over that the history then shows; flags refuse debt or any issue; the queue, my day and a
// transfer between branches.
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { cameraBrowser, e2e, expectOk, qrVideo, type E2EEnv } from './harness';
import { newClient, newParcel, parcelRow, restore, rest, STAFF, staffSession, waitFor } from './sessions';

const { central: CENTRAL, manager: MANAGER_DUSHANBE } = STAFF;

/** A client with a pass token and a phone, ready for the counter. */
async function counterClient(env: E2EEnv, velto?: string): Promise<{ id: string; velto: string; token: string }> {
  // Sixteen random bytes give a token of 32 hex characters. Name and phone are the same for every
  // client made here, so the tests tell clients apart by number; the default one has six digits,
  // from 500000 to 599998.
  const token = randomBytes(16).toString('hex');
  const c = await newClient(env, {
    full_name: 'Тест Выдача',
    velto_id: velto ?? `KAV${500000 + Math.floor(Math.random() * 99999)}`,
    language: 'ru',
    phone: '992901234567',
    qr_token: token,
  });
  return { id: c.id, velto: c.velto, token };
}

/** A parcel at the Dushanbe counter. */
const counterParcel = (env: E2EEnv, fields: Record<string, unknown>) => newParcel(env, { branch_id: 'dushanbe', ...fields }, 'IS');

/**
 * Draws a small green picture in the page and lets the browser encode it, so the upload is a real
 * JPEG with no fixture file. Only plain data crosses from the page to Node, so it travels as
 * base64: the part of the data URL after the comma, decoded here.
 */
async function jpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1F9D55';
    g.fillRect(0, 0, 64, 48);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

e2e(
  'counter: a cashier scans a pass, the pool prices itself once, takes 200 in cash against 150, issues, photographs and finds it in the history',
  async (env) => {
    const { baseUrl } = env;
    const client = await counterClient(env);
    // The number without its KAV prefix: KAV512345 becomes 512345.
    const digits = client.velto.slice(3);
    // Two weighed parcels without a price: 2 + 1.75 kg at 40 a kilogram is 150.
    const a = await counterParcel(env, { client_id: client.id, status: 'arrived', weight_kg: 2 });
    const b = await counterParcel(env, { client_id: client.id, status: 'arrived', weight_kg: 1.75 });
    // A browser of its own, since the fake camera is fed when it starts. The client must exist by
    // then, because the video shows the QR code of that client's token.
    const browser = await cameraBrowser(qrVideo([client.token]));
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera'] });
      // Set on the context before its first page is made, so the issue screen already opens in
      // cashier mode.
      await restore(context, env, await staffSession(env, CENTRAL), { extra: { 'kd.cashier_mode': '1' } });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/staff/issue`);
      await page.getByTestId('issue-scan').click();
      await page.getByTestId('issue-client').getByText(client.velto).waitFor();

      // The pool prices itself, once: the total and the cashier's button follow.
      await page.getByTestId('issue-total').getByText('150').waitFor();
      // Read from the table, so the price is known to be stored and not just shown: 2 × 40 = 80
      // and 1.75 × 40 = 70, together 150.
      expectOk(Number((await parcelRow(env, a.id)).amount) + Number((await parcelRow(env, b.id)).amount) === 150, 'priced at 150');
      await page.getByLabel('Клиент дал, сомони').fill('200');
      // 200 given against 150 leaves 50 in change. The amount on the button is the 150 owed, not
      // the cash handed over.
      await page.getByTestId('issue-change').getByText('50').waitFor();
      await page.getByText('Принять 150 и выдать (2)').waitFor();
      await page.getByTestId('issue-do').click();
      await page.getByTestId('issue-done').waitFor();

      // The photo offer ("optional" by default): the browser's file input stands in for the camera.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('dialog-confirm').click();
      await (await chooser).setFiles({ name: 'hand.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
      // The upload goes on after the file is chosen, so both parcels are polled until each has its
      // photo address.
      await waitFor(
        'the photo on both parcels',
        async () => !!(await parcelRow(env, a.id)).delivery_photo_url && !!(await parcelRow(env, b.id)).delivery_photo_url,
      );
      const photo = String((await parcelRow(env, a.id)).delivery_photo_url);
      expectOk(photo === String((await parcelRow(env, b.id)).delivery_photo_url), 'one photo for the hand-over');
      const pays = await rest<{ method: string; amount: number }[]>(
        env,
        'GET',
        `/rest/v1/payments?select=method,amount&parcel_id=in.(${a.id},${b.id})`,
      );
      // The payments must add up to the 150 owed and not the 200 handed over, however they are
      // split between the parcels. An empty list passes the method check but fails on the sum.
      expectOk(
        pays.every((p) => p.method === 'cash') && pays.reduce((s, p) => s + Number(p.amount), 0) === 150,
        `payments ${JSON.stringify(pays)}`,
      );
      await page.screenshot({ path: path.join(__dirname, 'screenshots', 'counter-receipt.png') });

      // The history shows one hand-over with its photo and the cash label.
      await page.goto(`${baseUrl}/staff/issued`);
      await page.getByTestId('iss-search').fill(digits);
      // Two parcels issued together must form one group, so the count below is 1 and not 2.
      const group = page.getByTestId('iss-group').filter({ hasText: client.velto });
      await group.waitFor();
      expectOk((await page.getByTestId('iss-group').count()) === 1, `one hand-over for ${client.velto}`);
      await page.getByText('Оплата: Наличные 150').waitFor();
      await group.click();
      await page.locator('img').last().waitFor();
      await page.screenshot({ path: path.join(__dirname, 'screenshots', 'counter-history.png') });
      await context.close();
    } finally {
      // The harness page is not used in this test, so the extra browser is closed here, after a
      // failure as well.
      await browser.close();
    }
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e('counter: a prepay client is refused debt and a blacklisted client cannot be issued', async (env) => {
  // No camera is needed here: the clients are opened by address or by search, so the ordinary
  // harness page is enough.
  const { page, baseUrl } = env;
  const prepay = await counterClient(env);
  const black = await counterClient(env);
  await counterParcel(env, { client_id: prepay.id, status: 'ready', weight_kg: 1, amount: 40, priced_at: new Date().toISOString() });
  await counterParcel(env, { client_id: black.id, status: 'ready', weight_kg: 1, amount: 40, priced_at: new Date().toISOString() });
  await rest(env, 'POST', '/rest/v1/client_flags', [
    { client_id: prepay.id, flag: 'prepay', reason: 'долг' },
    { client_id: black.id, flag: 'blacklist', reason: 'обман' },
  ]);
  await restore(page, env, await staffSession(env, CENTRAL));
  await page.goto(`${baseUrl}/staff/issue?velto=${prepay.velto}`);
  await page.getByText('Только предоплата: долг').waitFor();
  // count() answers at once, so it is read only after the prepay notice shows that the client has
  // loaded. Before that, a missing chip would prove nothing.
  expectOk((await page.getByRole('radio', { name: 'В долг' }).count()) === 0, 'no debt chip for a prepay client');
  // Paying 10 of 40 would leave a debt of 30. The button can still be pressed, and the refusal
  // comes as a message.
  await page.getByLabel('Платит сейчас').fill('10');
  await page.getByTestId('issue-do').click();
  await page.getByText('Клиенту только по предоплате — в долг выдать нельзя').first().waitFor();

  // The second client is found on the same screen without a reload, so the first client's state
  // has to give way to this one.
  await page.getByTestId('issue-search').fill(black.velto);
  await page.getByTestId('issue-find').click();
  await page.getByText('Чёрный список: обман').waitFor();
  // The state is read from the aria-disabled attribute, which holds text; hence the comparison
  // with 'true'.
  const disabled = await page.getByTestId('issue-do').evaluate((el) => el.getAttribute('aria-disabled'));
  expectOk(disabled === 'true', `issue button disabled: ${disabled}`);
  await env.screenshot('counter-blacklist');
});

e2e(
  'counter: the queue calls a client, opens him on the issue screen and closes; my day; a transfer accepted at the other branch',
  async (env) => {
    const { page, baseUrl } = env;
    const client = await counterClient(env);
    await counterParcel(env, { client_id: client.id, status: 'ready', weight_kg: 1, amount: 40, priced_at: new Date().toISOString() });
    await restore(page, env, await staffSession(env, MANAGER_DUSHANBE));

    await page.goto(`${baseUrl}/staff/queue`);
    // The queue field takes the digits alone, while the test ids below carry the full number, so
    // other people in the queue do not disturb the steps.
    await page.getByTestId('queue-velto').fill(client.velto.slice(3));
    await page.getByTestId('queue-add').click();
    await page.getByTestId(`queue-call-${client.velto}`).click();
    await page.getByText('Позвали', { exact: true }).waitFor();
    await page.getByTestId(`queue-issue-${client.velto}`).click();
    await page.getByTestId('issue-client').getByText(client.velto).waitFor();
    await page.getByTestId('issue-do').click();
    await page.getByTestId('issue-done').waitFor();
    // Declines the photo offer that follows an issue. It has to be answered before leaving the
    // screen.
    await page.getByTestId('dialog-cancel').click();
    // The issue screen was opened from the queue, so going back returns to the same entry, which
    // still has to be closed by hand.
    await page.goBack();
    await page.getByTestId(`queue-done-${client.velto}`).click();
    // Detached means the element has left the page: a closed entry disappears from the list.
    await page.getByTestId(`queue-done-${client.velto}`).waitFor({ state: 'detached' });

    await page.goto(`${baseUrl}/staff/day`);
    await page.getByText('Наличные').first().waitFor();
    await page.getByText('Сверьте с кассой в конце смены.').waitFor();
    await env.screenshot('counter-my-day');

    // Sent from Khujand to Dushanbe; the Dushanbe manager accepts it.
    const p = await counterParcel(env, {
      client_id: client.id,
      status: 'ready',
      branch_id: 'khujand',
      weight_kg: 1,
      amount: 40,
      priced_at: new Date().toISOString(),
    });
    // Only the transfer is recorded here; the parcel itself still belongs to khujand. The branch
    // check at the end can therefore pass only if accepting moved it.
    await rest(env, 'POST', '/rest/v1/branch_transfers', { parcel_id: p.id, from_branch: 'khujand', to_branch: 'dushanbe' });
    await page.goto(`${baseUrl}/staff/transfers`);
    // The parcel is picked by its track number before accepting, and the message must count that
    // one parcel.
    await page.getByTestId(`tr-${p.track_number}`).click();
    await page.getByTestId('tr-accept').click();
    await page.getByText('Принято грузов: 1').waitFor();
    await waitFor('the parcel at Dushanbe', async () => (await parcelRow(env, p.id)).branch_id === 'dushanbe');
  },
);
