// The points screen's tables: the ways to earn that are switched on, and each movement's kind.
import type { IconName } from '../../core/ui/icon-set';

type Rules = Record<string, unknown> | null | undefined;

const n = (v: unknown) => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(x) ? x : 0;
};

export const WAYS = [
  { rule: 'cashback_per_kg', icon: 'scale', text: 'kl.way_cashback', route: null },
  { rule: 'review_photo_bonus', icon: 'camera', text: 'kl.way_review', route: '/parcels' },
  { rule: 'birthday_bonus', icon: 'sparkle', text: 'kl.way_birthday', route: null },
  { rule: 'referral_bonus', icon: 'users', text: 'kl.way_referral', route: '/rewards' },
] as const;

export function waysOn(rules: Rules) {
  return WAYS.filter((w) => n(rules?.[w.rule]) > 0).map((w) => ({ ...w, value: n(rules?.[w.rule]) }));
}

const KINDS: Record<string, { icon: IconName; title: string }> = {
  cashback: { icon: 'scale', title: 'kl.tx_cashback' },
  referral: { icon: 'users', title: 'kl.tx_referral' },
  birthday: { icon: 'sparkle', title: 'kl.tx_birthday' },
  review: { icon: 'camera', title: 'kl.tx_review' },
  promo: { icon: 'sparkle', title: 'kl.tx_promo' },
  payment: { icon: 'box', title: 'kl.tx_payment' },
  adjust: { icon: 'edit', title: 'kl.tx_adjust' },
  refund: { icon: 'refresh', title: 'kl.tx_adjust' },
};

export function txKind(kind: string) {
  return (KINDS[kind] ?? { icon: 'sparkle', title: 'kl.tx_adjust' }) as {
    icon: IconName;
    title: 'kl.tx_cashback' | 'kl.tx_referral' | 'kl.tx_birthday' | 'kl.tx_review' | 'kl.tx_promo' | 'kl.tx_payment' | 'kl.tx_adjust';
  };
}

/** YYYY-MM-DD as DD.MM.YYYY. */
export function displayDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}
