import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen, route, router } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { injectScan, permissionRequests, setScanPermission } from '../../core/platform/scanner-double';
import { onScannedClient } from '../../core/stores';
import { ScanScreen } from './ScanScreen';

jest.mock('../../core/platform/scanner', () => jest.requireActual('../../core/platform/scanner-double'));

const TOKEN = 'abcdef0123456789abcdef0123456789';
const mount = () => renderScreen(<ScanScreen />);
async function read(text: string) {
  act(() => injectScan(text));
  await flush();
}

beforeEach(() => {
  jest.useRealTimers();
  route.path = '/staff/scan';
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
  expect(dialogs.toast).toHaveBeenCalledWith(ru.scan.not_ours, 'danger');
  await read(TOKEN.toUpperCase());
  expect(dialogs.toast).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1500));
  await read('hello');
  expect(dialogs.toast).toHaveBeenCalledTimes(2);
  expect(backend.rpc).not.toHaveBeenCalled();
});

it('opens a parcel in place of the scan screen', async () => {
  backend.on('find_by_qr', { type: 'parcel', id: 'p-1' });
  await mount();
  await read(`  ${TOKEN}  `);
  expect(backend.callsOf('find_by_qr')).toEqual([{ p_token: TOKEN }]);
  expect(router.replace).toHaveBeenCalledWith({ pathname: '/parcels/[id]', params: { id: 'p-1' } });
});

it('shows a client with the ready parcels, or an empty card with the no-ready line', async () => {
  backend.on('find_by_qr', {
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
  expect(router.push).toHaveBeenCalledWith({ pathname: '/parcels/[id]', params: { id: 'p1' } });

  backend.on('find_by_qr', { type: 'client', velto_id: 'KAV7', full_name: null, parcels: [] });
  fireEvent.press(screen.getByText(ru.scan.title));
  await read(TOKEN);
  expect(screen.getByText(ru.scan.no_ready)).toBeTruthy();
});

it.each([
  [true, 'back'],
  [false, 'home'],
])('with for=issue hands the number to the listeners and goes back (screen beneath: %p → %s)', async (beneath, where) => {
  route.params = { for: 'issue' };
  router.canGoBack.mockImplementation(() => beneath);
  backend.on('find_by_qr', { type: 'client', velto_id: 'KAV12', full_name: null, parcels: [] });
  const heard: string[] = [];
  const off = onScannedClient((v) => heard.push(v));
  await mount();
  await read(TOKEN);
  off();
  expect(heard).toEqual(['KAV12']);
  if (where === 'back') expect(router.back).toHaveBeenCalled();
  else expect(router.replace).toHaveBeenCalledWith('/');
  expect(screen.queryByTestId('scan-client')).toBeNull();
});

it('shows a failed lookup as a danger toast', async () => {
  backend.on('find_by_qr', () => {
    throw Object.assign(new Error('err.not_found'), { code: 'P0001' });
  });
  await mount();
  await read(TOKEN);
  expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.not_found, 'danger');
});
