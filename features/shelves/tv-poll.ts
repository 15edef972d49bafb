// The wall display's rules for one answer: signal only a scan that is new to it, never the
// first answer it gets; and, polls overlapping on a slow backend, never go back to an older scan.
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

/** The scan's place in the branch's order: the server numbers its scans upwards. */
export function scanRank(answer: ShelfScanResult | null): number | null {
  const n = answer?.id === null || answer?.id === undefined ? NaN : Number(answer.id);
  return Number.isFinite(n) ? n : null;
}

/**
 * Whether an answer holds an older scan than one already applied for this branch. Order by the
 * scan, not by when the poll went out: a poll sent earlier may still carry the newer scan, and
 * dropping it would lose that scan once another one follows.
 */
export function tvStale(newest: number | null, answer: ShelfScanResult | null): boolean {
  if (newest === null) return false;
  // no scan at all, after one was applied
  if (answer?.id === null || answer?.id === undefined) return true;
  const rank = scanRank(answer);
  return rank !== null && rank < newest;
}
