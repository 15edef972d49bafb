/*
 * Renders the home widgets through the shared screen harness and checks the Russian texts, routes
 * and calls a client would meet. The estimate runs with its real hook on fake timers, and only
 * `calcQuote` is replaced, so the pause and the dropping of late answers are truly exercised. The
 * account card is driven one level lower, through `backend.rpc`, with answers chosen by the call's
 * name. Expected texts depend on the translations and number format, so a wording change shows up
 * here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen, router } from '../../../jest/screen';
import { ConfirmAccount } from './HomeCards';
import { NextStep, QuickCalc } from './Widgets';

const mockQuote = jest.fn();
// Jest lifts this call above the imports, and the factory may name an outer variable only because
// it starts with "mock". The arrow function reads `mockQuote` when called, not while the factory
// runs. The rest of the module stays real.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), calcQuote: (...a: unknown[]) => mockQuote(...a) }));

const wrap = renderScreen;

// Clears queued one-time answers as well as recorded calls, so a leftover from one test cannot
// answer the next.
beforeEach(() => mockQuote.mockReset());

describe('QuickCalc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once for the last text of a burst, reading "," as the point', async () => {
    mockQuote.mockResolvedValue({ amount: 95, price_per_kg: 38 });
    await wrap(<QuickCalc branchId="dushanbe" />);
    const field = screen.getByTestId('quick-calc-weight');
    fireEvent.changeText(field, '2');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(field, '2,5');
    // The second edit came at 200 ms and restarted the 350 ms wait. Had the first timer survived,
    // it would have fired 150 ms into this step; the call is due only with the next single
    // millisecond.
    act(() => jest.advanceTimersByTime(349));
    expect(mockQuote).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    await flush();
    // Comparing the whole call list proves both that there was one request and that "2,5" arrived
    // as the number 2.5.
    expect(mockQuote.mock.calls).toEqual([['dushanbe', 2.5]]);
    expect(screen.getByTestId('quick-calc-amount')).toHaveTextContent('≈ 95 сомони  · 38 сомони/кг');
  });

  // A second is well past the 350 ms pause, so the silence comes from the weight being refused and
  // not from a timer still waiting.
  it.each([['0'], ['10000'], ['abc']])('asks nothing for %j and shows the hint', async (text) => {
    await wrap(<QuickCalc branchId="dushanbe" />);
    fireEvent.changeText(screen.getByTestId('quick-calc-weight'), text);
    act(() => jest.advanceTimersByTime(1000));
    expect(mockQuote).not.toHaveBeenCalled();
    expect(screen.getByText('Введите вес — посчитаем сумму')).toBeTruthy();
  });

  // The weight 3 is valid, which leaves the missing branch as the only reason not to ask.
  it('without a branch asks for one', async () => {
    await wrap(<QuickCalc branchId={null} />);
    fireEvent.changeText(screen.getByTestId('quick-calc-weight'), '3');
    act(() => jest.advanceTimersByTime(1000));
    expect(mockQuote).not.toHaveBeenCalled();
    expect(screen.getByText('Выберите пункт выдачи — тогда посчитаем по его цене')).toBeTruthy();
  });

  it('drops an answer that arrives after the weight changed, and a failure shows the hint', async () => {
    let answer!: (q: unknown) => void;
    // Holds the first request open, so the test decides when its answer lands.
    mockQuote.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await wrap(<QuickCalc branchId="dushanbe" />);
    const field = screen.getByTestId('quick-calc-weight');
    fireEvent.changeText(field, '2');
    act(() => jest.advanceTimersByTime(350));
    mockQuote.mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
    fireEvent.changeText(field, '3');
    // The answer for "2" arrives while "3" is typed and not yet asked. Its key differs from the
    // current one, so 76 must not appear.
    await act(async () => answer({ amount: 76, price_per_kg: 38 }));
    expect(screen.queryByTestId('quick-calc-amount')).toBeNull();
    act(() => jest.advanceTimersByTime(350));
    await flush();
    expect(screen.queryByTestId('quick-calc-amount')).toBeNull();
    expect(screen.getByText('Введите вес — посчитаем сумму')).toBeTruthy();
  });
});

describe('NextStep', () => {
  const branch = { id: 'dushanbe', name: 'Душанбе' };
  const base = { debt: 0, branch, recent: [{ id: 'p' }], active_count: 0 } as Parameters<typeof NextStep>[0]['d'];
  // Each row overrides the base. A debt given as a string still counts and outranks a missing
  // branch; 0.004 is too small to count, so the branch step wins; with neither, three active
  // parcels give the waiting step.
  it.each([
    [{ debt: '12.5', branch: null }, 'К оплате: 12,5 сомони', '/wallet'],
    [{ debt: 0.004, branch: null }, 'Выберите пункт выдачи, чтобы видеть цены и забирать грузы', '/branches'],
    [{ active_count: 3 }, 'Грузов в пути: 3. Пришлём уведомление, когда прибудут', '/parcels'],
  ])('%j', async (patch, text, route) => {
    await wrap(<NextStep d={{ ...base, ...patch }} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(router.push).toHaveBeenCalledWith(route);
  });
});

describe('ConfirmAccount', () => {
  it('shows the days left and confirms once however often it is pressed', async () => {
    let done!: () => void;
    // The status answers at once, while the confirmation hangs until `done` is called, so both
    // presses fall within one pending call.
    backend.rpc.mockImplementation((name: string) =>
      name === 'my_account_status' ? Promise.resolve({ days_left: 3 }) : new Promise<void>((r) => (done = r)),
    );
    await wrap(<ConfirmAccount />);
    await flush();
    expect(screen.getByText(/через 3 дн\./)).toBeTruthy();
    const button = screen.getByText('Подтвердить аккаунт');
    fireEvent.press(button);
    fireEvent.press(button);
    // Filtered by name because the status request goes through the same mock.
    expect(backend.rpc.mock.calls.filter((c) => c[0] === 'confirm_account')).toHaveLength(1);
    await act(async () => done());
    expect(screen.queryByTestId('confirm-account')).toBeNull();
    expect(dialogs.toast).toHaveBeenCalledWith('Спасибо! Аккаунт подтверждён', 'success');
  });

  it('keeps the card and says why when confirming fails; shows nothing without a record', async () => {
    backend.rpc.mockImplementation((name: string) =>
      name === 'my_account_status' ? Promise.resolve({ days_left: 1 }) : Promise.reject(new Error('err.forbidden')),
    );
    await wrap(<ConfirmAccount />);
    await flush();
    fireEvent.press(screen.getByText('Подтвердить аккаунт'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(screen.getByTestId('confirm-account')).toBeTruthy();
  });

  it('shows nothing when the account needs no confirmation', async () => {
    backend.rpc.mockResolvedValue(null);
    await wrap(<ConfirmAccount />);
    // Lets the status load finish first; otherwise the card could be absent merely because nothing
    // had been answered yet.
    await flush();
    expect(screen.queryByTestId('confirm-account')).toBeNull();
  });
});
