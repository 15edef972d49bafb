// The hub's procedures, typed.
import { rpc } from '../../core/backend';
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

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export const loadShelves = async (branch: string) => list<Shelf>(await rpc('kav_shelves_list', { p_branch: branch }));
export const loadPartners = async (branch: string) => list<ShelfPartner>(await rpc('kav_partners_list', { p_branch: branch }));
export const loadTransferBox = async (branch: string) => list<TransferGroup>(await rpc('kav_transfer_box', { p_branch: branch }));
export const loadUnknown = async (branch: string) => list<UnknownParcel>(await rpc('kav_unknown_list', { p_branch: branch }));
export const loadRecentBags = async () => list<RecentBag>(await rpc('kav_bags_recent', { p_limit: 20 }));
export const loadShelfContents = (shelf: string) => rpc('kav_shelf_contents', { p_shelf: shelf });
