// The connection's return, told from a stream of network states as the device reports them.
import type { NetworkState } from 'expo-network';

export type NetworkLayer = {
  /** Calls `listener` each time the device reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
};

export type NetworkStates = (listener: (state: NetworkState) => void) => { remove(): void };

/** Connected, and not known to be cut off: Android reports reachability a moment after the link. */
const isOnline = (s: NetworkState) => s.isConnected === true && s.isInternetReachable !== false;

/**
 * A network layer over `states`: a listener hears each report of being online that follows one of
 * being offline, or the first such report (the state before it is unknown).
 */
export function onlineFrom(states: NetworkStates): NetworkLayer {
  return {
    onOnline(listener) {
      let online: boolean | undefined;
      const sub = states((s) => {
        const now = isOnline(s);
        const back = now && online !== true;
        online = now;
        if (back) listener();
      });
      return () => sub.remove();
    },
  };
}
