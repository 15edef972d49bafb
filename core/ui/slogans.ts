// The eight slogans, shown one per launch in turn. The index of the run is read and moved
// on once, the first time anyone asks, and shared by every later asker.
import { useEffect, useState } from 'react';

import type { TextKey } from '../i18n';
import { storage } from '../platform/storage';

export const SLOGANS = [
  'slogans.s1',
  'slogans.s2',
  'slogans.s3',
  'slogans.s4',
  'slogans.s5',
  'slogans.s6',
  'slogans.s7',
  'slogans.s8',
] as const satisfies readonly TextKey[];

export const SLOGAN_KEY = 'kd.slogan';

/** The index after a stored one; anything unreadable counts as 0. */
export function nextSloganIndex(stored: string | null | undefined): number {
  const n = Math.trunc(Number(stored ?? 0));
  const last = Number.isFinite(n) ? n : 0;
  return (((last + 1) % SLOGANS.length) + SLOGANS.length) % SLOGANS.length;
}

let ofRun: Promise<number> | null = null;
let known: number | undefined;

function sloganOfRun(): Promise<number> {
  ofRun ??= storage
    .getItem(SLOGAN_KEY)
    .then(
      (stored) => {
        const index = nextSloganIndex(stored);
        storage.setItem(SLOGAN_KEY, String(index)).catch(() => {});
        return index;
      },
      () => 0,
    )
    .then((index) => (known = index));
  return ofRun;
}

/** The slogan index of this run, or undefined until storage has answered. */
export function useSlogan(): number | undefined {
  const [index, setIndex] = useState(known);
  useEffect(() => {
    if (index !== undefined) return;
    let live = true;
    void sloganOfRun().then((i) => live && setIndex(i));
    return () => {
      live = false;
    };
  }, [index]);
  return index;
}
