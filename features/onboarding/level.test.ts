import { kgToNext, levelProgress, parseBirthDate } from './level';

describe('levelProgress', () => {
  test.each([
    [{ kg: 120, from_kg: 50, next_kg: 300 }, 0.28],
    [{ kg: '120', from_kg: '50', next_kg: '300' }, 0.28],
    [{ kg: 10, from_kg: 50, next_kg: 300 }, 0],
    [{ kg: 400, from_kg: 50, next_kg: 300 }, 1],
    [{ kg: 60, from_kg: 50, next_kg: 50 }, 0],
    [{ kg: 60, from_kg: 80, next_kg: 50 }, 0],
    [{ kg: 60, from_kg: 50, next_kg: null }, 1],
    [{ kg: 60, from_kg: 50 }, 1],
    [{ kg: 'x', from_kg: 0, next_kg: 10 }, 0],
  ])('%j → %d', (level, progress) => {
    expect(levelProgress(level)).toBeCloseTo(progress, 10);
  });
});

test('kilograms to the next level never go negative', () => {
  expect(kgToNext({ kg: 400, next: 'master', next_kg: 300 })).toBe(0);
  expect(kgToNext({ kg: 120, next: 'pro', next_kg: '300' })).toBe(180);
  expect(kgToNext({ kg: 120, next: null, next_kg: 300 })).toBeNull();
  expect(kgToNext({ kg: 120, next: 'pro', next_kg: null })).toBeNull();
});

describe('parseBirthDate', () => {
  const now = new Date(2027, 5, 15, 12, 0); // 15 June 2027, local
  test.each([
    ['7.3.1990', '1990-03-07'],
    ['01 12 1985', '1985-12-01'],
    ['5-6/1999', '1999-06-05'],
    [' 29.02.2000 ', '2000-02-29'],
    ['29.02.2001', null],
    ['31.04.1990', null],
    ['1.1.90', null],
    ['1..1.1990', null],
    ['1.1.1990 x', null],
    ['0.1.1990', null],
    ['1.0.1990', null],
    ['1.13.1990', null],
    ['1  1 1990', null],
    ['15.06.2022', '2022-06-15'], // turns 5 today
    ['16.06.2022', null], // the day before turning 5
    ['15.06.1917', '1917-06-15'], // 110
    ['14.06.1916', null], // 111
    ['1.1.2030', null], // future
    ['', null],
    [undefined, null],
  ])('%j → %j', (text, iso) => {
    expect(parseBirthDate(text, now)).toBe(iso);
  });
});
