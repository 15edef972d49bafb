import { act, renderHook } from '@testing-library/react-native';

import { resetTypicalDays, useParcelDetail } from './use-parcel-detail';

const mockRows: Record<string, unknown> = {};
const mockRpc = jest.fn();

jest.mock('../../../core/backend', () => {
  // Every table read ends in maybeSingle() or is awaited after order(); both answer the table's row.
  const query = (table: string) => {
    const answer = () => Promise.resolve({ data: mockRows[table] ?? null, error: null });
    const q: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'order']) q[m] = () => q;
    q.maybeSingle = answer;
    q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => answer().then(ok, bad);
    return q;
  };
  const channel = { on: () => channel, subscribe: () => channel };
  return {
    AppError: class extends Error {},
    backendClient: { from: query, channel: () => channel, removeChannel: () => Promise.resolve() },
    isNetworkError: () => false,
    rpc: (...a: unknown[]) => mockRpc(...a),
    signedUrl: () => Promise.resolve(null),
  };
});
jest.mock('../../../core/platform/storage', () => ({
  storage: { getItem: () => Promise.resolve(null), setItem: () => Promise.resolve() },
}));
jest.mock('../../../core/query', () => ({
  useLatestRef: jest.requireActual('../../../core/query/latest').useLatestRef,
  // Focused once, on mount.
  useFocusCallbacks: (f: (first: boolean) => void) => {
    const { useEffect } = jest.requireActual('react');
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => f(true), []);
  },
}));

const flush = () => act(async () => {});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.clearAllMocks();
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
