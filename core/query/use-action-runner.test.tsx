/*
 * Exercises the runner with actions that succeed, fail or hang until the test lets them go, and
 * reads the outcome from a shared toast mock, the reload count and the busy flags. Dialogs and
 * translations are mocked, the latter marking its output with 'T:', so a toast shows whether its
 * text went through translation. The flags are checked in both forms, the rendered state and the
 * as-of-now functions. The last block layers the confirmed run over a real runner, as both must
 * share one record of busy keys.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useActionRunner, useConfirmedRun } from './use-action-runner';

const mockToast = jest.fn();
// Jest lifts `jest.mock` above the imports and allows outside variables named with a `mock`
// prefix; `mockToast` is read only when `useDialogs` is called, after it is set.
jest.mock('../dialogs', () => ({ useDialogs: () => ({ toast: mockToast }) }));
jest.mock('../i18n', () => ({ useI18n: () => ({ tErr: (e: { message: string }) => `T:${e.message}`, t: (k: string) => `T:${k}` }) }));

beforeEach(() => mockToast.mockReset());

describe('useActionRunner', () => {
  // The refusal's reload count is 0 because the rejected `action()` jumps to the catch, past both
  // the success toast and the reload.
  it.each<[string, () => Promise<unknown>, string | undefined, unknown[][], number]>([
    ['success: its toast, then a reload', () => Promise.resolve(), 'done', [['done', 'success']], 1],
    ['success without a text: only the reload', () => Promise.resolve(), undefined, [], 1],
    ['refusal: the refusal text, no reload', () => Promise.reject(new Error('err.forbidden')), 'done', [['T:err.forbidden', 'danger']], 0],
  ])('%s', async (_n, action, success, toasts, reloads) => {
    const reload = jest.fn(() => Promise.resolve());
    const { result } = renderHook(() => useActionRunner(reload));
    await act(() => result.current.run(action, success));
    expect(mockToast.mock.calls).toEqual(toasts);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(result.current.busy).toBe(false);
  });

  it('is busy while the action runs, as state and as of now', async () => {
    let finish = () => {};
    const { result } = renderHook(() => useActionRunner(() => {}));
    let running: Promise<unknown> = Promise.resolve();
    // `run` raises the flag before its first await, so this synchronous act is enough; the promise
    // is kept to be awaited once `finish` is called.
    act(() => {
      running = result.current.run(() => new Promise<void>((r) => (finish = r)));
    });
    expect(result.current.isBusy()).toBe(true);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      await running;
    });
    expect(result.current.isBusy()).toBe(false);
    expect(result.current.busy).toBe(false);
  });

  it('keeps busy per key: other keys run beside it, a key stays busy until its last run ends', async () => {
    const finish: Record<string, (() => void)[]> = {};
    const call = (k: string) => () => new Promise<void>((r) => (finish[k] = [...(finish[k] ?? []), r]));
    const { result } = renderHook(() => useActionRunner(() => {}));
    const runs: Promise<boolean>[] = [];
    act(() => {
      runs.push(result.current.run(call('a'), 'A', 'a'));
      runs.push(result.current.run(call('b'), 'B', 'b'));
      runs.push(result.current.run(call('a'), 'A', 'a'));
    });
    // `busy` and `isBusy()` speak for the default key only, so they stay false while 'a' and 'b'
    // run.
    expect([result.current.busyOf('a'), result.current.busyOf('b'), result.current.busy, result.current.isBusy()]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    await act(async () => {
      finish.a[0]();
      finish.b[0]();
      await Promise.all([runs[0], runs[1]]);
    });
    // One of the two runs of 'a' has ended: its count went from 2 to 1, so 'a' is still busy,
    // while 'b' went to 0 and was removed.
    expect([result.current.busyOf('a'), result.current.busyOf('b'), result.current.isBusy('a')]).toEqual([true, false, true]);
    await act(async () => {
      finish.a[1]();
      await runs[2];
    });
    expect([result.current.busyOf('a'), result.current.anyBusy, result.current.isAnyBusy()]).toEqual([false, false, false]);
    expect(mockToast.mock.calls).toEqual([
      ['A', 'success'],
      ['B', 'success'],
      ['A', 'success'],
    ]);
  });

  it('a flag set by hand and a run of the same key do not clear each other', async () => {
    const { result } = renderHook(() => useActionRunner(() => {}));
    act(() => result.current.setBusy(true, 'k'));
    await act(() => result.current.run(() => Promise.resolve(), undefined, 'k'));
    // The run's count is back to 0, but the flag set by hand is held separately and keeps the key
    // busy.
    expect(result.current.busyOf('k')).toBe(true);
    act(() => result.current.setBusy(false, 'k'));
    expect(result.current.busyOf('k')).toBe(false);
  });

  it('resolves whether the action itself succeeded', async () => {
    const { result } = renderHook(() => useActionRunner(() => Promise.reject(new Error('err.network'))));
    let outcome: boolean[] = [];
    await act(async () => {
      outcome = [await result.current.run(() => Promise.resolve()), await result.current.run(() => Promise.reject(new Error('err.x')))];
    });
    // The first is true although the reload failed, since `done` is set before the reload is
    // called.
    expect(outcome).toEqual([true, false]);
  });

  it('a failing reload is reported like a failing action', async () => {
    const { result } = renderHook(() => useActionRunner(() => Promise.reject(new Error('err.network'))));
    await act(() => result.current.run(() => Promise.resolve(), 'ok'));
    expect(mockToast.mock.calls).toEqual([
      ['ok', 'success'],
      ['T:err.network', 'danger'],
    ]);
  });
});

describe('useConfirmedRun', () => {
  it('runs an answer whose key is free and tells of one whose key still runs, beside other keys', async () => {
    let finish = () => {};
    const write = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const { result } = renderHook(() => {
      const runner = useActionRunner(() => {});
      return { runner, confirmed: useConfirmedRun(runner) };
    });
    let first: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = result.current.confirmed(write, 'done', 'a');
    });
    let later: boolean[] = [];
    // The first write still hangs, so `isBusy('a')` is true and the same key gets the notice
    // without a second write; key 'b' goes through.
    await act(async () => {
      later = [await result.current.confirmed(write, 'done', 'a'), await result.current.confirmed(() => Promise.resolve(), 'B', 'b')];
    });
    expect(later).toEqual([false, true]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(mockToast.mock.calls).toEqual([
      ['T:common.still_running', 'warning'],
      ['B', 'success'],
    ]);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.runner.isBusy('a')).toBe(false);
  });
});
