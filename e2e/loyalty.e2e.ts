// Loyalty and services in the browser: a buy-out paid from the wallet, a door delivery with a
// refused second request, a service switched off after the authenticator code, and a review
// photo whose approval gives the client points.
import type { SupabaseClient } from '@supabase/supabase-js';

import { freshTotpCode } from '../local-backend/totp';
import { e2e, expectOk } from './harness';
import {
  agedSession,
  answerDialog,
  clientSession,
  nodeClient,
  otherPage,
  restore,
  type RestoreOptions,
  splashGone,
  STAFF,
  staffSession,
  waitFor,
  waitText,
} from './sessions';

const KAV30 = '00000000-0000-4000-8000-000000000030';
const KAV31 = '00000000-0000-4000-8000-000000000031';
const KAV32 = '00000000-0000-4000-8000-000000000032';
const { accountant: ACCOUNTANT, operator: OPERATOR, super: OWNER } = STAFF;
const SEEN: RestoreOptions = { introSeen: true };

/**
 * The balance is the sum of the client's rows in the money bucket, and zero when there are none.
 * Rounding to hundredths removes floating-point residue, so 0.1 + 0.2 gives 0.3 and results can be
 * compared with ===.
 */
async function money(svc: SupabaseClient, id: string): Promise<number> {
  const { data } = await svc.from('wallet_tx').select('amount').eq('client_id', id).eq('bucket', 'money');
  return Math.round((data ?? []).reduce((s, r) => s + Number(r.amount), 0) * 100) / 100;
}

e2e('loyalty: KAV30 asks for a buy-out, staff quote it, the client pays from the wallet, staff order it', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  // Read before the request exists, as the starting point for the drop checked after the payment.
  const before = await money(svc, KAV30);
  await restore(env.context, env, await clientSession(env, KAV30), SEEN);
  await page.goto(`${baseUrl}/buyout`);
  await page.getByTestId('buyout-new').waitFor();
  await page.getByTestId('buyout-new').click();
  // The first link has a scheme the form must turn down. After the message only the link and the
  // quantity are filled in; the title is expected to have stayed.
  await page.getByTestId('buyout-url').fill('ftp://shop.example/item');
  await page.getByTestId('buyout-title').fill('Кроссовки');
  await page.getByTestId('buyout-submit').click();
  await waitText(page, 'Нужна ссылка вида');
  await page.getByTestId('buyout-url').fill('https://item.taobao.com/item.htm?id=1');
  await page.getByTestId('buyout-qty').fill('2');
  await page.getByTestId('buyout-submit').click();
  await waitText(page, 'Заявка отправлена');
  let id = '';
  // The buttons on both the staff and the client pages carry the request's id in their test ids,
  // so it is read from the table. It stays empty, and the poll goes on, until the row is there.
  await waitFor('the new request', async () => {
    const { data } = await svc.from('buyout_requests').select('id').eq('client_id', KAV30).eq('status', 'new');
    id = data?.[0]?.id ?? '';
    return !!id;
  });

  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT), SEEN);
  await staff.goto(`${baseUrl}/admin/buyouts`);
  await staff.getByTestId(`bo-quote-${id}`).waitFor();
  await staff.getByTestId(`bo-quote-${id}`).click();
  // Quoting opens two dialogs in a row: the first gets the price with a decimal comma, the second
  // gets null in place of text.
  await answerDialog(staff, '320,5');
  await answerDialog(staff, null);
  await waitText(staff, 'Готово');

  // The client's page was loaded before the quote, so it is reloaded to get the price and the
  // accept button.
  await page.reload();
  await page.getByTestId(`buyout-accept-${id}`).waitFor();
  await waitText(page, 'К оплате: 320,5');
  await page.getByTestId(`buyout-accept-${id}`).click();
  await page.getByTestId('dialog-confirm').click();
  // Both sides are rounded to hundredths in the same way before ===. A balance of 1000 has to
  // become 679.5.
  await waitFor('the wallet drop', async () => (await money(svc, KAV30)) === Math.round((before - 320.5) * 100) / 100);
  await env.screenshot('loyalty-buyout-paid');

  await staff.reload();
  await staff.getByTestId(`bo-order-${id}`).waitFor();
  await staff.getByTestId(`bo-order-${id}`).click();
  // The track is typed in lower case with spaces around it and must be stored as LP00998877CN. The
  // poll also asks for parcel_id, so the order has to be tied to a parcel.
  await answerDialog(staff, ' lp00998877cn ');
  await waitFor('the order', async () => {
    const { data } = await svc.from('buyout_requests').select('status, track, parcel_id').eq('id', id).single();
    return data?.status === 'ordered' && data.track === 'LP00998877CN' && !!data.parcel_id;
  });
  await staff.context().close();
  await page.reload();
  await waitText(page, 'Трек-код: LP00998877CN');
});

e2e('loyalty: KAV31 asks for delivery of two ready parcels, a second request is refused, staff deliver it', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  const session = await clientSession(env, KAV31);
  await restore(env.context, env, session, SEEN);
  // The same client session is opened twice, as someone with two tabs would have it.
  const second = await otherPage(env, session, SEEN);
  // Both pages have to show the parcels before either one submits. A page loaded after the first
  // request would no longer offer them, as the reload further down shows, and the refusal could
  // not be reached.
  for (const p of [page, second]) {
    await p.goto(`${baseUrl}/delivery`);
    await p.getByTestId('delivery-parcel-YT7731000001').waitFor();
  }
  await page.getByTestId('delivery-parcel-YT7731000001').click();
  await page.getByTestId('delivery-parcel-YT7731000002').click();
  await page.getByTestId('delivery-address').fill('г. Душанбе, ул. Айни, 45, кв. 12');
  // The phone is not typed by the test: the form must already hold it, and the request is sent
  // with it as it stands.
  expectOk((await page.getByTestId('delivery-phone').inputValue()) === '+992900000031', 'the phone from the profile');
  await page.getByTestId('delivery-submit').click();
  await waitText(page, 'Заявка отправлена');

  // The second tab still offers the parcel; the server refuses it.
  await second.getByTestId('delivery-parcel-YT7731000002').click();
  // A different address is given, so what the two requests have in common is the client and the
  // parcel.
  await second.getByTestId('delivery-address').fill('г. Душанбе, ул. Рудаки, 1');
  await second.getByTestId('delivery-submit').click();
  await waitText(second, 'Для этих грузов уже есть заявка');
  await second.context().close();

  // One row with two tracks shows two things: the first request took both parcels, and the refused
  // one left nothing behind.
  const { data } = await svc.from('delivery_requests').select('id, tracks').eq('client_id', KAV31).eq('status', 'new');
  expectOk(data?.length === 1 && data[0].tracks.length === 2, `one request of two parcels: ${JSON.stringify(data)}`);
  const id = data[0].id as number;
  await page.reload();
  await waitText(page, 'Нет грузов, готовых к выдаче');

  const staff = await otherPage(env, await staffSession(env, OPERATOR), SEEN);
  await staff.goto(`${baseUrl}/admin/deliveries`);
  await staff.getByTestId(`dl-accept-${id}`).waitFor();
  // The delivered button is waited for only after the request is accepted, so the two steps run in
  // that order, each with its own confirmation.
  await staff.getByTestId(`dl-accept-${id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  await staff.getByTestId(`dl-delivered-${id}`).waitFor();
  await staff.getByTestId(`dl-delivered-${id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  await waitFor('the delivered request', async () => {
    const { data: row } = await svc.from('delivery_requests').select('status').eq('id', id).single();
    return row?.status === 'delivered';
  });

  await staff.context().close();
});

e2e('loyalty: the owner switches delivery off after the authenticator code; the client hub drops it', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  // This staff session goes through agedSession, unlike the others in these loyalty flows, and
  // saving below has to be confirmed with an authenticator code.
  await restore(env.context, env, agedSession(await staffSession(env, OWNER)), SEEN);
  await page.goto(`${baseUrl}/admin/programs`);
  const toggle = page.getByTestId('pr-toggle-delivery').getByRole('switch');
  await toggle.waitFor();
  // The click below flips the switch, so the setting has to start on; from off, the same click
  // would turn delivery on and the later checks would be about the opposite case.
  const { data: start } = await svc.from('app_settings').select('value').eq('key', 'delivery').single();
  expectOk(start?.value?.enabled === true, 'delivery starts on');
  // A switch that is present and visible can still lie under the splash, so its end is awaited
  // before the click.
  await splashGone(page);
  await toggle.click();
  await page.getByTestId('pr-save-delivery').click();
  await waitText(page, 'Подтвердите действие');
  // A time-based code is valid for a short while only, so it is made once the prompt is on the
  // page and not in advance.
  await answerDialog(page, await freshTotpCode(OWNER.secret, env.backendUrl));
  await waitText(page, 'Сохранено');
  await waitFor('the stored switch', async () => {
    const { data } = await svc.from('app_settings').select('value').eq('key', 'delivery').single();
    return data?.value?.enabled === false;
  });

  const hub = await otherPage(env, await clientSession(env, KAV31), SEEN);
  await hub.goto(`${baseUrl}/services`);
  await hub.getByTestId('service-wallet').waitFor();
  // A hub that has not drawn its services yet would also count zero, which is why the wallet entry
  // is awaited first.
  await waitFor('the hub without delivery', async () => (await hub.getByTestId('service-delivery').count()) === 0);
  expectOk((await hub.getByTestId('service-buyout').count()) === 1, 'buy-out stays');

  await hub.context().close();
  // Delivery is switched back on directly in the table. The update replaces the whole JSON value,
  // so note is written along with enabled.
  await svc
    .from('app_settings')
    .update({ value: { enabled: true, note: '' } })
    .eq('key', 'delivery');
});

e2e('loyalty: an approved review photo gives KAV32 the bonus', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  // The id of the pending photo is needed for the approve button; single() gives no data unless
  // there is exactly one.
  const { data: review } = await svc.from('parcel_reviews').select('id').eq('client_id', KAV32).eq('photo_status', 'pending').single();
  expectOk(review, 'the pending photo');
  // Sums the bonus bucket in the same way as the money helper above but without rounding, and is
  // called again on each try of the poll.
  const points = async () => {
    const { data } = await svc.from('wallet_tx').select('amount').eq('client_id', KAV32).eq('bucket', 'bonus');
    return (data ?? []).reduce((s, r) => s + Number(r.amount), 0);
  };
  const before = await points();
  await restore(env.context, env, await staffSession(env, ACCOUNTANT), SEEN);
  await page.goto(`${baseUrl}/admin/reviews`);
  await page.getByTestId(`rv-approve-${review.id}`).waitFor();
  await env.screenshot('loyalty-reviews');
  await page.getByTestId(`rv-approve-${review.id}`).click();
  await waitText(page, 'Одобрено, клиенту +20');
  // The check is on the difference, so the starting balance does not matter: 35 points must become
  // 55.
  await waitFor('the bonus', async () => (await points()) === before + 20);

  // The client's own points page must also name the reason for the credit.
  const mine = await otherPage(env, await clientSession(env, KAV32), SEEN);
  await mine.goto(`${baseUrl}/points`);
  await waitText(mine, 'За отзыв с фото');
  await mine.context().close();
});
