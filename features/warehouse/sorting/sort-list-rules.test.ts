import { info, isRunnable, mergeList, nameOff } from './sort-list-rules';
import type { OpenTracksRow } from './types';

const row = (over: Partial<OpenTracksRow> = {}): OpenTracksRow => ({
  velto_id: 'KAV8',
  tracks: [],
  full_name: 'Ромашка Лютик',
  price_per_kg: 15,
  tiers: [],
  ...over,
});
const fmt = (n: number, d: number) => String(Number(n.toFixed(d))).replace('.', ',');

describe('the merged list', () => {
  it('takes open codes, lets the tracks table replace them and the weights table add to them, by number', () => {
    const merged = mergeList(
      [row({ velto_id: 'KAV10', tracks: ['SRV1111'] }), row({ velto_id: 'KAV9', tracks: ['SRV2222'] })],
      [
        { velto_id: 'KAV9', tracks: ['TBL3333'] },
        { velto_id: 'KAV11', tracks: ['TBL4444'] },
      ],
      [
        { velto_id: 'KAV10', weight: 3.6, pieces: 10 },
        { velto_id: 'KAV8', weight: 1, name: 'Ромашка' },
      ],
    );
    expect(merged).toEqual([
      { velto_id: 'KAV8', tracks: [], weight: 1, name: 'Ромашка' },
      { velto_id: 'KAV9', tracks: ['TBL3333'] },
      { velto_id: 'KAV10', tracks: ['SRV1111'], weight: 3.6, pieces: 10 },
      { velto_id: 'KAV11', tracks: ['TBL4444'] },
    ]);
    expect(merged.map(isRunnable)).toEqual([false, false, true, false]);
  });
});

describe('the estimate', () => {
  const tiers = [
    { above_kg: '0', price_per_kg: '12' },
    { above_kg: 5, price_per_kg: 10 },
  ];
  it.each([
    ['3,6 (packed 3,75) in the tier above 0', 3.6, tiers, 'Ромашка Лютик · ≈ 45 сомони'],
    ['5 (packed 5,15) in the tier above 5', 5, tiers, 'Ромашка Лютик · ≈ 51,5 сомони'],
    ['a tier without price gives none', 3.6, [{ above_kg: 0, price_per_kg: null }], 'Ромашка Лютик'],
    ['below every tier the base price', 3.6, [{ above_kg: 10, price_per_kg: 1 }], 'Ромашка Лютик · ≈ 56,25 сомони'],
    ['no weight, no estimate', undefined, tiers, 'Ромашка Лютик'],
  ])('%s', (_n, weight, t, line) => {
    expect(info({ velto_id: 'KAV8', tracks: [], weight }, row({ tiers: t }), fmt, 'сомони')).toBe(line);
  });

  it('is empty without an open row', () => expect(info({ velto_id: 'KAV8', tracks: [], weight: 2 }, undefined, fmt, 'сомони')).toBe(''));
});

describe('the name check', () => {
  it.each([
    ['a part in another case', 'лютик', row(), false],
    ['no part of it', 'Иванов', row(), true],
    ['no listed name', undefined, row(), false],
    ['no open row', 'Иванов', undefined, false],
    ['a server row without a name', 'Иванов', row({ full_name: null }), true],
  ])('%s', (_n, name, r, off) => expect(nameOff({ velto_id: 'KAV8', tracks: [], name }, r)).toBe(off));
});
