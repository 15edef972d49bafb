// The home's calls: the services summary, the calculator's quote and the idle account's status.
import { rpc } from '../../../core/backend';
import type { AccountStatus, Quote, ServicesSummary } from '../model';

export function loadMyServices(): Promise<ServicesSummary> {
  return rpc('my_services');
}

export function calcQuote(branchId: string, weight: number): Promise<Quote> {
  return rpc('calc_quote', { p_branch: branchId, p_warehouse: 'urumqi', p_weight: weight, p_volume: null });
}

/** Anything but an object reads as no status. */
export async function loadAccountStatus(): Promise<AccountStatus> {
  const s = await rpc('my_account_status');
  return s && typeof s === 'object' ? s : null;
}

export function confirmAccount() {
  return rpc('confirm_account');
}
