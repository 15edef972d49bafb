import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { Stock } from './Stock';

const CLIENTS = Array.from({ length: 57 }, (_, i) => ({
  n: i + 1,
  client_id: `c${i + 1}`,
  velto_id: `KAV${i + 1}`,
  full_name: `Клиент ${i + 1}`,
  weight: 100 - i,
  parcels: 1,
  oldest: '2027-01-01T00:00:00Z',
}));

describe('stock', () => {
  it('shows the totals of all clients, a page of them, and the next page after the last shown', async () => {
    backend.on('warehouse_stock', ({ p_offset, p_limit }: { p_offset: number; p_limit: number }) => ({
      weight: 4071,
      parcels: 80,
      no_weight: 0,
      clients_count: CLIENTS.length,
      since: null,
      clients: CLIENTS.slice(p_offset, p_offset + p_limit),
    }));
    await renderScreen(<Stock />);
    expect(screen.getByText('57')).toBeTruthy();
    expect(screen.getByLabelText('KAV50 · Клиент 50')).toBeTruthy();
    expect(screen.queryByLabelText('KAV51 · Клиент 51')).toBeNull();
    fireEvent.press(screen.getByText(ru.common.show_more));
    await flush();
    expect(backend.callsOf('warehouse_stock').map((c) => (c as { p_offset: number }).p_offset)).toEqual([0, 50]);
    expect(screen.getByLabelText('KAV57 · Клиент 57')).toBeTruthy();
    expect(screen.getAllByLabelText(/^KAV\d+ · /)).toHaveLength(57);
    expect(screen.queryByText(ru.common.show_more)).toBeNull();
  });
});
