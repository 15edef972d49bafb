// One load of the signed-in user's state: profile, access record, screen denies, assurance
// level and TOTP factors, requested together. Parts that report an error stay empty.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { isNetworkError } from '../backend';
import { type AccessInfo, type MfaState, type Profile, PROFILE_COLUMNS, type StaffRole } from './types';

export type Loaded = { profile: Profile | null; access: AccessInfo | null; mfa: MfaState };

/** A load's outcome: `offline` when some part could not reach the server. */
export type LoadResult = Loaded & { offline: boolean };

/** Whether a reported error means the server was not reached (the auth client names its own). */
export function isAuthNetworkFailure(e: unknown): boolean {
  return !!e && ((e as { name?: string }).name === 'AuthRetryableFetchError' || isNetworkError(e));
}

export const NO_MFA: MfaState = { current: null, next: null, hasFactor: false };

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function toRoles(v: unknown): StaffRole[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((r) => ({
    role: String(r.role ?? ''),
    branch_id: r.branch_id == null || r.branch_id === '' ? null : String(r.branch_id),
    branch_name: r.branch_name == null ? null : String(r.branch_name),
  }));
}

/** The access record as the app reads it; anything but a record gives none. */
export function toAccess(data: unknown, denies: unknown): AccessInfo | null {
  if (!isRecord(data)) return null;
  return {
    is_staff_account: data.is_staff_account === true,
    mfa_ok: data.mfa_ok === true,
    roles: toRoles(data.roles),
    denies: Array.isArray(denies) ? denies.filter((d): d is string => typeof d === 'string') : [],
  };
}

type Factor = { factor_type?: string; status?: string; id: string };

export function verifiedTotp(factors: { all?: Factor[]; totp?: Factor[] } | null | undefined): Factor | null {
  const list = [...(factors?.all ?? []), ...(factors?.totp ?? [])];
  return list.find((f) => (f.factor_type ?? 'totp') === 'totp' && f.status === 'verified') ?? null;
}

/**
 * `before` is what the last load gave the same user: a part that could not reach the server keeps
 * it, so a staff member who loses the connection keeps their rights instead of reading as a client.
 */
export async function loadFor(client: SupabaseClient, session: Session | null, before?: Loaded | null): Promise<LoadResult> {
  if (!session) return { profile: null, access: null, mfa: NO_MFA, offline: false };
  const uid = session.user.id;
  const [prof, acc, den, aal, factors] = await Promise.all([
    client.from('profiles').select(PROFILE_COLUMNS).eq('id', uid).maybeSingle(),
    client.rpc('my_access'),
    client.rpc('my_screen_denies'),
    client.auth.mfa.getAuthenticatorAssuranceLevel(),
    client.auth.mfa.listFactors(),
  ]);
  const lost = (e: unknown) => isAuthNetworkFailure(e);
  const offline = [prof.error, acc.error, den.error, aal.error, factors.error].some(lost);
  let profile = !prof.error && isRecord(prof.data) ? (prof.data as unknown as Profile) : null;
  if (lost(prof.error) && before) profile = before.profile;
  let access = acc.error ? null : toAccess(acc.data, den.error ? [] : den.data);
  if ((lost(acc.error) || lost(den.error)) && before) access = before.access;
  const mfa: MfaState = {
    current: aal.error ? null : (aal.data?.currentLevel ?? null),
    next: aal.error ? null : (aal.data?.nextLevel ?? null),
    hasFactor: factors.error ? false : !!verifiedTotp(factors.data),
  };
  if (before && lost(aal.error)) {
    mfa.current = before.mfa.current;
    mfa.next = before.mfa.next;
  }
  if (before && lost(factors.error)) mfa.hasFactor = before.mfa.hasFactor;
  return { profile, access, mfa, offline };
}
