// The branches screen's own resource: map points of the pick-up points (branch_locations).
import { useMemo } from 'react';

import { useAuth } from '../../../core/auth';
import { rpc } from '../../../core/backend';
import { useCachedQuery } from '../../../core/query';
import type { BranchLocation } from './branch-rules';

export const branchLocationsKey = (uid: string | null | undefined) => `branch_locations.${uid ?? 'anon'}`;

async function loadBranchLocations(): Promise<BranchLocation[]> {
  const list = await rpc('branch_locations');
  return Array.isArray(list) ? list : [];
}

/** The points by branch id; none while loading or after a failure (the links simply go). */
export function useBranchLocations(): { byId: Record<string, BranchLocation>; refresh: () => void } {
  const uid = useAuth().session?.user?.id;
  const q = useCachedQuery<BranchLocation[]>(branchLocationsKey(uid), loadBranchLocations);
  const byId = useMemo(() => Object.fromEntries((q.data ?? []).map((l) => [l.id, l])), [q.data]);
  return { byId, refresh: q.refresh };
}
