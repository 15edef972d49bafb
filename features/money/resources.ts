// The money area's screen resources, one hook each: the wallet summary, the pay screen's parcel,
// the payment review list, the top-up queue, the year's rows, the full services summary, the
// delivery screen's parcels, the staff queues, the promo list, the review summary and photos,
// and the program records.
import { useAuth } from '../../core/auth';
import { useCachedQuery, useLoad, type CachedQueryState, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import { useMyServices } from '../parcels';
import {
  loadBuyoutPage,
  loadDeliveryPage,
  loadDeliveryParcels,
  loadPayData,
  loadProgramRecords,
  loadPromos,
  loadReview,
  loadReviewPhotoCards,
  loadReviewsSummary,
  loadTopupsQueue,
  loadWalletSummary,
  loadYearRows,
  QUEUE_PAGE,
  walletKey,
  type DeliveryParcel,
  type FullServices,
  type PayData,
  type ReviewPhotoCard,
  type ReviewRow,
  type ReviewsSummary,
  type YearRows,
} from './api';
import type { QueueRow, WalletSummary } from './model';
import type { Records } from './program-records';
import type { BuyoutRequest, DeliveryRequest, Promo } from './services-rules';

export function useMyWallet(): CachedQueryState<WalletSummary> {
  const { session } = useAuth();
  return useCachedQuery<WalletSummary>(walletKey(session?.user?.id), loadWalletSummary);
}

export function usePayData(parcelId: string | null): LoadState<PayData> {
  return useLoad(() => loadPayData(parcelId), [parcelId], 'once');
}

export function usePaymentsReview(status: string): LoadState<ReviewRow[]> {
  return useLoad(() => loadReview(status), [status]);
}

export function useTopupsQueue(filter: 'pending' | 'all'): LoadState<QueueRow[]> {
  return useLoad(() => loadTopupsQueue(filter), [filter]);
}

export function useYearRows(uid: string | null, year: number): LoadState<YearRows> {
  return useLoad(async () => (uid ? loadYearRows(uid, year) : { year, parcels: [], payments: [] }), [uid, year], 'once');
}

/** The services summary with the fields the money screens read. */
export function useServices(): CachedQueryState<FullServices> {
  return useMyServices() as CachedQueryState<FullServices>;
}

export function useDeliveryParcels(): LoadState<DeliveryParcel[]> & { uid: string | null } {
  const { session } = useAuth();
  const uid = session?.user?.id ?? null;
  const state = useLoad(() => (uid ? loadDeliveryParcels(uid) : Promise.resolve([])), [uid]);
  return { ...state, uid };
}

/** The buy-out queue of one tab ("work", "ordered", "closed"), newest first, page by page. */
export function useBuyoutQueue(tab: string): PagedState<BuyoutRequest> {
  return usePagedLoad<BuyoutRequest>((last, limit) => loadBuyoutPage(tab, last, limit), [tab], QUEUE_PAGE);
}

/** The delivery queue of one chip ("active", or a status), newest first, page by page. */
export function useDeliveryQueue(status: string): PagedState<DeliveryRequest> {
  return usePagedLoad<DeliveryRequest>((last, limit) => loadDeliveryPage(status, last, limit), [status], QUEUE_PAGE);
}

export function usePromos(): LoadState<Promo[]> {
  return useLoad(loadPromos, []);
}

export function useReviewsSummary(): LoadState<ReviewsSummary> {
  return useLoad(loadReviewsSummary, []);
}

export function useReviewPhotos(): LoadState<ReviewPhotoCard[]> {
  return useLoad(loadReviewPhotoCards, []);
}

/**
 * The program records, read when the screen opens and again on demand; focus does not reload
 * them. A read again hides the last failure while it runs.
 */
export function useProgramRecords(): { data: Records | null; error: unknown; reload: () => Promise<void> } {
  const q = useLoad(loadProgramRecords, [], 'once');
  return { data: q.data, error: q.loading ? null : q.error, reload: q.reload };
}
