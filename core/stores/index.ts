// The current branch and the view-as-client switch of a staff member's device.
import { useCallback } from 'react';

import { usePermissions } from '../auth';
import { persistedStore, useStoreValue } from './store';

export { persistedStore, useStoreValue, type PersistedStore } from './store';
export { emitScannedClient, onScannedClient } from './scanned-client';

export const CURRENT_BRANCH_KEY = 'kd.current_branch';
export const VIEW_AS_CLIENT_KEY = 'kd.view_as_client';

export const currentBranchStore = persistedStore<string | null>(
  CURRENT_BRANCH_KEY,
  null,
  (raw) => (raw ? raw : null),
  (v) => v ?? '',
);

export const clientViewStore = persistedStore<boolean>(
  VIEW_AS_CLIENT_KEY,
  false,
  (raw) => raw === '1',
  (v) => (v ? '1' : '0'),
);

export function setCurrentBranch(id: string | null): void {
  currentBranchStore.set(id || null);
}

export function setClientView(on: boolean): void {
  clientViewStore.set(!!on);
}

/** The picked branch while it is one of the user's own; otherwise none (all branches). */
export function useCurrentBranch(): [string | null, (id: string | null) => void] {
  const stored = useStoreValue(currentBranchStore);
  const { branches } = usePermissions();
  const current = stored && branches.some((b) => b.id === stored) ? stored : null;
  return [current, useCallback((id: string | null) => setCurrentBranch(id), [])];
}

export function useClientView(): [boolean, (on: boolean) => void] {
  const on = useStoreValue(clientViewStore);
  return [on, useCallback((v: boolean) => setClientView(v), [])];
}
