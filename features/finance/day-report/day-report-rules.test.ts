import { translate, type TextKey } from '../../../core/i18n';
import { dayMonth, dayReportText, dushanbeDay, readDaySummary, tillSum } from './day-report-rules';

const t = (k: TextKey) => translate('ru', k);
const NB = '\u00a0';

test.each([
  [0, '2026-03-05'],
  [1, '2026-03-04'],
  [2, '2026-03-03'],
  [3, '2026-03-02'],
])('at 23:30 UTC on 4 March, %p days back is %p in Dushanbe', (n, day) => {
  expect(dushanbeDay(Date.UTC(2026, 2, 4, 23, 30), n)).toBe(day);
});

test('chips for 2 and 3 days back read DD.MM', () => {
  expect(dayMonth('2026-03-03')).toBe('03.03');
});

test.each<[Record<string, unknown>, number]>([
  [{ cash: 1000, balance: 80 }, 1000],
  [{ cash: '1000.50', card: 250, transfer: 1, alif: 2, dc_next: 3, bonus: 9, discount: 5 }, 1256.5],
  [{}, 0],
])('till of %j is %p', (money, sum) => expect(tillSum(readDaySummary({ money }).money)).toBe(sum));

test('the copied text of a day, in order, with no-break spaces and no final line end', () => {
  const r = readDaySummary({
    day: '2026-03-05',
    issued: { parcels: 12, kg: '34.5', pieces: 15, clients: 4, amount: 900 },
    money: { cash: 1000, card: '250', balance: 80 },
    debt_given: 0,
    debt_repaid: '120.50',
    expenses: 300,
    staff: [{ name: 'A', money: 1, parcels: 1, kg: 1 }],
  });
  expect(dayReportText(r, t).split('\n')).toEqual([
    '📊 Итог дня 2026-03-05',
    '📦 Выдано грузов: 12 · 34,5 кг · 15 Мест',
    `💰 В кассу: 1${NB}250 сомони`,
    `   Наличные: 1${NB}000 сомони`,
    '   Карта: 250 сомони',
    '   С баланса: 80 сомони',
    '🧾 Выдано в долг: 0 сомони',
    '✅ Вернули старых долгов: 120,5 сомони',
    '➖ Расходы за день: 300 сомони',
  ]);
});

test('a day without payments copies no method lines; amounts round to cents', () => {
  const text = dayReportText(readDaySummary({ day: 'd', money: {}, expenses: 99.999 }), t);
  expect(text.split('\n')).toHaveLength(6);
  expect(text).toContain('Расходы за день: 100 сомони');
  expect(text.endsWith('\n')).toBe(false);
});
