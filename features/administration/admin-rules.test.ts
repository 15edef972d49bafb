/*
 * Pins down the pure rules behind the administration forms: what typed text becomes before it is
 * sent, and when it is refused. Most checks are tables of input and expected output, so a new edge
 * case is usually one more row. The last group differs: it reads the tariffs migration from disk
 * and compares the names listed there with the pricing modes and the three catalogs, so a change
 * in any of them can fail here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ru } from '../../catalogs/ru';
import { tg } from '../../catalogs/tg';
import { uz } from '../../catalogs/uz';
import { releaseArgs, EMPTY_RELEASE_FORM } from './release-rules';
import { clampMinutes, faqValue, infoValue, mergeTexts, splitLines } from './settings-rules';
import { buildStaffRows, cleanQuery, grantPlan, toggleDeny } from './staff-rules';
import {
  currentTariff,
  normCode,
  parseTiers,
  pricingModeOf,
  PRICING_MODES,
  readNumber,
  tariffArgs,
  EMPTY_TARIFF_FORM,
  validPrice,
} from './tariff-rules';

describe('tariff form', () => {
  // Entries are split at semicolons, line breaks and commas, so a comma is never a decimal point:
  // "15,5=28" gives a tier at 15 with price 0 and one at 5 with price 28. A "?" is stored as null,
  // a missing price as 0, a missing weight as 0, and whatever follows a second "=" is ignored.
  it.each([
    [
      '15=28; 30=?\n50=24',
      [
        { above_kg: 15, price_per_kg: 28 },
        { above_kg: 30, price_per_kg: null },
        { above_kg: 50, price_per_kg: 24 },
      ],
    ],
    ['10', [{ above_kg: 10, price_per_kg: 0 }]],
    ['', []],
    [
      '15,5=28',
      [
        { above_kg: 15, price_per_kg: 0 },
        { above_kg: 5, price_per_kg: 28 },
      ],
    ],
    ['=30=5', [{ above_kg: 0, price_per_kg: 30 }]],
    [
      '20=?, 30=26',
      [
        { above_kg: 20, price_per_kg: null },
        { above_kg: 30, price_per_kg: 26 },
      ],
    ],
  ])('tiers %j', (text, tiers) => expect(parseTiers(text)).toEqual(tiers));

  // Letters are lowered, and blanks, hyphens and Cyrillic are dropped, not transliterated:
  // "Душанбе_2" keeps just "_2". The length stops at 32.
  it.each([
    ['Tash-Kent 1', 'tashkent1'],
    ['a'.repeat(33), 'a'.repeat(32)],
    ['Душанбе_2', '_2'],
  ])('code %j → %j', (typed, code) => expect(normCode(typed)).toBe(code));

  // Here a comma is a decimal point, unlike in tiers, and zero is a valid price. Empty, negative
  // and unreadable input gives null.
  it.each([
    ['12,5', 12.5],
    ['0', 0],
    [' 7 ', 7],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['1,2,3', null],
  ])('price %j → %p', (typed, price) => expect(validPrice(typed)).toBe(price));

  // Differs from validPrice on empty input: readNumber gives 0, validPrice gives null.
  it('reads empty number fields as 0 and text as null', () => {
    expect([readNumber(''), readNumber('2,5'), readNumber('x')]).toEqual([0, 2.5, null]);
  });

  // In the default mode a typed volume price of 5 is sent as null; in per_m3 an empty one is sent
  // as 0. Empty note and start date become null.
  it('sends the volume price only outside per_kg', () => {
    expect(tariffArgs('b', { ...EMPTY_TARIFF_FORM, perM3: '5' }, 1).p_price_per_m3).toBeNull();
    expect(tariffArgs('b', { ...EMPTY_TARIFF_FORM, mode: 'per_m3' }, 1).p_price_per_m3).toBe(0);
    expect(tariffArgs('b', { ...EMPTY_TARIFF_FORM, warehouse: 'urumqi', note: '' }, 1)).toMatchObject({
      p_warehouse: 'urumqi',
      p_note: null,
      p_effective_from: null,
    });
  });

  // A fixed clock keeps the result independent of the day the tests run; the future row starts
  // twelve hours after it.
  const now = Date.parse('2027-01-01T12:00:00Z');
  // Newest first, so a lookup that merely took the first row would return the future one.
  const rows = [
    { id: 'future', warehouse: null, effective_from: '2027-01-02T00:00:00Z' },
    { id: 'u', warehouse: 'urumqi', effective_from: '2026-12-31T00:00:00Z' },
    { id: 'any', warehouse: null, effective_from: '2026-12-01T00:00:00Z' },
  ];
  it.each([
    [null, 'any'],
    ['urumqi', 'u'],
  ])('the current row for %p skips future rows and other warehouses', (w, id) => {
    // For null the answer is 'any', although 'u' started later: 'u' belongs to a named warehouse.
    expect(currentTariff(rows, w, now)?.id).toBe(id);
  });
  // The slice leaves just the future row, and a tariff that has not started does not count.
  it('no row for a warehouse without one', () => expect(currentTariff(rows.slice(0, 1), null, now)).toBeNull());
});

describe('users and staff access', () => {
  // Cyrillic letters go, so "КАВ12" is searched as "12". The SQL pattern signs % and _ and the
  // quote go too. One leading plus is removed, not all: "++1" becomes "+1". A blank inside stays.
  it.each([
    ['  КАВ12 ', '12'],
    ['+992 93', '992 93'],
    ["kav%_'1", 'kav1'],
    ['++1', '+1'],
  ])('query %j → %j', (typed, q) => expect(cleanQuery(typed)).toBe(q));

  // A global role loses the branch it was given, a branch manager must have one, and for the other
  // two roles here null is accepted.
  it.each([
    ['super_admin', 'dushanbe', { ok: true, branch: null }],
    ['branch_manager', null, { ok: false }],
    ['branch_manager', 'khujand', { ok: true, branch: 'khujand' }],
    ['warehouse_operator', null, { ok: true, branch: null }],
    ['support', 'kulob', { ok: true, branch: 'kulob' }],
  ])('grant %s at %p', (role, branch, plan) => expect(grantPlan(role, branch)).toEqual(plan));

  // The role of 'gone' has no profile and yields no row. The two support entries of 'a' become one
  // row but both stay in roles, so a caller that prints them has to remove duplicates.
  it('builds one row per profile, names blank ones by number, sorts by name', () => {
    const rows = buildStaffRows(
      [
        { user_id: 'a', role: 'support' },
        { user_id: 'a', role: 'support' },
        { user_id: 'b', role: 'super_admin' },
        { user_id: 'gone', role: 'auditor' },
      ],
      [
        { id: 'a', velto_id: 'KAV9', full_name: '  ' },
        { id: 'b', velto_id: 'KAV1', full_name: 'Ахмад' },
      ],
      [{ staff_id: 'a', screen: 'issue' }],
    );
    expect(rows).toEqual([
      { id: 'a', velto_id: 'KAV9', name: 'KAV9', roles: ['support', 'support'], denies: ['issue'] },
      { id: 'b', velto_id: 'KAV1', name: 'Ахмад', roles: ['super_admin'], denies: [] },
    ]);
  });

  it('switching off appends, on removes', () => {
    // Step by step: ['cash'] becomes ['cash', 'issue'], then ['issue'].
    expect(toggleDeny(toggleDeny(['cash'], 'issue', false), 'cash', true)).toEqual(['issue']);
  });
});

describe('release form', () => {
  // A valid base; each refused case below changes one field, so the null can come from that field
  // alone. The two trailing blanks in url are deliberate: they are trimmed, while a leading blank
  // is refused.
  const ok = { ...EMPTY_RELEASE_FORM, version: '1.0.2', code: '3', url: 'https://x/a.apk  ' };
  it.each([
    ['build 0', { code: '0' }],
    ['build 1.5', { code: '1.5' }],
    ['no build', { code: '' }],
    ['a blank version', { version: ' ' }],
    ['an http link', { url: 'http://x/a.apk' }],
    ['a blank before the link', { url: ' https://x/a.apk' }],
  ])('refuses %s', (_, over) => expect(releaseArgs({ ...ok, ...over })).toBeNull());
  it('sends the link trimmed and empty texts as null', () => {
    expect(releaseArgs(ok)).toEqual({
      p_version: '1.0.2',
      p_code: 3,
      p_url: 'https://x/a.apk',
      p_notes: null,
      p_sha256: null,
      p_mandatory: false,
    });
  });
});

describe('settings records', () => {
  // The result stays within 15 to 120; empty and unreadable text falls to the lower end.
  it.each([
    ['500', 120],
    ['0', 15],
    ['', 15],
    ['abc', 15],
    ['30', 30],
  ])('minutes %j → %d', (typed, n) => expect(clampMinutes(typed)).toBe(n));

  it('templates keep the first 20 non-empty lines, each cut to 500', () => {
    // One empty line, one of 600 characters and 23 short ones: 24 non-empty lines for 20 places.
    // That out[0] is the long line shows that the empty one took no place.
    const text = ['', ...Array.from({ length: 24 }, (_, i) => (i === 0 ? 'x'.repeat(600) : ` line ${i} `))].join('\n');
    const out = splitLines(text);
    expect(out).toHaveLength(20);
    expect(out[0]).toHaveLength(500);
    expect(out[1]).toBe('line 1');
  });

  it('typed texts go over the stored record, trimmed and cut', () => {
    // Keys that were not typed, like extra, survive. The limit applies to the key it names:
    // template is cut from 1200 to 1000, and phone is just trimmed.
    expect(mergeTexts({ extra: 1, phone: 'old' }, { phone: ' +992 ', template: 'y'.repeat(1200) }, { template: 1000 })).toEqual({
      extra: 1,
      phone: '+992',
      template: 'y'.repeat(1000),
    });
  });

  it('about texts are trimmed and cut; questions without an answer are dropped, at most 40', () => {
    // An empty text stays as an empty string, so a cleared field is still part of the value.
    expect(infoValue({ about: ' a ', delivery_urumqi: 'd'.repeat(120), rules: '' })).toEqual({
      about: 'a',
      delivery_urumqi: 'd'.repeat(100),
      rules: '',
    });
    // 47 entries, of which 46 have an answer. An answer of blanks counts as none, and the rest is
    // cut to 40.
    const list = [{ q: ' Q ', a: ' A ' }, { q: 'only question', a: '  ' }, ...Array.from({ length: 45 }, () => ({ q: 'q', a: 'a' }))];
    const out = faqValue(list);
    expect(out[0]).toEqual({ q: 'Q', a: 'A' });
    expect(out).toHaveLength(40);
    expect(out.some((e) => e.q === 'only question')).toBe(false);
  });
});

describe('pricing mode of a stored tariff', () => {
  // Every name the tariffs table admits, as its check lists them, gets one of the three labels.
  const migration = readFileSync(path.resolve(__dirname, '../../supabase/migrations/20270101000600_tariffs.sql'), 'utf8');
  // Takes the bracketed list after "pricing_mode in" and collects the quoted names. If the pattern
  // is not found, the result is an empty array, not an exception.
  const stored = [...(migration.match(/pricing_mode in \(([^)]*)\)/)?.[1].matchAll(/'([a-z0-9_]+)'/g) ?? [])].map((m) => m[1]);

  it('reads every stored name as a mode with a text in each catalog', () => {
    // Guards the loop below, which would pass without checking anything if no names were read.
    expect(stored.length).toBeGreaterThanOrEqual(PRICING_MODES.length);
    for (const name of stored) {
      const mode = pricingModeOf(name);
      // The name is part of the compared pair so that a failure says which stored name is at
      // fault.
      expect([name, mode && PRICING_MODES.includes(mode)]).toEqual([name, true]);
      for (const cat of [ru, tg, uz]) expect([name, typeof cat.branches_admin.modes[mode!]]).toEqual([name, 'string']);
    }
  });

  // Stored names without a mode of their own, such as flat and tiers, read as per_kg. An unknown
  // name gives null instead of a default, so callers must handle it.
  it.each<[string | null, string | null]>([
    ['per_m3', 'per_m3'],
    ['flat', 'per_kg'],
    ['tiers', 'per_kg'],
    ['by_magic', null],
    ['', null],
    [null, null],
  ])('%s prices as %s', (name, mode) => {
    expect(pricingModeOf(name)).toBe(mode);
  });
});
