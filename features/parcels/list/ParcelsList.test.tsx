import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../../core/i18n';
import type { ParcelRow } from '../model';
import { ParcelsList } from './ParcelsList';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({}) }));
jest.mock('../../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
jest.mock('../../../core/auth', () => ({
  useAuth: () => ({ session: { user: { id: 'u1' } } }),
  usePermissions: () => ({ isStaff: false }),
}));
jest.mock('../../../core/stores', () => ({ useClientView: () => [false, jest.fn()] }));
const mockConfirm = jest.fn();
const mockToast = jest.fn();
jest.mock('../../../core/dialogs', () => ({ useDialogs: () => ({ confirm: mockConfirm, toast: mockToast }) }));

// The realtime channel: remembers its handler so a test can deliver a change.
const mockLive: { handler?: (p: { new: unknown }) => void; name?: string } = {};
const mockRpc = jest.fn();
jest.mock('../../../core/backend', () => {
  const channel = (name: string) => {
    mockLive.name = name;
    const ch = {
      on: (_k: string, _f: unknown, h: (p: { new: unknown }) => void) => ((mockLive.handler = h), ch),
      subscribe: () => ch,
    };
    return ch;
  };
  return {
    rpc: (...a: unknown[]) => mockRpc(...a),
    isNetworkError: (e: { message?: string }) => /failed to fetch/i.test(e?.message ?? ''),
    backendClient: { channel, removeChannel: () => Promise.resolve(), realtime: { setAuth: () => Promise.resolve() } },
  };
});
const mockFetch = jest.fn();
jest.mock('../list-query', () => ({
  fetchParcels: (_c: unknown, r: unknown) => mockFetch(r),
  lookupClientId: () => Promise.resolve(null),
}));

const row = (id: string, patch: Partial<ParcelRow> = {}): ParcelRow => ({
  id,
  track_number: `YT${id}`,
  status: 'awaiting',
  pieces: 1,
  weight_kg: null,
  volume_m3: null,
  amount: 0,
  priced_at: null,
  warehouse: 'urumqi',
  branch_id: null,
  updated_at: '2027-01-01T00:00:00Z',
  client_id: 'u1',
  cn_received_at: null,
  ready_at: null,
  tj_arrived_at: null,
  created_at: new Date().toISOString(),
  ...patch,
});

const flush = () => act(async () => {});
async function mount() {
  render(
    <I18nProvider>
      <ParcelsList />
    </I18nProvider>,
  );
  await flush();
  await flush();
}
const tracks = () => screen.queryAllByTestId('parcel-track').map((n) => n.props.children);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockRpc.mockImplementation((name: string) => Promise.resolve(name === 'list_branches' ? [] : null));
});

describe('ParcelsList', () => {
  it('loads the active parcels, and hiding one removes it without a reload', async () => {
    mockFetch.mockResolvedValue([row('1'), row('2', { status: 'shipped', client_id: 'someone' })]);
    await mount();
    expect(mockFetch).toHaveBeenCalledTimes(1);
    expect(mockFetch.mock.calls[0][0]).toMatchObject({ chip: 'active', actingClient: true, from: 0, to: 29 });
    expect(tracks()).toEqual(['YT1', 'YT2']);
    expect(screen.getAllByTestId('parcel-hide')).toHaveLength(1); // own and awaiting only

    mockConfirm.mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('parcel-hide'));
    await flush();
    expect(mockRpc).toHaveBeenCalledWith('hide_my_track', { p_parcel: '1' });
    expect(tracks()).toEqual(['YT2']);
    expect(mockToast).toHaveBeenCalledWith('Трек-код убран из списка');
    expect(mockFetch).toHaveBeenCalledTimes(1);
  });

  it('a declined or failed hide changes nothing', async () => {
    mockFetch.mockResolvedValue([row('1')]);
    await mount();
    mockConfirm.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('parcel-hide'));
    await flush();
    expect(mockRpc).not.toHaveBeenCalledWith('hide_my_track', expect.anything());
    mockConfirm.mockResolvedValue(true);
    mockRpc.mockImplementation((name: string) =>
      name === 'hide_my_track' ? Promise.reject(new Error('err.track_in_progress')) : Promise.resolve([]),
    );
    fireEvent.press(screen.getByTestId('parcel-hide'));
    await flush();
    expect(tracks()).toEqual(['YT1']);
    expect(mockToast).toHaveBeenCalledWith(expect.any(String), 'danger');
  });

  it('merges a live change into its row, which stays even when it leaves the chip, and glows', async () => {
    mockFetch.mockResolvedValue([row('1', { status: 'ready' }), row('2', { status: 'shipped' })]);
    await mount();
    expect(mockLive.name).toBe('parcels-list:u1');
    expect(screen.queryByTestId('change-glow')).toBeNull();
    await act(async () => mockLive.handler!({ new: { id: '1', status: 'delivered' } }));
    expect(tracks()).toEqual(['YT1', 'YT2']);
    expect(screen.getAllByText('Выдан').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('change-glow')).toHaveLength(1);
  });

  it('offline, shows the stored first page filtered by the chip with the offline line', async () => {
    await AsyncStorage.setItem(
      'kd.cache.parcels.u1',
      JSON.stringify({ at: '2027-01-01T10:00:00.000Z', data: [row('1'), row('2', { status: 'ready' })] }),
    );
    mockFetch.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    await mount();
    expect(tracks()).toEqual(['YT1', 'YT2']);
    expect(screen.getByText(/^Нет соединения\. Показаны данные на/)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'К выдаче' }));
    await flush();
    expect(tracks()).toEqual(['YT2']);
  });

  it.each([
    ['a server error', () => mockFetch.mockRejectedValue({ code: '42501', message: 'permission denied' }), 'Недостаточно прав'],
    ['nothing yet', () => mockFetch.mockResolvedValue([]), 'Грузов пока нет'],
  ])('%s', async (_n, arrange, text) => {
    arrange();
    await mount();
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });
});
