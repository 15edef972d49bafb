// Answers of the sorting procedures.
export type SortConflict = { track: string; velto_id: string | null; status: string };

export type SortResult = {
  ok: boolean;
  velto_id: string;
  parcels: number;
  weight: number;
  /**
   * Null and 0 are different answers here, so test for null rather than truthiness.
   */
  amount: number | null;
  conflicts: SortConflict[];
};

export type TrackOwnerRow = {
  kind: string;
  track: string;
  stored?: string;
  velto_id?: string | null;
  full_name?: string | null;
  warehouse?: string;
  status?: string;
};

export type Shipment = { id: number; code: string; title: string | null; status: string; created_at?: string };

/**
 * Prices and tier limits may come as numbers or text; convert them before comparing, since as
 * strings "10" sorts before "9".
 */
export type OpenTracksRow = {
  velto_id: string;
  tracks: string[];
  full_name: string | null;
  price_per_kg: number | string | null;
  tiers: { above_kg: number | string; price_per_kg: number | string | null }[];
};

export type SortListClaim = { ok: boolean; id: string; at: string | null; by: string | null };
