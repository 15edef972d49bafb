// The list's calls: its windows of rows and the client behind a number go through the list
// query with the app's backend; hiding a track is its one write.
import { backendClient, rpc } from '../../../core/backend';
import type { ParcelRow } from '../model';
import { fetchParcels, lookupClientId, type ListClient, type ListRequest, type ProfileClient } from '../list-query';

export function loadParcels(req: ListRequest): Promise<ParcelRow[]> {
  return fetchParcels(backendClient as unknown as ListClient, req);
}

export function findClientId(veltoId: string): Promise<string | null> {
  return lookupClientId(backendClient as unknown as ProfileClient, veltoId);
}

export function hideMyTrack(parcelId: string) {
  return rpc('hide_my_track', { p_parcel: parcelId });
}
