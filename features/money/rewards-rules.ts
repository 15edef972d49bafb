// The VIP card as the rewards screen draws it: the tier (unknown codes as "none"), the bar, and
// what is left to the next tier.

/** A number from the summary; anything else reads 0. */
export function readAmount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export const VIP_TIER_CODES = ['silver', 'gold', 'platinum'] as const;
export type VipTierCode = (typeof VIP_TIER_CODES)[number];

export const TIER_LABEL = {
  silver: 'rewards.tier_silver',
  gold: 'rewards.tier_gold',
  platinum: 'rewards.tier_platinum',
  none: 'rewards.tier_none',
} as const;

export function tierOf(code: unknown): VipTierCode | 'none' {
  return typeof code === 'string' && (VIP_TIER_CODES as readonly string[]).includes(code) ? (code as VipTierCode) : 'none';
}

type Vip = { tier?: { code?: unknown } | null; kg?: unknown; discount_pct?: unknown; next?: { code?: unknown; min_kg?: unknown } | null };

export function vipView(vip: Vip) {
  const tier = tierOf(vip.tier?.code);
  const kg = readAmount(vip.kg);
  const min = vip.next ? readAmount(vip.next.min_kg) : 0;
  return {
    tier,
    label: TIER_LABEL[tier],
    discount: readAmount(vip.discount_pct),
    // The bar counts from 0 kg, not from the current tier's minimum.
    fill: vip.next ? (min > 0 ? Math.min(1, kg / min) : 1) : 1,
    next: vip.next ? { label: TIER_LABEL[tierOf(vip.next.code)], left: Math.max(0, min - kg) } : null,
  };
}
