// Client numbers in the browser: 45 pasted clients checked and imported (and again, as existing),
// both runs on the identity screen; a generated bot transfer file of 41 clients, 300 parcels and
// 3,000 tracks checked and transferred, a second run creating nothing, the pool showing the numbers.
import { createClient, type Session } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';

import { wsTransport } from '../jest/ws-transport';
import { freshTotpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';

const SUPER = { phone: '992900000101', secret: 'KAVSUPERADMINAAA' };

/**
 * Signs in with the password first, because the factor calls need a session. The session is read
 * again after the code is verified: verification replaces the tokens with ones that carry the
 * second factor, and those are the ones the page must get.
 */
async function superSession(env: E2EEnv): Promise<Session> {
  const c = createClient(env.backendUrl, env.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: wsTransport },
  });
  const { error } = await c.auth.signInWithPassword({ phone: SUPER.phone, password: 'Kav-demo-2027' });
  expectOk(!error, `staff sign-in: ${error?.message}`);
  const { data } = await c.auth.mfa.listFactors();
  const v = await c.auth.mfa.challengeAndVerify({ factorId: data!.totp[0]!.id, code: await freshTotpCode(SUPER.secret, env.backendUrl) });
  expectOk(!v.error, `TOTP: ${v.error?.message}`);
  return (await c.auth.getSession()).data.session!;
}

async function signIn(context: BrowserContext, env: E2EEnv) {
  const session = await superSession(env);
  const storageKey = `sb-${new URL(env.backendUrl).hostname.split('.')[0]}-auth-token`;
  const items = { [storageKey]: JSON.stringify(session), 'kd.language': 'ru', 'kd.intro_seen': '1', 'kd.staff_tips_done': '1' };
  await context.addInitScript((entries: [string, string][]) => {
    // An init script runs again on every page load. The mark in sessionStorage lasts as long as
    // the tab, so a later goto does not overwrite tokens the app has refreshed since.
    if (sessionStorage.getItem('e2e-restored')) return;
    sessionStorage.setItem('e2e-restored', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(items));
}

// Numbers and phones of this run only, far from the seed's and from other runs'.
const stamp = Date.now() % 900_000;
const base = 50_000_000 + stamp * 50;
/**
 * The remainder and the padding keep exactly seven digits after 95. With stamp 123456 and k 7 the
 * sum is 6172807, so the phone is 956172807. The first test uses k from 0 to 44 and the second
 * from 100 to 140, so they share no phone within a run.
 */
const phoneOf = (k: number) => `95${String((stamp * 50 + k) % 10_000_000).padStart(7, '0')}`;

/**
 * Counts from the moment it is called, so call it before the click to be measured. Only POST
 * counts, which leaves out the browser's OPTIONS preflight. The total is never reset, hence 3, 6
 * and 9 below.
 */
function countCalls(page: Page, fragment: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes(fragment) && r.method() === 'POST') n++;
  });
  return () => n;
}

e2e('client numbers: 45 pasted clients are checked in 3 calls, imported, then reported as existing; the runs are listed', async (env) => {
  await signIn(env.context, env);
  const page = env.page;
  await page.goto(`${env.baseUrl}/admin/clients`);
  await page.getByTestId('ci-text').waitFor();
  // Four columns split by tabs, as a paste from a spreadsheet gives them: number, name, phone,
  // language.
  const lines = Array.from({ length: 45 }, (_, i) => `KAV${base + i}\tИмпорт Тест ${i}\t${phoneOf(i)}\ttj`);
  await page.getByTestId('ci-text').fill(lines.join('\n'));
  await page.getByText('Распознано строк: 45').waitFor();
  const calls = countCalls(page, '/functions/v1/admin-import-clients');

  await page.getByTestId('ci-check').click();
  await page.getByText('Отчёт об импорте').waitFor();
  // 45 lines in 3 calls fits a batch size of 15 to 22 lines; a smaller or larger batch changes the
  // count.
  expectOk(calls() === 3, `check calls: ${calls()}`);
  const checked = await page.locator('body').innerText();
  expectOk(/Готово к переносу\s*45/.test(checked), `check report: ${checked.slice(0, 400)}`);

  await page.getByTestId('ci-run').click();
  await page.getByText('Создано', { exact: true }).waitFor();
  expectOk(calls() === 6, `import calls: ${calls()}`);
  await page.getByTestId('ci-run').click();
  // The label "Создано" is still on the page from the first import, so waiting for it again would
  // return at once. The count of 45 existing clients appears only with the second report.
  await page.waitForFunction(() => /Уже есть\s*45/.test(document.body.innerText), null);
  expectOk(calls() === 9, `second import calls: ${calls()}`);
  const text = await page.locator('body').innerText();
  expectOk(/Создано\s*0/.test(text) && /Уже есть\s*45/.test(text), `second import report: ${text.slice(0, 400)}`);

  await page.goto(`${env.baseUrl}/admin/identity`);
  await page.getByText('Перенос', { exact: true }).first().click();
  await page.getByTestId('id-run').first().waitFor();
  const runs = await page.getByTestId('id-run').allInnerTexts();
  expectOk(
    runs.some((r) => r.includes('проверка')) && runs.filter((r) => !r.includes('проверка')).length >= 2,
    `runs: ${runs.join(' | ')}`,
  );
  await env.screenshot('client-numbers-runs');
});

e2e('client numbers: a bot transfer file of 41 clients, 300 parcels and 3,000 tracks goes over once', async (env) => {
  await signIn(env.context, env);
  const page = env.page;
  // Starts past the 45 numbers of the first test, so these clients are new whether or not that
  // test ran.
  const first = base + 100;
  // The 300 parcels go round the 41 clients by i % 41: the first 13 clients get 8 parcels and the
  // other 28 get 7. The letters P and T keep parcel tracks and loose tracks apart.
  const file = {
    version: 1,
    source: 'telegram-bot',
    clients: Array.from({ length: 41 }, (_, i) => ({ velto_id: `KAV${first + i}`, full_name: `Бот Клиент ${i}`, phone: phoneOf(100 + i) })),
    parcels: Array.from({ length: 300 }, (_, i) => ({
      velto_id: `KAV${first + (i % 41)}`,
      track: `LGE${stamp}P${i}`,
      status: 'delivered',
      weight_kg: 1.5,
      amount: 20,
      paid: i % 2 === 0,
    })),
    tracks: Array.from({ length: 3000 }, (_, i) => ({ track: `LGE${stamp}T${i}` })),
  };
  await page.goto(`${env.baseUrl}/admin/legacy`);
  await page.getByTestId('lg-file').waitFor();
  // The wait for the chooser starts before the click, since an event fired earlier would be
  // missed. The file is built in memory and never touches the disk.
  const pick = async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('lg-file').click();
    await (await chooser).setFiles({ name: 'legacy_import.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
  };
  await pick();
  await page.getByTestId('lg-n-tracks').getByText('3 000').waitFor();

  await page.getByTestId('lg-check').click();
  await page.getByTestId('lg-clients').getByText('Готово к переносу').waitFor();
  // The clients' result can show while later steps are still going, so the transfer is started
  // only once the step marker has left the page.
  await page.waitForFunction(() => !document.querySelector('[data-testid="lg-step"]'), null);

  await page.getByTestId('lg-run').click();
  await page.getByText('Перенос завершён').waitFor({ timeout: 120000 });
  let text = await page.locator('body').innerText();
  expectOk(/Контроль: в приложении 41 из 41/.test(text), `control: ${text.slice(0, 600)}`);
  expectOk(
    /Перенесено\s*41/.test(text) && /Перенесено\s*300/.test(text) && /Перенесено\s*3000/.test(text),
    `first run: ${text.slice(0, 1200)}`,
  );
  await env.screenshot('client-numbers-legacy');

  await page.getByTestId('lg-run').click();
  // The first run's closing message must go before the next wait, or that wait would accept the
  // old text. If the change is too quick to be seen, the catch lets the test go on after ten
  // seconds.
  await page.waitForFunction(() => !document.body.innerText.includes('Перенос завершён'), null, { timeout: 10000 }).catch(() => {});
  await page.getByText('Перенос завершён').waitFor({ timeout: 120000 });
  text = await page.locator('body').innerText();
  // Each count has to be zero: "Перенесено 0" passes, while any number starting with 1 to 9 fails.
  expectOk(!/Перенесено\s*[1-9]/.test(text), `second run created something: ${text.slice(0, 1200)}`);

  await page.goto(`${env.baseUrl}/admin/identity`);
  // Offset 5 is the client named "Бот Клиент 5", so the answer ties the number to the right
  // person.
  await page.getByTestId('id-number').fill(String(first + 5));
  await page.getByTestId('id-check').click();
  await page.getByText(`KAV${first + 5}: занят клиентом — Бот Клиент 5`).waitFor();
});
