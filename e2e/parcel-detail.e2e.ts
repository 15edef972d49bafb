// The parcel detail and the add-track screen in the browser: a client pays from the balance and
// claims a track; staff measure, move the status back with a reason and issue with a photo.
import type { Session } from '@supabase/supabase-js';

import { e2e, expectOk, type E2EEnv } from './harness';
import {
  answerDialog,
  clientSession,
  newClient,
  newParcel,
  parcelRow,
  restore,
  rest,
  STAFF,
  staffSession,
  waitFor,
  watchJoins,
} from './sessions';

const CENTRAL = STAFF.central;

/** A new client account with a client number, signed in; returns its session. */
async function signedInClient(env: E2EEnv): Promise<{ id: string; velto: string; session: Session }> {
  // Math.floor gives 0 to 999998, so the number runs from KAV6000000 to KAV6999998, seven digits
  // each time: a random value of 0.5 gives KAV6499999. The random part keeps clients of different
  // tests from sharing a number.
  const c = await newClient(env, {
    velto_id: `KAV${6000000 + Math.floor(Math.random() * 999999)}`,
    language: 'ru',
    preferred_branch_id: 'dushanbe',
  });
  return { id: c.id, velto: c.velto, session: await clientSession(env, c.email) };
}

e2e('parcel detail: a client opens a parcel and pays it from the balance', async (env) => {
  const { page, baseUrl } = env;
  const client = await signedInClient(env);
  const parcel = await newParcel(env, {
    client_id: client.id,
    status: 'ready',
    branch_id: 'dushanbe',
    weight_kg: 2.5,
    billable_weight_kg: 2.5,
    amount: 100,
    base_amount: 100,
    priced_at: new Date().toISOString(),
  });
  // 80 in money and 20 in bonus add up to exactly the parcel's 100. Neither bucket covers the
  // price alone, so paying in full must draw on both and leave a payment line for each.
  await rest(env, 'POST', '/rest/v1/wallet_tx', [
    { client_id: client.id, bucket: 'money', amount: 80, kind: 'topup' },
    { client_id: client.id, bucket: 'bonus', amount: 20, kind: 'cashback' },
  ]);
  await restore(page, env, client.session);
  await page.goto(`${baseUrl}/parcels/${parcel.id}`);
  await page.getByTestId('parcel-track').getByText(parcel.track_number).waitFor();
  await page.getByTestId('parcel-qr').waitFor();
  await page.getByTestId('parcel-pay-balance').click();
  // The toast names one total of 100, although the sum comes from two buckets.
  await page.getByTestId('toast').getByText('Оплачено с баланса: 100 сомони').waitFor();
  // The reload shows both payments and nothing left to pay.
  await page.getByTestId('parcel-payments').getByText('С баланса').waitFor();
  await page.getByTestId('parcel-payments').getByText('Бонусами').waitFor();
  // count() on the next line reads the page at once and does not wait. Waiting here for the
  // balance button to go makes sure the paid state has been drawn before that check.
  await page.getByTestId('parcel-pay-balance').waitFor({ state: 'detached' });
  expectOk((await page.getByTestId('parcel-pay').count()) === 0, 'the pay button is still offered');
  await env.screenshot('parcel-detail-paid');
});

e2e('parcel detail: a foreign parcel id shows not-found, not the parcel', async (env) => {
  const { page, baseUrl } = env;
  const owner = await signedInClient(env);
  const other = await signedInClient(env);
  const parcel = await newParcel(env, { client_id: owner.id, status: 'received' });
  await restore(page, env, other.session);
  await page.goto(`${baseUrl}/parcels/${parcel.id}`);
  // Absence proves something only once the page has settled, so the not-found text is awaited
  // before the track code is counted.
  await page.getByText('Не найдено').waitFor();
  expectOk((await page.getByText(parcel.track_number).count()) === 0, 'the foreign track is shown');
  // This id is not even shaped like a parcel's. It must end in the same not-found text, and the
  // full load means the text cannot be left over from the page before.
  await page.goto(`${baseUrl}/parcels/not-a-parcel-id`);
  await page.getByText('Не найдено').waitFor();
});

e2e('parcel detail: a change of the parcel shows without a reload', async (env) => {
  const { page, baseUrl } = env;
  const client = await signedInClient(env);
  const parcel = await newParcel(env, { client_id: client.id, status: 'awaiting' });
  await restore(page, env, client.session);
  // The watcher starts before the page opens, so a channel joined during the load is not missed.
  const joins = watchJoins(page);
  await page.goto(`${baseUrl}/parcels/${parcel.id}`);
  await page.getByText('Введите трек-код из магазина — покажем').waitFor();
  // The update below must wait for this join: a change written before the page listens would not
  // be pushed to it, and the new status would never appear.
  await joins.next(`parcel:${parcel.id}`);
  await rest(env, 'PATCH', `/rest/v1/parcels?id=eq.${parcel.id}`, { status: 'received', cn_received_at: new Date().toISOString() });
  await page.getByText('На складе в Китае', { exact: true }).first().waitFor();
  expectOk((await page.getByText('Введите трек-код из магазина — покажем').count()) === 0, 'the awaiting hint stayed');
});

e2e('add track: a client checks a code the warehouse holds and sees the claim', async (env) => {
  const { page, baseUrl } = env;
  const client = await signedInClient(env);
  // With client_id null the parcel belongs to nobody, which is what leaves it open to a claim.
  const held = await newParcel(env, { client_id: null, status: 'received', cn_received_at: new Date().toISOString() });
  await restore(page, env, client.session);
  await page.goto(`${baseUrl}/add-track`);
  const field = page.getByTestId('add-track-code');
  await field.waitFor();
  // The code is typed as people paste it: a number sign in front, lower case, a full stop and
  // stray spaces. It finds the parcel only if the app reduces it to the stored track code.
  await field.fill(` № ${held.track_number.toLowerCase()}. `);
  await page.getByTestId('add-track-check').click();
  await page.getByText('Груз уже на складе!').waitFor();
  await answerDialog(page);
  await page.getByText('На проверке').first().waitFor();
  await page.getByText(held.track_number).waitFor();
  // Filtering by this test's own client keeps claims of other tests out, so exactly one pending
  // row is expected.
  const claims = await rest<{ status: string }[]>(env, 'GET', `/rest/v1/track_claims?select=status&client_id=eq.${client.id}`);
  expectOk(claims.length === 1 && claims[0].status === 'pending', `claims ${JSON.stringify(claims)}`);
  await env.screenshot('add-track-claimed');
});

e2e('parcel detail: staff measure, move the status back with a reason and issue with a photo', async (env) => {
  const { page, baseUrl } = env;
  const client = await signedInClient(env);
  const parcel = await newParcel(env, {
    client_id: client.id,
    status: 'arrived',
    branch_id: 'dushanbe',
    cn_received_at: new Date(Date.now() - 10 * 86400000).toISOString(),
    tj_arrived_at: new Date().toISOString(),
  });
  await restore(page, env, await staffSession(env, CENTRAL));
  await page.goto(`${baseUrl}/parcels/${parcel.id}`);
  await page.getByTestId('parcel-manage').waitFor();

  // Measures: 2,5 kg with a decimal comma; the Dushanbe tariff prices it at 100.
  await page.getByTestId('measure-weight').fill('2,5');
  await page.getByTestId('measure-save').click();
  // The row is polled because the click returns before the save has landed. Weight and price are
  // awaited separately, so the price may follow later; Number() makes the comparison work for
  // numbers and numeric strings alike.
  await waitFor('the weight', async () => Number((await parcelRow(env, parcel.id)).weight_kg) === 2.5);
  await waitFor('the price', async () => Number((await parcelRow(env, parcel.id)).amount) === 100);

  // Back to "received" needs a reason.
  await page.getByRole('radio', { name: 'Склад Китая' }).click();
  await page.getByText('Сменить статус на «На складе в Китае»?').waitFor();
  await answerDialog(page, 'ошибочное сканирование');
  // The move back must be stored before "ready" is written below, or the two updates could land in
  // the wrong order.
  await waitFor('the status change', async () => (await parcelRow(env, parcel.id)).status === 'received');

  // Forward again to "ready", then issue: 100 due, paid in cash.
  await rest(env, 'PATCH', `/rest/v1/parcels?id=eq.${parcel.id}`, { status: 'ready' });
  await page.reload();
  await page.getByTestId('parcel-issue').waitFor();
  await page.getByTestId('parcel-issue').click();
  // The dialog takes the cash as text; 100 is the price the 2.5 kg produced above.
  await answerDialog(page, '100');
  await page.getByText('Груз выдан').first().waitFor();

  // The photo offer: take a photo through the file input the browser opens.
  const jpeg = await page.evaluate(() => {
    // A small filled canvas gives a real JPEG without a fixture file. The data URL is split at its
    // comma, and only the base64 part after it is returned, which Buffer.from decodes below.
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1F9D55';
    g.fillRect(0, 0, 64, 48);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  // The promise is created before the click and awaited after it. Listening only after the click
  // could miss the event, and awaiting here would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('dialog-confirm').click();
  await (await chooser).setFiles({ name: 'hand.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await waitFor('the delivery photo', async () => !!(await parcelRow(env, parcel.id)).delivery_photo_url);
  const row = await parcelRow(env, parcel.id);
  expectOk(row.status === 'delivered', `status ${String(row.status)}`);
  // The stored value must begin with the parcel's id and a slash, so each photo sits under its own
  // parcel.
  expectOk(String(row.delivery_photo_url).startsWith(`${parcel.id}/`), `photo path ${String(row.delivery_photo_url)}`);
  await page.getByText('Фото выдачи').first().waitFor();
  await env.screenshot('parcel-detail-issued');
});
