// The list's own writes; its rows are read through the list query.
import { rpc } from '../../../core/backend';

export function hideMyTrack(parcelId: string) {
  return rpc('hide_my_track', { p_parcel: parcelId });
}
