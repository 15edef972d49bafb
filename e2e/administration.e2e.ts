// Staff, branches and settings in the browser: a branch and its tariff history, a role granted
// after the authenticator code and a screen denied, a release published and paused under the
// update banner, and contacts saved for the support screen. Every write asks for a fresh code:
// the super admin's session is handed over with an hour-old second factor.
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { TextKey } from '../core/i18n/catalog';
import { translate } from '../core/i18n/translate';
import { freshTotpCode } from '../local-backend/totp';
import { e2e, expectOk, serviceRpc, type E2EEnv } from './harness';
import {
  agedSession,
  clientSession,
  nodeClient,
  restore,
  rest,
  STAFF,
  staffSession,
  trackRequests,
  waitFor,
  type RestoreOptions,
} from './sessions';

const NEWCOMER = { ...STAFF.newcomer, id: '00000000-0000-4000-9000-000000000111' };
const KAV1 = '00000000-0000-4000-8000-000000000001';
const SEEN: RestoreOptions = { introSeen: true, tipsDone: true };
const ru = (key: TextKey, params?: Record<string, string | number>) => translate('ru', key, params);

/** Answers the authenticator prompt that a refused privileged call opens. */
async function answerReauth(page: Page, env: E2EEnv, secret: string) {
  await page.getByText(ru('mfa.reauth_title')).first().waitFor();
  await page.getByTestId('dialog-input').fill(await freshTotpCode(secret, env.backendUrl));
  await page.getByTestId('dialog-confirm').click();
}

async function superAdminPage(env: E2EEnv): Promise<Page> {
  await restore(env.context, env, agedSession(await staffSession(env, STAFF.super)), SEEN);
  return env.page;
}

e2e('administration: a branch gets two tariffs in its history, and a save keeps the Tajik name', async (env) => {
  const page = await superAdminPage(env);
  await page.goto(`${env.baseUrl}/admin/branches`);
  await page.getByText('Душанбе', { exact: true }).first().waitFor();

  await page.getByTestId('branch-new').click();
  await page.getByTestId('branch-code').fill('Tash-Kent 1');
  expectOk((await page.getByTestId('branch-code').inputValue()) === 'tashkent1', 'the code is cleaned as typed');
  await page.getByTestId('branch-name').fill('Ташкент 1');
  await page.getByTestId('branch-save').click();
  await answerReauth(page, env, STAFF.super.secret);
  // Saved and selected: its heading is its name and no tariff is current yet.
  await page.getByTestId('tariff-current-any').waitFor();
  expectOk((await page.getByTestId('tariff-current-any').innerText()) === '—', 'a new branch has no tariff');

  const tariffs = () =>
    rest<{ price_per_kg: number; tiers: unknown; warehouse: string | null }[]>(
      env,
      'GET',
      '/rest/v1/branch_tariffs?select=price_per_kg,tiers,warehouse&branch_id=eq.tashkent1&order=valid_from.asc',
    );
  try {
    await page.getByTestId('tariff-price').fill('12,5');
    await page.getByTestId('tariff-tiers').fill('15=28; 30=?');
    await page.getByTestId('tariff-save').click();
    await page.getByText(ru('branches_admin.tariff_confirm', { price: '12,5' })).waitFor();
    await page.getByTestId('dialog-confirm').click();
    await waitFor('the first tariff row', async () => (await page.getByTestId('tariff-history-row').count()) === 1);
    const first = await tariffs();
    expectOk(
      first.length === 1 && Number(first[0].price_per_kg) === 12.5 && first[0].warehouse === null,
      `first row: ${JSON.stringify(first)}`,
    );
    expectOk(
      JSON.stringify(first[0].tiers) ===
        JSON.stringify([
          { above_kg: 15, price_per_kg: 28 },
          { above_kg: 30, price_per_kg: null },
        ]),
      `tiers: ${JSON.stringify(first[0].tiers)}`,
    );
    expectOk((await page.getByTestId('tariff-current-any').innerText()).startsWith('12,5'), 'the first tariff is current');

    await page.getByTestId('tariff-price').fill('14');
    await page.getByTestId('tariff-tiers').fill('');
    await page.getByTestId('tariff-save').click();
    await page.getByTestId('dialog-confirm').click();
    await waitFor('both rows in the history', async () => (await page.getByTestId('tariff-history-row').count()) === 2);
    expectOk((await page.getByTestId('tariff-current-any').innerText()).startsWith('14'), 'the second tariff takes over');
    const rows = page.getByTestId('tariff-history-row');
    expectOk((await rows.nth(0).innerText()).includes(ru('branches_admin.current')), 'the newest row is marked current');
    expectOk(!(await rows.nth(1).innerText()).includes(ru('branches_admin.current')), 'the older row is not');
    expectOk((await rows.nth(1).innerText()).includes('>15 кг: 28 · >30 кг: ?'), 'the older row lists its tiers');
    expectOk((await tariffs()).length === 2, 'two rows stored');
    await env.screenshot('administration-branch-tariffs');

    // An existing branch renamed in Russian keeps its Tajik name.
    await page.getByText('Куляб', { exact: true }).first().click();
    await waitFor('the Kulob form', async () => (await page.getByTestId('branch-name').inputValue()) === 'Куляб');
    await page.getByTestId('branch-name').fill('Куляб центр');
    await page.getByTestId('branch-save').click();
    await waitFor('the renamed branch', async () => {
      const [b] = await rest<{ name: string }[]>(env, 'GET', '/rest/v1/branches?select=name&id=eq.kulob');
      return b?.name === 'Куляб центр';
    });
    const [kulob] = await rest<{ name_i18n: Record<string, string> }[]>(env, 'GET', '/rest/v1/branches?select=name_i18n&id=eq.kulob');
    expectOk(kulob.name_i18n.tg === 'Кӯлоб', `the Tajik name survives: ${JSON.stringify(kulob.name_i18n)}`);
  } finally {
    await rest(env, 'PATCH', '/rest/v1/branches?id=eq.kulob', { name: 'Куляб' });
    // Tariff rows stay for ever, so the branch stays too, closed and out of the clients' lists.
    await rest(env, 'PATCH', '/rest/v1/branches?id=eq.tashkent1', { active: false, client_selectable: false });
  }
});

e2e('administration: a user made operator of Khujand after the code; a denied issue screen leaves their home', async (env) => {
  const page = await superAdminPage(env);
  try {
    await page.goto(`${env.baseUrl}/admin/users`);
    await page.getByTestId('users-query').fill(NEWCOMER.phone);
    await page.getByTestId('users-search').click();
    await page.getByText('KAV111 · Новый сотрудник').waitFor();
    await page.getByText(ru('staff_admin.no_roles')).waitFor();
    await page.getByTestId(`user-open-${NEWCOMER.id}`).click();
    await page.getByText(ru('role.warehouse_operator'), { exact: true }).first().click();
    await page.getByText('Худжанд', { exact: true }).last().click();
    await page.getByTestId(`user-grant-${NEWCOMER.id}`).click();
    await page.getByTestId('dialog-confirm').click();
    await answerReauth(page, env, STAFF.super.secret);
    await page.getByText(`${ru('role.warehouse_operator')} · Худжанд`).waitFor();

    // The new operator's staff home names the branch and offers the issue tile.
    const theirs = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 800 } });
    try {
      await restore(theirs, env, await staffSession(env, NEWCOMER), SEEN);
      const home = await theirs.newPage();
      await home.goto(`${env.baseUrl}/`);
      await home.getByTestId('staff-scope').waitFor();
      expectOk((await home.getByTestId('staff-scope').innerText()) === ru('staff.branch_scope', { name: 'Худжанд' }), 'branch of the role');
      await home.getByText(ru('hub.issue'), { exact: true }).first().waitFor();

      // Screen access: the issue screen switched off for them (the session is fresh by now).
      await page.goto(`${env.baseUrl}/admin/staff-perms`);
      await page.getByTestId('perms-row-KAV111').click();
      await page.getByRole('switch', { name: ru('perms.screen.issue') }).click();
      await page.getByTestId('perms-save').click();
      await page.getByText(ru('perms.off_count', { n: 1 })).waitFor();

      await home.reload();
      await home.getByTestId('staff-scope').waitFor();
      await home.getByText(ru('staff.receive'), { exact: true }).first().waitFor();
      expectOk((await home.getByText(ru('hub.issue'), { exact: true }).count()) === 0, 'the issue tile is gone');
      const c = nodeClient(env);
      await c.auth.setSession(await staffSession(env, NEWCOMER));
      const denies = await c.rpc('my_screen_denies');
      expectOk(JSON.stringify(denies.data) === '["issue"]', `their denies: ${JSON.stringify(denies)}`);
      await home.screenshot({ path: path.join(__dirname, 'screenshots', 'administration-denied-home.png') });
    } finally {
      await theirs.close();
    }
  } finally {
    await rest(env, 'DELETE', `/rest/v1/staff_screen_denies?user_id=eq.${NEWCOMER.id}`);
    await rest(env, 'DELETE', `/rest/v1/staff_roles?user_id=eq.${NEWCOMER.id}`);
  }
});

e2e('administration: release 1.0.2 shows the update banner to build 1 until it is paused', async (env) => {
  const page = await superAdminPage(env);
  try {
    await page.goto(`${env.baseUrl}/admin/releases`);
    await page.getByTestId('rel-row-1.0.0').waitFor();
    // Refused forms send nothing: no confirmation is asked.
    for (const [code, url] of [
      ['1.5', 'https://downloads.kav-cargo.example/kav-cargo-1.0.2.apk'],
      ['0', 'https://downloads.kav-cargo.example/kav-cargo-1.0.2.apk'],
      ['2', 'http://downloads.kav-cargo.example/kav-cargo-1.0.2.apk'],
    ]) {
      await page.getByTestId('rel-version').fill('1.0.2');
      await page.getByTestId('rel-code').fill(code);
      await page.getByTestId('rel-url').fill(url);
      await page.getByTestId('rel-save').click();
      await page.getByText(ru('errors.invalid_input')).first().waitFor();
      expectOk((await page.getByTestId('dialog-confirm').count()) === 0, `no confirmation for ${code} ${url}`);
    }
    await page.getByTestId('rel-code').fill('2');
    await page.getByTestId('rel-url').fill('https://downloads.kav-cargo.example/kav-cargo-1.0.2.apk');
    await page.getByTestId('rel-save').click();
    await page.getByTestId('dialog-confirm').click();
    await answerReauth(page, env, STAFF.super.secret);
    await page.getByTestId('rel-row-1.0.2').waitFor();

    await page.goto(`${env.baseUrl}/`);
    await page
      .getByTestId('update-banner')
      .getByText(ru('rel.banner', { v: '1.0.2' }))
      .waitFor();
    await env.screenshot('administration-release-banner');

    await page.goto(`${env.baseUrl}/admin/releases`);
    await page.getByTestId('rel-pause-1.0.2').click();
    await page.getByText(ru('rel.paused')).waitFor();
    const latest = await serviceRpc<{ version: string }>(env, 'latest_release');
    expectOk(latest?.version === '1.0.0', `a paused release is skipped: ${JSON.stringify(latest)}`);
    const bannerRead = trackRequests(page, (url) => url.includes('/rpc/latest_release'));
    await page.goto(`${env.baseUrl}/`);
    await page.getByText(ru('staff.title')).waitFor();
    await bannerRead.settled("the banner's read");
    expectOk((await page.getByTestId('update-banner').count()) === 0, 'no banner for a paused release');
  } finally {
    await rest(env, 'DELETE', '/rest/v1/app_releases?version_code=gt.1');
  }
});

e2e('administration: contacts saved in settings reach the clients and their support screen', async (env) => {
  const [before] = await rest<{ value: unknown }[]>(env, 'GET', '/rest/v1/app_settings?select=value&key=eq.contacts');
  const page = await superAdminPage(env);
  try {
    await page.goto(`${env.baseUrl}/admin/settings`);
    await page.getByTestId('settings-contact-telegram').waitFor();
    await page.getByTestId('settings-contact-telegram').fill('kav_help_desk');
    await page.getByTestId('settings-contact-hours').fill('Пн–Сб 8:00–20:00');
    await page.getByTestId('settings-contacts-save').click();
    await answerReauth(page, env, STAFF.super.secret);
    await page.getByText(ru('common.success')).first().waitFor();
    // The form starts over from what is stored.
    await waitFor(
      'the stored contacts in the form',
      async () => (await page.getByTestId('settings-contact-telegram').inputValue()) === 'kav_help_desk',
    );

    const client = nodeClient(env);
    await client.auth.setSession(await clientSession(env, KAV1));
    const settings = await client.rpc('client_settings');
    const contacts = (settings.data as { contacts?: Record<string, string> } | null)?.contacts;
    expectOk(contacts?.telegram === 'kav_help_desk' && contacts.hours === 'Пн–Сб 8:00–20:00', `client sees: ${JSON.stringify(contacts)}`);

    const theirs = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 800 } });
    try {
      await restore(theirs, env, await clientSession(env, KAV1), SEEN);
      const support = await theirs.newPage();
      await support.goto(`${env.baseUrl}/support`);
      await support.waitForLoadState('networkidle');
      if ((await support.getByTestId('placeholder-Support').count()) === 0) {
        await support.getByText('Пн–Сб 8:00–20:00', { exact: false }).first().waitFor();
      } else {
        console.log('  (the support screen is not built yet: its contacts checked through client_settings only)');
      }
    } finally {
      await theirs.close();
    }
  } finally {
    if (before) await rest(env, 'PATCH', '/rest/v1/app_settings?key=eq.contacts', { value: before.value });
    else await rest(env, 'DELETE', '/rest/v1/app_settings?key=eq.contacts');
  }
});

e2e('administration: the re-authentication minutes, broadcast templates and quick replies save when the field is left', async (env) => {
  const keys = ['security', 'broadcast_templates', 'chat_quick_replies'];
  const before = await rest<{ key: string; value: unknown }[]>(
    env,
    'GET',
    `/rest/v1/app_settings?select=key,value&key=in.(${keys.join(',')})`,
  );
  const page = await superAdminPage(env);
  const stored = async (key: string) =>
    (await rest<{ value: Record<string, unknown> }[]>(env, 'GET', `/rest/v1/app_settings?select=value&key=eq.${key}`))[0]?.value;
  // The first save asks for the code; later ones run inside the fresh second factor.
  let coded = false;
  const leave = async (testId: string, text: string) => {
    const field = page.getByTestId(testId);
    await field.click();
    await field.fill(text);
    await page.getByText(ru('tpl.hint')).click();
    if (!coded) {
      await answerReauth(page, env, STAFF.super.secret);
      coded = true;
    }
  };
  const sent: string[] = [];
  const saves = trackRequests(page, (url, method) => method === 'POST' && url.includes('/rpc/set_app_setting'));
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/rpc/set_app_setting')) sent.push(JSON.parse(r.postData() || '{}').p_key);
  });
  try {
    await page.goto(`${env.baseUrl}/admin/settings`);
    await page.getByTestId('settings-minutes').waitFor();

    await leave('settings-minutes', '500');
    await waitFor(
      'the minutes held at 120',
      async () =>
        (await stored('security')) instanceof Object && ((await stored('security')) as { reauth_minutes?: number }).reauth_minutes === 120,
    );
    await leave('settings-templates', 'Филиал закрыт|Завтра не работаем\n\n  Скидка  ');
    await waitFor(
      'the templates',
      async () => JSON.stringify(await stored('broadcast_templates')) === '["Филиал закрыт|Завтра не работаем","Скидка"]',
    );
    await leave('settings-replies', 'Здравствуйте!');
    await waitFor('the quick replies', async () => JSON.stringify(await stored('chat_quick_replies')) === '["Здравствуйте!"]');
    // One save each, however the field was left: every save sent has answered and none follows.
    await saves.settled('the saves', sent.length);
    const count = (key: string) => sent.filter((k) => k === key).length;
    expectOk(count('broadcast_templates') === 1 && count('chat_quick_replies') === 1, `saves: ${sent.join(', ')}`);

    await page.reload();
    await page.getByTestId('settings-minutes').waitFor();
    expectOk((await page.getByTestId('settings-minutes').inputValue()) === '120', 'the minutes read back');
    expectOk(
      (await page.getByTestId('settings-templates').inputValue()) === 'Филиал закрыт|Завтра не работаем\nСкидка',
      'the templates read back',
    );
    expectOk((await page.getByTestId('settings-replies').inputValue()) === 'Здравствуйте!', 'the replies read back');

    // Left by the browser's Back while the field still has the focus: the typed minutes are saved all the same.
    await page.goto(`${env.baseUrl}/admin`);
    await page.getByText(ru('panel.s_settings')).first().click();
    await page.getByText(ru('panel.d_security')).first().click();
    const minutes = page.getByTestId('settings-minutes');
    await minutes.waitFor();
    await minutes.click();
    await minutes.fill('45');
    await page.goBack();
    await waitFor('the minutes saved on leaving', async () => (await stored('security'))?.reauth_minutes === 45);
  } finally {
    for (const key of keys) {
      const old = before.find((r) => r.key === key);
      if (old) await rest(env, 'PATCH', `/rest/v1/app_settings?key=eq.${key}`, { value: old.value });
      else await rest(env, 'DELETE', `/rest/v1/app_settings?key=eq.${key}`);
    }
  }
});
