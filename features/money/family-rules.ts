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

/**
 * A client already of this family: the backend refuses them like a client of another family, so
 * the screen tells them apart itself before asking. The text key, or null for anyone else.
 */
export function ownMemberText(info: FamilyInfo | null | undefined, velto: string): 'kl.fam_waiting' | 'errors.already_exists' | null {
  const m = info?.members?.find((x) => x.velto_id === velto);
  if (!m) return null;
  return m.status === 'active' ? 'errors.already_exists' : 'kl.fam_waiting';
}
