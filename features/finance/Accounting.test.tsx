import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeStorage, renderScreen } from '../../jest/screen';
import { Accounting } from './Accounting';

jest.mock('./resources', () => ({ useFinanceReport: () => ({ loading: true, data: null, error: null, reload: jest.fn() }) }));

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
