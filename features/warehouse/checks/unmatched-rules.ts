// The unmatched-track queue: its rows and the days an entry has left. Pure.
import type { UnmatchedReason } from './check-rules';

export type UnmatchedItem = {
  id: string;
  track: string;
  reason: UnmatchedReason;
  velto_id_raw?: string | null;
  data?: { weight?: number | string | null } | null;
  created_at: string;
  expires_at?: string | null;
  claimed_velto?: string | null;
  claimed_name?: string | null;
  claimed_at?: string | null;
  total?: number;
};

const DAY_MS = 86_400_000;

/** Whole days until the entry goes, rounded up, never below 0; null without an expiry. */
export function daysLeft(expiresAt: string | null | undefined, now: number): number | null {
  if (!expiresAt) return null;
  const at = Date.parse(expiresAt);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.ceil((at - now) / DAY_MS));
}

/** Seven days or fewer are shown as a warning. */
export function expiresSoon(days: number): boolean {
  return days <= 7;
}

/** What an entry offers: approval of a claim, assignment by number, dismissal. */
export function unmatchedActions(item: UnmatchedItem): { approve: boolean; assign: boolean; dismiss: true } {
  const open = item.reason !== 'owner_conflict';
  return { approve: open && !!item.claimed_velto, assign: open, dismiss: true };
}
