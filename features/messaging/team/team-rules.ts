// Pure rules of the team chat: the branch choices and the message length.
import type { BranchRef } from '../../../core/auth/types';

export const TEAM_POLL_MS = 15_000;
export const TEAM_MAX = 2000;
export const TEAM_LIMIT = 100;

/** "all", then each branch once at its first place: every branch for central admins once the
 * list has come, else the user's own. */
export function teamChoices(
  allLabel: string,
  centralAdmin: boolean,
  listed: readonly { id: string; name: string }[] | null,
  own: readonly BranchRef[],
): { value: string; label: string }[] {
  const source = centralAdmin && listed ? listed : own;
  const seen = new Set<string>();
  const out = [{ value: 'all', label: allLabel }];
  for (const b of source) {
    if (!b.id || seen.has(b.id)) continue;
    seen.add(b.id);
    out.push({ value: b.id, label: b.name });
  }
  return out;
}

/** The text a send stores, or nothing to send. */
export function outgoing(input: string): string | null {
  const t = input.trim();
  return t ? t.slice(0, TEAM_MAX) : null;
}
