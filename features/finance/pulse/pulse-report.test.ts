/*
 * Exercises the report layer from a raw answer through to exported CSV text. Most cases start from
 * one March 2026 fixture that goes through the real reader, so normalisation is tested together
 * with whatever is derived from it. Overrides replace top-level fields of the raw answer before it
 * is read. The CSV cases also run the shared formatter and the Russian dictionary, so a change to
 * those texts or to the quoting can fail them.
 */
import { csvText } from '../../../core/format';
import { translate, type TextKey } from '../../../core/i18n';
import {
  answers,
  conversion,
  isMissingServerPart,
  num,
  profitValues,
  pulseCsv,
  readGoalAnswer,
  readPulse,
  seasonSeries,
  signalRows,
} from './pulse-report';

const t = (k: TextKey) => translate('ru', k);

/**
 * Day 1 carries the month's whole revenue and profit, with today on the 5th, so expected sums are
 * easy to trace. Some revenues are text on purpose, to pass through the number rule. The override
 * is shallow: giving cur or signals replaces that whole record.
 */
function march(over: Record<string, unknown> = {}) {
  const daily = Array.from({ length: 31 }, (_, i) => ({
    d: `2026-03-${String(i + 1).padStart(2, '0')}`,
    revenue: i === 0 ? '230.5' : 0,
    collected: 0,
    parcels: i === 0 ? 2 : 0,
    profit: i === 0 ? 230.5 : 0,
  }));
  return readPulse({
    month: '2026-03-01',
    is_current: true,
    today: '2026-03-05',
    passed: 5,
    days: 31,
    cur: { revenue: 230.5, parcels: 2, kg: 3, profit: 230.5 },
    prev_same: { revenue: 200, parcels: 0 },
    signals: { waiting30: { count: 0 } },
    daily,
    season: [
      { m: '2026-03', revenue: 230.5 },
      { m: '2025-12', revenue: '10' },
    ],
    ...over,
  });
}

describe('readPulse', () => {
  it('numbers arriving as text are numbers; missing lists and records are empty', () => {
    const r = readPulse({ cur: { revenue: '12.5', kg: 'x' }, signals: null });
    expect([r.cur.revenue, r.cur.kg, r.daily, r.top_kg, r.branches, r.season]).toEqual([12.5, 0, [], [], [], []]);
    expect(r.signals.waiting30).toEqual({ count: 0, kg: 0, oldest_days: 0 });
    // "1,5" reads as 0 here because a decimal comma is not numeric text to this reader; the goal
    // dialog has its own parser for that.
    expect([num(null), num(''), num('1,5'), num(7)]).toEqual([0, 0, 0, 7]);
  });

  it('a missing signal record has no level; waiting always has one', () => {
    // The fixture supplies the waiting record alone, so the first four rows have no level, and a
    // count of 0 is ok.
    expect(signalRows(march()).map((s) => s.level)).toEqual([null, null, null, null, 'ok']);
  });
});

// Asking for null accepts whichever month is flagged current; a named month has to match the
// report's month string exactly.
test.each<[string | null, Record<string, unknown>, boolean]>([
  [null, { is_current: true, month: '2026-03-01' }, true],
  [null, { is_current: false, month: '2026-02-01' }, false],
  ['2026-02-01', { is_current: false, month: '2026-02-01' }, true],
  ['2026-02-01', { is_current: true, month: '2026-03-01' }, false],
])('answers(requested %p, %j) = %p', (req, raw, ok) => expect(answers(readPulse(raw), req)).toBe(ok));

// The code or the message can give the match. A permission error and a network failure must not be
// mistaken for a missing procedure.
test.each<[unknown, boolean]>([
  [{ message: 'Could not find the function public.owner_pulse(p_month) in the schema cache', code: 'PGRST202' }, true],
  [{ message: 'relation "x" does not exist' }, true],
  [{ message: 'err.forbidden' }, false],
  [new Error('Failed to fetch'), false],
])('isMissingServerPart(%j) = %p', (e, r) => expect(isMissingServerPart(e)).toBe(r));

// toBe compares with Object.is, so the NaN row can pass. Negative goals are read as they stand.
test.each([
  ['', 0],
  ['1 500,5', 1500.5],
  ['12', 12],
  ['abc', NaN],
  ['-3', -3],
])('goal answer %p reads %p', (text, n) => expect(readGoalAnswer(text)).toBe(n));

test('conversion to one decimal, none without a step above', () => {
  expect([conversion(1, 3), conversion(2, 0), conversion(0, 5)]).toEqual([33.3, null, 0]);
});

test('profit bars stop at today; a month not started has none', () => {
  // Index 4 is the 5th, the last day shown, and index 5 is the first null. With passed at 0, even
  // the days before today become null.
  const v = profitValues(march());
  expect(v.slice(0, 6)).toEqual([230.5, 0, 0, 0, 0, null]);
  expect(profitValues(march({ passed: 0 })).every((x) => x === null)).toBe(true);
});

test('season series take this year and the year before by month', () => {
  const s = seasonSeries(march());
  // Index 2 is March and index 11 is December of the previous year. January has no record and
  // reads 0.
  expect([s.year, s.cur[2], s.prev[11], s.cur[0]]).toEqual([2026, 230.5, 10, 0]);
});

describe('pulse CSV', () => {
  it('current month: title, quoted header, tiles, money rows, forecast, days up to today', () => {
    // The change of 15.3 is 30.5 / 200 = 15.25% rounded half up. The average bill is 230.5 / 2 =
    // 115.25, and its change cell is empty because last month had no parcels.
    const { title, rows } = pulseCsv(march(), t);
    const lines = csvText(rows).split('\r\n');
    expect(title).toBe('pult_2026-03.csv');
    expect(lines.slice(0, 3)).toEqual([
      'Пульт владельца: Март 2026',
      'Показатель;Этот месяц;Прошлый месяц к тому же числу;"Изменение, %"',
      'Начислено;230.5;200;15.3',
    ]);
    expect(lines).toContain('"Вес, кг";3;0;');
    expect(lines).toContain('Средний чек;115.25;0;');
    expect(lines).toContain('Прогноз на месяц');
    // 230.5 over 5 days, stretched to 31, is 1429.1.
    expect(lines).toContain('Начислено;1429.1');
    const dayRows = lines.filter((l) => l.startsWith('2026-03-'));
    expect(dayRows).toHaveLength(5);
    expect(dayRows[0]).toBe('2026-03-01;230.5;0;2;230.5');
  });

  it('past month: no forecast block, every day', () => {
    // Once the month is not current, today's date no longer cuts the day rows, although the
    // fixture still carries one.
    const { rows } = pulseCsv(march({ is_current: false, passed: 31 }), t);
    const lines = csvText(rows).split('\r\n');
    expect(lines).not.toContain('Прогноз на месяц');
    expect(lines.filter((l) => l.startsWith('2026-03-'))).toHaveLength(31);
  });
});
