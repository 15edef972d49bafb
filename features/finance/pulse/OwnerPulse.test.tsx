import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { OwnerPulse } from './OwnerPulse';

jest.mock('../../../core/format/save-csv', () => ({ saveCsv: jest.fn(() => Promise.resolve()) }));

const report = (month: string, is_current: boolean, over: Record<string, unknown> = {}) => ({
  month,
  is_current,
  today: '2026-03-05',
  passed: is_current ? 5 : 28,
  days: is_current ? 31 : 28,
  goal: null,
  can_set_goal: true,
  cur: { revenue: '230.5', parcels: 2 },
  prev_same: { revenue: 200 },
  signals: { waiting30: { count: 0 } },
  ...over,
});

test('a server without the procedure shows the update notice', async () => {
  await renderScreen(<OwnerPulse />);
  expect(screen.getByText(ru.pulse.need88)).toBeTruthy();
});

test('an answer for another month than the one asked for is never shown', async () => {
  // The server keeps answering with March, whatever is asked.
  backend.on('owner_pulse', report('2026-03-01', true));
  await renderScreen(<OwnerPulse />);
  expect(screen.getByTestId('pulse-month').props.children).toBe('Март 2026');
  fireEvent.press(screen.getByTestId('pulse-prev'));
  await flush();
  expect(backend.callsOf('owner_pulse').at(-1)).toEqual({ p_month: '2026-02-01' });
  expect(screen.queryByTestId('pulse-month')).toBeNull();
});

test('a goal answer that is not a number is refused before any call; a good one is sent without a month', async () => {
  backend.on('owner_pulse', report('2026-03-01', true)).on('set_owner_goal', null);
  await renderScreen(<OwnerPulse />);
  dialogs.prompt.mockResolvedValueOnce('abc').mockResolvedValueOnce('');
  fireEvent.press(screen.getByTestId('pulse-goal-set'));
  await flush();
  expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.number_range, 'danger');
  expect(backend.callsOf('set_owner_goal')).toEqual([]);

  dialogs.prompt.mockResolvedValueOnce('1 500,5').mockResolvedValueOnce('');
  fireEvent.press(screen.getByTestId('pulse-goal-set'));
  await flush();
  expect(backend.callsOf('set_owner_goal')).toEqual([{ p_revenue: 1500.5, p_kg: null }]);
  expect(dialogs.toast).toHaveBeenCalledWith(ru.pulse.goal_saved, 'success');
});
