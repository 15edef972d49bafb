import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { injectScan, setScanPermission } from '../../../core/platform/scanner-double';
import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { BoxesScreen } from './BoxesScreen';

jest.mock('../../../core/platform/scanner', () => jest.requireActual('../../../core/platform/scanner-double'));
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

  it('takes each box from one scan: the scanned codes go straight to the owners and Ready, with no arrival first', async () => {
    setScanPermission('granted');
    backend.on('tracks_owners', [
      { track: 'CD5678', kind: 'parcel', velto_id: 'KAV12', full_name: 'Клиент', status: 'shipped', stored: 'CD5678' },
      { track: 'AB1234', kind: 'parcel', velto_id: 'KAV12', full_name: 'Клиент', status: 'shipped', stored: 'AB1234' },
    ]);
    backend.on('sort_to_client', { ok: true, conflicts: [] });
    // the scanner takes a box again only 1.2 s after its last read
    jest.useFakeTimers();
    try {
      await renderScreen(<BoxesScreen />);
      fireEvent.press(screen.getByTestId('boxes-scan'));
      await flush();
      // one read per box; the same box still before the camera is not counted again
      for (const code of ['AB1234', 'AB1234', 'CD5678']) {
        act(() => injectScan(code));
        act(() => jest.advanceTimersByTime(1300));
      }
      expect(screen.getByTestId('scanner-status').props.children).toBe(
        ru.boxes.scan_status.replace('{n}', '2').replace('{last}', 'CD5678'),
      );
      expect(dialogs.toast).toHaveBeenCalledWith(ru.boxes.dup.replace('{code}', 'AB1234'), 'warning');
      fireEvent.press(screen.getByLabelText(ru.scan.close));
      fireEvent.press(screen.getByTestId('boxes-sort'));
      await flush();
      expect(backend.callsOf('tracks_owners')).toEqual([{ p_tracks: ['CD5678', 'AB1234'] }]);
      fireEvent.changeText(screen.getByTestId('boxes-weight-KAV12'), '3,5');
      fireEvent.press(screen.getByTestId('boxes-ready-KAV12'));
      await flush();
      expect(backend.callsOf('sort_to_client')).toEqual([expect.objectContaining({ p_tracks: ['CD5678', 'AB1234'], p_pieces: 2 })]);
      expect(backend.callsOf('import_parcels')).toHaveLength(0);
      expect(dialogs.confirm).not.toHaveBeenCalled();
      expect(screen.getByTestId('boxes-count').props.children).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('Ready of two clients runs side by side and Sort stays pressable; Arrival waits until nothing runs', async () => {
    backend.on('tracks_owners', [
      { track: 'AB1234', kind: 'parcel', velto_id: 'KAV12', full_name: null, status: 'shipped', stored: 'AB1234' },
      { track: 'CD5678', kind: 'parcel', velto_id: 'KAV7', full_name: null, status: 'shipped', stored: 'CD5678' },
    ]);
    const ends: (() => void)[] = [];
    backend.on('sort_to_client', () => new Promise((r) => ends.push(() => r({ ok: true, conflicts: [] }))));
    await renderScreen(<BoxesScreen />);
    fireEvent.changeText(screen.getByTestId('boxes-manual'), 'AB1234 CD5678');
    fireEvent.press(screen.getByTestId('boxes-add'));
    fireEvent.press(screen.getByTestId('boxes-sort'));
    await flush();
    for (const velto of ['KAV12', 'KAV7']) {
      fireEvent.changeText(screen.getByTestId(`boxes-weight-${velto}`), '2');
      fireEvent.press(screen.getByTestId(`boxes-ready-${velto}`));
    }
    await flush();
    expect(backend.callsOf('sort_to_client').map((a) => (a as { p_velto: string }).p_velto)).toEqual(['KAV12', 'KAV7']);
    expect(screen.getByTestId('boxes-arrive').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('boxes-sort'));
    await flush();
    expect(backend.callsOf('tracks_owners')).toHaveLength(2);
  });

  it('an arrival pressed twice and confirmed twice is sent once and says the second waits', async () => {
    backend.on('import_parcels', () => new Promise(() => undefined));
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<BoxesScreen />);
    fireEvent.changeText(screen.getByTestId('boxes-manual'), 'AB1234');
    fireEvent.press(screen.getByTestId('boxes-add'));
    fireEvent.press(screen.getByTestId('boxes-arrive'));
    fireEvent.press(screen.getByTestId('boxes-arrive'));
    await flush();
    expect(backend.callsOf('import_parcels')).toHaveLength(1);
    expect(dialogs.toast.mock.calls).toEqual([[ru.common.still_running, 'warning']]);
  });
});

describe('BoxesScreen: an answer for an older draft', () => {
  const owner = (track: string, velto_id: string) => ({
    track,
    kind: 'parcel',
    velto_id,
    full_name: null,
    status: 'shipped',
    stored: track,
  });

  const addAndGroup = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('boxes-manual'), text);
    fireEvent.press(screen.getByTestId('boxes-add'));
    fireEvent.press(screen.getByTestId('boxes-sort'));
    await flush();
  };

  it('a grouping answered after a code was added does not show the groups of the older list', async () => {
    let answer: (rows: unknown) => void = () => undefined;
    backend.on('tracks_owners', () => new Promise((r) => (answer = r)));
    await renderScreen(<BoxesScreen />);
    await addAndGroup('AB1234');
    fireEvent.changeText(screen.getByTestId('boxes-manual'), 'CD5678');
    fireEvent.press(screen.getByTestId('boxes-add'));
    await act(async () => answer([owner('AB1234', 'KAV12')]));
    expect(screen.queryByTestId('boxes-ready-KAV12')).toBeNull();
    expect(screen.getByText('CD5678')).toBeTruthy();
  });

  it('an arrival keeps in the draft the boxes added while it ran', async () => {
    let answer: (v: unknown) => void = () => undefined;
    backend.on('import_parcels', () => new Promise((r) => (answer = r)));
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<BoxesScreen />);
    fireEvent.changeText(screen.getByTestId('boxes-manual'), 'AB1234');
    fireEvent.press(screen.getByTestId('boxes-add'));
    fireEvent.press(screen.getByTestId('boxes-arrive'));
    await flush();
    fireEvent.changeText(screen.getByTestId('boxes-manual'), 'CD5678');
    fireEvent.press(screen.getByTestId('boxes-add'));
    await act(async () => answer({ created: 1, updated: 0, unmatched: 0, errors: 0 }));
    expect(backend.callsOf('import_parcels')).toEqual([expect.objectContaining({ p_event: 'tj_arrived' })]);
    expect(screen.getByTestId('boxes-count').props.children).toBe(1);
    expect(screen.getByText('CD5678')).toBeTruthy();
    expect(screen.queryByText('AB1234')).toBeNull();
  });
});
