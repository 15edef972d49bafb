// Sorting in the browser: sort by client with codes read through Chromium's fake camera, an
// owner check and a move; box intake through a stored draft; a sort list claimed and run once.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { cameraBrowser, e2e, expectOk, qrVideo, type E2EEnv } from './harness';
import { clientSession, newClient, nodeClient, restore, STAFF, staffSession, waitFor, type RestoreOptions } from './sessions';

const SEEN: RestoreOptions = { introSeen: true, tipsDone: true };
/**
 * Ids of clients that have to exist already; the tests refer to them on screen by the numbers in
 * the constants' names.
 */
const KAV12 = '00000000-0000-4000-8000-000000000012';
const KAV7 = '00000000-0000-4000-8000-000000000007';
const KAV8 = '00000000-0000-4000-8000-000000000008';
/**
 * Computed once for the whole file, so the tests share it. Their prefixes SRT, BOX and LST keep
 * the track numbers apart.
 */
const stamp = Date.now().toString(36).toUpperCase();

/**
 * Adds parcels in a single insert with the service key, so no screen is involved. The defaults are
 * spread first, which lets a row override its warehouse or branch. An error stops the test before
 * it goes on with missing parcels.
 */
async function parcels(env: E2EEnv, rows: { track_number: string; client_id: string | null; status: string; branch_id?: string }[]) {
  const { error } = await nodeClient(env, env.serviceKey)
    .from('parcels')
    .insert(rows.map((r) => ({ warehouse: 'urumqi', branch_id: 'dushanbe', ...r })));
  expectOk(!error, `parcels: ${error?.message}`);
}

const inputValue = (page: Page, id: string) => page.getByTestId(id).inputValue();

e2e.slow(
  'sorting: an operator scans four codes for KAV12, moves one from KAV7, sorts 3,5 kg and copies the session',
  async (env) => {
    const mine = [1, 2, 3].map((i) => `SRT${stamp}${i}`);
    const theirs = `SRT${stamp}7`;
    await parcels(env, [
      ...mine.map((t) => ({ track_number: t, client_id: KAV12, status: 'shipped' })),
      { track_number: theirs, client_id: KAV7, status: 'arrived' },
    ]);

    // The foreign code stands third, ahead of the last own one, so the scanner has to keep reading
    // after it has refused a code.
    const browser = await cameraBrowser(qrVideo([...mine.slice(0, 2), theirs, mine[2]], 8));
    try {
      // Camera access feeds the scanner; the clipboard permissions are needed both for the app's
      // copy and for the test's own readText further down.
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 },
        permissions: ['camera', 'clipboard-read', 'clipboard-write'],
      });
      await restore(context, env, await staffSession(env, STAFF.operator), SEEN);
      const page = await context.newPage();
      await page.goto(`${env.baseUrl}/staff/sort`);
      await page.getByTestId('sort-number').fill('kav12');
      await page.getByTestId('sort-find').click();
      await page.getByTestId('sort-client').waitFor();
      // Empties the field after the client is found, so whatever stands in it later can only have
      // come from the scan.
      await page.getByTestId('sort-tracks').fill('');
      await page.getByTestId('sort-scan').click();
      await waitFor(
        'three own codes and the notice of the fourth',
        async () => {
          const text = await inputValue(page, 'sort-tracks');
          // Both conditions are needed: the own codes alone could be complete while the notice
          // about KAV7 has not yet appeared. The wait is long because the codes arrive one by one
          // from the video.
          return mine.every((t) => text.includes(t)) && (await page.getByText(`принадлежит клиенту KAV7`).count()) > 0;
        },
        40000,
      );
      // Being scanned is not enough for a foreign code to enter the list; it gets there only
      // through the confirmed move below.
      expectOk(!(await inputValue(page, 'sort-tracks')).includes(theirs), 'the other client’s code is not added');
      await page.getByLabel('Закрыть').first().click();
      // the scanner slides away before the screen under it takes a tap
      await page.getByTestId('barcode-scanner').waitFor({ state: 'detached' });
      await page.getByTestId('sort-move').click();
      await page.getByTestId('dialog-confirm').click();
      // Changing the owner is what admits the fourth code. Waiting for it here matters, since a
      // run started earlier would sort three parcels instead of four.
      await waitFor('the moved code in the list', async () => (await inputValue(page, 'sort-tracks')).includes(theirs));
      // The weight is typed without packing: 3.5 + 0.15 = 3.65 kg, and that larger figure is the
      // one copied and priced later.
      await page.getByTestId('sort-weight').fill('3,5');
      await page.getByText('С упаковкой +0,15 кг: 3,65 кг').waitFor();
      await page.getByTestId('sort-run').click();
      await page.getByTestId('sort-result').waitFor();
      expectOk((await page.getByTestId('sort-result').innerText()).includes('KAV12: 4 груз(ов)'), 'four parcels ready');
      await page.getByText('К оплате', { exact: false }).first().waitFor();
      await env.screenshot('sorting-sort-result');

      await page.getByTestId('sort-finish').click();
      await page.getByTestId('dialog-confirm').waitFor();
      // Read while the dialog is still open: the copy has to happen on finishing, before anything
      // is confirmed.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The line gives the client's number without its KAV prefix, the weight with packing and a
      // decimal comma, and the count of 4 that includes the moved parcel.
      expectOk(copied === '📦 ID | КГ | ШТУК\n\n12 | 3,65 | 4', `copied list: ${JSON.stringify(copied)}`);
      await page.getByTestId('dialog-confirm').click();

      const svc = nodeClient(env, env.serviceKey);
      // A failed query becomes an empty list, so it is reported by the row count below and not by
      // a crash.
      const rows =
        (
          await svc
            .from('parcels')
            .select('status, client_id, amount')
            .in('track_number', [...mine, theirs])
        ).data ?? [];
      // The client_id test also covers the moved parcel, which was stored under KAV7 at the start.
      expectOk(rows.length === 4 && rows.every((r) => r.status === 'ready' && r.client_id === KAV12), `rows: ${JSON.stringify(rows)}`);
      const total = rows.reduce((s, r) => s + Number(r.amount), 0);
      // 3.65 × 40 = 146 is the price of the whole weight, spread over four rows; the tolerance
      // absorbs floating-point error in their sum.
      expectOk(Math.abs(total - 146) < 0.001, `priced at 3,65 kg × 40: ${total}`);

      // KAV12's home shows them ready.
      const home = await browser.newContext({ viewport: { width: 360, height: 800 } });
      await restore(home, env, await clientSession(env, KAV12), SEEN);
      const hp = await home.newPage();
      await hp.goto(`${env.baseUrl}/`);
      await hp.locator('[data-testid="velto-id"]', { hasText: 'KAV12' }).waitFor();
      await hp.getByText(mine[0], { exact: true }).first().waitFor();
      await hp
        .getByText(/к выдаче/i)
        .first()
        .waitFor();
      await hp.screenshot({ path: path.join(__dirname, 'screenshots', 'sorting-client-home-ready.png') });
      await home.close();
      await context.close();
    } finally {
      // This browser was opened by the test itself, so it is closed here even when a check above
      // has thrown.
      await browser.close();
    }
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e(
  'sorting: 30 box codes go through the draft, arrive, are grouped and one group is made ready; the rest survives a reload',
  async (env) => {
    const { page } = env;
    // 12 codes of KAV7, 10 of KAV8 and 8 that are never inserted make the 30 typed in. The later
    // figures follow from these sizes, so changing one means changing them too.
    const a = Array.from({ length: 12 }, (_, i) => `BOX${stamp}A${i}`);
    const b = Array.from({ length: 10 }, (_, i) => `BOX${stamp}B${i}`);
    const none = Array.from({ length: 8 }, (_, i) => `BOX${stamp}N${i}`);
    await parcels(env, [
      ...a.map((t) => ({ track_number: t, client_id: KAV7, status: 'shipped' })),
      ...b.map((t) => ({ track_number: t, client_id: KAV8, status: 'shipped' })),
    ]);
    await restore(env.context, env, await staffSession(env, STAFF.operator), SEEN);
    await page.goto(`${env.baseUrl}/staff/boxes`);
    await page.getByTestId('boxes-manual').fill([...a, ...b, ...none].join(' '));
    await page.getByTestId('boxes-add').click();
    await page.getByTestId('boxes-count').filter({ hasText: '30' }).waitFor();
    await page.getByTestId('boxes-arrive').click();
    await page.getByTestId('dialog-confirm').click();
    // 12 + 10 = 22: only codes with a parcel behind them are taken in, and the 8 unknown ones are
    // left out of the count.
    await page.getByText('Принято: 22.', { exact: false }).waitFor();
    await page.getByTestId('boxes-count').filter({ hasText: '0' }).waitFor();

    // The same codes again, then sorted by owner.
    await page.getByTestId('boxes-manual').fill([...a, ...b, ...none].join('\n'));
    await page.getByTestId('boxes-add').click();
    await page.getByTestId('boxes-count').filter({ hasText: '30' }).waitFor();
    await page.getByTestId('boxes-sort').click();
    await page.getByTestId('boxes-weight-KAV7').waitFor();
    await page.getByText('Без владельца: 8').waitFor();
    // The group's weight is typed and shown as 7,25, without packing; only the stored rows below
    // include it.
    await page.getByTestId('boxes-weight-KAV7').fill('7,25');
    await page.getByTestId('boxes-ready-KAV7').click();
    await page.getByText('✓ Готово к выдаче · 7,25 кг').waitFor();
    // Making the group ready takes its 12 codes out of the draft: 30 − 12 = 18, that is KAV8's 10
    // and the 8 without an owner.
    await page.getByTestId('boxes-count').filter({ hasText: '18' }).waitFor();
    await env.screenshot('sorting-boxes-groups');

    const rows = (await nodeClient(env, env.serviceKey).from('parcels').select('status, weight_kg').in('track_number', a)).data ?? [];
    expectOk(rows.length === 12 && rows.every((r) => r.status === 'ready'), 'KAV7 group ready');
    // The rows share one group weight, so it is their sum that matters: 7.25 + 0.15 packing = 7.4
    // kg across all 12.
    expectOk(Math.abs(rows.reduce((s, r) => s + Number(r.weight_kg), 0) - 7.4) < 0.001, 'weight with packing');

    // The reload discards everything the page held in memory, so the 18 codes can reappear only
    // from the stored draft.
    await page.reload();
    await page.getByTestId('boxes-count').filter({ hasText: '18' }).waitFor();
    await page.getByText(b[0], { exact: true }).waitFor();
  },
);

/** A fresh client with its own number, so the run touches no other test's parcels. */
async function freshClient(env: E2EEnv, n: number): Promise<{ id: string; velto: string }> {
  // The last six digits of the clock in milliseconds, followed by n: with 123456 and n = 2 the
  // number is KAV1234562. n has to stay a single digit, or two clients made in the same run could
  // get the same number.
  const velto = `KAV${(Date.now() % 1_000_000) * 10 + n}`;
  return newClient(
    env,
    { full_name: `Клиент ${n}`, velto_id: velto, preferred_branch_id: 'dushanbe' },
    `sort-${velto.toLowerCase()}@e2e.kav.local`,
  );
}

e2e('sorting: a list of three clients is claimed, sorted one by one, and the same list again is refused', async (env) => {
  const { page } = env;
  const clients = [await freshClient(env, 1), await freshClient(env, 2), await freshClient(env, 3)];
  const codes = clients.map((_, i) => `LST${stamp}${i}`);
  // Codes and clients are matched by index, one parcel each. The third starts in a different
  // status from the others, so the run has to cope with both.
  await parcels(
    env,
    clients.map((c, i) => ({ track_number: codes[i], client_id: c.id, status: i === 2 ? 'received' : 'arrived' })),
  );
  await restore(env.context, env, await staffSession(env, STAFF.operator), SEEN);
  await page.goto(`${env.baseUrl}/staff/sort-list`);
  const digits = clients.map((c) => c.velto.slice(3));
  // Tab-separated rows under a header, as pasted from a spreadsheet. The clients are deliberately
  // out of order (third, first, second), so a weight has to be matched by number and not by
  // position.
  await page.getByTestId('bulk-weights').fill(`ID\tКГ\tШТК\n${digits[2]}\t2,5\t1\n${digits[0]}\t1,2\t1\n${digits[1]}\t3\t1`);
  // Each row must have found its client and one track before the run starts; otherwise a client
  // could be missing from it.
  for (const c of clients) await page.getByTestId(`bulk-row-${c.velto}`).getByText(`${c.velto} · 1 трек.`).waitFor();
  await page.getByTestId('bulk-today').click();
  await page.getByTestId('bulk-run').click();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('bulk-r-ok').filter({ hasText: '3' }).waitFor();
  await env.screenshot('sorting-list-done');
  const rows = (await nodeClient(env, env.serviceKey).from('parcels').select('status, amount').in('track_number', codes)).data ?? [];
  expectOk(
    rows.length === 3 && rows.every((r) => r.status === 'ready' && Number(r.amount) > 0),
    `all ready and priced: ${JSON.stringify(rows)}`,
  );

  // The same list once more: refused with who ran it; nothing is sent.
  await page.getByTestId('bulk-run').click();
  await page.getByTestId('dialog-confirm').click();
  await page.getByText('Этот список уже проведён', { exact: false }).waitFor();
});
