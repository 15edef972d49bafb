/*
 * Checks the review list's per-row decisions and its failed loads, with the list hook and the
 * decision call replaced. The hook reads one shared object that is refilled before each test and
 * changed before rendering where a test needs other data. Decisions stay open until the test ends
 * them, so overlapping ones can be watched.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { Payments } from './Payments';

/**
 * Ids are derived from the argument: row('1') has track YT1 and client KAV1. It is pending, as the
 * decision buttons require.
 */
const row = (id: string) => ({
  id,
  parcel_id: `parcel-${id}`,
  amount: 90,
  method: 'alif',
  status: 'pending',
  receipt_url: null,
  created_at: '2026-12-30T10:00:00Z',
  parcels: { track_number: `YT${id}`, amount: 90 },
  profiles: { velto_id: `KAV${id}`, full_name: null },
});
const mockDecide = jest.fn();
const mockList: { data: unknown; error: unknown } = { data: null, error: null };
jest.mock('./resources', () => ({
  usePaymentsReview: () => ({ ...mockList, loading: false, reload: jest.fn(async () => {}), setData: jest.fn() }),
}));
// The object is changed in place because the mocked hook spreads this same object at each call.
beforeEach(() => Object.assign(mockList, { data: [row('1'), row('2')], error: null }));
jest.mock('./api', () => ({ ...jest.requireActual('./api'), decidePayment: (...a: unknown[]) => mockDecide(...a) }));

describe('Payments', () => {
  // Finance permission is set first, or the rows would have no buttons. Three presses give two
  // confirms and two decisions: row 1 is still busy at the third, while row 2 was free at the
  // second.
  it('decisions on two rows run side by side; a second press on a row being decided asks nothing', async () => {
    Object.assign(perms, { finance: true });
    dialogs.confirm.mockResolvedValue(true);
    const ends: (() => void)[] = [];
    mockDecide.mockImplementation(() => new Promise<void>((r) => ends.push(r)));
    await renderScreen(<Payments />);
    fireEvent.press(screen.getByTestId('confirm-1'));
    await flush();
    fireEvent.press(screen.getByTestId('reject-2'));
    await flush();
    fireEvent.press(screen.getByTestId('confirm-1'));
    await flush();
    expect(mockDecide.mock.calls).toEqual([
      ['1', 'confirmed'],
      ['2', 'rejected'],
    ]);
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    ends.forEach((end) => end());
    await flush();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Готово', 'success'],
      ['Готово', 'success'],
    ]);
  });

  // The second case keeps old rows beside the error, as a failed reload can; the error must win
  // over both.
  it.each([
    ['with no rows yet', null],
    ['after rows were shown', [row('1')]],
  ])('a failed load %s shows its error with a retry, never an empty list or old rows', async (_, data) => {
    Object.assign(mockList, { data, error: new Error('Network request failed') });
    await renderScreen(<Payments />);
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(screen.queryByText('Записей нет')).toBeNull();
    expect(screen.queryByTestId('confirm-1')).toBeNull();
  });
});
