// Named results of the warehouse procedures that answer jsonb (see core/rpc-results.ts).
import type { QueueEntry, ShiftStatus, StaffDaySummary, TransferItem } from './day-rules';
import type { ClientSummary, IssueResult } from './issue-rules';
import type { ClientLookup, ImportReport, QrLookupResult } from './types';

export type SortResult = {
  ok: boolean;
  velto_id: string;
  parcels: number;
  weight: number;
  amount: number | null;
  conflicts: { track: string; velto_id: string | null; status: string }[];
};

declare module '../../core/rpc-results' {
  interface RpcResults {
    find_by_qr: QrLookupResult;
    import_parcels: ImportReport;
    staff_client_lookup: ClientLookup;
    admin_clients: ClientSummary[];
    issue_bulk: IssueResult;
    sort_to_client: SortResult;
    queue_list: QueueEntry[];
    staff_day: StaffDaySummary;
    staff_shift: ShiftStatus;
    remind_pickup_all: { sent: number; skipped: number };
    pending_transfers: TransferItem[];
  }
}
