import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';

import { loadBranches, localBranchName, useBranches, walletOf } from './index';

const mockRpc = jest.fn();
jest.mock('../backend', () => ({ ...jest.requireActual('../backend'), rpc: (...a: unknown[]) => mockRpc(...a) }));
let mockUid: string | null = 'u1';
jest.mock('../auth', () => ({ useAuth: () => ({ session: mockUid ? { user: { id: mockUid } } : null }) }));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockRpc.mockReset();
  mockUid = 'u1';
});

describe('walletOf', () => {
  it.each<[string, unknown, unknown]>([
    ['both amounts', { money: '12.5', bonus: 3 }, { money: 12.5, bonus: 3 }],
    ['unreadable amounts as 0', { money: 'x', bonus: null }, { money: 0, bonus: 0 }],
    ['not a record', 'oops', null],
    ['nothing', null, null],
  ])('%s', (_n, raw, want) => {
    expect(walletOf(raw)).toEqual(want);
  });
});

describe('localBranchName', () => {
  const list = [
    { id: 'dushanbe', name: 'Душанбе', name_i18n: { uz: 'Dushanbe', tg: 'Душанбе' } },
    { id: 'khujand', name: 'Худжанд', name_i18n: { uz: 'Xo‘jand' } },
  ];
  it.each<[string, Parameters<typeof localBranchName>[0], string, string]>([
    ['its own name in the language', { id: 'x', name: 'Душанбе', name_i18n: { uz: 'Dushanbe!' } }, 'uz', 'Dushanbe!'],
    ['a role carrying only the name, by id', { id: 'khujand', name: 'Худжанд' }, 'uz', 'Xo‘jand'],
    ['a report row carrying only the name, by name', { name: 'Худжанд' }, 'uz', 'Xo‘jand'],
    ['no name in the language: the name', { id: 'khujand', name: 'Худжанд' }, 'tg', 'Худжанд'],
    ['a branch the list does not hold', { id: 'new', name: 'Бохтар' }, 'uz', 'Бохтар'],
    ['an id that names another branch than the name', { id: 'dushanbe', name: 'Худжанд' }, 'uz', 'Dushanbe'],
    ['nothing', null, 'uz', ''],
  ])('%s', (_n, b, lang, want) => {
    expect(localBranchName(b, lang, list)).toBe(want);
  });

  it('without the list, the name it came with', () => {
    expect(localBranchName({ id: 'khujand', name: 'Худжанд' }, 'uz', null)).toBe('Худжанд');
  });
});

describe('branches', () => {
  it('an answer that is not a list reads as none', async () => {
    mockRpc.mockResolvedValueOnce({ not: 'a list' });
    await expect(loadBranches()).resolves.toEqual([]);
    expect(mockRpc).toHaveBeenCalledWith('list_branches');
  });

  it('keeps one offline copy per user and shows it when offline', async () => {
    const list = [{ id: 'b1', name: 'Душанбе' }];
    mockRpc.mockResolvedValueOnce(list);
    const first = renderHook(() => useBranches());
    await waitFor(() => expect(first.result.current.data).toEqual(list));
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('kd.cache.branches.u1')) ?? '{}')).toMatchObject({ data: list }),
    );
    first.unmount();

    mockRpc.mockRejectedValue(new TypeError('Network request failed'));
    const again = renderHook(() => useBranches());
    await waitFor(() => expect(again.result.current).toMatchObject({ data: list, stale: true, loading: false }));
    again.unmount();

    mockUid = 'u2';
    const other = renderHook(() => useBranches());
    await waitFor(() => expect(other.result.current).toMatchObject({ data: null, stale: true, loading: false }));
  });

  it('makes no call while not needed, and loads once it is', async () => {
    const list = [{ id: 'b1', name: 'Душанбе' }];
    mockRpc.mockResolvedValue(list);
    const hook = renderHook(({ needed }: { needed: boolean }) => useBranches(needed), { initialProps: { needed: false } });
    await waitFor(() => expect(hook.result.current.data).toBeNull());
    expect(mockRpc).not.toHaveBeenCalled();
    hook.rerender({ needed: true });
    await waitFor(() => expect(hook.result.current.data).toEqual(list));
    expect(mockRpc).toHaveBeenCalledTimes(1);
  });
});
