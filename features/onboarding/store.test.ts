import { act, renderHook, waitFor } from '@testing-library/react-native';

import {
  forgetNewVeltoId,
  getInterest,
  hintSeen,
  introSeen,
  markHintSeen,
  markIntroSeen,
  onNewVeltoId,
  setInterest,
  setNewVeltoId,
  takeNewVeltoId,
  touchLastOpen,
  useInterest,
} from './store';

import { fakeStorage } from './testing/fake-storage';

jest.mock('../../core/platform/storage', () => jest.requireActual('./testing/fake-storage').storageModule);

const { calls } = fakeStorage;
const AsyncStorage = {
  getItem: async (k: string) => fakeStorage.mem.get(k) ?? null,
  setItem: async (k: string, v: string) => void fakeStorage.mem.set(k, v),
};

beforeEach(async () => {
  await forgetNewVeltoId();
  fakeStorage.reset();
});

describe('new client number hand-over', () => {
  test('handed out once, nothing removed when nothing is there', async () => {
    expect(await takeNewVeltoId()).toBeNull();
    expect(calls.filter((c) => c.startsWith('remove'))).toEqual([]);

    setNewVeltoId('KAV42');
    expect(await takeNewVeltoId()).toBe('KAV42');
    expect(await takeNewVeltoId()).toBeNull();
    expect(await AsyncStorage.getItem('kd.new_velto_id')).toBeNull();
  });

  test('survives a restart through storage', async () => {
    await AsyncStorage.setItem('kd.new_velto_id', 'KAV7'); // written by an earlier run
    expect(await takeNewVeltoId()).toBe('KAV7');
    expect(await AsyncStorage.getItem('kd.new_velto_id')).toBeNull();
  });

  test('a second hand-over before the take replaces the first', async () => {
    setNewVeltoId('KAV1');
    setNewVeltoId('KAV2');
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem('kd.new_velto_id')).toBe('KAV2');
    expect(await takeNewVeltoId()).toBe('KAV2');
  });

  test('listeners: called in order, once each, synchronously with the number in memory', async () => {
    const calls: string[] = [];
    const taken: Promise<string | null>[] = [];
    const a = (id: string) => {
      calls.push(`a:${id}`);
      taken.push(takeNewVeltoId());
    };
    const b = (id: string) => calls.push(`b:${id}`);
    const offA = onNewVeltoId(a);
    onNewVeltoId(a); // added twice, called once
    const offB = onNewVeltoId(b);
    setNewVeltoId('KAV9');
    expect(calls).toEqual(['a:KAV9', 'b:KAV9']);
    expect(await taken[0]).toBe('KAV9');
    offA();
    setNewVeltoId('KAV10');
    expect(calls).toEqual(['a:KAV9', 'b:KAV9', 'b:KAV10']);
    offB();
    // the listener's take was issued after the write: the key ends up removed
    await takeNewVeltoId();
    expect(await AsyncStorage.getItem('kd.new_velto_id')).toBeNull();
  });

  test('with storage failing everywhere, listeners still get the number and nothing throws', async () => {
    fakeStorage.failing = true;
    const got: string[] = [];
    const off = onNewVeltoId((id) => got.push(id));
    setNewVeltoId('KAV3');
    off();
    expect(got).toEqual(['KAV3']);
    expect(await takeNewVeltoId()).toBe('KAV3');
    expect(await takeNewVeltoId()).toBeNull();
    expect(await introSeen()).toBe(false);
    expect(await hintSeen('swipe_intro')).toBe(false);
    expect(await getInterest('u1')).toBeNull();
    expect(await touchLastOpen('u1')).toBeNull();
    await expect(markIntroSeen()).resolves.toBeUndefined();
  });

  test('forgetting drops memory and storage', async () => {
    setNewVeltoId('KAV5');
    await forgetNewVeltoId();
    expect(await takeNewVeltoId()).toBeNull();
  });
});

test('flags are "1" exactly', async () => {
  expect(await introSeen()).toBe(false);
  await markIntroSeen();
  expect(await introSeen()).toBe(true);
  await AsyncStorage.setItem('kd.hint.admin_home', 'yes');
  expect(await hintSeen('admin_home')).toBe(false);
  await markHintSeen('admin_home');
  expect(await hintSeen('admin_home')).toBe(true);
});

test('interest reads only known values', async () => {
  await setInterest('u1', 'Tech');
  expect(await getInterest('u1')).toBeNull();
  await setInterest('u1', 'skip');
  expect(await getInterest('u1')).toBe('skip');
  await setInterest('u1', 'tech');
  expect(await getInterest('u1')).toBe('tech');
  expect(await getInterest('u2')).toBeNull();
});

test('touchLastOpen returns the previous open and stores now', async () => {
  expect(await touchLastOpen('u1')).toBeNull();
  const stored = await AsyncStorage.getItem('kd.last_open.u1');
  expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(await touchLastOpen('u1')).toBe(stored);
});

describe('useInterest', () => {
  test('without a user id nothing is known and saving does nothing', async () => {
    const { result } = renderHook(() => useInterest(undefined));
    act(() => result.current[1]('tech'));
    await new Promise((r) => setTimeout(r, 0));
    expect(result.current[0]).toBeUndefined();
    expect(calls).toEqual([]);
  });

  test('reads, saves at once, and follows a change of user', async () => {
    await setInterest('u1', 'home');
    const { result, rerender } = renderHook(({ uid }: { uid: string }) => useInterest(uid), { initialProps: { uid: 'u1' } });
    expect(result.current[0]).toBeUndefined();
    await waitFor(() => expect(result.current[0]).toBe('home'));
    act(() => result.current[1]('skip'));
    expect(result.current[0]).toBe('skip');
    await waitFor(async () => expect(await AsyncStorage.getItem('kd.interest.u1')).toBe('skip'));
    rerender({ uid: 'u2' });
    expect(result.current[0]).toBeUndefined();
    await waitFor(() => expect(result.current[0]).toBeNull());
  });

  test('an answer for a user replaced meanwhile is dropped', async () => {
    await setInterest('u1', 'tech');
    let open = () => {};
    fakeStorage.gates.set('kd.interest.u1', new Promise<void>((r) => (open = r)));
    const { result, rerender } = renderHook(({ uid }: { uid: string }) => useInterest(uid), { initialProps: { uid: 'u1' } });
    rerender({ uid: 'u2' });
    await waitFor(() => expect(result.current[0]).toBeNull());
    await act(async () => {
      open();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(calls).toContain('get kd.interest.u1');
    expect(result.current[0]).toBeNull();
  });
});
