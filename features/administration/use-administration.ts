// The administration area's backend resources, one hook or loader each: branch tariffs, user
// search, staff screen access, settings records and releases.
import { useCallback, useState } from 'react';

import { backendClient, rpc } from '../../core/backend';
import { useLoad, type LoadState } from '../../core/query';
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

export function useStaffAccess(): LoadState<StaffRow[]> {
  return useLoad(loadStaffRows, [], 'once');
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

/**
 * Read when the screen opens and after each save. `round` counts the reads answered, so a form
 * keyed by it starts over from what is stored after every save, even one that changed nothing.
 */
export function useSettingsRecords(keys: readonly string[]): LoadState<SettingsMap> & { round: number } {
  const fetcher = useCallback(() => loadSettings(keys), [keys]);
  const state = useLoad(fetcher, [], 'once');
  const [seen, setSeen] = useState<{ data: SettingsMap | null; n: number }>({ data: null, n: 0 });
  if (seen.data !== state.data) setSeen({ data: state.data, n: seen.n + 1 });
  return { ...state, round: seen.n };
}

export function useReleases(): LoadState<AppRelease[]> {
  return useLoad(async () => {
    const list = await rpc('list_releases');
    return Array.isArray(list) ? list : [];
  });
}
