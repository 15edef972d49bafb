// Hostile texts through every parser: each returns rows and bad numbers and none throws; a
// quadratic pattern on the megabyte lines would run into the test's time-out.
import { isBotExport, parseBotClients, parseClients, parseIdColumns, parseIdWeights } from './client-parsers';
import { dateHeader, normalizeDate, parseTracks } from './track-parser';

let seed = 42;
const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n;
const ALPHABET = [
  '\t',
  ';',
  ',',
  '"',
  '\r',
  '\n',
  '\r\n',
  '\u0000',
  '\ufeff',
  ' ',
  '\u00a0',
  'кг',
  'шт',
  'KAV',
  '#',
  '12',
  '0',
  '-',
  '—',
  ':',
  '.',
  '/',
  'ID:',
  'ФИО:',
  'Трек',
  'Мешок',
  'A',
  'z',
  '袋',
  '😀',
  '\ud800',
  '\uffff',
];
const randomText = (parts: number) => Array.from({ length: parts }, () => ALPHABET[rnd(ALPHABET.length)]).join('');

const HOSTILE: [string, string][] = [
  ['empty', ''],
  ['binary', String.fromCharCode(...Array.from({ length: 4096 }, (_, i) => (i * 37) % 256))],
  ['NUL characters', 'AAAA1\u0000\nKAV1\u0000BBBB2\n\u0000\u0000'],
  ['byte-order marks', '\ufeffТрек\n\ufeffAAAA1\n'],
  ['CR only', 'AAAA1\rBBBB2\rKAV1 3 кг\r'],
  ['CRLF and LF mixed', 'AAAA1\r\nBBBB2\nCCCC3\r\n'],
  ['100,000 lines', Array.from({ length: 100_000 }, (_, i) => `YT${i}\t${i % 50}\t1\t2,5`).join('\n')],
  ['one line of a megabyte', 'A'.repeat(1_000_000)],
  ['a megabyte of blanks with кг', `a${' '.repeat(1_000_000)}x кг`],
  ['a weight line padded with a megabyte of blanks', `title\nимя${' '.repeat(1_000_000)}5 - 3 кг${' '.repeat(1_000_000)}x`],
  ['a megabyte of quotes', '"'.repeat(1_000_000)],
  ['mixed delimiters', 'a,b;c\td\nKAV1,AAAA1;BBBB2\tCCCC3\n"x;y",z'],
  ['Russian headers', 'Трек-код;Номер KAV;Мест;Вес;Объём;Дата;Мешок\nAAAA1;KAV1;1;1;1;01.01.2026;M-1'],
  ['Excel tabs', 'Трек\tКлиент\t\t\t\nAAAA1\t\t\t\t\n\t\t\t\t\t\n'],
  ['long digit runs', `${'1'.repeat(100_000)} - ${'2'.repeat(100_000)} кг`],
  ...Array.from({ length: 40 }, (_, i): [string, string] => [`random ${i}`, randomText(200 + i * 50)]),
];

const PARSERS: [string, (t: string) => unknown][] = [
  ['parseIdColumns', parseIdColumns],
  ['parseIdWeights', parseIdWeights],
  ['parseClients', parseClients],
  ['parseBotClients', parseBotClients],
  ['parseTracks', parseTracks],
  ['isBotExport', isBotExport],
  ['normalizeDate', normalizeDate],
  ['dateHeader', dateHeader],
];

describe.each(PARSERS)('%s', (_name, parse) => {
  it.each(HOSTILE)('%s', (_label, text) => {
    const out = parse(text) as { rows?: unknown[]; bad?: number[] } | boolean | string | undefined;
    if (out && typeof out === 'object') {
      expect(Array.isArray(out.rows)).toBe(true);
      expect(out.bad!.every((n) => Number.isInteger(n) && n >= 1)).toBe(true);
    }
  });
});
