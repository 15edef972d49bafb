// Device-local onboarding facts: intro and hint flags, the client's interest, the last home
// open, and the hand-over of a newly created client number from sign-in to the home.
// Storage failures never reach a caller: a failed read is "nothing stored", a failed write
// is ignored.
import { useCallback, useEffect, useState } from 'react';

import { storage } from '../../core/platform/storage';
import { isInterest, type StoredInterest } from './onboarding-rules';

export const INTRO_SEEN_KEY = 'kd.intro_seen';
export const NEW_VELTO_ID_KEY = 'kd.new_velto_id';
export const interestKey = (uid: string) => `kd.interest.${uid}`;
export const lastOpenKey = (uid: string) => `kd.last_open.${uid}`;
export const hintKey = (id: string) => `kd.hint.${id}`;

export type HintId = 'swipe_intro' | 'admin_home' | (string & {});

async function read(key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

async function write(key: string, value: string): Promise<void> {
  try {
    await storage.setItem(key, value);
  } catch {
    // ignored: the flag is simply missing next time
  }
}

async function remove(key: string): Promise<void> {
  try {
    await storage.removeItem(key);
  } catch {
    // ignored
  }
}

export async function introSeen(): Promise<boolean> {
  return (await read(INTRO_SEEN_KEY)) === '1';
}

export function markIntroSeen(): Promise<void> {
  return write(INTRO_SEEN_KEY, '1');
}

export async function hintSeen(id: HintId): Promise<boolean> {
  return (await read(hintKey(id))) === '1';
}

export function markHintSeen(id: HintId): Promise<void> {
  return write(hintKey(id), '1');
}

// ---- new client number hand-over -------------------------------------------------------------

let pending: string | null = null;
const listeners = new Set<(veltoId: string) => void>();

/** Hands a new client number to the home: kept in memory and storage, listeners told at once. */
export function setNewVeltoId(veltoId: string): void {
  pending = veltoId;
  void write(NEW_VELTO_ID_KEY, veltoId);
  for (const l of [...listeners]) {
    try {
      l(veltoId);
    } catch {
      // one bad listener must not keep the number from the others
    }
  }
}

/** The pending number (memory first, then storage), handed out once. */
export async function takeNewVeltoId(): Promise<string | null> {
  const fromMemory = pending;
  pending = null;
  const result = fromMemory ?? (await read(NEW_VELTO_ID_KEY));
  if (typeof result === 'string' && result !== '') {
    await remove(NEW_VELTO_ID_KEY);
    return result;
  }
  return null;
}

export function onNewVeltoId(listener: (veltoId: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops a number nobody took, so it cannot reach the next account signed in here. */
export async function forgetNewVeltoId(): Promise<void> {
  pending = null;
  await remove(NEW_VELTO_ID_KEY);
}

// ---- interest and last open --------------------------------------------------------------------

export async function getInterest(uid: string): Promise<StoredInterest | null> {
  const v = await read(interestKey(uid));
  return v === 'skip' || isInterest(v) ? v : null;
}

// A home already open (under the registration screens) hears an answer given elsewhere.
const interestListeners = new Set<(uid: string, value: StoredInterest) => void>();

export function setInterest(uid: string, value: string): Promise<void> {
  const saved = write(interestKey(uid), value);
  if (value === 'skip' || isInterest(value)) {
    for (const l of [...interestListeners]) l(uid, value);
  }
  return saved;
}

/**
 * The stored interest of a user (undefined until read; then "skip", a code or null) and a
 * save that shows the value at once. Without a user id nothing is read or saved.
 */
export function useInterest(uid: string | null | undefined): [StoredInterest | null | undefined, (value: StoredInterest) => void] {
  const [state, setState] = useState<{ uid: string | null; value: StoredInterest | null | undefined }>({
    uid: null,
    value: undefined,
  });

  useEffect(() => {
    if (!uid) return;
    let live = true;
    const heard = (who: string, value: StoredInterest) => {
      if (live && who === uid) setState({ uid, value });
    };
    interestListeners.add(heard);
    getInterest(uid).then((value) => {
      // A save for this user made meanwhile holds the newer value.
      if (live) setState((s) => (s.uid === uid && s.value !== undefined ? s : { uid, value }));
    });
    return () => {
      live = false;
      interestListeners.delete(heard);
    };
  }, [uid]);

  const save = useCallback(
    (value: StoredInterest) => {
      if (!uid) return;
      void setInterest(uid, value);
    },
    [uid],
  );

  return [state.uid === (uid ?? null) ? state.value : undefined, save];
}

/** Stores now as the latest home open; resolves with the previous one (or null). */
export async function touchLastOpen(uid: string): Promise<string | null> {
  const key = lastOpenKey(uid);
  const previous = await read(key);
  await write(key, new Date().toISOString());
  return previous;
}
