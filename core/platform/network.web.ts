// Web: the browser's `online` event says the connection is back.
import type { NetworkLayer } from './network-online';

export const network: NetworkLayer = {
  onOnline(listener) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
