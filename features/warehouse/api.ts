// The warehouse entry and counter calls, typed: the scan lookups, the client search, a client's
// parcels with their payments, the wallet money, the photo setting, the flag, the day's
// hand-overs, the queue, my day, the shift and the transfers.
import { backendClient, rpc, uploadImage, type LocalPicture, type RpcArgs } from '../../core/backend';
import { readPages } from '../../core/query';
import { loadClientMoney } from '../../core/resources';
import type { QueueEntry, ShiftStatus, StaffDaySummary, TransferItem } from './day-rules';
import {
  paidByParcel,
  photoMode,
  toIssueRows,
  type ClientFlagEntry,
  type ClientSummary,
  type IssuePhotoMode,
  type IssueRow,
  type ParcelRowData,
} from './issue-rules';
import { confirmedByParcel, DAY_MS, type DeliveredParcel, type PaymentLine, type Person } from './issued-rules';
import type { ClientLookup, ImportReport, QrLookupResult } from './types';

export function findByQr(token: string): Promise<QrLookupResult> {
  return rpc('find_by_qr', { p_token: token });
}

export function staffClientLookup(velto: string): Promise<ClientLookup> {
  return rpc('staff_client_lookup', { p_velto: velto });
}

export function importParcels(args: Record<string, unknown>): Promise<ImportReport> {
  // The rows travel as JSON; their shape is ImportRow, checked where they are built.
  return rpc('import_parcels', args as unknown as RpcArgs<'import_parcels'>);
}

export async function searchClients(query: string): Promise<ClientSummary[]> {
  const rows = await rpc('admin_clients', { p_search: query, p_limit: 10 });
  return Array.isArray(rows) ? rows : [];
}

const ISSUE_COLUMNS = 'id, track_number, warehouse, weight_kg, pieces, amount, storage_fee, priced_at, branch_id';

/** The client's arrived or ready parcels with their dues; a failed payments read counts nothing paid. */
export async function loadIssueRows(clientId: string): Promise<IssueRow[]> {
  const { data, error } = await backendClient
    .from('parcels')
    .select(ISSUE_COLUMNS)
    .eq('client_id', clientId)
    .in('status', ['arrived', 'ready'])
    .order('updated_at', { ascending: false })
    .limit(100);
  if (error) throw error;
  const rows = (data ?? []) as unknown as ParcelRowData[];
  let paid: Record<string, number> = {};
  if (rows.length) {
    const pays = await backendClient
      .from('payments')
      .select('parcel_id, amount')
      .in(
        'parcel_id',
        rows.map((r) => r.id),
      )
      .eq('status', 'confirmed');
    if (!pays.error) paid = paidByParcel((pays.data ?? []) as { parcel_id: string; amount: number }[]);
  }
  return toIssueRows(rows, paid);
}

/** The client's wallet money; null when the read failed. */
export async function loadWalletMoney(clientId: string): Promise<number | null> {
  try {
    return (await loadClientMoney(clientId))?.money ?? 0;
  } catch {
    return null;
  }
}

/** The "issue" setting's photo mode; a failed read is "optional". */
export async function loadPhotoMode(): Promise<IssuePhotoMode> {
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', 'issue').maybeSingle();
  return error ? 'optional' : photoMode(data?.value);
}

/** A client's flag, or null (no client or no row); a failed read throws, it is not "no flag". */
export async function loadClientFlag(clientId: string | null | undefined): Promise<ClientFlagEntry | null> {
  if (!clientId) return null;
  const { data, error } = await backendClient.from('client_flags').select('flag, reason').eq('client_id', clientId).maybeSingle();
  if (error) throw error;
  return data ? (data as ClientFlagEntry) : null;
}

/** One photo for a whole hand-over: stored under the first parcel, attached to every one. */
export async function attachHandoverPhoto(ids: string[], picture: LocalPicture): Promise<void> {
  const path = await uploadImage('parcel-photos', ids[0], picture);
  await Promise.all(ids.map((id) => rpc('attach_delivery_photo', { p_id: id, p_path: path })));
}

export type DayData = { parcels: DeliveredParcel[]; people: Record<string, Person>; payments: Record<string, PaymentLine[]> };

const DAY_COLUMNS = 'id, track_number, delivered_at, weight_kg, pieces, amount, client_id, delivered_by, branch_id, delivery_photo_url';

/** One local day's hand-overs, the people named on them and their confirmed payments. */
export async function loadIssuedDay(midnight: number): Promise<DayData> {
  const { data, error } = await backendClient
    .from('parcels')
    .select(DAY_COLUMNS)
    .eq('status', 'delivered')
    .gte('delivered_at', new Date(midnight).toISOString())
    .lt('delivered_at', new Date(midnight + DAY_MS).toISOString())
    .order('delivered_at', { ascending: false })
    .limit(1000);
  if (error) throw error;
  const parcels = (data ?? []) as unknown as DeliveredParcel[];
  const ids = [...new Set(parcels.flatMap((p) => [p.client_id, p.delivered_by]).filter((x): x is string => !!x))];
  const people: Record<string, Person> = {};
  if (ids.length) {
    const found = await readPages<Person>((a, b) =>
      backendClient.from('profiles').select('id, velto_id, full_name').in('id', ids).order('id').range(a, b),
    ).catch(() => []);
    for (const p of found) people[p.id] = p;
  }
  let payments: Record<string, PaymentLine[]> = {};
  if (parcels.length) {
    // several payments a parcel: more rows than parcels, so read in pages
    const rows = await readPages<{ parcel_id: string; method: string; amount: number; status: string }>((a, b) =>
      backendClient
        .from('payments')
        .select('parcel_id, method, amount, status')
        .in(
          'parcel_id',
          parcels.slice(0, 800).map((p) => p.id),
        )
        .order('id')
        .range(a, b),
    ).then(
      (r) => r,
      () => null,
    );
    if (rows) payments = confirmedByParcel(rows);
  }
  return { parcels, people, payments };
}

export async function loadQueue(branch: string): Promise<QueueEntry[]> {
  const rows = await rpc('queue_list', { p_branch: branch });
  return Array.isArray(rows) ? rows : [];
}

export function loadStaffDay(branch: string | null): Promise<StaffDaySummary> {
  return rpc('staff_day', { p_branch: branch });
}

export function loadShiftStatus(): Promise<ShiftStatus> {
  return rpc('staff_shift', { p_action: 'status' });
}

export async function loadPendingTransfers(): Promise<TransferItem[]> {
  const rows = await rpc('pending_transfers');
  return Array.isArray(rows) ? rows : [];
}

// ---- the counter's writes: each throws the backend's refusal as it came ------------------------

export function sortToClient(args: RpcArgs<'sort_to_client'>) {
  return rpc('sort_to_client', args);
}

export function issueParcels(args: RpcArgs<'issue_bulk'>) {
  return rpc('issue_bulk', args);
}

export function setClientFlag(clientId: string, flag: RpcArgs<'set_client_flag'>['p_flag'], reason: string | null) {
  return rpc('set_client_flag', { p_client: clientId, p_flag: flag, p_reason: reason });
}

export function switchShift(action: 'start' | 'end', branch: RpcArgs<'staff_shift'>['p_branch']) {
  return rpc('staff_shift', { p_action: action, p_branch: branch });
}

export function remindPickupAll(branch: RpcArgs<'remind_pickup_all'>['p_branch']) {
  return rpc('remind_pickup_all', { p_branch: branch });
}

export function receiveTransfers(ids: string[]) {
  return rpc('receive_transfer', { p_ids: ids });
}

export function addToQueue(branch: string, velto: string) {
  return rpc('queue_add', { p_branch: branch, p_velto: velto });
}

export function callQueueEntry(id: string) {
  return rpc('queue_call', { p_id: id });
}

export function finishQueueEntry(id: string) {
  return rpc('queue_done', { p_id: id });
}
