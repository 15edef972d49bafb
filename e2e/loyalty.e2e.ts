// Loyalty and services in the browser: a buy-out paid from the wallet, a door delivery with a
// refused second request, a service switched off after the authenticator code, and a review
// photo whose approval gives the client points.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { DEFAULT_JWT_SECRET, signJwt } from '../local-backend/jwt';
import { totpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';

const KAV30 = '00000000-0000-4000-8000-000000000030';
const KAV31 = '00000000-0000-4000-8000-000000000031';
const KAV32 = '00000000-0000-4000-8000-000000000032';
const ACCOUNTANT = { phone: '992900000105', secret: 'KAVACCOUNTANTAAA' };
const OPERATOR = { phone: '992900000104', secret: 'KAVWAREHOUSEOPER' };
const OWNER = { phone: '992900000101', secret: 'KAVSUPERADMINAAA' };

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

/** The same session as if its code was typed an hour ago: privileged saves ask for a new one. */
function agedSession(s: Session): Session {
  const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString());
  const old = Math.floor(Date.now() / 1000) - 3600;
  const amr = (claims.amr as { method: string; timestamp: number }[]).map((e) => ({ ...e, timestamp: Math.min(e.timestamp, old) }));
  return { ...s, access_token: signJwt({ ...claims, amr }, process.env.LOCAL_JWT_SECRET || DEFAULT_JWT_SECRET) };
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

async function otherPage(env: E2EEnv, session: Session): Promise<Page> {
  const context = await env.context.browser()!.newContext({ viewport: { width: 412, height: 860 } });
  await restore(env, context, session);
  return context.newPage();
}

async function text(page: Page, value: string, timeout = 20000) {
  await page.getByText(value, { exact: false }).first().waitFor({ timeout });
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    expectOk(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function answer(page: Page, value: string | null) {
  await page.getByTestId('dialog-confirm').waitFor();
  if (value !== null) await page.getByTestId('dialog-input').fill(value);
  await page.getByTestId('dialog-confirm').click();
}

async function money(svc: SupabaseClient, id: string): Promise<number> {
  const { data } = await svc.from('wallet_tx').select('amount').eq('client_id', id).eq('bucket', 'money');
  return Math.round((data ?? []).reduce((s, r) => s + Number(r.amount), 0) * 100) / 100;
}

e2e('loyalty: KAV30 asks for a buy-out, staff quote it, the client pays from the wallet, staff order it', async (env) => {
  const { page, baseUrl } = env;
  const svc = client(env, env.serviceKey);
  const before = await money(svc, KAV30);
  await restore(env, env.context, await clientSession(env, KAV30));
  await page.goto(`${baseUrl}/buyout`);
  await page.getByTestId('buyout-new').waitFor({ timeout: 30000 });
  await page.getByTestId('buyout-new').click();
  await page.getByTestId('buyout-url').fill('ftp://shop.example/item');
  await page.getByTestId('buyout-title').fill('Кроссовки');
  await page.getByTestId('buyout-submit').click();
  await text(page, 'Нужна ссылка вида');
  await page.getByTestId('buyout-url').fill('https://item.taobao.com/item.htm?id=1');
  await page.getByTestId('buyout-qty').fill('2');
  await page.getByTestId('buyout-submit').click();
  await text(page, 'Заявка отправлена');
  let id = '';
  await waitFor('the new request', async () => {
    const { data } = await svc.from('buyout_requests').select('id').eq('client_id', KAV30).eq('status', 'new');
    id = data?.[0]?.id ?? '';
    return !!id;
  });

  const staff = await otherPage(env, await staffSession(env, ACCOUNTANT));
  await staff.goto(`${baseUrl}/admin/buyouts`);
  await staff.getByTestId(`bo-quote-${id}`).waitFor({ timeout: 30000 });
  await staff.getByTestId(`bo-quote-${id}`).click();
  await answer(staff, '320,5');
  await answer(staff, null);
  await text(staff, 'Готово');

  await page.reload();
  await page.getByTestId(`buyout-accept-${id}`).waitFor({ timeout: 30000 });
  await text(page, 'К оплате: 320,5');
  await page.getByTestId(`buyout-accept-${id}`).click();
  await page.getByTestId('dialog-confirm').click();
  await waitFor('the wallet drop', async () => (await money(svc, KAV30)) === Math.round((before - 320.5) * 100) / 100);
  await env.screenshot('loyalty-buyout-paid');

  await staff.reload();
  await staff.getByTestId(`bo-order-${id}`).waitFor({ timeout: 30000 });
  await staff.getByTestId(`bo-order-${id}`).click();
  await answer(staff, ' lp00998877cn ');
  await waitFor('the order', async () => {
    const { data } = await svc.from('buyout_requests').select('status, track, parcel_id').eq('id', id).single();
    return data?.status === 'ordered' && data.track === 'LP00998877CN' && !!data.parcel_id;
  });
  await staff.context().close();
  await page.reload();
  await text(page, 'Трек-код: LP00998877CN', 30000);
});

e2e('loyalty: KAV31 asks for delivery of two ready parcels, a second request is refused, staff deliver it', async (env) => {
  const { page, baseUrl } = env;
  const svc = client(env, env.serviceKey);
  const session = await clientSession(env, KAV31);
  await restore(env, env.context, session);
  const second = await otherPage(env, session);
  for (const p of [page, second]) {
    await p.goto(`${baseUrl}/delivery`);
    await p.getByTestId('delivery-parcel-YT7731000001').waitFor({ timeout: 30000 });
  }
  await page.getByTestId('delivery-parcel-YT7731000001').click();
  await page.getByTestId('delivery-parcel-YT7731000002').click();
  await page.getByTestId('delivery-address').fill('г. Душанбе, ул. Айни, 45, кв. 12');
  expectOk((await page.getByTestId('delivery-phone').inputValue()) === '+992900000031', 'the phone from the profile');
  await page.getByTestId('delivery-submit').click();
  await text(page, 'Заявка отправлена');

  // The second tab still offers the parcel; the server refuses it.
  await second.getByTestId('delivery-parcel-YT7731000002').click();
  await second.getByTestId('delivery-address').fill('г. Душанбе, ул. Рудаки, 1');
  await second.getByTestId('delivery-submit').click();
  await text(second, 'Для этих грузов уже есть заявка');
  await second.context().close();

  const { data } = await svc.from('delivery_requests').select('id, tracks').eq('client_id', KAV31).eq('status', 'new');
  expectOk(data?.length === 1 && data[0].tracks.length === 2, `one request of two parcels: ${JSON.stringify(data)}`);
  const id = data[0].id as number;
  await page.reload();
  await text(page, 'Нет грузов, готовых к выдаче', 30000);

  const staff = await otherPage(env, await staffSession(env, OPERATOR));
  await staff.goto(`${baseUrl}/admin/deliveries`);
  await staff.getByTestId(`dl-accept-${id}`).waitFor({ timeout: 30000 });
  await staff.getByTestId(`dl-accept-${id}`).click();
  await staff.getByTestId('dialog-confirm').click();
  await staff.getByTestId(`dl-delivered-${id}`).waitFor({ timeout: 20000 });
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
  const svc = client(env, env.serviceKey);
  await restore(env, env.context, agedSession(await staffSession(env, OWNER)));
  await page.goto(`${baseUrl}/admin/programs`);
  const toggle = page.getByTestId('pr-toggle-delivery').getByRole('switch');
  await toggle.waitFor({ timeout: 30000 });
  const { data: start } = await svc.from('app_settings').select('value').eq('key', 'delivery').single();
  expectOk(start?.value?.enabled === true, 'delivery starts on');
  await page.waitForTimeout(2500); // the splash lifts
  await toggle.click();
  await page.getByTestId('pr-save-delivery').click();
  await text(page, 'Подтвердите действие');
  await answer(page, totpCode(OWNER.secret));
  await text(page, 'Сохранено');
  await waitFor('the stored switch', async () => {
    const { data } = await svc.from('app_settings').select('value').eq('key', 'delivery').single();
    return data?.value?.enabled === false;
  });

  const hub = await otherPage(env, await clientSession(env, KAV31));
  await hub.goto(`${baseUrl}/services`);
  await hub.getByTestId('service-wallet').waitFor({ timeout: 30000 });
  await waitFor('the hub without delivery', async () => (await hub.getByTestId('service-delivery').count()) === 0);
  expectOk((await hub.getByTestId('service-buyout').count()) === 1, 'buy-out stays');

  await hub.context().close();
  await svc
    .from('app_settings')
    .update({ value: { enabled: true, note: '' } })
    .eq('key', 'delivery');
});

e2e('loyalty: an approved review photo gives KAV32 the bonus', async (env) => {
  const { page, baseUrl } = env;
  const svc = client(env, env.serviceKey);
  const { data: review } = await svc.from('parcel_reviews').select('id').eq('client_id', KAV32).eq('photo_status', 'pending').single();
  expectOk(review, 'the pending photo');
  const points = async () => {
    const { data } = await svc.from('wallet_tx').select('amount').eq('client_id', KAV32).eq('bucket', 'bonus');
    return (data ?? []).reduce((s, r) => s + Number(r.amount), 0);
  };
  const before = await points();
  await restore(env, env.context, await staffSession(env, ACCOUNTANT));
  await page.goto(`${baseUrl}/admin/reviews`);
  await page.getByTestId(`rv-approve-${review.id}`).waitFor({ timeout: 30000 });
  await env.screenshot('loyalty-reviews');
  await page.getByTestId(`rv-approve-${review.id}`).click();
  await text(page, 'Одобрено, клиенту +20');
  await waitFor('the bonus', async () => (await points()) === before + 20);

  const mine = await otherPage(env, await clientSession(env, KAV32));
  await mine.goto(`${baseUrl}/points`);
  await text(mine, 'За отзыв с фото', 30000);
  await mine.context().close();
});
