// At phone widths, in every language and with large text, what a client opens the app for is
// shown whole: the track codes, the amount due and the welcome title; on the staff side the
// number tiles, the staff home's tiles, and the admin home with its whole menu. One page is
// reused per flow; the language and large text are switched through the stored settings and a
// reload.
import type { Session } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import { clientSession, STAFF, staffSession, storageKey } from './sessions';

const KAV1 = '00000000-0000-4000-8000-000000000001';
// KAV3 has a pending claim; the central admin sees the staff side of a parcel.
const KAV3 = '00000000-0000-4000-8000-000000000003';
const CENTRAL = STAFF.central;
const PART_PAID_ID = '00000000-0000-4000-a000-000000000009';
const PART_PAID = 'YT7700000009';
type Viewport = { width: number; height: number };
const VIEWPORTS: readonly Viewport[] = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
];
const WIDE: Viewport = { width: 1280, height: 800 };
const LANGS = ['ru', 'tg', 'uz'] as const;
const SIZES = [
  { name: 'normal', large: '0' },
  { name: 'large', large: '1' },
] as const;

type Cut = { sel: string; text: string; why: string };

/**
 * Every element matching a selector must show its whole text: no ellipsis, nothing scrolled away
 * or clipped. `scrolled`: the texts sit in a sideways scroller, so one beyond its edge is not cut.
 */
async function cutTexts(page: Page, selectors: string[], scrolled = false): Promise<Cut[]> {
  return page.evaluate(
    ([sels, inScroller]) => {
      const out: { sel: string; text: string; why: string }[] = [];
      for (const sel of sels) {
        const els = Array.from(document.querySelectorAll<HTMLElement>(sel));
        if (!els.length) out.push({ sel, text: '', why: 'missing' });
        for (const el of els) {
          const text = el.textContent ?? '';
          const r = el.getBoundingClientRect();
          const why: string[] = [];
          if (el.scrollWidth > el.clientWidth + 1) why.push(`scrollWidth ${el.scrollWidth} > ${el.clientWidth}`);
          if (el.scrollHeight > el.clientHeight + 1) why.push(`scrollHeight ${el.scrollHeight} > ${el.clientHeight}`);
          const outside = r.left < -1 || r.right > window.innerWidth + 1;
          if (outside && !inScroller) why.push(`outside the window (${Math.round(r.left)}…${Math.round(r.right)})`);
          for (let a = el.parentElement; a; a = a.parentElement) {
            const s = getComputedStyle(a);
            if (s.overflowX === 'visible') continue;
            if (inScroller && (s.overflowX === 'auto' || s.overflowX === 'scroll')) break;
            const ar = a.getBoundingClientRect();
            if (r.left < ar.left - 1 || r.right > ar.right + 1) {
              why.push('clipped by a parent');
              break;
            }
          }
          // A word whose letters land on two lines was split by the wrap.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const value = n.nodeValue ?? '';
            for (const m of value.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(n, m.index);
              range.setEnd(n, m.index + m[0].length);
              const tops = new Set(
                Array.from(range.getClientRects())
                  .filter((q) => q.width > 0)
                  .map((q) => Math.round(q.top)),
              );
              if (tops.size > 1) why.push(`"${m[0]}" split over ${tops.size} lines`);
            }
          }
          if (why.length) out.push({ sel, text, why: why.join(', ') });
        }
      }
      return out;
    },
    [selectors, scrolled] as const,
  );
}

// Rows are collected and reported together, so one run shows every cut text. Each flow keeps
// its own list: flows run side by side in one process.
type Report = {
  whole: (page: Page, row: string, selectors: string[], scrolled?: boolean) => Promise<void>;
  check: (cond: boolean, message: string) => void;
  done: () => void;
};

function report(): Report {
  const problems: string[] = [];
  return {
    whole: async (page, row, selectors, scrolled) => {
      const cuts = await cutTexts(page, selectors, scrolled);
      if (cuts.length) problems.push(`${row}: ${cuts.map((c) => `${c.sel} "${c.text}" ${c.why}`).join(' | ')}`);
    },
    check: (cond, message) => {
      if (!cond) problems.push(message);
    },
    done: () => expectOk(!problems.length, `${problems.length} cut:\n${problems.join('\n')}`),
  };
}

async function splashGone(page: Page) {
  // Each load boots the whole app again; with the other test steps beside it that can take a while.
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' });
}

/** The storage entry the web build reads the session from. */
const entry = (env: E2EEnv, session: Session) => ({ key: storageKey(env), value: JSON.stringify(session) });

type RowOptions = {
  viewports?: readonly Viewport[];
  langs?: readonly (typeof LANGS)[number][];
  sizes?: readonly (typeof SIZES)[number][];
  /** More checks of each row, after the selectors'. */
  also?: (page: Page, row: string, lang: string) => Promise<void>;
};

/** Each (language, text size) row at each width: open the page, wait for its text, check the selectors. */
async function eachRow(env: E2EEnv, out: Report, screen: string, path: string, ready: string, selectors: string[], opts: RowOptions = {}) {
  const { page, baseUrl } = env;
  const viewports = opts.viewports ?? VIEWPORTS;
  for (const lang of opts.langs ?? LANGS) {
    for (const size of opts.sizes ?? SIZES) {
      await store(page, { 'kd.language': lang, 'kd.large': size.large });
      await page.setViewportSize(viewports[0]);
      await page.goto(`${baseUrl}${path}`);
      // Each load boots the whole app again: allow a loaded machine as long as for the splash.
      await page.locator(ready).first().waitFor();
      await splashGone(page);
      for (const vp of viewports) {
        const row = `phone-${vp.width}-${screen}-${lang}-${size.name}`;
        await page.setViewportSize(vp);
        await env.screenshot(row);
        await out.whole(page, row, selectors);
        await opts.also?.(page, row, lang);
      }
    }
  }
}

/**
 * Placeholders the browser draws must fit their field on one line, where an input shows them
 * cut. Fields whose placeholder the app draws as a text of its own are checked as texts.
 */
async function cutPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
      if (!el.placeholder || el.value || !el.offsetParent) continue;
      if (el.parentElement?.querySelector('[data-testid="input-placeholder"]')) continue;
      const s = getComputedStyle(el);
      ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const need = ctx.measureText(el.placeholder).width + (parseFloat(s.letterSpacing) || 0) * el.placeholder.length;
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (need > room + 0.5) out.push(`placeholder "${el.placeholder}" needs ${Math.ceil(need)} of ${Math.floor(room)} px`);
    }
    return out;
  });
}

/** A drawn placeholder stays inside its field, never under a button beside it. */
async function strayPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="input-placeholder"]')).flatMap((el) => {
      const field = el.closest('[data-testid="input-field"]');
      if (!field) return [`placeholder "${el.textContent}" outside a field`];
      const r = el.getBoundingClientRect();
      const f = field.getBoundingClientRect();
      return r.right > f.right + 0.5 || r.bottom > f.bottom + 0.5 ? [`placeholder "${el.textContent}" runs out of its field`] : [];
    }),
  );
}

/** Font sizes of the matching texts, as drawn. */
async function fontSizes(page: Page, sel: string): Promise<number[]> {
  return page.locator(sel).evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
}

async function store(page: Page, items: Record<string, string | null>) {
  await page.evaluate((entries) => {
    for (const [k, v] of entries) {
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
  }, Object.entries(items));
}

e2e.slow('phone width: track codes, amounts due, labels, rows and the welcome title are shown whole', async (env) => {
  const { page, baseUrl } = env;
  const out = report();
  const s = entry(env, await clientSession(env, KAV1));
  await page.goto(`${baseUrl}/welcome`);
  await store(page, { [s.key]: s.value, 'kd.intro_seen': '1' });

  for (const lang of LANGS) {
    for (const size of SIZES) {
      const tag = (screen: string, w: number) => `phone-${w}-${screen}-${lang}-${size.name}`;
      await store(page, { 'kd.language': lang, 'kd.large': size.large });
      await page.setViewportSize(VIEWPORTS[0]);
      await page.goto(`${baseUrl}/`);
      await page.locator('[data-testid="recent-track"]').nth(4).waitFor();
      await page.locator('[data-testid="home-due"]').waitFor();
      await splashGone(page);
      for (const vp of VIEWPORTS) {
        await page.setViewportSize(vp);
        await env.screenshot(tag('home', vp.width));
        await out.whole(page, tag('home', vp.width), [
          '[data-testid="recent-track"]',
          '[data-testid="home-due"]',
          '[data-testid="velto-id"]',
          '[data-testid="pipeline-label"]',
          '[data-testid="level-line"]',
        ]);
        const due = await page.locator('[data-testid="home-due"]').innerText();
        out.check(/286/.test(due), `${tag('home', vp.width)}: the amount due in "${due}"`);
      }

      await page.locator('[data-testid="pipeline"]').click();
      await page.waitForURL(/\/parcels$/);
      await page.locator('[data-testid="parcel-track"]').nth(8).waitFor();
      for (const vp of VIEWPORTS) {
        await page.setViewportSize(vp);
        await env.screenshot(tag('list', vp.width));
        await out.whole(page, tag('list', vp.width), ['[data-testid="parcel-track"]']);
      }

      await page.locator('[data-testid="parcel-track"]', { hasText: PART_PAID }).click();
      await page.locator('[data-testid="price-due"]').waitFor();
      for (const vp of VIEWPORTS) {
        await page.setViewportSize(vp);
        await env.screenshot(tag('detail', vp.width));
        await out.whole(page, tag('detail', vp.width), [
          '[data-testid="parcel-track"]',
          '[data-testid="price-due"]',
          '[data-testid="stage-label"]',
          '[data-testid="route-end"]',
        ]);
      }
    }
  }

  await eachRow(env, out, 'profile', '/profile', '[data-testid="theme-label"]', [
    '[data-testid="theme-label"]',
    '[data-testid="list-item-title"]',
    '[data-testid="section-title"]',
  ]);

  const kav3 = entry(env, await clientSession(env, KAV3));
  await store(page, { [kav3.key]: kav3.value });
  await eachRow(env, out, 'claims', '/add-track', '[data-testid="list-item-sub"]', [
    '[data-testid="list-item-title"]',
    '[data-testid="list-item-sub"]',
  ]);

  const staff = entry(env, await staffSession(env, CENTRAL));
  await store(page, { [staff.key]: staff.value });
  await eachRow(env, out, 'staff-detail', `/parcels/${PART_PAID_ID}`, '[data-testid="parcel-manage"]', [
    '[data-testid="parcel-track"]',
    '[data-testid="section-title"]',
    '[data-testid="section-action"]',
  ]);

  // Number tiles shrink their figure to the tile on the web, where text does not shrink itself.
  const accountant = entry(env, await staffSession(env, STAFF.accountant));
  await store(page, { [accountant.key]: accountant.value });
  await eachRow(env, out, 'debtors', '/admin/debtors', '[data-testid="stat-value"]', ['[data-testid="stat-value"]']);

  // The staff home shows its first tile on the first screen at 360 px; its tiles wrap between
  // words and are never cut.
  const owner = entry(env, await staffSession(env, STAFF.super));
  await store(page, { [owner.key]: owner.value, 'kd.staff_tips_done': '1' });
  for (const lang of LANGS) {
    for (const size of SIZES) {
      await store(page, { 'kd.language': lang, 'kd.large': size.large });
      await page.setViewportSize(VIEWPORTS[0]);
      await page.goto(`${baseUrl}/`);
      const first = page.locator('[data-testid="tile-title"]').first();
      await first.waitFor();
      await splashGone(page);
      const top = await first.evaluate((el) => el.getBoundingClientRect().top);
      out.check(top < VIEWPORTS[0].height, `phone-360-staff-home-${lang}-${size.name}: the first tile starts at ${Math.round(top)} px`);
      // tile titles and sub-lines wrap between words only, every word whole
      for (const vp of VIEWPORTS) {
        const row = `phone-${vp.width}-staff-home-${lang}-${size.name}`;
        await page.setViewportSize(vp);
        await env.screenshot(row);
        await out.whole(page, row, ['[data-testid="tile-title"]', '[data-testid="tile-sub"]']);
      }
    }
  }

  await store(page, { [s.key]: null });
  for (const lang of LANGS) {
    for (const size of SIZES) {
      await store(page, { 'kd.language': lang, 'kd.large': size.large });
      await page.setViewportSize(VIEWPORTS[0]);
      await page.goto(`${baseUrl}/welcome`);
      await page.locator('[data-testid="welcome-title"]').waitFor();
      await splashGone(page);
      for (const vp of VIEWPORTS) {
        const row = `phone-${vp.width}-welcome-${lang}-${size.name}`;
        await page.setViewportSize(vp);
        await env.screenshot(row);
        await out.whole(page, row, ['[data-testid="welcome-title"]']);
        // the title keeps its two lines, no word split across them
        const lines = await page.locator('[data-testid="welcome-title"]').evaluate((el) => {
          const lh = parseFloat(getComputedStyle(el).lineHeight);
          return Math.round(el.getBoundingClientRect().height / lh);
        });
        out.check(lines === 2, `${row}: the title takes ${lines} lines`);
      }
    }
  }
  out.done();
});

// Every section of the admin menu, open.
const MENU_SECTIONS = ['warehouse', 'clients', 'money', 'messages', 'settings', 'more'];

e2e.slow('phone width: the admin home and every item of its menu are shown whole, large text included', async (env) => {
  const { page, baseUrl } = env;
  const out = report();
  await page.goto(`${baseUrl}/welcome`);
  const owner = entry(env, await staffSession(env, STAFF.super));
  await store(page, { [owner.key]: owner.value, 'kd.staff_tips_done': '1', 'kd.intro_seen': '1' });
  // the section headings at both widths and text sizes, the menu closed
  await eachRow(env, out, 'admin-home', '/admin', '[data-testid="menu-section-title"]', [
    '[data-testid="menu-section-title"]',
    '[data-testid="menu-section-sub"]',
  ]);

  // Then the home's figures and the whole menu open, with large text at the narrowest width.
  await store(page, { 'kd.admin_open': JSON.stringify(MENU_SECTIONS), 'kd.large': '1' });
  await page.setViewportSize(VIEWPORTS[0]);
  for (const lang of LANGS) {
    const row = `phone-360-admin-menu-${lang}-large`;
    await store(page, { 'kd.language': lang });
    await page.goto(`${baseUrl}/admin`);
    await page.locator('[data-testid="hero-value"]').first().waitFor();
    await page.locator('[data-testid="branch-line-value"]').first().waitFor();
    await splashGone(page);
    const items = await page.locator('[data-testid="menu-item-title"]').count();
    out.check(items >= 60, `${row}: ${items} menu items open`);
    await env.screenshot(row);
    await out.whole(page, row, [
      '[data-testid="hero-value"]',
      '[data-testid="hero-label"]',
      '[data-testid="hero-sub"]',
      '[data-testid="stat-value"]',
      '[data-testid="today-link"]',
      '[data-testid="menu-section-title"]',
      '[data-testid="menu-section-sub"]',
      '[data-testid="menu-group-title"]',
      '[data-testid="menu-item-title"]',
      '[data-testid="menu-item-sub"]',
      '[data-testid="branch-line-label"]',
      '[data-testid="branch-line-value"]',
    ]);
    // alarms show only while something needs attention
    if (await page.locator('[data-testid="attention-text"]').count()) {
      await out.whole(page, row, ['[data-testid="attention-text"]', '[data-testid="attention-value"]']);
    }
  }
  out.done();
});

// The stage labels' own size (10.5 px): none is drawn smaller to squeeze into its column.
const STAGE_LABEL_PX = 10.5;

e2e.slow('phone width and 1280: search fields, the stage labels and the parcel table are shown whole, large text included', async (env) => {
  const { page, baseUrl } = env;
  const out = report();
  const widths = [...VIEWPORTS, WIDE];
  await page.goto(`${baseUrl}/welcome`);
  const client = entry(env, await clientSession(env, KAV1));
  await store(page, { [client.key]: client.value, 'kd.intro_seen': '1' });
  // the five stage labels keep one size, whole words only
  await eachRow(env, out, 'stages', `/parcels/${PART_PAID_ID}`, '[data-testid="stage-label"]', ['[data-testid="stage-label"]'], {
    viewports: widths,
    also: async (p, row) => {
      const sizes = await fontSizes(p, '[data-testid="stage-label"]');
      const least = Math.min(...sizes);
      out.check(
        sizes.length === 5 && least === Math.max(...sizes) && least >= STAGE_LABEL_PX,
        `${row}: stage labels at ${sizes.join(', ')} px`,
      );
    },
  });

  const operator = entry(env, await staffSession(env, STAFF.operator));
  await store(page, { [operator.key]: operator.value, 'kd.staff_tips_done': '1' });
  const fields: RowOptions = {
    viewports: widths,
    also: async (p, row) => {
      const bad = [...(await cutPlaceholders(p)), ...(await strayPlaceholders(p))];
      out.check(!bad.length, `${row}: ${bad.join(' | ')}`);
      if (await p.locator('[data-testid="input-placeholder"]').count()) await out.whole(p, row, ['[data-testid="input-placeholder"]']);
    },
  };
  await eachRow(env, out, 'boxes', '/staff/boxes', '[data-testid="boxes-manual"]', ['[data-testid="boxes-add"]'], fields);
  await eachRow(env, out, 'issue', '/staff/issue', '[data-testid="issue-search"]', ['[data-testid="issue-find"]'], fields);
  // the sheet scrolls sideways at phone widths: its headings and cells keep whole words
  await eachRow(env, out, 'table', '/staff/table', '[data-testid^="tbl-row-"]', [], {
    viewports: widths,
    also: async (p, row, lang) => {
      await fields.also!(p, row, lang);
      await out.whole(p, row, ['[data-testid^="tbl-h-"]', '[data-testid^="tbl-row-"]'], true);
    },
  });
  out.done();
});

/**
 * Figures whose unit may wrap away from them: a figure and the word after it ("1 330,8 кг",
 * "5 772 сомони") must be joined by a no-break space, so that no width puts the unit on the next
 * line (at the seed's totals the wrap happens to fall elsewhere; another day's totals move it).
 */
async function looseUnits(page: Page, sel: string): Promise<string[]> {
  const texts = await page.locator(sel).evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  return texts.flatMap((text) => Array.from(text.matchAll(/\d+(?:[\u00A0\u202F]\d{3})*(?:,\d+)? +\p{L}+/gu), (m) => `"${m[0]}"`));
}

// Branch and warehouse names as each interface language writes them (the seed's and the catalog's).
const PLACE_NAMES: Record<'tg' | 'uz', { route: string; warehouse: string }> = {
  tg: { route: 'Хуҷанд → Душанбе', warehouse: 'Урумчӣ' },
  uz: { route: 'Xo‘jand → Dushanbe', warehouse: 'Urumchi' },
};
const LARGE_ONLY = SIZES.filter((s) => s.name === 'large');
const NARROW = [VIEWPORTS[0]];
// The card's stage labels' own size (11 px), which large text grows as it grows the detail's.
const CARD_STAGE_PX = 11;

e2e.slow(
  'phone width: tabs, chips, card stages, service lines, buttons, header titles and place names fit at 360 px in tg and uz with large text',
  async (env) => {
    const { page, baseUrl } = env;
    const out = report();
    const narrow: RowOptions = { viewports: NARROW, langs: ['tg', 'uz'], sizes: LARGE_ONLY };
    await page.goto(`${baseUrl}/welcome`);
    const client = entry(env, await clientSession(env, KAV1));
    await store(page, { [client.key]: client.value, 'kd.intro_seen': '1' });

    await eachRow(env, out, 'card-stages', '/parcels', '[data-testid="card-stage-label"]', ['[data-testid="card-stage-label"]'], {
      ...narrow,
      also: async (p, row) => {
        const sizes = await fontSizes(p, '[data-testid="card-stage-label"]');
        out.check(Math.min(...sizes) > CARD_STAGE_PX, `${row}: card stage labels at ${[...new Set(sizes)].join(', ')} px with large text`);
      },
    });
    await eachRow(
      env,
      out,
      'services',
      '/services',
      '[data-testid="service-sub"]',
      ['[data-testid="service-title"]', '[data-testid="service-sub"]'],
      narrow,
    );
    await eachRow(
      env,
      out,
      'add-track',
      '/add-track',
      '[data-testid="add-track-bulk-add"]',
      ['[data-testid="add-track-bulk-add"] [dir="auto"]'],
      narrow,
    );
    await eachRow(env, out, 'accents', '/profile', '[data-testid="accent-label"]', ['[data-testid="accent-label"]'], narrow);
    await eachRow(env, out, 'translate', '/translate', '[data-testid="segment-label"]', ['[data-testid="segment-label"]'], narrow);
    await eachRow(env, out, 'privacy', '/privacy', 'h1[role="heading"]', ['h1[role="heading"]'], { ...narrow, langs: LANGS });

    const staff = entry(env, await staffSession(env, CENTRAL));
    await store(page, { [staff.key]: staff.value, 'kd.staff_tips_done': '1' });
    await eachRow(env, out, 'check', '/staff/check', '[data-testid="segment-label"]', ['[data-testid="segment-label"]'], narrow);
    await eachRow(env, out, 'transfers', '/staff/transfers', '[data-testid="tr-line"]', ['[data-testid="tr-line"]'], {
      ...narrow,
      also: async (p, row, lang) => {
        const lines = await p.locator('[data-testid="tr-line"]').allInnerTexts();
        const want = PLACE_NAMES[lang as 'tg' | 'uz'].route;
        out.check(
          lines.some((l) => l.includes(want)),
          `${row}: no transfer reads "${want}": ${lines.join(' | ')}`,
        );
      },
    });
    await eachRow(env, out, 'missing', '/staff/missing', '[data-testid="miss-owner"]', ['[data-testid="miss-owner"]'], {
      ...narrow,
      also: async (p, row, lang) => {
        const lines = await p.locator('[data-testid="miss-owner"]').allInnerTexts();
        const want = PLACE_NAMES[lang as 'tg' | 'uz'].warehouse;
        out.check(lines.length > 0 && lines.every((l) => l.includes(want)), `${row}: the warehouse is not "${want}": ${lines.join(' | ')}`);
      },
    });
    await eachRow(env, out, 'table-totals', '/staff/table', '[data-testid^="tbl-row-"]', ['[data-testid="tbl-totals"]'], {
      ...narrow,
      also: async (p, row) => {
        const loose = await looseUnits(p, '[data-testid="tbl-totals"]');
        out.check(!loose.length, `${row}: units that may wrap away from their figures: ${loose.join(', ')}`);
      },
    });
    out.done();
  },
);
