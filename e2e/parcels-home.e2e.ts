// The client home and the parcel list in the browser: the seeded dashboard and list, live
// updates without a reload, and the stored copies when the backend cannot be reached.
import type { Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import {
  clientSession,
  newClient,
  nodeClient,
  restore,
  type RestoreOptions,
  splashGone,
  STAFF,
  staffSession,
  waitText,
  watchJoins,
} from './sessions';

const KAV1 = '00000000-0000-4000-8000-000000000001';

/**
 * Given to each restore in this file, so that the intro does not stand before the screen under
 * test.
 */
const SEEN: RestoreOptions = { introSeen: true };

/** A new client with one parcel, so live changes disturb no other test. */
async function freshClient(env: E2EEnv, track: string) {
  // This client uses the service key, not the signed-in user's session. The tests keep it to
  // change the parcel from outside the browser.
  const svc = nodeClient(env, env.serviceKey);
  const { id, email } = await newClient(env, { full_name: 'Тестов Бахром', preferred_branch_id: 'dushanbe' });
  const parcel = await svc
    .from('parcels')
    .insert({ track_number: track, client_id: id, branch_id: 'dushanbe', status: 'received', cn_received_at: new Date().toISOString() })
    .select('id')
    .single();
  // supabase-js returns a failed insert as an error value instead of throwing, so it is checked
  // here before data is read as non-null below.
  expectOk(!parcel.error, `parcel: ${parcel.error?.message}`);
  return { id, email, parcelId: parcel.data!.id as string, svc };
}

/**
 * A locator is resolved anew at each use, so the same helper counts correctly before and after the
 * list changes.
 */
const cards = (page: Page) => page.locator('[data-testid="parcel-track"]');

e2e('parcels home: a seeded client sees the dashboard and the list', async (env) => {
  const { page, baseUrl } = env;
  await restore(env.context, env, await clientSession(env, KAV1), SEEN);
  await page.goto(`${baseUrl}/`);
  await page.locator('[data-testid="velto-id"]').waitFor();
  // The name, sums and counts in this test are those of the seeded client; a change to that
  // client's seed data has to be matched here.
  expectOk((await page.locator('[data-testid="velto-id"]').innerText()) === 'KAV1', 'client number');
  expectOk((await page.locator('[data-testid="home-name"]').innerText()) === 'Алишер', 'first name');
  await waitText(page, 'Груз приехал!'); // two parcels are ready
  await waitText(page, 'К оплате:');
  expectOk((await page.locator('[data-testid="home-due"]').innerText()) === '286 сомони', 'the amount due');
  await waitText(page, 'Стоимость ещё рассчитывается: 1');
  expectOk((await page.locator('[data-testid="recent-track"]').count()) === 5, 'five recent parcels');
  await splashGone(page);
  await env.screenshot('parcels-home-dashboard');

  await page.getByText('Мои грузы', { exact: true }).first().click();
  // The pattern is anchored at the end, so the address of a single parcel does not satisfy it.
  await page.waitForURL(/\/parcels$/);
  await cards(page).first().waitFor();
  expectOk((await cards(page).count()) === 9, `nine active parcels, got ${await cards(page).count()}`);
  await page.getByRole('radio', { name: 'Архив' }).click();
  // The old cards may still be on screen right after the click, so the count is polled until the
  // nine active parcels give way to the two archived ones.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="parcel-track"]').length === 2);
  // The search is typed in lower case and sent with Enter; it must narrow the two archived cards
  // to one.
  await page.locator('[data-testid="parcels-search"]').fill('yt7700000011');
  await page.locator('[data-testid="parcels-search"]').press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="parcel-track"]').length === 1);
  await env.screenshot('parcels-list-archive-search');
});

e2e('parcels home: a six-digit client number shrinks to fit a 360 px phone instead of being cut', async (env) => {
  const { page, baseUrl } = env;
  // The sum runs from 100000 to 999999, so it has six digits whatever the random value: 0.5 gives
  // KAV550000.
  const velto = `KAV${100_000 + Math.floor(Math.random() * 900_000)}`;
  const c = await newClient(env, { full_name: 'Тестов Бахром', preferred_branch_id: 'dushanbe', velto_id: velto });
  // The width is set before the page loads, so the number is measured for the narrow screen from
  // the start.
  await page.setViewportSize({ width: 360, height: 780 });
  await restore(env.context, env, await clientSession(env, c.email), SEEN);
  await page.goto(`${baseUrl}/`);
  const number = page.locator('[data-testid="velto-id"]');
  await number.waitFor();
  // innerText returns the full string even when its end is visually cut off, so this proves only
  // the content. The fit is checked separately below.
  expectOk((await number.innerText()) === velto, `the whole number, got ${await number.innerText()}`);
  // the font settles once the box and the text are measured: then nothing is cut
  await page.waitForFunction(() => {
    // A scrollWidth above clientWidth means text runs past its box: 210 in a box of 200 keeps
    // polling. The test for a width above zero rejects an element not laid out yet, where 0 <= 0
    // would pass.
    const el = document.querySelector('[data-testid="velto-id"]') as HTMLElement | null;
    return !!el && el.clientWidth > 0 && el.scrollWidth <= el.clientWidth;
  });
  const size = await number.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // Without a lower bound, shrinking the text to almost nothing would also count as fitting.
  expectOk(size >= 7, `a readable size, got ${size}`);
  await env.screenshot('parcels-home-number-360');
});

e2e('parcels home: a status changed in the backend shows on the open home and list', async (env) => {
  const { page, baseUrl } = env;
  // The last ten digits of the millisecond clock make a new code for each run: 1712345678901 gives
  // LV2345678901.
  const track = `LV${Date.now().toString().slice(-10)}`;
  const c = await freshClient(env, track);
  await restore(env.context, env, await clientSession(env, c.email), SEEN);
  const joins = watchJoins(page);
  await page.goto(`${baseUrl}/`);
  await page.locator('[data-testid="recent-track"]', { hasText: track }).waitFor();
  await waitText(page, 'Склад Китая');
  const stagesDone = () => page.locator('[data-testid="stage-done"]').count();
  expectOk((await stagesDone()) === 1, 'received reaches the first step');
  // The home must have joined its channel before the row changes, otherwise the update could pass
  // unseen and the second step would not light up.
  await joins.next('home:');
  expectOk(
    !(await c.svc.from('parcels').update({ status: 'shipped', shipped_at: new Date().toISOString() }).eq('id', c.parcelId)).error,
    'update',
  );
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="stage-done"]').length === 2, null);
  await page.locator('[data-testid="change-glow"]').first().waitFor();

  await page.goto(`${baseUrl}/parcels`);
  await cards(page).first().waitFor();
  // The full load of the list drops the home's channel, so the list's own join is awaited before
  // the second update.
  await joins.next('parcels-list:');
  expectOk(!(await c.svc.from('parcels').update({ status: 'arrived', weight_kg: 2.5 }).eq('id', c.parcelId)).error, 'update 2');
  await page.getByText('2,5 кг', { exact: false }).first().waitFor();
  // This client owns a single parcel, so a second card could only be the updated row added beside
  // the old one.
  expectOk((await cards(page).count()) === 1, 'the row was merged, not added');
});

e2e(
  'parcels home: with the backend unreachable the home and list show their stored copies',
  async (env) => {
    const { page, baseUrl, backendUrl } = env;
    const track = `OF${Date.now().toString().slice(-10)}`;
    const c = await freshClient(env, track);
    await restore(env.context, env, await clientSession(env, c.email), SEEN);
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-testid="recent-track"]', { hasText: track }).waitFor();
    await page.goto(`${baseUrl}/parcels`);
    await cards(page).first().waitFor();
    // the copies are written after the rows are shown
    await page.waitForFunction(
      (t) => Object.keys(localStorage).some((k) => k.startsWith('kd.cache.parcels.') && (localStorage.getItem(k) ?? '').includes(t)),
      track,
    );

    // Only backend addresses are blocked; the app's own pages still load from baseUrl. The block
    // comes after both screens were opened online and the list's copy was seen in storage, as
    // there would be nothing to show otherwise.
    await page.route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    // A full load clears the page's memory, so the rows shown next must come from storage.
    await page.goto(`${baseUrl}/`);
    await waitText(page, 'Нет соединения. Показаны данные на');
    await page.locator('[data-testid="recent-track"]', { hasText: track }).waitFor();
    await env.screenshot('parcels-home-offline');

    await page.goto(`${baseUrl}/parcels`);
    await waitText(page, 'Нет соединения. Показаны данные на');
    await page.locator('[data-testid="parcel-track"]', { hasText: track }).waitFor();
    await env.screenshot('parcels-list-offline');

    // the stored copy is the active list: the archive is not known offline, not empty
    await page.getByRole('radio', { name: 'Архив' }).click();
    // The message is awaited first, so the check for "nothing found" runs on a settled screen.
    await waitText(page, 'Нет соединения, а сохранённой копии для этого фильтра нет.');
    expectOk((await page.getByText('Ничего не найдено', { exact: true }).count()) === 0, 'no "nothing found" offline');
  },
  // the blocked requests surface as failed fetches, not as page errors; realtime retries quietly
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e('parcels home: staff open their own client account from the launcher and come back', async (env) => {
  const { page, baseUrl } = env;
  await restore(env.context, env, await staffSession(env, STAFF.operator), SEEN);

  await page.goto(`${baseUrl}/`);
  // The same locator is used again at the end, where finding the tile shows that staff are back at
  // the launcher.
  const tile = page.getByText('Мой кабинет клиента KAV104', { exact: false }).first();
  await tile.waitFor();
  await tile.click();
  await page.locator('[data-testid="back-to-admin"]').waitFor();
  await page.locator('[data-testid="velto-id"]').waitFor();
  expectOk((await page.locator('[data-testid="velto-id"]').innerText()) === 'KAV104', 'own client number');
  await page.locator('[data-testid="back-to-admin"]').click();
  await tile.waitFor();
});

e2e('parcels home: staff past the second factor find a parcel by part of its track', async (env) => {
  const { page, baseUrl } = env;
  const track = `SF${Date.now().toString().slice(-10)}`;
  // Only the parcel is needed, so the returned client is ignored; the search is made by staff who
  // do not own it.
  await freshClient(env, track);
  await restore(env.context, env, await staffSession(env, STAFF.manager), SEEN);

  await page.goto(`${baseUrl}/parcels`);
  await cards(page).first().waitFor();
  await page.getByRole('radio', { name: 'Все' }).click();
  // Characters 3 to 9 come from inside the code: SF2345678901 gives 3456789. The match therefore
  // cannot rely on the start or the end of the track.
  await page.locator('[data-testid="parcels-search"]').fill(track.slice(3, 10).toLowerCase());
  await page.locator('[data-testid="parcels-search"]').press('Enter');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="parcel-track"]').length === 1, null);
  // One remaining card could still be the wrong one, so its text is compared with the full track.
  expectOk((await cards(page).first().innerText()).includes(track), 'the searched parcel');
});
