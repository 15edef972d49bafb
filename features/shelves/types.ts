// The hub's records as the procedures answer them.

/** What happened to a scanned code. */
export type ScanOutcome =
  | 'ok'
  | 'moved'
  | 'bag'
  | 'other_branch'
  | 'partner'
  | 'shelf'
  | 'unknown'
  | 'other_client'
  | 'not_found'
  | 'error'
  | 'duplicate'
  | 'issued'
  | 'not_arrived';

/** One scan's answer; every field but `result` may be missing. */
export type ShelfScanResult = {
  /**
   * The union with string widens to plain string, so the compiler accepts an unlisted code and
   * code that branches on it needs a default.
   */
  result: ScanOutcome | string;
  track?: string | null;
  bag?: string | null;
  client?: string | null;
  name?: string | null;
  shelf?: string | null;
  dest_branch?: string | null;
  arrived_at?: string | null;
  delivered_at?: string | null;
  owner?: string | null;
  count?: number | null;
  /**
   * A bag's contents, each shaped like a scan answer; the history adds these instead of the bag
   * itself.
   */
  items?: ShelfScanResult[] | null;
  on_shelves?: number | null;
  big?: boolean | null;
  message?: string | null;
  parcel_id?: string | null;
  /**
   * The wall display compares ids as strings to spot a new scan but ranks them as numbers to drop
   * an older one. A missing id there means no scan.
   */
  id?: number | string | null;
  today?: number | null;
};

/**
 * The array is the single source of the zones: as const keeps the literals, and ShelfZone is
 * derived from them.
 */
export const SHELF_ZONES = ['shelf', 'floor', 'transfer', 'partner', 'unknown'] as const;
export type ShelfZone = (typeof SHELF_ZONES)[number];

export type Shelf = {
  id: string;
  code: string;
  zone: ShelfZone;
  id_from: number | null;
  id_to: number | null;
  /**
   * Zero or less makes fillRatio return a full bar.
   */
  capacity: number;
  load: number;
  old: number;
  sort: number;
  partner: string | null;
  partner_name: string | null;
  active: boolean;
};

/**
 * A null price is left out of the box title, while a price of 0 is still shown.
 */
export type ShelfPartner = { client: string; name: string; own_name: string; price_per_kg: number | null };

export type ShelfContents = {
  items: { id: string; client: string | null; track: string; days: number }[];
  unknown: { id: string; track: string }[];
};

export type ShelfIssueItem = { id: string; track: string; shelf: string | null; pieces: number; other_branch: boolean };
export type ShelfIssueList = {
  client: { id: string; client: string; name: string; phone: string };
  items: ShelfIssueItem[];
};

export type WeighQuote = {
  kg: number;
  /**
   * The issue screen rounds this to cents before working out the change.
   */
  due: number;
  lines: { parcel: string; weight: number; amount: number }[];
  partner_price: number | null;
  other_debt: number;
};

export type ShelfAuditResult = {
  shelf: string;
  ok: string[];
  wrong: { track: string; client: string | null; should: string | null }[];
  missing: { track: string; client: string | null }[];
  unknown: { track: string }[];
  fixed: boolean;
};

export type BagItem = { track: string; client: string | null; received_at: string | null };
export type Bag = { code: string; items: BagItem[] };
export type RecentBag = { code: string; count: number; received: number; at: string };

export type TransferGroup = { branch_id: string; branch: string; count: number; tracks: string[] };
export type UnknownParcel = {
  id: string;
  track: string;
  shelf: string | null;
  at: string;
  id_raw: string | null;
  warehouse: string | null;
};
