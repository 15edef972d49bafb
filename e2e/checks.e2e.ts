// Track checks in the browser: a receipt check with the message for what did not arrive, an
// unmatched track bound from the owner lookup and seen at home, a truck reconciled with its act,
// the parcel table's export, and a task given by a manager and ticked by an operator.
import type { Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import { clientSession, nodeClient, recordShares, recorded, restore, STAFF, staffSession, waitFor, type StaffLogin } from './sessions';

const KAV12 = '00000000-0000-4000-8000-000000000012';
const stamp = Date.now().toString(36).toUpperCase();

const out = recorded;

/** A tab of its own at 360 px, signed in, with the share sheet and the clipboard recorded. */
async function staffPage(env: E2EEnv, who: StaffLogin, path: string): Promise<Page> {
  const context = await env.context.browser()!.newContext({ viewport: { width: 360, height: 800 } });
  await restore(context, env, await staffSession(env, who), { introSeen: true, tipsDone: true });
  await recordShares(context, { clipboard: true });
  const page = await context.newPage();
  await page.goto(`${env.baseUrl}${path}`);
  return page;
}

async function parcels(env: E2EEnv, rows: { track_number: string; client_id: string | null; status: string }[]) {
  const { error } = await nodeClient(env, env.serviceKey)
    .from('parcels')
    .insert(rows.map((r) => ({ warehouse: 'urumqi', branch_id: 'dushanbe', ...r })));
  expectOk(!error, `parcels: ${error?.message}`);
}

e2e(
  'checks: staff check 10 tracks, 3 arrived, and copy the message for the 7 others',
  async (env) => {
    const got = [1, 2, 3].map((i) => `CHG${stamp}${i}`);
    const never = Array.from({ length: 7 }, (_, i) => `CHN${stamp}${i}`);
    await parcels(
      env,
      got.map((t) => ({ track_number: t, client_id: KAV12, status: 'arrived' })),
    );
    const page = await staffPage(env, STAFF.operator, '/staff/check');
    await page.getByTestId('chk-input').fill([...got, ...never].map((t) => t.toLowerCase()).join('\n'));
    await page.getByTestId('chk-check').click();
    await page.getByTestId(`chk-verdict-${never[6]}`).waitFor();
    expectOk((await page.getByTestId(`chk-verdict-${got[0]}`).innerText()).includes('Получен'), 'an arrived track is received');
    await page.getByText('Скопировать 7 не полученных').click();
    await page.getByText('Отправить клиенту').first().click();
    await waitFor('the copy and the share', async () => {
      const o = await out(page);
      return o.copied.length === 1 && o.shared.length === 1;
    });
    const o = await out(page);
    expectOk(o.copied[0] === never.join('\n'), `copied: ${o.copied[0]}`);
    const msg = o.shared[0].text ?? '';
    expectOk(msg.startsWith('Здравствуйте! Это KAV CARGO.') && msg.includes(never.join(', ')), `message: ${msg}`);
    expectOk(!got.some((t) => msg.includes(t)), 'arrived tracks are not in the message');
    await env.screenshot('checks-receipt');
    await page.context().close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e(
  'checks: a track imported without owner is queued, bound to KAV12 from the owner lookup and listed at home',
  async (env) => {
    const track = `UNM${stamp}1`;
    const op = nodeClient(env);
    await op.auth.setSession(await staffSession(env, STAFF.operator));
    const imp = await op.rpc('import_parcels', {
      p_event: 'cn_received',
      p_rows: [{ track, weight: '1,2' }],
      p_warehouse: 'urumqi',
      p_file_name: 'paste',
      p_key: `e2e-unm-${stamp}`,
    });
    expectOk(!imp.error && imp.data.unmatched === 1, `import: ${JSON.stringify(imp)}`);

    const admin = await staffPage(env, STAFF.central, '/admin/unmatched');
    await admin.getByTestId('unm-search').fill(track.toLowerCase());
    await admin.getByTestId(`unm-${track}`).waitFor();
    await admin.getByText('Найдено: 1').waitFor();
    await env.screenshot('checks-unmatched-queue');
    await admin.context().close();

    const page = await staffPage(env, STAFF.operator, '/staff/owner');
    await page.getByTestId('owner-track').fill(track);
    await page.getByTestId('owner-find').click();
    await page.getByText('Владелец неизвестен').waitFor();
    await page.getByTestId('owner-velto').fill('kav12');
    await page.getByText('Привязать к KAV12').click();
    await page.getByText(`${track} → KAV12`, { exact: true }).waitFor();
    await page.context().close();

    const { data } = await nodeClient(env, env.serviceKey).from('parcels').select('client_id, status').eq('track_number', track).single();
    expectOk(data?.client_id === KAV12 && data.status === 'received', `parcel: ${JSON.stringify(data)}`);

    const home = await env.page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 800 } });
    await restore(home, env, await clientSession(env, KAV12));
    const hp = await home.newPage();
    await hp.goto(`${env.baseUrl}/`);
    await hp.getByText(track, { exact: true }).first().waitFor();
    await home.close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e(
  'checks: a 12-code truck list against 10 received codes names the 2 missing in the act',
  async (env) => {
    const sent = Array.from({ length: 12 }, (_, i) => `RCN${stamp}${String(i).padStart(2, '0')}`);
    const received = sent.filter((_, i) => i !== 3 && i !== 9);
    const page = await staffPage(env, STAFF.operator, '/staff/reconcile');
    await page.getByTestId('rcn-batch').fill('Фура 7');
    await page.getByTestId('rcn-sent').fill(sent.join('\n'));
    await page.getByTestId('rcn-received').fill(received.join(', '));
    await page.getByTestId(`rcn-missing-${sent[3]}`).waitFor();
    await page.getByTestId(`rcn-missing-${sent[9]}`).waitFor();
    await page.getByTestId('rcn-act').click();
    await waitFor('the shared act', async () => (await out(page)).shared.length === 1);
    const act = ((await out(page)).shared[0].text ?? '').split('\n');
    expectOk(act[0] === 'АКТ СВЕРКИ ПАРТИИ Фура 7 — KAV CARGO', `head: ${act[0]}`);
    expectOk(act[2] === 'По списку отправлено: 12 мест. Получено: 10. Не получено: 2.', `counts: ${act[2]}`);
    expectOk(
      act[4] === 'НЕ ПОЛУЧЕНЫ (просим найти):' && act[5] === `1. ${sent[3]}` && act[6] === `2. ${sent[9]}`,
      `act: ${act.join(' / ')}`,
    );
    expectOk(act.length === 7, 'nothing extra');
    await page.getByTestId('rcn-csv').click();
    await waitFor('the CSV', async () => (await out(page)).shared.length === 2);
    const csv = (await out(page)).shared[1];
    expectOk(csv.title === `sverka_${new Date().toISOString().slice(0, 10)}.csv`, `csv title ${csv.title}`);
    expectOk((csv.text ?? '').split('\r\n').length === 13, 'a header and 12 codes');
    await env.screenshot('checks-reconcile');
    await page.context().close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e(
  'checks: the table exports the filtered parcels; a manager gives a task to a branch and an operator ticks it',
  async (env) => {
    const tracks = [1, 2, 3].map((i) => `TBL${stamp}${i}`);
    await parcels(
      env,
      tracks.map((t) => ({ track_number: t, client_id: KAV12, status: 'shipped' })),
    );
    const page = await staffPage(env, STAFF.operator, '/staff/table');
    await page.getByTestId('tbl-search').fill(`tbl${stamp}`);
    await page.getByTestId(`tbl-row-${tracks[2]}`).waitFor();
    await page.getByText('3 грузов', { exact: false }).waitFor();
    await page.getByTestId('tbl-excel').click();
    await waitFor('the exported file', async () => (await out(page)).shared.length === 1);
    const file = (await out(page)).shared[0];
    expectOk(file.title === `kav-cargo_gruzy_${new Date().toISOString().slice(0, 10)}.csv`, `title ${file.title}`);
    const lines = (file.text ?? '').split('\r\n');
    expectOk(lines.length === 4 && lines[0].startsWith('Трек-код;ID;Клиент;Статус'), `csv: ${lines.join(' / ')}`);
    expectOk(
      tracks.every((t) => lines.some((l) => l.startsWith(`${t};KAV12;`))),
      'every filtered parcel with its owner',
    );
    await env.screenshot('checks-table');
    await page.context().close();

    const title = `Сверить полку ${stamp}`;
    const mgr = await staffPage(env, STAFF.manager, '/staff/tasks');
    await mgr
      .getByText(/^Весь филиал/)
      .first()
      .click();
    await mgr.getByTestId('task-title').fill(title);
    await mgr.getByTestId('task-create').click();
    await mgr.getByTestId(`task-${title}`).waitFor();
    await mgr.context().close();

    const opPage = await staffPage(env, STAFF.operatorDushanbe, '/staff/tasks');
    await opPage.getByTestId(`task-${title}`).click();
    await opPage.getByText('Сделано').waitFor();
    await opPage.context().close();
    const { data } = await nodeClient(env, env.serviceKey).from('staff_tasks').select('done_at, branch_id').eq('title', title).single();
    expectOk(data?.done_at && data.branch_id === 'dushanbe', `task: ${JSON.stringify(data)}`);
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e(
  'checks: a table page of 300 rows draws in the web build (time printed)',
  async (env) => {
    const tracks = Array.from({ length: 300 }, (_, i) => `TBP${stamp}${String(i).padStart(3, '0')}`);
    await parcels(
      env,
      tracks.map((t) => ({ track_number: t, client_id: KAV12, status: 'arrived' })),
    );
    const page = await staffPage(env, STAFF.operator, '/staff/table');
    // From an empty table, so the rows drawn are the search's.
    await page.getByTestId('tbl-search').fill(`NONE${stamp}`);
    await page.getByText('Ничего не найдено').waitFor();
    const started = Date.now();
    await page.getByTestId('tbl-search').fill(`tbp${stamp}`);
    await page.getByTestId(`tbl-row-${tracks[0]}`).waitFor();
    await page.getByTestId(`tbl-row-${tracks[299]}`).waitFor();
    const ms = Date.now() - started;
    expectOk((await page.getByTestId('tbl-more').count()) === 1, 'a full page offers more');
    console.log(`    table page of 300 rows: ${ms} ms from the last key to the last row drawn (350 ms of it the quiet wait)`);
    await page.context().close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);
