// Offline copies of query results under "kd.cache.<key>".
import { storage } from '../platform/storage';

export const CACHE_PREFIX = 'kd.cache.';

export type CacheRecord<T = unknown> = { at: string; data: T };

/** The stored copy, or null when missing, unreadable or not of the stored shape. */
export async function readCacheRecord<T = unknown>(key: string): Promise<CacheRecord<T> | null> {
  try {
    const raw = await storage.getItem(CACHE_PREFIX + key);
    if (!raw) return null;
    const rec = JSON.parse(raw) as unknown;
    if (!rec || typeof rec !== 'object' || !('data' in rec)) return null;
    const at = (rec as { at?: unknown }).at;
    return { at: typeof at === 'string' ? at : '', data: (rec as { data: T }).data };
  } catch {
    return null;
  }
}

export function writeCacheRecord(key: string, rec: CacheRecord): void {
  try {
    storage.setItem(CACHE_PREFIX + key, JSON.stringify(rec)).catch(() => {});
  } catch {
    // a copy that cannot be written is simply missing next time
  }
}

/** Removes every offline copy; never fails. */
export async function clearCache(): Promise<void> {
  let keys: readonly string[];
  try {
    keys = await storage.getAllKeys();
  } catch {
    return;
  }
  const ours = keys.filter((k) => k.startsWith(CACHE_PREFIX));
  if (!ours.length) return;
  try {
    await storage.multiRemove([...ours]);
  } catch {
    // one by one, so one bad entry does not keep the rest
    await Promise.all(ours.map((k) => storage.removeItem(k).catch(() => {})));
  }
}
