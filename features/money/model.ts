// The money records the screens read: payments, the wallet summary, top-ups and history lines.
import type { TextKey } from '../../core/i18n';

export const PAYMENT_METHODS = ['alif', 'dc_next', 'transfer', 'cash', 'card', 'balance', 'bonus', 'discount'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type PaymentStatus = 'pending' | 'confirmed' | 'rejected';

/** The methods a client pays or tops up with, each with a receipt. */
export const CLIENT_METHODS = ['alif', 'dc_next', 'transfer'] as const;
export type ClientMethod = (typeof CLIENT_METHODS)[number];

export type Payment = {
  id: string;
  parcel_id: string;
  client_id?: string | null;
  created_by?: string | null;
  amount: number | string;
  method: PaymentMethod | string;
  status: PaymentStatus | string;
  receipt_url?: string | null;
  created_at: string;
};

export type Topup = {
  id: string;
  amount: number | string;
  method: string;
  status: PaymentStatus | string;
  reject_reason?: string | null;
  receipt_url?: string | null;
  created_at: string;
};

/** A row of the top-up queue: the request and its client. */
export type QueueRow = Topup & { velto_id?: string | null; full_name?: string | null };

export type WalletTx = {
  id: string;
  kind: string;
  amount: number | string;
  bucket: 'money' | 'bonus' | string;
  note?: string | null;
  parcel_id?: string | null;
  created_at: string;
};

export type WalletSummary = {
  money: number | string;
  bonus: number | string;
  debt?: number | string | null;
  debt_limit?: number | string | null;
  topups?: Topup[];
  tx?: WalletTx[];
};

/** The `payment` record of app_settings: requisites per method and a note. */
export type PaymentSettings = { alif?: string | null; dc_next?: string | null; transfer?: string | null; note?: string | null };

/** A number from a backend value that may arrive as text; anything else is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The label of a payment method; card takes the hand-over screen's own label. */
export function methodKey(method: string): TextKey {
  if (method === 'card') return 'issue.m_card';
  return `method.${method}` as TextKey;
}

export function payStatusKey(status: string): TextKey {
  return `pay_status.${status}` as TextKey;
}

export function topupStatusKey(status: string): TextKey {
  return status === 'confirmed' ? 'wallet.st_confirmed' : status === 'rejected' ? 'wallet.st_rejected' : 'wallet.st_pending';
}

export function statusTone(status: string): 'success' | 'danger' | 'warning' {
  return status === 'confirmed' ? 'success' : status === 'rejected' ? 'danger' : 'warning';
}
