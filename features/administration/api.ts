// The administration area's backend calls: branch tariffs, user search, staff screen access,
// settings records, releases, the client-number pool, the sign-in log, the import runs, the
// import function and the transfer procedures.
import './number-results';

import { backendClient, invoke, rpc } from '../../core/backend';
import type { ClientImportAnswer } from './client-import';
import type { LegacyRow } from './legacy-rules';
import type { AuthEvent, AuthEventKind, ImportRun, NumberPoolStats } from './number-rules';
import type { AppRelease } from './rpc-results';
import { buildStaffRows, type StaffRow } from './staff-rules';
import type { BranchTariff } from './tariff-rules';

export const TARIFF_SELECT =
  'id, warehouse, pricing_mode, price_per_kg, price_per_m3, min_weight_kg, rounding_step_kg, rounding_mode, min_charge, extra_fee, tiers, effective_from, note, profiles!branch_tariffs_created_by_fkey(velto_id, full_name)';

/** The newest 50 rows of a branch; a failed read is an empty history. */
export async function loadTariffHistory(branch: string): Promise<BranchTariff[]> {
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
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Profiles matching the cleaned query (throws on failure) and their roles (none on failure). */
export async function searchUsers(cleaned: string): Promise<{ users: UserRow[]; roles: RoleRow[] }> {
  let q = backendClient.from('profiles').select('id, velto_id, full_name, phone').is('deleted_at', null);
  if (cleaned) {
    // Quoted for the filter tree, where a backslash escapes the next character once more.
    const pat = `%${likeEscape(cleaned)}%`.replace(/[\\"]/g, (c) => `\\${c}`);
    q = q.or(`velto_id.ilike."${pat}",phone.ilike."${pat}"`);
  }
  const { data, error } = await q.order('created_at', { ascending: false }).limit(30);
  if (error) throw error;
  const users = (data as UserRow[] | null) ?? [];
  if (users.length === 0) return { users, roles: [] };
  const r = await backendClient
    .from('staff_roles')
    .select('id, user_id, role, branch_id')
    .in(
      'user_id',
      users.map((u) => u.id),
    );
  return { users, roles: r.error ? [] : ((r.data as RoleRow[] | null) ?? []) };
}

export async function loadStaffRows(): Promise<StaffRow[]> {
  const roles = await backendClient.from('staff_roles').select('user_id, role');
  if (roles.error) throw roles.error;
  const list = roles.data ?? [];
  const ids = [...new Set(list.map((r) => r.user_id))];
  if (ids.length === 0) return [];
  const [profiles, denies] = await Promise.all([
    backendClient.from('profiles').select('id, velto_id, full_name').in('id', ids),
    backendClient.from('staff_screen_denies').select('user_id, screen').in('user_id', ids),
  ]);
  if (profiles.error) throw profiles.error;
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
  return Object.fromEntries((data ?? []).map((r) => [r.key, r.value]));
}

export function importClients(body: Record<string, unknown>): Promise<ClientImportAnswer> {
  return invoke<ClientImportAnswer>('admin-import-clients', body);
}

export function lookupNumber(n: number) {
  return rpc('admin_velto_lookup', { p_n: n });
}

export function releaseReserve() {
  return rpc('admin_release_velto_ids', { p_numbers: null as unknown as number[] });
}

export function reserveNumbers(numbers: number[]) {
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
  return rpc('admin_clients', { p_search: text, p_sort: 'id', p_limit: 50 });
}

export async function loadReleases(): Promise<AppRelease[]> {
  const list = await rpc('list_releases');
  return Array.isArray(list) ? list : [];
}

export function loadPoolStats(): Promise<NumberPoolStats> {
  return rpc('admin_velto_ids');
}

export function loadAuthEvents(kind: AuthEventKind | null): Promise<AuthEvent[]> {
  return rpc('admin_auth_events', { p_kind: kind as string, p_limit: 150 });
}

export function loadImportRuns(): Promise<ImportRun[]> {
  return rpc('admin_import_runs', { p_limit: 20 });
}
