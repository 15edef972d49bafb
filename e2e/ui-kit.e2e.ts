// The UI kit in the real web build: two shell screens in each appearance (dark, light, large
// text, lite mode), chosen through the stored preferences before load. Screenshots go to
// e2e/screenshots/ui-kit-<screen>-<look>.png for a look by eye.
import type { Page } from 'playwright-core';

import { e2e, expectOk } from './harness';

/**
 * Each look is a name and the preferences that differ from the defaults. The names are used as
 * keys by the checks, and 'dark' also decides which look gets the test's own page. Large and lite
 * stay on the dark theme, so each differs from it in one setting only.
 */
const LOOKS: [string, Record<string, string>][] = [
  ['dark', { 'kd.theme': 'dark' }],
  ['light', { 'kd.theme': 'light' }],
  ['large', { 'kd.theme': 'dark', 'kd.large': '1' }],
  ['lite', { 'kd.theme': 'dark', 'kd.lite': '1' }],
];

const SCREENS: [string, string][] = [
  ['language', '/language'],
  ['welcome', '/welcome'],
];

/**
 * Compared as plain strings with the computed style, so the spelling has to be exactly the
 * browser's: rgb() with a space after each comma.
 */
const BG: Record<string, string> = { dark: 'rgb(5, 18, 12)', light: 'rgb(242, 247, 244)' };

async function open(page: Page, baseUrl: string, path: string, prefs: Record<string, string>) {
  // pages of one browser context share local storage: set every preference each time
  const init = Object.entries({
    'kd.language': 'ru',
    'kd.intro_seen': '1',
    'kd.theme': 'dark',
    'kd.accent': 'velto',
    'kd.large': '0',
    'kd.lite': '0',
    ...prefs,
  })
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join('\n');
  // An init script runs before the page's own scripts on every load, so the app already finds its
  // preferences at start. Setting them after goto would be too late for the first draw.
  // JSON.stringify quotes keys and values so that they stay valid inside the generated script.
  await page.addInitScript(init);
  await page.goto(`${baseUrl}${path}`);
  // The path has to match exactly: if the app redirected to another screen, this would time out
  // instead of measuring the wrong one.
  await page.waitForURL((u) => u.pathname === path);
  await settled(page);
}

/**
 * The shape of the object built by the FACTS string. The results are only cast to it, so a field
 * added or renamed in one place has to be changed by hand in the other. fontSize is 0 when no
 * fitting text is found.
 */
type Facts = { bg: string; fontSize: number; loops: number; running: number; frames: number; orbs: number };

// What the page shows: the screen background, the text size, the kit's loops and backdrop. The
// size is the largest of the texts that are not fitted to the width (a fitted title stays as
// wide as the screen whatever the text size).
const FACTS = `(() => {
  const visible = [...document.querySelectorAll('body *')].filter((e) => e.offsetParent !== null || e.tagName === 'svg');
  const frame = document.querySelector('[data-testid="screen-frame"]');
  let bg = frame ? getComputedStyle(frame).backgroundColor : '';
  for (let e = frame ? null : document.elementFromPoint(innerWidth / 2, innerHeight - 4); e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor;
    if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') { bg = c; break; }
  }
  const sizes = visible.filter((e) => !e.closest('[data-fit]') && e.childNodes.length && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()))
    .map((e) => parseFloat(getComputedStyle(e).fontSize));
  const loops = [...document.querySelectorAll('[data-loop]')];
  return {
    bg,
    fontSize: Math.max(0, ...sizes),
    loops: loops.length,
    running: loops.filter((e) => { const c = getComputedStyle(e); return c.animationName !== 'none' && c.animationPlayState === 'running'; }).length,
    frames: document.querySelectorAll('[data-testid="screen-frame"]').length,
    orbs: document.querySelectorAll('[data-testid="orb"]').length,
  };
})()`;

/**
 * Waits until the screen is drawn (the start screen lifted, text shown) and what is measured holds
 * over five frames in a row: entry animations have settled, however slowly a busy page runs.
 */
async function settled(page: Page) {
  // Each frame's facts and text positions are joined into one string and compared with the last
  // one kept on window. Equal strings raise the counter and any difference resets it: A, A, A, B
  // counts 0, 1, 2, 0. While the splash is up or no text is found the string is empty and never
  // counts. Opacity is multiplied up through the ancestors, so a fading parent also delays the
  // end. Texts inside loops are left out, as they might never come to rest.
  await page.waitForFunction(
    `(() => {
      const w = window;
      // texts outside the decorative loops: where they stand and how opaque they are
      const placed = [...document.querySelectorAll('body *')]
        .filter((e) => !e.closest('[data-loop]') && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()))
        .map((e) => {
          const r = e.getBoundingClientRect();
          let o = 1;
          for (let p = e; p; p = p.parentElement) o *= Number(getComputedStyle(p).opacity);
          return Math.round(r.x) + ',' + Math.round(r.y) + ',' + o.toFixed(2);
        })
        .join(' ');
      const f = ${FACTS};
      const now = document.querySelector('[data-testid="splash"]') || !(f.fontSize > 0) ? '' : JSON.stringify(f) + placed;
      const prev = w.__facts;
      w.__facts = { last: now, same: now !== '' && prev && prev.last === now ? prev.same + 1 : 0 };
      return w.__facts.same >= 5;
    })()`,
    undefined,
    { polling: 'raf' },
  );
}

// Registers one test per screen, so a failure on one does not hide the result of the other.
for (const [screenName, path] of SCREENS) {
  e2e.slow(`ui kit: ${screenName} screen in dark, light, large text and lite mode`, async ({ page, context, baseUrl, screenshot }) => {
    const seen: Record<string, Facts> = {};
    for (const [look, prefs] of LOOKS) {
      // Dark is measured in the test's own page and every other look in a new tab of the same
      // context. The tabs share local storage, so the looks are taken strictly one after another.
      const tab = look === 'dark' ? page : await context.newPage();
      await open(tab, baseUrl, path, prefs);
      // FACTS is a string holding a function call, so evaluate returns the object it produces.
      seen[look] = (await tab.evaluate(FACTS)) as Facts;
      // The screenshot helper is used only for the test's own page; other tabs write their picture
      // directly into the same folder and are then closed.
      if (tab === page) await screenshot(`ui-kit-${screenName}-${look}`);
      else {
        await tab.screenshot({ path: `${__dirname}/screenshots/ui-kit-${screenName}-${look}.png` });
        await tab.close();
      }
    }
    const f = seen;
    expectOk(f.dark.bg === BG.dark, `dark background: ${f.dark.bg}`);
    expectOk(f.light.bg === BG.light, `light background: ${f.light.bg}`);
    // Compared with the dark look and not with a fixed size, so the check survives changes to the
    // type scale.
    expectOk(f.large.fontSize > f.dark.fontSize, `large text: ${f.large.fontSize} vs ${f.dark.fontSize}`);
    // lite mode: the plain gradient and no moving decoration anywhere on the screen
    expectOk(f.lite.running === 0, `lite mode runs ${f.lite.running} loops`);
    expectOk(f.lite.orbs === 0, `lite mode draws ${f.lite.orbs} orbs`);
    console.log(`    ${screenName}: ${JSON.stringify(f)}`);
  });
}

e2e(
  'ui kit: under the system reduce-motion setting no decorative loop runs',
  async ({ page, baseUrl }) => {
    for (const [, path] of SCREENS) {
      // Lite mode stays at its default '0', so if the loops stand still it is because of the
      // reduced-motion context option, not the app's own preference. The same page visits both
      // screens, and the facts kept on window start afresh with each load.
      await open(page, baseUrl, path, { 'kd.theme': 'dark' });
      const f = (await page.evaluate(FACTS)) as Facts;
      expectOk(f.running === 0, `${path}: ${f.running} loops run under reduced motion`);
    }
  },
  { contextOptions: { reducedMotion: 'reduce' } },
);

// ---- the kit itself, on a gallery screen built from the repository's modules ---------------

const GALLERY = `<i18n.I18nProvider>
  <kit.Screen vivid season="snow">
    <kit.H1>Мои грузы</kit.H1>
    <kit.Card variant="hero"><kit.H2>KAV123</kit.H2></kit.Card>
    <kit.StatGrid>
      <kit.Stat label="В пути" value={3} icon="truck" />
      <kit.Stat label="Долг" value="120,5" unit="сомони" icon="wallet" tone="warning" />
    </kit.StatGrid>
    <kit.TileGrid>
      <kit.Tile icon="box" title="Грузы" badge={4} />
      <kit.Tile icon="chat" title="Поддержка" tone="cyan" badge={120} />
      <kit.Tile icon="grid" title="Сервисы" tone="amber" />
    </kit.TileGrid>
    <kit.Section title="Последние грузы" action="Все" onAction={() => {}}>
      <kit.Card>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <kit.StatusIcon status="ready" />
          <kit.StatusPill status="shipped" />
        </View>
        <kit.Row label="Итого" value="248 сомони" strong tone="success" />
      </kit.Card>
    </kit.Section>
    <kit.Card onPress={() => { globalThis.__card = (globalThis.__card || 0) + 1; }} accessibilityLabel="Открыть KAV777">
      <kit.Muted>KAV777</kit.Muted>
    </kit.Card>
    <kit.ErrorState error={new Error('err.track_taken')} onRetry={() => {}} />
    <kit.Input label="Трек-код" error="Неверный трек-код" hint="Латиница и цифры" />
    <kit.Chips options={[{ value: 'a', label: 'Все' }, { value: 'b', label: 'В пути' }]} value="a" onChange={() => {}} />
    <kit.Button title="Оплатить" icon="wallet" onPress={() => { globalThis.__pressed = (globalThis.__pressed || 0) + 1; }} />
    <kit.Button title="Отправка" loading />
    <kit.TruckLoader />
    <kit.EmptyState title="Пока пусто" text="Добавьте трек-код" />
  </kit.Screen>
</i18n.I18nProvider>`;

/**
 * Holds the promise, not its result, so that a caller arriving during the build waits for the same
 * one. A failed build stays here too and fails later callers at once.
 */
let gallery: Promise<{ url: string; close(): void }> | undefined;

// Built once per run, in a temporary folder, and served beside the app.
function galleryServer() {
  gallery ??= (async () => {
    // Imported only when a gallery is first asked for, so runs without these tests do not load the
    // build tools.
    const { mkdtempSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const { buildPreview } = await import('../bench/backdrop-fps');
    const { serveStatic } = await import('../scripts/serve-static.mjs');
    const dir = mkdtempSync(`${os.tmpdir()}/kav-kit-gallery-`);
    const out = buildPreview(dir, GALLERY);
    // Port 0 lets the system choose a free port, which is why the URL below is put together from
    // the server's address.
    const server = await serveStatic(out, 0);
    // The server outlives the single test because later ones reuse it. An exit handler can do
    // synchronous work only, hence rmSync for the temporary folder.
    process.once('exit', () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => server.close() };
  })();
  return gallery;
}

/**
 * The counterpart of open for the gallery, which is a single page without routes: readiness is
 * judged by its title, not by the path. Preferences given by the caller come last and override the
 * defaults.
 */
async function openGallery(page: Page, url: string, prefs: Record<string, string>) {
  // Russian chosen: a device without a choice loads no catalog until one is made
  const init = Object.entries({ 'kd.language': 'ru', 'kd.theme': 'dark', 'kd.large': '0', 'kd.lite': '0', ...prefs })
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join('\n');
  await page.addInitScript(init);
  await page.goto(url);
  await page.getByText('Мои грузы').waitFor();
  await settled(page);
}

e2e.slow('ui kit: gallery in dark, light, large text and lite mode', async ({ page, context }) => {
  const { url } = await galleryServer();
  // The title's size is kept beside the common facts because FACTS skips texts fitted to the
  // width, so its fontSize need not tell anything about the title.
  const seen: Record<string, Facts & { h1: number }> = {};
  for (const [look, prefs] of LOOKS) {
    const tab = look === 'dark' ? page : await context.newPage();
    await openGallery(tab, url, prefs);
    const facts = (await tab.evaluate(FACTS)) as Facts;
    const h1 = (await tab.getByText('Мои грузы').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))) as number;
    seen[look] = { ...facts, h1 };
    await tab.screenshot({ path: `${__dirname}/screenshots/ui-kit-gallery-${look}.png` });
    // Only the extra tabs are closed. The dark page stays open, and the text and press checks at
    // the end run on it.
    if (tab !== page) await tab.close();
  }
  const f = seen;
  expectOk(f.dark.frames === 1 && f.dark.bg === BG.dark, `dark frame: ${JSON.stringify(f.dark)}`);
  expectOk(f.light.bg === BG.light, `light background: ${f.light.bg}`);
  // 3 orbs, aurora, twinkling field, 2 shooting stars, 12 flakes, EmptyArt (2), truck (4), skeleton-free
  expectOk(f.dark.orbs === 3 && f.dark.running >= 19, `vivid backdrop loops: ${JSON.stringify(f.dark)}`);
  // Exact sizes, unlike the comparison for the shell screens: a change to the kit's title size or
  // its large-text scale has to be repeated here.
  expectOk(f.large.h1 === 31 && f.dark.h1 === 26, `title sizes: ${f.dark.h1} → ${f.large.h1}`);
  expectOk(f.lite.orbs === 0 && f.lite.running === 0, `lite mode: ${JSON.stringify(f.lite)}`);

  // the texts the kit takes from the catalog, and the badge cap
  for (const text of ['Этот трек-код уже зарегистрирован', 'Повторить', 'В пути', '99+', 'Неверный трек-код']) {
    // Each text proves a step of the kit: the code err.track_taken turned into a sentence, the
    // retry label supplied by the kit itself, a status put into words, a badge of 120 cut to 99+,
    // and the field's error shown.
    await page.getByText(text, { exact: true }).first().waitFor();
  }
  // The gallery's input is given both an error and a hint; the error has to take the hint's place.
  // The message describes the failure, not the expected state.
  expectOk((await page.getByText('Латиница и цифры').count()) === 0, 'the hint shows beside an error');
  await page.getByRole('button', { name: 'Оплатить' }).click();
  // The counter lives on the page's global object and starts undefined, so exactly 1 means that a
  // single click called onPress once, neither missed nor doubled.
  expectOk((await page.evaluate('globalThis.__pressed')) === 1, 'button press did not reach onPress');
  // The card is found by role and accessibility label, so this also checks that a card with
  // onPress is exposed as a button.
  await page.getByRole('button', { name: 'Открыть KAV777' }).click();
  expectOk((await page.evaluate('globalThis.__card')) === 1, 'a pressable card did not reach onPress');
  await page.getByRole('button', { name: 'Отправка' }).click({ force: true });
  expectOk((await page.evaluate('globalThis.__pressed')) === 1, 'a loading button took a press');
});

e2e(
  'ui kit: gallery under reduced motion keeps the sky but stops every loop',
  async ({ page }) => {
    const { url } = await galleryServer();
    // No overrides are passed, so the look is dark with lite mode off, and the stillness has to
    // come from the context's reduced-motion option.
    await openGallery(page, url, {});
    const f = (await page.evaluate(FACTS)) as Facts;
    // Reduced motion differs from lite mode here: the three orbs are still drawn but stand still,
    // whereas lite mode draws none.
    expectOk(f.orbs === 3, `orbs: ${f.orbs}`);
    expectOk(f.running === 0, `${f.running} loops run under reduced motion`);
    // Twinkles and shooting stars have to be absent altogether, not merely paused, so the elements
    // are counted and not their animations.
    expectOk((await page.locator('[data-testid="twinkle"], [data-testid="shooting-star"]').count()) === 0, 'twinkle or streaks drawn');
  },
  { contextOptions: { reducedMotion: 'reduce' } },
);
