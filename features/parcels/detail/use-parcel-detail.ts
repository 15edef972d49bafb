// The parcel detail's data: the row with its offline copy, what is read beside it, the branches,
// the typical travel days and the live channel, put together for the screen.
import { useState } from 'react';

import { useLatestRef } from '../../../core/query';
import { useChannel } from '../../../core/realtime';
import { useBranches } from '../../../core/resources';
import type { Branch } from '../tools/branch-rules';
import type { Parcel } from '../model';
import type { ParcelSide } from './api';
import type { Origin } from './detail-rules';
import { useParcelRow, useParcelSide, useTypicalDays } from './resources';

export { loadTypicalDays, parcelCopyKey, resetTypicalDays, type Note, type Owner } from './api';

export type ParcelDetailData = ParcelSide & {
  parcel: Parcel | null;
  error: unknown;
  offline: boolean;
  branches: Branch[];
  origin: Origin | null;
};

export type ParcelDetail = ParcelDetailData & {
  typical: unknown;
  loadParcel: () => Promise<void>;
  setOrigin: (o: Origin | null) => void;
};

const NO_BRANCHES: Branch[] = [];

/**
 * Loads on every focus (the first included), on every live change and when asked. A successful
 * row read calls onRow, so the screen can refill its forms.
 */
export function useParcelDetail(id: string, staff: boolean, onRow?: (row: Parcel) => void): ParcelDetail {
  const idNow = useLatestRef(id);
  const onRowRef = useLatestRef(onRow);
  const row = useParcelRow(id, (r) => {
    if (idNow.current === r.id && !r.offline) onRowRef.current?.(r.parcel);
  });
  // Whatever was read for another id is not shown for this one.
  const read = row.data?.id === id ? row.data : null;
  const side = useParcelSide(read, staff).data;
  // The money of the other mode belongs to someone else.
  const mine = side?.id === id ? side : null;
  const money = mine?.staff === staff ? mine.money : null;
  const branches = useBranches().data ?? NO_BRANCHES;
  const typical = useTypicalDays();
  const [origin, setOrigin] = useState<Origin | null>(null);

  useChannel(id ? `parcel:${id}` : null, [{ event: 'UPDATE', table: 'parcels', filter: `id=eq.${id}` }], () => {
    void row.reload();
  });

  return {
    parcel: read?.parcel ?? null,
    // The screen is keyed by the id, so an error is always this id's.
    error: read?.offline ? read.error : row.error,
    offline: !!read?.offline,
    payments: mine?.payments ?? [],
    branches,
    tariff: mine?.tariff ?? null,
    money,
    reviewed: mine?.reviewed ?? true,
    photoLink: mine?.photoLink ?? null,
    deliveryPhotoLink: mine?.deliveryPhotoLink ?? null,
    owner: mine?.owner ?? null,
    notes: mine?.notes ?? [],
    origin,
    typical,
    loadParcel: row.reload,
    setOrigin,
  };
}
