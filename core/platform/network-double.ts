// Tests: the device's network-state reports fired by hand, read by the same rule as on a phone.
import type { NetworkState } from 'expo-network';

import { onlineFrom } from './network-online';

const listeners = new Set<(state: NetworkState) => void>();

export const network = onlineFrom((listener) => {
  listeners.add(listener);
  return {
    remove: () => {
      listeners.delete(listener);
    },
  };
});

/** Reports `state` to every listener, as the device does on each change. */
export function reportNetwork(state: NetworkState): void {
  [...listeners].forEach((l) => l(state));
}

export const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };
export const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };

/** The connection lost and back again. */
export function goOnline(): void {
  reportNetwork(OFFLINE);
  reportNetwork(ONLINE);
}

export function onlineListeners(): number {
  return listeners.size;
}
