import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, fakeStorage, flush, renderScreen } from '../../../jest/screen';
import type { ParcelRow } from '../model';
import { ParcelsList } from './ParcelsList';

jest.mock('../../../core/stores', () => ({ useClientView: () => [false, jest.fn()] }));
/**
 * The mock prefix matters: jest lifts jest.mock calls above the other code and lets a factory
 * refer only to outer names that begin with it. The factory wraps it in an arrow, so it is read
 * when a fetch happens, not while the module is being set up.
 */
const mockFetch = jest.fn();
jest.mock('../list-query', () => ({
  // Drops the client argument, so mock.calls[0][0] is the request itself.
  fetchParcels: (_c: unknown, r: unknown) => mockFetch(r),
  lookupClientId: () => Promise.resolve(null),
}));

/**
 * By default a row belongs to u1, the signed-in user, and is awaiting, the combination that shows
 * the hide button. The patch is spread last, so it overrides any default.
 */
const row = (id: string, patch: Partial<ParcelRow> = {}): ParcelRow => ({
  id,
  track_number: `YT${id}`,
  status: 'awaiting',
  pieces: 1,
  weight_kg: null,
  volume_m3: null,
  amount: 0,
  priced_at: null,
  warehouse: 'urumqi',
  branch_id: null,
  updated_at: '2027-01-01T00:00:00Z',
  client_id: 'u1',
  cn_received_at: null,
  ready_at: null,
  tj_arrived_at: null,
  created_at: new Date().toISOString(),
  ...patch,
});

async function mount() {
  await renderScreen(<ParcelsList />);
  await flush();
}
/**
 * Uses queryAll, not getAll, so an empty list reads as [] instead of throwing; the archive test
 * relies on that.
 */
const tracks = () => screen.queryAllByTestId('parcel-track').map((n) => n.props.children);

beforeEach(() => {
  // Clears the answers as well as the recorded calls, so the call counts below cover one test
  // only.
  mockFetch.mockReset();
  // Set again before each test because some tests replace it with a failing or a waiting version.
  backend.rpc.mockImplementation(async (name: string) => (name === 'list_branches' ? [] : null));
});

describe('ParcelsList', () => {
  it('loads the active parcels, and hiding one removes it without a reload', async () => {
    mockFetch.mockResolvedValue([row('1'), row('2', { status: 'shipped', client_id: 'someone' })]);
    await mount();
    expect(mockFetch).toHaveBeenCalledTimes(1);
    // The range is inclusive: 0 to 29 is one page of 30.
    expect(mockFetch.mock.calls[0][0]).toMatchObject({ chip: 'active', actingClient: true, from: 0, to: 29 });
    expect(tracks()).toEqual(['YT1', 'YT2']);
    expect(screen.getAllByTestId('parcel-hide')).toHaveLength(1); // own and awaiting only

    dialogs.confirm.mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('parcel-hide'));
    await flush();
    expect(backend.rpc).toHaveBeenCalledWith('hide_my_track', { p_parcel: '1' });
    expect(tracks()).toEqual(['YT2']);
    expect(dialogs.toast).toHaveBeenCalledWith('Трек-код убран из списка', 'success');
    // Still the one call from mount: the row went through controller.remove, not through a new
    // read.
    expect(mockFetch).toHaveBeenCalledTimes(1);
  });

  it('a declined or failed hide changes nothing', async () => {
    mockFetch.mockResolvedValue([row('1')]);
    await mount();
    dialogs.confirm.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('parcel-hide'));
    await flush();
    expect(backend.rpc).not.toHaveBeenCalledWith('hide_my_track', expect.anything());
    dialogs.confirm.mockResolvedValue(true);
    backend.rpc.mockImplementation(async (name: string) => {
      // The throw rejects the rpc before controller.remove is reached, which is why the row is
      // still there below.
      if (name === 'hide_my_track') throw new Error('err.track_in_progress');
      return [];
    });
    fireEvent.press(screen.getByTestId('parcel-hide'));
    await flush();
    expect(tracks()).toEqual(['YT1']);
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
  });

  it('hides two rows side by side, and a second press on a row being hidden sends nothing more', async () => {
    mockFetch.mockResolvedValue([row('1'), row('2'), row('3')]);
    await mount();
    dialogs.confirm.mockResolvedValue(true);
    // Keeps the resolver of each hide call, so both hides stay in flight until the test answers
    // them.
    const answers: (() => void)[] = [];
    backend.rpc.mockImplementation((name: string) =>
      name === 'hide_my_track' ? new Promise<null>((ok) => answers.push(() => ok(null))) : Promise.resolve([]),
    );
    const [first, second] = screen.getAllByTestId('parcel-hide');
    fireEvent.press(first);
    await flush();
    // Row 1 is still in the hiding set here, so this press stops before the dialog: three presses,
    // two confirms.
    fireEvent.press(first);
    fireEvent.press(second);
    await flush();
    expect(backend.callsOf('hide_my_track')).toEqual([{ p_parcel: '1' }, { p_parcel: '2' }]);
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    await act(async () => answers.forEach((a) => a()));
    expect(tracks()).toEqual(['YT3']);
    expect(dialogs.toast).toHaveBeenCalledTimes(2);
  });

  it('merges a live change into its row, which stays even when it leaves the chip, and glows', async () => {
    mockFetch.mockResolvedValue([row('1', { status: 'ready' }), row('2', { status: 'shipped' })]);
    await mount();
    expect(backend.channels.map((c) => c.name)).toEqual(['parcels-list:u1']);
    expect(screen.queryByTestId('change-glow')).toBeNull();
    // Only the id and the changed column are sent; the track number asserted next comes from the
    // row already loaded.
    await act(async () => backend.live('parcels', { id: '1', status: 'delivered' }));
    expect(tracks()).toEqual(['YT1', 'YT2']);
    expect(screen.getAllByText('Выдан').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('change-glow')).toHaveLength(1);
  });

  it('offline, shows the stored first page filtered by the chip with the offline line', async () => {
    // Must be in place before mount, under the key that ends in the user's id.
    fakeStorage.mem.set(
      'kd.cache.parcels.u1',
      JSON.stringify({ at: '2027-01-01T10:00:00.000Z', data: [row('1'), row('2', { status: 'ready' })] }),
    );
    mockFetch.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    await mount();
    expect(tracks()).toEqual(['YT1', 'YT2']);
    expect(screen.getByText(/^Нет соединения\. Показаны данные на/)).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'К выдаче' }));
    await flush();
    expect(tracks()).toEqual(['YT2']);
  });

  it('offline, the archive chip says no copy answers it rather than "nothing found"', async () => {
    mockFetch.mockResolvedValue([row('1')]);
    await mount();
    expect(tracks()).toEqual(['YT1']);
    // The failure comes after a good load, so the chip change must also clear the row already on
    // screen.
    mockFetch.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    fireEvent.press(screen.getByRole('radio', { name: 'Архив' }));
    await flush();
    expect(tracks()).toEqual([]);
    expect(screen.getByText('Нет соединения, а сохранённой копии для этого фильтра нет.')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
  });

  // The arrange step is a function because the table is built before beforeEach runs; an answer
  // set directly in the table would be wiped by mockReset.
  it.each([
    ['a server error', () => mockFetch.mockRejectedValue({ code: '42501', message: 'permission denied' }), 'Недостаточно прав'],
    ['nothing yet', () => mockFetch.mockResolvedValue([]), 'Грузов пока нет'],
  ])('%s', async (_n, arrange, text) => {
    arrange();
    await mount();
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });
});
