/*
 * Renders the shipments screen against a scripted backend, works it through its buttons and
 * inputs, and checks which calls went out and with what arguments. Every case starts with
 * showList, which sets the finance permission and the backend answers before rendering. The cases
 * about overlapping saves then replace the upsert_carrier answer with a promise they settle by
 * hand. flush after the presses lets promise work finish before the calls or the screen are
 * checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen, router } from '../../jest/screen';
import { Shipments } from './Shipments';

const row = (over: Record<string, unknown> = {}) => ({
  id: 1,
  code: 'TR-1',
  title: null,
  status: 'forming',
  departed_at: null,
  parcels: 0,
  delivered: 0,
  weight: 0,
  revenue: null,
  costs: null,
  ...over,
});
const company = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: 'Asia Trans',
  warehouse: 'urumqi',
  rate_per_kg: 1.2,
  rate_per_m3: null,
  shipments: 2,
  weight: 100,
  volume: 1,
  cost: 500,
  paid: 100,
  debt: 400,
  active: true,
  ...over,
});

/**
 * The permission has to be set before the render, because the screen passes it to both carrier
 * reads on its first pass. The report order matters too: Asia Trans is index 0 and Old Co index 1
 * among the edit buttons pressed below.
 */
async function showList(finance: boolean) {
  Object.assign(perms, { finance });
  backend
    .on('list_shipments', [row()])
    .on('carrier_summary', { weight: 1, volume: 1, cost: 1, paid: 1, debt: 0 })
    .on('carrier_report', [company(), company({ id: 4, name: 'Old Co', active: false })])
    .on('upsert_shipment', { id: 42 })
    .on('upsert_carrier', { id: 3 });
  await renderScreen(<Shipments />);
}

describe('the shipments list', () => {
  it('without finance: no carrier loads, no cost input, and a batch made with a null cost', async () => {
    await showList(false);
    expect(backend.callsOf('carrier_summary')).toEqual([]);
    expect(backend.callsOf('carrier_report')).toEqual([]);
    fireEvent.press(screen.getByTestId('shipment-new'));
    expect(screen.queryByTestId('shipment-cost')).toBeNull();
    fireEvent.changeText(screen.getByTestId('shipment-code'), 'tr 01');
    // The date input starts with today's date, so clearing it is what turns p_departed into null.
    fireEvent.changeText(screen.getByTestId('shipment-departed'), '');
    fireEvent.press(screen.getByTestId('shipment-create'));
    await flush();
    // The typed "tr 01" goes out as "TR01", without its space and in capitals, while the fields
    // left blank go out as null.
    expect(backend.callsOf('upsert_shipment')).toEqual([
      {
        p_id: null,
        p_code: 'TR01',
        p_title: null,
        p_carrier: null,
        p_status: 'forming',
        p_departed: null,
        p_arrived: null,
        p_cost: null,
        p_note: null,
      },
    ]);
    expect(router.push).toHaveBeenCalledWith('/admin/shipment/42');
  });

  it('a bad code shows the form error and sends nothing; the error stays across reopening', async () => {
    await showList(true);
    fireEvent.press(screen.getByTestId('shipment-new'));
    fireEvent.changeText(screen.getByTestId('shipment-code'), 'A');
    fireEvent.press(screen.getByTestId('shipment-create'));
    await flush();
    // A one-character code is refused before the runner starts, which is why neither a call nor a
    // toast follows.
    expect(screen.getByText('Проверьте введённые данные')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    fireEvent.press(screen.getByTestId('shipment-new'));
    // Cancel only hides the form. The message is state of the screen itself, so it is there again
    // on reopening.
    expect(screen.getByText('Проверьте введённые данные')).toBeTruthy();
    expect(backend.callsOf('upsert_shipment')).toEqual([]);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('offers active companies only as chips, and an unchanged edit saves them active again', async () => {
    await showList(true);
    fireEvent.press(screen.getByTestId('shipment-new'));
    // Old Co is listed as a company but offered as no chip.
    expect(screen.getAllByText('Old Co')).toHaveLength(1);
    // One match is the company's card and the other its chip.
    expect(screen.getAllByText('Asia Trans')).toHaveLength(2);
    fireEvent.press(screen.getAllByText('Изменить')[1]);
    fireEvent.press(screen.getByTestId('carrier-save'));
    await flush();
    expect(backend.callsOf('upsert_carrier')).toEqual([
      { p_id: 4, p_name: 'Old Co', p_warehouse: 'urumqi', p_rate_kg: 1.2, p_rate_m3: null, p_active: true },
    ]);
    // Only the companies reload.
    expect(backend.callsOf('carrier_report')).toHaveLength(2);
    expect(backend.callsOf('carrier_summary')).toHaveLength(1);
  });

  it('a company save that ends after another company was opened for editing leaves that one open', async () => {
    await showList(true);
    // Replaced by the promise's resolver once the backend handler runs, so the flush after the
    // save press must come before saved is called.
    let saved = (_v: unknown) => undefined as unknown;
    backend.on('upsert_carrier', () => new Promise((r) => (saved = r)));
    fireEvent.press(screen.getAllByText('Изменить')[0]);
    fireEvent.press(screen.getByTestId('carrier-save'));
    await flush();
    fireEvent.press(screen.getAllByText('Изменить')[1]);
    saved({ id: 3 });
    await flush();
    expect(screen.getByTestId('carrier-name').props.value).toBe('Old Co');
  });

  it("another company's save goes out while the first still runs; a second press on the first sends nothing", async () => {
    await showList(true);
    const pending: ((v: unknown) => void)[] = [];
    backend.on('upsert_carrier', () => new Promise((r) => pending.push(r)));
    fireEvent.press(screen.getAllByText('Изменить')[0]);
    fireEvent.press(screen.getByTestId('carrier-save'));
    // By now the key for company 3 is busy, so this press returns early; company 4 has a key of
    // its own.
    fireEvent.press(screen.getByTestId('carrier-save'));
    await flush();
    fireEvent.press(screen.getAllByText('Изменить')[1]);
    fireEvent.press(screen.getByTestId('carrier-save'));
    await flush();
    expect(backend.callsOf('upsert_carrier').map((c) => (c as { p_id: number }).p_id)).toEqual([3, 4]);
    // Settles both saves so that neither is still running when the case ends.
    pending.forEach((r) => r({ id: 3 }));
    await flush();
  });
});
