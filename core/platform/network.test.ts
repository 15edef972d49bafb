import type { NetworkState } from 'expo-network';

import { OFFLINE, ONLINE } from './network-double';
import { onlineFrom } from './network-online';

const mockStates = new Set<(s: NetworkState) => void>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (l: (s: NetworkState) => void) => {
    mockStates.add(l);
    return { remove: () => mockStates.delete(l) };
  },
}));

const LINK_ONLY: NetworkState = { isConnected: true, isInternetReachable: false };
const LINK_UNCHECKED: NetworkState = { isConnected: true };

describe("the connection's return told from the device's reports", () => {
  it.each([
    ['a drop and a return', [OFFLINE, ONLINE], 1],
    ['the first report, online (the state before it unknown)', [ONLINE], 1],
    ['reports while online stay one return', [ONLINE, ONLINE, LINK_UNCHECKED], 1],
    ['a link cut off from the internet is not a return until it reaches it', [OFFLINE, LINK_ONLY, ONLINE], 1],
    ['a link whose reach is not checked yet counts as back', [OFFLINE, LINK_UNCHECKED], 1],
    ['two drops, two returns', [ONLINE, OFFLINE, ONLINE, LINK_ONLY, ONLINE], 3],
    ['only offline reports', [OFFLINE, OFFLINE], 0],
  ])('%s', (_, reports, returns) => {
    let emit: (s: NetworkState) => void = () => undefined;
    const layer = onlineFrom((l) => {
      emit = l;
      return { remove: () => undefined };
    });
    const heard = jest.fn();
    layer.onOnline(heard);
    reports.forEach((r) => emit(r));
    expect(heard).toHaveBeenCalledTimes(returns);
  });

  it('listens on the phone through the SDK network module, and stops on unsubscribe', () => {
    const { network } = jest.requireActual<typeof import('./network')>('./network');
    const heard = jest.fn();
    const off = network.onOnline(heard);
    expect(mockStates.size).toBe(1);
    [...mockStates].forEach((l) => l(OFFLINE));
    [...mockStates].forEach((l) => l(ONLINE));
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    expect(mockStates.size).toBe(0);
  });
});
