// What the review photo card shows for the client's review and the points offer. Pure.

export type MyReview = { photo_status?: 'pending' | 'approved' | 'rejected' | string | null; bonus?: number | string | null } | null;

export type ReviewPhotoView =
  { kind: 'none' } | { kind: 'approved'; bonus: number } | { kind: 'pending' } | { kind: 'offer'; rejected: boolean; offer: number };

function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The points offered for an approved photo; a missing setting means the offer is off. */
export function reviewOffer(settings: { loyalty?: { review_photo_bonus?: unknown } | null } | null | undefined): number {
  return asNumber(settings?.loyalty?.review_photo_bonus);
}

export function reviewPhotoView(review: MyReview | undefined, offer: number): ReviewPhotoView {
  if (!review) return { kind: 'none' };
  if (review.photo_status === 'approved') {
    const bonus = asNumber(review.bonus);
    return bonus > 0 ? { kind: 'approved', bonus } : { kind: 'none' };
  }
  if (review.photo_status === 'pending') return { kind: 'pending' };
  if (offer > 0) return { kind: 'offer', rejected: review.photo_status === 'rejected', offer };
  return { kind: 'none' };
}
