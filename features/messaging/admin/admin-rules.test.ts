/*
 * Pins the pure rules behind the messaging admin screens, with no rendering and no server. Most
 * groups are tables whose rows give an input and the exact result, chosen around limits such as
 * the 160th character or a year's end. Rules that depend on the clock take the current moment as
 * an argument, so results don't change with the day the tests run.
 */
import { applyTemplate, templateLabel, templatesOf } from './broadcast-rules';
import { ENGAGEMENT_DEFAULTS, engagementToSave, inputTexts, readInput } from './engagement-rules';
import { heldUntil, holidayGreetings, newsLanguages, quietHours } from './monitor-rules';
import { outboxLabel, overlay, parseWhen, plannedAt, SMS_DEFAULTS, SMS_TEMPLATES, smsParts } from './sms-rules';

describe('smsParts', () => {
  // Columns are name, text, parts, 16-bit flag and room left. A single message holds 160 Latin or
  // 70 16-bit units, but parts of a longer one hold 153 or 67: 161 Latin need 2 parts, leaving 306
  // - 161 = 145. One é moves the whole text to the smaller limits, and an emoji counts as two
  // units, so 69 letters plus one make 71.
  it.each<[string, string, number, boolean, number]>([
    ['empty', '', 0, false, 160],
    ['160 Latin', 'a'.repeat(160), 1, false, 0],
    ['161 Latin', 'a'.repeat(161), 2, false, 145],
    ['307 Latin', 'a'.repeat(307), 3, false, 152],
    ['480 Latin', 'a'.repeat(480), 4, false, 132],
    ['70 Cyrillic', 'ж'.repeat(70), 1, true, 0],
    ['71 Cyrillic', 'ж'.repeat(71), 2, true, 63],
    ['480 Cyrillic', 'ж'.repeat(480), 8, true, 56],
    ['159 Latin and é', `${'a'.repeat(159)}é`, 3, true, 41],
    ['69 Latin and an emoji', `${'a'.repeat(69)}😀`, 2, true, 63],
  ])('%s', (_, text, n, uni, left) => {
    expect(smsParts(text)).toEqual({ n, uni, left });
  });

  it('counts the first template in the 16-bit alphabet', () => {
    // The editor opens with this template, so its first count already uses the 70-unit limit.
    expect(smsParts(SMS_TEMPLATES[0]).uni).toBe(true);
  });
});

describe('parseWhen (Dushanbe time)', () => {
  // Late December, so that a day and month without a year have already passed and must roll over
  // to 2027.
  const dec20 = new Date('2026-12-20T12:00:00Z');
  // Dushanbe is five hours ahead of UTC, so 10:00 becomes 05:00Z and 03:00 on 1 May falls on 30
  // April in UTC. Days that don't exist give null instead of sliding into the next month, even
  // where the UTC date would be a real one: 31.04 03:00 is 30 April 22:00Z.
  it.each<[string, Date, string | null]>([
    ['25.11 10:00', dec20, '2027-11-25T05:00:00.000Z'],
    ['1.5 03:00', new Date('2027-01-10T00:00:00Z'), '2027-04-30T22:00:00.000Z'],
    ['1.1 00:30', new Date('2026-12-28T10:00:00Z'), '2026-12-31T19:30:00.000Z'],
    ['31.04 03:00', new Date('2027-01-10T00:00:00Z'), null],
    ['31.04 10:00', new Date('2027-01-10T00:00:00Z'), null],
    ['29.02.27 03:00', dec20, null],
    ['29.02.28 10:00', dec20, '2028-02-29T05:00:00.000Z'],
    ['25/11/26 9.30', dec20, '2026-11-25T04:30:00.000Z'],
    ['  25.11.2027   10:00 ', dec20, '2027-11-25T05:00:00.000Z'],
    ['25.11', dec20, null],
    ['25.11 24:00', dec20, null],
    ['25.11 10:5', dec20, null],
    ['32.01 10:00', dec20, null],
    ['10.13 10:00', dec20, null],
    ['25.11 10:60', dec20, null],
  ])('%s', (text, now, iso) => {
    expect(parseWhen(text, now)).toBe(iso);
  });

  // parseWhen only reads the time; plannedAt adds the minimum lead. Rolling a time from earlier
  // today into next year would quietly plan a mailing a year ahead.
  it('keeps a time earlier today in this year, where the 5-minute rule refuses it', () => {
    const now = new Date('2027-03-10T10:00:00Z'); // 15:00 in Dushanbe
    expect(parseWhen('10.03 14:00', now)).toBe('2027-03-10T09:00:00.000Z');
    expect(plannedAt('10.03 14:00', now)).toBeNull();
    expect(plannedAt('10.03 15:04', now)).toBeNull();
    expect(plannedAt('10.03 15:06', now)).toBe('2027-03-10T10:06:00.000Z');
  });
});

describe('SMS records', () => {
  it('overlays the defaults and keeps fields the screen does not know', () => {
    // vendor_note stands for a field this screen has no switch for. Settings are saved as a whole
    // record, so dropping it here would erase it on the next save.
    const s = overlay(SMS_DEFAULTS, { live: true, link_base: 'https://x.tj', vendor_note: 'keep' });
    expect(s).toMatchObject({ enabled: false, live: true, only_without_app: true, link_base: 'https://x.tj', vendor_note: 'keep' });
    // A switch with no default stays undefined, and the screen shows it as off because it compares
    // with true.
    expect(s.pickup_auto).toBeUndefined();
    expect(overlay(SMS_DEFAULTS, ['not', 'a', 'record'])).toEqual(SMS_DEFAULTS);
  });

  // A status without its own case still gets a key made from its name and the muted tone. A
  // delivery value of 'sent' doesn't override a queued status.
  it.each<[string, string | null, string, string]>([
    ['sent', 'delivered', 'sms.st_delivered', 'success'],
    ['sent', 'rejected', 'sms.st_undelivered', 'success'],
    ['failed', 'expired', 'sms.st_undelivered', 'danger'],
    ['sent', 'pending', 'sms.st_sent', 'success'],
    ['test', null, 'sms.st_test', 'accent'],
    ['queued', 'sent', 'sms.st_queued', 'warning'],
    ['odd', null, 'sms.st_odd', 'muted'],
  ])('log row %s / %s', (status, delivery, key, tone) => {
    expect(outboxLabel({ status, delivery })).toEqual({ key, tone });
  });
});

describe('engagement inputs', () => {
  // Numbers outside a field's range are pulled to the nearest limit. Blank input ends at the
  // minimum, 7 for idle, while text that isn't a number gives the default of 30. A decimal comma
  // is accepted, and 12,6 rounds to 13.
  it.each<[Parameters<typeof readInput>[0], string, number]>([
    ['idle', '5', 7],
    ['ratio', '150', 99],
    ['active', '0', 1],
    ['cool', '31', 30],
    ['ttl', '400', 365],
    ['idle', '', 7],
    ['idle', '   ', 7],
    ['idle', 'abc', 30],
    ['idle', '12,6', 13],
    ['cool', '2,5', 3],
    ['ratio', '59.5', 60],
  ])('%s %j saves %d', (key, text, n) => {
    expect(readInput(key, text)).toBe(n);
  });

  // The ratio is stored as a fraction but edited in percent: 0.555 shows as 56, and a typed 150 is
  // limited to 99 and saved as 0.99. A ttl_days value in the second argument takes the place of
  // the default 45.
  it('shows 0.555 as 56 and saves the ratio as a fraction, keeping unknown fields', () => {
    const s = { ...ENGAGEMENT_DEFAULTS, gold_ratio: 0.555, extra: 'x' };
    const texts = inputTexts(s, undefined);
    expect(texts).toEqual({ idle: '30', ratio: '56', active: '4', cool: '3', ttl: '45' });
    expect(engagementToSave(s, { ...texts, ratio: '150' })).toMatchObject({ gold_ratio: 0.99, extra: 'x', inactive_days: 30 });
    expect(inputTexts(s, { ttl_days: 90 }).ttl).toBe('90');
  });
});

describe('broadcast templates', () => {
  // The text splits at the first bar only, so later bars stay in the body. Without a bar the typed
  // title is kept; a leading bar sets an empty one.
  it.each<[string, string, { title: string; body: string }, string]>([
    ['two bars', 'typed', { title: 'Закрыто', body: 'В праздник | с 9:00' }, 'Закрыто '],
    ['no bar', 'typed', { title: 'typed', body: 'Только текст' }, '  Только текст '],
    ['leading bar', 'typed', { title: '', body: 'Текст' }, '|Текст'],
  ])('%s', (_, typed, out, tpl) => {
    const template = _ === 'two bars' ? 'Закрыто | В праздник | с 9:00' : tpl;
    expect(applyTemplate(template, typed)).toEqual(out);
  });

  it('labels a chip by its title, or the whole text when the title is empty, at 30 characters', () => {
    expect(templateLabel('Закрыто|текст')).toBe('Закрыто');
    // The bar counts towards the 30 characters, which leaves room for 29 letters.
    expect(templateLabel(`|${'x'.repeat(40)}`)).toBe(`|${'x'.repeat(29)}`);
    expect(templatesOf({ a: 1 })).toEqual([]);
    expect(templatesOf(['a', 2, 'b'])).toEqual(['a', 'b']);
  });
});

describe('monitor and news', () => {
  const now = new Date('2027-01-01T12:00:00Z');
  // The pill needs both a queued status and a quiet_until later than now; a missing time counts as
  // not held.
  it.each<[string, string | undefined, boolean]>([
    ['queued', '2027-01-02T03:00:00Z', true],
    ['queued', '2027-01-01T11:00:00Z', false],
    ['sent', '2027-01-02T03:00:00Z', false],
    ['queued', undefined, false],
  ])('held pill for %s until %s: %s', (status, at, shown) => {
    expect(!!heldUntil({ status, data: at ? { quiet_until: at } : {} }, now)).toBe(shown);
  });

  it('reads quiet hours on by default and holidays off unless stored true', () => {
    expect(quietHours(null)).toEqual({ enabled: true, start: 22, end: 8 });
    // Stored values win one by one: end falls back to 8 although start was changed, and the
    // unknown x survives.
    expect(quietHours({ enabled: false, start: 23, x: 1 })).toEqual({ enabled: false, start: 23, end: 8, x: 1 });
    expect(holidayGreetings({ texts: 'keep' })).toEqual({ enabled: false, texts: 'keep' });
    expect(holidayGreetings({ enabled: true }).enabled).toBe(true);
  });

  // Russian is named only when it is the sole language; otherwise the line lists the others.
  it.each<[object, string]>([
    [{ ru: 'a', tg: 'b' }, 'TG'],
    [{ ru: 'a', tg: 'b', uz: 'c' }, 'TG UZ'],
    [{ ru: 'a' }, 'RU'],
    [{ ru: 'a', uz: 'c' }, 'UZ'],
  ])('languages of %j', (title, line) => {
    expect(newsLanguages(title)).toBe(line);
  });
});
