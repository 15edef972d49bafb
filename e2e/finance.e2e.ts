// The business's money in the browser: the accountant's month and payments export, the cash
// drawer of a shift with its hand-over, the journal with an opening and a storno, and debtors.
import { readFile } from 'node:fs/promises';

import { createClient, type Session } from '@supabase/supabase-js';
import type { BrowserContext } from 'playwright-core';

import { wsTransport } from '../jest/ws-transport';
import { e2e, expectOk, type E2EEnv } from './harness';
import { answerDialog, nodeClient, otherPage, recordShares, recorded, restore, STAFF, staffSession, waitFor, waitText } from './sessions';

const { accountant: ACCOUNTANT, super: OWNER, operatorDushanbe: OPERATOR_DYU } = STAFF;

/**
 * Both calls come before the caller's first goto, so whatever they put on the context is in place
 * when the page loads. The export test later reads what recordShares collected through
 * recorded(page). Going to a page is left to the caller.
 */
async function signIn(context: BrowserContext, env: E2EEnv, session: Session) {
  await recordShares(context);
  await restore(context, env, session, { introSeen: true });
}

e2e('finance: an accountant reads the month, picks one branch and exports its payments', async (env) => {
  const { page, baseUrl } = env;
  await signIn(env.context, env, await staffSession(env, ACCOUNTANT));
  await page.goto(`${baseUrl}/admin/finance`);
  await page.getByTestId('finance-profit').waitFor();
  await waitText(page, 'Должники · ');
  // the report of the branch picked has come back
  const picked = page.waitForResponse(
    (r) => r.url().includes('/rest/v1/rpc/finance_report') && (r.request().postData() ?? '').includes('"p_branch":"dushanbe"'),
  );
  // The wait for the response is registered before this click and awaited after it, because
  // waitForResponse sees only responses that come after it is called. The check on p_branch in the
  // request body skips a report fetched for another choice.
  await page.getByText('Душанбе', { exact: true }).first().click();
  await picked;
  // The browser has no share sheet: the export is a downloaded file, UTF-8 with a byte-order mark.
  const download = page.waitForEvent('download');
  // The download event follows the same order: listen first, then click, then await the file
  // further down.
  await page.getByTestId('finance-export-payments').click();
  let shared: { title?: string; text?: string; bom?: boolean }[] = [];
  // The record of the share fills some time after the click, so it is polled. The array lives
  // outside the callback because each try overwrites it and the last value read is the one checked
  // below.
  await waitFor('the downloaded file', async () => {
    shared = (await recorded(page)).shared;
    return shared.length > 0;
  });
  const { title, text: body, bom } = shared[0];
  // The first date must be the first of a month while the second may be any day:
  // payments_2027-03-01_2027-03-17.csv passes and payments_2027-03-02_2027-03-17.csv does not.
  expectOk(/^payments_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.csv$/.test(String(title)), `file name ${title}`);
  const file = await download;
  expectOk(file.suggestedFilename() === title, `downloaded as ${file.suggestedFilename()}`);
  // path() resolves once the download has finished, so the bytes read here are the whole file.
  const bytes = await readFile(String(await file.path()));
  expectOk(bom && bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), 'the file starts with the byte-order mark');
  // The three mark bytes are cut off before comparing, because toString('utf8') keeps them as one
  // extra character at the start and the two strings would then differ.
  expectOk(bytes.subarray(3).toString('utf8') === body, 'the file holds the report');
  const lines = String(body).split('\n');
  // The branch is the last column, which lets the row check below look only at the end of each
  // line.
  expectOk(lines[0] === 'date;confirmed_at;status;method;amount;track;velto_id;client;branch', `header ${lines[0]}`);
  expectOk(!String(body).includes('\r\n') && !String(body).endsWith('\n'), 'LF lines, none after the last');
  // slice(1) drops the header. On an empty list every() is true, so this check is about which
  // branches appear and not about how many rows there are.
  expectOk(
    lines.slice(1).every((l) => l.endsWith(';Душанбе')),
    `one branch only: ${lines.slice(1).join(' | ')}`,
  );
  await env.screenshot('finance-dashboard');
});

e2e('finance: an operator runs a shift with a hand-over and a photo; the accountant confirms', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  await signIn(env.context, env, await staffSession(env, OPERATOR_DYU));
  await page.goto(`${baseUrl}/admin/cash`);
  await page.getByTestId('cash-open').waitFor();
  await page.getByTestId('cash-open').click();
  await answerDialog(page, '1000');
  await page.getByTestId('cash-handover').waitFor();
  await page.getByTestId('cash-handover').click();
  await answerDialog(page, '500');
  await answerDialog(page, 'владельцу');
  // 1000 at opening less 500 handed over leaves 500. While the element is missing or cannot be
  // read the text counts as empty, which does not start with 500, so the poll tries again;
  // startsWith leaves room for whatever follows the figure.
  await waitFor('500 left in the drawer', async () =>
    (
      await page
        .getByTestId('cash-expected')
        .innerText()
        .catch(() => '')
    ).startsWith('500'),
  );

  await page.getByTestId('cash-close').click();
  // The count is typed with a comma and must be stored as the number 999.99. Against the 500
  // expected it is 499.99 too much, so a reason is asked for, and the same difference is looked
  // for on the page after the close.
  await answerDialog(page, '999,99');
  await waitText(page, 'Причина расхождения');
  await answerDialog(page, 'лишние в кассе');
  // The photo: the camera double is the file chooser.
  const jpeg = await page.evaluate(() => {
    // This runs inside the page, where the test's own variables do not exist, and only a
    // serialisable value can come back. The data URL is cut at its comma to leave the base64 part,
    // which becomes a Buffer when the file is set.
    const c = document.createElement('canvas');
    c.width = 60;
    c.height = 60;
    c.getContext('2d')!.fillRect(0, 0, 60, 60);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  await waitText(page, 'Фото пересчёта');
  // The listener for the file chooser has to exist before the click that opens it, otherwise the
  // event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('dialog-confirm').click();
  await (await chooser).setFiles({ name: 'cash.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  // Takes the shift of the branch that was closed last, leaving open ones out. Photo, count and
  // reason are tested together, so a shift that is closed but has no photo path yet keeps the poll
  // going.
  await waitFor('the photo on the closed shift', async () => {
    const { data } = await svc
      .from('cash_shifts')
      .select('photo_path, counted_cash, note')
      .eq('branch_id', 'dushanbe')
      .not('closed_at', 'is', null)
      .order('closed_at', { ascending: false })
      .limit(1);
    return !!data?.[0]?.photo_path && data[0].counted_cash === 999.99 && data[0].note === 'лишние в кассе';
  });
  await page.getByTestId('cash-open').waitFor();
  await waitText(page, '499,99');

  // The accountant works in a second context, so the operator's page stays signed in and can still
  // be used for the screenshot at the end.
  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT), { introSeen: true });
  await recordShares(staff.context());
  await staff.goto(`${baseUrl}/admin/cash`);
  // single() yields data only when exactly one row matches, so none or several pending hand-overs
  // in this branch both fail the next check.
  const { data: hv } = await svc.from('cash_handovers').select('id').eq('branch_id', 'dushanbe').eq('status', 'pending').single();
  expectOk(hv, 'the pending hand-over');
  await staff.getByTestId(`handover-confirm-${hv.id}`).waitFor();
  await staff.getByTestId(`handover-confirm-${hv.id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  // The stored status is polled first and the text on the accountant's page is checked after it.
  await waitFor('the confirmed hand-over', async () => {
    const { data } = await svc.from('cash_handovers').select('status').eq('id', hv.id).single();
    return data?.status === 'confirmed';
  });
  await waitText(staff, 'Подтверждено');
  await env.screenshot('finance-cash');
  await staff.context().close();
});

e2e('finance: the ledger is switched on, an opening of 5000 booked on 1000 and reversed', async (env) => {
  const { page, baseUrl } = env;
  const session = await staffSession(env, OWNER);
  await signIn(env.context, env, session);
  await page.goto(`${baseUrl}/admin/ledger`);
  await page.getByTestId('ledger-enable').waitFor();
  await page.getByTestId('ledger-start').fill('2027-01-01');
  await page.getByTestId('ledger-enable').click();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('ledger-amount').waitFor();
  await page.getByTestId('ledger-amount').fill('5000');
  await page.getByTestId('ledger-opening').click();
  // The text stops after the first digit of 5000, so it matches whatever separator the dialog puts
  // between the thousands.
  await waitText(page, 'Касса: 5');
  await page.getByTestId('dialog-confirm').click();
  await waitText(page, 'Начальный остаток: Касса');

  const svc = nodeClient(env, env.serviceKey);
  // The entry is found by its memo, and its id is needed to build the test id of its storno
  // button.
  const { data: entry } = await svc.from('journal_entries').select('id').eq('memo', 'Начальный остаток: Касса').single();
  expectOk(entry, 'the opening entry');
  await page.getByTestId(`ledger-storno-${entry.id}`).click();
  await answerDialog(page, 'ошибка ввода');
  await waitText(page, 'Отменена сторно');
  // A storno is an entry of its own that points back to the first one through reversal_of.
  const { data: storno } = await svc.from('journal_entries').select('id').eq('reversal_of', entry.id).single();
  expectOk(storno, 'the reversing entry');
  // count() reads the page at once without waiting, so it runs only after the text about the
  // storno has appeared.
  expectOk((await page.getByTestId(`ledger-storno-${storno.id}`).count()) === 0, 'no storno link on a reversal');
  // With no link on the page, the rule is tried at the server as well. This client sends the
  // owner's access token and not the service key, so the call is made as that user.
  const owner = createClient(env.backendUrl, env.anonKey, {
    accessToken: async () => session.access_token,
    realtime: { transport: wsTransport },
  });
  const { error } = await owner.rpc('reverse_journal_entry', { p_id: storno.id, p_reason: 'назад' });
  // A call that went through would leave error null, the message undefined and the comparison
  // false.
  expectOk(error?.message === 'err.reversal_final', `reversing the reversal: ${error?.message}`);
  await env.screenshot('finance-ledger');
});

e2e('finance: debtors are reminded one by one, then sent SMS', async (env) => {
  const { page, baseUrl } = env;
  await signIn(env.context, env, await staffSession(env, ACCOUNTANT));
  await page.goto(`${baseUrl}/admin/debtors`);
  await page.getByTestId('debtor-remind-KAV61').waitFor();
  await page.getByTestId('debtors-remind-all').click();
  await page.getByTestId('dialog-confirm').click();
  await waitText(page, 'Напоминаний отправлено: ');
  await waitText(page, 'Напомнили');
  const svc = nodeClient(env, env.serviceKey);
  const { data: inbox } = await svc
    .from('notifications')
    .select('id')
    .eq('user_id', '00000000-0000-4000-8000-000000000061')
    .eq('title', 'Напоминание об оплате');
  // The bulk reminder must write exactly one row for this user. A failed query gives null data,
  // which counts as zero and fails too.
  expectOk((inbox ?? []).length === 1, `one reminder in the inbox, got ${inbox?.length}`);
  await page.getByTestId('debtors-sms-all').click();
  await page.getByTestId('dialog-confirm').click();
  await waitText(page, 'SMS в очереди: ');
  await env.screenshot('finance-debtors');
});
