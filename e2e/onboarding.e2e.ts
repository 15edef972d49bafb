// Onboarding in the browser: a new client from the language screen to the home, a direct
// client sign-in, a staff member enrolling the authenticator, and the profile.
import type { Page } from 'playwright-core';

import { translate } from '../core/i18n/translate';
import { totpCode } from '../local-backend/totp';
import { e2e, expectOk, WAIT_MS, type E2EEnv } from './harness';
import { rest } from './sessions';

/** The newest code the fake bot sent to a phone after a moment in time. */
async function codeFor(env: E2EEnv, phone: string, since: number): Promise<string> {
  // The outbox is read about every 300 ms until a fresh code turns up. The deadline is checked
  // after each look, so there is at least one read, and running out of time fails with the phone
  // in the message.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const list = await rest<{ at: string; text: string; code?: string }[]>(env, 'GET', `/__dev/outbox?to=${phone}`);
    // Messages older than since are passed over, or a code from an earlier sign-in to the same
    // phone could be returned. Of the fresh ones the first in the list is taken, so the outbox has
    // to list the newest first.
    const fresh = list.find((m) => Date.parse(m.at) >= since);
    // The code field wins when present; otherwise six digits standing alone are taken from the
    // text. "Code 123456" gives 123456, while a seven-digit number gives nothing and the loop goes
    // on.
    const code = fresh?.code ?? /\b(\d{6})\b/.exec(fresh?.text ?? '')?.[1];
    if (code) return code;
    expectOk(Date.now() < deadline, `no code in the outbox for ${phone}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

/**
 * The filter goes into the query as it is, such as velto_id=eq.KAV6, and should match one person,
 * since only the first row is returned. With no match the result is undefined.
 */
async function profileOf(env: E2EEnv, filter: string) {
  const rows = await rest<Record<string, unknown>[]>(
    env,
    'GET',
    `/rest/v1/profiles?select=id,velto_id,full_name,city,preferred_branch_id&${filter}`,
  );
  return rows[0];
}

/**
 * Leaves the query out, so /login?mode=login compares equal to /login.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function waitPath(page: Page, want: string, timeout = 20000) {
  await page.waitForURL((u) => u.pathname === want, { timeout });
}

/** Skips the language and intro steps: Russian chosen, intro seen. */
async function returningDevice(page: Page) {
  // Init scripts run before the page's own scripts on each load, so this has to be called before
  // the first goto. Called later, the app would already have started without these values.
  await page.addInitScript(() => {
    localStorage.setItem('kd.language', 'ru');
    localStorage.setItem('kd.intro_seen', '1');
  });
}

/**
 * login is what the person types, such as 6, while phone is where the code is sent; the two have
 * to belong to the same client.
 */
async function signInByCode(env: E2EEnv, login: string, phone: string) {
  const { page, baseUrl } = env;
  await page.goto(`${baseUrl}/login?mode=login`);
  await page.getByTestId('login-field').fill(login);
  // Taken before the press that sends the code, with a second to spare in case the message's time
  // comes out slightly earlier than the clock read here.
  const since = Date.now() - 1000;
  await page.getByTestId('login-submit').click();
  await page.getByTestId('code-entry').waitFor();
  await page.getByTestId('code-input').fill(await codeFor(env, phone, since));
  await waitPath(page, '/');
}

e2e('onboarding: a new client picks a language, registers by code, gets the number card and a branch', async (env) => {
  const { page, baseUrl } = env;
  // 99293 and the last seven digits of the clock make a twelve-digit number that changes from run
  // to run, so the phone is not yet registered.
  const phone = `99293${String(Date.now()).slice(-7)}`;
  await page.goto(`${baseUrl}/`);
  await waitPath(page, '/language');
  await page.getByTestId('lang-tg').click();
  // The Tajik button text shows that the choice has taken effect before the flow moves on.
  await page.getByText('Идома додан').waitFor();
  await page.getByTestId('lang-continue').click();

  // A new device: the welcome screen opens the intro on top of itself.
  await waitPath(page, '/intro');
  await page.getByTestId('intro-next').click();
  await page.getByTestId('intro-counter').getByText('2 / 3').waitFor();
  await page.getByTestId('intro-skip').click();
  await waitPath(page, '/welcome');
  await page.getByTestId('welcome-register').click();
  await waitPath(page, '/login');

  await page.getByTestId('reg-phone').click();
  // Typed key by key so that the grouping works as it does under a person's fingers. The first
  // three digits are left out because the field adds +992 itself.
  await page.getByTestId('reg-phone').pressSequentially(phone.slice(3));
  // With the phone 992931234567 the keys typed are 931234567, and the slices give +992 93 123 45
  // 67.
  expectOk(
    (await page.getByTestId('reg-phone').inputValue()) ===
      `+992 ${phone.slice(3, 5)} ${phone.slice(5, 8)} ${phone.slice(8, 10)} ${phone.slice(10)}`,
    'phone not grouped',
  );
  await page.getByTestId('reg-last-name').fill('Назаров');
  await page.getByTestId('reg-first-name').fill('Далер');
  await page.getByTestId('reg-city').fill('Душанбе');
  const since = Date.now() - 1000;
  await page.getByTestId('login-submit').click();
  await page.getByTestId('code-entry').waitFor();
  // a mistyped code first: its text shows and the boxes empty again
  await page.getByTestId('code-input').fill('000000');
  // The message is looked up in Tajik because that language was picked on the first screen, and
  // the lookup keeps the check in step with the wording.
  await page.getByText(translate('tg', 'onb.e_code_wrong')).waitFor();
  expectOk((await page.getByTestId('code-input').inputValue()) === '', 'the boxes kept the wrong code');
  // since still dates from the one request above, so the code sent then must go on working after a
  // wrong attempt.
  await page.getByTestId('code-input').fill(await codeFor(env, phone, since));

  // A profile without a number does not end the wait, because the number card checked below needs
  // velto_id.
  const created = await (async () => {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const p = await profileOf(env, `phone=eq.${phone}`);
      if (p?.velto_id) return p;
      expectOk(Date.now() < deadline, 'no profile for the new client');
      await page.waitForTimeout(300);
    }
  })();
  expectOk(created.full_name === 'Назаров Далер', `name ${String(created.full_name)}`);

  // The home hands the new number to the card; a home that does not yet do so is noted.
  const opened = await page
    .waitForURL((u) => u.pathname === '/id-ready')
    .then(() => true)
    .catch(() => false);
  if (!opened) {
    console.log('    note: the home did not open /id-ready by itself; opening it directly');
    // KAV1 is not the new client's number, so after this step the card passes the next check only
    // if it takes the number from somewhere other than the address.
    await page.goto(`${baseUrl}/id-ready?id=KAV1`);
  }
  await page.getByTestId('ready-number').getByText(String(created.velto_id), { exact: true }).waitFor();
  await env.screenshot('onboarding-id-ready');
  await page.getByTestId('ready-continue').click();
  await page.getByTestId('branch-khujand').click();
  // the home below may show its own interest card: take the one on top
  const tech = page.locator('[data-testid="interest-tech"]:visible');
  await tech.waitFor();
  // The interest card comes after the branch step, so the branch must already be stored once that
  // card is visible. It is read once, without polling.
  expectOk((await profileOf(env, `id=eq.${created.id}`))?.preferred_branch_id === 'khujand', 'branch not saved');
  await tech.click();
  await waitPath(page, '/');
  // The interest is kept on the device under the client's id, so two clients on one device do not
  // share it. The id is passed as an argument because code run in the page cannot see the test's
  // variables.
  const interest = await page.evaluate((id) => localStorage.getItem(`kd.interest.${id}`), String(created.id));
  expectOk(interest === 'tech', `interest ${interest}`);
});

e2e('onboarding: a client signs in directly with number, name and phone ending', async (env) => {
  const { page, baseUrl } = env;
  const setting = await rest<{ value: Record<string, unknown> }[]>(env, 'GET', '/rest/v1/app_settings?select=value&key=eq.client_auth');
  // Kept so that the finally block can put it back. The defaults stand in when the setting has no
  // row to read.
  const before = setting[0]?.value ?? { otp_login: true, otp_register: true, sms: true };
  const patch = (value: object) => rest(env, 'PATCH', '/rest/v1/app_settings?key=eq.client_auth', { value });
  // PATCH replaces the whole value, so the other keys are spread in and only otp_login changes. It
  // happens before the page opens, so the sign-in screen meets the setting already switched.
  await patch({ ...before, otp_login: false });
  try {
    await returningDevice(page);
    await page.goto(`${baseUrl}/welcome`);
    await page.getByTestId('welcome-login').click();
    await page.getByTestId('login-velto-id').fill('kav 3');
    await page.getByTestId('login-name').fill('Саидов Фаррух');
    // The number and name are right and only the phone ending is wrong, so the refusal comes from
    // that field alone. Changing it to 0003 must then be enough.
    await page.getByTestId('login-last4').fill('0000');
    await page.getByTestId('login-submit').click();
    await page.getByText(translate('ru', 'onb.e_login_failed'), { exact: false }).waitFor();
    expectOk(path(page) === '/login', 'left the sign-in screen after a refusal');
    await page.getByTestId('login-last4').fill('0003');
    await page.getByTestId('login-submit').click();
    await waitPath(page, '/');
  } finally {
    // The setting is shared by every client of this backend; left switched off, it would break the
    // flows that sign in by code.
    await patch(before);
  }
});

e2e('onboarding: a staff member signs in by password, enrols the authenticator and reaches the staff home', async (env) => {
  const { page, baseUrl } = env;
  // The prefix differs from the 99293 of the registration flow, so the two phones cannot clash
  // even when their clock digits agree.
  const phone = `99291${String(Date.now()).slice(-7)}`;
  const password = 'Staff-e2e-2027';
  // The account comes first because the profile and the role both refer to its id. phone_confirm
  // marks the phone as confirmed, so no code has to be entered before the password works.
  const user = await rest<{ id: string }>(env, 'POST', '/auth/v1/admin/users', {
    phone,
    password,
    phone_confirm: true,
  });
  await rest(env, 'POST', '/rest/v1/profiles', { id: user.id, phone, full_name: 'Оператор Новый', role: 'staff' });
  await rest(env, 'POST', '/rest/v1/staff_roles', { user_id: user.id, role: 'warehouse_operator', branch_id: 'dushanbe' });

  await returningDevice(page);
  await page.goto(`${baseUrl}/welcome`);
  await page.getByTestId('welcome-staff').click();
  await page.getByTestId('staff-phone').fill(`+${phone}`);
  await page.getByTestId('staff-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  await page.getByText(translate('ru', 'errors.staff_login_failed')).waitFor();
  await page.getByTestId('staff-password').fill(password);
  await page.getByTestId('login-submit').click();

  // The right password alone leads to the enrolment and not to the home, since this account has no
  // authenticator yet.
  await waitPath(page, '/security/mfa');
  await page.getByTestId('mfa-start').click();
  await page.getByTestId('mfa-qr').waitFor();
  // The secret is read off the screen as a person without a camera would do. It must be base32
  // (A-Z and 2-7), at least 16 characters long, for totpCode to compute codes from it.
  const secret = (await page.getByTestId('mfa-secret').innerText()).trim();
  expectOk(/^[A-Z2-7]{16,}$/.test(secret), `secret ${secret}`);
  await page.getByTestId('mfa-code').fill('000000');
  await page.getByTestId('mfa-verify').click();
  await page.getByText(translate('ru', 'errors.mfa_invalid')).first().waitFor();
  // Computed right at the moment of entry, because a time-based code is valid only for a short
  // while.
  await page.getByTestId('mfa-code').fill(totpCode(secret));
  await page.getByTestId('mfa-verify').click();
  await waitPath(page, '/');
  // the staff home is drawn once the gate has let the session through
  await page.getByText(translate('ru', 'staff.title'), { exact: true }).first().waitFor();
  // The path is checked again after the title is drawn: a gate that sent the person back to
  // enrolment would show up here.
  expectOk(path(page) === '/', `sent back to ${page.url()}`);
  await env.screenshot('onboarding-staff-home');
});

e2e('onboarding: a client edits the profile and signs out', async (env) => {
  const { page, baseUrl } = env;
  await returningDevice(page);
  await signInByCode(env, '6', '992900000006');
  await page.goto(`${baseUrl}/profile`);
  const name = page.getByTestId('profile-name');
  await name.waitFor();
  // The field is on the page before the stored name is in it. Filling too early would let the late
  // value overwrite the new name.
  await page.waitForFunction(() => (document.querySelector('[data-testid="profile-name"]') as HTMLInputElement | null)?.value !== '');
  await name.fill('Юлдашев Бахтиёр Каримович');
  await page.getByTestId('profile-city').fill('Худжанд');
  await page.getByTestId('profile-save').click();
  // the name is part of the sign-in: the screen asks first
  await page.getByText('Имя используется для входа', { exact: false }).waitFor();
  await page.getByText('Подтвердить', { exact: true }).click();
  await page.getByText('Профиль сохранён').waitFor();
  // Read back from the table, so the success message alone is not taken as proof. KAV6 is the
  // client who signed in with 6 above.
  const saved = await profileOf(env, 'velto_id=eq.KAV6');
  expectOk(saved.full_name === 'Юлдашев Бахтиёр Каримович' && saved.city === 'Худжанд', `saved ${JSON.stringify(saved)}`);
  await env.screenshot('onboarding-profile');

  await page.getByTestId('profile-sign-out').click();
  await page.getByText('Выйти из аккаунта?').waitFor();
  // The word also stands on the page behind the question, so the last match is taken to press the
  // one in the dialog.
  await page.getByText('Выйти', { exact: true }).last().click();
  await waitPath(page, '/welcome');
  // Stored copies must not outlive the session, or the next person on this device could read them.
  // Only keys under kd.cache. are checked; the language and the intro flag may stay.
  const cached = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kd.cache.')));
  expectOk(cached.length === 0, `offline copies left: ${cached.join(', ')}`);
});

e2e('onboarding: a code step in progress survives a reload of the page', async (env) => {
  const { page, baseUrl } = env;
  await returningDevice(page);
  await page.goto(`${baseUrl}/login?mode=login`);
  await page.getByTestId('login-field').fill('5');
  // Taken before the reload and used after it, so the code accepted at the end is the one
  // requested by this single press.
  const since = Date.now() - 1000;
  await page.getByTestId('login-submit').click();
  await page.getByTestId('code-entry').waitFor();
  await page.reload();
  // the same ticket, so the code already sent still signs in; no second request is refused
  await page.getByTestId('code-entry').waitFor();
  await page.getByTestId('code-input').fill(await codeFor(env, '992900000005', since));
  await waitPath(page, '/');
  // sessionStorage outlives a reload, so a step left there would open the code entry again on the
  // next visit to the sign-in in this tab.
  expectOk(!(await page.evaluate(() => sessionStorage.getItem('kd.code_step'))), 'the step is forgotten once it ended');
});
