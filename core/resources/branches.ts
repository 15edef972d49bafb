// The pick-up points (list_branches), shared by onboarding, the parcel screens and the tools.
import { useAuth } from '../auth';
import { rpc } from '../backend';
import { type Branch } from '../domain';
import { type CachedQueryState, useCachedQuery } from '../query';

/** The offline copy's key: what a caller sees may depend on who asks. */
export const branchesKey = (uid: string | null | undefined) => `branches.${uid ?? 'anon'}`;

/** The list in the server's order; an answer that is not a list reads as none. */
export async function loadBranches(): Promise<Branch[]> {
  const list = await rpc('list_branches');
  return Array.isArray(list) ? list : [];
}

/**
 * Reloads on focus and on return to the foreground; offline it shows the last copy. A screen
 * that needs the list only for some users passes `needed` false for the others: no call is made.
 */
export function useBranches(needed = true): CachedQueryState<Branch[]> {
  const uid = useAuth().session?.user?.id;
  return useCachedQuery<Branch[]>(needed ? branchesKey(uid) : null, loadBranches);
}
