/*
 * Checks the two exports of the Finance screen: that each is locked separately, and that a late,
 * empty answer speaks up only for the period still on screen. The report and the accounting start
 * are replaced by reads that are already finished, while the export loaders are mocks whose
 * answers the tests hold back or give.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { Finance } from './Finance';
import type { FinanceReport } from './model';

/**
 * Zeros are enough: the screen draws its export buttons as soon as there is a report, whatever its
 * numbers.
 */
const report: FinanceReport = {
  collected: 0,
  expenses: 0,
  profit_cash: 0,
  charged: 0,
  charged_count: 0,
  charged_weight: 0,
  topups: 0,
  discounts: 0,
  profit_accrual: 0,
  debt_total: 0,
  debt_delivered: 0,
  debt_delivered_count: 0,
  pending_count: 0,
  pending_sum: 0,
  wallet_liability: null,
  pending_topups: 0,
  daily: [],
  by_method: {},
  by_category: {},
};
/**
 * Passes data through as the same object on every call. Finance compares the report by identity
 * while rendering, so a fresh copy each time would make it set state again and again.
 */
const loaded = (data: unknown) => ({ data, error: null, loading: false, reload: jest.fn(), setData: jest.fn() });
jest.mock('./resources', () => ({
  useAccountingStart: () => loaded('2026-01-01'),
  useFinanceReport: () => loaded(report),
}));
const mockPayments = jest.fn();
const mockYear = jest.fn();
jest.mock('./api', () => ({
  ...jest.requireActual('./api'),
  // The arrow looks mockPayments up when called. Jest lifts the mock above the imports, where the
  // constant has no value yet.
  loadPayments: (...a: unknown[]) => mockPayments(...a),
  loadMonthlySummary: (...a: unknown[]) => mockYear(...a),
}));
jest.mock('../../core/platform/csv-file', () => ({ saveCsvFile: jest.fn(async () => undefined) }));

describe('Finance exports', () => {
  it('each export locks only itself: the year summary runs while the payments export waits', async () => {
    Object.assign(perms, { finance: true, managedBranches: [] });
    mockPayments.mockReturnValue(new Promise(() => {}));
    mockYear.mockResolvedValue([]);
    await renderScreen(<Finance />);
    fireEvent.press(screen.getByTestId('finance-export-payments'));
    await flush();
    const state = (id: string) => screen.getByTestId(id).props.accessibilityState;
    expect(state('finance-export-payments')).toMatchObject({ busy: true });
    expect(state('finance-export-year')).toMatchObject({ busy: false, disabled: false });
    fireEvent.press(screen.getByTestId('finance-export-year'));
    // Pressed while the first payments export is still waiting, so its loader must stay at one
    // call.
    fireEvent.press(screen.getByTestId('finance-export-payments'));
    await flush();
    expect([mockPayments.mock.calls.length, mockYear.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['says so while its period is shown', false, 1],
    ['says nothing once another period is shown', true, 0],
  ])('an empty payments export %s', async (_, moved, toasts) => {
    Object.assign(perms, { finance: true, managedBranches: [] });
    let answer: (v: unknown) => void = () => {};
    mockPayments.mockReturnValue(new Promise((r) => (answer = r)));
    await renderScreen(<Finance />);
    fireEvent.press(screen.getByTestId('finance-export-payments'));
    await flush();
    // Picks another period while the payments are loading, so the answer belongs to a period no
    // longer shown.
    if (moved) fireEvent.press(screen.getByText('7 дней'));
    await act(async () => answer([]));
    // Counts this one text, so other toasts cannot change the result.
    expect(dialogs.toast.mock.calls.filter(([text]) => text === 'За период платежей нет')).toHaveLength(toasts);
  });
});
