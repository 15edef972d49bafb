// Tests: a network layer whose return is fired by hand (`goOnline`).
import type { NetworkLayer } from './network';

const listeners = new Set<() => void>();

export const network: NetworkLayer = {
  onOnline(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Fires the connection's return to every listener. */
export function goOnline(): void {
  [...listeners].forEach((l) => l());
}

export function onlineListeners(): number {
  return listeners.size;
}
