// The owner lookup's small rules: the number a lookup fills in and the list of bindings. Pure.
import type { TrackLookupResult } from './check-rules';

export const ASSIGNED_MAX = 30;

export type Assigned = { track: string; velto: string };

/** The number field after a lookup: kept in keep-client mode, else the claimant's, China's or empty. */
export function prefillNumber(result: TrackLookupResult, keep: boolean, current: string): string {
  if (keep || result.kind !== 'unmatched') return current;
  return result.claimed_velto || result.velto_id_raw || '';
}

/** The newest binding first, at most 30 kept. */
export function pushAssigned(list: readonly Assigned[], entry: Assigned): Assigned[] {
  return [entry, ...list].slice(0, ASSIGNED_MAX);
}
