// How a wallet history line reads: icon, title, sign and amount. Pure.
import type { IconName } from '../../core/ui/icon-set';
import type { TextKey } from '../../core/i18n';
import { num, type WalletTx } from './model';

const TX_ICONS: Record<string, IconName> = {
  topup: 'plus',
  payment: 'box',
  refund: 'refresh',
  adjust: 'edit',
  cashback: 'sparkle',
  referral: 'users',
  promo: 'sparkle',
  birthday: 'sparkle',
  review: 'camera',
};

export function txIcon(kind: string): IconName {
  return TX_ICONS[kind] ?? 'wallet';
}

export function txTitle(tx: Pick<WalletTx, 'kind' | 'note'>): { key: TextKey; vars?: Record<string, string> } {
  if (tx.kind === 'birthday') return { key: 'kl.tx_birthday' };
  if (tx.kind === 'review') return { key: 'kl.tx_review' };
  if (tx.kind === 'payment' && typeof tx.note === 'string' && tx.note.startsWith('family:')) {
    return { key: 'kl.tx_family', vars: { id: tx.note.slice('family:'.length) } };
  }
  return { key: `wallet.tx_${tx.kind}` as TextKey };
}

/** Above 0 is a credit; 0 and below read as a debit. */
export function isCredit(tx: Pick<WalletTx, 'amount'>): boolean {
  return num(tx.amount) > 0;
}

/** "+50 ★", "−12,5": the sign, the absolute amount formatted, the points star. */
export function txAmountText(tx: Pick<WalletTx, 'amount' | 'bucket'>, format: (n: number) => string): string {
  return `${isCredit(tx) ? '+' : '−'}${format(Math.abs(num(tx.amount)))}${tx.bucket === 'bonus' ? ' ★' : ''}`;
}
