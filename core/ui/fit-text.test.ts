import { fitFontSize } from './fit-text';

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
