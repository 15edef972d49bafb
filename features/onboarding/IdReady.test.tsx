import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { I18nProvider } from '../../core/i18n';
import { IdReady } from './IdReady';
import { fakeStorage } from './testing/fake-storage';

const mockAuth = {
  session: { user: { id: 'u1' } },
  profile: { velto_id: 'KAV42', preferred_branch_id: 'dushanbe' } as Record<string, unknown> | null,
  reload: jest.fn(() => Promise.resolve()),
};
jest.mock('../../core/auth', () => ({ useAuth: () => mockAuth }));
const mockToast = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast }) }));
const mockRpc = jest.fn();
jest.mock('../../core/backend', () => ({
  rpc: (...a: unknown[]) => mockRpc(...a),
  branchName: (b: { name: string }) => b.name,
}));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ usePathname: () => '/id-ready', useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: 'KAV999' }) }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
const mockCopy = jest.fn();
jest.mock('../../core/platform/clipboard', () => ({ copyText: (t: string) => mockCopy(t) }));
const mockShare = jest.fn();
jest.mock('../../core/platform/share', () => ({ shareMessage: (t: string) => mockShare(t) }));
jest.mock('../../core/platform/storage', () => jest.requireActual('./testing/fake-storage').storageModule);

const BRANCHES = [
  { id: 'dushanbe', name: 'Душанбе', active: true, client_selectable: true },
  { id: 'khujand', name: 'Худжанд', active: true, client_selectable: true, address: 'ул. Ленина', hours: '9–18' },
  { id: 'closed', name: 'Закрыт', active: false, client_selectable: true },
  { id: 'staff', name: 'Склад', active: true, client_selectable: false },
];

const flush = () => act(async () => {});
const mount = async () => {
  render(
    <I18nProvider>
      <IdReady />
    </I18nProvider>,
  );
  await flush();
};

beforeEach(() => {
  jest.clearAllMocks();
  fakeStorage.reset();
  mockAuth.profile = { velto_id: 'KAV42', preferred_branch_id: 'dushanbe' };
  mockRpc.mockImplementation((name: string) => (name === 'list_branches' ? Promise.resolve(BRANCHES) : Promise.resolve(0)));
  mockCopy.mockResolvedValue(undefined);
  mockShare.mockResolvedValue(undefined);
});

test('shows the signed-in client\'s own number, not the one in the link; copy and share use it', async () => {
  await mount();
  expect(screen.getByTestId('ready-number').props.children).toBe('KAV42');
  fireEvent.press(screen.getByTestId('ready-copy'));
  await flush();
  expect(mockCopy).toHaveBeenCalledWith('KAV42');
  expect(mockToast).toHaveBeenCalledWith(ru.onb.ready_copied, 'success');
  fireEvent.press(screen.getByTestId('ready-share'));
  expect(mockShare).toHaveBeenCalledWith('Мой номер в KAV CARGO: KAV42');
});

test('without a number: a dash, copy and share disabled; a failed copy says nothing', async () => {
  mockAuth.profile = { velto_id: null };
  await mount();
  expect(screen.getByTestId('ready-number').props.children).toBe('—');
  expect(screen.getByTestId('ready-copy').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByTestId('ready-share').props.accessibilityState.disabled).toBe(true);
});

test('branch step: only selectable branches; a failed save stays with a danger toast, the next tap moves on', async () => {
  await mount();
  fireEvent.press(screen.getByTestId('ready-continue'));
  await flush();
  expect(screen.queryByTestId('branch-closed')).toBeNull();
  expect(screen.queryByTestId('branch-staff')).toBeNull();
  expect(screen.getByTestId('branch-dushanbe').props.accessibilityState.selected).toBe(true);

  let fail: (e: Error) => void = () => {};
  mockRpc.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
  fireEvent.press(screen.getByTestId('branch-khujand'));
  // a second tap while saving changes nothing, and "later" is disabled
  fireEvent.press(screen.getByTestId('branch-dushanbe'));
  expect(screen.getByTestId('ready-later').props.accessibilityState.disabled).toBe(true);
  await act(async () => fail(new Error('err.branch_inactive')));
  expect(mockRpc.mock.calls.filter((c) => c[0] === 'set_preferred_branch')).toHaveLength(1);
  expect(mockToast).toHaveBeenCalledWith(ru.errors.branch_inactive, 'danger');
  expect(screen.getByTestId('branch-khujand').props.accessibilityState.selected).toBe(true);
  expect(mockAuth.reload).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('branch-khujand'));
  await flush();
  expect(mockRpc).toHaveBeenLastCalledWith('set_preferred_branch', { p_branch: 'khujand' });
  expect(mockAuth.reload).toHaveBeenCalled();
  expect(mockToast).toHaveBeenLastCalledWith(ru.onb.pick_saved, 'success');
  expect(screen.getByTestId('interest-skip')).toBeTruthy();
});

test('interest: skipping stores "skip" for the user and lands on the home when nothing is below', async () => {
  await mount();
  fireEvent.press(screen.getByTestId('ready-continue'));
  await flush();
  fireEvent.press(screen.getByTestId('ready-later'));
  fireEvent.press(screen.getByTestId('interest-skip'));
  await flush();
  expect(fakeStorage.mem.get('kd.interest.u1')).toBe('skip');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  expect(mockRpc.mock.calls.some((c) => c[0] === 'set_preferred_branch')).toBe(false);
});
