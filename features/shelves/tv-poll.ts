// The wall display's rule for one answer: signal only a scan that is new to it, never the
// first answer it gets.
import type { ShelfScanResult } from './types';

export type TvState = { shown: ShelfScanResult | null; prevId: string | null; received: boolean };

export const TV_POLL_MS = 2000;

export function tvStart(): TvState {
  return { shown: null, prevId: null, received: false };
}

/** The state after an answer, and whether to signal its result. */
export function tvAnswer(s: TvState, answer: ShelfScanResult | null): { next: TvState; signal: boolean } {
  const id = answer && answer.id !== null && answer.id !== undefined ? String(answer.id) : null;
  const signal = s.received && id !== null && id !== s.prevId && !!answer?.result;
  return { next: { shown: answer ?? s.shown, prevId: id, received: true }, signal };
}
