// Whether motion should be reduced (system setting or lite mode) and whether the current screen
// is really in view (focused and the app active).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

import { useScreenFocused } from './query/focus';
import { fx } from './theme';

// ---- shared store: asked once per run, listened to for the life of the app ----------------

let systemReduced = false;
let started = false;
const listeners = new Set<() => void>();

function setSystemReduced(v: boolean) {
  if (v === systemReduced) return;
  systemReduced = v;
  listeners.forEach((l) => l());
}

function startStore() {
  if (started) return;
  started = true;
  try {
    AccessibilityInfo.isReduceMotionEnabled()
      // answer-lands: global (the app-wide store, not a screen's state)
      .then((v) => setSystemReduced(!!v))
      .catch(() => {});
    AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => setSystemReduced(!!v));
  } catch {
    // no accessibility service: motion stays on
  }
}

function subscribe(l: () => void) {
  startStore();
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const snapshot = () => systemReduced;

/** Shared form: one subscription to the system setting for the whole app. */
export function useReducedMotion(): boolean {
  const reduced = useSyncExternalStore(subscribe, snapshot, snapshot);
  return fx.lite || reduced;
}

/** Current value of the shared store, for code outside components. */
export function reducedMotionNow(): boolean {
  return fx.lite || systemReduced;
}

/** Per-use form: asks the system each time the component is shown, listens while it stays. */
export function useReducedMotionLocal(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let on = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((v) => on && setReduced(!!v))
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => on && setReduced(!!v));
    return () => {
      on = false;
      sub?.remove?.();
    };
  }, []);
  return fx.lite || reduced;
}

/** True while the screen has focus and the app is in the foreground. */
export function useActiveScreen(): boolean {
  const focused = useScreenFocused();
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return focused && active;
}

/** For tests: forget the shared store's state. */
export function resetMotionStoreForTests(): void {
  started = false;
  systemReduced = false;
  listeners.clear();
}
