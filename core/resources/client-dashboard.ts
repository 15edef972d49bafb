// The client's dashboard (client_dashboard): the home, the pass and the money screens read it.
// Its shape is named where the parcel model defines it (an RpcResults entry).
import { rpc, type RpcResult } from '../backend';
import { type CachedQueryState, useCachedQuery } from '../query';

export type ClientDashboardResult = RpcResult<'client_dashboard'>;

export const dashboardKey = (uid: string) => `dash.${uid}`;

export function loadClientDashboard(): Promise<ClientDashboardResult> {
  return rpc('client_dashboard');
}

/** Nothing loads without a user id. */
export function useClientDashboard(uid: string | null | undefined): CachedQueryState<ClientDashboardResult> {
  return useCachedQuery<ClientDashboardResult>(uid ? dashboardKey(uid) : '', loadClientDashboard);
}
