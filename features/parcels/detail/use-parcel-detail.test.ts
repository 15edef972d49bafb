import { act, renderHook } from '@testing-library/react-native';

import { resetTypicalDays, useParcelDetail } from './use-parcel-detail';

const mockRows: Record<string, unknown> = {};
// A table named here answers this error instead of its row.
const mockFail: Record<string, Error> = {};
const mockStore = new Map<string, string>();
const mockRpc = jest.fn();
const mockOnChange: (() => void)[] = [];

jest.mock('../../../core/backend', () => {
  // Every table read ends in maybeSingle() or is awaited after order(); both answer the table's row.
  const query = (table: string) => {
    const answer = () =>
      Promise.resolve(mockFail[table] ? { data: null, error: mockFail[table] } : { data: mockRows[table] ?? null, error: null });
    const q: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'order']) q[m] = () => q;
    q.maybeSingle = answer;
    q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => answer().then(ok, bad);
    return q;
  };
  const channel = {
    on: (_kind: string, _feed: unknown, cb: () => void) => {
      mockOnChange.push(cb);
      return channel;
    },
    subscribe: () => channel,
  };
  return {
    AppError: class extends Error {},
    backendClient: {
      from: query,
      channel: () => channel,
      removeChannel: () => Promise.resolve(),
      realtime: { setAuth: () => Promise.resolve() },
    },
    isNetworkError: (e: unknown) => (e as Error)?.message === 'Failed to fetch',
    rpc: (...a: unknown[]) => mockRpc(...a),
    signedUrl: () => Promise.resolve(null),
  };
});
jest.mock('../../../core/platform/storage', () => ({
  storage: {
    getItem: (k: string) => Promise.resolve(mockStore.get(k) ?? null),
    setItem: (k: string, v: string) => Promise.resolve(void mockStore.set(k, v)),
  },
}));
jest.mock('../../../core/resources', () => ({
  ...jest.requireActual('../../../core/resources'),
  useBranches: () => ({ data: [] }),
}));

const flush = () => act(async () => {});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockStore.clear();
  mockOnChange.length = 0;
  for (const k of Object.keys(mockFail)) delete mockFail[k];
  resetTypicalDays();
  mockRows.parcels = { id: 'p1', client_id: 'c1', status: 'ready', track_number: 'YT1' };
  mockRows.profiles = { velto_id: 'KAV7', full_name: 'Али', phone: null };
  mockRows.payments = [];
  mockRows.parcel_notes = [];
});

describe('useParcelDetail modes', () => {
  it('never shows the staff member’s own wallet as the client’s money', async () => {
    const ownWallet = deferred<unknown>();
    mockRpc.mockImplementation((name: string) => {
      if (name === 'my_wallet') return ownWallet.promise;
      if (name === 'staff_client_money') return Promise.resolve({ money: 7, bonus: 1 });
      if (name === 'list_branches') return Promise.resolve([]);
      return Promise.resolve({});
    });
    // The access record arrives after the first load began in client mode.
    const { result, rerender } = renderHook(({ staff }: { staff: boolean }) => useParcelDetail('p1', staff), {
      initialProps: { staff: false },
    });
    await flush();
    rerender({ staff: true });
    await flush();
    expect(result.current.money).toEqual({ money: 7, bonus: 1 });

    // The client-mode wallet read answers late, with the staff member's own balance.
    ownWallet.resolve({ money: 500, bonus: 0 });
    await flush();
    expect(result.current.money).toEqual({ money: 7, bonus: 1 });
    expect(result.current.owner?.velto_id).toBe('KAV7');
  });
});

describe('useParcelDetail reads', () => {
  const show = async () => {
    mockRpc.mockResolvedValue(null);
    mockRows.payments = [{ id: 'pay1', amount: 50, method: 'cash', status: 'confirmed', created_at: '2026-12-01T10:00:00Z' }];
    const view = renderHook(() => useParcelDetail('p1', false));
    await flush();
    return view.result;
  };

  it('offline it shows the row stored at the last read and keeps what was read beside it', async () => {
    const result = await show();
    expect(result.current.payments).toHaveLength(1);
    mockRows.parcels = { ...(mockRows.parcels as object), track_number: 'YT2' };
    mockFail.parcels = new Error('Failed to fetch');
    await act(() => result.current.loadParcel());
    expect(result.current).toMatchObject({ offline: true, parcel: { track_number: 'YT1' } });
    expect(result.current.payments).toHaveLength(1);
  });

  it('a missing row reads as not found, with no parcel', async () => {
    mockRows.parcels = null;
    const result = await show();
    expect(result.current.parcel).toBeNull();
    expect(String((result.current.error as Error).message)).toBe('err.not_found');
  });

  it('a live change of the row reads it again', async () => {
    const result = await show();
    mockRows.parcels = { ...(mockRows.parcels as object), status: 'delivered' };
    await act(async () => mockOnChange.forEach((cb) => cb()));
    await flush();
    expect(result.current.parcel?.status).toBe('delivered');
    expect(mockRpc).not.toHaveBeenCalledWith('list_branches');
  });
});
