// The client's open track claims (my_track_claims), reloaded on every focus.
import { rpc } from '../../../core/backend';
import { useLoad, type LoadState } from '../../../core/query';
import type { Claim } from './add-track-rules';

/** An answer that is not a list is refused, so the list shown stays as it was. */
async function loadClaims(): Promise<Claim[]> {
  const list = await rpc('my_track_claims');
  if (!Array.isArray(list)) throw new Error('my_track_claims: not a list');
  return list;
}

export function useMyTrackClaims(): LoadState<Claim[]> {
  return useLoad<Claim[]>(loadClaims);
}
