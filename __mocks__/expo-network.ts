// Unit tests: the SDK's network module without its native side. It reports no change of state;
// tests that need reports use core/platform/network-double.
import type { EventSubscription } from 'expo-modules-core';
import type { NetworkState } from 'expo-network';

export { NetworkStateType } from 'expo-network/build/Network.types';

export function addNetworkStateListener(_listener: (state: NetworkState) => void): EventSubscription {
  return { remove: () => undefined };
}

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return { isConnected: true, isInternetReachable: true };
}
