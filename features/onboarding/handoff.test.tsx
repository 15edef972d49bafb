import { act, renderHook } from '@testing-library/react-native';

import { backend, fakeStorage, flush, router } from '../../jest/screen';
import { forgetNewNumberOnSignOut, useNewNumberHandoff } from './handoff';
import { setNewVeltoId, takeNewVeltoId } from './store';

const opened = () => router.push.mock.calls.map((c: any[]) => c[0].params.id);

beforeEach(async () => {
  await takeNewVeltoId();
});

test('a number stored by an earlier run opens the card once', async () => {
  fakeStorage.mem.set('kd.new_velto_id', 'KAV7');
  renderHook(() => useNewNumberHandoff(true));
  await flush();
  expect(router.push).toHaveBeenCalledWith({ pathname: '/id-ready', params: { id: 'KAV7' } });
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
  expect(router.push).not.toHaveBeenCalled();
  expect(fakeStorage.mem.get('kd.new_velto_id')).toBe('KAV7');
});

test('signing out drops a number nobody took', async () => {
  forgetNewNumberOnSignOut();
  setNewVeltoId('KAV11');
  await flush();
  await act(async () => backend.authEvent('SIGNED_OUT'));
  expect(await takeNewVeltoId()).toBeNull();
  expect(fakeStorage.mem.has('kd.new_velto_id')).toBe(false);
});
