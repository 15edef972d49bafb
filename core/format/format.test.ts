/*
 * Pins down the text helpers of the format folder: client numbers, delimited cells, request keys,
 * dates and unit spacing. Most cases are tables of an input and its exact output, with rejected
 * input beside accepted input. Clock and randomness are passed in where a result must be exact, so
 * those cases do not depend on when they run.
 */
import { csvCell, csvText, type CsvValue, tsvCell } from './csv';
import { isIsoDate, todayIso } from './dates';
import { newRequestKey } from './request-key';
import { keepUnits } from './units';
import { normVeltoId } from './velto-id';

describe('normVeltoId', () => {
  // The prefix may be Latin or Cyrillic, in either case, with one digit before it and one
  // separator after it; blanks go before matching.
  it.each(['kav 123', 'KAV-123', 'KAV/0123', 'КАВ123', 'кав 123', '123', '00123', '-123', '1KAV123', '7 КАВ 123'])('%p → KAV123', (typed) =>
    expect(normVeltoId(typed)).toBe('KAV123'),
  );

  // Leading zeros do not count towards the eight digits: here eight zeros are dropped and eight
  // digits stay.
  it.each([
    ['0000000012345678', 'KAV12345678'],
    ['KAV1', 'KAV1'],
  ])('%p → %p', (typed, id) => expect(normVeltoId(typed)).toBe(id));

  // "KAV0" and "0" match the pattern but fail the check for at least 1; "0123456789" still has
  // nine digits after its zero.
  it.each(['KAV0', '0', '123456789', '0123456789', 'KAV12A', 'KAVKAV12', '', null, undefined, '12KAV1', 'KAV--1', 'VELTO1'])(
    '%p → null',
    (typed) => expect(normVeltoId(typed)).toBeNull(),
  );
});

describe('CSV', () => {
  // The guard looks at strings only: the text "-5" gets an apostrophe, while the number -3 stays a
  // number. It is added before quoting, so it ends up inside the quotes.
  it.each<[CsvValue, string]>([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    [12.5, '12.5'],
    [-3, '-3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [null, ''],
    [undefined, ''],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+992900', "'+992900"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['=a;b', `"'=a;b"`],
    ['Probe\r=HYPERLINK("x")', '"Probe\r=HYPERLINK(""x"")"'],
    ['\r=1+1', `"'\r=1+1"`],
  ])('cell %p → %p', (value, cell) => expect(csvCell(value)).toBe(cell));

  it.each<[CsvValue, string]>([
    ['a;b,c', 'a;b,c'],
    ['a\tb', '"a\tb"'],
    ['a\nb', '"a\nb"'],
    ['Probe\r=HYPERLINK("x")', '"Probe\r=HYPERLINK(""x"")"'],
    ['say "hi"', '"say ""hi"""'],
    ['\tx', `"'\tx"`],
    [-3, '-3'],
  ])('tab-separated cell %p → %p', (value, cell) => expect(tsvCell(value)).toBe(cell));

  it('joins cells by ";" and rows by CR LF, nothing after the last row', () => {
    expect(
      csvText([
        ['a', 1],
        ['b;c', null],
      ]),
    ).toBe('a;1\r\n"b;c";');
  });
});

describe('newRequestKey', () => {
  it('is time in base 36 and two random groups of eight', () => {
    // 0.5 is "0.i" in base 36; cutting off "0." leaves "i", padded with zeros to eight characters.
    const key = newRequestKey(1_700_000_000_000, () => 0.5);
    expect(key).toBe(`${(1_700_000_000_000).toString(36)}-i0000000-i0000000`);
    expect(newRequestKey()).toMatch(/^[0-9a-z]+-[0-9a-z]{8}-[0-9a-z]{8}$/);
  });

  it('differs within one millisecond', () => {
    // The time is fixed at 42, so the random groups alone must keep the fifty keys apart.
    const keys = new Set(Array.from({ length: 50 }, () => newRequestKey(42)));
    expect(keys.size).toBe(50);
  });
});

describe('dates', () => {
  it('todayIso uses the local date', () => {
    // Month 2 is March. Half past midnight shows a mix-up with UTC wherever local time is more
    // than half an hour ahead.
    expect(todayIso(new Date(2027, 2, 1, 0, 30))).toBe('2027-03-01');
  });

  // 30 February has the right shape, but Date.UTC rolls it over to 2 March, so the parts no longer
  // match.
  it.each<[unknown, boolean]>([
    ['2027-03-01', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-02-30', false],
    ['2027-13-01', false],
    ['2027-3-01', false],
    ['2027-03-1', false],
    ['2027-03-01T00:00', false],
    [20270301, false],
  ])('isIsoDate(%p) = %p', (text, ok) => expect(isIsoDate(text)).toBe(ok));
});

describe('keepUnits', () => {
  const nb = '\u00A0';
  it.each([
    ['40 грузов · 1\u00A0330,8 кг · 5\u00A0772 сомони', `40${nb}грузов · 1${nb}330,8${nb}кг · 5${nb}772${nb}сомони`],
    ['93,7 kg', `93,7${nb}kg`],
    ['12 ta yuk', `12${nb}ta yuk`],
    // only a space after a digit and before a letter: other spaces still let the line break
    ['kg 5 · 6 — 7', 'kg 5 · 6 — 7'],
  ])('%p', (text, want) => expect(keepUnits(text)).toBe(want));
});
