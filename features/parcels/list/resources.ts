// The list's loading machine bound to the real backend and storage, for one screen: the list's resource.
import { useState, useSyncExternalStore } from 'react';

import { isNetworkError } from '../../../core/backend';
import { storage } from '../../../core/platform/storage';
import { INITIAL_LIST_STATE, ParcelsListController, type ListDeps, type ListState } from '../list-controller';
import { findClientId, loadParcels } from './api';

/**
 * The real wiring; a caller of useParcelsListController can pass other deps in its place.
 */
export function backendListDeps(): ListDeps {
  return {
    fetchPage: loadParcels,
    lookupClient: findClientId,
    readStored: (key) => storage.getItem(key),
    writeStored: (key, value) => storage.setItem(key, value),
    isNetworkError,
  };
}

export function useParcelsListController(deps?: ListDeps): { controller: ParcelsListController; state: ListState } {
  // Created once per mount by the lazy initialiser, so deps passed on a later render are ignored.
  const [controller] = useState(() => new ParcelsListController(deps ?? backendListDeps()));
  // React compares snapshots by identity: the controller must replace its state object to be
  // noticed, and must return the same one while nothing changed.
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
    () => INITIAL_LIST_STATE,
  );
  return { controller, state };
}
