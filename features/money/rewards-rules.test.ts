import { tierOf, vipView } from './rewards-rules';

describe('the VIP card', () => {
  it.each<[string, Parameters<typeof vipView>[0], { tier: string; fill: number; left: number | null; discount: number }]>([
    [
      'top tier: full bar',
      { tier: { code: 'platinum' }, kg: 400, discount_pct: 8, next: null },
      { tier: 'platinum', fill: 1, left: null, discount: 8 },
    ],
    [
      'below the first tier, counted from 0 kg',
      { tier: null, kg: 15, discount_pct: 0, next: { code: 'silver', min_kg: 30 } },
      { tier: 'none', fill: 0.5, left: 15, discount: 0 },
    ],
    [
      'at or above the next minimum',
      { tier: { code: 'silver' }, kg: 120, discount_pct: 3, next: { code: 'gold', min_kg: 100 } },
      { tier: 'silver', fill: 1, left: 0, discount: 3 },
    ],
    ['a code outside the three', { tier: { code: 'diamond' }, kg: 1, next: null }, { tier: 'none', fill: 1, left: null, discount: 0 }],
  ])('%s', (_n, vip, want) => {
    const v = vipView(vip);
    expect({ tier: v.tier, fill: v.fill, left: v.next?.left ?? null, discount: v.discount }).toEqual(want);
  });

  it('maps unknown codes to none', () => {
    expect([tierOf('gold'), tierOf('GOLD'), tierOf(null)]).toEqual(['gold', 'none', 'none']);
  });
});
