/*
 * Renders the cached-read and plain-load hooks with fetchers whose answers each test scripts or
 * settles by hand, then checks what the hooks return and what AsyncStorage holds. Before a test
 * the storage is emptied and AppState's subscription is swapped for a list of listeners, which
 * tests call to play the app leaving and returning. Cases about overlap settle the newer promise
 * first and the older last, so a late answer has its chance to overwrite. Some cases about changed
 * inputs log each render, as one wrong frame would not show in the final result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { navigatorDouble } from '../../jest/navigator-double';
import { clearCache, useCachedQuery, useLoad, type ReloadRule } from './index';

/**
 * Has no `code`, and its lower-cased text contains 'network request failed', so `isNetworkError`
 * returns true for it.
 */
const offline = () => new TypeError('Network request failed');
/**
 * The string `code` makes `isNetworkError` return false before it looks at the text; assigning it
 * onto an Error keeps `message` readable for the checks below.
 */
const serverError = () => Object.assign(new Error('err.forbidden'), { code: 'P0001' });

let appStateListeners: ((s: AppStateStatus) => void)[] = [];
// Several tests share the key 'k', so a record left behind would be a stored copy for the next
// one.
beforeEach(async () => {
  await AsyncStorage.clear();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => {
    appStateListeners.push(l);
    // Removal builds a new array, so a `forEach` already walking the old one skips nobody when a
    // listener unsubscribes during it.
    return { remove: () => (appStateListeners = appStateListeners.filter((x) => x !== l)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const stored = { at: '2027-01-01T10:00:00.000Z', data: { n: 'old' } };

describe('useCachedQuery', () => {
  it.each<[string, string | null, () => Promise<unknown>, Record<string, unknown>]>([
    ['fresh data is shown and stored', null, async () => ({ n: 1 }), { data: { n: 1 }, stale: false, error: null }],
    [
      'offline with a stored copy shows it, stale',
      JSON.stringify(stored),
      () => Promise.reject(offline()),
      { data: { n: 'old' }, stale: true, savedAt: stored.at },
    ],
    [
      'offline without a copy: no data, stale, the error',
      null,
      () => Promise.reject(offline()),
      { data: null, stale: true, savedAt: null },
    ],
    ['offline with an unreadable copy counts as none', '{not json', () => Promise.reject(offline()), { data: null, stale: true }],
    [
      'a server error does not use the copy',
      JSON.stringify(stored),
      () => Promise.reject(serverError()),
      { data: null, stale: false, savedAt: null },
    ],
  ])('%s', async (_n, record, fetcher, expected) => {
    if (record) await AsyncStorage.setItem('kd.cache.dash.u1', record);
    const { result } = renderHook(() => useCachedQuery('dash.u1', fetcher));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject(expected);
    // Only the success row names `error: null`. In the others `expected.error` is undefined and
    // the else branch wants an error, so a stored copy shown offline still comes with one.
    if (expected.error === null) {
      // The write may land after the data is shown, so this polls; a missing record reads as `{}`,
      // fails the match and is tried again.
      await waitFor(async () =>
        expect(JSON.parse((await AsyncStorage.getItem('kd.cache.dash.u1')) ?? '{}')).toMatchObject({ data: { n: 1 } }),
      );
    } else expect(result.current.error).toBeTruthy();
  });

  it('keeps shown data over the stored copy, and a later success clears stale', async () => {
    await AsyncStorage.setItem('kd.cache.k', JSON.stringify(stored));
    // One answer is used up per call: live data for the first read, offline for the first refresh.
    // Later answers are queued just before the refresh that takes them.
    const fetcher = jest.fn<Promise<unknown>, []>().mockResolvedValueOnce({ n: 'live' }).mockRejectedValueOnce(offline());
    const { result } = renderHook(() => useCachedQuery('k', fetcher));
    await waitFor(() => expect(result.current.data).toEqual({ n: 'live' }));
    // Kept to prove that the failed refresh moves neither the data nor its time.
    const liveAt = result.current.savedAt;
    await act(async () => result.current.refresh());
    await waitFor(() => expect(result.current.stale).toBe(true));
    expect([result.current.data, result.current.savedAt]).toEqual([{ n: 'live' }, liveAt]);

    // The rows on show still date from before the offline failure, so a server error leaves
    // `stale` true; with no rows on show, the table above expects false for the same error.
    fetcher.mockRejectedValueOnce(serverError());
    await act(async () => result.current.refresh());
    await waitFor(() => expect(result.current.error).toMatchObject({ code: 'P0001' }));
    expect(result.current.stale).toBe(true);

    fetcher.mockResolvedValueOnce({ n: 'back' });
    await act(async () => result.current.refresh());
    await waitFor(() => expect(result.current).toMatchObject({ data: { n: 'back' }, stale: false, error: null }));
  });

  it('without a key stays loading and never fetches', async () => {
    const fetcher = jest.fn(async () => 1);
    const { result } = renderHook(() => useCachedQuery(null, fetcher));
    // An empty async act lets effects and settled promises run, so a fetch would have been counted
    // by now.
    await act(async () => {});
    expect([result.current.loading, result.current.data, fetcher.mock.calls.length]).toEqual([true, null, 0]);
  });

  it('runs again on every return to the foreground', async () => {
    const fetcher = jest.fn(async () => 1);
    renderHook(() => useCachedQuery('k', fetcher));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    act(() => appStateListeners.forEach((l) => l('background')));
    act(() => appStateListeners.forEach((l) => l('active')));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
  });

  it("shows and stores the newest run's answer when an older one arrives after it", async () => {
    // Resolvers in call order: `answers[0]` belongs to the first read, `answers[1]` to the
    // refresh.
    const answers: ((v: unknown) => void)[] = [];
    const fetcher = jest.fn(() => new Promise((r) => answers.push(r)));
    const { result } = renderHook(() => useCachedQuery('k', fetcher));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    // A refresh after an action, sent while the first read is still on its way.
    act(() => result.current.refresh());
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    await act(async () => answers[1]('after the action'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(async () => answers[0]('before the action'));
    expect(result.current.data).toBe('after the action');
    // Storage must hold the newer answer too, or a later offline read would bring back the older
    // one.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('kd.cache.k')) ?? '{}')).toMatchObject({ data: 'after the action' }),
    );
  });

  it("drops the old key's data and its late answer when the key changes", async () => {
    let resolveOld!: (v: unknown) => void;
    // Key 'a' hangs until `resolveOld` is called, while 'b' answers at once, so the answer for 'a'
    // can be made to arrive last.
    const fetcher = jest.fn((key: string) => (key === 'a' ? new Promise((r) => (resolveOld = r)) : Promise.resolve('B')));
    const { result, rerender } = renderHook(({ k }: { k: string }) => useCachedQuery(k, () => fetcher(k)), { initialProps: { k: 'a' } });
    rerender({ k: 'b' });
    await waitFor(() => expect(result.current.data).toBe('B'));
    await act(async () => resolveOld('A'));
    expect(result.current.data).toBe('B');
  });

  it("offline after a key change shows the new key's stored copy, never the old key's rows", async () => {
    await AsyncStorage.setItem('kd.cache.b', JSON.stringify({ at: stored.at, data: 'stored B' }));
    const fetcher = jest.fn((key: string) => (key === 'a' ? Promise.resolve('A') : Promise.reject(offline())));
    // Each render's key with its data: a single render pairing 'b' with 'A' would be gone from
    // `result.current` by the end.
    const seen: unknown[] = [];
    const { result, rerender } = renderHook(
      ({ k }: { k: string }) => {
        const q = useCachedQuery(k, () => fetcher(k));
        seen.push([k, q.data]);
        return q;
      },
      { initialProps: { k: 'a' } },
    );
    await waitFor(() => expect(result.current.data).toBe('A'));
    rerender({ k: 'b' });
    await waitFor(() => expect(result.current.stale).toBe(true));
    expect([result.current.data, result.current.savedAt]).toEqual(['stored B', stored.at]);
    expect(seen).not.toContainEqual(['b', 'A']);
  });
});

describe('useLoad', () => {
  it('loads at first focus, keeps data on failure, reloads when a dependency changes', async () => {
    const fetcher = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('one')
      .mockRejectedValueOnce(serverError())
      .mockResolvedValue('three');
    const { result, rerender } = renderHook(({ d }: { d: number }) => useLoad(fetcher, [d]), { initialProps: { d: 1 } });
    await waitFor(() => expect(result.current.data).toBe('one'));
    // `reload` resolves even though this fetch rejects, as act would otherwise pass the rejection
    // on and fail the test; the failure is read from `error`.
    await act(() => result.current.reload());
    expect([result.current.data, (result.current.error as Error).message, result.current.loading]).toEqual(['one', 'err.forbidden', false]);
    rerender({ d: 2 });
    await waitFor(() => expect(result.current.data).toBe('three'));
    expect(result.current.error).toBeNull();
    // First load, reload, changed dependency: the exact count matters because 'three' answers
    // every further call too.
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    [
      'a failed read of new inputs shows its error and no rows of the old ones',
      () => Promise.reject(serverError()),
      { data: null, loading: false },
    ],
    ['new inputs show no old rows while their read runs', () => new Promise<string>(() => {}), { data: null, error: null, loading: true }],
  ])('%s', async (_n, second, expected) => {
    // The first call fills in 'day 1' so there are old rows to hide; the row's own function
    // answers the call for day 2.
    const fetcher = jest.fn<Promise<string>, []>().mockResolvedValueOnce('day 1').mockImplementationOnce(second);
    const seen: [number, unknown][] = [];
    const { result, rerender } = renderHook(
      ({ d }: { d: number }) => {
        const load = useLoad(fetcher, [d]);
        seen.push([d, load.data]);
        return load;
      },
      { initialProps: { d: 1 } },
    );
    await waitFor(() => expect(result.current.data).toBe('day 1'));
    rerender({ d: 2 });
    await act(async () => {});
    expect(result.current).toMatchObject(expected);
    // not even for the one render before the new read starts
    expect(seen).not.toContainEqual([2, 'day 1']);
  });

  it('setData after new inputs belongs to the new inputs', async () => {
    // After 'one' the fetcher hangs, so for input 2 only `setData` can supply a value.
    const fetcher = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('one')
      .mockImplementation(() => new Promise(() => {}));
    const { result, rerender } = renderHook(({ d }: { d: number }) => useLoad(fetcher, [d]), { initialProps: { d: 1 } });
    await waitFor(() => expect(result.current.data).toBe('one'));
    rerender({ d: 2 });
    act(() => result.current.setData('local'));
    expect(result.current.data).toBe('local');
  });

  it('drops an answer for earlier dependencies that arrives after the current one', async () => {
    const pending: Record<number, (v: string) => void> = {};
    const { result, rerender } = renderHook(({ d }: { d: number }) => useLoad(() => new Promise<string>((r) => (pending[d] = r)), [d]), {
      initialProps: { d: 1 },
    });
    await waitFor(() => expect(pending[1]).toBeDefined());
    rerender({ d: 2 });
    await waitFor(() => expect(pending[2]).toBeDefined());
    await act(async () => pending[2]('branch 2'));
    await act(async () => pending[1]('branch 1'));
    expect([result.current.data, result.current.loading]).toEqual(['branch 2', false]);
  });

  it('when reloads overlap, an older answer arriving last is dropped and loading waits for the latest', async () => {
    const pending: ((v: string) => void)[] = [];
    const { result } = renderHook(() => useLoad(() => new Promise<string>((r) => pending.push(r)), []));
    await waitFor(() => expect(pending.length).toBeGreaterThan(0));
    await act(async () => pending.forEach((r) => r('first')));
    // Index of the first reload's resolver: with one load so far, n is 1 and the reloads sit at 1
    // and 2.
    const n = pending.length;
    await act(async () => {
      // Not awaited, since their fetches stay open until the resolvers are called below.
      void result.current.reload();
      void result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    await act(async () => pending[n + 1]('latest'));
    await act(async () => pending[n]('older'));
    expect([result.current.data, result.current.loading]).toEqual(['latest', false]);
  });
});

describe('useLoad reload rules', () => {
  const foreground = () => appStateListeners.forEach((l) => (l('background'), l('active')));

  // Both counts include the first load: 'focus' expects 2 after a new focus, the first load plus
  // one more.
  it.each<[ReloadRule, number, number]>([
    // rule, loads after leaving and coming back, loads after the app returns to the foreground
    ['once', 1, 1],
    ['focus', 2, 1],
    ['foreground', 1, 2],
  ])('%s: loads after a new focus: %i; after a return to the foreground: %i', async (rule, afterFocus, afterForeground) => {
    const fetcher = jest.fn(async () => 'x');
    const { wrapper, emit } = navigatorDouble();
    renderHook(() => useLoad(fetcher, [], rule), { wrapper });
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    act(() => emit('blur'));
    act(() => emit('focus'));
    // An absent load cannot be waited for, so pending work is flushed before counting.
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(afterFocus);
    fetcher.mockClear();
    act(() => foreground());
    await act(async () => {});
    // `mockClear` dropped the first load from the count, hence the minus 1: 'foreground' expects 2
    // - 1 = 1 call, the other rules 0.
    expect(fetcher).toHaveBeenCalledTimes(afterForeground - 1);
  });

  it('once: inputs changed while hidden load at the next focus', async () => {
    const fetcher = jest.fn(async (d: number) => d);
    const { wrapper, emit } = navigatorDouble();
    const { result, rerender } = renderHook(({ d }: { d: number }) => useLoad(() => fetcher(d), [d], 'once'), {
      wrapper,
      initialProps: { d: 1 },
    });
    await waitFor(() => expect(result.current.data).toBe(1));
    act(() => emit('blur'));
    rerender({ d: 2 });
    // The hidden screen gets a chance to fetch, and the count must stay at 1 until focus returns.
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(1);
    act(() => emit('focus'));
    await waitFor(() => expect(result.current.data).toBe(2));
  });
});

describe('clearCache', () => {
  it('removes only the "kd.cache." entries', async () => {
    // 'kd.cachex' begins with 'kd.cache' but lacks the dot, so it pins the dot as part of the
    // prefix; 'kd.cache.parcel.9' shows that further dots do not matter.
    await AsyncStorage.multiSet([
      ['kd.cache.a', '1'],
      ['kd.cache.parcel.9', '2'],
      ['kd.language', 'ru'],
      ['kd.cachex', '3'],
    ]);
    await clearCache();
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['kd.cachex', 'kd.language']);
  });

  it('never fails', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    await expect(clearCache()).resolves.toBeUndefined();
  });
});
