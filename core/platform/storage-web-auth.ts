// Credential store of the web build: local storage first, mirrored into IndexedDB so a session
// survives a browser that clears local storage under pressure. Every failure is swallowed:
// a read yields nothing, a write or removal just does not happen.
import type { AuthStorage } from './storage-types';

const DB_NAME = 'velto-auth';
const STORE = 'kv';

type LocalStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function local(): LocalStorageLike | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    const idb = typeof globalThis.indexedDB === 'undefined' ? null : globalThis.indexedDB;
    if (!idb) return reject(new Error('no indexedDB'));
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // A failed open is retried on the next use rather than cached.
  dbPromise = p.catch((e) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

function idbRequest<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = run(tx.objectStore(STORE));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      }),
  );
}

export const webAuthStorage: AuthStorage = {
  async getItem(key) {
    try {
      const v = local()?.getItem(key);
      if (v != null) return v;
    } catch {
      // fall through to the mirror
    }
    try {
      const v = await idbRequest<unknown>('readonly', (s) => s.get(key));
      if (typeof v !== 'string') return null;
      try {
        local()?.setItem(key, v);
      } catch {
        // the copy back is best effort
      }
      return v;
    } catch {
      return null;
    }
  },
  async setItem(key, value) {
    try {
      local()?.setItem(key, value);
    } catch {
      // ignored
    }
    try {
      await idbRequest('readwrite', (s) => s.put(value, key));
    } catch {
      // ignored
    }
  },
  async removeItem(key) {
    try {
      local()?.removeItem(key);
    } catch {
      // ignored
    }
    try {
      await idbRequest('readwrite', (s) => s.delete(key));
    } catch {
      // ignored
    }
  },
};

/** Asks the browser to keep this site's storage under pressure; every failure is ignored. */
export async function persistWebStorage(): Promise<void> {
  try {
    const s = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!s?.persist) return;
    if (s.persisted && (await s.persisted())) return;
    await s.persist();
  } catch {
    // ignored
  }
}
