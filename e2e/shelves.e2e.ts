// The shelf warehouse in the browser: an operator scans arrivals typed as a wedge scanner
// types them (cards, colours and sounds by outcome, a shelf code moving the parcel before it)
// while the wall display in a second page repeats each new scan once with its sound; a client's
// shelved parcels scanned, weighed, priced and issued for cash; an audit that finds and fixes a
// misplaced parcel; a bag of 40 tracks saved and accepted whole on arrival.
import type { BrowserContext, Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import { clientSession, nodeClient, otherPage, recordToasts, restore, STAFF, staffSession, waitFor, waitToast } from './sessions';

/**
 * Values for client_id on the inserted parcels; the screens show these owners as KAV12, KAV2 and
 * KAV64.
 */
const KAV12 = '00000000-0000-4000-8000-000000000012';
const KAV2 = '00000000-0000-4000-8000-000000000002';
const KAV64 = '00000000-0000-4000-2200-000000000064';

/**
 * Card backgrounds in the form getComputedStyle returns, compared as whole strings in cardShows.
 */
const GREEN = 'rgb(21, 128, 61)';
const ORANGE = 'rgb(234, 88, 12)';
const BLUE = 'rgb(29, 78, 216)';
const RED = 'rgb(220, 38, 38)';
const YELLOW = 'rgb(250, 204, 21)';

const SEEN = { introSeen: true, tipsDone: true };

/** The operator's own backend client, signed in, and the same session put in the page's context. */
async function signIn(env: E2EEnv) {
  // One session serves both sides: op calls the backend from Node as the operator, and the browser
  // context is signed in with the same session. The recorders are init scripts, so signIn has to
  // run before the first goto or that load goes unrecorded.
  const session = await staffSession(env, STAFF.operatorDushanbe);
  const op = nodeClient(env);
  await op.auth.setSession(session);
  await restore(env.context, env, session, SEEN);
  await recordSounds(env.context);
  await recordToasts(env.context);
  return op;
}

/** Records every sound the pages play (muted unlocking plays aside). */
async function recordSounds(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __sounds: string[] };
    // Runs at the start of each page load, so every page has its own list and a navigation empties
    // it.
    w.__sounds = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Notes the sound when play is called, whether or not playback then starts. The pattern
      // stops at the first character that is not a lower-case letter, so a source containing
      // "scan-ok.mp3" is stored as "scan-ok"; a source without such a name becomes "?".
      if (!this.muted) w.__sounds.push((/scan-[a-z]+/.exec(this.src) ?? ['?'])[0]);
      // Calls the browser's own play with the right element. The catch turns a refused playback
      // into a resolved promise, so it does not surface as an unhandled rejection.
      return play.call(this).catch(() => undefined);
    };
  });
}

const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds.slice());

/** Counts the wall display's answered polls, so a test can wait for more of them. */
function countPolls(tv: Page) {
  // An object rather than a number, so the caller holding it sees the count grow. Responses with
  // an error status are not counted. Attach it before the display page is opened to include its
  // first polls.
  const seen = { answered: 0 };
  tv.on('response', (r) => {
    if (r.url().includes('/rpc/kav_last_scan') && r.ok()) seen.answered++;
  });
  return seen;
}

/**
 * Waits until these elements keep their size over five frames in a row: a fitted size is set only
 * after the first layout, however long a busy page takes to get there.
 */
async function laidOut(page: Page, selector: string) {
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __layout?: { last: string; same: number } };
      // A fingerprint of font size, box width and content width for all matching elements; a
      // change in any of them restarts the count.
      const now = Array.from(document.querySelectorAll<HTMLElement>(sel))
        .map((el) => `${getComputedStyle(el).fontSize} ${el.getBoundingClientRect().width} ${el.scrollWidth}`)
        .join('|');
      const prev = w.__layout;
      // The first sample has nothing to compare with and gives 0, so the sixth identical one
      // reaches 5. With no matching element the text is empty and the count stays at 0, which
      // keeps the wait going. The state lives on window and disappears with a navigation.
      w.__layout = { last: now, same: now !== '' && prev?.last === now ? prev.same + 1 : 0 };
      return w.__layout.same >= 5;
    },
    selector,
    { polling: 'raf' },
  );
}

let seq = 0;
/**
 * The counter tells apart codes made within the same millisecond. The result is upper case, which
 * lets a test type it in lower case to check that case does not matter.
 */
const track = (p: string) => `${p}${Date.now().toString(36).toUpperCase()}${(seq++).toString(36).toUpperCase()}`;

/**
 * Inserts n parcels that are shipped but not yet arrived, using the service key, and returns their
 * track numbers in the order created. One call shares the owner and branch across its parcels.
 */
async function shipped(env: E2EEnv, owner: string | null, n: number, branch = 'dushanbe'): Promise<string[]> {
  const tracks = Array.from({ length: n }, () => track('SH'));
  const ins = await nodeClient(env, env.serviceKey)
    .from('parcels')
    .insert(tracks.map((t) => ({ track_number: t, status: 'shipped', client_id: owner, branch_id: branch, warehouse: 'urumqi' })));
  // The backend client returns a failed insert in the error field instead of throwing, so without
  // this check the test would go on with no parcels.
  expectOk(!ins.error, `parcels: ${ins.error?.message}`);
  return tracks;
}

/**
 * Clicks to focus the field, then sends separate key presses ended by Enter, as a scanner acting
 * as a keyboard does. Calling fill would set the value without those key events.
 */
async function wedge(page: Page, field: string, code: string) {
  const input = page.getByTestId(field);
  await input.click();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function cardShows(page: Page, title: string, bg: string) {
  const card = page.getByTestId('kav-card');
  // Waiting for the title first matters: the card of the previous scan may still be on screen, and
  // its colour would be read otherwise.
  await card.getByText(title, { exact: true }).waitFor();
  const color = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
  expectOk(color === bg, `card "${title}" is ${color}, not ${bg}`);
}

e2e.slow(
  'shelves: wedge-scanned arrivals show their cards and sounds, a shelf code moves the parcel, the wall display follows once each',
  async (env) => {
    await signIn(env);
    const [mine] = await shipped(env, KAV12, 1);
    // Belongs to the khujand branch while the operator works in Dushanbe, which leads to the
    // orange "other branch" card.
    const [theirs] = await shipped(env, KAV2, 1, 'khujand');
    const [partner] = await shipped(env, KAV64, 1);
    // Never inserted into the database, so scanning it must give the unknown-owner card with "?"
    // as the client.
    const stranger = track('ZZ');

    const tv = await env.context.newPage();
    const polls = countPolls(tv);
    await tv.goto(`${env.baseUrl}/staff/shelf-tv`);
    await tv.getByTestId('kav-tv').waitFor();
    await tv.getByTestId('kav-tv').click(); // the tap that lets the browser play sound

    const page = env.page;
    await page.goto(`${env.baseUrl}/staff/shelf-scan`);
    await page.getByTestId('kav-scan').waitFor();

    // The order of the rows matters. The fifth scans the first parcel again and must find it
    // already accepted; the sixth is a shelf code, which moves the parcel scanned just before it,
    // so KAV12 goes from A1 to A2.
    const steps: [string, string, string, string, string][] = [
      // typed code, card title, colour, client shown, shelf shown
      [mine.toLowerCase(), 'На полку', GREEN, 'KAV12', 'A1'],
      [theirs, 'В другой филиал — ящик T', ORANGE, 'KAV2', 'T'],
      [partner, 'Ящик партнёра', BLUE, 'KAV64', 'P1'],
      [stranger, 'Чей груз? — ящик X', RED, '?', 'X'],
      [mine, 'Уже принят', YELLOW, 'KAV12', 'A1'],
      ['a2', 'Переложили', GREEN, 'KAV12', 'A2'],
    ];
    // Each round waits for the wall display to show the scan before the next code is typed. The
    // display learns of scans by polling, so a quicker sequence could pass between two polls and
    // leave a sound missing from its list.
    for (const [code, title, bg, client, shelf] of steps) {
      await wedge(page, 'kav-scan', code);
      await cardShows(page, title, bg);
      await page.getByTestId('kav-card-client').getByText(client, { exact: true }).waitFor();
      await page.getByTestId('kav-card-shelf').getByText(shelf, { exact: true }).waitFor();
      // the field has the focus back for the next code
      await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.testid === 'kav-scan');
      // the display polls every 2 s; a starved page or backend may take much longer
      await tv.getByTestId('kav-tv-title').getByText(title, { exact: true }).waitFor();
      await tv.getByTestId('kav-tv-client').getByText(client, { exact: true }).waitFor();
    }
    // One sound per row of steps, in the same order. The other-branch parcel and the repeated scan
    // share scan-warn, and a shelf move sounds like a normal arrival.
    const expected = ['scan-ok', 'scan-warn', 'scan-partner', 'scan-error', 'scan-warn', 'scan-ok'];
    const heard = await sounds(page);
    expectOk(JSON.stringify(heard) === JSON.stringify(expected), `arrival sounds ${JSON.stringify(heard)}`);
    // two more answered polls with nothing new: still one sound per scan
    const after = polls.answered;
    await waitFor('two more polls of the wall display', async () => polls.answered >= after + 2);
    const tvHeard = await sounds(tv);
    expectOk(JSON.stringify(tvHeard) === JSON.stringify(expected), `wall display sounds ${JSON.stringify(tvHeard)}`);
    // The repeated scan and the shelf move get history lines of their own, so six scans of four
    // different parcel codes and one shelf code give six lines.
    expectOk((await page.getByTestId('kav-history-line').count()) === 6, 'six history lines');
    await env.screenshot('shelves-arrival');
    await tv.close();
  },
  { allowPageErrors: [/fetch|network|websocket|play\(\)/i] },
);

e2e(
  "shelves: a client's three shelved parcels are scanned, weighed, priced and issued for cash; the client's home shows them issued",
  async (env) => {
    const op = await signIn(env);
    const tracks = await shipped(env, KAV12, 3);
    for (const t of tracks) {
      // Puts the parcels on a shelf directly through the backend, since the arrival screen is not
      // what this test is about. p_last is null because no parcel was scanned before that a shelf
      // code could move.
      const { error } = await op.rpc('kav_scan_arrival', { p_code: t, p_branch: 'dushanbe', p_last: null });
      expectOk(!error, `arrival: ${error?.message}`);
    }
    const page = env.page;
    await page.goto(`${env.baseUrl}/staff/shelf-issue`);
    await page.getByTestId('kav-find').fill('12');
    await page.getByTestId('kav-find-do').click();
    await page.getByTestId('kav-issue-client').getByText('KAV12').waitFor();
    // The second weight uses a decimal comma, so the total of 1 + 1.5 + 2 = 4.5 also shows that
    // the field accepts that spelling.
    const weights = ['1', '1,5', '2'];
    for (const [i, t] of tracks.entries()) {
      await wedge(page, 'kav-issue-scan', t);
      await page.getByTestId(`kav-weight-${t}`).waitFor();
      await page.getByTestId(`kav-weight-${t}`).fill(weights[i]);
    }
    await page.getByTestId('kav-calc').click();
    // 4.5 kg at the branch's 40 a kilogram
    await page.getByTestId('kav-due').getByText('180', { exact: false }).waitFor();
    // 200 given against 180 due leaves the change of 20 that the next line waits for.
    await page.getByTestId('kav-given').fill('200');
    await page.getByText('Сдача: 20 сомони').waitFor();
    await page.getByTestId('kav-issue-do').click();
    await page.getByText('Выдано', { exact: true }).waitFor();
    await env.screenshot('shelves-receipt');

    const { data } = await nodeClient(env, env.serviceKey).from('parcels').select('status').in('track_number', tracks);
    // The length is checked along with the status, because every() alone would also accept an
    // empty or shorter list.
    expectOk(data?.length === 3 && data.every((p) => p.status === 'delivered'), `delivered: ${JSON.stringify(data)}`);

    // The client gets a browser context apart from the operator's, so the two sessions do not
    // share local storage; it is closed below through the page's context.
    const home = await otherPage(env, await clientSession(env, KAV12), SEEN);
    await home.goto(`${env.baseUrl}/`);
    await home.locator('[data-testid="velto-id"]', { hasText: 'KAV12' }).waitFor();
    for (const t of tracks) await home.getByText(t, { exact: true }).first().waitFor();
    await home.getByText('Выдан').first().waitFor();
    await home.context().close();
  },
  { allowPageErrors: [/fetch|network|websocket|play\(\)/i] },
);

e2e.slow(
  'shelves: an audit finds a misplaced parcel and fixes it; a bag of 40 tracks is saved and accepted whole',
  async (env) => {
    const op = await signIn(env);
    const [here, moved] = await shipped(env, KAV12, 2);
    for (const t of [here, moved]) await op.rpc('kav_scan_arrival', { p_code: t, p_branch: 'dushanbe', p_last: null });
    // the second one is put on A2 by mistake
    await op.rpc('kav_scan_arrival', { p_code: 'A2', p_branch: 'dushanbe', p_last: moved });

    const page = env.page;
    await page.goto(`${env.baseUrl}/staff/shelf-audit`);
    await page.getByTestId('kav-audit-scan').waitFor();
    // The shelf code has to come first: it sets the shelf being audited, and the parcels scanned
    // after it are compared with that shelf.
    await wedge(page, 'kav-audit-scan', 'A1');
    await page.getByTestId('kav-audit-shelf').getByText('A1').waitFor();
    await wedge(page, 'kav-audit-scan', here);
    // This parcel is recorded on A2 but scanned among those of A1, which makes it the single
    // misplaced one in the report below.
    await wedge(page, 'kav-audit-scan', moved);
    await page.getByTestId('kav-audit-count').getByText('Отсканировано: 2').waitFor();
    await page.getByTestId('kav-audit-check').click();
    await page.getByText('Не на своей полке: 1').waitFor();
    await page.getByText(`${moved} · KAV12 · должен лежать на A2`).waitFor();
    await page.getByTestId('kav-audit-fix').click();
    await page.getByText('Переложено: 1').waitFor();
    await page.getByTestId('kav-audit-fix').waitFor({ state: 'detached' });
    // Checks again without rescanning. Both scanned parcels must now count as in place on A1, so
    // the fix has to have changed the recorded shelf of moved.
    await page.getByTestId('kav-audit-check').click();
    await page.getByText(/^На месте: [2-9]/).waitFor();

    const tracks = await shipped(env, KAV12, 40);
    const bag = track('BAG');
    await page.goto(`${env.baseUrl}/staff/shelf-bags`);
    await page.getByTestId('kav-bag-scan').waitFor();
    // On a freshly opened bag screen the first code names the bag; the codes typed after it are
    // collected as its tracks.
    await wedge(page, 'kav-bag-scan', bag);
    await page.getByTestId('kav-bag-code').getByText(bag).waitFor();
    for (const t of tracks) await wedge(page, 'kav-bag-scan', t);
    await page.getByTestId('kav-bag-count').getByText('В мешке: 40').waitFor();
    await page.getByTestId('kav-bag-save').click();
    // Waits for the confirmation before leaving the page, because the scan that follows needs the
    // bag to be stored already.
    await waitToast(page, `Мешок ${bag} сохранён, треков: 40`);

    await page.goto(`${env.baseUrl}/staff/shelf-scan`);
    await page.getByTestId('kav-scan').waitFor();
    await wedge(page, 'kav-scan', bag);
    await cardShows(page, 'Мешок принят', GREEN);
    await page.getByTestId('kav-card-sub').getByText('треков: 40').waitFor();
    expectOk((await page.getByTestId('kav-bag-line').count()) === 40, 'the bag lists its 40 tracks');
    // The history stops at 30 lines although 40 parcels came in with one scan, so the full number
    // is checked on the bag's own list and in the database.
    expectOk((await page.getByTestId('kav-history-line').count()) === 30, 'the history keeps 30');
    const { data } = await nodeClient(env, env.serviceKey).from('parcels').select('status').in('track_number', tracks);
    expectOk(data?.length === 40 && data.every((p) => p.status === 'arrived'), 'all 40 arrived');
  },
  { allowPageErrors: [/fetch|network|websocket|play\(\)/i] },
);

/** Elements whose text is cut: scrolled away, outside the window or clipped by a parent. */
async function cutTexts(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    for (const sel of sels) {
      const els = Array.from(document.querySelectorAll<HTMLElement>(sel));
      // A selector that matches nothing is reported as a problem; otherwise a changed test id
      // would make the check pass with nothing measured.
      if (!els.length) out.push(`${sel}: missing`);
      for (const el of els) {
        const r = el.getBoundingClientRect();
        // One pixel of tolerance absorbs rounding: in a box 200 wide, content of 201 passes and
        // 202 is reported.
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${sel} "${el.textContent}": scrolled`);
        if (r.left < -1 || r.right > window.innerWidth + 1) out.push(`${sel} "${el.textContent}": outside the window`);
        for (let a = el.parentElement; a; a = a.parentElement) {
          // An ancestor with visible overflow does not cut its children, so it is skipped. The
          // first one that does clip ends the walk, which gives at most one such entry per
          // element.
          if (getComputedStyle(a).overflowX === 'visible') continue;
          const ar = a.getBoundingClientRect();
          if (r.left < ar.left - 1 || r.right > ar.right + 1) {
            out.push(`${sel} "${el.textContent}": clipped by a parent`);
            break;
          }
        }
      }
    }
    return out;
  }, selectors);
}

e2e(
  'shelves: at 360 px in ru, tg and uz with large text the card, the history and the wall display show codes whole',
  async (env) => {
    const op = await signIn(env);
    // Nine letters, the time in base 36 and five more letters make a code of about 22 characters
    // without a space, so it has no word break at which to wrap on a narrow screen.
    const long = `LONGTRACK${Date.now().toString(36).toUpperCase()}WHOLE`;
    const ins = await nodeClient(env, env.serviceKey)
      .from('parcels')
      .insert({ track_number: long, status: 'shipped', client_id: KAV12, branch_id: 'dushanbe', warehouse: 'urumqi' });
    expectOk(!ins.error, `parcel: ${ins.error?.message}`);
    // Accepted once before the loop, so the scan in each language is a repeat of an already
    // accepted parcel and the three rounds start from the same state.
    const { error } = await op.rpc('kav_scan_arrival', { p_code: long, p_branch: 'dushanbe', p_last: null });
    expectOk(!error, `arrival: ${error?.message}`);
    const page = env.page;
    // Collected over all languages and both screens and checked after the loop, so one failure
    // message lists every cut text.
    const problems: string[] = [];
    await page.setViewportSize({ width: 360, height: 780 });
    for (const lang of ['ru', 'tg', 'uz']) {
      await page.goto(`${env.baseUrl}/staff/shelf-scan`);
      // Local storage belongs to an origin, so the page has to be opened before the values can be
      // set; the reload then boots the app with the new language and text size.
      await page.evaluate((l) => {
        localStorage.setItem('kd.language', l);
        localStorage.setItem('kd.large', '1');
      }, lang);
      await page.reload();
      await page.getByTestId('kav-scan').waitFor();
      await wedge(page, 'kav-scan', long);
      await page.getByTestId('kav-card-track').getByText(long).waitFor();
      // The text being present is not enough, since its font may still be shrinking to fit;
      // measuring before the sizes settle could report a cut that disappears a moment later.
      await laidOut(page, '[data-testid^="kav-card-"], [data-testid="kav-line-track"]');
      problems.push(
        ...(
          await cutTexts(page, [
            '[data-testid="kav-card-client"]',
            '[data-testid="kav-card-shelf"]',
            '[data-testid="kav-card-track"]',
            '[data-testid="kav-line-track"]',
          ])
        ).map((p) => `${lang} arrival: ${p}`),
      );
      await env.screenshot(`shelves-360-${lang}`);
      await page.goto(`${env.baseUrl}/staff/shelf-tv`);
      // The display shows the latest scan, which is the long parcel just scanned above, so its
      // owner KAV12 is the text to wait for before measuring.
      await page.getByTestId('kav-tv-client').getByText('KAV12').waitFor();
      await laidOut(page, '[data-testid="kav-tv-client"], [data-testid="kav-tv-shelf"]');
      problems.push(
        ...(await cutTexts(page, ['[data-testid="kav-tv-client"]', '[data-testid="kav-tv-shelf"]'])).map((p) => `${lang} wall: ${p}`),
      );
    }
    expectOk(!problems.length, `${problems.length} cut:\n${problems.join('\n')}`);
  },
  { allowPageErrors: [/fetch|network|websocket|play\(\)/i] },
);
