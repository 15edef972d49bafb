// Messaging administration in the browser: a test-mode SMS mailing with the 10-minute rule and a
// planned one, a manager's branch announcement, news in three languages with notice, the team
// chat of one branch and a retry from the notifications monitor.
import type { Page } from 'playwright-core';

import { freshTotpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';
import { agedSession, clientSession, nodeClient, otherPage, restore, STAFF, staffSession, waitText, type StaffLogin } from './sessions';

const KAV2701 = '00000000-0000-4000-2700-000000000001';
const KAV2702 = '00000000-0000-4000-2700-000000000002';
const FAILED = '00000000-0000-4000-2700-000000000101';
const SEEN = { introSeen: true };

/** Confirms the open dialog and, when the server asks for it, types the authenticator code. */
async function confirmWithCode(page: Page, env: E2EEnv, who: StaffLogin, codeExpected = false) {
  await page.getByTestId('dialog-confirm').click();
  const input = page.getByTestId('dialog-input');
  // waitFor rejects when the time runs out, and the then/catch pair turns that into true or false.
  // A code that must come gets 10 seconds; an optional one gets 1.5, so that dialogs without a
  // code do not hold up the flow for long.
  const asked = await input
    .waitFor({ timeout: codeExpected ? 10000 : 1500 })
    .then(() => true)
    .catch(() => false);
  // Fails only when a code was expected and no input came. A prompt that was not expected is
  // accepted and answered below.
  expectOk(asked || !codeExpected, 'the authenticator code was asked for');
  if (asked) {
    // The code is made only now because it expires quickly.
    await input.fill(await freshTotpCode(who.secret, env.backendUrl));
    await page.getByTestId('dialog-confirm').click();
  }
}

/** "DD.MM 10:00" of tomorrow in Dushanbe. */
function tomorrowTen(): string {
  // Dushanbe is five hours ahead of UTC, so the time is shifted by 5 hours and one day and then
  // read with the UTC getters, which keeps the machine's own zone out of it. At 20:30 UTC on 31
  // December the shift gives 01:30 on 2 January, and the text is "02.01 10:00".
  const d = new Date(Date.now() + 5 * 3600_000 + 86400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')} 10:00`;
}

e2e('messaging admin: a test-mode mailing to clients without the app, the 10-minute rule, a planned one cancelled', async (env) => {
  const { page, baseUrl, context } = env;
  const svc = nodeClient(env, env.serviceKey);
  await restore(context, env, agedSession(await staffSession(env, STAFF.central)), SEEN);
  await page.goto(`${baseUrl}/admin/sms`);
  await waitText(page, 'Пробный режим: сообщения пишутся в журнал');
  await waitText(page, '120.50 сомони');
  // The count for this audience, not the one shown for everyone before it.
  const preview = page.waitForResponse(
    (r) => r.url().includes('/rpc/sms_broadcast_preview') && (r.request().postData() ?? '').includes('no_app'),
  );
  // The listener for the preview is set before this click, and the no_app text in the request body
  // tells its answer from the count for everyone.
  await page.getByText('Без приложения', { exact: true }).click();
  // The number comes from the server's answer and not from a constant. The page text, the queue
  // message and the new outbox rows are all compared with it.
  const n = ((await (await preview).json()) as { recipients: number }).recipients;
  await waitText(page, `${n} получателей`);
  expectOk(n > 0, `recipients: ${n}`);
  // Rows already in test status are counted first, so the later check is on the increase alone: 3
  // before and 10 after would mean 7 sent.
  const before = (await svc.from('sms_outbox').select('id', { count: 'exact', head: true }).eq('status', 'test')).count ?? 0;
  await page.getByTestId('smsb-send').click();
  // Only this confirmation insists on the code. The later ones leave codeExpected at false and
  // type a code only if the dialog asks for it.
  await confirmWithCode(page, env, STAFF.central, true);
  await waitText(page, `В очереди: ${n}.`);
  const after = (await svc.from('sms_outbox').select('id', { count: 'exact', head: true }).eq('status', 'test')).count ?? 0;
  expectOk(after - before === n, `test rows: ${after - before} of ${n}`);
  // The page is reloaded so that the journal is read afresh and shows the trial rows.
  await page.reload();
  await waitText(page, 'проба');

  await page.getByTestId('smsb-send').click();
  await confirmWithCode(page, env, STAFF.central);
  // The second send follows the first within moments, so it falls inside the 10 minutes and has to
  // be refused.
  await waitText(page, 'Рассылка уже была меньше 10 минут назад — подождите.');

  // Planning for tomorrow goes through although sending at once has just been refused.
  await page.getByTestId('smsb-when').fill(tomorrowTen());
  await page.getByTestId('smsb-plan').click();
  await confirmWithCode(page, env, STAFF.central);
  await waitText(page, 'Запланировано ✅');
  await page.getByTestId('smsb-planned-planned').first().waitFor();
  const { data: planned } = await svc.from('sms_mailings').select('id, run_at').eq('status', 'planned');
  // Exactly one planned mailing may exist, since its id is used for the cancel button below.
  expectOk(planned?.length === 1, `one planned: ${JSON.stringify(planned)}`);
  const runAt = new Date(planned[0].run_at);
  // 10:00 in Dushanbe is 05:00 UTC, and (5 + 5) % 24 gives 10. The remainder keeps late hours in
  // range: 20 + 5 becomes 1 and not 25.
  expectOk((runAt.getUTCHours() + 5) % 24 === 10 && runAt.getUTCMinutes() === 0, `10:00 in Dushanbe: ${planned[0].run_at}`);
  await page.getByTestId(`smsb-cancel-${planned[0].id}`).click();
  await page.getByTestId('smsb-planned-cancelled').first().waitFor();
  await env.screenshot('messaging-admin-sms');
});

e2e("messaging admin: a branch manager announces a template to their branch's clients only", async (env) => {
  const { page, baseUrl, context } = env;
  const svc = nodeClient(env, env.serviceKey);
  // The template is stored before the page is opened. Title and body are separated at the first
  // bar only: the second bar belongs to the body and must still be there in the check below.
  await svc
    .from('app_settings')
    .upsert({ key: 'broadcast_templates', value: ['Пункт закрыт|Завтра пункт не работает | ждём вас в среду'] });
  await restore(context, env, await staffSession(env, STAFF.manager), SEEN);
  await page.goto(`${baseUrl}/admin/broadcast`);
  await waitText(page, 'Сообщение придёт клиентам в приложение и пушем');
  // Counted only after the page's explanatory text has appeared, because zero on a page still
  // loading would prove nothing.
  expectOk((await page.getByText('Все клиенты', { exact: true }).count()) === 0, 'no "all" for a manager');
  await page.getByText('Пункт закрыт', { exact: true }).click();
  expectOk((await page.getByTestId('bc-title').inputValue()) === 'Пункт закрыт', 'title from the template');
  expectOk((await page.getByTestId('bc-body').inputValue()) === 'Завтра пункт не работает | ждём вас в среду', 'body from the template');
  await page.getByTestId('bc-send').click();
  await waitText(page, 'Получатели: Душанбе');
  await page.getByTestId('dialog-confirm').click();
  await waitText(page, 'Отправлено: ');
  // Collects the titles of the broadcasts one user has received; a query without data counts as
  // none.
  const got = async (id: string) =>
    (await svc.from('notifications').select('title').eq('user_id', id).eq('event_type', 'broadcast')).data ?? [];
  expectOk(
    (await got(KAV2701)).some((r) => r.title === 'Пункт закрыт'),
    'the Dushanbe client got it',
  );
  // This comes after the page has reported the sending and the Dushanbe client's message was
  // found, so zero here does not just mean that nothing has been sent yet.
  expectOk((await got(KAV2702)).length === 0, 'the Khujand client did not');
});

e2e('messaging admin: news in three languages with notice; a Tajik client reads it in Tajik', async (env) => {
  const { page, baseUrl, context } = env;
  await restore(context, env, await staffSession(env, STAFF.central), SEEN);
  await page.goto(`${baseUrl}/admin/news`);
  await page.getByTestId('news-title').waitFor();
  await page.getByTestId('news-title').fill('Новый пункт в Вахдате');
  await page.getByTestId('news-body').fill('С понедельника выдаём грузы в Вахдате.');
  // The title and body fields have the same test ids for all three languages, so the language has
  // to be switched before filling; otherwise the Tajik text would overwrite the Russian one.
  await page.getByText('Тоҷикӣ', { exact: true }).click();
  await page.getByTestId('news-title').fill('Нуқтаи нав дар Ваҳдат');
  await page.getByTestId('news-body').fill('Аз душанбе борҳоро дар Ваҳдат медиҳем.');
  await page.getByText('O‘zbekcha', { exact: true }).click();
  await page.getByTestId('news-title').fill('Vahdatda yangi punkt');
  await page.getByTestId('news-body').fill('Dushanbadan yuklarni Vahdatda beramiz.');
  await page.getByTestId('news-publish-notify').click();
  await waitText(page, 'Отправить уведомление всем клиентам');
  // No code is demanded here, so the helper waits briefly and goes on if none is asked for.
  await confirmWithCode(page, env, STAFF.central);
  await waitText(page, 'Отправлено клиентам: ');
  await waitText(page, 'Новая новость');
  await waitText(page, 'TG UZ');

  // The client's page is opened with the language set to tg, so both the news page and the
  // notification must show the Tajik title and not the Russian one typed first.
  const tab = await otherPage(env, await clientSession(env, KAV2701), { ...SEEN, language: 'tg' });
  await tab.goto(`${baseUrl}/news`);
  await waitText(tab, 'Нуқтаи нав дар Ваҳдат');
  await tab.goto(`${baseUrl}/notifications`);
  await waitText(tab, 'Нуқтаи нав дар Ваҳдат');
  await tab.context().close();
});

e2e('messaging admin: two Dushanbe staff talk in their branch chat; support retries a failed notification', async (env) => {
  const { page, baseUrl, context } = env;
  await restore(context, env, await staffSession(env, STAFF.manager), SEEN);
  await page.goto(`${baseUrl}/staff/team-chat`);
  await waitText(page, 'Доброе утро, коллеги!');
  // The greeting is on the page before a branch is picked. The branch chat is chosen before
  // typing, so that the message goes there.
  await page.getByText('Душанбе', { exact: true }).click();
  await page.getByTestId('team-input').fill('Машина придёт в 15:00');
  await page.getByTestId('team-send').click();
  await waitText(page, 'Машина придёт в 15:00');

  const op = await otherPage(env, await staffSession(env, STAFF.operatorDushanbe), SEEN);
  await op.goto(`${baseUrl}/staff/team-chat`);
  await waitText(op, 'Доброе утро, коллеги!');
  await op.getByText('Душанбе', { exact: true }).click();
  await waitText(op, 'Машина придёт в 15:00');
  // The colleague must see who wrote the message as well as its text.
  await waitText(op, 'Руководитель Душанбе');
  await op.getByTestId('team-input').fill('Принято, встречу');
  await op.getByTestId('team-send').click();
  // The manager's page is not reloaded, so the reply has to reach the chat that is already open.
  await waitText(page, 'Принято, встречу');
  await op.context().close();

  const sup = await otherPage(env, await staffSession(env, STAFF.support), SEEN);
  await sup.goto(`${baseUrl}/admin/notifications`);
  await waitText(sup, 'Груз прибыл в Таджикистан');
  await waitText(sup, 'push: DeviceNotRegistered');
  await sup.getByTestId(`notif-retry-${FAILED}`).click();
  // The row is read once, without polling, so the button's disappearance is awaited first as the
  // sign that the retry was taken.
  await sup.getByTestId(`notif-retry-${FAILED}`).waitFor({ state: 'detached' });
  const { data } = await nodeClient(env, env.serviceKey).from('notifications').select('status').eq('id', FAILED).single();
  // Only the return to the queue is checked here, not a delivery.
  expectOk(data?.status === 'queued', `queued again: ${data?.status}`);
  await sup.context().close();
});
