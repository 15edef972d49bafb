/*
 * Checks the rules behind the parcel cards: stage, new badge, hints, change signatures and text
 * lines. The functions under test take the clock and the formatter as arguments, so a fixed NOW
 * and a plain fmt make each result exact. Times are written as ages through ago(), which keeps the
 * cases right at their limits. The change detection case is a chain, where each step passes its
 * signature map on to the next one.
 */
import { diffSignatures, isNew, listLine, listSig, parcelHints, recentLine, recentSig, stageIndex } from './presentation';

/**
 * Passed to isNew and parcelHints in place of their Date.now() default, so the ages below don't
 * depend on when the tests run.
 */
const NOW = Date.parse('2027-06-10T12:00:00Z');
const H = 3_600_000;
const D = 24 * H;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

// Texts as "key{values}", numbers as "n:decimals", so lines can be compared exactly.
const fmt = {
  // With values the key is followed by their JSON, without them the bare key is returned, so an
  // unexpected values argument would show up in a compared line.
  t: (key: string, v?: Record<string, unknown>) => (v ? `${key}${JSON.stringify(v)}` : key),
  num: (v: unknown, d?: number) => `${v}:${d}`,
};

describe('stages and the new badge', () => {
  // 'arrived' and 'ready' share step 2 of the strip. 'lost' is not in the table and takes the same
  // −1 as 'awaiting'.
  it.each([
    ['awaiting', -1],
    ['received', 0],
    ['shipped', 1],
    ['arrived', 2],
    ['ready', 2],
    ['delivered', 3],
    ['lost', -1],
  ])('stage of %p is %p', (s, i) => expect(stageIndex(s)).toBe(i));

  // The limit is strict: an age of 24 h less a minute is still new, exactly 24 h is not. The first
  // two cases are recent enough but ruled out by their status.
  it.each([
    ['delivered a minute ago', 'delivered', ago(60_000), false],
    ['awaiting a minute ago', 'awaiting', ago(60_000), false],
    ['no update time', 'ready', null, false],
    ['ready 23 h 59 min ago', 'ready', ago(D - 60_000), true],
    ['ready exactly 24 h ago', 'ready', ago(D), false],
  ])('%s', (_n, status, at, want) => expect(isNew(status, at, NOW)).toBe(want));
});

describe('parcelHints', () => {
  // Ages are cut down to whole days. Half a day counts as 0, leaving 7 − 0 = 7 free days; 5 days
  // leave 2, where the tone turns to warning; 7 days leave 0, which is over. In the same way 9 d
  // 23 h counts as 9 and stays below the 10 days of a long wait.
  it.each([
    ['awaiting 9 d 23 h', { status: 'awaiting', createdAt: ago(10 * D - H) }, []],
    ['awaiting 10 d', { status: 'awaiting', createdAt: ago(10 * D) }, [{ key: 'px.wait_long', values: { n: 10 }, tone: 'warning' }]],
    ['ready half a day', { status: 'ready', readyAt: ago(D / 2) }, [{ key: 'px.free_left', values: { n: 7 }, tone: 'success' }]],
    ['ready 5 days', { status: 'ready', readyAt: ago(5 * D) }, [{ key: 'px.free_left', values: { n: 2 }, tone: 'warning' }]],
    ['ready 7 days', { status: 'ready', readyAt: ago(7 * D) }, [{ key: 'px.free_over', tone: 'danger' }]],
    ['shipped without receipt date', { status: 'shipped', warehouse: 'urumqi', cnAt: null }, []],
    ['shipped from an unknown warehouse', { status: 'shipped', warehouse: 'kashgar', cnAt: ago(D) }, []],
    ['delivered', { status: 'delivered', readyAt: ago(D), createdAt: ago(30 * D) }, []],
  ])('%s', (_n, input, want) => expect(parcelHints(input, NOW)).toEqual(want));

  it('gives the arrival window 8 to 16 days after the China receipt', () => {
    // 1 June plus 8 days is 9 June, plus 16 days 17 June. The formatter passed in cuts the ISO
    // text to its date, so the hour of receipt drops out.
    const cn = '2027-06-01T10:00:00.000Z';
    expect(parcelHints({ status: 'received', warehouse: 'urumqi', cnAt: cn }, NOW, (iso) => iso.slice(0, 10))).toEqual([
      { key: 'px.eta', values: { from: '2027-06-09', to: '2027-06-17' }, tone: 'accent' },
    ]);
  });
});

describe('change detection', () => {
  const sig = (p: { id: string; s: string }) => p.s;
  it('marks only rows whose signature changed, never on the first list', () => {
    // A null previous map means there is nothing to compare with, so the first list reports no
    // change, though its map is still returned for the next step.
    const first = diffSignatures(null, [{ id: 'a', s: '1' }], sig, 1);
    expect(first.changed).toBeNull();
    const same = diffSignatures(first.next, [{ id: 'a', s: '1' }], sig, 2);
    expect(same.changed).toBeNull();
    const moved = diffSignatures(
      same.next,
      [
        { id: 'a', s: '2' },
        { id: 'b', s: '1' },
      ],
      sig,
      3,
    );
    // Row a went from '1' to '2' and carries the time passed in, 3. Row b is new to the list, and
    // a row without an earlier signature is not reported.
    expect(moved.changed).toEqual({ a: 3 });
  });

  it.each([
    ['status', { status: 'ready' }],
    ['amount', { amount: '12.5' }],
    ['weight', { weight_kg: 2 }],
    ['price time', { priced_at: '2027-01-02' }],
  ])('a change of %s changes the signatures', (_n, patch) => {
    // The patches differ from these values as text too, which matters because signatures compare
    // text: an amount of 12 and one of '12' would give the same signature.
    const p = { status: 'arrived', amount: 12, weight_kg: null, priced_at: null, marks: ['bulky'] };
    expect(recentSig({ ...p, ...patch })).not.toBe(recentSig(p));
    expect(listSig({ ...p, ...patch })).not.toBe(listSig(p));
  });

  it('the list signature follows the marks', () => {
    const p = { status: 'arrived', amount: 12, weight_kg: null, priced_at: null };
    expect(listSig({ ...p, marks: ['fragile'] })).not.toBe(listSig({ ...p, marks: null }));
    // Empty fields keep their place: status, amount, no weight, no price time, then a last bar
    // with no marks after it.
    expect(listSig({ ...p, marks: null })).toBe('arrived|12|||');
  });
});

describe('card lines', () => {
  const p = { status: 'shipped', weight_kg: null, pieces: 2, amount: 150, priced_at: null, warehouse: 'urumqi', volume_m3: null };
  // Without a weight the home line falls back in order: not weighed yet, then the price, then the
  // status name. With a weight it shows pieces and kilograms, and the price if there is one.
  it.each([
    ['not weighed before arrival', p, 'parcel.not_weighed'],
    ['arrived, priced, no weight', { ...p, status: 'arrived', priced_at: 'x' }, '150:2 common.currency'],
    ['arrived, not priced, no weight', { ...p, status: 'arrived' }, 'status.arrived'],
    ['weighed', { ...p, weight_kg: '2.5' }, 'common.pieces: 2 · 2.5:3 common.kg'],
    ['weighed and priced', { ...p, weight_kg: 2.5, priced_at: 'x' }, 'common.pieces: 2 · 2.5:3 common.kg · 150:2 common.currency'],
  ])('home: %s', (_n, parcel, want) => expect(recentLine(parcel, fmt)).toBe(want));

  // Unlike the home line, this one leaves out what is missing: at 'ready' without a weight nothing
  // stands in for it, and the warehouse is left alone.
  it.each([
    ['not weighed yet', p, 'warehouse.urumqi · parcel.not_weighed'],
    ['not weighed at a later status', { ...p, status: 'ready' }, 'warehouse.urumqi'],
    [
      'everything',
      { ...p, weight_kg: 3, volume_m3: 0.0125, priced_at: 'x' },
      'warehouse.urumqi · common.pieces: 2 · 3:3 common.kg · 0.0125:4 common.m3 · 150:2 common.currency',
    ],
  ])('list: %s', (_n, parcel, want) => expect(listLine(parcel, fmt)).toBe(want));
});
