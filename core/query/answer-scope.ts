// The one way a step-by-step flow (the issue counter, sorting, receive, checks) keeps an answer
// where it was asked: take `ask()` before the call, and after it apply the answer only while
// `asked.open()` — the same inputs (client, row, day, scan) are open and the screen still lives.
// Inputs that change and come back (client A, B, then A again) count as moved on: the answer
// belonged to the earlier opening.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { useLatestRef } from './latest';

export type Asked = {
  /** True while the inputs the call was made for are still the open ones. */
  open: () => boolean;
};

const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((d, i) => Object.is(d, b[i]));

/** Counts changes of a dependency list, render by render (the same list twice counts once). */
export function useInputsVersion(deps: DependencyList): number {
  const [seen, setSeen] = useState({ deps, version: 0 });
  if (sameDeps(seen.deps, deps)) return seen.version;
  const next = { deps, version: seen.version + 1 };
  setSeen(next);
  return next.version;
}

export type AnswerScope = {
  /** Marks the start of a call made for the inputs open now. */
  ask: () => Asked;
  /** Moves on at once, before the next render: a new scan or search replaces what is open. */
  moveOn: () => void;
};

export function useAnswerScope(deps: DependencyList): AnswerScope {
  const version = useInputsVersion(deps);
  const shown = useLatestRef(version);
  // Moves made by hand between renders, added to the inputs' own count.
  const moves = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const ask = useCallback((): Asked => {
    const at = shown.current;
    const moved = moves.current;
    return { open: () => alive.current && shown.current === at && moves.current === moved };
  }, [shown]);
  const moveOn = useCallback(() => {
    moves.current += 1;
  }, []);
  return { ask, moveOn };
}
