/*
 * Runs the pure shipment rules on fixed inputs and compares their results, with no screen and no
 * backend. Most cases are rows of a table whose leading values fill the test's name, so a further
 * case is usually one more row. Clock values are passed in as arguments, which keeps results
 * independent of the day of the run. The real number formatter and date check are handed to the
 * rules that take one, so those cases also depend on the core helpers.
 */
import { formatNumber } from '../../core/i18n/format';
import { isIsoDate } from '../../core/format';
import {
  averageDays,
  cargoArg,
  cargoMoney,
  checkCreate,
  listPill,
  monthChips,
  parsePayAll,
  parsePayment,
  payAllBody,
  payState,
  perKg,
  profitCsvLine,
  profitFileName,
  profitFrom,
  profitOf,
  shipmentTone,
  splitTracks,
} from './shipments-rules';

const inputs = (weight: string, volume: string, rateKg: string, rateM3: string) => ({ weight, volume, rateKg, rateM3 });

describe('the carrier block', () => {
  // After the name come the typed inputs, the stored cost and the paid sum, then the expected
  // cost, debt and byRates. One filled rate is enough to drop the stored cost: 100 × 2 + 2.5 × 100
  // = 450, less 50 paid, owes 400. Debt stops at 0, so 2000 paid on 1500 owes nothing.
  it.each<[string, ReturnType<typeof inputs>, number | null, number | null, number | null, number | null, boolean]>([
    ['rates blank: the stored cost, paid over it owes 0', inputs('', '', '', ''), 1500, 2000, 1500, 0, false],
    ['rates blank and no stored cost', inputs('100', '', '', ''), null, null, 0, 0, false],
    ['234,5 kg at 1,25: 293.125 goes up', inputs('234,5', '', '1,25', ''), 1500, 0, 293.13, 293.13, true],
    ['only the m³ rate and no volume: 0, not the stored cost', inputs('', '', '', '40'), 1500, 0, 0, 0, true],
    ['kg and m³ together, less paid', inputs('100', '2,5', '2', '100'), null, 50, 450, 400, true],
    ['letters in a used input: no figures', inputs('12a', '', '3', ''), null, 0, null, null, true],
  ])('%s', (_n, typed, stored, paid, cost, owed, byRates) => {
    expect(cargoMoney(typed, stored, paid)).toEqual({ cost, owed, byRates });
  });

  // Blank text must go as null, not 0, though Number('') would give 0; readNumber turns blanks
  // into NaN first.
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['1,5', 1.5],
    ['x', null],
  ])('the input %j goes as %s', (text, arg) => expect(cargoArg(text)).toBe(arg));
});

describe('splitting track codes', () => {
  // A run of separators counts as one cut, and the empty pieces at either end are dropped. The
  // repeated A1 and the lower-case ab1 come through unchanged.
  it.each<[string, string[]]>([
    ['A1, B2;C3\nA1', ['A1', 'B2', 'C3', 'A1']],
    ['  ab1 \t\r\n\n;;,  ', ['ab1']],
    ['   ', []],
  ])('%j', (text, codes) => expect(splitTracks(text)).toEqual(codes));
});

describe('one-batch payment and pay-all', () => {
  it.each<[string, number | null]>([
    ['1500,5', 1500.5],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['1 500', null],
  ])('one batch: %j reads %s', (text, n) => expect(parsePayment(text)).toBe(n));

  // Blanks are removed from the amount but not from the rate, so '1 500' passes and a rate of '1
  // 5' fails. In TJS the rate text is never read, hence 'junk' gives 1. Only the first comma
  // becomes a point, so '12,5,1' is no number.
  it.each<[string, 'TJS' | 'USD' | 'CNY', string, { amount: number; rate: number } | null]>([
    ['1 500', 'TJS', '', { amount: 1500, rate: 1 }],
    ['2 000', 'USD', '11,25', { amount: 2000, rate: 11.25 }],
    ['2000', 'USD', '', null],
    ['2000', 'CNY', '1 5', null],
    ['2000', 'TJS', 'junk', { amount: 2000, rate: 1 }],
    ['0', 'TJS', '', null],
    ['12,5,1', 'TJS', '', null],
  ])('pay-all %j %s at %j', (amount, currency, rate, out) => expect(parsePayAll(amount, currency, rate)).toEqual(out));

  // Thousands are grouped with a no-break space, so an ordinary space in the expected text would
  // fail. The rate is printed ungrouped and unrounded.
  it.each<[number, 'TJS' | 'USD', number, string]>([
    [2000, 'USD', 11.25, '2\u00a0000 USD × 11.25 = 22\u00a0500 сомони'],
    [1500, 'TJS', 1, '1\u00a0500 TJS'],
  ])('the confirmation of %s %s', (amount, currency, rate, body) =>
    expect(payAllBody(amount, currency, rate, formatNumber, 'сомони')).toBe(body),
  );

  // Paid needs a cost above 0 as well as no debt; without that condition, the first two rows would
  // both read as paid.
  it.each<[string, { cost: number; paid: number; debt: number }, string]>([
    ['cost 0, nothing paid', { cost: 0, paid: 0, debt: 0 }, 'st_none'],
    ['cost 0 with a payment', { cost: 0, paid: 10, debt: -10 }, 'st_part'],
    ['overpaid', { cost: 100, paid: 120, debt: -20 }, 'st_paid'],
    ['half paid', { cost: 100, paid: 50, debt: 50 }, 'st_part'],
  ])('payment state: %s', (_n, row, state) => expect(payState(row)).toBe(state));
});

describe('the create form', () => {
  const form = (code: string, departed = '', cost = '') => ({ code, title: '', carrier: '', departed, cost });
  // Checks run in the order code, date, cost, so each failing row keeps the earlier fields valid
  // to reach its own check.
  it.each<[string, ReturnType<typeof form>, object]>([
    ['blanks go and letters are raised', form('tr 01'), { args: { code: 'TR01', title: null, carrier: null, departed: null, cost: null } }],
    ['one character', form('A'), { error: 'errors.invalid_input' }],
    ['letters outside A to Z', form('ТР01'), { error: 'errors.invalid_input' }],
    ['a month 13', form('TR01', '2026-13-01'), { error: 'errors.date_format' }],
    ['a negative cost', form('TR01', '', '-1'), { error: 'errors.number_range' }],
    [
      'a cost with a comma',
      form('TR01', '2026-03-05', '1500,5'),
      { args: expect.objectContaining({ departed: '2026-03-05', cost: 1500.5 }) },
    ],
  ])('%s', (_n, f, out) => expect(checkCreate(f, isIsoDate)).toEqual(out));
});

describe('list pills and tones', () => {
  // Delivery counts outrank the status: 10 of 10 handed out wins even while forming. With 0 of 0
  // the counts are equal too, but a batch without parcels falls through to its status.
  it.each<[number, number, string, string, string]>([
    [10, 10, 'forming', 'adm.sh_all_out', 'success'],
    [10, 4, 'arrived', 'adm.sh_part_out', 'success'],
    [0, 0, 'in_transit', 'adm.sh_in_transit', 'primary'],
    [0, 0, 'forming', 'adm.sh_forming', 'warning'],
  ])('%s parcels, %s delivered, %s', (parcels, delivered, status, key, tone) =>
    expect(listPill({ parcels, delivered, status })).toEqual({ key, tone }),
  );
  it('an unknown status is neutral', () => expect(shipmentTone('lost')).toBe('neutral'));
});

describe('month chips and days on the road', () => {
  // Date months count from 0, so 4 is May. Stepping back from 31 May directly would ask for 31
  // April, which rolls over to 1 May and repeats the month.
  it.each<[string, Date, string[]]>([
    ['January reaches back into the year before', new Date(2027, 0, 15), ['2027-01-01', '2026-12-01', '2026-11-01', '2026-10-01']],
    ['the 31st does not spill into the next month', new Date(2026, 4, 31), ['2026-05-01', '2026-04-01', '2026-03-01', '2026-02-01']],
  ])('%s', (_n, now, chips) => expect(monthChips(now)).toEqual(chips));

  it('averages only the rows that have days', () => {
    // Rows without days leave the divisor too: 11 / 2 = 5.5, not 11 / 3.
    expect(averageDays([{ days: 4 }, { days: 7 }, { days: null }])).toBe(5.5);
    expect(averageDays([{ days: null }, {}])).toBeNull();
  });
});

describe('profit of batches', () => {
  const row = (kg: unknown, revenue: unknown, discounts: unknown, costs: unknown) => ({
    code: 'TR-1',
    day: '2026-03-05',
    parcels: 3,
    kg,
    revenue,
    discounts,
    costs,
    collected: '50.5',
  });
  // Profit is revenue less discounts less costs: 1000.50 - 0.5 - 500 = 500, and over 10 kg that is
  // 50. A profit of 0 still has a per-kilogram figure of 0; only a missing weight gives null.
  it.each<[string, ReturnType<typeof row>, number, number | null]>([
    ['numeric texts are numbers', row('10', '1000.50', '0.5', '500'), 500, 50],
    ['exactly 0', row(4, 100, 0, 100), 0, 0],
    ['no weight: no per-kilogram figure', row(0, 100, 0, 0), 100, null],
    ['in minus', row(3, 100, 10, 200), -110, -110 / 3],
  ])('%s', (_n, r, profit, pk) => {
    expect(profitOf(r)).toBe(profit);
    // Null is compared apart because toBeCloseTo takes numbers, and closeness allows for fractions
    // such as -110 / 3.
    if (pk === null) expect(perKg(r)).toBeNull();
    else expect(perKg(r)).toBeCloseTo(pk, 10);
  });

  // Only the two derived cells are rounded: revenue stays 100.004, while profit becomes 100 and
  // 100.004 / 3 becomes 33.33.
  it.each<[string, ReturnType<typeof row>, unknown[]]>([
    ['profit and per kg in cents', row('3', '100.004', '0', '0'), ['TR-1', '05.03.2026', 3, 3, 100.004, 0, 0, 100, 33.33, 50.5]],
    ['no weight: an empty per-kilogram cell', row(0, 10, 1, 2), ['TR-1', '05.03.2026', 3, 0, 10, 1, 2, 7, '', 50.5]],
  ])('the CSV line: %s', (_n, r, line) => expect(profitCsvLine(r, () => '05.03.2026')).toEqual(line));

  it('periods and the file name take UTC dates', () => {
    // 02:00 on 5 March in Dushanbe is 21:00 UTC on 4 March.
    const now = Date.UTC(2026, 2, 4, 21, 0);
    // February 2026 has 28 days, so 30 days before 4 March is 2 February; the local date would
    // have given the 3rd.
    expect(profitFrom('30', now)).toBe('2026-02-02');
    expect(profitFrom('all', now)).toBeNull();
    expect(profitFileName(new Date(now))).toBe('pribyl_partiy_2026-03-04.csv');
  });
});
