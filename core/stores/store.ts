// A module-level value with listeners and a copy in device storage, read once at first use.
import { useSyncExternalStore } from 'react';

import { storage } from '../platform/storage';

export type PersistedStore<T> = {
  get(): T;
  set(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
  /** Resolves once the stored copy has been read (or the read failed). */
  ready: () => Promise<void>;
};

export function persistedStore<T>(
  key: string,
  initial: T,
  decode: (raw: string | null) => T,
  encode: (value: T) => string,
): PersistedStore<T> {
  let value = initial;
  const listeners = new Set<(v: T) => void>();
  let readPromise: Promise<void> | null = null;
  // A choice made while the stored copy is still being read is newer than that copy.
  let setEarly = false;

  const notify = () => listeners.forEach((l) => l(value));
  const write = () => {
    try {
      storage.setItem(key, encode(value)).catch(() => {});
    } catch {
      // storage unavailable: the value holds for this run
    }
  };

  const startRead = () => {
    if (readPromise) return readPromise;
    readPromise = (async () => {
      try {
        const raw = await storage.getItem(key);
        if (setEarly) return;
        value = decode(raw);
        notify();
        write();
      } catch {
        // a failed read changes nothing
      }
    })();
    return readPromise;
  };

  return {
    get: () => {
      void startRead();
      return value;
    },
    set: (v: T) => {
      void startRead();
      setEarly = true;
      value = v;
      notify();
      write();
    },
    subscribe: (l) => {
      void startRead();
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    ready: startRead,
  };
}

export function useStoreValue<T>(store: PersistedStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
