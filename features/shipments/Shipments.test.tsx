import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen, router } from '../../jest/screen';
import { BatchProfit } from './BatchProfit';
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
    fireEvent.changeText(screen.getByTestId('shipment-departed'), '');
    fireEvent.press(screen.getByTestId('shipment-create'));
    await flush();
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
    expect(screen.getByText('Проверьте введённые данные')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    fireEvent.press(screen.getByTestId('shipment-new'));
    expect(screen.getByText('Проверьте введённые данные')).toBeTruthy();
    expect(backend.callsOf('upsert_shipment')).toEqual([]);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('offers active companies only as chips, and an unchanged edit saves them active again', async () => {
    await showList(true);
    fireEvent.press(screen.getByTestId('shipment-new'));
    // Old Co is listed as a company but offered as no chip.
    expect(screen.getAllByText('Old Co')).toHaveLength(1);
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
});

describe('batch profit', () => {
  it('a missing server function shows the update notice over zero totals', async () => {
    await renderScreen(<BatchProfit />);
    expect(screen.getByText(/выполните/)).toBeTruthy();
    expect(screen.queryByText('Партий за этот период нет')).toBeNull();
    expect(screen.getByText('Прибыль всего')).toBeTruthy();
    expect(screen.getByTestId('bp-csv').props.accessibilityState?.disabled).toBe(true);
  });

  it('counts plus and minus, a zero batch in neither, and warns of a batch without costs', async () => {
    backend.on('shipments_profit', [
      { id: '1', code: 'P1', day: '2026-10-01', parcels: 1, kg: '2', revenue: '300', discounts: '0', costs: '100', collected: 0 },
      { id: '2', code: 'Z1', day: '2026-10-02', parcels: 1, kg: 0, revenue: 100, discounts: 0, costs: 100, collected: 0 },
      { id: '3', code: 'N1', day: '2026-10-03', parcels: 1, kg: 1, revenue: 50, discounts: 10, costs: 0, collected: 0 },
    ]);
    await renderScreen(<BatchProfit />);
    expect(backend.callsOf('shipments_profit')[0]).toEqual({ p_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), p_to: null });
    expect(screen.getByText('+200 сомони')).toBeTruthy();
    expect(screen.getByText('0 сомони')).toBeTruthy();
    expect(screen.getAllByText(/Затраты не указаны/)).toHaveLength(1);
    fireEvent.press(screen.getByText('Всё время'));
    await flush();
    expect(backend.callsOf('shipments_profit')[1]).toEqual({ p_from: null, p_to: null });
  });
});
