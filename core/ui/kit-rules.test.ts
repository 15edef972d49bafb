/*
 * Pins the kit's pure rules to exact values: branch colours, the seeded sky, loop tracks, badge
 * texts and the icon tables. The functions are called directly with plain data, without rendering,
 * and the tests share no changing state, so they can run in any order. Many expected numbers
 * follow from a fixed seed or hash, so a changed constant or a changed order of random draws shows
 * up here.
 */
import { branchColor, fnv1a32 } from './branch-color';
import { clockPoints, cssKeyframes, curveAt, pingPong } from './loop-tracks';
import { makeParticles, makeStars, parkMiller, starCount } from './seeded';
import { badgeText } from './tones';

describe('branchColor', () => {
  it.each([
    [undefined, '#4D8DFF'],
    [null, '#4D8DFF'],
    ['', '#4D8DFF'],
    ['abc', '#A855F7'],
  ])('%p → %s', (id, color) => {
    // The cast lets the `null` row through the compiler; no id, in any of the three forms, gives
    // the same default colour.
    expect(branchColor(id as string | undefined)).toBe(color);
  });

  it('hashes UTF-16 code units whole (FNV-1a 32)', () => {
    expect(fnv1a32('abc')).toBe(440920331);
    // "д" is one code unit 0x434: a byte-wise hash of its UTF-8 form would differ
    let h = 2166136261;
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them; `>>> 0` makes the result unsigned again.
    h = Math.imul(h ^ 0x434, 16777619) >>> 0;
    expect(fnv1a32('д')).toBe(h);
  });

  it('is stable and always a palette colour', () => {
    const ids = ['dushanbe', 'khujand', 'b-1', 'b-2', '42', 'Душанбе'];
    for (const id of ids) {
      expect(branchColor(id)).toBe(branchColor(id));
      expect(branchColor(id)).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('seeded sky', () => {
  it('first star of the seed-7 field in a 400 × 800 window', () => {
    const [s] = makeStars(400, 800, 1, 7);
    // Three digits here mean within 0.0005, so a different sequence of draws fails while rounding
    // noise does not.
    expect(s.x).toBeCloseTo(0.022, 3);
    expect(s.y).toBeCloseTo(736.61, 2);
    expect(s.r).toBeCloseTo(0.747, 3);
    expect(s.o).toBeCloseTo(0.408, 3);
    expect(s.warm).toBe(false);
  });

  it('first snow particle (seed 11) in a window 400 wide', () => {
    const [p] = makeParticles('snow', 400, ['a', 'b']);
    expect(p.x).toBeCloseTo(0.034, 3);
    expect(p.size).toBeCloseTo(3.84, 2);
    expect(p.duration).toBeCloseTo(11181.6, 1);
    expect(p.delay).toBe(361);
    expect(p.sway).toBeCloseTo(23.49, 2);
  });

  it('same inputs give the same sky; a new size gives a new layout from the same seeds', () => {
    expect(makeStars(400, 800, 34, 7)).toEqual(makeStars(400, 800, 34, 7));
    const turned = makeStars(800, 400, 34, 7);
    // Twice the width puts the first star at twice the x, so positions scale with the window while
    // the draws stay the same. Comparing with a field of one star also shows that the count does
    // not affect the first star.
    expect(turned[0].x).toBeCloseTo(makeStars(400, 800, 1, 7)[0].x * 2, 9);
  });

  it('particles: twelve, colours cycle through the list, petals bigger than snow', () => {
    const petals = makeParticles('petals', 400, ['p1', 'p2', 'g']);
    expect(petals).toHaveLength(12);
    expect(petals.map((p) => p.color).slice(0, 4)).toEqual(['p1', 'p2', 'g', 'p1']);
    for (const p of petals) {
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.duration).toBeGreaterThanOrEqual(9000);
      expect(p.duration).toBeLessThan(16000);
      expect(Number.isInteger(p.delay)).toBe(true);
    }
  });

  it('generator draws stay in [0, 1)', () => {
    const next = parkMiller(1);
    for (let i = 0; i < 1000; i++) {
      const u = next();
      expect(u).toBeGreaterThanOrEqual(0);
      expect(u).toBeLessThan(1);
    }
  });

  it.each([
    [70, 1, 70],
    [34, 0.6, 20],
    [36, 0.9, 32],
    [70, 0.9, 63],
    [34, 0.5, 17],
  ])('star count %i × %f → %i', (base, intensity, count) => {
    // Counts come out whole: 34 × 0.6 = 20.4 gives 20 and 36 × 0.9 = 32.4 gives 32.
    expect(starCount(base, intensity)).toBe(count);
  });
});

describe('loop tracks', () => {
  it('a ping-pong clock rises then falls with time never going back', () => {
    // `t` is the share of the whole cycle and `p` the clock's value at that moment.
    const { t, p } = clockPoints(pingPong(1000, 1000));
    expect(t[0]).toBe(0);
    expect(t[t.length - 1]).toBeCloseTo(1, 9);
    expect(Math.max(...p)).toBe(1);
    expect(p[p.length - 1]).toBeCloseTo(0, 9);
    for (let i = 1; i < t.length; i++) expect(t[i]).toBeGreaterThanOrEqual(t[i - 1]);
    // sine in-out: halfway up at a quarter of the cycle
    const mid = t.findIndex((x) => Math.abs(x - 0.25) < 1e-9);
    // The rise fills the first half of the cycle, so its middle is at 0.25. The clock must have a
    // point exactly there; otherwise `mid` is -1 and the check fails.
    expect(p[mid]).toBeCloseTo(0.5, 9);
  });

  it('a jump back to 0 after a run is drawn as two points close together', () => {
    const { t, p } = clockPoints([
      { ms: 100, from: 0, to: 1 },
      { ms: 100, from: 0, to: 0 },
    ]);
    // The jump falls after 100 of 200 ms, at 0.5. Without a second point right behind the top, a
    // linear reading of the points would slide down to 0 instead of jumping; the gap allowed is
    // under 0.2 ms of this cycle.
    const top = p.indexOf(1);
    expect(t[top]).toBeCloseTo(0.5, 9);
    expect(p[top + 1]).toBe(0);
    expect(t[top + 1] - t[top]).toBeLessThan(0.001);
  });

  it('curves are piecewise linear and flat beyond their ends', () => {
    const c = [
      [0, 0],
      [0.15, 1],
      [0.7, 0.8],
      [1, 0],
    ] as const;
    expect(curveAt(c, -1)).toBe(0);
    expect(curveAt(c, 0.15)).toBe(1);
    // 0.425 is halfway between the points at 0.15 and 0.7, so the value is halfway between 1 and
    // 0.8.
    expect(curveAt(c, 0.425)).toBeCloseTo(0.9, 9);
    expect(curveAt(c, 2)).toBe(0);
  });

  it('CSS keyframes start and end at the rest values', () => {
    const frames = cssKeyframes({
      phases: pingPong(500, 500),
      tracks: {
        opacity: [
          [0, 0.35],
          [1, 1],
        ],
        translateY: [
          [0, 0],
          [1, -6],
        ],
      },
    });
    expect(frames['0%']).toEqual({ opacity: 0.35, transform: 'translate3d(0px,0px,0)' });
    // Equal halves of 500 ms put the peak at 50%, where each track shows its end value;
    // `translateY` is folded into one `transform` string.
    expect(frames['50%']).toEqual({ opacity: 1, transform: 'translate3d(0px,-6px,0)' });
    expect(frames['100%'].opacity).toBeCloseTo(0.35, 4);
  });
});

describe('badgeText', () => {
  it.each([
    [0, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('%p → %p', (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });
});

describe('icon set', () => {
  const { ICON_NAMES, ICONS, DUO_ICONS, iconDrawing } = jest.requireActual<typeof import('./icon-set')>('./icon-set');

  it('has the 57 names and the 20 two-tone drawings', () => {
    // The set drops duplicates, so a name listed twice would bring the size below 57.
    expect(new Set(ICON_NAMES).size).toBe(57);
    // The names are copied before sorting because `sort` works in place and the list is shared and
    // read-only.
    expect(Object.keys(ICONS).sort()).toEqual([...ICON_NAMES].sort());
    expect(Object.keys(DUO_ICONS).sort()).toEqual(
      [
        'box',
        'plus',
        'warehouse',
        'wallet',
        'chat',
        'grid',
        'sparkle',
        'calc',
        'bag',
        'truck',
        'pin',
        'globe',
        'alert',
        'clock',
        'check',
        'bell',
        'copy',
        'qr',
        'route',
        'link',
      ].sort(),
    );
  });

  it('every drawing is well-formed and stays on the 24-unit grid', () => {
    const all = [...Object.values(ICONS), ...Object.values(DUO_ICONS)].flat();
    for (const s of all) {
      if ('d' in s) {
        // A path must open with an absolute `M` and may use just these command letters, digits and
        // separators.
        expect(s.d).toMatch(/^M[MmLlHhVvCcSsQqAaZz0-9.,\s-]+$/);
      } else if ('cx' in s) {
        expect(s.cx - s.r).toBeGreaterThanOrEqual(0);
        expect(s.cx + s.r).toBeLessThanOrEqual(24);
      } else {
        expect(s.x + s.width).toBeLessThanOrEqual(24);
        expect(s.y + s.height).toBeLessThanOrEqual(24);
      }
    }
  });

  it('"plus", "check" and "grid" two-tone drawings replace the outline; an unknown name draws nothing', () => {
    for (const n of ['plus', 'check', 'grid'] as const) {
      const duo = iconDrawing(n, true).shapes;
      // The two-tone grid has the same squares as the plain one, but their added `fill` makes them
      // unequal in this deep comparison.
      for (const shape of ICONS[n]) expect(duo).not.toContainEqual(shape);
    }
    expect(iconDrawing('rocket').shapes).toEqual([]);
  });
});
