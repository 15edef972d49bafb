// The administration area's screen resources: staff screen access, settings records, releases,
// the client-number pool, the sign-in log, the import runs, the register's statistics and one
// client's card.
import { useCallback, useState } from 'react';

import { useLoad, type LoadState } from '../../core/query';
import {
  loadAuthEvents,
  loadClientCard,
  loadClientsStats,
  loadImportRuns,
  loadPoolStats,
  loadReleases,
  loadSettings,
  loadStaffRows,
  type ClientCard,
  type SettingsMap,
} from './api';
import type { AuthEvent, AuthEventKind, ImportRun, NumberPoolStats } from './number-rules';
import type { AppRelease, ClientsStatsFull } from './rpc-results';
import type { StaffRow } from './staff-rules';

export function useStaffAccess(): LoadState<StaffRow[]> {
  return useLoad(loadStaffRows, [], 'once');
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
  return useLoad(loadReleases);
}

export function usePoolStats(): LoadState<NumberPoolStats> {
  return useLoad(loadPoolStats);
}

export function useAuthEvents(kind: AuthEventKind | null): LoadState<AuthEvent[]> {
  return useLoad(() => loadAuthEvents(kind), [kind]);
}

export function useImportRuns(): LoadState<ImportRun[]> {
  return useLoad(loadImportRuns);
}

export function useClientsStats(): LoadState<ClientsStatsFull> {
  return useLoad(loadClientsStats);
}

export function useClientCard(id: string, velto: string): LoadState<ClientCard> {
  const fetcher = useCallback(() => loadClientCard(id, velto), [id, velto]);
  return useLoad(fetcher, [id, velto]);
}
