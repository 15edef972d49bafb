// Client money in the browser: a parcel paid by transfer and confirmed from its receipt, a
// wallet top-up, the family wallet, and the year in review of a seeded client.
import type { Page } from 'playwright-core';

import { e2e, expectOk } from './harness';
import {
  clientSession,
  newClient,
  newParcel,
  nodeClient,
  otherPage,
  recordShares,
  recorded,
  rest,
  restore,
  STAFF,
  staffSession,
  trackRequests,
  waitFor,
  waitText,
  type RestoreOptions,
  splashGone,
} from './sessions';

const KAV7 = '00000000-0000-4000-8000-000000000007';
const KAV8 = '00000000-0000-4000-8000-000000000008';
const KAV12 = '00000000-0000-4000-8000-000000000012';
/**
 * Not the parcel that the messaging flows keep under the same name. This one must start with a
 * debt of 150, the figure the payment flow expects in the field.
 */
const KAV12_PARCEL = '00000000-0000-4000-c000-000000000001';
/**
 * Must start with a debt of 60, the sum that the family flow pays and later finds on the owner's
 * side.
 */
const KAV7_PARCEL = '00000000-0000-4000-c000-000000000003';
const ACCOUNTANT = STAFF.accountant;
const SEEN: RestoreOptions = { introSeen: true };

/** Picks a small JPEG made in the page through the file chooser the press opens. */
async function pickPicture(page: Page, testId: string) {
  // Drawn in the page, so no picture file has to be kept with the tests. The white fill matters
  // because JPEG has no transparency and bare canvas would turn black. The data URL is cut at its
  // comma, since only the part after it is base64 that Buffer can decode.
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 80;
    c.height = 120;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 80, 120);
    g.fillStyle = '#111';
    g.fillText('ЧЕК 150', 8, 60);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  // The wait is started before the press and awaited after it. Awaiting it first would block for
  // ever on a press that has not happened, and starting it after the press could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
}

e2e('money: KAV12 pays a parcel with a receipt and a manager confirms it', async (env) => {
  const { page, baseUrl } = env;
  // Reads the stored rows with the service key, so the checks do not depend on what the client or
  // the accountant is shown.
  const svc = nodeClient(env, env.serviceKey);
  await restore(env.context, env, await clientSession(env, KAV12), SEEN);
  await page.goto(`${baseUrl}/parcels/${KAV12_PARCEL}`);
  await page.getByTestId('parcel-pay').waitFor();
  await page.getByTestId('parcel-pay').click();
  await page.waitForURL(/\/pay\//);
  const amount = page.getByTestId('pay-amount');
  // The field is on the page before the debt is in it, so its value is polled. Reading it once
  // could catch an empty field.
  await waitFor('the debt in the field', async () => (await amount.inputValue()) === '150');
  // The requisites of Alif show; those still to be filled in stay hidden.
  await waitText(page, 'Alif Mobi');
  // DC Next is opened only to look for the fill-in word, then Alif is chosen again. That second
  // choice decides the stored method, which is checked as 'alif' further down.
  await page.getByText('DC Next', { exact: true }).first().click();
  expectOk((await page.getByText('ЗАПОЛНИТЕ', { exact: false }).count()) === 0, 'placeholder requisites hidden');
  await page.getByText('Alif', { exact: true }).first().click();

  // Without a receipt nothing is sent; the amount bound holds.
  await page.getByTestId('pay-submit').click();
  await waitText(page, 'Прикрепите фото чека');
  // The receipt is still missing at this point, yet the message expected is the one about the
  // amount. The field is then set back to 150, the sum the stored row must hold.
  await amount.fill('1000000');
  await page.getByTestId('pay-submit').click();
  await waitText(page, 'Значение вне допустимого диапазона');
  await amount.fill('150');
  await pickPicture(page, 'receipt-pick');
  // The replace button shows that the picture has been taken in. Submitting sooner could meet the
  // missing-receipt refusal again.
  await page.getByText('Заменить чек').first().waitFor();
  // Two presses send one payment: once the screen has moved on and every write it began has
  // answered, a second payment would be stored by now.
  const writes = trackRequests(page, (url, method) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS');
  await page.getByTestId('pay-submit').dblclick();
  // This wait asks for at least one payment and not exactly one, as a second could still be on its
  // way. The exact count is taken after the writes have settled.
  await waitFor('the pending payment', async () => {
    const { data } = await svc.from('payments').select('id').eq('parcel_id', KAV12_PARCEL).eq('status', 'pending');
    return (data ?? []).length > 0;
  });
  await page.waitForURL(/\/parcels\//);
  await writes.settled("the payment's writes");
  // No filter on status here, unlike the wait above, so a second payment would be counted whatever
  // state it had reached.
  const { data: rows } = await svc.from('payments').select('id, amount, method, receipt_url, created_by').eq('parcel_id', KAV12_PARCEL);
  expectOk(rows?.length === 1, `one payment, got ${rows?.length}`);
  // The stored receipt path has to begin with the client's own id as its first folder, which ties
  // the file to the person who paid.
  expectOk(
    rows[0].amount === 150 && rows[0].method === 'alif' && String(rows[0].receipt_url).startsWith(`${KAV12}/`),
    JSON.stringify(rows[0]),
  );
  await page.waitForURL(/\/parcels\//);
  await waitText(page, 'На проверке: 150');

  // The manager opens the signed receipt and confirms.
  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT), SEEN);
  await staff.goto(`${baseUrl}/manager/payments`);
  const id = rows[0].id as string;
  await staff.getByTestId(`receipt-${id}`).waitFor();
  await staff.getByTestId(`receipt-${id}`).click();
  await staff.getByTestId('receipt-image').first().waitFor();
  // A missing img leads to null through the catch, and the link is then not checked. When there is
  // a src, it has to be a signed link into the receipts bucket.
  const src = await staff
    .getByTestId('receipt-image')
    .first()
    .locator('img')
    .first()
    .getAttribute('src')
    .catch(() => null);
  expectOk(!src || src.includes('/object/sign/receipts/'), `signed receipt link ${src}`);
  await staff.getByTestId(`confirm-${id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  await waitText(staff, 'Готово');
  // Polled because the toast and the stored row are separate signs. Both fields are needed: the
  // status shows the decision and reviewed_by shows that the person who made it was recorded.
  await waitFor('the confirmed payment', async () => {
    const { data } = await svc.from('payments').select('status, reviewed_by').eq('id', id).single();
    return data?.status === 'confirmed' && !!data.reviewed_by;
  });
  await env.screenshot('money-payment-review');
  // Closing the context, and not just its page, also drops the accountant's session and storage.
  await staff.context().close();

  // The client's page was drawn before the confirmation, so it is loaded anew to take its state
  // from the stored payment.
  await page.reload();
  // the confirmed payment drawn: the pay button is decided from that same read
  await page.getByTestId('parcel-payments').getByText('150 · Подтверждён').waitFor();
  expectOk((await page.getByTestId('parcel-pay').count()) === 0, 'the pay button is gone');
  await env.screenshot('money-parcel-paid');
});

e2e('money: KAV12 tops up 500 with a receipt and it is confirmed', async (env) => {
  const { page, baseUrl } = env;
  await restore(env.context, env, await clientSession(env, KAV12), SEEN);
  await page.goto(`${baseUrl}/wallet`);
  await page.getByTestId('topup-open').waitFor();
  await page.getByTestId('topup-open').click();
  await page.getByTestId('topup-amount').fill('500');
  // The first press goes without a receipt and must be refused; the same button is pressed again
  // once the picture is attached.
  await page.getByTestId('topup-submit').click();
  await waitText(page, 'Прикрепите чек');
  await pickPicture(page, 'receipt-pick');
  await page.getByTestId('topup-submit').click();
  await waitText(page, 'На проверке');

  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT), SEEN);
  await staff.goto(`${baseUrl}/admin/topups`);
  const svc = nodeClient(env, env.serviceKey);
  // single() gives data only when exactly one row matches. A pending top-up left over from
  // elsewhere would make it null and stop the flow at the next line.
  const { data: req } = await svc.from('topups').select('id').eq('client_id', KAV12).eq('status', 'pending').single();
  expectOk(req, 'the pending request');
  await staff.getByTestId(`topup-receipt-${req.id}`).waitFor();
  await staff.getByTestId(`topup-receipt-${req.id}`).click();
  await staff.getByTestId('receipt-image').first().waitFor();
  await staff.getByTestId(`topup-confirm-${req.id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  await waitText(staff, 'Готово');
  await staff.context().close();

  await page.reload();
  // The balance must start from zero: 0 + 500 reads as 500, while 200 already in the wallet would
  // read as 700 and fail. The catch turns a block that is not drawn yet into an empty string, so
  // polling goes on. startsWith leaves room for the currency after the figure.
  await waitFor('the credited balance', async () =>
    (
      await page
        .getByTestId('wallet-money')
        .innerText()
        .catch(() => '')
    ).startsWith('500'),
  );
  await waitText(page, 'Зачислено');
  await waitText(page, 'Пополнение');
  // The splash has to be gone before the picture is taken, or it could cover the wallet.
  await splashGone(page);
  await env.screenshot('money-wallet-topped-up');
});

e2e('money: KAV12 invites KAV7, who accepts and pays from the family money', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  // Money of its own, so this flow also runs alone.
  await svc.from('wallet_tx').insert({ client_id: KAV12, bucket: 'money', amount: 200, kind: 'adjust' });
  await restore(env.context, env, await clientSession(env, KAV12), SEEN);
  await page.goto(`${baseUrl}/family`);
  await page.getByTestId('family-field').waitFor();
  // Typed loosely on purpose: lower case, a space and leading zeros must still resolve to KAV7,
  // the form the question below shows.
  await page.getByTestId('family-field').fill('kav 007');
  await page.getByTestId('family-invite').click();
  await waitText(page, 'Пригласить KAV7?');
  await page.getByTestId('dialog-confirm').click();
  await waitText(page, 'Приглашение отправлено');
  await page.getByTestId('family-member-KAV7').waitFor();

  // The owner's page stays open while the member acts in a session of their own. The invitation is
  // found by the inviter's number, KAV12.
  const member = await otherPage(env, await clientSession(env, KAV7), SEEN);
  await member.goto(`${baseUrl}/family`);
  await member.getByTestId('family-accept-KAV12').waitFor();
  await member.getByTestId('family-accept-KAV12').click();
  await waitText(member, 'Вы в семье!');
  await member.getByTestId('family-money').waitFor();
  await member.goto(`${baseUrl}/pay/${KAV7_PARCEL}`);
  await member.getByTestId('family-pay').waitFor();
  // The offer is for the whole debt of the parcel: 60 out of the 200 put into the owner's wallet
  // at the start, so the family money covers it.
  await waitText(member, 'Оплатить 60 сомони');
  await member.getByTestId('family-pay').click();
  await member.getByTestId('dialog-confirm').click();
  await waitText(member, 'Оплачено: 60 сомони');
  await member.context().close();

  // The payment was made in the member's session, so the owner's page is loaded anew. The owner
  // must see both the sum taken and, in the wallet history, which member spent it.
  await page.reload();
  await waitText(page, 'Оплачено с вашего баланса: 60 сомони');
  await page.goto(`${baseUrl}/wallet`);
  await waitText(page, 'Оплата из семейного кошелька · KAV7');
  await env.screenshot('money-family-owner');
});

e2e('money: the year view of KAV8 shows the figures and shares the text', async (env) => {
  const { page, baseUrl } = env;
  // Recording is set up before the page is first opened, so the share press further down finds it
  // in place and recorded(page) can read back what was shared.
  await recordShares(env.context);
  await restore(env.context, env, await clientSession(env, KAV8), SEEN);
  await page.goto(`${baseUrl}/year`);
  // The year before the current one, so a run in 2030 looks for 2029. The figures below hold only
  // if the stored parcels of KAV8 fall in that year.
  const last = String(new Date().getFullYear() - 1);
  await page.getByText(last, { exact: true }).first().waitFor();
  await page.getByText(last, { exact: true }).first().click();
  await waitText(page, `Ваш ${last} год с KAV CARGO`);
  // Places and parcels are separate figures: 4 places here, 3 parcels in the shared text, 2 of
  // them in March. The weight of 30,5 must be the same on the screen and in the text, with a
  // decimal comma.
  await waitText(page, 'всего мест: 4');
  await waitText(page, '30,5');
  await waitText(page, 'это примерно 2 чемоданов');
  await waitText(page, 'самый быстрый груз — 9 дн.');
  await waitText(page, 'март');
  await waitText(page, 'грузов в этом месяце: 2');
  await waitText(page, '200');
  await page.getByTestId('year-share').click();
  await waitFor('the shared text', async () => (await recorded(page)).shared.length > 0);
  // The empty fallback lets a share without text fail the check below with a readable message
  // instead of throwing on startsWith.
  const shared = (await recorded(page)).shared[0].text || '';
  expectOk(shared.startsWith(`Мой ${last} с KAV CARGO: 3 грузов, 30,5 кг из Китая`), `share text: ${shared}`);
  await page.getByTestId('year-story').click();
  await page.getByTestId('story-card').waitFor();
  await env.screenshot('money-year');
});

e2e(
  'money: a branch manager reads the payments without deciding them; a payment rejected meanwhile is not confirmed as done',
  async (env) => {
    const { page, baseUrl } = env;
    const client = await newClient(env, { full_name: 'Оплата Проверка' });
    // The branch matters: khujand is the one whose manager signs in below, so the payment has to
    // appear in that manager's list.
    const parcel = await newParcel(env, { client_id: client.id, status: 'ready', amount: 90, branch_id: 'khujand' });
    // The payment is put in directly, without going through the pay screen. The flow counts on it
    // starting undecided, as the accountant must be offered a confirm button for it.
    const [pay] = await rest<{ id: string }[]>(env, 'POST', '/rest/v1/payments', {
      parcel_id: parcel.id,
      client_id: client.id,
      amount: 90,
      method: 'alif',
    });
    try {
      // The manager sees the payment of their branch, and no decision to make.
      await restore(env.context, env, await staffSession(env, STAFF.managerKhujand), SEEN);
      await page.goto(`${baseUrl}/manager/payments`);
      // The client's number is awaited first, so the two zero counts speak of a row that is drawn
      // and not of a list still loading.
      await page.getByText(client.velto, { exact: false }).first().waitFor();
      expectOk((await page.getByTestId(`confirm-${pay.id}`).count()) === 0, 'no confirm button for a branch manager');
      expectOk((await page.getByTestId(`reject-${pay.id}`).count()) === 0, 'no reject button for a branch manager');

      // The accountant confirms a payment another manager has just rejected: no change, and it says so.
      const staff = await otherPage(env, await staffSession(env, ACCOUNTANT), SEEN);
      await staff.goto(`${baseUrl}/manager/payments`);
      // The order is the point here. The accountant's list must show the payment as open before
      // the PATCH rejects it, so that the press comes from a page holding an outdated row.
      await staff.getByTestId(`confirm-${pay.id}`).waitFor();
      await rest(env, 'PATCH', `/rest/v1/payments?id=eq.${pay.id}`, { status: 'rejected' });
      await staff.getByTestId(`confirm-${pay.id}`).click();
      await staff.getByTestId('dialog-confirm').click();
      await waitText(staff, 'Заявка уже закрыта');
      expectOk((await staff.getByText('Готово').count()) === 0, 'no success toast');
      // The refusal also has to clear the outdated row from the list; the read after it makes sure
      // the rejection was not overwritten by the late confirmation.
      await waitFor('the row gone from the pending list', async () => (await staff.getByTestId(`confirm-${pay.id}`).count()) === 0);
      const [row] = await rest<{ status: string }[]>(env, 'GET', `/rest/v1/payments?select=status&id=eq.${pay.id}`);
      expectOk(row.status === 'rejected', `still rejected: ${row.status}`);
      await staff.context().close();
    } finally {
      // Runs on failure as well, so this payment does not stay in the lists that other flows open.
      await rest(env, 'DELETE', `/rest/v1/payments?id=eq.${pay.id}`, undefined, 'return=minimal');
    }
  },
);
