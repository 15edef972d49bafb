// The family screen's rules: the member limit, the invite field, the busy refusal. Pure.
import { normVeltoId } from '../../core/format';
import type { FamilyInfo } from '../onboarding';

export const FAMILY_MAX = 5;

/** Active members and pending invitations together count against the limit. */
export function familyFull(info: FamilyInfo | null | undefined): boolean {
  return (info?.members?.length ?? 0) >= FAMILY_MAX;
}

/** The client number to invite, or null while the field holds none. */
export function inviteTarget(text: string): string | null {
  return normVeltoId(text);
}

/** Inviting a client who is busy elsewhere has its own text. */
export function isBusyRefusal(e: unknown): boolean {
  const msg = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e ?? '');
  return msg.includes('err.already_exists');
}
