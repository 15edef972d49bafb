// The client's loyalty and family records, their consents, own profile and account writes,
// and the contacts shown to those without Telegram.
import { backendClient, checkedWrite, rpc } from '../../core/backend';
import type { FamilyInfo, LoyaltyInfo } from './loyalty';

export function loadMyLoyalty(): Promise<LoyaltyInfo> {
  return rpc('my_loyalty');
}

export function loadMyFamily(): Promise<FamilyInfo> {
  return rpc('my_family');
}

/** The client's own consents. */
export function loadMyPrefs() {
  return rpc('my_prefs');
}

export function loadClientSettings() {
  return rpc('client_settings');
}

export function setPreferredBranch(branch: string) {
  return rpc('set_preferred_branch', { p_branch: branch });
}

/** The own name and city; the row must come back or the save failed. */
export async function saveProfile(id: string, fullName: string, city: string): Promise<void> {
  await checkedWrite(backendClient.from('profiles').update({ full_name: fullName, city }).eq('id', id).select('id'));
}

export function saveMarketingConsent(ok: boolean) {
  return rpc('set_marketing', { p_ok: ok });
}

export function deleteMyAccount() {
  return rpc('delete_my_account');
}

/** Answers the stored digits. */
export function changeMyPhone(user: string, phone: string) {
  return rpc('admin_change_phone', { p_user: user, p_phone: phone });
}
