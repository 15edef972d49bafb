// The first screen's moments. Work the first screen does not need (the rest of the texts, the
// code of decorations) waits for them, so a start fetches only what it draws. The root layout
// holds the start until its splash is gone; with nothing holding it, nothing waits. The home
// tells when its content is drawn: the rest of the texts waits for that too, also on a slow
// phone whose splash is gone before the home's data is in, and then for a moment more, so the
// home answers a first tap before that download starts.
import { useEffect } from 'react';

type Moment = { done: boolean; waiting: (() => void)[] };

let held = false;
const started: Moment = { done: false, waiting: [] };
const drawn: Moment = { done: false, waiting: [] };

function reach(m: Moment): void {
  m.done = true;
  for (const fn of m.waiting.splice(0)) fn();
}

function after(m: Moment): Promise<void> {
  return held && !m.done ? new Promise((resolve) => m.waiting.push(resolve)) : Promise.resolve();
}

/** Called by the root layout as it loads: later work waits for markStarted (and markDrawn). */
export function holdStart(): void {
  if (!started.done) held = true;
}

/** The first screen is up. */
export function markStarted(): void {
  reach(started);
}

/** Resolves once the first screen is up (at once when nothing holds the start). */
export function afterStart(): Promise<void> {
  return after(started);
}

/** The first screen's content is drawn (its data, or its empty or error state). */
export function markDrawn(): void {
  reach(drawn);
}

/** Resolves once the first screen's content is drawn (at once when nothing holds the start). */
export function afterDrawn(): Promise<void> {
  return after(drawn);
}

// A first tap comes once the user has seen the home: what waits for the settled moment starts a
// quarter second after the home is up, at the page's next idle moment (a tap to another screen
// before that asks for what it needs at once).
const SETTLE_MS = 250;
const IDLE_LIMIT_MS = 500;

function settle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => unknown }).requestIdleCallback;
  return new Promise((resolve) =>
    setTimeout(() => (typeof idle === 'function' ? idle(() => resolve(), { timeout: IDLE_LIMIT_MS }) : resolve()), SETTLE_MS),
  );
}

/**
 * Resolves once the first screen is up and its content drawn, a moment later at the page's next
 * idle moment (at once when nothing holds the start).
 */
export function afterSettled(): Promise<void> {
  if (!held) return Promise.resolve();
  return after(started)
    .then(() => after(drawn))
    .then(settle);
}

/**
 * For a first screen: marks its content drawn once `shown` is true, a frame later, so that
 * what waits for it starts after the frame is painted.
 */
export function useContentDrawn(shown: boolean): void {
  useEffect(() => {
    if (!shown || drawn.done) return;
    if (typeof requestAnimationFrame !== 'function') {
      markDrawn();
      return;
    }
    const frame = requestAnimationFrame(() => markDrawn());
    return () => cancelAnimationFrame(frame);
  }, [shown]);
}
