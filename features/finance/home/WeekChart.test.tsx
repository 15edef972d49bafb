import { screen } from '@testing-library/react-native';
import React from 'react';

import { fakeStorage, motion, renderScreen } from '../../../jest/screen';
import { WeekChart } from './WeekChart';

jest.mock('../resources', () => ({ useWeekCounts: () => ({ data: [1, 0, 3, 2, 5, 4, 6] }) }));

beforeEach(() => {
  motion.reduced = true;
  // a Sunday: the week shown runs Monday to Sunday
  jest.useFakeTimers({ now: new Date(2027, 0, 10, 12), advanceTimers: true });
});
afterEach(() => jest.useRealTimers());

// The platform has no short weekday names for uz-UZ or tg-TJ: they come from the catalogs.
it.each([
  ['ru', 'Пн Вт Ср Чт Пт Сб Вс'],
  ['tg', 'Дш Сш Чш Пш Ҷм Шб Яш'],
  ['uz', 'Du Se Ch Pa Ju Sh Ya'],
])('%s: the days under the bars are named in the interface language', async (lang, days) => {
  fakeStorage.mem.set('kd.language', lang);
  await renderScreen(<WeekChart />);
  for (const day of days.split(' ')) expect(screen.getByText(day)).toBeTruthy();
});
