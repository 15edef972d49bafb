/*
 * Renders the accounting screen against a replaced finance report hook and checks what the user
 * can see. Each test starts from a loading report and a clock fixed in January 2027; a test that
 * needs another state changes the shared report object before rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeStorage, renderScreen } from '../../jest/screen';
import { Accounting } from './Accounting';

/**
 * Jest lifts the mock factory above this line and accepts an outer variable there only because its
 * name starts with "mock".
 */
const mockReport: { loading: boolean; data: unknown; error: unknown } = { loading: true, data: null, error: null };
// The spread runs on each hook call, so a render sees the values set just before it.
jest.mock('./resources', () => ({ useFinanceReport: () => ({ ...mockReport, reload: jest.fn() }) }));

beforeEach(() => Object.assign(mockReport, { loading: true, data: null, error: null }));

// January makes one step back cross into the previous year.
beforeEach(() => jest.useFakeTimers({ now: new Date(2027, 0, 20, 12), advanceTimers: true }));
afterEach(() => jest.useRealTimers());

// The month's name comes from the catalog of the interface language, not the platform's Russian.
it.each([
  ['ru', 'Январь 2027', 'Декабрь 2026'],
  ['uz', 'Yanvar 2027', 'Dekabr 2026'],
  ['tg', 'Январ 2027', 'Декабр 2026'],
])('%s: the month is named in the interface language', async (lang, now, before) => {
  fakeStorage.mem.set('kd.language', lang);
  await renderScreen(<Accounting />);
  expect(screen.getByText(now)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('prev'));
  expect(screen.getByText(before)).toBeTruthy();
});

it('a failed reload of the same month shows the error alone: no old figures, no download', async () => {
  const report = { collected: 1234, expenses: 0, profit_cash: 1234, debt_total: 0, charged: 0, charged_count: 0, charged_weight: 0 };
  Object.assign(mockReport, { loading: false, data: report, error: new Error('Network request failed') });
  await renderScreen(<Accounting />);
  expect(screen.getByText('Повторить')).toBeTruthy();
  expect(screen.queryByTestId('accounting-download')).toBeNull();
  // \s also matches a no-break space between the digit groups.
  expect(screen.queryAllByText(/1\s234/)).toHaveLength(0);
});
