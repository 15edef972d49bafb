import { pageAt } from './Intro';
import { cubicInOut, mapWidth, markerOpacity, pointAt, routeEnds, routeSamples } from './route-geometry';

jest.mock('expo-router', () => ({ useRouter: () => ({}) }));

test('the map is the window less 32, at most 520', () => {
  expect([mapWidth(320), mapWidth(412), mapWidth(1200), mapWidth(10)]).toEqual([288, 380, 520, 0]);
});

test('the route runs from China (lower right) to Tajikistan (lower left, higher) through 25 samples', () => {
  const s = routeSamples(400);
  const { china, tajikistan } = routeEnds(400);
  expect(s).toHaveLength(25);
  expect(s[0]).toEqual(china);
  expect(s[24]).toEqual(tajikistan);
  expect(china.x).toBeGreaterThan(tajikistan.x);
  expect(tajikistan.y).toBeLessThan(china.y);
  // the arc rises above both ends
  expect(Math.min(...s.map((p) => p.y))).toBeLessThan(tajikistan.y);
  expect(pointAt(s, 0.5)).toEqual(s[12]);
  expect(pointAt(s, -1)).toEqual(s[0]);
  expect(pointAt(s, 2)).toEqual(s[24]);
});

test.each([
  [0, 0],
  [0.03, 0.5],
  [0.5, 1],
  [0.97, 0.5],
  [1, 0],
])('marker opacity at %d is %d', (p, o) => {
  expect(markerOpacity(p)).toBeCloseTo(o, 6);
});

test('ease-in-out is symmetric and ends in place', () => {
  expect([cubicInOut(0), cubicInOut(0.5), cubicInOut(1)]).toEqual([0, 0.5, 1]);
  expect(cubicInOut(0.25) + cubicInOut(0.75)).toBeCloseTo(1, 10);
});

test.each([
  [0, 412, 0],
  [205, 412, 0],
  [207, 412, 1],
  [824, 412, 2],
  [5000, 412, 2],
  [-30, 412, 0],
  [10, 0, 2],
])('offset %d at width %d shows page %d', (x, w, page) => {
  expect(pageAt(x, w)).toBe(page);
});
