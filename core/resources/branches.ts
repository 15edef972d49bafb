// The pick-up points (list_branches), shared by onboarding, the parcel screens and the tools.
import { useCallback } from 'react';

import { useAuth } from '../auth';
import { rpc } from '../backend';
import { branchName, type Branch, type BranchNameSource } from '../domain';
import { useI18n } from '../i18n';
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

/** What names a branch on a screen: a branch, a staff role's branch, a report row's. */
export type BranchLike = BranchNameSource & { id?: string | null };

/**
 * A branch's name in `lang`. Answers that carry only the name (staff roles, report rows) take the
 * listed branch of that id, or else of that name, which carries every language's name; a branch
 * the list does not hold keeps the name it came with.
 */
export function localBranchName(b: BranchLike | null | undefined, lang: string, list: readonly Branch[] | null | undefined): string {
  if (!b) return '';
  const own = b.name_i18n?.[lang];
  if (typeof own === 'string' && own !== '') return own;
  const listed = list?.find((x) => (b.id ? x.id === b.id : !!b.name && x.name === b.name));
  return listed ? branchName(listed, lang) || (b.name ?? '') : (b.name ?? '');
}

/**
 * `localBranchName` in the interface language, over the shared branch list. A screen that shows
 * no branch for some users passes `needed` false for them: the list is not read.
 */
export function useBranchLabel(needed = true): (b: BranchLike | null | undefined) => string {
  const { lang } = useI18n();
  const list = useBranches(needed).data;
  return useCallback((b: BranchLike | null | undefined) => localBranchName(b, lang, list), [lang, list]);
}
