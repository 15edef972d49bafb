import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen } from '../../jest/screen';
import { monthChips } from './shipments-rules';
import { ShipmentsMonth } from './ShipmentsMonth';

const truck = (id: number, days: number | null) => ({
  id,
  code: `TR-${id}`,
  parcels: 10,
  clients: 3,
  kg: '100.25',
  revenue: 1000,
  cost: 400,
  days,
});

describe('shipments of a month', () => {
  it('an empty month shows zeros, no average and the empty state', async () => {
    backend.on('shipments_month', {});
    await renderScreen(<ShipmentsMonth />);
    expect(backend.callsOf('shipments_month')).toEqual([{ p_month: monthChips(new Date())[0] }]);
    expect(screen.getByText('0 · 0 кг')).toBeTruthy();
    expect(screen.getAllByText('0 сомони')).toHaveLength(3);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('В этом месяце фур нет')).toBeTruthy();
  });

  it('averages only the trucks that have days, and a truck without days has no road row', async () => {
    backend.on('shipments_month', { list: [truck(1, 4), truck(2, 7), truck(3, null)] });
    await renderScreen(<ShipmentsMonth />);
    expect(screen.getByText('5,5 дн.')).toBeTruthy();
    expect(screen.getAllByText('В пути')).toHaveLength(2);
    expect(screen.getByText('30 · 300,8 кг')).toBeTruthy();
    expect(screen.getByText('1 800 сомони')).toBeTruthy();
    const earlier = monthChips(new Date())[2];
    fireEvent.press(screen.getByText(earlier.slice(0, 7)));
    await flush();
    expect(backend.callsOf('shipments_month').at(-1)).toEqual({ p_month: earlier });
  });
});
