// The parcel detail's own calls beside the detail load.
import { rpc } from '../../../core/backend';
import type { MyReview } from './review-photo-rules';

export async function loadMyReview(parcelId: string): Promise<MyReview> {
  return (await rpc('my_review', { p_parcel: parcelId })) ?? null;
}
