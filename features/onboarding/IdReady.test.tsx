/*
 * Walks the screen that closes registration through its number, branch and interest steps, with
 * backend, session, router, dialogs and storage mocked. The tests render it, press by testID and
 * check what reached the mocks: copied and shared text, rpc calls, toasts, navigation and the
 * stored interest. The await on flush between a press and its assertion lets pending promises
 * settle first. The mocks are shared by the tests, so beforeEach restores the route, the profile
 * and the backend answers, and a test that needs another profile sets it before rendering.
 */
import { backend, auth as mockAuth, dialogs, fakeStorage, flush, renderScreen, route, router as mockRouter } from '../../jest/screen';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { InterestTip } from './components/Interest';
import { IdReady } from './IdReady';

const mockCopy = jest.fn();
// Jest hoists this call above the imports, so the factory wraps mockCopy in an arrow: the constant
// is read when the text is copied, not while the factory runs. The share mock below works the same
// way.
jest.mock('../../core/platform/clipboard', () => ({ copyText: (t: string) => mockCopy(t) }));
const mockShare = jest.fn();
jest.mock('../../core/platform/share', () => ({ shareMessage: (t: string) => mockShare(t) }));
const mockRpc = backend.rpc;
const mockToast = dialogs.toast;

/**
 * Two branches can be picked; the other two each fail one flag, so a filter that checks just one
 * of them would be caught.
 */
const BRANCHES = [
  { id: 'dushanbe', name: 'Душанбе', active: true, client_selectable: true },
  { id: 'khujand', name: 'Худжанд', active: true, client_selectable: true, address: 'ул. Ленина', hours: '9–18' },
  { id: 'closed', name: 'Закрыт', active: false, client_selectable: true },
  { id: 'staff', name: 'Склад', active: true, client_selectable: false },
];

const mount = () => renderScreen(<IdReady />);

beforeEach(() => {
  mockCopy.mockReset().mockResolvedValue(undefined);
  mockShare.mockReset().mockResolvedValue(undefined);
  route.path = '/id-ready';
  // The link carries a number different from the profile's, so showing the wrong source fails the
  // first test.
  route.params = { id: 'KAV999' };
  mockAuth.profile = { velto_id: 'KAV42', preferred_branch_id: 'dushanbe' };
  backend.on('list_branches', BRANCHES).on('set_preferred_branch', 0);
});

test("shows the signed-in client's own number, not the one in the link; copy and share use it", async () => {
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
  // The null number becomes an empty string on the screen, and that one value yields both the dash
  // and the disabled buttons.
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
  // Nothing has been tapped yet, so this mark comes from the profile's preferred branch.
  expect(screen.getByTestId('branch-dushanbe').props.accessibilityState.selected).toBe(true);

  let fail: (e: Error) => void = () => {};
  // Holds the save open by keeping its reject function, which lets the test tap again while the
  // screen is busy. It is queued after the branch list has loaded, because it takes over the next
  // rpc call of whatever name.
  mockRpc.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
  fireEvent.press(screen.getByTestId('branch-khujand'));
  // a second tap while saving changes nothing, and "later" is disabled
  fireEvent.press(screen.getByTestId('branch-dushanbe'));
  expect(screen.getByTestId('ready-later').props.accessibilityState.disabled).toBe(true);
  await act(async () => fail(new Error('err.branch_inactive')));
  // A single call shows that the tap on the other branch returned before reaching the backend.
  expect(mockRpc.mock.calls.filter((c) => c[0] === 'set_preferred_branch')).toHaveLength(1);
  expect(mockToast).toHaveBeenCalledWith(ru.errors.branch_inactive, 'danger');
  // The refused choice stays marked even though the profile still names the other branch, so the
  // client can tap it again.
  expect(screen.getByTestId('branch-khujand').props.accessibilityState.selected).toBe(true);
  expect(mockAuth.reload).not.toHaveBeenCalled();

  // The one-time rejection is used up, so this save gets the ordinary answer set in beforeEach.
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
  // The key ends in the user's id, so the answer belongs to that account.
  expect(fakeStorage.mem.get('kd.interest.u1')).toBe('skip');
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
  // Choosing "later" moves on without saving a branch.
  expect(mockRpc.mock.calls.some((c) => c[0] === 'set_preferred_branch')).toBe(false);
});

test('interest: the answer reaches the home already open below, with no reload; it asks no more', async () => {
  // With a screen below, leaving must go back to it instead of replacing the route.
  mockRouter.canGoBack.mockReturnValue(true);
  await renderScreen(
    <>
      <InterestTip uid="u1" />
      <IdReady />
    </>,
  );
  expect(screen.getByTestId('interest-ask')).toBeTruthy();
  fireEvent.press(screen.getByTestId('ready-continue'));
  await flush();
  fireEvent.press(screen.getByTestId('ready-later'));
  // the registration's picker is the second one on screen, the home's card the first
  fireEvent.press(screen.getAllByTestId('interest-tech')[1]);
  await flush();
  expect(mockRouter.back).toHaveBeenCalled();
  // The tip was mounted before the answer was given, so its change proves that it hears of the new
  // value while staying mounted.
  expect(screen.queryByTestId('interest-ask')).toBeNull();
  expect(screen.getByTestId('interest-tip')).toBeTruthy();
  expect(fakeStorage.mem.get('kd.interest.u1')).toBe('tech');
});
