// The backend shapes of warehouse entry, as the screens rely on them.
import type { ParcelStatus } from '../../core/domain';

/**
 * Check type before reading the rest: parcels exists only on a client answer, and id only on a
 * parcel answer.
 */
export type QrLookupResult =
  | { type: 'parcel'; id: string }
  | {
      type: 'client';
      velto_id?: string | null;
      full_name: string | null;
      parcels: { id: string; track: string; status: ParcelStatus }[];
    };

export type ClientLookup = {
  velto_id: string;
  full_name: string | null;
  branch: { id: string; name: string; name_i18n?: Record<string, string> | null } | null;
  awaiting: { track: string; warehouse: string }[];
  /**
   * May be absent. When it has rows, the sort form takes its tracks from them, and the first row's
   * warehouse wins over the one from awaiting.
   */
  arrived?: { track: string; warehouse: string }[];
};

/**
 * ImportEvent is derived from this list, so an event added here joins the type too.
 */
export const IMPORT_EVENTS = ['cn_received', 'shipped', 'tj_arrived', 'ready', 'measures'] as const;
export type ImportEvent = (typeof IMPORT_EVENTS)[number];

export type ImportRow = {
  track: string;
  velto_id?: string;
  weight?: string | null;
  pieces?: string;
  volume?: string;
  date?: string;
};

export type ImportRowResult = { row: number; track?: string | null; result: string; message: string | null };

/**
 * Every field is optional, so a missing count is not a reported 0.
 */
export type ImportReport = {
  total?: number;
  created?: number;
  updated?: number;
  skipped?: number;
  errors?: number;
  unmatched?: number;
  notifications?: number;
  rows?: ImportRowResult[];
  replayed?: boolean;
};
