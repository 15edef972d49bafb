/*
 * Checks the dashboard's rules as plain functions: counts, debt, names, the suggested next step,
 * the arrival text and the quick estimate. The tables pin the edges of each rule, such as
 * thresholds, empty texts and missing values, and for the next step also which rule wins when
 * several apply.
 */
import {
  arrivalBranch,
  firstNameOf,
  hasDebt,
  initialsOf,
  nextStep,
  onTheWay,
  placeLine,
  quickCalcAsks,
  quickWeight,
  shownFullName,
  showOnboarding,
} from './home-rules';
import { fakeParcel } from './parcel-fixtures';

describe('derived values of the dashboard', () => {
  // Ready and awaiting parcels are taken off the active ones: 9 - 2 - 4 = 3. The first case would
  // give -1 and is held at 0.
  it.each([
    [{ active_count: 5, ready_count: 2, awaiting_count: 4 }, 0],
    [{ active_count: 9, ready_count: 2, awaiting_count: 4 }, 3],
    [{ active_count: 0, ready_count: 0, awaiting_count: 0 }, 0],
  ])('on the way of %j is %p', (d, n) => expect(onTheWay(d)).toBe(n));

  // The limit 0.005 itself counts as debt. Numeric strings are accepted, while null and unreadable
  // text mean no debt.
  it.each([
    [0.004, false],
    [0.005, true],
    ['0.005', true],
    [null, false],
    ['x', false],
  ])('debt %p counts: %p', (debt, want) => expect(hasDebt({ debt })).toBe(want));

  // The second word is the first name. A double space leaves no second word there, so the first
  // one is used, yet the initials still find both. An empty name gives V.
  it.each([
    ['Каримов Алишер', 'Алишер', 'КА'],
    ['Алишер', 'Алишер', 'А'],
    ['Каримов  Алишер', 'Каримов', 'КА'],
    ['', '', 'V'],
    ['юсупова нилуфар шариповна', 'нилуфар', 'ЮН'],
  ])('%j: first name %j, initials %j', (name, first, initials) => {
    expect(firstNameOf(name)).toBe(first);
    expect(initialsOf(name)).toBe(initials);
  });

  it('takes the profile name when the dashboard has none', () => {
    expect(shownFullName(null, 'Иванов Пётр')).toBe('Иванов Пётр');
    expect(shownFullName('', null)).toBe('');
  });

  // Two parcels in all still show it; three do not.
  it.each([
    [1, 1, true],
    [2, 1, false],
    [0, 2, true],
  ])('onboarding with %p delivered and %p active: %p', (delivered_count, active_count, want) =>
    expect(showOnboarding({ delivered_count, active_count })).toBe(want),
  );
});

describe('nextStep', () => {
  const branch = { id: 'dushanbe', name: 'Душанбе' };
  const recent = [fakeParcel()];
  // The cases follow the order of precedence. A debt of 0.004 is below the limit, so the missing
  // branch comes up instead.
  it.each<[string, Parameters<typeof nextStep>[0], string, string]>([
    ['debt beats a missing branch', { debt: '12.5', branch: null, recent: [], active_count: 0 }, 'pay', '/wallet'],
    ['no debt, no branch', { debt: 0.004, branch: null, recent: [], active_count: 0 }, 'branch', '/branches'],
    ['branch, nothing yet', { debt: 0, branch, recent: [], active_count: 0 }, 'first', '/address'],
    ['parcels on the way', { debt: 0, branch, recent, active_count: 2 }, 'wait', '/parcels'],
    ['all collected', { debt: 0, branch, recent, active_count: 0 }, 'add', '/add-track'],
  ])('%s', (_n, d, rule, route) => {
    const s = nextStep(d);
    expect([s.rule, s.route]).toEqual([rule, route]);
  });
  // The debt arrives as a string and must come out as a number.
  it('carries the debt and the count for the texts', () => {
    expect(nextStep({ debt: '12.5', branch: null, recent: [], active_count: 0 }).debt).toBe(12.5);
    expect(nextStep({ debt: 0, branch, recent, active_count: 2 }).n).toBe(2);
  });
});

describe('arrival banner place line', () => {
  // An empty address drops its separator, and empty hours drop the whole second line.
  it.each([
    [{ name: 'Душанбе', address: 'ул. Рудаки, 10', hours: '9–18' }, '📍 Душанбе · ул. Рудаки, 10\n🕘 9–18'],
    [{ name: 'Душанбе', address: '', hours: '9–18' }, '📍 Душанбе\n🕘 9–18'],
    [{ name: 'Душанбе', address: 'ул. Рудаки, 10', hours: '' }, '📍 Душанбе · ул. Рудаки, 10'],
  ])('%j', (b, want) => expect(placeLine(b)).toBe(want));

  // An empty translation counts as missing and falls back to the plain name.
  it('names the branch in the interface language', () => {
    const b = { id: 'k', name: 'Худжанд', name_i18n: { tg: 'Хуҷанд', uz: '' } };
    expect(arrivalBranch(b, 'tg')?.name).toBe('Хуҷанд');
    expect(arrivalBranch(b, 'uz')?.name).toBe('Худжанд');
    expect(arrivalBranch(null, 'ru')).toBeNull();
  });
});

describe('quick estimate', () => {
  // Reading and asking are separate: 0 and 10000 are read as numbers, but no estimate is asked for
  // them. Comma and dot both work as the decimal sign.
  it.each([
    ['2,5', 2.5, true],
    ['2.5', 2.5, true],
    ['0', 0, false],
    ['10000', 10000, false],
    ['9999.99', 9999.99, true],
    ['abc', null, false],
    ['', null, false],
    ['1,2,3', null, false],
  ])('%j reads %p and asks: %p', (text, weight, asks) => {
    expect(quickWeight(text)).toBe(weight);
    expect(quickCalcAsks('dushanbe', quickWeight(text))).toBe(asks);
  });
  it('asks nothing without a branch', () => expect(quickCalcAsks(null, 2)).toBe(false));
});
