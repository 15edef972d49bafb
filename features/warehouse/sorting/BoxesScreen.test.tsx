import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { BoxesScreen } from './BoxesScreen';

jest.mock('../../../core/stores', () => ({
  ...jest.requireActual('../../../core/stores'),
  useCurrentBranch: () => ['dushanbe', jest.fn()],
}));

describe('BoxesScreen', () => {
  it('shows the sort button its empty state names, disabled until a box is in the list', async () => {
    await renderScreen(<BoxesScreen />);
    expect(screen.getByText(ru.boxes.empty_hint)).toBeTruthy();
    expect(screen.getByTestId('boxes-sort').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it.each(['2025-02-30', '2025-13-01', '2025-2-3'])('an arrival dated %s is not sent and the draft stays', async (day) => {
    backend.on('tracks_owners', [
      { track: 'AB1234', kind: 'parcel', velto_id: 'KAV12', full_name: null, status: 'shipped', stored: 'AB1234' },
    ]);
    backend.on('import_parcels', { created: 2, updated: 0, unmatched: 0, errors: 0 });
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<BoxesScreen />);
    fireEvent.changeText(screen.getByTestId('boxes-manual'), 'AB1234 CD5678');
    fireEvent.press(screen.getByTestId('boxes-add'));
    fireEvent.press(screen.getByTestId('boxes-sort'));
    await flush();
    fireEvent.changeText(screen.getByTestId('boxes-date'), day);
    fireEvent.press(screen.getByTestId('boxes-arrive'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.import.date_bad, 'danger');
    expect(backend.callsOf('import_parcels')).toHaveLength(0);
    expect(screen.getByTestId('boxes-count').props.children).toBe(2);

    fireEvent.changeText(screen.getByTestId('boxes-date'), '2024-02-29');
    fireEvent.press(screen.getByTestId('boxes-arrive'));
    await flush();
    expect(backend.callsOf('import_parcels')).toEqual([expect.objectContaining({ p_event: 'tj_arrived' })]);
  });
});
