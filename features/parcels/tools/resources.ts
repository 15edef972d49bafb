// The tool screens' resources: the map points of the pick-up points (kept offline) and the
// client's open track claims (read again on every focus).
import { useMemo } from 'react';

import { useAuth } from '../../../core/auth';
import { useCachedQuery, useLoad, type LoadState } from '../../../core/query';
import type { Claim } from './add-track-rules';
import { loadBranchLocations, loadClaims } from './api';
import type { BranchLocation } from './branch-rules';

export const branchLocationsKey = (uid: string | null | undefined) => `branch_locations.${uid ?? 'anon'}`;

/** The points by branch id; none while loading or after a failure (the links simply go). */
export function useBranchLocations(): { byId: Record<string, BranchLocation>; refresh: () => void } {
  const uid = useAuth().session?.user?.id;
  const q = useCachedQuery<BranchLocation[]>(branchLocationsKey(uid), loadBranchLocations);
  const byId = useMemo(() => Object.fromEntries((q.data ?? []).map((l) => [l.id, l])), [q.data]);
  return { byId, refresh: q.refresh };
}

export function useMyTrackClaims(): LoadState<Claim[]> {
  return useLoad<Claim[]>(loadClaims);
}
