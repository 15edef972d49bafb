import { isBotExport, parseBotClients, parseClients, parseIdColumns, parseIdWeights } from './client-parsers';
import { clientOfCell, isHeaderCell, pickDelimiter, splitCells, splitLines } from './text-rules';

describe('shared rules', () => {
  it.each([
    ['12', 'KAV12'],
    ['#12', 'KAV12'],
    ['kav 012', 'KAV12'],
    ['КАВ12', 'KAV12'],
    ['KAV0', null],
    ['KAV 1 2', null],
    ['123456789', null],
    ['12345678', 'KAV12345678'],
  ])('client cell %p → %p', (cell, want) => expect(clientOfCell(cell)).toBe(want));

  it.each([
    ['Трек-код', true],
    ['КГ', true],
    ['шт', true],
    ['штк', true],
    ['ID', true],
    ['номер kav', true],
    ['Bag no', true],
    ['袋号', true],
    ['Мешок', true],
    ['идентификатор', false],
    ['kav12', false],
  ])('header cell %p → %p', (cell, want) => expect(isHeaderCell(cell)).toBe(want));

  it('numbers lines without the blank ones and takes CRLF', () => {
    expect(splitLines('a\r\n\r\n  \nb\n\u00a0\u2028\nc')).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [['a,b', 'c;d'], ';'],
    [['a;b', 'c\td'], '\t'],
    [['a b'], ','],
    [[...Array(50).fill('x'), 'a\tb'], ','],
  ])('delimiter of %j → %p', (lines, want) => expect(pickDelimiter(lines)).toBe(want));

  it.each([
    ['a, "b, c" ,d', ',', ['a', 'b, c', 'd']],
    ['"say ""hi""",x', ',', ['say "hi"', 'x']],
    ['a,,', ',', ['a', '', '']],
    [' a ;; b ', ';', ['a', '', 'b']],
    ['', ',', ['']],
  ])('cells of %p', (line, d, want) => expect(splitCells(line, d as ',' | ';')).toEqual(want));
});

describe('parseIdColumns', () => {
  it.each([
    ['blank text', '\n  \n', [], []],
    [
      'column layout, empty cells ignored',
      '1\t#2\t#3\nyt0001\tAB12\t\nYT0001\t\tcd-34\nyt 0002\tx!\t',
      [
        { velto_id: 'KAV1', tracks: ['YT0001', 'YT0002'] },
        { velto_id: 'KAV2', tracks: ['AB12'] },
        { velto_id: 'KAV3', tracks: ['CD-34'] },
      ],
      [4],
    ],
    [
      'a column headed Итого makes its lines bad',
      '1\t2\tИтого\nAAAA1\tBBBB1\t5\nAAAA2\t\t\nAAAA3\tBBBB3\t\tEXTRA1',
      [
        { velto_id: 'KAV1', tracks: ['AAAA1', 'AAAA2', 'AAAA3'] },
        { velto_id: 'KAV2', tracks: ['BBBB1', 'BBBB3'] },
      ],
      [2, 4],
    ],
    [
      'row layout under a header line «ID Трек»',
      'ID Трек\nKAV5 aaaa1, bbbb2;cccc3\n#7\tdddd4\nKAV5 abc!\nKAV5\nzzz AAAA9',
      [
        { velto_id: 'KAV5', tracks: ['AAAA1', 'BBBB2', 'CCCC3'] },
        { velto_id: 'KAV7', tracks: ['DDDD4'] },
      ],
      [4, 5, 6],
    ],
    [
      'tab data with a client number first is read in column layout',
      'KAV5\tAAAA1\nBBBB2\tCCCC3',
      [{ velto_id: 'KAV5', tracks: ['BBBB2'] }],
      [2],
    ],
  ])('%s', (_name, text, rows, bad) => {
    expect(parseIdColumns(text)).toEqual({ rows, bad });
  });
});

describe('parseIdWeights', () => {
  it.each([
    [
      'cells merge per client; zero skipped; bad first cell',
      '12\t3,6\t10\n12\t1,15\n12\t0\nabc\t3\n7\t2\t0',
      [
        { velto_id: 'KAV12', weight: 4.75, pieces: 10 },
        { velto_id: 'KAV7', weight: 2 },
      ],
      [4],
    ],
    [
      'free lines with name, size and pieces; a title line without digits is skipped',
      'ID КГ ШТК\n1. Ромашка KAV 12 — 3,6 кг — 40 см — 2 шт\n12 3,6 кг\nЛютик #0005: 1.5 кг.\n5 - 1 кг - 3 шт\nKAV9 — 0 кг',
      [
        { velto_id: 'KAV12', weight: 3.6, pieces: 2, name: 'Ромашка' },
        { velto_id: 'KAV5', weight: 2.5, pieces: 3, name: 'Лютик' },
      ],
      [3, 6],
    ],
    [
      'one tab anywhere splits every line at tabs',
      '12\t3\n12 3,6\n5\t1',
      [
        { velto_id: 'KAV12', weight: 3 },
        { velto_id: 'KAV5', weight: 1 },
      ],
      [2],
    ],
    ['header line of cells is skipped', 'Номер KAV;Вес;Мест\n3;1,2345;2', [{ velto_id: 'KAV3', weight: 1.2345, pieces: 2 }], []],
    ['blank text', '\r\n', [], []],
  ])('%s', (_name, text, rows, bad) => {
    expect(parseIdWeights(text)).toEqual({ rows, bad });
  });

  it('merges weights to three decimals', () => {
    expect(parseIdWeights('1 0.1\n1 0.2').rows).toEqual([{ velto_id: 'KAV1', weight: 0.3 }]);
  });
});

const BOT = [
  'Клиенты бота',
  '1. ID: KAV1',
  'ФИО: Ромашка   Лютик',
  'Телефон: +992 900 00 00 01',
  'Город: Душанбе',
  'Chat ID: 111',
  '',
  '2. ID：0002',
  'Ф.И.О.: Ли',
  'Тел.: 900000002',
  'Язык: tg',
  'Telegram: 222',
  'ID: 3',
  'ФИО: Без Телефона',
  'ID: 0',
  'ФИО: Ноль',
  'Тел: 1',
].join('\r\n');

describe('client lists', () => {
  it('tells a chat-bot export apart', () => {
    expect(isBotExport(BOT)).toBe(true);
    expect(isBotExport('ID: 5\nимя: x')).toBe(false);
    expect(isBotExport('ФИО: x')).toBe(false);
  });

  it('reads bot records; bad holds record numbers', () => {
    const want = {
      rows: [
        { velto_id: 'KAV1', full_name: 'Ромашка Лютик', phone: '+992 900 00 00 01', city: 'Душанбе', telegram_chat_id: '111' },
        { velto_id: 'KAV2', full_name: 'Ли', phone: '900000002', language: 'tg', telegram_chat_id: '222' },
      ],
      bad: [3, 4],
    };
    expect(parseBotClients(BOT)).toEqual(want);
    expect(parseClients(BOT)).toEqual(want);
  });

  it('reads a delimited table with quotes; a line without a phone is bad', () => {
    const text = 'Номер,ФИО,Телефон\nkav 7,"Ромашка, Лютик",900\n8,"Say ""Hi""",901,ru,DSH,55\n9,Без телефона\nФИО,x,y';
    expect(parseClients(text)).toEqual({
      rows: [
        { velto_id: 'KAV7', full_name: 'Ромашка, Лютик', phone: '900' },
        { velto_id: 'KAV8', full_name: 'Say "Hi"', phone: '901', language: 'ru', branch: 'DSH', telegram_chat_id: '55' },
      ],
      bad: [4, 5],
    });
  });

  it('reads «ID: 5» without a name label as a table', () => {
    expect(parseClients('ID: 5\n5,Имя,900')).toEqual({ rows: [{ velto_id: 'KAV5', full_name: 'Имя', phone: '900' }], bad: [1] });
  });
});
