import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { backend, flush, renderScreen } from '../../../jest/screen';
import { SortListScreen } from './SortListScreen';

const KAV8 = { velto_id: 'KAV8', tracks: ['TR80001'], full_name: 'Азиз Каримов', price_per_kg: 12, tiers: [] };

beforeEach(() => {
  let reads = 0;
  backend.rpc.mockImplementation(async (name: string) => {
    if (name === 'list_branches' || name === 'list_shipments') return [];
    // The first read answers; every later one is still on its way when the test looks.
    if (name === 'open_tracks_for') return ++reads === 1 ? [KAV8] : new Promise(() => undefined);
    throw new Error(`unexpected ${name}`);
  });
});

describe('open codes follow the client numbers of the weights table', () => {
  it.each<[string, string, boolean]>([
    ['another client takes its place', '9\t2', false],
    ['the table is emptied', '', false],
    ['a second client joins it', '8\t3\n9\t2', true],
  ])('KAV8 and its codes when %s, before the next answer', async (_, next, kept) => {
    await renderScreen(<SortListScreen />);
    fireEvent.changeText(screen.getByTestId('bulk-weights'), '8\t3');
    await screen.findByText('KAV8 · 1 трек.');
    fireEvent.changeText(screen.getByTestId('bulk-weights'), next);
    await flush();
    expect(screen.queryByText('KAV8 · 1 трек.') !== null).toBe(kept);
    expect(screen.queryByText(/Азиз Каримов/) !== null).toBe(kept);
    expect(screen.queryByTestId('bulk-row-KAV8') !== null).toBe(kept);
  });
});

describe('a failed read of the open codes', () => {
  it('shows its error with a retry instead of "no codes", and the run waits until a read answers', async () => {
    let fail = true;
    backend.rpc.mockImplementation(async (name: string) => {
      if (name === 'list_branches' || name === 'list_shipments') return [];
      if (name === 'open_tracks_for') {
        if (fail) throw new Error('network request failed');
        return [KAV8];
      }
      throw new Error(`unexpected ${name}`);
    });
    await renderScreen(<SortListScreen />);
    fireEvent.changeText(screen.getByTestId('bulk-weights'), '8\t3');
    fireEvent.changeText(screen.getByTestId('bulk-tracks'), '8 TR80002');
    fireEvent.press(screen.getByTestId('bulk-today'));
    await screen.findByText(ru.errors.network);
    expect(screen.getByTestId('bulk-run').props.accessibilityState).toMatchObject({ disabled: true });
    fail = false;
    fireEvent.press(screen.getByText(ru.common.retry));
    await screen.findByText(/Азиз Каримов/);
    expect(screen.queryByText(ru.errors.network)).toBeNull();
    expect(screen.getByTestId('bulk-run').props.accessibilityState).toMatchObject({ disabled: false });
  });
});
