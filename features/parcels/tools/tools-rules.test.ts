import { appendPaste, bulkOkOf, bulkTally, checkTrackMissing, isTrackTaken, outcomeOf } from './add-track-rules';
import {
  branchLinks,
  estimateCost,
  estimateWeight,
  listedBranches,
  mayChangeBranch,
  movedCount,
  rateFor,
  type Branch,
} from './branch-rules';
import { calcInput, goodsValue, initialBranch, quoteAmount } from './calc-rules';
import { faqEntries, searchFaq, urumqiPrice } from './info-rules';
import { readDecimal } from './numbers';

describe('readDecimal', () => {
  it.each([
    ['3,5', 3.5],
    ['3.5', 3.5],
    [' 0,2 ', 0.2],
    ['3,5,1', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['0x10', null],
    ['1e3', null],
    ['-2', -2],
    ['10000.01', 10000.01],
  ])('%j → %j', (text, n) => expect(readDecimal(text)).toBe(n));
});

describe('branches screen rules', () => {
  const b = (id: string, extra: Partial<Branch> = {}): Branch => ({ id, name: id, ...extra });

  it('lists selectable branches and the current one, in server order', () => {
    const all = [b('a', { client_selectable: true }), b('b'), b('c', { client_selectable: true, active: false })];
    expect(listedBranches(all, 'b').map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(listedBranches(all, null).map((x) => x.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['2,5', 12.5, 31.25],
    ['10000', 1, 10000],
  ])('estimate of %s kg at %s', (w, price, cost) => {
    expect(estimateCost(estimateWeight(w)!, price)).toBe(cost);
  });

  it.each(['', '0', '-1', '10000.01', '3,5,1', 'x'])('no estimate for %j', (w) => expect(estimateWeight(w)).toBeNull());

  it.each([
    [
      'coordinates win over the address',
      { address: 'Dushanbe 1' },
      { id: 'x', lat: 38.5, lng: 68.7 },
      true,
      'https://www.google.com/maps/search/?api=1&query=38.5,68.7',
      'https://www.google.com/maps/dir/?api=1&destination=38.5,68.7',
    ],
    [
      'the address is encoded',
      { address: 'ул. Айни 5' },
      null,
      true,
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('ул. Айни 5')}`,
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent('ул. Айни 5')}`,
    ],
    [
      'a map_url alone opens the map but no route',
      { address: '' },
      { id: 'x', map_url: 'https://maps.example/b' },
      true,
      'https://maps.example/b',
      null,
    ],
    ['nothing to show', { address: null }, { id: 'x', lat: 1 }, false, null, null],
  ])('%s', (_n, branch, loc, show, map, route) => {
    expect(branchLinks(branch, loc)).toEqual({ show, map, route });
  });

  it.each([
    [3, 3],
    [0, null],
    [null, null],
    ['2', 2],
  ])('moved count of %j', (r, n) => expect(movedCount(r)).toBe(n));

  it.each([
    ['first choice with changes off', { client_can_change_branch: false }, null, true],
    ['change with changes off', { client_can_change_branch: false }, 'khujand', false],
    ['change with changes on', { client_can_change_branch: true }, 'khujand', true],
    ['change before the settings arrive', undefined, 'khujand', true],
  ])('%s: may choose %s', (_n, rules, current, may) => expect(mayChangeBranch(rules, current)).toBe(may));
});

describe('weight tiers of a branch tariff', () => {
  const kulob = [{ above_kg: 5, price_per_kg: 40 }];
  it.each([
    // base, tiers, weight, rate
    [45, kulob, 2, 45],
    [45, kulob, 5, 45], // at the threshold the base price still applies
    [45, kulob, 5.001, 40],
    [45, [], 10, 45],
    [45, null, 10, 45],
    [
      28,
      [
        { above_kg: 30, price_per_kg: 26 },
        { above_kg: 20, price_per_kg: null },
      ],
      25,
      null,
    ], // a range without a price
    [
      28,
      [
        { above_kg: 30, price_per_kg: 26 },
        { above_kg: 20, price_per_kg: null },
      ],
      31,
      26,
    ], // typed order does not matter
    [28, [{ above_kg: 'x', price_per_kg: 1 }, 'junk'], 50, 28],
  ])('base %p, tiers %j, %p kg → %p', (base, tiers, weight, rate) => {
    expect(rateFor(base, tiers, weight)).toBe(rate);
  });
});

describe('calculator rules', () => {
  it.each([
    ['0,5', '', { ok: true, weight: 0.5, volume: null }],
    ['10000', '0,2', { ok: true, weight: 10000, volume: 0.2 }],
    ['1', 'abc', { ok: true, weight: 1, volume: null }],
    ['0', '', { ok: false, error: 'errors.number_range' }],
    ['', '', { ok: false, error: 'errors.number_range' }],
    ['10000.5', '', { ok: false, error: 'errors.number_range' }],
  ])('weight %j volume %j', (w, v, expected) => expect(calcInput(w, v)).toEqual(expected));

  it('selects the preferred active branch, else the first', () => {
    const act = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    expect(initialBranch(act, 'b')).toBe('b');
    expect(initialBranch(act, 'zz')).toBe('a');
    expect(initialBranch([], 'b')).toBe('');
  });

  it('converts goods only with a rate and a positive price', () => {
    expect(goodsValue(1.5, '100')).toBe(150);
    expect(goodsValue(null, '100')).toBeNull();
    expect(goodsValue(1.5, '0')).toBeNull();
    expect(goodsValue(1.5, '')).toBeNull();
  });

  it('reads an empty amount as no tariff', () => {
    expect(quoteAmount({ amount: null })).toBeNull();
    expect(quoteAmount({ amount: '12.5' })).toBe(12.5);
  });
});

describe('info rules', () => {
  const text = (k: string, part: string, v?: Record<string, unknown>) => `${part}:${k}${v ? `:${v.days}` : ''}`;

  it('keeps filled settings entries first, then the nine built-in ones, then VIP when on', () => {
    const list = faqEntries(
      {
        faq: [
          { q: 'Q1', a: 'A1' },
          { q: 'Q2', a: ' ' },
        ],
        vip: { enabled: true, window_days: 90 },
      },
      text,
    );
    expect(list).toHaveLength(11);
    expect(list[0]).toEqual({ q: 'Q1', a: 'A1' });
    expect(list[10]).toEqual({ q: 'q:vip', a: 'a:vip:90' });
    expect(faqEntries({ vip: { enabled: false } }, text)).toHaveLength(9);
    expect(faqEntries(null, text)).toHaveLength(9);
  });

  it('searches questions and answers, ignoring case and blanks around', () => {
    const list = [
      { q: 'How to pick up?', a: 'Show the QR code' },
      { q: 'Price', a: 'By weight' },
    ];
    expect(searchFaq(list, '  qr ')).toEqual([list[0]]);
    expect(searchFaq(list, '   ')).toEqual(list);
  });

  it('reads the Urumqi price', () => {
    expect(urumqiPrice({ urumqi: 25.5 })).toBe(25.5);
    expect(urumqiPrice({ urumqi: null })).toBeNull();
    expect(urumqiPrice(null)).toBeNull();
  });
});

describe('add-track rules', () => {
  it.each([
    [
      { code: 'PGRST202', message: 'Could not find the function public.check_track(p_track, p_warehouse, p_watch) in the schema cache' },
      true,
    ],
    [{ message: 'PGRST202' }, true],
    [{ code: 'P0001', message: 'err.track_taken' }, false],
    // a failure inside the procedure is not a missing procedure
    [{ code: 'XX000', message: 'error in check_track' }, false],
    [new Error('Failed to fetch'), false],
  ])('missing procedure for %j', (e, missing) => expect(checkTrackMissing(e)).toBe(missing));

  it('recognises another owner', () => {
    expect(isTrackTaken({ message: 'err.track_taken' })).toBe(true);
    expect(isTrackTaken('err.track_taken')).toBe(true);
    expect(isTrackTaken({ message: 'err.server' })).toBe(false);
  });

  it.each([
    [{ result: 'not_arrived' }, 'not_arrived', 'watch'],
    [{ result: 'claimed' }, 'claimed', 'claimed'],
    [{ result: 'existing' }, 'existing', 'added'],
    [{ result: 'attached' }, 'attached', 'added'],
    [{ result: 'whatever' }, 'created', 'added'],
    [null, 'created', 'added'],
  ])('outcome of %j', (res, outcome, line) => {
    expect(outcomeOf(res)).toBe(outcome);
    expect(bulkOkOf(res)).toBe(line);
  });

  it('counts bulk results and appends pastes', () => {
    expect(
      bulkTally([
        { track: 'A', ok: 'error', msg: 'x' },
        { track: 'B', ok: 'watch' },
      ]),
    ).toEqual({ n: 1, all: 2 });
    expect(bulkTally([])).toEqual({ n: 0, all: 0 });
    expect(appendPaste('', 'A')).toBe('A');
    expect(appendPaste('A', 'B')).toBe('A\nB');
    expect(appendPaste('A', '')).toBe('A');
  });
});
