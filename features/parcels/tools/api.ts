// The tool screens' reads: the pick-up points' map points and the client's open track claims.
import { rpc } from '../../../core/backend';
import type { Claim } from './add-track-rules';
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
