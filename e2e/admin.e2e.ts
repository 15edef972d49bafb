// The admin console in the browser: the panel home keeps its open sections and finds screens,
// the pulse steps through months and takes a goal, the day report stays in a manager's branch,
// and a stock restart asks for the authenticator code.
import type { Session } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { dushanbeDay, dayMonth } from '../features/finance/day-report/day-report-rules';
import { freshTotpCode } from '../local-backend/totp';
import { e2e, expectOk, type E2EEnv } from './harness';
import { answerDialog, newClient, recordShares, recorded, restore, rest, STAFF, staffSession, waitFor } from './sessions';

const NB = '\u00a0';
const MONTHS = 'Январь,Февраль,Март,Апрель,Май,Июнь,Июль,Август,Сентябрь,Октябрь,Ноябрь,Декабрь'.split(',');

/** A client of its own, so the rows a flow adds never touch the seeded accounts. */
async function newClientId(env: E2EEnv, branch: string): Promise<string> {
  const c = await newClient(env, {
    full_name: 'Тест Отчёт',
    velto_id: `KAV${7000000 + Math.floor(Math.random() * 999999)}`,
    language: 'ru',
    preferred_branch_id: branch,
  });
  return c.id;
}

/** Signs the page in; the share sheet and the clipboard are recorded on window.__out. */
async function signIn(page: Page, env: E2EEnv, session: Session) {
  await restore(page, env, session, { extra: { 'kd.hint.admin_home': '1' } });
  await recordShares(page, { clipboard: true });
}

e2e('admin home: a section stays open or closed across reloads, the menu search opens a screen', async (env) => {
  const { page, baseUrl } = env;
  await signIn(page, env, await staffSession(env, STAFF.super));
  await page.goto(`${baseUrl}/admin`);
  const money = page.getByTestId('section-money');
  await money.waitFor();
  await page.getByText('Требует внимания', { exact: false }).first().waitFor();

  await money.click();
  await page.getByTestId('item-cash').waitFor();
  await page.reload();
  await page.getByTestId('item-cash').waitFor();
  expectOk((await page.evaluate(() => localStorage.getItem('kd.admin_open'))) === '["money"]', 'open list stored');

  await page.getByTestId('section-money').click();
  await page.getByTestId('item-cash').waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('section-money').waitFor();
  expectOk((await page.getByTestId('item-cash').count()) === 0, 'the section stays closed after a reload');

  await page.getByTestId('admin-search').fill('касса');
  await page.getByText(/^Найдено: \d+$/).waitFor();
  const hit = page.locator('[data-testid^="item-"]').first();
  await hit.click();
  await waitFor('a screen of the search', async () => new URL(page.url()).pathname !== '/admin');
  await env.screenshot('admin-search-opened');
});

e2e('admin home: an operator opens the ready-parcels alarm to their day', async (env) => {
  const { page, baseUrl } = env;
  await signIn(page, env, await staffSession(env, STAFF.operator));
  await page.goto(`${baseUrl}/admin`);
  const alarm = page.getByTestId('alarm-rdy');
  await alarm.waitFor();
  expectOk((await page.getByTestId('alarm-debt').count()) === 0, 'no money alarm for an operator');
  await alarm.click();
  await waitFor('the day screen', async () => new URL(page.url()).pathname === '/staff/day');
});

e2e('pulse: opened by its address while the texts arrive slowly, it draws its own texts, never their keys', async (env) => {
  const { page, baseUrl } = env;
  await signIn(page, env, await staffSession(env, STAFF.accountant));
  // each Russian catalog chunk (the start part and the whole) comes a second and a half late
  await page.route(/\/ru-[0-9a-f]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.goto(`${baseUrl}/admin/pulse`);
  const title = page.getByTestId('pulse-month');
  await title.waitFor();
  const shown = await title.innerText();
  expectOk(
    MONTHS.some((m) => shown.startsWith(`${m} `)),
    `the month bar reads "${shown}"`,
  );
});

e2e('pulse: an accountant steps back a month; a super admin sets the goal and exports the month', async (env) => {
  const { page, baseUrl } = env;
  const today = dushanbeDay(Date.now(), 0);
  const m = Number(today.slice(5, 7));
  const y = Number(today.slice(0, 4));
  const prev = m === 1 ? `${MONTHS[11]} ${y - 1}` : `${MONTHS[m - 2]} ${y}`;

  await signIn(page, env, await staffSession(env, STAFF.accountant));
  const t0 = Date.now();
  await page.goto(`${baseUrl}/admin/pulse`);
  const title = page.getByTestId('pulse-month');
  await title.waitFor();
  console.log(`    first draw of the pulse (navigation to the month bar): ${Date.now() - t0} ms`);
  expectOk((await title.innerText()) === `${MONTHS[m - 1]} ${y}`, 'current month first');
  expectOk((await page.getByTestId('pulse-goal-set').count()) === 0, 'only the owner sets the goal');
  await page.getByTestId('pulse-prev').click();
  await page.getByText('Месяц целиком').waitFor();
  expectOk((await title.innerText()) === prev, `previous month: ${await title.innerText()}`);

  const owner = await env.context.browser()!.newContext();
  const p2 = await owner.newPage();
  try {
    await signIn(p2, env, await staffSession(env, STAFF.super));
    await p2.goto(`${baseUrl}/admin/pulse`);
    await p2.getByTestId('pulse-goal-set').waitFor();
    await p2.getByTestId('pulse-goal-set').click();
    await answerDialog(p2, '5 000');
    await answerDialog(p2, '');
    await p2.getByText('Цель сохранена').waitFor();
    await p2.getByText(`из 5${NB}000 сомони`, { exact: false }).waitFor();
    await p2.getByTestId('pulse-excel').click();
    await waitFor('the shared CSV', async () => (await recorded(p2)).shared.length === 1);
    const [csv] = (await recorded(p2)).shared;
    expectOk(csv.title === `pult_${today.slice(0, 7)}.csv`, `csv title ${csv.title}`);
    expectOk(csv.text!.split('\r\n')[0] === `Пульт владельца: ${MONTHS[m - 1]} ${y}`, 'csv heading');
  } finally {
    await owner.close();
    await rest(env, 'DELETE', '/rest/v1/owner_goals?month=gte.2000-01-01', undefined, 'return=minimal');
  }
});

e2e("day report: a branch manager sees only their branch and copies the day's text", async (env) => {
  const { page, baseUrl } = env;
  const day = dushanbeDay(Date.now(), 3);
  // 10:00 in Dushanbe on that day.
  const at = new Date(`${day}T05:00:00.000Z`).toISOString();
  const stamp = Date.now().toString(36).toUpperCase();
  const [dyu] = await rest<{ id: string }[]>(env, 'POST', '/rest/v1/parcels', {
    track_number: `DR${stamp}1`,
    status: 'delivered',
    branch_id: 'dushanbe',
    client_id: await newClientId(env, 'dushanbe'),
    weight_kg: 34.5,
    pieces: 15,
    amount: 1450,
    priced_at: at,
    delivered_at: at,
  });
  const [khj] = await rest<{ id: string }[]>(env, 'POST', '/rest/v1/parcels', {
    track_number: `DR${stamp}2`,
    status: 'delivered',
    branch_id: 'khujand',
    client_id: await newClientId(env, 'khujand'),
    weight_kg: 2,
    pieces: 1,
    amount: 500,
    priced_at: at,
    delivered_at: at,
  });
  await rest(env, 'POST', '/rest/v1/payments', [
    { parcel_id: dyu.id, amount: 1000, method: 'cash', status: 'confirmed', created_at: at },
    { parcel_id: dyu.id, amount: 250, method: 'transfer', status: 'confirmed', created_at: at },
    { parcel_id: dyu.id, amount: 80, method: 'balance', status: 'confirmed', created_at: at },
    { parcel_id: khj.id, amount: 500, method: 'cash', status: 'confirmed', created_at: at },
  ]);

  await signIn(page, env, await staffSession(env, STAFF.manager));
  await page.goto(`${baseUrl}/admin/day-report`);
  await page.getByRole('radio', { name: 'Душанбе' }).waitFor();
  expectOk((await page.getByRole('radio', { name: 'Вся компания' }).count()) === 0, 'no whole-company choice');
  expectOk((await page.getByRole('radio', { name: 'Худжанд' }).count()) === 0, 'no other branch');
  await page.getByRole('radio', { name: dayMonth(day) }).click();
  await page.getByText('Деньги по способам оплаты').waitFor();
  await page.getByText(`1${NB}000 сомони`).first().waitFor();
  await page.getByTestId('dayrep-copy').click();
  await page.getByText('Итог дня скопирован').waitFor();
  const [text] = (await recorded(page)).copied;
  const want = [
    `📊 Итог дня ${day}`,
    '📦 Выдано грузов: 1 · 34,5 кг · 15 Мест',
    `💰 В кассу: 1${NB}250 сомони`,
    `   Наличные: 1${NB}000 сомони`,
    '   Перевод: 250 сомони',
    '   С баланса: 80 сомони',
    '🧾 Выдано в долг: 120 сомони',
    '✅ Вернули старых долгов: 0 сомони',
    '➖ Расходы за день: 0 сомони',
  ].join('\n');
  expectOk(text === want, `copied text:\n${text}`);
});

e2e.slow('stock: a restart asks for the authenticator code and its undo counts as before', async (env) => {
  const { page, baseUrl } = env;
  // A one-minute window, so the fresh sign-in's code is stale by the time of the restart.
  await rest(
    env,
    'POST',
    '/rest/v1/app_settings',
    { key: 'security', value: { require_mfa_staff: true, reauth_minutes: 1 } },
    'resolution=merge-duplicates',
  );
  try {
    await signIn(page, env, await staffSession(env, STAFF.super));
    await page.goto(`${baseUrl}/admin/stock`);
    await page.getByText('У кого лежит').waitFor();
    await new Promise((r) => setTimeout(r, 62_000));

    await page.getByText('Начать учёт склада с нуля').first().click();
    await answerDialog(page);
    await answerDialog(page, await freshTotpCode(STAFF.super.secret, env.backendUrl));
    await page.getByText('Готово').waitFor();
    await page.getByTestId('stock-since').waitFor();
    await page.getByText('На складе пусто').waitFor();

    await page.getByText('Отменить: считать как раньше').click();
    await answerDialog(page);
    await page.getByText('У кого лежит').waitFor();
    expectOk((await page.getByTestId('stock-since').count()) === 0, 'no restart after the undo');
  } finally {
    await rest(
      env,
      'POST',
      '/rest/v1/app_settings',
      { key: 'security', value: { require_mfa_staff: true, reauth_minutes: 15 } },
      'resolution=merge-duplicates',
    );
  }
});
