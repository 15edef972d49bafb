// The hub's lists as screen resources: each loads on focus, on a branch change and on demand,
// and makes no call without a branch.
import { useLoad, type LoadState } from '../../core/query';
import { loadPartners, loadRecentBags, loadShelfContents, loadShelves, loadTransferBox, loadUnknown } from './api';
import type { RecentBag, Shelf, ShelfContents, ShelfPartner, TransferGroup, UnknownParcel } from './types';

function useBranchList<T>(branch: string | null, load: (branch: string) => Promise<T[]>): LoadState<T[]> {
  return useLoad<T[]>(() => (branch ? load(branch) : Promise.resolve([])), [branch]);
}

export const useTransferBox = (branch: string | null) => useBranchList<TransferGroup>(branch, loadTransferBox);
export const useUnknownBox = (branch: string | null) => useBranchList<UnknownParcel>(branch, loadUnknown);
export const useShelves = (branch: string | null) => useBranchList<Shelf>(branch, loadShelves);
export const usePartners = (branch: string | null) => useBranchList<ShelfPartner>(branch, loadPartners);

/** The latest bags, read when the screen opens and after a save; a failed read keeps the list shown. */
export const useRecentBags = (): LoadState<RecentBag[]> => useLoad(loadRecentBags, [], 'once');

/**
 * What lies on the open shelf, read when it opens; nothing while none is open. The answer names
 * its shelf, and one for a shelf closed meanwhile is dropped.
 */
export function useShelfContents(shelf: string | null): LoadState<{ shelf: string; contents: ShelfContents } | null> {
  return useLoad(async () => (shelf ? { shelf, contents: await loadShelfContents(shelf) } : null), [shelf], 'once');
}
