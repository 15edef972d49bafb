// The hub's procedures, typed.
import { rpc, type RpcArgs } from '../../core/backend';
import type {
  Bag,
  RecentBag,
  Shelf,
  ShelfAuditResult,
  ShelfContents,
  ShelfIssueList,
  ShelfPartner,
  ShelfScanResult,
  TransferGroup,
  UnknownParcel,
  WeighQuote,
} from './types';

/**
 * Declaration merging: these entries join the RpcResults interface of core/rpc-results, keyed by
 * the procedure name given to rpc. A key must match that string letter for letter. The types
 * vanish at build time, so an answer of another shape is not caught here.
 */
declare module '../../core/rpc-results' {
  interface RpcResults {
    kav_scan_arrival: ShelfScanResult;
    kav_last_scan: ShelfScanResult | null;
    kav_issue_list: ShelfIssueList;
    kav_issue_check: ShelfScanResult;
    kav_issue_weigh: WeighQuote;
    kav_shelf_audit: ShelfAuditResult;
    kav_bags_recent: RecentBag[];
    kav_bag_get: Bag;
    kav_transfer_box: TransferGroup[];
    kav_transfer_send: { sent: number };
    kav_unknown_list: UnknownParcel[];
    kav_assign_owner: ShelfScanResult;
    kav_shelves_list: Shelf[];
    kav_partners_list: ShelfPartner[];
    kav_shelf_contents: ShelfContents;
  }
}

/**
 * Turns null, undefined or a lone object into an empty list, so callers can map over the result at
 * once. The items are cast, not checked. A failed call still rejects, because rpc is awaited
 * before this runs.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export const loadShelves = async (branch: string) => list<Shelf>(await rpc('kav_shelves_list', { p_branch: branch }));
export const loadPartners = async (branch: string) => list<ShelfPartner>(await rpc('kav_partners_list', { p_branch: branch }));
export const loadTransferBox = async (branch: string) => list<TransferGroup>(await rpc('kav_transfer_box', { p_branch: branch }));
export const loadUnknown = async (branch: string) => list<UnknownParcel>(await rpc('kav_unknown_list', { p_branch: branch }));
/**
 * Takes no branch, unlike the loaders above, and asks for 20 bags at most.
 */
export const loadRecentBags = async () => list<RecentBag>(await rpc('kav_bags_recent', { p_limit: 20 }));
/**
 * One object, so the list guard does not apply and the answer goes on as it came.
 */
export const loadShelfContents = (shelf: string) => rpc('kav_shelf_contents', { p_shelf: shelf });

// ---- scans and writes: each throws the backend's refusal as it came ----------------------------

export const scanArrival = (code: string, branch: string, last: RpcArgs<'kav_scan_arrival'>['p_last']) =>
  rpc('kav_scan_arrival', { p_code: code, p_branch: branch, p_last: last });
/**
 * Null is a declared answer here, so callers must handle it.
 */
export const loadLastScan = (branch: string) => rpc('kav_last_scan', { p_branch: branch });
export const assignOwner = (args: RpcArgs<'kav_assign_owner'>) => rpc('kav_assign_owner', args);
export const auditShelf = (args: RpcArgs<'kav_shelf_audit'>) => rpc('kav_shelf_audit', args);
export const generateShelves = (args: RpcArgs<'kav_shelves_generate'>) => rpc('kav_shelves_generate', args);
export const saveShelf = (args: RpcArgs<'kav_shelf_save'>) => rpc('kav_shelf_save', args);
export const savePartner = (args: RpcArgs<'kav_partner_save'>) => rpc('kav_partner_save', args);
export const loadBag = (code: string) => rpc('kav_bag_get', { p_code: code });
/** The bag's list as given replaces what it held. */
export const replaceBag = (code: string, tracks: string[]) => rpc('kav_bag_set', { p_code: code, p_tracks: tracks, p_replace: true });
export const sendTransfer = (to: string, branch: string) => rpc('kav_transfer_send', { p_to: to, p_branch: branch });
export const loadIssueList = (client: string, branch: string) => rpc('kav_issue_list', { p_client: client, p_branch: branch });
/**
 * The issue screen passes the client's id, not the number it shows, and drops the answer if the
 * branch or the open list changed meanwhile.
 */
export const checkIssueCode = (client: string, code: string, branch: string) =>
  rpc('kav_issue_check', { p_client: client, p_code: code, p_branch: branch });
/**
 * The issue screen sends one parcel and weight pair per ticked item, and discards the price if
 * ticks or weights changed while it was asked.
 */
export const weighIssue = (args: RpcArgs<'kav_issue_weigh'>) => rpc('kav_issue_weigh', args);
export const issueBulk = (args: RpcArgs<'issue_bulk'>) => rpc('issue_bulk', args);
