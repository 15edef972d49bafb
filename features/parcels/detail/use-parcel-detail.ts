// The parcel detail's data: the row with its offline copy, payments, branches, tariff, the
// wallet or the client's money, the staff data, the photo links and the live channel.
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppError, backendClient, isNetworkError, rpc, signedUrl } from '../../../core/backend';
import { useFocusCallbacks, useLatestRef } from '../../../core/query';
import { readCacheRecord, writeCacheRecord } from '../../../core/query/cache';
import { loadBranches, loadClientMoney, loadMyWallet } from '../../../core/resources';
import type { Branch } from '../tools/branch-rules';
import type { Parcel } from '../model';
import type { Origin, PaymentRow, TariffRow, Wallet } from './detail-rules';

/** The offline copy of one parcel row, beside the other cached queries' copies. */
export const parcelCopyKey = (id: string) => `parcel.${id}`;

export type Owner = { velto_id: string | null; full_name: string | null; phone: string | null };
export type Note = { id: string; text: string; created_at: string };

export type ParcelDetailData = {
  parcel: Parcel | null;
  error: unknown;
  offline: boolean;
  payments: PaymentRow[];
  branches: Branch[];
  tariff: TariffRow | null;
  money: Wallet | null;
  reviewed: boolean;
  photoLink: string | null;
  deliveryPhotoLink: string | null;
  owner: Owner | null;
  notes: Note[];
  origin: Origin | null;
};

const EMPTY: ParcelDetailData = {
  parcel: null,
  error: null,
  offline: false,
  payments: [],
  branches: [],
  tariff: null,
  money: null,
  reviewed: true,
  photoLink: null,
  deliveryPhotoLink: null,
  owner: null,
  notes: [],
  origin: null,
};

// ---- typical days: once per run, shared by every opening; a failure lets the next one retry ----

let typicalDays: Promise<unknown> | null = null;

export function loadTypicalDays(): Promise<unknown> {
  if (!typicalDays) {
    typicalDays = rpc('route_typical_days').catch((e) => {
      typicalDays = null;
      throw e;
    });
  }
  return typicalDays;
}

/** For tests: forget the answer of this run. */
export function resetTypicalDays(): void {
  typicalDays = null;
}

// ---- reads -------------------------------------------------------------------------------------

async function readCopy(id: string): Promise<Parcel | null> {
  const row = (await readCacheRecord<Parcel | null>(parcelCopyKey(id)))?.data;
  // A copy is only ever shown for the id it was stored under.
  return row && typeof row === 'object' && row.id === id ? row : null;
}

function writeCopy(row: Parcel): void {
  writeCacheRecord(parcelCopyKey(row.id), { at: new Date().toISOString(), data: row });
}

/** The row, or an error: a malformed id reads as not found, like a missing row. */
async function readParcel(id: string): Promise<Parcel> {
  const { data, error } = await backendClient.from('parcels').select('*').eq('id', id).maybeSingle();
  if (error) {
    if ((error as { code?: string }).code === '22P02') throw new AppError('err.not_found', { code: 'P0001' });
    throw error;
  }
  if (!data) throw new AppError('err.not_found', { code: 'P0001' });
  return data as Parcel;
}

async function readPayments(id: string): Promise<PaymentRow[]> {
  const { data, error } = await backendClient
    .from('payments')
    .select('id, amount, method, status, created_at')
    .eq('parcel_id', id)
    .order('created_at', { ascending: true });
  return error || !Array.isArray(data) ? [] : (data as PaymentRow[]);
}

function readBranches(): Promise<Branch[]> {
  return loadBranches().catch(() => []);
}

async function readTariff(tariffId: string | null | undefined): Promise<TariffRow | null> {
  if (!tariffId) return null;
  const { data, error } = await backendClient
    .from('branch_tariffs')
    .select('price_per_kg, pricing_mode, tiers')
    .eq('id', tariffId)
    .maybeSingle();
  return error || !data ? null : (data as TariffRow);
}

async function readOwner(clientId: string): Promise<Owner | null> {
  const { data, error } = await backendClient.from('profiles').select('velto_id, full_name, phone').eq('id', clientId).maybeSingle();
  return error || !data ? null : (data as Owner);
}

async function readNotes(id: string): Promise<Note[]> {
  const { data, error } = await backendClient
    .from('parcel_notes')
    .select('id, text, created_at')
    .eq('parcel_id', id)
    .order('created_at', { ascending: false });
  return error || !Array.isArray(data) ? [] : (data as Note[]);
}

async function readReviewed(id: string): Promise<boolean> {
  const { data, error } = await backendClient.from('parcel_reviews').select('id').eq('parcel_id', id).maybeSingle();
  return !error && !!data;
}

async function link(path: string | null | undefined): Promise<string | null> {
  if (!path) return null;
  try {
    return await signedUrl('parcel-photos', path);
  } catch {
    return null;
  }
}

// ---- the hook ----------------------------------------------------------------------------------

export type ParcelDetail = ParcelDetailData & {
  typical: unknown;
  loadParcel: () => Promise<void>;
  setOrigin: (o: Origin | null) => void;
};

/**
 * Loads on every focus (the first included), on every live change and when asked. A successful
 * row read calls onRow, so the screen can refill its forms.
 */
export function useParcelDetail(id: string, staff: boolean, onRow?: (row: Parcel) => void): ParcelDetail {
  const [data, setData] = useState<ParcelDetailData>(EMPTY);
  const [typical, setTypical] = useState<unknown>(null);
  const idRef = useRef(id);
  const alive = useRef(true);
  const staffRef = useLatestRef(staff);
  const onRowRef = useLatestRef(onRow);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Each write belongs to the id it was read for; a result for an id left behind is dropped.
  const patch = useCallback((forId: string, part: Partial<ParcelDetailData>) => {
    if (!alive.current || idRef.current !== forId) return;
    setData((d) => ({ ...d, ...part }));
  }, []);

  const loadParcel = useCallback(async () => {
    const forId = id;
    let row: Parcel;
    try {
      row = await readParcel(forId);
    } catch (e) {
      if (isNetworkError(e)) {
        const copy = await readCopy(forId);
        if (copy) patch(forId, { parcel: copy, offline: true, error: e });
        else patch(forId, { error: e });
      } else {
        patch(forId, { error: e });
      }
      return;
    }
    writeCopy(row);
    patch(forId, { parcel: row, offline: false, error: null });
    if (alive.current && idRef.current === forId) onRowRef.current?.(row);

    const isStaff = staffRef.current;
    // A load begun in the other mode (before the access record arrived) must not write its
    // money: the staff member's own wallet would show as the client's balance.
    const patchSide = (part: Partial<ParcelDetailData>) => {
      if (staffRef.current === isStaff) patch(forId, part);
    };
    const common = Promise.all([readPayments(forId), readBranches(), readTariff(row.tariff_id)]).then(([payments, branches, tariff]) =>
      patch(forId, { payments, branches, tariff }),
    );
    const side = isStaff
      ? Promise.all([readOwner(row.client_id), readNotes(forId)])
          .then(([owner, notes]) => patchSide({ owner, notes }))
          .then(() => loadClientMoney(row.client_id))
          .then(
            (money) => patchSide({ money }),
            () => patchSide({ money: null }),
          )
      : Promise.all([loadMyWallet().catch(() => null), row.status === 'delivered' ? readReviewed(forId) : Promise.resolve(true)]).then(
          ([money, reviewed]) => patchSide({ money, reviewed }),
        );
    const photos = (async () => {
      const photoLink = await link(row.photo_url);
      const deliveryPhotoLink = await link(row.delivery_photo_url);
      patch(forId, { photoLink, deliveryPhotoLink });
    })();
    await Promise.all([common, side, photos]);
  }, [id, patch, staffRef, onRowRef]);

  // A new id starts from nothing; a new id or mode (the access record arriving after the
  // first load turns a staff member's client view into staff mode) loads again.
  const mounted = useRef(false);
  const modeRef = useRef(staff);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    if (idRef.current !== id) {
      idRef.current = id;
      setData(EMPTY);
    } else if (modeRef.current !== staff) {
      // The money of the other mode belongs to someone else.
      setData((d) => ({ ...d, money: null }));
    }
    modeRef.current = staff;
    void loadParcel();
  }, [id, staff, loadParcel]);

  useFocusCallbacks(() => {
    void loadParcel();
  });

  useEffect(() => {
    let on = true;
    loadTypicalDays().then(
      (v) => on && setTypical(v),
      () => {},
    );
    return () => {
      on = false;
    };
  }, []);

  useEffect(() => {
    if (!id) return;
    const channel = backendClient
      .channel(`parcel:${id}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'parcels', filter: `id=eq.${id}` }, () => {
        void loadParcel();
      })
      .subscribe();
    return () => {
      void backendClient.removeChannel(channel);
    };
  }, [id, loadParcel]);

  const setOrigin = useCallback((origin: Origin | null) => setData((d) => ({ ...d, origin })), []);
  return { ...data, typical, loadParcel, setOrigin };
}
