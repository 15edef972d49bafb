// Bulk track imports in the browser: a China list of 1,234 tracks in three chunks with a bag
// column and its replay, a branch arrival list followed by the owner's home, a bot file run.
import type { Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import { clientSession, nodeClient, restore, STAFF, staffSession, watchJoins, type RestoreOptions, type StaffLogin } from './sessions';

const SUPER = STAFF.super;
const OP_DUSHANBE = STAFF.operatorDushanbe;
const SEEN: RestoreOptions = { introSeen: true, tipsDone: true };
const KAV12 = '00000000-0000-4000-8000-000000000012';

/**
 * Restores the session before the first load and returns once the text field is there, so callers
 * can fill it straight away. The page returned is env.page itself, not a new one.
 */
async function openImport(env: E2EEnv, who: StaffLogin): Promise<Page> {
  await restore(env.context, env, await staffSession(env, who), SEEN);
  await env.page.goto(`${env.baseUrl}/admin/import`);
  await env.page.getByTestId('import-text').waitFor();
  return env.page;
}

/**
 * Returns right after the confirming click, without waiting for the import. Callers wait for their
 * own sign of the outcome, which lets the chunk test watch the progress texts.
 */
async function runAndConfirm(page: Page) {
  await page.getByTestId('import-run').click();
  await page.getByTestId('dialog-confirm').click();
}

e2e.slow('imports: 1,234 China tracks under a period line with bags go in three chunks; the same paste is replayed', async (env) => {
  const page = await openImport(env, SUPER);
  // The time in base 36 goes into each track code, so the codes differ from one run to the next.
  const stamp = Date.now().toString(36).toUpperCase();
  // The header and the period line are not counted as tracks: 1236 lines are pasted and 1234
  // recognised. Of the period 19.09-05.10.2026 the later day is the one the page must show.
  const lines = ['Трек-код\tМешок', '19.09-05.10.2026\t'];
  // Indexes 0 to 599 fall into the first bag and 600 to 1233 into the second, so 600 and 634
  // tracks. Index 7 ends in 00007.
  for (let i = 0; i < 1234; i++) lines.push(`CN${stamp}${String(i).padStart(5, '0')}\t${i < 600 ? 'E2E-BAG-1' : 'E2E-BAG-2'}`);
  const text = lines.join('\n');
  await page.getByTestId('import-text').fill(text);
  await page.getByText('Распознано строк: 1234').waitFor();
  await page.getByText('Дата из списка: 05.10.2026 — 1234 трек-кодов').waitFor();
  await page.getByText('В списке есть мешки: 2, треков в них: 1234').waitFor();

  // Each chunk answers a little later, so that every progress text shows.
  await page.route('**/rest/v1/rpc/import_parcels', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await runAndConfirm(page);
  // The parts are awaited one after another, so each text has to be seen in its turn.
  for (const i of [1, 2, 3]) await page.getByText(`Часть ${i} из 3`).waitFor();
  await page.getByTestId('import-report').waitFor();
  await page.getByText('Мешки (мешков · треков)').waitFor();
  expectOk((await page.getByTestId('import-text').inputValue()) === '', 'the list is cleared after a new import');
  await env.screenshot('imports-report');

  const svc = nodeClient(env, env.serviceKey);
  // With head set, the query brings back only the exact count and no rows, so a limit on returned
  // rows cannot distort the 600.
  const bag = await svc.from('bag_tracks').select('track', { count: 'exact', head: true }).eq('bag_code', 'E2E-BAG-1');
  expectOk(bag.count === 600, `600 tracks in the first bag, got ${bag.count}`);

  // The field was emptied by the first import, so the identical text is filled in again; one
  // changed character would make it a different list.
  await page.getByTestId('import-text').fill(text);
  await runAndConfirm(page);
  await page.getByText('Этот список уже был загружен — показан прежний отчёт, ничего не изменено.').waitFor();
  expectOk((await page.getByTestId('import-text').inputValue()) === text, 'the replayed list stays in the field');
  // The delay also applied to the replay and is lifted only here.
  await page.unroute('**/rest/v1/rpc/import_parcels');
});

e2e(
  'imports: a Dushanbe operator imports arrivals for their branch and the owner home shows them arrived',
  async (env) => {
    const svc = nodeClient(env, env.serviceKey);
    const stamp = Date.now().toString(36).toUpperCase();
    const tracks = [`TJ${stamp}01`, `TJ${stamp}02`];
    // The parcels are put in as shipped and owned by the client, so the arrival import below has
    // existing rows to move on.
    const ins = await svc
      .from('parcels')
      .insert(tracks.map((t) => ({ track_number: t, status: 'shipped', client_id: KAV12, branch_id: 'dushanbe', warehouse: 'urumqi' })));
    expectOk(!ins.error, `seed parcels: ${ins.error?.message}`);

    // A separate context has its own storage, so the client's session and the operator's exist
    // side by side in one browser.
    const clientContext = await env.page
      .context()
      .browser()!
      .newContext({ viewport: { width: 412, height: 860 } });
    await restore(clientContext, env, await clientSession(env, KAV12), SEEN);
    const home = await clientContext.newPage();
    // The watcher is attached before goto, so that joins made while the page loads are not missed.
    const joins = watchJoins(home);
    await home.goto(`${env.baseUrl}/`);
    await home.locator('[data-testid="velto-id"]', { hasText: 'KAV12' }).waitFor();
    // The import must not start before this join: a change made earlier could pass before the home
    // page listens for it.
    await joins.next('home:');

    const page = await openImport(env, OP_DUSHANBE);
    expectOk((await page.getByRole('radio', { name: 'Поступили на склад в Китае' }).count()) === 0, 'no China event for a branch user');
    await page.getByRole('radio', { name: 'Прибыли в Таджикистан' }).waitFor();
    // Only bare track codes are pasted here, with no period line, and the import-today button is
    // pressed before the run.
    await page.getByTestId('import-text').fill(tracks.join('\n'));
    await page.getByTestId('import-today').click();
    await runAndConfirm(page);
    await page.getByTestId('import-report').waitFor();

    const { data } = await svc.from('parcels').select('status').in('track_number', tracks);
    expectOk(data?.length === 2 && data.every((p) => p.status === 'arrived'), `arrived, got ${JSON.stringify(data)}`);
    // The home page is not reloaded after the import, so the new state has to reach the page that
    // is already open.
    for (const t of tracks) await home.getByText(t, { exact: true }).first().waitFor();
    await home.getByText('В Таджикистане').first().waitFor();
    await clientContext.close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e('imports: a bot file is loaded, imported and leaves the list', async (env) => {
  const page = await openImport(env, SUPER);
  const file = page.getByTestId('bot-file-00000000-0000-4000-e000-000000000001');
  await file.waitFor();
  await file.click();
  await page.getByText('Распознано строк: 5').waitFor();
  await runAndConfirm(page);
  await page.getByTestId('import-report').waitFor();
  // The imported file must go while the second one stays, which shows that the list did not simply
  // empty.
  await file.waitFor({ state: 'detached' });
  await page.getByTestId('bot-file-00000000-0000-4000-e000-000000000002').waitFor();
});
