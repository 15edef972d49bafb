// The parcel detail's reads as screen resources.
import { useState } from 'react';

import { useLoad, type LoadState } from '../../../core/query';

import { loadMyReview, loadParcelRow, loadParcelSide, loadTypicalDays, type ParcelRowRead, type ParcelSide } from './api';
import type { MyReview } from './review-photo-rules';

/**
 * The row on every focus (the first included) and when asked; offline its last copy. onRead
 * hears of every row read, also one whose answer comes too late to be shown.
 */
export function useParcelRow(id: string, onRead: (r: ParcelRowRead) => void): LoadState<ParcelRowRead> {
  return useLoad(
    async () => {
      const r = await loadParcelRow(id);
      onRead(r);
      return r;
    },
    [id],
    'focus',
  );
}

export type SideRead = ParcelSide & { id: string; staff: boolean };

/**
 * Read again after every row read and on a change of mode; an answer begun in the other mode
 * is dropped. An offline copy reads nothing: what was shown beside the last row read stays.
 */
export function useParcelSide(row: ParcelRowRead | null, staff: boolean): LoadState<SideRead | null> {
  const [online, setOnline] = useState<ParcelRowRead | null>(null);
  if (row && !row.offline && row !== online) setOnline(row);
  return useLoad<SideRead | null>(
    async () => (online ? { ...(await loadParcelSide(online.parcel, staff)), id: online.id, staff } : null),
    [online, staff],
    'once',
  );
}

/** The usual days on each route, once per run. */
export function useTypicalDays(): unknown {
  return useLoad(loadTypicalDays, [], 'once').data;
}

/** The client's review of a parcel: undefined until the first answer; a failed read is none. */
export function useMyReview(parcelId: string): { review: MyReview | undefined; reload: () => Promise<void> } {
  const q = useLoad(async () => ({ review: await loadMyReview(parcelId).catch(() => null) }), [parcelId], 'once');
  return { review: q.data ? q.data.review : undefined, reload: q.reload };
}
