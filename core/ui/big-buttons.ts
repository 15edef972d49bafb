// The staff big-buttons mode: one device-wide flag with subscribers, kept under
// "kd.staff_big_buttons" ("1" on, "0" off; anything else means off).
import { storage } from '../platform/storage';

export const BIG_BUTTONS_KEY = 'kd.staff_big_buttons';

type Listener = (on: boolean) => void;

let flag = false;
const listeners = new Set<Listener>();
// A choice made before the stored value arrived wins over that value.
let changedLocally = false;

function notify(on: boolean): void {
  for (const l of [...listeners]) l(on);
}

/** The current flag. */
export function bigButtonsOn(): boolean {
  return flag;
}

/** Sets the mode, tells every subscriber at once, then stores it without waiting. */
export function setBigButtons(on: boolean): void {
  changedLocally = true;
  flag = !!on;
  notify(flag);
  try {
    storage.setItem(BIG_BUTTONS_KEY, flag ? '1' : '0').catch(() => {});
  } catch {
    // a failed write keeps the mode for this run only
  }
}

/** Joins the subscribers; returns the leave function. */
export function subscribeBigButtons(l: Listener): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Reads the stored value once; exported for tests that need a fresh read. */
export async function loadBigButtons(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await storage.getItem(BIG_BUTTONS_KEY);
  } catch {
    stored = null;
  }
  if (changedLocally) return;
  flag = stored === '1';
  notify(flag);
}

void loadBigButtons();
