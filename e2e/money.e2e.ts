// Client money in the browser: a parcel paid by transfer and confirmed from its receipt, a
// wallet top-up, the family wallet, and the year in review of a seeded client.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { totpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';

const KAV7 = '00000000-0000-4000-8000-000000000007';
const KAV8 = '00000000-0000-4000-8000-000000000008';
const KAV12 = '00000000-0000-4000-8000-000000000012';
const KAV12_PARCEL = '00000000-0000-4000-c000-000000000001';
const KAV7_PARCEL = '00000000-0000-4000-c000-000000000003';
const ACCOUNTANT = { phone: '992900000105', secret: 'KAVACCOUNTANTAAA' };

function client(env: Pick<E2EEnv, 'backendUrl'>, key: string): SupabaseClient {
  return createClient(env.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function clientSession(env: E2EEnv, id: string): Promise<Session> {
  const svc = client(env, env.serviceKey);
  const link = await svc.auth.admin.generateLink({ type: 'magiclink', email: `c-${id}@clients.kav.local` });
  expectOk(!link.error, `generate_link: ${link.error?.message}`);
  const { data, error } = await client(env, env.anonKey).auth.verifyOtp({
    token_hash: link.data.properties!.hashed_token,
    type: 'magiclink',
  });
  expectOk(!error && data.session, `verifyOtp: ${error?.message}`);
  return data.session;
}

async function staffSession(env: E2EEnv, who: { phone: string; secret: string }): Promise<Session> {
  const c = client(env, env.anonKey);
  const { error } = await c.auth.signInWithPassword({ email: `${who.phone}@staff.kav.local`, password: 'Kav-demo-2027' });
  expectOk(!error, `staff sign-in: ${error?.message}`);
  const { data } = await c.auth.mfa.listFactors();
  const factor = data?.totp[0];
  expectOk(factor, 'no TOTP factor');
  const v = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totpCode(who.secret) });
  expectOk(!v.error, `TOTP: ${v.error?.message}`);
  const s = await c.auth.getSession();
  expectOk(s.data.session, 'no session');
  return s.data.session;
}

async function restore(env: E2EEnv, context: BrowserContext, session: Session) {
  const storageKey = `sb-${new URL(env.backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    (entries: [string, string][]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    Object.entries({ [storageKey]: JSON.stringify(session), 'kd.language': 'ru', 'kd.intro_seen': '1' }),
  );
}

/** A second browser tab of its own, signed in with the session. */
async function otherPage(env: E2EEnv, session: Session): Promise<Page> {
  const context = await env.context.browser()!.newContext({ viewport: { width: 412, height: 860 } });
  await restore(env, context, session);
  return context.newPage();
}

async function text(page: Page, value: string, timeout = 20000) {
  await page.getByText(value, { exact: false }).first().waitFor({ timeout });
}

/** Picks a small JPEG made in the page through the file chooser the press opens. */
async function pickPicture(page: Page, testId: string) {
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
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    expectOk(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

e2e('money: KAV12 pays a parcel with a receipt and a manager confirms it', async (env) => {
  const { page, baseUrl } = env;
  const svc = client(env, env.serviceKey);
  await restore(env, env.context, await clientSession(env, KAV12));
  await page.goto(`${baseUrl}/parcels/${KAV12_PARCEL}`);
  await page.getByTestId('parcel-pay').waitFor({ timeout: 30000 });
  await page.getByTestId('parcel-pay').click();
  await page.waitForURL(/\/pay\//);
  const amount = page.getByTestId('pay-amount');
  await waitFor('the debt in the field', async () => (await amount.inputValue()) === '150');
  // The requisites of Alif show; those still to be filled in stay hidden.
  await text(page, 'Alif Mobi');
  await page.getByText('DC Next', { exact: true }).first().click();
  expectOk((await page.getByText('ЗАПОЛНИТЕ', { exact: false }).count()) === 0, 'placeholder requisites hidden');
  await page.getByText('Alif', { exact: true }).first().click();

  // Without a receipt nothing is sent; the amount bound holds.
  await page.getByTestId('pay-submit').click();
  await text(page, 'Прикрепите фото чека');
  await amount.fill('1000000');
  await page.getByTestId('pay-submit').click();
  await text(page, 'Значение вне допустимого диапазона');
  await amount.fill('150');
  await pickPicture(page, 'receipt-pick');
  await page.getByText('Заменить чек').first().waitFor();
  // Two presses send one payment.
  await page.getByTestId('pay-submit').dblclick();
  await waitFor('the pending payment', async () => {
    const { data } = await svc.from('payments').select('id').eq('parcel_id', KAV12_PARCEL).eq('status', 'pending');
    return (data ?? []).length > 0;
  });
  await page.waitForTimeout(1500);
  const { data: rows } = await svc.from('payments').select('id, amount, method, receipt_url, created_by').eq('parcel_id', KAV12_PARCEL);
  expectOk(rows?.length === 1, `one payment, got ${rows?.length}`);
  expectOk(
    rows[0].amount === 150 && rows[0].method === 'alif' && String(rows[0].receipt_url).startsWith(`${KAV12}/`),
    JSON.stringify(rows[0]),
  );
  await page.waitForURL(/\/parcels\//);
  await text(page, 'На проверке: 150');

  // The manager opens the signed receipt and confirms.
  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT));
  await staff.goto(`${baseUrl}/manager/payments`);
  const id = rows[0].id as string;
  await staff.getByTestId(`receipt-${id}`).waitFor({ timeout: 30000 });
  await staff.getByTestId(`receipt-${id}`).click();
  await staff.getByTestId('receipt-image').first().waitFor();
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
  await text(staff, 'Готово');
  await waitFor('the confirmed payment', async () => {
    const { data } = await svc.from('payments').select('status, reviewed_by').eq('id', id).single();
    return data?.status === 'confirmed' && !!data.reviewed_by;
  });
  await env.screenshot('money-payment-review');
  await staff.context().close();

  await page.reload();
  await page.getByTestId('parcel-payments').waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  expectOk((await page.getByTestId('parcel-pay').count()) === 0, 'the pay button is gone');
  await env.screenshot('money-parcel-paid');
});

e2e('money: KAV12 tops up 500 with a receipt and it is confirmed', async (env) => {
  const { page, baseUrl } = env;
  await restore(env, env.context, await clientSession(env, KAV12));
  await page.goto(`${baseUrl}/wallet`);
  await page.getByTestId('topup-open').waitFor({ timeout: 30000 });
  await page.getByTestId('topup-open').click();
  await page.getByTestId('topup-amount').fill('500');
  await page.getByTestId('topup-submit').click();
  await text(page, 'Прикрепите чек');
  await pickPicture(page, 'receipt-pick');
  await page.getByTestId('topup-submit').click();
  await text(page, 'На проверке');

  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT));
  await staff.goto(`${baseUrl}/admin/topups`);
  const svc = client(env, env.serviceKey);
  const { data: req } = await svc.from('topups').select('id').eq('client_id', KAV12).eq('status', 'pending').single();
  expectOk(req, 'the pending request');
  await staff.getByTestId(`topup-receipt-${req.id}`).waitFor({ timeout: 30000 });
  await staff.getByTestId(`topup-receipt-${req.id}`).click();
  await staff.getByTestId('receipt-image').first().waitFor();
  await staff.getByTestId(`topup-confirm-${req.id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  await text(staff, 'Готово');
  await staff.context().close();

  await page.reload();
  await waitFor('the credited balance', async () =>
    (
      await page
        .getByTestId('wallet-money')
        .innerText()
        .catch(() => '')
    ).startsWith('500'),
  );
  await text(page, 'Зачислено');
  await text(page, 'Пополнение');
  await page.waitForTimeout(2500); // the splash lifts
  await env.screenshot('money-wallet-topped-up');
});

e2e('money: KAV12 invites KAV7, who accepts and pays from the family money', async (env) => {
  const { page, baseUrl } = env;
  const svc = client(env, env.serviceKey);
  // Money of its own, so this flow also runs alone.
  await svc.from('wallet_tx').insert({ client_id: KAV12, bucket: 'money', amount: 200, kind: 'adjust' });
  await restore(env, env.context, await clientSession(env, KAV12));
  await page.goto(`${baseUrl}/family`);
  await page.getByTestId('family-field').waitFor({ timeout: 30000 });
  await page.getByTestId('family-field').fill('kav 007');
  await page.getByTestId('family-invite').click();
  await text(page, 'Пригласить KAV7?');
  await page.getByTestId('dialog-confirm').click();
  await text(page, 'Приглашение отправлено');
  await page.getByTestId('family-member-KAV7').waitFor();

  const member = await otherPage(env, await clientSession(env, KAV7));
  await member.goto(`${baseUrl}/family`);
  await member.getByTestId('family-accept-KAV12').waitFor({ timeout: 30000 });
  await member.getByTestId('family-accept-KAV12').click();
  await text(member, 'Вы в семье!');
  await member.getByTestId('family-money').waitFor();
  await member.goto(`${baseUrl}/pay/${KAV7_PARCEL}`);
  await member.getByTestId('family-pay').waitFor({ timeout: 30000 });
  await text(member, 'Оплатить 60 сомони');
  await member.getByTestId('family-pay').click();
  await member.getByTestId('dialog-confirm').click();
  await text(member, 'Оплачено: 60 сомони');
  await member.context().close();

  await page.reload();
  await text(page, 'Оплачено с вашего баланса: 60 сомони');
  await page.goto(`${baseUrl}/wallet`);
  await text(page, 'Оплата из семейного кошелька · KAV7');
  await env.screenshot('money-family-owner');
});

e2e('money: the year view of KAV8 shows the figures and shares the text', async (env) => {
  const { page, baseUrl } = env;
  // A string, so the page gets the script exactly as written here.
  await env.context.addInitScript(
    "window.__shared = []; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d) => { window.__shared.push(d.text || ''); } });",
  );
  await restore(env, env.context, await clientSession(env, KAV8));
  await page.goto(`${baseUrl}/year`);
  const last = String(new Date().getFullYear() - 1);
  await page.getByText(last, { exact: true }).first().waitFor({ timeout: 30000 });
  await page.getByText(last, { exact: true }).first().click();
  await text(page, `Ваш ${last} год с KAV CARGO`);
  await text(page, 'всего мест: 4');
  await text(page, '30,5');
  await text(page, 'это примерно 2 чемоданов');
  await text(page, 'самый быстрый груз — 9 дн.');
  await text(page, 'март');
  await text(page, 'грузов в этом месяце: 2');
  await text(page, '200');
  await page.getByTestId('year-share').click();
  await waitFor(
    'the shared text',
    async () => (await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)) > 0,
  );
  const shared = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]);
  expectOk(shared.startsWith(`Мой ${last} с KAV CARGO: 3 грузов, 30,5 кг из Китая`), `share text: ${shared}`);
  await page.getByTestId('year-story').click();
  await page.getByTestId('story-card').waitFor();
  await env.screenshot('money-year');
});
