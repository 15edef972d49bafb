import { axisLabel, heatIntensity, profitGeometry, seasonGeometry } from './pulse-geometry';

const NB = '\u00a0';

test.each([
  [25000, '25k'],
  [2500000, '2,5M'],
  [5000, `5${NB}000`],
  [-2000, `−2${NB}000`],
  [0, '0'],
])('axis label of %p is %p', (v, s) => expect(axisLabel(v)).toBe(s));

describe('ProfitBars', () => {
  it('no present values or only zeros: top 1, grid 1 and 0, no bar, every slot labelled', () => {
    for (const values of [
      [null, null],
      [0, 0],
    ]) {
      const g = profitGeometry(values, 252);
      expect([g.top, g.bottom, g.bars, g.grid.map((l) => l.label)]).toEqual([1, 0, [], ['1', '0']]);
      expect(g.labels.map((l) => l.i)).toEqual([0, 1]);
    }
  });

  it('7 000 and −1 200: top 10k, bottom −2 000, zero line at 128', () => {
    const g = profitGeometry([7000, -1200, null], 352);
    expect(g.grid.map((l) => l.label)).toEqual(['10k', '0', `−2${NB}000`]);
    expect(g.y0).toBe(128);
    expect(g.bars.map((b) => [b.i, b.positive])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(g.bars[1].y).toBe(128);
  });

  it('a tiny value still draws 1 px', () => {
    expect(profitGeometry([1_000_000, 1], 352).bars[1].h).toBe(1);
  });

  it.each<[number, number[]]>([
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [11, [0, 2, 4, 6, 8, 10]],
    [12, [0, 2, 4, 6, 8, 10, 11]],
    [21, [0, 5, 10, 15, 20]],
    [31, [0, 5, 10, 15, 20, 25, 30]],
  ])('%p values label slots %j', (n, idx) => {
    expect(
      profitGeometry(
        Array.from({ length: n }, () => 1),
        400,
      ).labels.map((l) => l.i),
    ).toEqual(idx);
  });
});

describe('SeasonBars', () => {
  it('a month with last year only draws the faint bar left of centre; all zero draws none', () => {
    const cur = Array(12).fill(0);
    const prev = Array(12).fill(0);
    prev[3] = 50;
    const g = seasonGeometry(cur, prev, 292);
    expect(g.slots[3].cur).toBeNull();
    expect(g.slots[3].prev!.x + g.bar).toBeLessThan(g.slots[3].c);
    const z = seasonGeometry(Array(12).fill(0), [], 292);
    expect([z.top, z.slots.every((s) => !s.cur && !s.prev)]).toEqual([1, true]);
  });
});

test.each([
  [0, 10, 0],
  [10, 10, 1],
  [5, 0, 0],
])('heat of %p against %p is %p', (v, top, i) => expect(heatIntensity(v, top)).toBeCloseTo(i));
