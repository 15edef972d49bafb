// Named results of the sorting procedures that answer jsonb (see core/rpc-results.ts).
import type { OpenTracksRow, Shipment, SortListClaim, SortResult, TrackOwnerRow } from './types';

declare module '../../../core/rpc-results' {
  interface RpcResults {
    sort_to_client: SortResult;
    tracks_owners: TrackOwnerRow[];
    open_tracks_for: OpenTracksRow[];
    claim_sort_list: SortListClaim;
    list_shipments: Shipment[];
  }
}
