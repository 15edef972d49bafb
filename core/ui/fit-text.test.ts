import { fitFontSize, hyphenatedRuns, staggerRoom, stepLayout, wordFitSize } from './fit-text';

describe('fitFontSize', () => {
  it.each([
    // text, width, max, expected
    ['Доставка из Китая\nв Таджикистан', 312, 36, 28], // 17 characters on the longest line
    ['Доставка из Китая\nв Таджикистан', 512, 36, 36], // wide screens keep the full size
    ['Расонидани бор аз Чин\nба Тоҷикистон', 312, 42, 23],
    ['Ок', 312, 36, 36],
    ['', 312, 36, 36],
    ['a very long line that cannot fit at any reasonable size at all', 200, 36, 16], // never below the floor
  ])('%j in %i px (max %i) → %i', (text, width, max, expected) => {
    expect(fitFontSize(text, width, max)).toBe(expected);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(fitFontSize('😀😀😀😀', 100, 99)).toBe(fitFontSize('abcd', 100, 99));
  });
});

describe('wordFitSize', () => {
  it.each([
    // box, widest word drawn at max, max, expected
    [60, 80, 10.5, 7.5], // shrinks so the word fits, a little to spare
    [61, 60, 10.5, 10.5], // a pixel to spare keeps the size
    [60, 60, 10.5, 10], // as wide as the box: rounded widths may hide an overflow, so it shrinks
    [360, 360.4, 16.8, 16], // fractional font sizes (large text) shrink in half points
    [60, 20, 10.5, 10.5],
    [20, 200, 12, 7], // never below the floor
    [0, 80, 12, 12], // not laid out yet: full size
  ])('a %i px box, a %i px word at %f → %f', (box, need, max, expected) => {
    expect(wordFitSize(box, need, max)).toBe(expected);
  });
});

describe('hyphenatedRuns', () => {
  it.each([
    // text, the runs with "[…]" around those drawn unbroken
    ['Принят ли груз — по трек-коду или ID', 'Принят ли груз — по [трек-коду] или ID'],
    ['Noma’lum trek-kodlar, QR-kodi', 'Noma’lum [trek-kodlar,] [QR-kodi]'],
    ['a-b-c', '[a-b-c]'],
    ['dash - between words, -5, 5-', 'dash - between words, -5, 5-'],
    ['', ''],
  ])('%j', (text, expected) => {
    const runs = hyphenatedRuns(text);
    expect(runs.map((r) => (r.whole ? `[${r.text}]` : r.text)).join('')).toBe(expected);
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });
});

describe('stepLayout', () => {
  it.each([
    // box, the labels' widest words, expected
    [300, [40, 50, 59, 40, 40], 'row'], // 60 a column, each with a pixel to spare
    [300, [40, 50, 60, 40, 40], 'stagger'], // one as wide as its column would overflow it
    [296, [70, 40, 77, 93, 82], 'stagger'], // 59 a column: the ends get 88, the others 118
    [296, [89, 40, 40, 40, 40], 'column'], // the first label reaches only to a column and a half
    [296, [40, 40, 40, 40, 118], 'column'],
    [296, [40, 117, 40, 40, 40], 'stagger'],
    [0, [400, 400, 400, 400, 400], 'row'], // not laid out yet
    [300, [], 'row'],
    [30, [40], 'column'], // a lone step has nowhere to stagger to
  ])('%i px, %j → %s', (box, needs, expected) => {
    expect(stepLayout(box, needs)).toBe(expected);
  });

  it('gives the end labels a column and a half, the others two', () => {
    expect([0, 1, 2, 3, 4].map((k) => staggerRoom(k, 5))).toEqual([1.5, 2, 2, 2, 1.5]);
  });
});
