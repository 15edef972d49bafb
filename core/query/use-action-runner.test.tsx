import { act, renderHook } from '@testing-library/react-native';

import { useActionRunner } from './use-action-runner';

const mockToast = jest.fn();
jest.mock('../dialogs', () => ({ useDialogs: () => ({ toast: mockToast }) }));
jest.mock('../i18n', () => ({ useI18n: () => ({ tErr: (e: { message: string }) => `T:${e.message}` }) }));

beforeEach(() => mockToast.mockReset());

describe('useActionRunner', () => {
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
    let running: Promise<void> = Promise.resolve();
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

  it('a failing reload is reported like a failing action', async () => {
    const { result } = renderHook(() => useActionRunner(() => Promise.reject(new Error('err.network'))));
    await act(() => result.current.run(() => Promise.resolve(), 'ok'));
    expect(mockToast.mock.calls).toEqual([
      ['ok', 'success'],
      ['T:err.network', 'danger'],
    ]);
  });
});
