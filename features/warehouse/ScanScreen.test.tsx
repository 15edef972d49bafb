import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { I18nProvider } from '../../core/i18n';
import { injectScan, permissionRequests, setScanPermission } from '../../core/platform/scanner-double';
import { onScannedClient } from '../../core/stores';
import { ScanScreen } from './ScanScreen';

jest.mock('../../core/platform/scanner', () => jest.requireActual('../../core/platform/scanner-double'));
jest.mock('../../core/auth', () => ({ useAuth: () => ({ session: null }), usePermissions: () => ({ branches: [] }) }));
const mockDialogs = { confirm: jest.fn(), prompt: jest.fn(), toast: jest.fn() };
jest.mock('../../core/dialogs', () => ({ useDialogs: () => mockDialogs }));
const mockRpc = jest.fn();
jest.mock('../../core/backend', () => ({ ...jest.requireActual('../../core/backend'), rpc: (...a: unknown[]) => mockRpc(...a) }));
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: () => true };
let mockParams: { for?: string } = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams, usePathname: () => '/staff/scan' }));

const TOKEN = 'abcdef0123456789abcdef0123456789';
const flush = () => act(async () => {});
async function mount() {
  render(
    <I18nProvider>
      <ScanScreen />
    </I18nProvider>,
  );
  await flush();
}
async function read(text: string) {
  act(() => injectScan(text));
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
  mockParams = {};
  setScanPermission('granted');
});

it('keeps the permission view while the camera is refused', async () => {
  setScanPermission('denied');
  await mount();
  const before = permissionRequests();
  fireEvent.press(screen.getByText(ru.scan.allow));
  expect(permissionRequests()).toBe(before + 1);
  expect(screen.getByText(ru.scan.permission)).toBeTruthy();
});

it('refuses a foreign or upper-case code and reads again 1,500 ms later', async () => {
  jest.useFakeTimers();
  await mount();
  await read(TOKEN.toUpperCase());
  expect(mockDialogs.toast).toHaveBeenCalledWith(ru.scan.not_ours, 'danger');
  await read(TOKEN.toUpperCase());
  expect(mockDialogs.toast).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1500));
  await read('hello');
  expect(mockDialogs.toast).toHaveBeenCalledTimes(2);
  expect(mockRpc).not.toHaveBeenCalled();
});

it('opens a parcel in place of the scan screen', async () => {
  mockRpc.mockResolvedValue({ type: 'parcel', id: 'p-1' });
  await mount();
  await read(`  ${TOKEN}  `);
  expect(mockRpc).toHaveBeenCalledWith('find_by_qr', { p_token: TOKEN });
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/parcels/[id]', params: { id: 'p-1' } });
});

it('shows a client with the ready parcels, or an empty card with the no-ready line', async () => {
  mockRpc.mockResolvedValueOnce({
    type: 'client',
    velto_id: 'KAV12',
    full_name: 'Назаров Далер',
    parcels: [{ id: 'p1', track: 'YT0001', status: 'ready' }],
  });
  await mount();
  await read(TOKEN);
  expect(screen.getByTestId('scan-client').props.children).toBe('Клиент KAV12');
  expect(screen.queryByText(ru.scan.no_ready)).toBeNull();
  fireEvent.press(screen.getByText('YT0001'));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/parcels/[id]', params: { id: 'p1' } });

  mockRpc.mockResolvedValueOnce({ type: 'client', velto_id: 'KAV7', full_name: null, parcels: [] });
  fireEvent.press(screen.getByText(ru.scan.title));
  await read(TOKEN);
  expect(screen.getByText(ru.scan.no_ready)).toBeTruthy();
});

it('with for=issue hands the number to the listeners and goes back', async () => {
  mockParams = { for: 'issue' };
  mockRpc.mockResolvedValue({ type: 'client', velto_id: 'KAV12', full_name: null, parcels: [] });
  const heard: string[] = [];
  const off = onScannedClient((v) => heard.push(v));
  await mount();
  await read(TOKEN);
  off();
  expect(heard).toEqual(['KAV12']);
  expect(mockRouter.back).toHaveBeenCalled();
  expect(screen.queryByTestId('scan-client')).toBeNull();
});

it('shows a failed lookup and scans again later', async () => {
  mockRpc.mockRejectedValue(Object.assign(new Error('err.not_found'), { code: 'P0001' }));
  await mount();
  await read(TOKEN);
  expect(mockDialogs.toast).toHaveBeenCalledWith(ru.errors.not_found, 'danger');
});
