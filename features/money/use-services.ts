// The loyalty and services resources, one hook each: the full services summary, the delivery
// screen's parcels, the staff queues, the promo list, the review summary and photos, and the
// program records.
import { useCallback, useEffect, useState } from 'react';

import { useAuth } from '../../core/auth';
import { backendClient, rpc } from '../../core/backend';
import { readPages, useLoad, type CachedQueryState, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import { useMyServices, type ServicesSummary } from '../parcels';
import { PROGRAM_KEYS, recordsFromRows, type Records } from './program-records';
import type { BuyoutRequest, DeliveryRequest, Promo } from './services-rules';

export type Referrals = {
  code: string | null;
  invited: number;
  rewarded: number;
  earned: number;
  referred_by: string | null;
  velto: { on: boolean; rate: number; min: number; active: number } | null;
};

export type FullServices = ServicesSummary & {
  buyouts?: BuyoutRequest[];
  deliveries?: DeliveryRequest[];
  referrals?: Referrals;
  promo?: { code: string } | null;
  vip: ServicesSummary['vip'] & { window_days?: number };
};

/** The services summary with the fields the money screens read. */
export function useServices(): CachedQueryState<FullServices> {
  return useMyServices() as CachedQueryState<FullServices>;
}

export type DeliveryParcel = { id: string; track_number: string; status: string; weight_kg: number | null };

/**
 * Arrived and ready parcels of the caller, in pages of 1,000 (the hosted cap on one read); a backend
 * without the hidden mark is asked again without it.
 */
export async function loadDeliveryParcels(uid: string): Promise<DeliveryParcel[]> {
  const read = (withHidden: boolean) =>
    readPages<DeliveryParcel>((from, to) => {
      let q = backendClient
        .from('parcels')
        .select('id, track_number, status, weight_kg')
        .eq('client_id', uid)
        .in('status', ['arrived', 'ready']);
      if (withHidden) q = q.is('client_hidden_at', null);
      return q.order('updated_at', { ascending: false }).order('id', { ascending: true }).range(from, to);
    });
  try {
    return await read(true);
  } catch (e) {
    if (!String((e as { message?: unknown } | null)?.message ?? '').includes('client_hidden_at')) throw e;
    return read(false);
  }
}

export function useDeliveryParcels(): LoadState<DeliveryParcel[]> & { uid: string | null } {
  const { session } = useAuth();
  const uid = session?.user?.id ?? null;
  const state = useLoad(() => (uid ? loadDeliveryParcels(uid) : Promise.resolve([])), [uid]);
  return { ...state, uid };
}

export const QUEUE_PAGE = 50;

/** The buy-out queue of one tab ("work", "ordered", "closed"), newest first, page by page. */
export function useBuyoutQueue(tab: string): PagedState<BuyoutRequest> {
  return usePagedLoad<BuyoutRequest>(
    (last, limit) =>
      rpc('buyout_queue', { p_status: tab, p_limit: limit, p_before_at: last?.created_at ?? null, p_before_id: last?.id ?? null }),
    [tab],
    QUEUE_PAGE,
  );
}

/** The delivery queue of one chip ("active", or a status), newest first, page by page. */
export function useDeliveryQueue(status: string): PagedState<DeliveryRequest> {
  return usePagedLoad<DeliveryRequest>(
    (last, limit) =>
      rpc('delivery_queue', {
        p_status: status,
        p_limit: limit,
        p_before_at: last?.created_at ?? null,
        p_before_id: last ? Number(last.id) : null,
      }),
    [status],
    QUEUE_PAGE,
  );
}

export function usePromos(): LoadState<Promo[]> {
  return useLoad(() => rpc('list_promos'), []);
}

export type ReviewItem = {
  id: string;
  rating: number;
  comment: string | null;
  velto_id: string | null;
  full_name: string | null;
  track_number: string | null;
  created_at: string;
};
export type ReviewsSummary = { average: number | null; count: number; by_rating: Partial<Record<string, number>>; latest: ReviewItem[] };
export type PendingReviewPhoto = ReviewItem & { photo_path: string };

export function useReviewsSummary(): LoadState<ReviewsSummary> {
  return useLoad(() => rpc('reviews_summary'), []);
}

/** Any failure counts as an empty queue. */
export function useReviewPhotos(): LoadState<PendingReviewPhoto[]> {
  return useLoad(() => rpc('review_photos_pending').catch(() => [] as PendingReviewPhoto[]), []);
}

export async function loadProgramRecords(): Promise<Records> {
  const { data, error } = await backendClient
    .from('app_settings')
    .select('key, value')
    .in('key', [...PROGRAM_KEYS]);
  if (error) throw error;
  return recordsFromRows((data as { key: string; value: unknown }[] | null) ?? []);
}

/** The program records, read when the screen opens and again on demand; focus does not reload them. */
export function useProgramRecords(): { data: Records | null; error: unknown; reload: () => Promise<Records | null> } {
  const [state, setState] = useState<{ data: Records | null; error: unknown }>({ data: null, error: null });
  const reload = useCallback(async () => {
    setState((s) => ({ ...s, error: null }));
    try {
      const data = await loadProgramRecords();
      setState({ data, error: null });
      return data;
    } catch (e) {
      setState((s) => ({ ...s, error: e }));
      return null;
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { ...state, reload };
}
