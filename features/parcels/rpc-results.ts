// Named results of the parcel procedures that answer jsonb (see core/rpc-results.ts).
import type { MyReview } from './detail/review-photo-rules';
import type { Origin } from './detail/detail-rules';
import type { AccountStatus, ClientDashboard, Quote, ServicesSummary } from './model';
import type { BranchLocation } from './tools/branch-rules';
import type { CheckResult, Claim, PublicStatus } from './tools/add-track-rules';

/**
 * Merges these entries into the RpcResults interface of the core module, keyed by procedure name.
 * They exist for the type checker alone: nothing here tests an answer at run time.
 */
declare module '../../core/rpc-results' {
  interface RpcResults {
    add_track: CheckResult;
    branch_locations: BranchLocation[];
    calc_quote: Quote;
    check_track: CheckResult;
    client_dashboard: ClientDashboard;
    issue_parcel: { result?: string } | null;
    my_account_status: AccountStatus;
    my_review: MyReview;
    my_services: ServicesSummary;
    my_track_claims: Claim[];
    parcel_origin: Origin | null;
    /** Usual days on the road, by warehouse. */
    route_typical_days: Record<string, { days: number }>;
    /**
     * The fields are unknown, so a caller has to narrow or convert them before use.
     */
    pay_from_balance: { paid_bonus?: unknown; paid_money?: unknown } | null;
    reassign_parcels: { moved?: unknown } | null;
    /**
     * Comes without the code; AddTrack puts the one it asked about back in.
     */
    track_public_status: Omit<PublicStatus, 'track'> | null;
  }
}
