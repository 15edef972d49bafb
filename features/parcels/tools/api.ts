// The tool screens' calls: the pick-up points, the track claims, the quote and the preferred point.
import { rpc, type RpcArgs } from '../../../core/backend';
import { checkTrackMissing, type CheckResult, type Claim } from './add-track-rules';
import type { BranchLocation } from './branch-rules';

export async function loadBranchLocations(): Promise<BranchLocation[]> {
  const list = await rpc('branch_locations');
  return Array.isArray(list) ? list : [];
}

/** An answer that is not a list is refused, so the list shown stays as it was. */
export async function loadClaims(): Promise<Claim[]> {
  const list = await rpc('my_track_claims');
  if (!Array.isArray(list)) throw new Error('my_track_claims: not a list');
  return list;
}

const WAREHOUSE = 'urumqi';

/** check_track, or the older add_track when the server has no check_track. */
export async function checkTrack(code: string, watch: boolean): Promise<CheckResult> {
  try {
    return await rpc('check_track', { p_track: code, p_warehouse: WAREHOUSE, p_watch: watch });
  } catch (e) {
    if (!checkTrackMissing(e)) throw e;
    return rpc('add_track', { p_track: code, p_warehouse: WAREHOUSE });
  }
}

export function loadTrackPublicStatus(track: string) {
  return rpc('track_public_status', { p_track: track });
}

export function cancelTrackClaim(id: string) {
  return rpc('cancel_track_claim', { p_id: id });
}

type QuoteArgs = RpcArgs<'calc_quote'>;

export function loadQuote(branch: QuoteArgs['p_branch'], weight: QuoteArgs['p_weight'], volume: QuoteArgs['p_volume']) {
  return rpc('calc_quote', { p_branch: branch, p_warehouse: WAREHOUSE, p_weight: weight, p_volume: volume });
}

export function setPreferredBranch(branchId: string) {
  return rpc('set_preferred_branch', { p_branch: branchId });
}
