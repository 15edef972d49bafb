import { act, renderHook } from '@testing-library/react-native';

import { forgetNewNumberOnSignOut, useNewNumberHandoff } from './handoff';
import { setNewVeltoId, takeNewVeltoId } from './store';
import { fakeStorage } from './testing/fake-storage';

jest.mock('../../core/platform/storage', () => jest.requireActual('./testing/fake-storage').storageModule);
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
let mockAuthListener: (event: string) => void = () => {};
jest.mock('../../core/backend', () => ({
  backendClient: { auth: { onAuthStateChange: (cb: (event: string) => void) => (mockAuthListener = cb) } },
}));

const flush = () => act(async () => {});
const opened = () => mockPush.mock.calls.map((c) => c[0].params.id);

beforeEach(async () => {
  fakeStorage.reset();
  mockPush.mockClear();
  await takeNewVeltoId();
});

test('a number stored by an earlier run opens the card once', async () => {
  fakeStorage.mem.set('kd.new_velto_id', 'KAV7');
  renderHook(() => useNewNumberHandoff(true));
  await flush();
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/id-ready', params: { id: 'KAV7' } });
  expect(fakeStorage.mem.has('kd.new_velto_id')).toBe(false);
});

test('a number handed over while the home is open opens the card; the same number twice opens it once', async () => {
  renderHook(() => useNewNumberHandoff(true));
  await flush();
  act(() => setNewVeltoId('KAV8'));
  await flush();
  act(() => setNewVeltoId('KAV8'));
  await flush();
  act(() => setNewVeltoId('KAV9'));
  await flush();
  expect(opened()).toEqual(['KAV8', 'KAV9']);
});

test('the staff client view takes nothing', async () => {
  fakeStorage.mem.set('kd.new_velto_id', 'KAV7');
  renderHook(() => useNewNumberHandoff(false));
  await flush();
  expect(mockPush).not.toHaveBeenCalled();
  expect(fakeStorage.mem.get('kd.new_velto_id')).toBe('KAV7');
});

test('signing out drops a number nobody took', async () => {
  forgetNewNumberOnSignOut();
  setNewVeltoId('KAV11');
  await flush();
  await act(async () => mockAuthListener('SIGNED_OUT'));
  expect(await takeNewVeltoId()).toBeNull();
  expect(fakeStorage.mem.has('kd.new_velto_id')).toBe(false);
});
