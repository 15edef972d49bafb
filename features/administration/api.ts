// The administration area's backend calls: branch tariffs, user search, staff screen access,
// settings records, releases, the client-number pool, the sign-in log, the import runs, the
// import function, the transfer procedures, and the client register's pages, card, notes,
// source, audit log, inactivity record and reports; and the screens' writes.
import './number-results';

import { backendClient, checkedWrite, invoke, rpc, type Json, type RpcArgs } from '../../core/backend';
import type { ClientImportAnswer } from './client-import';
import { asNumber, AUDIT_PAGE, CLIENTS_PAGE, EXPORT_PAGE, pickClient, type AuditTable, type ClientSummary } from './client-rules';
import type { LegacyRow } from './legacy-rules';
import type { AuthEvent, AuthEventKind, ImportRun, NumberPoolStats } from './number-rules';
import type { AppRelease, ClientReport, ClientsStatsFull } from './rpc-results';
import { buildStaffRows, type StaffRow } from './staff-rules';
import type { BranchTariff } from './tariff-rules';

/**
 * The embedded profiles read names the created_by foreign key, so each row carries the number and
 * name of the person who set the tariff. loadTariffHistory casts the result, so the compiler does
 * not compare this list with BranchTariff; change the two together.
 */
export const TARIFF_SELECT =
  'id, warehouse, pricing_mode, price_per_kg, price_per_m3, min_weight_kg, rounding_step_kg, rounding_mode, min_charge, extra_fee, tiers, effective_from, note, profiles!branch_tariffs_created_by_fkey(velto_id, full_name)';

/** The newest 50 rows of a branch; a failed read is an empty history. */
export async function loadTariffHistory(branch: string): Promise<BranchTariff[]> {
  // Newest means the latest effective_from, not the latest saved, so a tariff dated ahead comes
  // before the one in force today.
  const { data, error } = await backendClient
    .from('branch_tariffs')
    .select(TARIFF_SELECT)
    .eq('branch_id', branch)
    .order('effective_from', { ascending: false })
    .limit(50);
  return error ? [] : ((data as unknown as BranchTariff[] | null) ?? []);
}

export type UserRow = { id: string; velto_id: string | null; full_name: string | null; phone: string | null };
export type RoleRow = { id: number; user_id: string; role: string; branch_id: string | null };

/** ilike wildcards and the escape itself stay literal. */
function likeEscape(text: string): string {
  // Each match is replaced in a single pass, so an added backslash is not escaped again: 50%_a
  // becomes 50\%\_a.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Profiles matching the cleaned query (throws on failure) and their roles (none on failure). */
export async function searchUsers(cleaned: string): Promise<{ users: UserRow[]; roles: RoleRow[] }> {
  // Profiles with a deleted_at are left out. An empty query adds no text filter and so gives the
  // 30 newest profiles.
  let q = backendClient.from('profiles').select('id, velto_id, full_name, phone').is('deleted_at', null);
  if (cleaned) {
    // Quoted for the filter tree, where a backslash escapes the next character once more.
    const pat = `%${likeEscape(cleaned)}%`.replace(/[\\"]/g, (c) => `\\${c}`);
    // The quotes keep a comma or parenthesis in the text from being read as filter syntax. For a_b
    // the pattern is %a\_b%, sent as %a\\_b%; unquoting takes one backslash off, and ilike then
    // sees a literal underscore between two working wildcards.
    q = q.or(`velto_id.ilike."${pat}",phone.ilike."${pat}"`);
  }
  const { data, error } = await q.order('created_at', { ascending: false }).limit(30);
  if (error) throw error;
  const users = (data as UserRow[] | null) ?? [];
  // With no users there is nothing to look roles up for, so the second read is skipped.
  if (users.length === 0) return { users, roles: [] };
  const r = await backendClient
    .from('staff_roles')
    .select('id, user_id, role, branch_id')
    .in(
      'user_id',
      users.map((u) => u.id),
    );
  // Roles come back as a flat list; the caller matches them to users by user_id, and one user may
  // have several.
  return { users, roles: r.error ? [] : ((r.data as RoleRow[] | null) ?? []) };
}

/**
 * Works in two stages: the role rows decide who counts as staff, and their user ids then limit the
 * profile and denial reads. A failure in any of the three throws.
 */
export async function loadStaffRows(): Promise<StaffRow[]> {
  const roles = await backendClient.from('staff_roles').select('user_id, role');
  if (roles.error) throw roles.error;
  const list = roles.data ?? [];
  // A user with two roles appears once here, while the list keeps both role rows for
  // buildStaffRows: roles of a, a, b give the ids a, b.
  const ids = [...new Set(list.map((r) => r.user_id))];
  if (ids.length === 0) return [];
  const [profiles, denies] = await Promise.all([
    backendClient.from('profiles').select('id, velto_id, full_name').in('id', ids),
    backendClient.from('staff_screen_denies').select('user_id, screen').in('user_id', ids),
  ]);
  if (profiles.error) throw profiles.error;
  // Taking a failed read for an empty one would hand buildStaffRows no denials, and staff would
  // appear to have none.
  if (denies.error) throw denies.error;
  return buildStaffRows(
    list,
    profiles.data ?? [],
    (denies.data ?? []).map((d) => ({ staff_id: d.user_id, screen: d.screen })),
  );
}

export type SettingsMap = Record<string, unknown>;

/** The stored values by key; a failed read throws, so the screen never edits defaults. */
export async function loadSettings(keys: readonly string[]): Promise<SettingsMap> {
  const { data, error } = await backendClient
    .from('app_settings')
    .select('key, value')
    .in('key', [...keys]);
  if (error) throw error;
  // A key without a stored row is missing from the map rather than null, so the caller has to
  // supply its own default.
  return Object.fromEntries((data ?? []).map((r) => [r.key, r.value]));
}

export function importClients(body: Record<string, unknown>): Promise<ClientImportAnswer> {
  // Makes one call and does not loop; splitting the rows and following `next` is the work of
  // runClientImport.
  return invoke<ClientImportAnswer>('admin-import-clients', body);
}

export function lookupNumber(n: number) {
  return rpc('admin_velto_lookup', { p_n: n });
}

export function releaseReserve() {
  // Null is sent in place of a list, so no particular numbers are named. The cast is needed
  // because the argument is typed as number[].
  return rpc('admin_release_velto_ids', { p_numbers: null as unknown as number[] });
}

export function reserveNumbers(numbers: number[]) {
  // p_replace is fixed to true; a caller chooses only the numbers.
  return rpc('admin_reserve_velto_ids', { p_numbers: numbers, p_replace: true });
}

export function numbersPresent(numbers: number[]) {
  return rpc('admin_velto_ids_present', { p_numbers: numbers });
}

export function botNumberPlan(apply: boolean) {
  return rpc('restore_bot_ids', { p_apply: apply });
}

export function legacyImport(kind: 'parcels' | 'tracks', rows: LegacyRow[]) {
  return rpc('legacy_import', { p_kind: kind, p_rows: rows });
}

export function searchClientsById(text: string) {
  // Asks for the first 50 matches with no offset, and sends the text untrimmed, unlike
  // loadClientsPage.
  return rpc('admin_clients', { p_search: text, p_sort: 'id', p_limit: 50 });
}

export async function loadReleases(): Promise<AppRelease[]> {
  const list = await rpc('list_releases');
  // Anything but an array, such as a null answer, becomes an empty list, so callers can iterate
  // without a check.
  return Array.isArray(list) ? list : [];
}

export function loadPoolStats(): Promise<NumberPoolStats> {
  return rpc('admin_velto_ids');
}

export function loadAuthEvents(kind: AuthEventKind | null): Promise<AuthEvent[]> {
  // Null stands for no chosen kind and is passed through as it is; the cast only satisfies the
  // argument's type.
  return rpc('admin_auth_events', { p_kind: kind as string, p_limit: 150 });
}

export function loadImportRuns(): Promise<ImportRun[]> {
  return rpc('admin_import_runs', { p_limit: 20 });
}

export async function loadClientsPage(search: string, sort: 'new' | 'id', offset: number): Promise<ClientSummary[]> {
  // A blank field must go out as null, which asks for the unfiltered list: "  KAV9 " is sent as
  // KAV9, three spaces as null. The offset counts rows, not pages.
  const text = search.trim();
  const rows = await rpc('admin_clients', {
    p_search: text === '' ? null : text,
    p_sort: sort,
    p_limit: CLIENTS_PAGE,
    p_offset: offset,
  });
  return (Array.isArray(rows) ? rows : []) as unknown as ClientSummary[];
}

export async function loadExportPage(offset: number): Promise<ClientSummary[]> {
  // Search and order are fixed so that successive offsets walk through one and the same list; the
  // caller raises the offset by EXPORT_PAGE until the rows run out.
  const rows = await rpc('admin_clients', { p_search: null, p_sort: 'id', p_limit: EXPORT_PAGE, p_offset: offset });
  return (Array.isArray(rows) ? rows : []) as unknown as ClientSummary[];
}

/**
 * Mirrors the columns selected in loadClientCard. The rows are cast to it unchecked, so a new
 * field has to be added in both places.
 */
export type CardParcel = {
  id: string;
  track_number: string;
  status: string;
  weight_kg: number | null;
  amount: number | null;
  priced_at: string | null;
  updated_at: string;
};

/**
 * A null client means no row had the id. Null money means the read failed, which is different from
 * a balance of 0; empty parcels can mean either none or a failed read.
 */
export type ClientCard = {
  client: ClientSummary | null;
  parcels: CardParcel[];
  money: { money: number; bonus: number } | null;
};

/** The card's three reads in parallel: the client must load; parcels and money may fail. */
export async function loadClientCard(id: string, velto: string): Promise<ClientCard> {
  // The parcel and money reads turn their own failures into [] and null, so only a failed
  // admin_clients call can reject the whole card.
  const [rows, parcels, money] = await Promise.all([
    rpc('admin_clients', { p_search: velto, p_limit: 5 }),
    backendClient
      .from('parcels')
      .select('id, track_number, status, weight_kg, amount, priced_at, updated_at')
      .eq('client_id', id)
      .order('updated_at', { ascending: false })
      .limit(50)
      .then(
        (r) => (r.error ? [] : ((r.data ?? []) as CardParcel[])),
        () => [],
      ),
    rpc('staff_client_money', { p_client: id }).then(
      (m) => {
        // A null answer becomes an empty record, so reading the two fields below does not throw.
        const rec = (m ?? {}) as Record<string, unknown>;
        return { money: asNumber(rec.money), bonus: asNumber(rec.bonus) };
      },
      () => null,
    ),
  ]);
  // The search goes by number and can also return longer ones, KAV10 for KAV1, so the row is
  // picked by id and not by position.
  return { client: pickClient(rows as unknown as ClientSummary[], id), parcels, money };
}

/**
 * author_id is compared with the viewer's id to decide whether the notes panel offers removal.
 */
export type ClientNote = { id: string; text: string; created_at: string; author_id: string | null };

/** The 50 newest notes; a failed read is an empty list. */
export async function loadNotes(client: string): Promise<ClientNote[]> {
  const { data, error } = await backendClient
    .from('client_notes')
    .select('id, text, created_at, author_id')
    .eq('client_id', client)
    .order('created_at', { ascending: false })
    .limit(50);
  return error ? [] : ((data ?? []) as ClientNote[]);
}

export async function addNote(client: string, text: string, author: string): Promise<void> {
  // Asking for the id back lets checkedWrite see whether a row was really written, since a write
  // can touch no row without reporting an error.
  await checkedWrite(backendClient.from('client_notes').insert({ client_id: client, text, author_id: author }).select('id'));
}

/** A note another staff member removed meanwhile counts as removed. */
export async function removeNote(id: string): Promise<void> {
  // The second argument runs when the delete returns no row. If the note can still be read, the
  // removal was refused and ends in err.forbidden.
  await checkedWrite(backendClient.from('client_notes').delete().eq('id', id).select('id'), async () => {
    // maybeSingle gives null data for a missing row instead of an error, which keeps "gone" apart
    // from "could not be read".
    const { data, error } = await backendClient.from('client_notes').select('id').eq('id', id).maybeSingle();
    if (error) throw error;
    return !data;
  });
}

/**
 * Weights and sums may arrive as text; convert them before adding, because '5' + 1 gives '51'.
 */
export type YearStats = {
  parcels: number;
  delivered: number;
  kg: number | string;
  charged: number | string;
  paid: number | string;
  debt: number | string;
};

/** A client's figures for one calendar year. */
export async function loadClientYear(client: string, year: number): Promise<YearStats> {
  return (await rpc('client_year', { p_client: client, p_year: year })) as YearStats;
}

/** The stored source, or null for none or a failed read. */
export async function loadSource(client: string): Promise<string | null> {
  const { data, error } = await backendClient.from('client_sources').select('source').eq('client_id', client).maybeSingle();
  return error || !data ? null : (data.source as string);
}

/**
 * A null user_id marks an entry no user made; the audit screen names the system for it.
 */
export type AuditEntry = {
  id: number;
  user_id: string | null;
  table_name: string;
  action: string;
  row_id: string | null;
  created_at: string;
};

/** One page of 50, newest first; a failed read is an empty page. */
export async function loadAuditPage(table: AuditTable, offset: number): Promise<AuditEntry[]> {
  let q = backendClient.from('audit_log').select('id, user_id, table_name, action, row_id, created_at');
  // 'all' is the screen's own choice and not a table name, so it must not reach the filter.
  if (table !== 'all') q = q.eq('table_name', table);
  // Both ends of range are inclusive, hence the minus one: with a page of 50, offset 50 reads rows
  // 50 to 99.
  const { data, error } = await q.order('created_at', { ascending: false }).range(offset, offset + AUDIT_PAGE - 1);
  return error ? [] : ((data ?? []) as AuditEntry[]);
}

/** The stored inactivity record (null when there is none); a failed read throws. */
export async function loadInactivity(): Promise<unknown> {
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', 'inactivity').maybeSingle();
  if (error) throw error;
  // The value is returned as unknown, so the caller has to check its shape before using any field.
  return data?.value ?? null;
}

export type SavedReport = { id: number; created_at: string };

/** The saved reports the server keeps, newest first. */
export async function loadSavedReports(): Promise<SavedReport[]> {
  const list = await rpc('client_reports_list');
  return Array.isArray(list) ? list : [];
}

export async function loadReport(id: number | null): Promise<ClientReport> {
  // The report screen starts with null, naming no saved report, and passes an id once one is
  // chosen or built.
  return rpc('client_report', { p_id: id });
}

/** The edge function that archives a client; answers whether the sign-in was blocked too. */
export async function deleteClient(id: string, reason: string, force: boolean): Promise<{ auth_blocked?: boolean }> {
  // A null answer becomes {}, leaving auth_blocked undefined; callers must allow for that third
  // case.
  return (await invoke<{ auth_blocked?: boolean }>('admin-delete-client', { client_id: id, reason, force })) ?? {};
}

export async function loadClientsStats(): Promise<ClientsStatsFull> {
  return (await rpc('admin_clients_stats')) as unknown as ClientsStatsFull;
}

// ---- writes ---------------------------------------------------------------------------------

export function changeVeltoId(user: string, next: string) {
  return rpc('change_velto_id', { p_user: user, p_new: next });
}

/** Answers the stored digits. */
export function changeUserPhone(user: string, phone: string) {
  return rpc('admin_change_phone', { p_user: user, p_phone: phone });
}

export function adjustWallet(client: string, bucket: 'money' | 'bonus', amount: number, reason: string) {
  // The amount is signed: taking 12.5 out of the wallet is sent as -12.5.
  return rpc('admin_wallet_adjust', { p_client: client, p_bucket: bucket, p_amount: amount, p_reason: reason });
}

/** Writes off the whole debt of a client; answers the sum written off. */
export function writeOffDebt(client: string, reason: string) {
  // A null parcel leaves the write-off tied to no single parcel.
  return rpc('admin_write_off_debt', { p_client: client, p_parcel: null, p_reason: reason });
}

export function waiveStorage(client: string, reason: string | null) {
  return rpc('storage_waive', { p_client: client, p_reason: reason });
}

export function saveRelease(args: RpcArgs<'save_release'>) {
  // The argument type comes from the procedure's own signature, so a changed parameter shows up as
  // a compile error at the callers.
  return rpc('save_release', args);
}

export function pauseRelease(id: AppRelease['id'], paused: boolean) {
  return rpc('pause_release', { p_id: id, p_paused: paused });
}

export function grantStaffRole(user: string, role: string, branch: string | null) {
  return rpc('grant_staff_role', { p_user: user, p_role: role, p_branch: branch });
}

export function revokeStaffRole(roleId: number) {
  // Takes the id of the role row, not of the user, so the request names one role of a user who may
  // hold several.
  return rpc('revoke_staff_role', { p_role_id: roleId });
}

export function setStaffPassword(user: string, password: string) {
  return rpc('admin_set_staff_password', { p_user: user, p_password: password });
}

export function saveSetting(key: string, value: Json) {
  // Sends the whole value for the key. To change one field of an object, send its other fields
  // along, as the inactivity form does even with those it does not know.
  return rpc('set_app_setting', { p_key: key, p_value: value });
}

/** Builds a fresh report even when one ran today; answers its id. */
export function runClientReport() {
  // The report screen passes the answered id to loadReport to show what was just built.
  return rpc('run_client_report', { p_force: true });
}

export function runInactivity() {
  return rpc('run_inactivity');
}

/** Answers the stored digits. */
export function setClientPhone(client: string, phone: string) {
  return rpc('admin_set_client_phone', { p_client: client, p_phone: phone });
}

export function setClientSource(client: string, source: string) {
  return rpc('set_client_source', { p_client: client, p_source: source });
}

export function upsertBranch(args: RpcArgs<'upsert_branch'>) {
  return rpc('upsert_branch', args);
}

export function setBranchTariff(args: RpcArgs<'set_branch_tariff'>) {
  return rpc('set_branch_tariff', args);
}

export function setStaffDenies(staff: string, screens: string[]) {
  return rpc('set_staff_denies', { p_staff: staff, p_screens: screens });
}

export function reserveUpTo(upto: number) {
  // The clients screen checks the range before calling and turns an empty prompt into 0.
  return rpc('admin_reserve_upto', { p_upto: upto });
}

export function findProfile(velto: string) {
  // Answers null when nobody has the number, so check the result before asking for anything
  // further.
  return rpc('find_profile', { p_velto: velto });
}
