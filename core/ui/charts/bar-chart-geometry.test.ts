import { barGeometry, chartWidth, shownLabels } from './bar-chart-geometry';

test.each([
  [360, 296],
  [1000, 640],
])('window %p gives a chart %p px wide', (w, c) => expect(chartWidth(w)).toBe(c));

test.each<[number, number, number]>([
  [12, 296, 8.39],
  [31, 296, 3.25],
  [200, 296, 2],
  [1, 296, 16],
])('%p slots in %p px: bar width ≈ %p', (n, w, b) => {
  expect(
    barGeometry(
      Array.from({ length: n }, () => ({ a: 1, b: 1 })),
      w,
    ).bar,
  ).toBeCloseTo(b, 1);
});

test('the tallest bar leaves 6 px; bars sit 2 px apart around the slot centre; negatives are flat', () => {
  const g = barGeometry(
    [
      { a: 50, b: 100 },
      { a: -5, b: 0 },
    ],
    200,
  );
  expect(g.scale).toBe(100);
  expect(g.bars[0].b).toEqual(expect.objectContaining({ y: 6, h: 144 }));
  expect(g.bars[0].a.h).toBe(72);
  expect(g.bars[0].b.x - (g.bars[0].a.x + g.bar)).toBe(2);
  expect(g.bars[1].a.h).toBe(0);
  expect(g.grid).toEqual([112.5, 75, 37.5, 0]);
});

test('all zero or empty: scale 1, no height, grid kept', () => {
  expect(barGeometry([{ a: 0, b: 0 }], 100).bars[0].a.h).toBe(0);
  expect(barGeometry([], 100)).toEqual(expect.objectContaining({ scale: 1, slot: 100, bars: [] }));
});

test.each<[number, number[]]>([
  [12, [0, 2, 4, 6, 8, 10]],
  [30, [0, 5, 10, 15, 20, 25]],
  [31, [0, 6, 12, 18, 24, 30]],
  [0, []],
])('%p labels show %j', (n, idx) => expect(shownLabels(n)).toEqual(idx));
