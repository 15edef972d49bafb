import { growth, growthText, monthLong, monthShort } from './view-rules';

test.each<[number, number, number | null, string | null]>([
  [500, 0, null, null],
  [150, 200, -25, '-25%'],
  [200, 200, 0, '+0%'],
  [225, 200, 13, '+13%'],
  [175, 200, -12, '-12%'],
])('growth %p against %p', (cur, last, g, text) => {
  expect(growth(cur, last)).toBe(g);
  if (g !== null) expect(growthText(g)).toBe(text);
});

test('month labels', () => {
  expect([monthShort('2020-03'), monthLong('2020-03')]).toEqual(['03.20', '03.2020']);
});
