import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { goOnline, OFFLINE, ONLINE, onlineListeners, reportNetwork } from '../platform/network-double';
import { enqueue, readQueue, useOfflineQueue } from './index';

const mockRpc = jest.fn();
jest.mock('../backend', () => ({ backendClient: { rpc: (...a: unknown[]) => mockRpc(...a) } }));
jest.mock('../auth', () => ({ useAuth: () => ({ session: { user: { id: 'user-a' } } }) }));
jest.mock('../platform/network', () => jest.requireActual('../platform/network-double'));

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const sent = () => mockRpc.mock.calls.map(([, a]) => (a as { p_key: string }).p_key);
const settle = () => act(async () => {});

beforeEach(async () => {
  await AsyncStorage.clear();
  mockRpc.mockReset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function queued(n: number) {
  for (let i = 0; i < n; i++) {
    await enqueue({ id: `r${i}`, fn: 'kav_receive', args: { p_key: `r${i}` }, label: `#${i}`, user: 'user-a' });
  }
}

describe('replay when the connection returns', () => {
  it('sends the waiting jobs on the return of the connection, without waiting for the interval', async () => {
    await queued(3);
    mockRpc.mockImplementation(offline);
    const { unmount } = renderHook(() => useOfflineQueue());
    await settle();
    expect(mockRpc).toHaveBeenCalledTimes(1); // the mount's pass met no network and kept all three
    expect(await readQueue()).toHaveLength(3);
    mockRpc.mockReset();
    mockRpc.mockResolvedValue({ data: {}, error: null, status: 200 });
    goOnline();
    await settle();
    expect(sent()).toEqual(['r0', 'r1', 'r2']);
    expect(await readQueue()).toEqual([]);
    unmount();
    expect(onlineListeners()).toBe(0);
  });

  it("replays on the device's report of the connection back, not on a link still cut off from the internet", async () => {
    await queued(2);
    mockRpc.mockImplementation(offline);
    renderHook(() => useOfflineQueue());
    await settle();
    reportNetwork(OFFLINE);
    await settle();
    mockRpc.mockReset();
    mockRpc.mockResolvedValue({ data: {}, error: null, status: 200 });
    // No timer has run: only the reports can start a pass here.
    reportNetwork({ isConnected: true, isInternetReachable: false });
    await settle();
    expect(mockRpc).not.toHaveBeenCalled();
    reportNetwork(ONLINE);
    await settle();
    expect(sent()).toEqual(['r0', 'r1']);
    expect(await readQueue()).toEqual([]);
  });

  it('replays 500 queued receives once each, in order, when returns and retries overlap', async () => {
    await queued(500);
    mockRpc.mockImplementation(offline);
    renderHook(() => useOfflineQueue());
    await settle();
    mockRpc.mockReset();
    mockRpc.mockResolvedValue({ data: {}, error: null, status: 200 });
    goOnline();
    goOnline();
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    for (let i = 0; i < 20 && (await readQueue()).length; i++) await settle();
    expect(sent()).toEqual(Array.from({ length: 500 }, (_, i) => `r${i}`));
    expect(await readQueue()).toEqual([]);
  });

  it('retries a pass that met no network after 2 s, a phone having no event for the return', async () => {
    await queued(2);
    mockRpc.mockImplementationOnce(offline).mockResolvedValue({ data: {}, error: null, status: 200 });
    renderHook(() => useOfflineQueue());
    await settle();
    expect(await readQueue()).toHaveLength(2);
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    await settle();
    expect(sent()).toEqual(['r0', 'r0', 'r1']);
    expect(await readQueue()).toEqual([]);
  });
});
