// The parcel detail's calls: the row with its offline copy, what is read beside it (payments,
// tariff, money, the staff data, photo links), the typical travel days and the client's review.
import { AppError, backendClient, checkedWrite, isNetworkError, rpc, signedUrl, type RpcArgs } from '../../../core/backend';
import { readCacheRecord, writeCacheRecord } from '../../../core/query/cache';
import { loadClientMoney, loadMyWallet } from '../../../core/resources';
import type { Parcel } from '../model';
import type { PaymentRow, TariffRow, Wallet } from './detail-rules';
import type { MyReview } from './review-photo-rules';

/** The offline copy of one parcel row, beside the other cached queries' copies. */
export const parcelCopyKey = (id: string) => `parcel.${id}`;

export type Owner = { velto_id: string | null; full_name: string | null; phone: string | null };
export type Note = { id: string; text: string; created_at: string };

// ---- the row -----------------------------------------------------------------------------------

/** One read of the row: the row itself, or offline its last copy with the failure. */
export type ParcelRowRead = { id: string; parcel: Parcel; offline: boolean; error: unknown };

async function readCopy(id: string): Promise<Parcel | null> {
  const row = (await readCacheRecord<Parcel | null>(parcelCopyKey(id)))?.data;
  // A copy is only ever shown for the id it was stored under.
  return row && typeof row === 'object' && row.id === id ? row : null;
}

/** The row, or an error: a malformed id reads as not found, like a missing row. */
async function readParcel(id: string): Promise<Parcel> {
  const { data, error } = await backendClient.from('parcels').select('*').eq('id', id).maybeSingle();
  if (error) {
    if ((error as { code?: string }).code === '22P02') throw new AppError('err.not_found', { code: 'P0001' });
    throw error;
  }
  if (!data) throw new AppError('err.not_found', { code: 'P0001' });
  return data as Parcel;
}

/** Keeps a copy of every row read; a network failure answers the copy, if there is one. */
export async function loadParcelRow(id: string): Promise<ParcelRowRead> {
  try {
    const parcel = await readParcel(id);
    writeCacheRecord(parcelCopyKey(id), { at: new Date().toISOString(), data: parcel });
    return { id, parcel, offline: false, error: null };
  } catch (e) {
    const copy = isNetworkError(e) ? await readCopy(id) : null;
    if (!copy) throw e;
    return { id, parcel: copy, offline: true, error: e };
  }
}

// ---- beside the row ----------------------------------------------------------------------------

/** What is read beside a row; a part that fails reads as none. */
export type ParcelSide = {
  payments: PaymentRow[];
  tariff: TariffRow | null;
  money: Wallet | null;
  reviewed: boolean;
  photoLink: string | null;
  deliveryPhotoLink: string | null;
  owner: Owner | null;
  notes: Note[];
};

async function readPayments(id: string): Promise<PaymentRow[]> {
  const { data, error } = await backendClient
    .from('payments')
    .select('id, amount, method, status, created_at')
    .eq('parcel_id', id)
    .order('created_at', { ascending: true });
  return error || !Array.isArray(data) ? [] : (data as PaymentRow[]);
}

async function readTariff(tariffId: string | null | undefined): Promise<TariffRow | null> {
  if (!tariffId) return null;
  const { data, error } = await backendClient
    .from('branch_tariffs')
    .select('price_per_kg, pricing_mode, tiers')
    .eq('id', tariffId)
    .maybeSingle();
  return error || !data ? null : (data as TariffRow);
}

async function readOwner(clientId: string): Promise<Owner | null> {
  const { data, error } = await backendClient.from('profiles').select('velto_id, full_name, phone').eq('id', clientId).maybeSingle();
  return error || !data ? null : (data as Owner);
}

async function readNotes(id: string): Promise<Note[]> {
  const { data, error } = await backendClient
    .from('parcel_notes')
    .select('id, text, created_at')
    .eq('parcel_id', id)
    .order('created_at', { ascending: false });
  return error || !Array.isArray(data) ? [] : (data as Note[]);
}

async function readReviewed(id: string): Promise<boolean> {
  const { data, error } = await backendClient.from('parcel_reviews').select('id').eq('parcel_id', id).maybeSingle();
  return !error && !!data;
}

async function link(path: string | null | undefined): Promise<string | null> {
  if (!path) return null;
  try {
    return await signedUrl('parcel-photos', path);
  } catch {
    return null;
  }
}

/** Staff read the owner, the notes and the client's money; a client their own wallet and review. */
export async function loadParcelSide(row: Parcel, staff: boolean): Promise<ParcelSide> {
  const [payments, tariff, photoLink, deliveryPhotoLink, side] = await Promise.all([
    readPayments(row.id),
    readTariff(row.tariff_id),
    link(row.photo_url),
    link(row.delivery_photo_url),
    staff
      ? Promise.all([readOwner(row.client_id), readNotes(row.id), loadClientMoney(row.client_id).catch(() => null)]).then(
          ([owner, notes, money]) => ({ owner, notes, money, reviewed: true }),
        )
      : Promise.all([loadMyWallet().catch(() => null), row.status === 'delivered' ? readReviewed(row.id) : Promise.resolve(true)]).then(
          ([money, reviewed]) => ({ owner: null, notes: [], money, reviewed }),
        ),
  ]);
  return { payments, tariff, photoLink, deliveryPhotoLink, ...side };
}

// ---- typical days: once per run, shared by every opening; a failure lets the next one retry ----

let typicalDays: Promise<unknown> | null = null;

export function loadTypicalDays(): Promise<unknown> {
  if (!typicalDays) {
    typicalDays = rpc('route_typical_days').catch((e) => {
      typicalDays = null;
      throw e;
    });
  }
  return typicalDays;
}

/** For tests: forget the answer of this run. */
export function resetTypicalDays(): void {
  typicalDays = null;
}

// ---- the client's review -----------------------------------------------------------------------

export async function loadMyReview(parcelId: string): Promise<MyReview> {
  return (await rpc('my_review', { p_parcel: parcelId })) ?? null;
}

// ---- writes: each throws the backend's refusal as it came -------------------------------------

type Measures = Pick<RpcArgs<'staff_update_parcel'>, 'p_weight' | 'p_pieces' | 'p_volume'>;

export function saveMeasures(id: string, m: Measures) {
  return rpc('staff_update_parcel', { p_id: id, p_weight: m.p_weight, p_pieces: m.p_pieces, p_volume: m.p_volume });
}

export function setParcelPhoto(id: string, path: string) {
  return rpc('staff_update_parcel', { p_id: id, p_photo_url: path });
}

export function setParcelMarks(id: string, marks: string[]) {
  return rpc('set_parcel_marks', { p_parcel: id, p_marks: marks });
}

export function topUpCash(clientId: string, amount: number, requestKey: string) {
  return rpc('staff_topup_cash', { p_client: clientId, p_amount: amount, p_request_key: requestKey });
}

/** A move back carries its reason; a move forward sends none. */
export function changeParcelStatus(id: string, status: string, reason?: string) {
  return reason === undefined
    ? rpc('change_parcel_status', { p_id: id, p_status: status })
    : rpc('change_parcel_status', { p_id: id, p_status: status, p_reason: reason });
}

export function assignParcelBranch(id: string, branchId: string) {
  return rpc('assign_parcel_branch', { p_id: id, p_branch: branchId });
}

export function recalculatePrice(id: string) {
  return rpc('recalculate_parcel_price', { p_id: id });
}

export function issueParcel(id: string, cash: RpcArgs<'issue_parcel'>['p_cash'], useBalance: boolean) {
  return rpc('issue_parcel', { p_id: id, p_cash: cash, p_use_balance: useBalance });
}

export function attachDeliveryPhoto(id: string, path: string) {
  return rpc('attach_delivery_photo', { p_id: id, p_path: path });
}

export function markSortError(id: string, reason: string) {
  return rpc('mark_sort_error', { p_parcel: id, p_reason: reason });
}

export function sendToBranch(id: string, branchId: string) {
  return rpc('send_to_branch', { p_parcels: [id], p_to: branchId });
}

export function undoIssue(id: string, reason: string) {
  return rpc('undo_issue', { p_parcel: id, p_reason: reason });
}

export function loadParcelOrigin(id: string) {
  return rpc('parcel_origin', { p_parcel: id });
}

export function moveToClient(track: string, to: string) {
  return rpc('reassign_parcels', { p_tracks: [track], p_to: to });
}

export function waiveStorage(id: string, reason: string | null) {
  return rpc('storage_waive', { p_parcel: id, p_reason: reason });
}

export function deleteParcel(id: string, reason: string) {
  return rpc('delete_parcel', { p_parcel: id, p_reason: reason });
}

/** The note's row comes back, so a refused insert is told from a written one. */
export async function addNote(id: string, text: string): Promise<void> {
  await checkedWrite(backendClient.from('parcel_notes').insert({ parcel_id: id, text }).select('id'));
}

export function payFromBalance(id: string) {
  return rpc('pay_from_balance', { p_parcel: id });
}

export function confirmReceipt(id: string) {
  return rpc('confirm_receipt', { p_parcel: id });
}

export function submitReview(id: string, rating: number, comment: string | null) {
  return rpc('submit_review', { p_parcel: id, p_rating: rating, p_comment: comment });
}

export function hideMyTrack(id: string) {
  return rpc('hide_my_track', { p_parcel: id });
}

export function attachReviewPhoto(id: string, path: string) {
  return rpc('attach_review_photo', { p_parcel: id, p_path: path });
}
