// The client's loyalty and family records as resources, each with an offline copy per user, and
// the server's sign-in configuration.
import { useAuth, type AuthConfig } from '../../core/auth';
import { useCachedQuery, useLoad, type CachedQueryState, type LoadState } from '../../core/query';
import { loadMyFamily, loadMyLoyalty, loadMyPrefs } from './api';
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

/** The sign-in configuration, read when the screen opens and on retry; kept in a box, since a
 * server may answer none. */
export function useSignInConfig(): LoadState<{ value: AuthConfig | null }> {
  const { authConfig } = useAuth();
  return useLoad<{ value: AuthConfig | null }>(async () => ({ value: (await authConfig()) ?? null }), [], 'once');
}

/** The client's consents, read on every focus; staff accounts have none to show (null). */
export function useMyPrefs(client: boolean) {
  return useLoad(() => (client ? loadMyPrefs() : Promise.resolve(null)), [client]);
}
