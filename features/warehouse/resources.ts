// The counter's screen resources: the flag, the day's hand-overs, my day, the shift and the
// transfers.
import { useLoad, type LoadState } from '../../core/query';
import { loadClientFlag, loadIssuedDay, loadPendingTransfers, loadPhotoMode, loadShiftStatus, loadStaffDay, type DayData } from './api';
import type { ShiftStatus, StaffDaySummary, TransferItem } from './day-rules';
import type { ClientFlagEntry, IssuePhotoMode } from './issue-rules';

/** The flag read's state beside the flag: while it loads or after it failed, "no flag" is not known. */
export type FlagRead = { loading: boolean; error: unknown };

/**
 * The flag of a client, its reload and the read's state. The value is null while a read runs;
 * an answer for an earlier client is dropped.
 */

export function useClientFlag(clientId: string | null | undefined): [ClientFlagEntry | null, () => Promise<void>, FlagRead] {
  const load = useLoad(() => loadClientFlag(clientId), [clientId]);
  const read = { loading: !!clientId && load.loading, error: clientId ? load.error : null };
  return [load.loading || !clientId ? null : load.data, load.reload, read];
}

export function useIssuedDay(midnight: number): LoadState<DayData> {
  return useLoad(() => loadIssuedDay(midnight), [midnight]);
}

export function useStaffDay(branch: string | null): LoadState<StaffDaySummary> {
  return useLoad(() => loadStaffDay(branch), [branch]);
}

export function useShiftStatus(): LoadState<ShiftStatus> {
  return useLoad(loadShiftStatus, []);
}

export function usePendingTransfers(): LoadState<TransferItem[]> {
  return useLoad(loadPendingTransfers, []);
}

/** The delivery photo setting, read once per counter; "optional" until it is in. */
export function usePhotoMode(): IssuePhotoMode {
  return useLoad(loadPhotoMode, [], 'once').data ?? 'optional';
}
