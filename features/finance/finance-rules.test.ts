import type { CsvValue } from '../../core/format';
import {
  countDiffers,
  daysOwed,
  debtorsFileName,
  dialUrl,
  financeCsv,
  ledgerTsv,
  openingLines,
  parseCash,
  parseExpenseAmount,
  parseLimit,
  parseRates,
  parseRecurringAmount,
  paymentsCsv,
  periodDates,
  sortDebtors,
  staffPeriod,
  yearCsv,
  type FinancePeriod,
} from './finance-rules';

describe('period dates with the accounting start', () => {
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  it.each<[string, Date, FinancePeriod, string | null, string, string]>([
    ['d7 on 3 March 2026', at(2026, 3, 3), 'd7', null, '2026-02-25', '2026-03-03'],
    ['d30 on 3 March 2026', at(2026, 3, 3), 'd30', null, '2026-02-02', '2026-03-03'],
    ['prev in January', at(2027, 1, 15), 'prev', null, '2026-12-01', '2026-12-31'],
    ['today', at(2026, 12, 20), 'today', null, '2026-12-20', '2026-12-20'],
    ['year', at(2026, 12, 20), 'year', null, '2026-01-01', '2026-12-20'],
    ['month clamped by the start', at(2026, 12, 20), 'month', '2026-12-10', '2026-12-10', '2026-12-20'],
    ['prev wholly before the start: from becomes to', at(2026, 12, 20), 'prev', '2026-12-10', '2026-11-30', '2026-11-30'],
    ['d7 after the start: unchanged', at(2026, 12, 20), 'd7', '2026-12-10', '2026-12-14', '2026-12-20'],
  ])('%s', (_n, now, period, start, from, to) => {
    expect(periodDates(period, now, start)).toEqual({ from, to });
  });
});

describe('the dashboard CSV dialect', () => {
  it.each<[string, CsvValue, string]>([
    ['a name with a semicolon is quoted', 'Иванов; Пётр', '"Иванов; Пётр"'],
    ['a double quote is doubled inside quotes', 'say "hi"', '"say ""hi"""'],
    ['a bare CR is quoted: a reader may end the row there', 'a\rb', '"a\rb"'],
    ['a name hiding a formula after a CR', 'Probe\r=HYPERLINK("x")', '"Probe\r=HYPERLINK(""x"")"'],
    ['an LF is quoted', 'a\nb', '"a\nb"'],
    ['a formula start gets an apostrophe', '=SUM(A1)', "'=SUM(A1)"],
    ['a minus text too, then quoted for its comma', '-1,5', `"'-1,5"`],
    ['numbers stay numbers', -12.5, '-12.5'],
    ['null is empty', null, ''],
  ])('%s', (_n, value, cell) => {
    expect(financeCsv(['h'], [[value]])).toBe(`h\n${cell}`);
  });

  it('payments: header unquoted, LF lines, no final line end, codes as received', () => {
    const text = paymentsCsv(
      [
        {
          created_at: 'T',
          confirmed_at: null,
          status: 'confirmed',
          method: 'card',
          amount: 10.5,
          track: 'YT1',
          velto_id: 'KAV1',
          full_name: null,
          branch: 'Душанбе',
        },
      ],
      (v) => `D(${String(v)})`,
    );
    expect(text).toBe('date;confirmed_at;status;method;amount;track;velto_id;client;branch\nD(T);;confirmed;card;10.5;YT1;KAV1;;Душанбе');
  });

  it('year rows: eight category columns, 0 where missing; an empty year is the column line', () => {
    const row = {
      month: 3,
      charged: 1,
      collected: 2,
      discounts: 0,
      expenses: 5,
      profit_cash: -3,
      profit_accrual: -4,
      parcels: 2,
      weight: 1.5,
    };
    const lines = yearCsv(2026, [row, { ...row, month: 4, by_category: { rent: 5 } }]).split('\n');
    expect(lines[1]).toBe('2026-03;1;2;0;5;-3;-4;2;1.5;0;0;0;0;0;0;0;0');
    expect(lines[2]).toBe('2026-04;1;2;0;5;-3;-4;2;1.5;5;0;0;0;0;0;0;0');
    expect(yearCsv(2026, [])).toBe(
      'month;charged;collected;discounts;expenses;profit_cash;profit_accrual;parcels;weight_kg;rent;salary;transport;customs;utilities;marketing;packaging;other',
    );
  });
});

describe('debtors', () => {
  const now = new Date('2026-12-20T03:00:00Z'); // 08:00 in Dushanbe
  it.each<[string, number]>([
    ['2026-12-20', 0],
    ['2026-12-25', 0],
    ['2026-12-12', 8],
    ['2026-12-13', 7],
  ])('since %s owes %i days', (since, days) => {
    expect(daysOwed(since, now)).toBe(days);
  });

  it('the file name carries the UTC date, the previous day before 05:00 in Dushanbe', () => {
    expect(debtorsFileName(new Date('2026-12-20T23:30:00Z'))).toBe('dolzhniki_2026-12-20.csv');
    expect(debtorsFileName(new Date('2026-12-19T19:30:00Z'))).toBe('dolzhniki_2026-12-19.csv');
  });

  it('sorts by debt and dials the digits', () => {
    expect(sortDebtors([{ debt: 500 }, { debt: '1200' }, { debt: 800 }]).map((d) => Number(d.debt))).toEqual([1200, 800, 500]);
    expect(dialUrl('+992 (90) 000-00-01')).toBe('tel:+992900000001');
    expect(dialUrl(null)).toBeNull();
  });
});

describe('typed amounts', () => {
  it.each<[string, number | null | undefined]>([
    ['', null],
    ['1,5', 1.5],
    ['0', 0],
    ['-1', undefined],
    ['abc', undefined],
  ])('debt limit %p', (text, out) => expect(parseLimit(text)).toBe(out));

  it.each<[string, number | null]>([
    ['', 0],
    ['999,99', 999.99],
    ['-1', null],
    ['x', null],
  ])('cash prompt %p', (text, out) => expect(parseCash(text)).toBe(out));

  it.each<[string, number | null, number | null]>([
    ['1 500', null, 1500],
    ['12,5', 12.5, 12.5],
    ['0', null, null],
  ])('expense %p: form %p, recurring %p', (text, form, recurring) => {
    expect(parseExpenseAmount(text)).toBe(form);
    expect(parseRecurringAmount(text)).toBe(recurring);
  });
});

describe('the rate prompt', () => {
  it.each<[string, [number, number, number, number] | null]>([
    ['1500;2;1', [1500, 2, 1, 0]],
    ['1500;2;1;5', [1500, 2, 1, 5]],
    ['1500,5;2;1;5', [1500.5, 2, 1, 5]],
    ['1500;2;-1;5', null],
    ['1500;2;1;-5', [1500, 2, 1, -5]],
    ['1500 2 1 5', [1500, 2, 1, 5]],
    ['1 500;2;1;5', [1, 500, 2, 1]],
    ['', null],
    ['1500;2;1;x', [1500, 2, 1, 0]],
  ])('%p', (text, out) => {
    const r = parseRates(text);
    expect(r && [r.monthly, r.per_issue, r.per_sort, r.per_error]).toEqual(out);
  });

  it('periods of 30 and 7 days around 10 March', () => {
    expect(staffPeriod(30, new Date(2027, 2, 10, 12))).toEqual({ from: '2027-02-09', to: '2027-03-10' });
    expect(staffPeriod(30, new Date(2028, 2, 10, 12))).toEqual({ from: '2028-02-10', to: '2028-03-10' });
    expect(staffPeriod(7, new Date(2027, 2, 10, 12))).toEqual({ from: '2027-03-04', to: '2027-03-10' });
  });
});

describe('journal openings and the copy', () => {
  it.each<[string, string, string]>([
    ['1000', '1000', '3000'],
    ['2100', '3000', '2100'],
    ['2200', '3000', '2200'],
    ['1200', '1200', '3000'],
  ])('an opening on %s debits %s and credits %s', (code, debit, credit) => {
    expect(openingLines(code, 5000)).toEqual([
      { account: debit, debit: 5000 },
      { account: credit, credit: 5000 },
    ]);
  });

  it('copies three lines of five tab-separated cells', () => {
    const text = ledgerTsv(
      ['Счёт', 'Дебет', 'Кредит', 'Остаток'],
      [
        { code: '1000', name: 'Касса', debit: 5000, credit: 0, balance: 5000 },
        { code: '3000', name: 'Капитал', debit: 0, credit: 5000.5, balance: 5000.5 },
      ],
    );
    expect(text).toBe('Счёт\t\tДебет\tКредит\tОстаток\n1000\tКасса\t5000\t0\t5000\n3000\tКапитал\t0\t5000.5\t5000.5');
  });

  it('a negative balance stays a number; a name read as a formula gets an apostrophe', () => {
    const text = ledgerTsv(['A', 'D', 'C', 'B'], [{ code: '5000', name: '=HYPERLINK("x")', debit: 0, credit: 10, balance: -10 }]);
    expect(text.split('\n')[1]).toBe(`5000\t"'=HYPERLINK(""x"")"\t0\t10\t-10`);
  });

  it.each([
    ['a tab', 'a\tb', '"a\tb"'],
    ['an LF', 'a\nb', '"a\nb"'],
    ['a bare CR', 'Probe\r=HYPERLINK("x")', '"Probe\r=HYPERLINK(""x"")"'],
    ['a semicolon and a comma', 'a;b,c', 'a;b,c'],
  ])('a name with %s keeps its row', (_what, name, cell) => {
    const text = ledgerTsv(['A', 'D', 'C', 'B'], [{ code: '5000', name, debit: 0, credit: 10, balance: -10 }]);
    expect(text.slice(text.indexOf('\n') + 1)).toBe(`5000\t${cell}\t0\t10\t-10`);
  });
});

describe('the close in hundredths', () => {
  it.each<[number, number, boolean]>([
    [1000, 1000.004, false],
    [999.99, 1000, true],
    [1000.005, 1000.01, false],
    [0, 0, false],
  ])('counted %p against %p differs: %p', (counted, expected, differs) => {
    expect(countDiffers(counted, expected)).toBe(differs);
  });
});
