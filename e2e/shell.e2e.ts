// The shell in a real browser: boot and theme, the gate's redirects, every route, the update
// banner and the language sync, against the local backend with its seed.
import type { Page } from 'playwright-core';

import { routePath, ROUTES } from '../core/gate';
import { dicts, type MessageCatalog } from '../core/i18n/catalog';
import { translate } from '../core/i18n/translate';
import { e2e, expectOk, WAIT_MS, type E2EEnv } from './harness';
import { rest, STAFF, staffSession, storageKey, waitFor } from './sessions';

/**
 * getComputedStyle reports colours as rgb() strings with spaces after the commas, so both
 * constants use that exact form and can be compared with ===.
 */
const LIGHT_BG = 'rgb(242, 247, 244)';
const DARK_BG = 'rgb(5, 18, 12)';
const SUPER_ADMIN = { ...STAFF.super, id: '00000000-0000-4000-9000-000000000101' };

/** Local-storage values set before the app's own scripts run, on every load. */
async function preset(page: Page, values: Record<string, string>) {
  // The callback runs in the browser and cannot see Node variables, so the values travel as its
  // argument. It runs again on each navigation and overwrites whatever the app stored under these
  // keys in between.
  await page.addInitScript((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/**
 * Filled by the first textKeys call and reused from then on, so the ru catalog has to be complete
 * before that call.
 */
let catalogKeys: Set<string> | undefined;
/** Every text key of the catalogs (run.ts loads them all before the flows start). */
function textKeys(): Set<string> {
  if (catalogKeys) return catalogKeys;
  const out = new Set<string>();
  // Joins the nested names with dots down to each string: { privacy: { title: '…' } } yields
  // "privacy.title".
  const walk = (node: MessageCatalog[string] | string, at: string) => {
    if (typeof node === 'string') out.add(at);
    else for (const [k, v] of Object.entries(node)) walk(v, `${at}.${k}`);
  };
  for (const [ns, node] of Object.entries(dicts.ru ?? {})) walk(node, ns);
  return (catalogKeys = out);
}

/** The text keys the page shows instead of their texts. */
async function shownKeys(page: Page): Promise<string[]> {
  const text = await page.locator('#root').innerText();
  const keys = textKeys();
  // A candidate starts with a lower-case letter and has at least one dot, so "rel.banner" matches
  // and "1.2.0" does not. Filtering by the catalog drops ordinary dotted words such as host names,
  // and the Set reports a repeated key once.
  return [...new Set(text.match(/[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+/g) ?? [])].filter((w) => keys.has(w));
}

/**
 * Compares the pathname alone, so a query string in the address neither helps nor hurts:
 * /admin/chat/1?title=Ann satisfies /admin/chat/1.
 */
async function pathIs(page: Page, path: string, timeout = WAIT_MS) {
  await page.waitForURL((u) => u.pathname === path, { timeout });
}

/** A super admin's session past the second factor, stored where the web build looks for it. */
async function signInSuperAdmin(env: E2EEnv) {
  // Returns a key-to-value map and writes nothing itself; the caller has to put it into local
  // storage through an init script before the page loads.
  return { [storageKey(env)]: JSON.stringify(await staffSession(env, SUPER_ADMIN)) };
}

e2e('shell: a fresh browser lands on /language, and on /welcome once a language is stored', async ({ page, baseUrl, screenshot }) => {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('splash').waitFor();
  await pathIs(page, '/language');
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await screenshot('shell-language');
  // Written with evaluate instead of preset because the first load had to start with empty
  // storage. The goto that follows boots the app again, and that boot reads the value.
  await page.evaluate(() => localStorage.setItem('kd.language', 'tg'));
  await page.goto(`${baseUrl}/`);
  await pathIs(page, '/welcome');
});

e2e('shell: "/privacy" opened by a link before any language is chosen shows the Russian policy', async ({ page, baseUrl, screenshot }) => {
  await page.goto(`${baseUrl}/privacy`);
  await page.getByText('Редакция от 28.10.2026').waitFor();
  await page.getByText('Политика конфиденциальности', { exact: true }).first().waitFor();
  await page.getByText('Кто мы', { exact: true }).waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  // Checked after the splash is gone, so the address is the one left after boot and not merely the
  // one goto asked for.
  await pathIs(page, '/privacy');
  const keys = await shownKeys(page);
  expectOk(!keys.length, `the policy shows the text keys ${keys.join(', ')}`);
  await screenshot('shell-privacy-first-open');
});

e2e('shell: a stored light theme is applied before the first screen', async ({ page, baseUrl, screenshot }) => {
  await preset(page, { 'kd.language': 'ru', 'kd.theme': 'light' });
  // The root layout's first drawing is its splash: record the colours of that moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __bgs: string[] }).__bgs = seen;
    // Observer callbacks run as microtasks after a DOM change, before the browser paints, so the
    // colours are caught at the first change that leaves both elements present. The seen.length
    // test keeps that first pair, frame then splash, and ignores later changes.
    new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      const frame = document.querySelector('[data-testid="theme-frame"]');
      if (splash && frame && !seen.length) seen.push(getComputedStyle(frame).backgroundColor, getComputedStyle(splash).backgroundColor);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${baseUrl}/privacy`);
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  const seen = await page.evaluate(() => (window as unknown as { __bgs: string[] }).__bgs);
  // The length has to be tested too: every() is true for an empty array, so a splash that was
  // never recorded would otherwise pass.
  expectOk(seen.length === 2 && seen.every((c) => c === LIGHT_BG), `first drawing on ${seen.join(', ')}, not ${LIGHT_BG}`);
  await screenshot('shell-light');
});

e2e('shell: deep links into closed groups end on the redirect target', async ({ page, baseUrl }) => {
  await preset(page, { 'kd.language': 'uz', 'kd.lite': '1' });
  // No session is stored, so these links into different groups, one with a parameter and a query,
  // must all end on /welcome. Each goto is a full page load, so no state in memory carries over
  // from the link before.
  for (const link of ['/staff/receive', '/admin/customer/5?velto=KAV5', '/wallet', '/security/mfa', '/app']) {
    await page.goto(`${baseUrl}${link}`);
    await pathIs(page, '/welcome');
  }
  // Always open, signed out or not.
  await page.goto(`${baseUrl}/privacy`);
  await pathIs(page, '/privacy');
  await page.getByText(translate('uz', 'privacy.title')).first().waitFor();
});

e2e('shell: an unknown link shows the not-found screen inside the app', async ({ page, baseUrl }) => {
  await preset(page, { 'kd.language': 'ru', 'kd.lite': '1' });
  await page.goto(`${baseUrl}/no/such/page`);
  await page
    .getByText(/Unmatched Route|doesn't exist/i)
    .first()
    .waitFor();
  // No kd.theme is preset, so the dark background is expected. If the frame is absent,
  // getComputedStyle throws and the test fails there.
  const bg = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="theme-frame"]')!).backgroundColor);
  expectOk(bg === DARK_BG, `not-found drawn outside the app frame (${bg})`);
});

e2e.slow('shell: every route of the table opens', async (env) => {
  const { page, context, baseUrl, pageErrors } = env;
  // The chat route must be replaced first, because the general "[id]" rule would turn its
  // parameter into 1, while this route is opened with a real profile id. Other "[id]" routes get
  // 1.
  const sample = (p: string) => p.replace('/admin/chat/[id]', `/admin/chat/${SUPER_ADMIN.id}`).replace('[id]', '1');
  const signedOut = new Set(['/welcome', '/login', '/intro']);
  const paths = ROUTES.map((r) => ({ route: r, path: sample(routePath(r.name)) }));
  // path is what is opened and expect is where it must end; they differ for a route that
  // redirects. Without a title, any visible non-blank text under #root counts as an opened screen.
  const check = async (tab: Page, path: string, expect: string, title?: string) => {
    await tab.goto(`${baseUrl}${path}`);
    await pathIs(tab, expect);
    // each visit boots the whole app in one of six tabs side by side: on a loaded machine that takes a while
    if (title) await tab.getByText(title, { exact: true }).first().waitFor();
    else await tab.locator('#root').getByText(/\S/).first().waitFor();
    // Opened by its address, before its data is in, a screen shows texts, not their keys.
    const keys = await shownKeys(tab);
    expectOk(!keys.length, `${path} shows the text keys ${keys.join(', ')}`);
  };

  // Set on the context, not on the page, so the tabs created further down get the language and
  // lite values as well.
  await context.addInitScript(() => {
    localStorage.setItem('kd.language', 'ru');
    localStorage.setItem('kd.lite', '1');
  });
  // These paths have to be visited before the session script is added below, since from then on
  // every load in this context starts signed in.
  for (const { path } of paths.filter((p) => signedOut.has(p.path))) await check(page, path, path);

  // Signed in as a super admin every other group is open; a few tabs share the work.
  const session = await signInSuperAdmin(env);
  await context.addInitScript((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, session);
  // All tabs take from this one array. shift() runs synchronously between awaits, so no path is
  // handed to two tabs, and an empty queue gives undefined, which ends each tab's loop.
  const queue = paths.filter((p) => !signedOut.has(p.path));
  const tabs = [page, ...(await Promise.all([1, 2, 3, 4, 5].map(() => context.newPage())))];
  // Errors from the extra tabs go into the same pageErrors array that came with env; slice(1)
  // leaves out the page that env supplied.
  for (const tab of tabs.slice(1)) tab.on('pageerror', (e) => pageErrors.push(e));
  await Promise.all(
    tabs.map(async (tab) => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { route, path } = next;
        // A route with titleParam takes its heading from the address, so there is no fixed text to
        // expect and check falls back to any visible text.
        const title = route.title && !route.titleParam ? translate('ru', route.title) : undefined;
        await check(tab, path, path === '/app' ? '/' : path, title);
      }
    }),
  );
  // Covers the titleParam case left out above: the heading must be the "Ann" given in the query.
  await check(page, `/admin/chat/${SUPER_ADMIN.id}?title=Ann`, `/admin/chat/${SUPER_ADMIN.id}`, 'Ann');
});

e2e('shell: the profile language follows the interface language', async (env) => {
  const { page, baseUrl } = env;
  const language = async () =>
    ((await rest(env, 'GET', `/rest/v1/profiles?select=language&id=eq.${SUPER_ADMIN.id}`)) as { language: string }[])[0]?.language;
  // The starting value must differ from the 'tg' set below, or the wait for the sync would succeed
  // without any change having happened.
  expectOk((await language()) === 'ru', 'seeded super admin speaks Russian');
  try {
    await preset(page, { 'kd.language': 'tg', 'kd.lite': '1', ...(await signInSuperAdmin(env)) });
    await page.goto(`${baseUrl}/`);
    await pathIs(page, '/');
    await waitFor('the profile language synced', async () => (await language()) === 'tg');
  } finally {
    // Puts the profile back to Russian even when the test fails, so the check at the top holds on
    // the next run.
    await rest(env, 'PATCH', `/rest/v1/profiles?id=eq.${SUPER_ADMIN.id}`, { language: 'ru' });
  }
});

e2e('shell: a newer release shows the update banner', async (env) => {
  const { page, baseUrl, screenshot } = env;
  await preset(page, { 'kd.language': 'ru', 'kd.lite': '1' });
  // The code becomes the middle number of the version: add(2, …) creates 1.2.0, the text the
  // banner is expected to show.
  const add = (code: number, mandatory: boolean) =>
    rest(env, 'POST', '/rest/v1/app_releases', {
      version: `1.${code}.0`,
      version_code: code,
      apk_url: `https://downloads.kav-cargo.example/kav-${code}.apk`,
      mandatory,
      paused: false,
    });
  try {
    await add(2, false);
    await page.goto(`${baseUrl}/`);
    const banner = page.getByTestId('update-banner');
    await banner.getByText(translate('ru', 'rel.banner', { v: '1.2.0' })).waitFor();
    await screenshot('shell-update-banner');
    await page.getByTestId('update-banner-close').click();
    await banner.waitFor({ state: 'detached' });

    // Added after the first banner was closed, so the next load has to show the mandatory text for
    // 1.3.0 despite that dismissal.
    await add(3, true);
    await page.goto(`${baseUrl}/`);
    await banner.getByText(translate('ru', 'rel.banner_must', { v: '1.3.0' })).waitFor();
    // count() does not wait, so this comes after the banner text is visible; earlier, a zero could
    // just mean that nothing was drawn yet.
    expectOk((await page.getByTestId('update-banner-close').count()) === 0, 'a mandatory release can be closed');
  } finally {
    // Removes the releases with codes 2 and 3 and leaves code 1 in place, so other flows do not
    // meet this banner.
    await rest(env, 'DELETE', '/rest/v1/app_releases?version_code=gt.1');
  }
});
