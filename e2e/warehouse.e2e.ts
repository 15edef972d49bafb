// Warehouse entry in the browser: receiving by client with a send queued offline and replayed
// once, the client's home following live; the QR scan screen reading a pass through Chromium's
// fake camera; the staff home's tiles per role.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type Session } from '@supabase/supabase-js';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { qrMatrix } from '../core/platform/qr';
import { totpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';

const OPERATOR = { phone: '992900000104', secret: 'KAVWAREHOUSEOPER' };
const ACCOUNTANT = { phone: '992900000105', secret: 'KAVACCOUNTANTAAA' };
const SUPER = { phone: '992900000101', secret: 'KAVSUPERADMINAAA' };
const KAV12 = '00000000-0000-4000-8000-000000000012';
// The seeded pass token of KAV1 (see the warehouse block of the seed).
const KAV1_TOKEN = `${'c'.repeat(31)}1`;

function nodeClient(env: E2EEnv, key = env.anonKey) {
  return createClient(env.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function staffSession(env: E2EEnv, who: { phone: string; secret: string }): Promise<Session> {
  const c = nodeClient(env);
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

async function clientSession(env: E2EEnv, email: string): Promise<Session> {
  const link = await nodeClient(env, env.serviceKey).auth.admin.generateLink({ type: 'magiclink', email });
  expectOk(!link.error, `generate_link: ${link.error?.message}`);
  const { data, error } = await nodeClient(env).auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
  expectOk(!error && data.session, `verifyOtp: ${error?.message}`);
  return data.session;
}

async function restore(context: BrowserContext, env: E2EEnv, session: Session, extra: Record<string, string> = {}) {
  const storageKey = `sb-${new URL(env.backendUrl).hostname.split('.')[0]}-auth-token`;
  const items = { [storageKey]: JSON.stringify(session), 'kd.language': 'ru', 'kd.intro_seen': '1', 'kd.staff_tips_done': '1', ...extra };
  await context.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('e2e-restored')) return;
    sessionStorage.setItem('e2e-restored', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(items));
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 15000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    expectOk(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The status line of the client home's card of a track contains the text. */
function cardShows(page: Page, track: string, text: string) {
  return page.evaluate(
    ([tr, want]) => {
      const el = Array.from(document.querySelectorAll('[data-testid="recent-track"]')).find((e) => e.textContent === tr);
      let n: Element | null = el ?? null;
      for (let i = 0; i < 6 && n; i++) {
        if ((n.textContent ?? '').includes(want)) return true;
        n = n.parentElement;
      }
      return false;
    },
    [track, text] as const,
  );
}

e2e(
  'warehouse: an operator receives three tracks offline; the queue replays once and the client home follows',
  async (env) => {
    const { page, baseUrl, backendUrl } = env;
    const tracks = ['WH120000001', 'WH120000002', 'WH120000003'];

    // The client's home, open in a second browser context.
    const clientContext = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 412, height: 860 } });
    await restore(clientContext, env, await clientSession(env, `c-${KAV12}@clients.kav.local`));
    const home = await clientContext.newPage();
    await home.goto(`${baseUrl}/`);
    await home.locator('[data-testid="velto-id"]', { hasText: 'KAV12' }).waitFor({ timeout: 20000 });
    await home.waitForTimeout(1500); // its channel is joined after the first paint

    await restore(env.context, env, await staffSession(env, OPERATOR));
    await page.goto(`${baseUrl}/staff/receive`);
    await page.getByTestId('receive-number').fill('kav12');
    await page.getByTestId('receive-find').click();
    await page.getByTestId('receive-client').waitFor({ timeout: 15000 });
    for (const tr of tracks) {
      await page.getByText(tr, { exact: true }).first().click();
      await page.getByTestId('receive-weight').fill('1,5');
      await page.getByTestId('receive-add').click();
    }
    await page.getByText('Принять товаров: 3').waitFor();

    await page.route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('receive-submit').click();
    await page.getByText('Нет интернета — приёмка (3 шт.) сохранена в телефоне', { exact: false }).waitFor({ timeout: 10000 });
    await page.getByText('Ждут отправки без интернета: 1.', { exact: false }).waitFor({ timeout: 10000 });
    await env.screenshot('warehouse-receive-queued');

    await page.unroute(`${backendUrl}/**`);
    // A return to the foreground starts a pass at once (otherwise the 30 s timer does).
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByText('Ждут отправки без интернета', { exact: false }).waitFor({ state: 'detached', timeout: 40000 });

    const svc = nodeClient(env, env.serviceKey);
    const batches = await svc.from('import_batches').select('request_key, total').eq('file_name', 'receive:KAV12');
    expectOk(!batches.error && batches.data?.length === 1, `one batch for the key, got ${JSON.stringify(batches.data)}`);
    expectOk(batches.data[0].total === 3, 'three rows');

    for (const tr of tracks) await waitFor(`${tr} received on the client home`, () => cardShows(home, tr, 'Склад Китая'), 20000);
    await home.screenshot({ path: path.join(__dirname, 'screenshots', 'warehouse-client-home-received.png') });
    await clientContext.close();
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

/** A short Y4M clip of one still frame holding a QR code, for Chromium's fake camera. */
function qrVideo(text: string): string {
  const m = qrMatrix(text, 'M')!;
  const W = 640;
  const H = 480;
  const scale = 10;
  const side = (m.size + 8) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 255);
  for (let r = 0; r < H; r++) {
    for (let c = 0; c < W; c++) {
      const mr = Math.floor((r - y0) / scale) - 4;
      const mc = Math.floor((c - x0) / scale) - 4;
      if (m.dark(mr, mc)) y[r * W + c] = 0;
    }
  }
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, uv]);
  const file = path.join(os.tmpdir(), `kav-qr-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame, frame, frame]));
  return file;
}

e2e(
  'warehouse: the scan screen reads a pass QR through the camera and shows the ready parcels',
  async (env) => {
    const { findChromium } = await import('../scripts/find-chromium.mjs');
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(KAV1_TOKEN)}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera'] });
      await restore(context, env, await staffSession(env, OPERATOR));
      const page = await context.newPage();
      await page.goto(`${env.baseUrl}/staff/scan`);
      await page.getByTestId('scan-client').waitFor({ timeout: 30000 });
      expectOk((await page.getByTestId('scan-client').innerText()) === 'Клиент KAV1', 'the pass of KAV1');
      await page.getByText('YT7700000008', { exact: true }).waitFor();
      await page.getByText('YT7700000009', { exact: true }).waitFor();
      await page.waitForTimeout(2500); // the splash lifts
      await page.screenshot({ path: path.join(__dirname, 'screenshots', 'warehouse-scan-client.png') });

      // For the issue screen: no client view; the number goes back over the bus.
      await page.goto(`${env.baseUrl}/`);
      await page.getByText('Рабочая панель').waitFor({ timeout: 20000 });
      await page.goto(`${env.baseUrl}/staff/scan?for=issue`);
      await page.waitForFunction(() => !location.pathname.startsWith('/staff/scan'), null, { timeout: 30000 });
      expectOk((await page.getByTestId('scan-client').count()) === 0, 'no client view with for=issue');
      await context.close();
    } finally {
      await browser.close();
    }
  },
  { allowPageErrors: [/fetch|network|websocket/i] },
);

e2e('warehouse: an operator, an accountant and a super admin each see their tiles', async (env) => {
  const { baseUrl } = env;
  const cases: [typeof OPERATOR, string[], string[]][] = [
    [OPERATOR, ['Принять груз', 'QR-сканер', 'Импорт трек-кодов', 'Склад'], ['Бухгалтерия']],
    [ACCOUNTANT, ['Бухгалтерия', 'Грузы', 'Админ-панель'], ['Принять груз', 'Крупные кнопки']],
    [SUPER, ['Принять груз', 'Бухгалтерия', 'Чаты с клиентами', 'Импорт трек-кодов'], []],
  ];
  for (const [who, shown, hidden] of cases) {
    const context = await env.page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 800 } });
    await restore(context, env, await staffSession(env, who));
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByText('Рабочая панель').waitFor({ timeout: 20000 });
    for (const text of shown) await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
    for (const text of hidden) expectOk((await page.getByText(text, { exact: true }).count()) === 0, `${who.phone} must not see ${text}`);
    await page.waitForTimeout(2500); // the splash lifts
    await page.screenshot({ path: path.join(__dirname, 'screenshots', `warehouse-home-${who.phone}.png`) });
    await context.close();
  }
});
