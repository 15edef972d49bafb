// The client register in the browser: the card of KAV1 (not KAV10) with a note, a source and a
// wallet debit after the authenticator code; a forced deletion that frees the number and ends
// the sign-in; the full export read in pages of 200; the inactivity rules and a built report;
// and an auditor reading a payment confirmation in the audit log.
import type { Session } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import type { TextKey } from '../core/i18n/catalog';
import { translate } from '../core/i18n/translate';
import { freshTotpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';
import { agedSession, nodeClient, recorded, recordShares, rest as restFrom, restore, STAFF, staffSession, waitFor } from './sessions';

const SUPER_ID = '00000000-0000-4000-9000-000000000101';
const ACCOUNTANT_ID = '00000000-0000-4000-9000-000000000105';
const AUDITOR = { phone: '992900000107', secret: 'KAVAUDITORAAAAAA' };
const KAV1 = '00000000-0000-4000-8000-000000000001';
const KAV10 = '00000000-0000-4000-3100-000000000010';
const KAV40 = '00000000-0000-4000-3100-000000000040';
const ru = (key: TextKey, params?: Record<string, string | number>) => translate('ru', key, params);

/** Signs the page in with the session; the share sheet keeps what it is handed. */
async function signedInPage(env: E2EEnv, session: Session): Promise<Page> {
  // Both are set on the context before the caller's first goto, so the first load already has the
  // session and the share recorder.
  await recordShares(env.context);
  await restore(env.context, env, session, { introSeen: true, tipsDone: true });
  return env.page;
}

/**
 * The tests built on this page have to answer a code prompt before a debit, a forced deletion or a
 * change of the rules; answerReauth does that.
 */
const superAdminPage = async (env: E2EEnv) => signedInPage(env, agedSession(await staffSession(env, STAFF.super)));

/** Service-key REST on a table. */
const rest = <T = unknown>(env: E2EEnv, method: string, pathAndQuery: string, body?: unknown) =>
  restFrom<T>(env, method, `/rest/v1/${pathAndQuery}`, body);

/** REST as a signed-in user, so the database's row rules and triggers see who it is. */
async function restAs(env: E2EEnv, token: string, method: string, pathAndQuery: string, body?: unknown) {
  // Unlike rest, this sends the user's own token next to the public key, so the request runs as
  // that user. It returns nothing and fails the test on any status outside 2xx, with the server's
  // answer in the message.
  const r = await fetch(`${env.backendUrl}/rest/v1/${pathAndQuery}`, {
    method,
    headers: { apikey: env.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expectOk(r.ok, `${method} ${pathAndQuery}: ${r.status} ${await r.text()}`);
}

/**
 * Answers one dialog. Flows with several questions call it once for each, in the order the app
 * asks.
 */
async function answerPrompt(page: Page, value: string) {
  await page.getByTestId('dialog-input').fill(value);
  await page.getByTestId('dialog-confirm').click();
}

/**
 * Every prompt shares the same input test id, so the title is awaited first; otherwise the code
 * could be typed into the question before it. The code is made only after that wait, to be still
 * valid when it is sent.
 */
async function answerReauth(page: Page, env: E2EEnv, secret: string) {
  await page.getByText(ru('mfa.reauth_title')).first().waitFor();
  await answerPrompt(page, await freshTotpCode(secret, env.backendUrl));
}

/**
 * Tries a real sign-in without a password or a message: a magic link is generated with the service
 * key and its token is redeemed by a separate client, so the page's session is not touched. A
 * refusal at either step gives true. The account itself must still exist, because a missing user
 * makes this throw instead of answering.
 */
async function signInRefused(env: E2EEnv, id: string): Promise<boolean> {
  const admin = nodeClient(env, env.serviceKey).auth.admin;
  const user = await admin.getUserById(id);
  const link = await admin.generateLink({ type: 'magiclink', email: user.data.user!.email! });
  if (link.error) return true;
  const { error } = await nodeClient(env).auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
  return !!error;
}

e2e(
  'clients: KAV1 is searched and opened (not KAV10), gets a note and a source, and a super admin debits the wallet after the code',
  async (env) => {
    const page = await superAdminPage(env);
    // The time in base 36 makes the text unique to this run, so the lookup, the stored row and the
    // cleanup all match this note alone.
    const note = `Звонить после 18:00 · e2e ${Date.now().toString(36)}`;
    try {
      await page.goto(`${env.baseUrl}/admin/customers`);
      await page.getByTestId('clients-search').fill('KAV1');
      // KAV10 also contains the searched text. Waiting for its row proves both are listed, so the
      // click on KAV1 is a real choice between them.
      await page.getByTestId('client-row-KAV10').waitFor();
      await page.getByTestId('client-row-KAV1').click();
      await page.getByTestId('card-name').waitFor();
      expectOk((await page.getByTestId('card-velto').innerText()) === 'KAV1', 'the card is KAV1');
      expectOk((await page.getByTestId('card-name').innerText()) === 'Каримов Алишер', 'the card shows its name');
      // The id is the part that decides here, since "velto=KAV1" is also found inside
      // "velto=KAV10".
      expectOk(page.url().includes(KAV1) && page.url().includes('velto=KAV1'), `the card route: ${page.url()}`);

      await page.getByTestId('client-note-input').fill(note);
      await page.getByTestId('client-note-add').click();
      await page.getByText(note).waitFor();
      const [stored] = await rest<{ author_id: string }[]>(
        env,
        'GET',
        `client_notes?select=author_id&client_id=eq.${KAV1}&text=eq.${encodeURIComponent(note)}`,
      );
      expectOk(stored?.author_id === SUPER_ID, `the note's author: ${JSON.stringify(stored)}`);

      await page.getByRole('radio', { name: ru('src.ads') }).click();
      // The choice saves without a message the test could wait for, so the table is polled until
      // the value arrives.
      await waitFor('the stored source', async () => {
        const [s] = await rest<{ source: string }[]>(env, 'GET', `client_sources?select=source&client_id=eq.${KAV1}`);
        return s?.source === 'ads';
      });

      await page.getByTestId('card-wallet-out').click();
      // The amount is typed with a decimal comma and must be stored as -1.5. The prompts come in a
      // fixed order: amount, reason, then the code.
      await answerPrompt(page, '1,5');
      await answerPrompt(page, 'e2e');
      await answerReauth(page, env, STAFF.super.secret);
      await page.getByTestId('toast').getByText(ru('common.success')).waitFor();
      const tx = await rest<{ amount: number; note: string }[]>(
        env,
        'GET',
        `wallet_tx?select=amount,note&client_id=eq.${KAV1}&kind=eq.admin_adjust`,
      );
      // Exactly one row is expected, which holds only while KAV1 has no other manual adjustment;
      // the cleanup below keeps that true for the next run. Number() accepts the amount as text or
      // as a number.
      expectOk(tx.length === 1 && Number(tx[0].amount) === -1.5 && tx[0].note === 'e2e', `the debit: ${JSON.stringify(tx)}`);
      await env.screenshot('clients-card-kav1');
    } finally {
      // Runs after a failure too. The note is removed by its text, but the source and the manual
      // adjustments are removed for the whole client.
      await rest(env, 'DELETE', `client_notes?client_id=eq.${KAV1}&text=eq.${encodeURIComponent(note)}`);
      await rest(env, 'DELETE', `client_sources?client_id=eq.${KAV1}`);
      await rest(env, 'DELETE', `wallet_tx?client_id=eq.${KAV1}&kind=eq.admin_adjust`);
    }
  },
);

e2e('clients: a super admin force-deletes KAV40 with parcels; the number is free and the client cannot sign in', async (env) => {
  const page = await superAdminPage(env);
  // Proves that the sign-in worked before, so the refusal at the end is caused by the deletion.
  expectOk(!(await signInRefused(env, KAV40)), 'KAV40 can sign in before');
  await page.goto(`${env.baseUrl}/admin/customer/${KAV40}?velto=KAV40`);
  await page.getByText(ru('clients.delete_blocked')).waitFor();
  await page.getByTestId('card-force').click();
  await page.getByTestId('dialog-confirm').click();
  // Five characters as typed but only two once trimmed, so the reason is refused and nothing is
  // deleted. The flow then has to start again from the force button.
  await answerPrompt(page, '  ab ');
  await page.getByTestId('toast').getByText(ru('errors.reason_required')).waitFor();

  await page.getByTestId('card-force').click();
  await page.getByTestId('dialog-confirm').click();
  await answerPrompt(page, 'Дубль аккаунта');
  // Lower case on purpose: the typed number must be accepted whatever its case.
  await answerPrompt(page, 'kav40');
  await answerReauth(page, env, STAFF.super.secret);
  await page
    .getByTestId('toast')
    .getByText(ru('clients.deleted', { id: 'KAV40' }))
    .waitFor();

  const holders = await rest<unknown[]>(env, 'GET', 'profiles?select=id&velto_id=eq.KAV40');
  expectOk(holders.length === 0, 'nobody holds KAV40');
  // The star is PostgREST's wildcard for like. The pattern may also catch parcels of other
  // clients, so the rows are narrowed to KAV40 in the next step, and its two parcels must still
  // point to the deleted client's id.
  const parcels = await rest<{ client_id: string }[]>(env, 'GET', `parcels?select=client_id&track_number=like.KV31000000*`);
  expectOk(parcels.filter((p) => p.client_id === KAV40).length === 2, 'the parcels stay in the books');
  const [arc] = await rest<{ velto_id: string; forced: boolean }[]>(
    env,
    'GET',
    `client_archive?select=velto_id,forced&client_id=eq.${KAV40}`,
  );
  expectOk(arc?.velto_id === 'KAV40' && arc.forced, `the archive: ${JSON.stringify(arc)}`);
  expectOk(await signInRefused(env, KAV40), 'the sign-in is closed');
});

e2e(
  'clients: the export holds the header and a line per client read in pages of 200; the rules are saved and a report built',
  async (env) => {
    const admin = nodeClient(env, env.serviceKey).auth.admin;
    const extra: string[] = [];
    try {
      // Enough clients for a second page of the export.
      for (let i = 0; i < 200; i += 20) {
        // Ten rounds of 20 accounts made in parallel, which keeps the number of open requests
        // small.
        const made = await Promise.all(
          Array.from({ length: 20 }, async (_, k) => {
            // Runs from 9310000 to 9310199. Seven digits after 99271 give a phone of twelve
            // digits, such as 992719310000.
            const n = 9_310_000 + i + k;
            const u = await admin.createUser({ email: `e2e-export-${n}@clients.kav.local`, email_confirm: true });
            expectOk(!u.error, `user: ${u.error?.message}`);
            return { id: u.data.user!.id, full_name: `Экспорт ${n}`, role: 'client', velto_id: `KAV${n}`, phone: `99271${n}` };
          }),
        );
        // The profiles reuse the ids of the accounts just made, so the accounts must come first.
        // One request stores all 20.
        await rest(env, 'POST', 'profiles', made);
        extra.push(...made.map((m) => m.id));
      }
      const page = await superAdminPage(env);
      const pages: { p_limit: number; p_offset: number; p_sort: string }[] = [];
      // Attached before the page opens so that no call is missed. Only calls with a limit of 200
      // are kept, which separates the export from calls with another page size.
      page.on('request', (r) => {
        if (r.url().includes('/rpc/admin_clients') && r.method() === 'POST') {
          const body = JSON.parse(r.postData() || '{}');
          if (body.p_limit === 200) pages.push(body);
        }
      });
      await page.goto(`${env.baseUrl}/admin/customers`);
      await page.getByTestId('clients-total').waitFor();
      await page.getByTestId('clients-export').click();
      await waitFor('the shared export', async () => (await recorded(page)).shared.length > 0);
      const shared = (await recorded(page)).shared[0];
      // The same set the export should cover: clients that are not deleted and have a number.
      // Nothing may add or remove a client between the export and this count.
      const clients = await rest<{ id: string }[]>(env, 'GET', 'profiles?select=id&role=eq.client&deleted_at=is.null&velto_id=not.is.null');
      const lines = (shared.text ?? '').split('\n');
      expectOk(shared.title === 'clients.csv', `title ${shared.title}`);
      expectOk(lines[0] === 'velto_id;name;phone;city;branch;parcels;active;debt;balance;created_at', `header ${lines[0]}`);
      // One line for each client plus the header. A line break at the end of the file would add an
      // empty line and fail here.
      expectOk(lines.length === clients.length + 1, `${lines.length} lines for ${clients.length} clients`);
      // A spreadsheet reads a cell that starts with + as a formula, so the export puts an
      // apostrophe before the phone to keep it text.
      expectOk(
        lines.some((l) => l.startsWith("KAV1;Каримов Алишер;'+992900000001;")),
        'KAV1 with its guarded phone',
      );
      // The 200 added clients plus the existing ones fill the first page and spill into a second.
      // Sorting by id gives a stable order; without one, pages taken by offset could repeat or
      // skip a client.
      expectOk(
        pages.length === 2 && pages[0].p_offset === 0 && pages[1].p_offset === 200 && pages.every((p) => p.p_sort === 'id'),
        JSON.stringify(pages),
      );

      await page.goto(`${env.baseUrl}/admin/clients-report`);
      await page.getByTestId('crep-idle').waitFor();
      // Both values lie outside the allowed range and come back cut to its ends: 400 days is
      // stored as 365 and 0 as 1. The report interval is not touched here and must read 15.
      await page.getByTestId('crep-idle').fill('400');
      await page.getByTestId('crep-warn').fill('0');
      await page.getByTestId('crep-save').click();
      await answerReauth(page, env, STAFF.super.secret);
      await page.getByTestId('toast').getByText(ru('adm.saved')).waitFor();
      const [rules] = await rest<{ value: Record<string, unknown> }[]>(env, 'GET', 'app_settings?select=value&key=eq.inactivity');
      expectOk(rules?.value.idle_days === 365 && rules.value.warn_days === 1 && rules.value.report_days === 15, JSON.stringify(rules));

      // Compared with the count before the click, since earlier runs may have left reports.
      const before = (await rest<unknown[]>(env, 'GET', 'client_reports?select=id')).length;
      await page.getByTestId('crep-build').click();
      await page.getByTestId('toast').getByText(ru('crep.report_done')).waitFor();
      await page.getByTestId('crep-report').waitFor();
      expectOk((await rest<unknown[]>(env, 'GET', 'client_reports?select=id')).length === before + 1, 'one report saved');
      await env.screenshot('clients-report');
    } finally {
      // The settings row is deleted and not put back to an earlier value, so no saved rules remain
      // after this test.
      await rest(env, 'DELETE', 'app_settings?key=eq.inactivity');
      for (const id of extra) await admin.deleteUser(id);
    }
  },
);

e2e('clients: an auditor filters the audit log by payments and sees the confirmation made earlier', async (env) => {
  // A priced parcel: a confirmation never takes the paid figure past the parcel's amount.
  const [parcel] = await rest<{ id: string }[]>(env, 'PATCH', 'parcels?track_number=eq.KV3100000003&select=id', {
    amount: 10,
    priced_at: new Date().toISOString(),
  });
  // Created as pending with the service key, for the same 10 as the parcel's price, so confirming
  // it stays within the limit.
  const [pay] = await rest<{ id: string }[]>(env, 'POST', 'payments', {
    parcel_id: parcel.id,
    client_id: KAV10,
    amount: 10,
    method: 'transfer',
    status: 'pending',
  });
  // The confirmation must go through the accountant's own token, because the log is later searched
  // for that id as the one who made the change.
  const acc = await staffSession(env, STAFF.accountant);
  await restAs(env, acc.access_token, 'PATCH', `payments?id=eq.${pay.id}`, { status: 'confirmed' });

  const page = await signedInPage(env, await staffSession(env, AUDITOR));
  await page.goto(`${env.baseUrl}/admin/audit`);
  await page.getByText(ru('audit.what')).waitFor();
  await page.getByRole('radio', { name: 'payments' }).click();
  // The payment's id singles out this run's record. The payment was inserted and then updated, so
  // it may appear more than once, and the first match is enough.
  const entry = page.getByText(`${ru('audit.record')}: ${pay.id}`);
  await entry.first().waitFor();
  await page
    .getByText(`${ru('audit.who')}: ${ACCOUNTANT_ID}`)
    .first()
    .waitFor();
  // count() does not wait, so this is read only after the waits above have shown the filtered
  // entries.
  expectOk((await page.getByText('update · payments').count()) > 0, 'the confirmation is an update of payments');
  await env.screenshot('clients-audit');
});
