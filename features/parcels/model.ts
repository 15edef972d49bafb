// The parcel record as the screens read it, and the records that travel with it.
import { type ParcelStatus, STATUS_ORDER } from '../../core/domain';
import { owes } from '../../core/format/money';

export { r2 } from '../../core/format/money';
export { notWeighedYet } from '../../core/domain';

/**
 * The same array object as STATUS_ORDER under another name, not a copy, so the two can't drift
 * apart in content or order.
 */
export const STATUSES: readonly ParcelStatus[] = STATUS_ORDER;

/** A decimal column: JSON number, numeric text, or null. */
export type Decimal = number | string | null;

export type Mark = 'fragile' | 'bulky';

/**
 * The fields without a question mark are exactly the columns in LIST_COLUMNS, so a list row
 * supplies them all. An optional field may be absent altogether, which readers must handle as well
 * as null.
 */
export type Parcel = {
  id: string;
  track_number: string;
  /**
   * The union with string lets a status outside ParcelStatus through the type check. Lookups
   * therefore need a fallback, as stageIndex has: 'lost' gives −1.
   */
  status: ParcelStatus | string;
  client_id: string;
  branch_id: string | null;
  warehouse: string;
  weight_kg: Decimal;
  billable_weight_kg?: Decimal;
  pieces: number;
  volume_m3: Decimal;
  tariff_id?: string | null;
  /**
   * Decides whether a price is shown: the card lines print the amount when this is set, and leave
   * it out when it is null even if amount holds a number.
   */
  priced_at: string | null;
  amount: Decimal;
  base_amount?: Decimal;
  storage_fee?: Decimal;
  price_locked?: boolean;
  marks?: string[] | null;
  photo_url?: string | null;
  delivery_photo_url?: string | null;
  qr_token?: string;
  client_confirmed_at?: string | null;
  client_hidden_at?: string | null;
  cn_received_at: string | null;
  shipped_at?: string | null;
  tj_arrived_at: string | null;
  ready_at: string | null;
  delivered_at?: string | null;
  delivered_by?: string | null;
  updated_at: string;
  created_at: string;
};

/** The columns the parcel list reads (marks added while the backend has them). */
export const LIST_COLUMNS = [
  'id',
  'track_number',
  'status',
  'pieces',
  'weight_kg',
  'volume_m3',
  'amount',
  'priced_at',
  'warehouse',
  'branch_id',
  'updated_at',
  'client_id',
  'cn_received_at',
  'ready_at',
  'tj_arrived_at',
  'created_at',
] as const;

/**
 * Derived from LIST_COLUMNS, so a column added there appears here too, and a name that Parcel
 * lacks fails to compile.
 */
export type ParcelRow = Pick<Parcel, (typeof LIST_COLUMNS)[number]> & { marks?: string[] | null };

export type PaymentMethod = 'balance' | 'bonus' | 'discount' | 'cash' | 'transfer' | 'alif' | 'dc_next';
export type PaymentStatus = 'pending' | 'confirmed' | 'rejected';

export type Payment = {
  id?: string;
  amount: Decimal;
  method: PaymentMethod | string;
  status: PaymentStatus | string;
  created_at?: string;
};

export type DashboardBranch = {
  id: string;
  name: string;
  name_i18n?: Record<string, string> | null;
  address?: string | null;
  hours?: string | null;
};

/** A recent parcel inside the dashboard. */
export type RecentParcel = Pick<
  Parcel,
  'id' | 'track_number' | 'status' | 'warehouse' | 'weight_kg' | 'pieces' | 'amount' | 'priced_at' | 'cn_received_at' | 'updated_at'
> &
  Partial<Parcel>;

export type ClientDashboard = {
  full_name: string | null;
  velto_id: string;
  qr_token: string;
  debt: Decimal;
  ready_count: number;
  active_count: number;
  awaiting_count: number;
  delivered_count: number;
  unpriced_count: number;
  unread: number;
  branch: DashboardBranch | null;
  recent: RecentParcel[];
};

export type VipTierCode = 'silver' | 'gold' | 'platinum';

export type ServicesSummary = {
  vip: {
    enabled: boolean;
    tier: { code: VipTierCode | string } | null;
    kg: number;
    discount_pct: number;
    next: { code: VipTierCode | string; min_kg: number } | null;
  };
  chat_unread: number;
};

export type AccountStatus = { days_left: number } | null;

export type Quote = { amount: number | null; billable_weight?: number | null; price_per_kg: number | null };

/**
 * A money or weight field as a number: missing, null and empty text give 0, numeric text is
 * read with a decimal point, anything unreadable gives 0.
 */
export function readAmount(v: unknown): number {
  if (v === null || v === undefined) return 0;
  // NaN and the infinities count as 0, so one bad value can't spoil a sum.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const s = v.trim();
  // Tested before Number() because that also accepts forms such as '0x10', which would become 16.
  // Here '0x10' and '12,5' give 0, while '.5', '12.' and '1e3' pass.
  if (s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return 0;
  const n = Number(s);
  // Text can have the right form and still overflow: '1e999' passes the pattern, becomes Infinity
  // and ends as 0.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads the value through readAmount first, so null or unreadable text is judged by owes as 0.
 */
export function isDebt(v: unknown): boolean {
  return owes(readAmount(v));
}
