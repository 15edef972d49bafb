/*
 * Loads one day successfully, steps back to a day whose read fails, and checks that the failure
 * replaces everything the first day had put on screen. Only the day loader and the CSV writer are
 * mocked; the other exports of their modules stay real.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { flush, renderScreen } from '../../jest/screen';
import { saveCsv } from '../../core/format';
import type { DayData } from './api';
import { IssuedScreen } from './IssuedScreen';

/**
 * jest.mock is hoisted above this declaration, so the factory wraps mockLoad in an arrow that
 * reads it only when called. The mock prefix is what lets a hoisted factory refer to it.
 */
const mockLoad = jest.fn<Promise<DayData>, [number]>();
jest.mock('./api', () => ({ ...jest.requireActual('./api'), loadIssuedDay: (m: number) => mockLoad(m) }));
jest.mock('../../core/format', () => ({ ...jest.requireActual('../../core/format'), saveCsv: jest.fn(async () => undefined) }));

const dayOne: DayData = {
  parcels: [
    {
      id: 'p1',
      track_number: 'YT100',
      delivered_at: new Date().toISOString(),
      weight_kg: 2,
      pieces: 1,
      amount: 60,
      client_id: 'c1',
      delivered_by: 's1',
      branch_id: 'b1',
      delivery_photo_url: null,
    },
  ],
  people: { c1: { id: 'c1', velto_id: 'KAV12', full_name: 'Назаров' } },
  payments: {},
};

describe('IssuedScreen', () => {
  it('a failed read of another day shows its error, no card of the day before and nothing to export', async () => {
    // Answers are used in call order: the read on mount gets dayOne, the one after the back arrow
    // gets the error.
    mockLoad.mockResolvedValueOnce(dayOne).mockRejectedValueOnce(new Error('err.network'));
    await renderScreen(<IssuedScreen />);
    expect(screen.getByText('KAV12')).toBeTruthy();
    fireEvent.press(screen.getByTestId('iss-prev'));
    await flush();
    expect(mockLoad).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Не удалось загрузить. Потяните вниз, чтобы обновить.')).toBeTruthy();
    expect(screen.queryByText('KAV12')).toBeNull();
    expect(screen.getByTestId('iss-csv').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the button anyway checks the effect as well as the disabled flag.
    fireEvent.press(screen.getByTestId('iss-csv'));
    await flush();
    expect(saveCsv).not.toHaveBeenCalled();
  });
});
