/*
 * Renders the client's delivery screen over mocked settings, services and parcels, then checks
 * which backend calls leave it and in what order. The mocked hooks return shared module-level
 * objects, so a test changes what the next draw sees by assigning to their data. By default a
 * backend call stays pending for good, which keeps an action busy until the test ends and makes
 * overlapping presses observable. Each test presses real controls by testID and calls flush so
 * that dialog answers and calls can move on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { DeliveryScreen } from './DeliveryScreen';

// Delivery has to be enabled here: with settings loaded and any other value the screen draws its
// "off" state, and the fields these tests look up would not exist.
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => ({ data: { delivery: { enabled: true } } }) }));
/**
 * Jest moves jest.mock calls to the top of the file and lets their factories refer to outside
 * variables if the name starts with "mock", so that prefix must stay. The hooks read the objects
 * when the screen renders, after they have been assigned.
 */
const mockServices = { data: null as unknown, loading: false, error: null, refresh: jest.fn() };
const mockParcels = { data: null as unknown, loading: false, error: null, reload: jest.fn(() => Promise.resolve()), uid: 'u1' };
jest.mock('./resources', () => ({ useServices: () => mockServices, useDeliveryParcels: () => mockParcels }));

/**
 * The id and the track number differ on purpose: "p1" is what is ticked and sent, "YTp1" is what
 * appears in the testID.
 */
const parcel = (id: string) => ({ id, track_number: `YT${id}`, status: 'arrived', weight_kg: 1 });
/**
 * The status must be "new" for the cancel button to be drawn. The empty tracks mean that neither
 * request names one of the test parcels.
 */
const request = (id: number) => ({ id, status: 'new', tracks: [], address: 'ул. Рудаки, 1', created_at: '2026-12-30T10:00:00Z' });
const names = () => backend.rpc.mock.calls.map((c) => c[0]);

// The lists are rebuilt for each test because one of them replaces the parcels halfway through.
// The promise that never settles leaves the busy key set after a press.
beforeEach(() => {
  mockServices.data = { deliveries: [request(1), request(2)] };
  mockParcels.data = [parcel('p1'), parcel('p2')];
  dialogs.confirm.mockResolvedValue(true);
  backend.rpc.mockImplementation(() => new Promise(() => {}));
});

/**
 * The fields are drawn while at least one parcel is on offer, so this has to run after the screen
 * is rendered with a non-empty list.
 */
async function fill() {
  fireEvent.changeText(screen.getByTestId('delivery-address'), 'ул. Рудаки, 10');
  fireEvent.changeText(screen.getByTestId('delivery-phone'), '+992 900 00 00 01');
}

describe('DeliveryScreen', () => {
  // Three keys are busy at once here: "send", "1" and "2". Since no call ever finishes, the later
  // two could not appear in the list if they waited for an earlier one.
  it('cancelling a request goes out beside a running send and beside another cancellation', async () => {
    await renderScreen(<DeliveryScreen />);
    fireEvent.press(screen.getByTestId('delivery-parcel-YTp1'));
    await fill();
    fireEvent.press(screen.getByTestId('delivery-submit'));
    await flush();
    fireEvent.press(screen.getByTestId('delivery-cancel-1'));
    await flush();
    fireEvent.press(screen.getByTestId('delivery-cancel-2'));
    await flush();
    expect(names()).toEqual(['request_delivery', 'cancel_delivery', 'cancel_delivery']);
  });

  // Both presses come before the first confirmation is answered, so both get past the busy check
  // and open a dialog. The first answer takes key "1"; the second finds it taken and ends in the
  // warning.
  it('a cancellation pressed twice and confirmed twice goes out once and says the second waits', async () => {
    await renderScreen(<DeliveryScreen />);
    fireEvent.press(screen.getByTestId('delivery-cancel-1'));
    fireEvent.press(screen.getByTestId('delivery-cancel-1'));
    await flush();
    expect(names()).toEqual(['cancel_delivery']);
    expect(dialogs.toast.mock.calls).toEqual([['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning']]);
  });

  it('a ticked parcel no longer offered after a reload is not sent; alone it leaves nothing to send', async () => {
    await renderScreen(<DeliveryScreen />);
    fireEvent.press(screen.getByTestId('delivery-parcel-YTp1'));
    // The next draw (typing) reads the reloaded list.
    mockParcels.data = [parcel('p2'), parcel('p3')];
    await fill();
    // "p1" is still ticked in state but is missing from the new list, so the chosen parcels are
    // empty and the button is disabled.
    expect(screen.getByTestId('delivery-submit').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('delivery-parcel-YTp2'));
    fireEvent.press(screen.getByTestId('delivery-submit'));
    await flush();
    expect(backend.callsOf('request_delivery')).toEqual([expect.objectContaining({ p_parcels: ['p2'] })]);
  });

  it('a parcel ticked while a request is sent stays ticked; the sent one is cleared', async () => {
    let sent: (v: unknown) => void = () => {};
    // The send is held open by keeping its resolver, while other calls finish at once with null.
    backend.rpc.mockImplementation((name: string) =>
      name === 'request_delivery' ? new Promise((r) => (sent = r)) : Promise.resolve(null),
    );
    await renderScreen(<DeliveryScreen />);
    fireEvent.press(screen.getByTestId('delivery-parcel-YTp1'));
    await fill();
    fireEvent.press(screen.getByTestId('delivery-submit'));
    await flush();
    fireEvent.press(screen.getByTestId('delivery-parcel-YTp2'));
    // At this moment both parcels are ticked. The send was made with "p1" alone, so its clean-up
    // removes that id and leaves "p2".
    await act(async () => sent(null));
    const checked = (track: string) => screen.getByTestId(`delivery-parcel-${track}`).props.accessibilityState?.checked;
    expect([checked('YTp1'), checked('YTp2')]).toEqual([false, true]);
  });
});
