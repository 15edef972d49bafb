import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { clientViewStore, currentBranchStore, persistedStore, useClientView, useCurrentBranch } from './index';

let mockBranches: { id: string; name: string }[] = [];
jest.mock('../auth', () => ({ usePermissions: () => ({ branches: mockBranches }) }));

beforeEach(() => {
  mockBranches = [];
});

describe('persisted store', () => {
  it.each<[string | null, boolean, string]>([
    ['1', true, '1'],
    ['0', false, '0'],
    [null, false, '0'],
    ['yes', false, '0'],
  ])('reads %p as %p once and writes back %p', async (stored, value, written) => {
    const key = `kd.test.${Math.random()}`;
    if (stored !== null) await AsyncStorage.setItem(key, stored);
    const s = persistedStore(
      key,
      false,
      (raw) => raw === '1',
      (v) => (v ? '1' : '0'),
    );
    const seen: boolean[] = [];
    s.subscribe((v) => seen.push(v));
    await s.ready();
    expect([s.get(), seen, await AsyncStorage.getItem(key)]).toEqual([value, [value], written]);
  });

  it('keeps a value set while the stored copy was still being read', async () => {
    const key = `kd.test.${Math.random()}`;
    await AsyncStorage.setItem(key, '1');
    const s = persistedStore(
      key,
      false,
      (raw) => raw === '1',
      (v) => (v ? '1' : '0'),
    );
    s.set(false); // starts the read and answers before it
    await s.ready();
    expect([s.get(), await AsyncStorage.getItem(key)]).toEqual([false, '0']);
  });

  it('keeps its value when the read fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const s = persistedStore(
      'kd.test.fail',
      'x',
      (raw) => raw ?? 'none',
      (v) => v,
    );
    await s.ready();
    expect(s.get()).toBe('x');
  });
});

describe('current branch', () => {
  it('is given only while it is one of the user branches', async () => {
    await act(() => currentBranchStore.ready());
    mockBranches = [
      { id: 'dushanbe', name: 'Д' },
      { id: 'khujand', name: 'Х' },
    ];
    const { result, rerender } = renderHook(() => useCurrentBranch());
    act(() => result.current[1]('khujand'));
    expect(result.current[0]).toBe('khujand');
    await waitFor(async () => expect(await AsyncStorage.getItem('kd.current_branch')).toBe('khujand'));
    act(() => result.current[1](null));
    expect(result.current[0]).toBeNull();
    // "All branches" is stored as the empty text (the storage stand-in reads it back as null).
    await waitFor(() => expect(AsyncStorage.setItem).toHaveBeenLastCalledWith('kd.current_branch', ''));

    // The role at the picked branch is gone: no current branch, though the id stays stored.
    act(() => result.current[1]('dushanbe'));
    mockBranches = [{ id: 'khujand', name: 'Х' }];
    rerender({});
    expect(result.current[0]).toBeNull();
    expect(await AsyncStorage.getItem('kd.current_branch')).toBe('dushanbe');
  });
});

describe('view as client', () => {
  it('reaches every user at once and is stored', async () => {
    await act(() => clientViewStore.ready());
    const a = renderHook(() => useClientView());
    const b = renderHook(() => useClientView());
    act(() => a.result.current[1](true));
    expect(b.result.current[0]).toBe(true);
    await waitFor(async () => expect(await AsyncStorage.getItem('kd.view_as_client')).toBe('1'));
    act(() => b.result.current[1](false));
    expect(a.result.current[0]).toBe(false);
  });
});
