// Named results of the check procedures that answer jsonb (see core/rpc-results.ts).
import type { TrackLookupResult } from './check-rules';
import type { MissingParcel } from './missing-rules';
import type { UnmatchedItem } from './unmatched-rules';

export type BindResult = { track: string; velto_id: string; parcel_id: string };

declare module '../../../core/rpc-results' {
  interface RpcResults {
    track_lookup: TrackLookupResult;
    missing_in_tj: MissingParcel[];
    unmatched_queue: UnmatchedItem[];
    resolve_unmatched: BindResult;
    approve_track_claim: BindResult;
  }
}
