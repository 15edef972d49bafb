// The client-number area's backend resources and calls: the pool, the sign-in log, the import
// runs, the import function and the transfer procedures.
import './number-results';

import { invoke, rpc } from '../../core/backend';
import { useLoad, type LoadState } from '../../core/query';
import type { ClientImportAnswer } from './client-import';
import type { LegacyRow } from './legacy-rules';
import type { AuthEvent, AuthEventKind, ImportRun, NumberPoolStats } from './number-rules';

/**
 * The promise of the call goes to useLoad as it is, so a rejection is left to the load state.
 */
export function usePoolStats(): LoadState<NumberPoolStats> {
  return useLoad(() => rpc('admin_velto_ids'));
}

/**
 * A null kind is sent as null; the cast only satisfies the parameter type. Listing kind as a
 * dependency ties the load to the chosen filter.
 */
export function useAuthEvents(kind: AuthEventKind | null): LoadState<AuthEvent[]> {
  return useLoad(() => rpc('admin_auth_events', { p_kind: kind as string, p_limit: 150 }), [kind]);
}

export function useImportRuns(): LoadState<ImportRun[]> {
  return useLoad(() => rpc('admin_import_runs', { p_limit: 20 }));
}

/**
 * The body passes through unchanged and unchecked, so the caller builds every field.
 */
export function importClients(body: Record<string, unknown>): Promise<ClientImportAnswer> {
  return invoke<ClientImportAnswer>('admin-import-clients', body);
}

export function lookupNumber(n: number) {
  return rpc('admin_velto_lookup', { p_n: n });
}

/**
 * The cast hides a null from the type: no list of numbers is sent.
 */
export function releaseReserve() {
  return rpc('admin_release_velto_ids', { p_numbers: null as unknown as number[] });
}

/**
 * p_replace is fixed at true, so callers cannot choose another mode.
 */
export function reserveNumbers(numbers: number[]) {
  return rpc('admin_reserve_velto_ids', { p_numbers: numbers, p_replace: true });
}

export function numbersPresent(numbers: number[]) {
  return rpc('admin_velto_ids_present', { p_numbers: numbers });
}

export function botNumberPlan(apply: boolean) {
  return rpc('restore_bot_ids', { p_apply: apply });
}

/**
 * All rows go in one call; splitting a long list is up to the caller.
 */
export function legacyImport(kind: 'parcels' | 'tracks', rows: LegacyRow[]) {
  return rpc('legacy_import', { p_kind: kind, p_rows: rows });
}

/**
 * Unlike loadClientsPage, this sends the text untrimmed and asks for no offset.
 */
export function searchClientsById(text: string) {
  return rpc('admin_clients', { p_search: text, p_sort: 'id', p_limit: 50 });
}
