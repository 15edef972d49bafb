/*
 * Table-driven checks of the pulse arithmetic, where each row pairs inputs with an exact expected
 * result. The rows cluster around edges: thresholds, zero or negative bases, NaN and Infinity, and
 * year rollovers. The health cases build month figures through a small factory and look at the
 * individual items as well as the combined verdict. No clock or fixture state is shared, so the
 * cases can run in any order.
 */
import {
  calendarCells,
  health,
  linearForecast,
  niceMax,
  pctChange,
  roundHalfUp,
  shiftMonth,
  signalLevel,
  waitingLevel,
  type MonthFigures,
  type SignalLevel,
} from './pulse-maths';

// Object.is tells 0 from −0, so the −0.5 row also demands a positive zero.
test.each([
  [2.5, 3],
  [-2.5, -2],
  [-0.5, 0],
  [1.49, 1],
])('roundHalfUp(%p) = %p', (x, r) => expect(Object.is(roundHalfUp(x), r)).toBe(true));

// A zero or negative base and non-finite input on either side give null instead of a misleading
// percentage. −66.7 comes from −666.67 tenths rounded to −667.
test.each<[number, number, number | null]>([
  [110, 100, 10],
  [100, 300, -66.7],
  [0, 4, -100],
  [95, 100, -5],
  [79.9, 100, -20.1],
  [100, 100, 0],
  [1, 0, null],
  [5, -2, null],
  [NaN, 1, null],
  [1, Infinity, null],
])('pctChange(%p, %p) = %p', (c, p, r) => expect(pctChange(c, p)).toBe(r));

// 1000 over 10 days is 100 a day, hence 3100 over 31. Once the days passed reach or exceed the
// month, the value comes back unscaled.
test.each<[number, number, number, number | null]>([
  [1000, 10, 31, 3100],
  [500, 31, 31, 500],
  [500, 40, 31, 500],
  [500, 0, 31, null],
  [500, 5, 0, null],
])('linearForecast(%p, %p, %p) = %p', (v, p, d, r) => expect(linearForecast(v, p, d)).toBe(r));

// 1.5 and 1.49 straddle the warn threshold. Activity against a zero average warns, however large
// it is.
test.each([
  [3, 1, 'alarm'],
  [1.5, 1, 'warn'],
  [1.49, 1, 'ok'],
  [5, 0, 'warn'],
  [0, 0, 'ok'],
  [-1, 3, 'ok'],
  [NaN, 1, 'ok'],
])('signalLevel(%p, %p) = %p', (t, a, r) => expect(signalLevel(t, a)).toBe(r));

test.each([
  [0, 'ok'],
  [1, 'warn'],
  [20, 'warn'],
  [21, 'alarm'],
])('waitingLevel(%p) = %p', (n, r) => expect(waitingLevel(n)).toBe(r));

describe('health', () => {
  // The defaults describe a healthy month: fully collected, five new clients and a 20% margin.
  // Comparing m(100) with itself is therefore green throughout, and a case overrides just the
  // figure it wants to spoil.
  const m = (revenue: number, collected = revenue, new_clients = 5, profit = revenue / 5): MonthFigures => ({
    revenue,
    collected,
    new_clients,
    profit,
  });
  const levels = (r: ReturnType<typeof health>) => r.items.map((i) => `${i.key}:${i.value}:${i.level}`);

  it('no revenue this month: collect and margin null and yellow; pace −100 red when last month had some', () => {
    const r = health(m(0, 0, 0, 0), m(100), []);
    expect(levels(r)).toEqual(['pace:-100:red', 'collect:null:yellow', 'margin:null:yellow', 'clients:-100:red', 'signals:0:green']);
    expect(r.overall).toBe('red');
    expect(health(m(0, 0, 1, 0), m(0, 0, 1, 0), []).items[0]).toEqual({ key: 'pace', value: null, level: 'yellow' });
  });

  it('revenue now and none before: pace null and green', () => {
    expect(health(m(100), m(0), []).items[0]).toEqual({ key: 'pace', value: null, level: 'green' });
  });

  it('thresholds compare the rounded values', () => {
    // The raw change is −5.04%, which would miss the −5 limit; rounded to one decimal it is −5 and
    // stays green.
    expect(health(m(94.96), m(100), []).items[0]).toEqual({ key: 'pace', value: -5, level: 'green' });
  });

  it.each<[string, MonthFigures, MonthFigures, SignalLevel[], string]>([
    ['all green', m(100), m(100), [], 'green'],
    ['one yellow (collect 80%)', m(100, 80), m(100), [], 'green'],
    ['two yellow', m(100, 80), m(100), ['warn'], 'yellow'],
    ['one red (margin < 0)', m(100, 100, 5, -1), m(100), [], 'yellow'],
    ['two red', m(100, 100, 5, -1), m(100), ['alarm'], 'red'],
  ])('overall: %s', (_n, cur, prev, lv, overall) => {
    expect(health(cur, prev, lv).overall).toBe(overall);
  });

  it('signals count alarm and warn levels', () => {
    // The value 2 adds one warn and one alarm, while the alarm alone decides the red.
    expect(health(m(100), m(100), ['ok', 'warn', 'alarm']).items[4]).toEqual({ key: 'signals', value: 2, level: 'red' });
  });
});

test.each([
  [0.3, 0.5],
  [1, 1],
  [7, 10],
  [99, 100],
  [100, 100],
  [101, 200],
  [12000, 20000],
  [21000, 25000],
  [26000, 50000],
  [51000, 100000],
  [1234567, 2000000],
  [0, 1],
  [-5, 1],
  [NaN, 1],
])('niceMax(%p) = %p', (x, r) => expect(niceMax(x)).toBe(r));

describe('calendarCells', () => {
  // Six leading blanks plus 31 days make 37 cells, so five more complete the sixth week.
  it('March 2026 begins on a Sunday: 6 nulls, 31 days, 5 nulls', () => {
    const c = calendarCells('2026-03-01', 31);
    expect(c).toHaveLength(42);
    expect(c.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    expect(c.slice(37)).toEqual([null, null, null, null, null]);
  });
  it('February 2027 begins on a Monday: exactly four weeks', () => {
    const c = calendarCells('2027-02', 28);
    expect(c).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
  });
});

// The day part of the input is dropped, and 2027-03 minus 14 months has to cross a year boundary
// to reach 2026-01.
test.each([
  ['2027-01-15', -1, '2026-12-01'],
  ['2026-12-01', 1, '2027-01-01'],
  ['2027-03-01', -14, '2026-01-01'],
  ['2026-03', 25, '2028-04-01'],
  ['2026-05-31', 0, '2026-05-01'],
])('shiftMonth(%p, %p) = %p', (m, d, r) => expect(shiftMonth(m, d)).toBe(r));
