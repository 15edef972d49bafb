// The parcel detail's smaller reads as screen resources.
import { useLoad } from '../../../core/query';
import { loadMyReview } from './api';
import type { MyReview } from './review-photo-rules';

/** The client's review of a parcel: undefined until the first answer; a failed read is none. */
export function useMyReview(parcelId: string): { review: MyReview | undefined; reload: () => Promise<void> } {
  const q = useLoad(async () => ({ review: await loadMyReview(parcelId).catch(() => null) }), [parcelId], 'once');
  return { review: q.data ? q.data.review : undefined, reload: q.reload };
}
