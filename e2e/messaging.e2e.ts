// Messaging in the browser: the support chat with the assistant and a live staff answer, the
// fall-back when the assistant is missing, the live notifications inbox with its stored copy,
// news in Tajik with the Russian fall-back, and the translator's quota.
import type { Page } from 'playwright-core';

import { e2e, expectOk } from './harness';
import { clientSession, nodeClient, restore, STAFF, staffSession, trackRequests, waitText, type RestoreOptions } from './sessions';

const KAV12 = '00000000-0000-4000-8000-000000000012';
/**
 * This id and KAV12_TRACK below must name the same parcel: the arrival flow imports by the track
 * and then expects the opened notification to lead to this id.
 */
const KAV12_PARCEL = '00000000-0000-4000-a000-000000001201';
const KAV2 = '00000000-0000-4000-8000-000000000002';
const KAV12_TRACK = 'YT7712000010';
const { support: SUPPORT, operator: OPERATOR } = STAFF;
const SEEN: RestoreOptions = { introSeen: true };

/** Message bubbles holding the text (the quick-reply pills do not count). */
async function countText(page: Page, text: string): Promise<number> {
  // The filter matches part of a bubble's text, so a bubble that also holds a time still counts.
  // The count is taken at once without waiting, so callers first wait for the text and then count.
  return page.getByTestId('chat-bubble').filter({ hasText: text }).count();
}

/**
 * Returns when the button has been pressed, not when the message is stored or drawn, so callers
 * wait for the text themselves. Filling replaces whatever the input held before.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

e2e('messaging: KAV12 asks the assistant, support answers with a quick reply, both sides see each message once', async (env) => {
  const { page, baseUrl, context } = env;
  await restore(context, env, await clientSession(env, KAV12), SEEN);
  await page.goto(`${baseUrl}/chat`);
  await waitText(page, 'Отвечает ИИ-помощник');
  // The clock value makes the question unlike that of an earlier run, whose stored messages in the
  // same thread would otherwise spoil the count of one.
  const question = `Какой адрес склада? ${Date.now()}`;
  await send(page, question);
  // The answer is awaited before the question is counted, which leaves a second copy of the
  // question time to turn up.
  await waitText(page, 'Адрес склада в Китае');
  await waitText(page, question);
  expectOk((await countText(page, question)) === 1, 'the question shows once');

  // A context of its own keeps the staff session in separate storage. A second page in the
  // client's context would share its localStorage, and one session would overwrite the other.
  const staffContext = await context.browser()!.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await restore(staffContext, env, await staffSession(env, SUPPORT), SEEN);
    const staff = await staffContext.newPage();
    await staff.goto(`${baseUrl}/admin/chats`);
    await waitText(staff, 'Назаров Далер');
    const card = staff.getByRole('button', { name: 'Назаров Далер' });
    expectOk((await card.innerText()).includes('2'), `the thread shows its unread count: ${await card.innerText()}`);
    await card.click();
    await waitText(staff, question);
    const reply = 'Спасибо, что выбрали KAV CARGO!';
    await staff.getByText(reply, { exact: true }).first().click();
    // Tracking starts before the send is pressed, so the requests that the press sets off on
    // either side are among those waited for below.
    const reads = [page, staff].map((p) => trackRequests(p, (url) => url.includes('/rest/v1/') || url.includes('/functions/v1/')));
    await staff.getByTestId('chat-send').click();
    await waitText(page, reply);
    // A later message seen on both sides, and every read since answered and drawn: a second copy
    // of the reply would have come by now.
    const marker = `Ещё вопросы? ${Date.now()}`;
    await send(staff, marker);
    await waitText(page, marker);
    await waitText(staff, marker);
    // The counts below are read once with no retry, so they stand only after both pages have
    // finished their reads; counted earlier, a late duplicate would slip past them.
    for (const r of reads) await r.settled('the chat reads', 0);
    expectOk((await countText(page, marker)) === 1 && (await countText(staff, marker)) === 1, 'the later message shows once');
    expectOk((await countText(page, reply)) === 1, 'the reply shows once to the client');
    expectOk((await countText(staff, reply)) === 1, 'the reply shows once to the staff');
    expectOk((await countText(staff, question)) === 1, 'the question shows once to the staff');
  } finally {
    // Runs on a failed check too. Only the staff context is closed here; the client's came with
    // env and is left to its owner.
    await staffContext.close();
  }
});

e2e('messaging: with support-agent missing a text goes to the staff through chat_send', async (env) => {
  const { page, baseUrl, context } = env;
  // The stub is in place before the page opens, so no call can reach the real function first. The
  // chat still names the assistant on opening, which means the fall-back is put to the test by the
  // send itself.
  await page.route('**/functions/v1/support-agent', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'NOT_FOUND', message: 'Requested function was not found' }),
    }),
  );
  await restore(context, env, await clientSession(env, KAV12), SEEN);
  await page.goto(`${baseUrl}/chat`);
  await waitText(page, 'Отвечает ИИ-помощник');
  const text = `Нужен оператор ${Date.now()}`;
  await send(page, text);
  await waitText(page, text);
  // The staff side is read through the API with a staff session, so the thread list is the one
  // that role gets, and no second browser page is needed.
  const staff = nodeClient(env);
  await staff.auth.setSession(await staffSession(env, SUPPORT));
  const { data } = await staff.rpc('chat_threads');
  const row = (data as { client_id: string; last_body: string; unread: number }[]).find((t) => t.client_id === KAV12);
  // When KAV12 has no thread, row is undefined and the first comparison already fails, so
  // row.unread is not read and the message prints undefined instead of the check throwing.
  expectOk(row?.last_body === text && row.unread > 0, `staff see the text unread: ${JSON.stringify(row)}`);
});

e2e('messaging: an arrival reaches the open inbox live and opens the parcel; offline the stored copy shows', async (env) => {
  const { page, baseUrl, context } = env;
  // Other flows leave notices for KAV12: this one starts from an empty inbox.
  await nodeClient(env, env.serviceKey).from('notifications').delete().eq('user_id', KAV12);
  await restore(context, env, await clientSession(env, KAV12), SEEN);
  await page.goto(`${baseUrl}/notifications`);
  // The empty text is the baseline for the live update: the page is not reloaded between here and
  // the arrival, so the notification can only have come to an inbox that was already open.
  await waitText(page, 'Уведомлений пока нет');
  // The warehouse imports the arrival list that holds KAV12's parcel.
  const op = nodeClient(env);
  await op.auth.setSession(await staffSession(env, OPERATOR));
  // The key carries the current time in base 36, so a repeated run sends a new one. The row pairs
  // the track with the client number, and the check below wants exactly one parcel updated.
  const imp = await op.rpc('import_parcels', {
    p_event: 'tj_arrived',
    p_rows: [{ track: KAV12_TRACK, velto_id: 'KAV12' }],
    p_file_name: 'arrivals',
    p_key: `e2e-arrival-${Date.now().toString(36)}`,
  });
  expectOk(!imp.error && (imp.data as { updated: number }).updated === 1, `import: ${JSON.stringify(imp.error ?? imp.data)}`);
  await waitText(page, 'Прибыл в Таджикистан');
  expectOk((await page.getByTestId('notif-unread').count()) === 1, 'the new notification is drawn unread');
  // The parcel is reached through the notification and not by its address, which also leaves the
  // inbox in the history for the step back below.
  await page.getByText('Прибыл в Таджикистан').first().click();
  await page.waitForURL(`**/parcels/${KAV12_PARCEL}`);

  // Offline: the backend cannot be reached, the inbox shows its stored copy under the offline line.
  await page.route(`${env.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  // Backend calls now fail as a lost connection, not with an HTTP status. The arrival seen after
  // going back therefore has to come from what the device kept.
  await page.goBack();
  await waitText(page, 'Нет соединения');
  await waitText(page, 'Прибыл в Таджикистан');
});

e2e('messaging: a Tajik client reads news in Tajik with the Russian fall-back, and a translation lowers the quota', async (env) => {
  const { page, baseUrl, context } = env;
  await restore(context, env, await clientSession(env, KAV2), { ...SEEN, language: 'tg' });
  await page.goto(`${baseUrl}/news`);
  await waitText(page, 'Нуқтаи нави супоридан дар Кӯлоб');
  // This title is Russian while the ones around it are Tajik: an item without a Tajik text must
  // still appear in the same list.
  await waitText(page, 'Праздничный график работы');
  await waitText(page, 'Акнун борҳоро дар Кӯлоб');

  await page.goto(`${baseUrl}/translate`);
  // The exact 30 requires that KAV2 has used no translation today. One translation then gives 30 -
  // 1 = 29 on the screen and used = 1 in the table read below.
  await waitText(page, 'Тарҷумаҳои боқимонда барои имрӯз: 30');
  await page.getByTestId('translate-input').fill('Есть размер M?');
  await page.getByRole('button', { name: 'Тарҷума кардан' }).click();
  // The expected result is the input itself behind the 【中文】 mark, so this line depends on a
  // translator that answers in that form.
  await waitText(page, '【中文】Есть размер M?');
  await waitText(page, 'Тарҷумаҳои боқимонда барои имрӯз: 29');
  // The count is read from the table with the service key, so the stored usage is checked apart
  // from the figure the screen draws. With no row, rows[0]?.used is undefined and the check fails.
  const r = await fetch(`${env.backendUrl}/rest/v1/translate_usage?select=used&user_id=eq.${KAV2}`, {
    headers: { apikey: env.serviceKey, authorization: `Bearer ${env.serviceKey}` },
  });
  const rows = (await r.json()) as { used: number }[];
  expectOk(rows[0]?.used === 1, `one translation counted: ${JSON.stringify(rows)}`);
});
