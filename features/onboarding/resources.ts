// The client's loyalty and family records as resources, each with an offline copy per user.
import { useAuth } from '../../core/auth';
import { useCachedQuery, type CachedQueryState } from '../../core/query';
import { loadMyFamily, loadMyLoyalty } from './api';
import type { FamilyInfo, LoyaltyInfo } from './loyalty';

function useOwnQuery<T>(prefix: string, fetcher: () => Promise<T>, enabled: boolean): CachedQueryState<T> {
  const { session } = useAuth();
  const uid = session?.user?.id;
  const key = enabled && uid ? `${prefix}.${uid}` : '';
  return useCachedQuery<T>(key, fetcher);
}

export function useMyLoyalty(enabled = true): CachedQueryState<LoyaltyInfo> {
  return useOwnQuery('loyalty', loadMyLoyalty, enabled);
}

export function useMyFamily(enabled = true): CachedQueryState<FamilyInfo> {
  return useOwnQuery('family', loadMyFamily, enabled);
}
