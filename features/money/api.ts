// The money area's backend calls: the wallet summary, what the pay screen reads of a parcel,
// the payment review and its decision, the top-up queue, the year's rows, the services' queues,
// promos, reviews and the program records.
import { AppError, backendClient, checkedWrite, rpc, signedUrl, type RpcArgs } from '../../core/backend';
import { readPages } from '../../core/query';
import { type ServicesSummary } from '../parcels';
import type { Payment, PaymentSettings, QueueRow, WalletSummary } from './model';
import type { ParcelPrice, PaymentRow } from './pay-rules';
import { PROGRAM_KEYS, recordsFromRows, type Records } from './program-records';
import type { BuyoutRequest, DeliveryRequest, Promo } from './services-rules';
import { yearBounds, type YearParcel } from './year-stats';

export function walletKey(uid: string | null | undefined): string {
  return uid ? `wallet.${uid}` : '';
}

export type PayData = { settings: PaymentSettings | null; parcel: ParcelPrice; payments: PaymentRow[] };

/** A failed read counts as nothing read: no requisites, no parcel, no payments. */
export async function loadPayData(parcelId: string | null): Promise<PayData> {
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

/**
 * Guarded by the status still being pending. No row back is told apart by reading the row again:
 * decided meanwhile as asked (another manager confirmed it too) is the success; decided the other
 * way is refused as closed, as a top-up decided meanwhile is; still pending is a refusal by the
 * row rules. Nothing reports success for a decision the payment does not hold.
 */
export async function decidePayment(id: string, status: 'confirmed' | 'rejected'): Promise<void> {
  await checkedWrite(backendClient.from('payments').update({ status }).eq('id', id).eq('status', 'pending').select('id'), async () => {
    const { data, error } = await backendClient.from('payments').select('status').eq('id', id).maybeSingle();
    if (error) throw error;
    if (!data || data.status === 'pending') return false;
    if (data.status === status) return true;
    throw new AppError('err.already_closed');
  });
}

export type { QueueRow } from './model';

export function loadWalletSummary(): Promise<WalletSummary> {
  return rpc('my_wallet');
}

export async function loadTopupsQueue(filter: 'pending' | 'all'): Promise<QueueRow[]> {
  const rows = await rpc('topups_queue', { p_status: filter === 'pending' ? 'pending' : null });
  return Array.isArray(rows) ? rows : [];
}

export type YearRows = { year: number; parcels: YearParcel[]; payments: { amount: number | string }[] };

/** The most parcels and payments of one year the statement takes. */
export const YEAR_MAX = 5000;

/**
 * A client's parcels and confirmed payments of one year, each read in pages of 1,000 in a fixed
 * order (the hosted service answers no more to one read); a failed read of either fails the
 * whole statement, so it is never drawn as a year without parcels or payments.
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
    ),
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
    ),
  ]);
  return { year, parcels, payments };
}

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

export const QUEUE_PAGE = 50;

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

export async function loadProgramRecords(): Promise<Records> {
  const { data, error } = await backendClient
    .from('app_settings')
    .select('key, value')
    .in('key', [...PROGRAM_KEYS]);
  if (error) throw error;
  return recordsFromRows((data as { key: string; value: unknown }[] | null) ?? []);
}

/** One page of the buy-out queue of a tab ("work", "ordered", "closed"), newest first, after `last`. */
export function loadBuyoutPage(tab: string, last: BuyoutRequest | null | undefined, limit: number): Promise<BuyoutRequest[]> {
  return rpc('buyout_queue', { p_status: tab, p_limit: limit, p_before_at: last?.created_at ?? null, p_before_id: last?.id ?? null });
}

/** One page of the delivery queue of a chip ("active", or a status), newest first, after `last`. */
export function loadDeliveryPage(status: string, last: DeliveryRequest | null | undefined, limit: number): Promise<DeliveryRequest[]> {
  return rpc('delivery_queue', {
    p_status: status,
    p_limit: limit,
    p_before_at: last?.created_at ?? null,
    p_before_id: last ? Number(last.id) : null,
  });
}

export function loadPromos(): Promise<Promo[]> {
  return rpc('list_promos');
}

export function loadReviewsSummary(): Promise<ReviewsSummary> {
  return rpc('reviews_summary');
}

/** Any failure counts as an empty queue. */
export function loadReviewPhotos(): Promise<PendingReviewPhoto[]> {
  return rpc('review_photos_pending').catch(() => [] as PendingReviewPhoto[]);
}

export type ReviewPhotoCard = PendingReviewPhoto & { link: string | null };

/** The queue with a link to each photo; a link that cannot be made reads as none. */
export async function loadReviewPhotoCards(): Promise<ReviewPhotoCard[]> {
  const list = await loadReviewPhotos();
  return Promise.all(
    (Array.isArray(list) ? list : []).map(async (p) => ({
      ...p,
      link: await signedUrl('review-photos', p.photo_path).catch(() => null),
    })),
  );
}

/** The payment row comes back; a refused insert throws. */
export async function sendPayment(p: { parcelId: string; uid: string; amount: number; method: string; receipt: string }): Promise<void> {
  await checkedWrite(
    backendClient
      .from('payments')
      .insert({ parcel_id: p.parcelId, client_id: p.uid, created_by: p.uid, amount: p.amount, method: p.method, receipt_url: p.receipt })
      .select('id'),
  );
}

export function requestTopup(amount: number, method: string, receipt: string) {
  return rpc('request_topup', { p_amount: amount, p_method: method, p_receipt: receipt });
}

export function confirmTopup(id: string) {
  return rpc('confirm_topup', { p_id: id });
}

export function rejectTopup(id: string, reason: string) {
  return rpc('reject_topup', { p_id: id, p_reason: reason });
}

export function requestBuyout(args: RpcArgs<'request_buyout'>) {
  return rpc('request_buyout', args);
}

export function acceptBuyout(id: string) {
  return rpc('accept_buyout', { p_id: id });
}

/** The client withdraws the request. */
export function cancelBuyout(id: string) {
  return rpc('close_buyout', { p_id: id });
}

export function quoteBuyout(id: string, amount: number, comment: string | null) {
  return rpc('quote_buyout', { p_id: id, p_amount: amount, p_comment: comment });
}

/** Bought items go to the Urumqi warehouse. */
export function orderBuyout(id: string, track: string) {
  return rpc('order_buyout', { p_id: id, p_track: track, p_warehouse: 'urumqi', p_comment: null });
}

/** Staff close the request with a reason the client reads. */
export function rejectBuyout(id: string, reason: string) {
  return rpc('close_buyout', { p_id: id, p_reason: reason });
}

export function requestDelivery(args: RpcArgs<'request_delivery'>) {
  return rpc('request_delivery', args);
}

export function cancelDelivery(id: number) {
  return rpc('cancel_delivery', { p_id: id });
}

export function updateDelivery(id: number, status: string, fee: number | null, courier: string | null, comment: string | null) {
  return rpc('update_delivery', { p_id: id, p_status: status, p_fee: fee, p_courier: courier, p_comment: comment });
}

export function inviteToFamily(velto: string) {
  return rpc('family_invite', { p_velto: velto });
}

export function acceptFamilyInvite(id: string) {
  return rpc('family_accept', { p_id: id });
}

/** Leaves a family, drops a member or declines an invite. */
export function removeFromFamily(id: string) {
  return rpc('family_remove', { p_id: id });
}

/** The amount the family wallet paid; a parcel found already paid is a refusal, not a payment. */
export async function payForFamily(parcelId: string): Promise<number> {
  const res = (await rpc('family_pay', { p_parcel: parcelId })) as { paid?: number | string } | null;
  const paid = Number(res?.paid ?? 0);
  if (!(paid >= 0.01)) throw new AppError('err.nothing_due');
  return paid;
}

export function saveBirthDate(iso: string) {
  return rpc('set_birth_date', { p_date: iso });
}

export function saveRates(args: RpcArgs<'set_rates'>) {
  return rpc('set_rates', args);
}

export function saveProgram(key: string, value: RpcArgs<'set_app_setting'>['p_value']) {
  return rpc('set_app_setting', { p_key: key, p_value: value });
}

export function savePromo(args: RpcArgs<'upsert_promo'>) {
  return rpc('upsert_promo', args);
}

export function decideReviewPhoto(id: string, approve: boolean) {
  return rpc('review_photo_decide', { p_review: id, p_approve: approve });
}

export function saveReferrer(velto: string) {
  return rpc('set_referrer', { p_velto: velto });
}

export function redeemPromo(code: string) {
  return rpc('redeem_promo', { p_code: code });
}
