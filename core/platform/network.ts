// Phone: the connection's return as an event. React Native has no network-state event of its
// own (that needs a native module this app does not ship), so this layer hears none; the queue
// retries soon after a pass that met no network instead (see core/offline-queue).
export type NetworkLayer = {
  /** Calls `listener` each time the device reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
};

export const network: NetworkLayer = {
  onOnline: () => () => undefined,
};
