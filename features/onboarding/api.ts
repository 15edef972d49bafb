// The client's loyalty and family records.
import { rpc } from '../../core/backend';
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
