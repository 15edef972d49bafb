// The first screen's moment. Work the first screen does not need (the rest of the texts, the
// code of decorations) waits for it, so a start fetches only what it draws. The root layout
// holds the start until its splash is gone; with nothing holding it, nothing waits.
let held = false;
let started = false;
const waiting: (() => void)[] = [];

/** Called by the root layout as it loads: later work waits for markStarted. */
export function holdStart(): void {
  if (!started) held = true;
}

/** The first screen is up. */
export function markStarted(): void {
  started = true;
  held = false;
  for (const fn of waiting.splice(0)) fn();
}

/** Resolves once the first screen is up (at once when nothing holds the start). */
export function afterStart(): Promise<void> {
  return held ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
}
