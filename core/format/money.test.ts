/*
 * Fixes the two roundings side by side, then the debt threshold, the two-decimals check and the
 * reading of typed amounts. The rounding table runs the same number through `r2`, `cents` and
 * `toCentsInt`, so a change that makes the two rules agree where they must differ fails here.
 */
import { cents, isWholeCents, owes, r2, readTypedAmount, toCentsInt } from './money';

describe('the rounding rules', () => {
  // x, r2 (binary, halves towards +∞), cents (as the server rounds the number it is sent)
  it.each<[number, number, number]>([
    [1.005, 1, 1.01],
    [0.005, 0.01, 0.01],
    [-0.005, 0, -0.01],
    [-0.004, 0, 0],
    [120.499, 120.5, 120.5],
    [1e3, 1000, 1000],
    [0.1 + 0.2, 0.3, 0.3],
    [149.999, 150, 150],
    [100.005, 100.01, 100.01],
    [1.015, 1.01, 1.02],
    [99.995, 100, 100],
    [33.335, 33.34, 33.34],
    [1e-7, 0, 0],
    [999999.996, 1000000, 1000000],
    [12345678.125, 12345678.13, 12345678.13],
  ])('%p: r2 %p, cents %p', (x, byR2, byCents) => {
    // For -0.005, ×100 gives -0.5, which Math.round takes up to zero, while `cents` goes away from
    // zero to -0.01.
    expect(r2(x)).toBe(byR2);
    expect(cents(x)).toBe(byCents);
    // Math.round clears the binary noise that multiplying the expected cents by 100 may add.
    expect(toCentsInt(x)).toBe(Math.round(byCents * 100));
  });

  it('never gives −0, and keeps what is not a number', () => {
    expect(r2(NaN)).toBeNaN();
    expect(cents(NaN)).toBeNaN();
    expect(Object.is(r2(-0.004), 0)).toBe(true);
    expect(Object.is(cents(-0.004), 0)).toBe(true);
  });

  it.each<[number, boolean]>([
    [0.005, true],
    [0.0049999, false],
    [0.004, false],
    [-0.005, false],
    [120.5, true],
  ])('a debt of %p counts: %p', (x, yes) => expect(owes(x)).toBe(yes));

  // 0.1 + 0.2 is 0.30000000000000004: its 30 whole cents give back 0.3, which is a different
  // number.
  it.each<[number, boolean]>([
    [120.5, true],
    [120.499, false],
    [0.1 + 0.2, false],
    [1e3, true],
    [NaN, false],
  ])('%p has at most two decimals: %p', (x, yes) => expect(isWholeCents(x)).toBe(yes));
});

describe('typed amounts', () => {
  // An inner blank is fatal only when trimming. "1,000.5" fails both ways, because its comma
  // becomes a second decimal point.
  it.each<[string, number | null, number | null]>([
    // text, trimmed, every blank removed
    ['120,5', 120.5, 120.5],
    ['120.499', 120.499, 120.499],
    ['1e3', null, null],
    [' 7 ', 7, 7],
    ['1 000,5', null, 1000.5],
    ['1,000.5', null, null],
    ['-5', null, null],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    ['', null, null],
    ['abc', null, null],
    ['0x10', null, null],
  ])('%j reads as %p (trimmed) and %p (blanks removed)', (text, trimmed, removed) => {
    expect(readTypedAmount(text)).toBe(trimmed);
    expect(readTypedAmount(text, { blanks: 'remove' })).toBe(removed);
  });
});
