// Typed parcels for tests: a plain received parcel, changed only where a case says so.
import type { Parcel } from './model';

export function fakeParcel(over: Partial<Parcel> = {}): Parcel {
  return {
    id: 'p1',
    track_number: 'YT0000000001',
    status: 'received',
    client_id: 'c1',
    branch_id: 'dushanbe',
    warehouse: 'urumqi',
    weight_kg: null,
    pieces: 1,
    volume_m3: null,
    priced_at: null,
    amount: null,
    cn_received_at: null,
    tj_arrived_at: null,
    ready_at: null,
    updated_at: '2027-01-01T00:00:00.000Z',
    created_at: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}
