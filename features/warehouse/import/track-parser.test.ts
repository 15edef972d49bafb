import { dateHeader, normalizeDate, parseTracks, todayText } from './track-parser';

describe('date readers', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', ''],
    ['2026-3-7 14:00', '2026-03-07'],
    ['7/3/26', '2026-03-07'],
    ['7.3', '7.3'],
    ['31.02.2026', '2026-02-31'],
    ['05.10/2026', '2026-10-05'],
    [' вчера ', 'вчера'],
  ])('normalizeDate(%p) → %p', (text, want) => expect(normalizeDate(text)).toBe(want));

  it.each([
    ['19.09-05.10.2026', '2026-10-05'],
    ['12.10.26', '2026-10-12'],
    ['2026-10-5', '2026-10-05'],
    ['01.09.2026 — 3/9/26', '2026-09-03'],
    ['05.10', undefined],
    ['2026-10-5 12:00', undefined],
    ['1.1.202', undefined],
    [undefined, undefined],
  ])('dateHeader(%p) → %p', (text, want) => expect(dateHeader(text)).toBe(want));

  it('writes today as DD.MM.YYYY', () => expect(todayText(new Date(2026, 2, 7))).toBe('07.03.2026'));
});

describe('parseTracks', () => {
  it.each([
    ['blank', ' \n\n', { rows: [], bad: [], dated: 0 }],
    [
      'date and period lines date the codes below them',
      '19.09-05.10.2026\nyt 1234 5678\n12.10.26\nAB-12\n05.10\nYT',
      {
        rows: [
          { track: 'YT12345678', date: '2026-10-05' },
          { track: 'AB-12', date: '2026-10-12' },
        ],
        bad: [5, 6],
        dated: 2,
      },
    ],
    [
      'header skipped at line 1 only; a date line inside a table',
      'Трек-код;Номер KAV;Мест;Вес\nAAAA1;KAV012;2;1,5\n;2026-10-5;;\nBBBB2;Ромашка\nCCCC3;05.10.2026\nDDDD4;;;;;вчера\nТрек-код;Номер KAV;Мест;Вес',
      {
        rows: [
          { track: 'AAAA1', velto_id: 'KAV12', pieces: '2', weight: '1,5' },
          { track: 'BBBB2', velto_id: 'РОМАШКА', date: '2026-10-05' },
          { track: 'CCCC3', date: '2026-10-05' },
          { track: 'DDDD4', date: 'вчера' },
        ],
        bad: [7],
        dated: 3,
      },
    ],
    [
      'a bag column in third place',
      'Трек\tКлиент\tМешок\tМест\tВес\tОбъём\tДата\nAAAA1\t5\tm-1\t1\t2\t0,1\t01.02.2026\nBBBB2\t\tAB\nCCCC3\t\tм-1\nDDDD4',
      {
        rows: [
          { track: 'AAAA1', velto_id: 'KAV5', pieces: '1', weight: '2', volume: '0,1', date: '2026-02-01', bag: 'M-1' },
          { track: 'BBBB2' },
          { track: 'CCCC3' },
          { track: 'DDDD4' },
        ],
        bad: [],
        dated: 1,
      },
    ],
  ])('%s', (_name, text, want) => {
    expect(parseTracks(text)).toEqual(want);
  });

  it('keeps the field order that the content key depends on', () => {
    const [row] = parseTracks('Трек,Клиент,Мест,Вес,Объём,Дата,Bag\nAAAA1,7,1,2,3,2026-01-02,B-77').rows;
    expect(Object.keys(row!)).toEqual(['track', 'velto_id', 'pieces', 'weight', 'volume', 'date', 'bag']);
  });
});
