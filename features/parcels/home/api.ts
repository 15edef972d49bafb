// The home's calls: the services summary and the calculator's quote.
import { rpc } from '../../../core/backend';
import type { Quote, ServicesSummary } from '../model';

export function loadMyServices(): Promise<ServicesSummary> {
  return rpc('my_services');
}

export function calcQuote(branchId: string, weight: number): Promise<Quote> {
  return rpc('calc_quote', { p_branch: branchId, p_warehouse: 'urumqi', p_weight: weight, p_volume: null });
}
