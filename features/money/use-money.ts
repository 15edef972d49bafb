// The money area's backend resources, one hook each: the wallet summary, what the pay screen
// reads of a parcel, the payment review list, the top-up queue and the year's rows.
import { useCallback } from 'react';

import { useAuth } from '../../core/auth';
import { backendClient, checkedWrite, rpc } from '../../core/backend';
import { readPages, useCachedQuery, useLoad, type CachedQueryState, type LoadState } from '../../core/query';
import type { Payment, PaymentSettings, QueueRow, WalletSummary } from './model';
import type { ParcelPrice, PaymentRow } from './pay-rules';
import { yearBounds, type YearParcel } from './year-stats';

export function walletKey(uid: string | null | undefined): string {
  return uid ? `wallet.${uid}` : '';
}

export function useMyWallet(): CachedQueryState<WalletSummary> {
  const { session } = useAuth();
  const fetcher = useCallback(() => rpc('my_wallet'), []);
  return useCachedQuery<WalletSummary>(walletKey(session?.user?.id), fetcher);
}

export type PayData = { settings: PaymentSettings | null; parcel: ParcelPrice; payments: PaymentRow[] };

/** A failed read counts as nothing read: no requisites, no parcel, no payments. */
async function loadPayData(parcelId: string | null): Promise<PayData> {
  const settingsRead = backendClient.from('app_settings').select('value').eq('key', 'payment').maybeSingle();
  const parcelRead = parcelId
    ? backendClient.from('parcels').select('amount, priced_at').eq('id', parcelId).maybeSingle()
    : Promise.resolve({ data: null, error: null });
  const paymentsRead = parcelId
    ? backendClient.from('payments').select('amount, status').eq('parcel_id', parcelId)
    : Promise.resolve({ data: [], error: null });
  const [s, p, y] = await Promise.all([settingsRead, parcelRead, paymentsRead]);
  return {
    settings: s.error ? null : ((s.data?.value as PaymentSettings | undefined) ?? null),
    parcel: p.error ? null : ((p.data as ParcelPrice) ?? null),
    payments: y.error ? [] : ((y.data as PaymentRow[] | null) ?? []),
  };
}

export function usePayData(parcelId: string | null): LoadState<PayData> {
  return useLoad(() => loadPayData(parcelId), [parcelId], 'once');
}

export type ReviewRow = Payment & {
  parcels?: { track_number?: string | null; amount?: number | string | null } | null;
  profiles?: { velto_id?: string | null; full_name?: string | null } | null;
};

export const REVIEW_SELECT =
  'id, parcel_id, amount, method, status, receipt_url, created_at, parcels(track_number, amount), profiles!payments_client_id_fkey(velto_id, full_name)';

export async function loadReview(status: string): Promise<ReviewRow[]> {
  const { data, error } = await backendClient
    .from('payments')
    .select(REVIEW_SELECT)
    .eq('status', status)
    .order('created_at', { ascending: false })
    .limit(100);
  if (error) throw error;
  return (data ?? []) as unknown as ReviewRow[];
}

export function usePaymentsReview(status: string): LoadState<ReviewRow[]> {
  return useLoad(() => loadReview(status), [status]);
}

/**
 * Guarded by the status still being pending. No row back is either a row another manager decided
 * meanwhile (the success the screen reports) or a refusal by the row rules, told apart by reading
 * the row again.
 */
export async function decidePayment(id: string, status: 'confirmed' | 'rejected'): Promise<void> {
  await checkedWrite(backendClient.from('payments').update({ status }).eq('id', id).eq('status', 'pending').select('id'), async () => {
    const { data, error } = await backendClient.from('payments').select('status').eq('id', id).maybeSingle();
    if (error) throw error;
    return !!data && data.status !== 'pending';
  });
}

export type { QueueRow } from './model';

export function useTopupsQueue(filter: 'pending' | 'all'): LoadState<QueueRow[]> {
  return useLoad(async () => {
    const rows = await rpc('topups_queue', { p_status: filter === 'pending' ? 'pending' : null });
    return Array.isArray(rows) ? rows : [];
  }, [filter]);
}

export type YearRows = { year: number; parcels: YearParcel[]; payments: { amount: number | string }[] };

/** The most parcels and payments of one year the statement takes. */
export const YEAR_MAX = 5000;

/**
 * A client's parcels and confirmed payments of one year, each read in pages of 1,000 in a fixed
 * order (the hosted service answers no more to one read); a failed read counts as none.
 */
export async function loadYearRows(uid: string, year: number): Promise<YearRows> {
  const { from, to } = yearBounds(year);
  const [parcels, payments] = await Promise.all([
    readPages<YearParcel>(
      (a, b) =>
        backendClient
          .from('parcels')
          .select('weight_kg, pieces, status, created_at, cn_received_at, tj_arrived_at')
          .eq('client_id', uid)
          .gte('created_at', from)
          .lt('created_at', to)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(a, b),
      YEAR_MAX,
    ).catch(() => []),
    readPages<{ amount: number | string }>(
      (a, b) =>
        backendClient
          .from('payments')
          .select('amount')
          .eq('client_id', uid)
          .eq('status', 'confirmed')
          .gte('created_at', from)
          .lt('created_at', to)
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(a, b),
      YEAR_MAX,
    ).catch(() => []),
  ]);
  return { year, parcels, payments };
}

export function useYearRows(uid: string | null, year: number): LoadState<YearRows> {
  return useLoad(async () => (uid ? loadYearRows(uid, year) : { year, parcels: [], payments: [] }), [uid, year], 'once');
}
