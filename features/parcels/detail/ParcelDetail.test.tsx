import { screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { perms, renderScreen, route } from '../../../jest/screen';
import { ParcelDetail } from './ParcelDetail';

let mockPayments: unknown[] = [];
jest.mock('./use-parcel-detail', () => ({
  ...jest.requireActual('./use-parcel-detail'),
  useParcelDetail: () => ({
    parcel: {
      id: 'p1',
      track_number: 'YT100200300',
      status: 'ready',
      warehouse: 'urumqi',
      branch_id: 'dushanbe',
      client_id: 'c1',
      pieces: 1,
      weight_kg: 2,
      amount: 20,
      storage_fee: 0,
      marks: [],
    },
    error: null,
    offline: false,
    payments: mockPayments,
    branches: [{ id: 'dushanbe', name: 'Душанбе', active: true }],
    tariff: null,
    money: null,
    reviewed: true,
    photoLink: null,
    deliveryPhotoLink: null,
    owner: { velto_id: 'KAV7', full_name: 'Клиент', phone: null },
    notes: [],
    origin: null,
    typical: null,
    loadParcel: async () => undefined,
    setOrigin: () => undefined,
  }),
}));

const operator = { isStaff: true, operator: true, finance: false, centralAdmin: false, superAdmin: false };

describe('ParcelDetail for staff', () => {
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    // who, their flags and denied screens, buttons offered, buttons not offered
    ['an operator', { ...operator, denied: [] }, ['parcel-issue', 'parcel-topup'], []],
    ['an operator denied the issue screen', { ...operator, denied: ['issue'] }, ['parcel-topup'], ['parcel-issue']],
    ['an operator denied the cash screen', { ...operator, denied: ['cash'] }, ['parcel-issue'], ['parcel-topup']],
    [
      'support',
      { isStaff: true, operator: false, finance: false, centralAdmin: false, superAdmin: false, denied: [] },
      [],
      ['parcel-manage', 'parcel-issue', 'parcel-topup'],
    ],
  ])('offers %s only what the server lets them do', async (_who, { denied, ...flags }, offered, hidden) => {
    Object.assign(perms, flags, { deny: (k: string) => (denied as string[]).includes(k) });
    route.params = { id: 'p1' };
    await renderScreen(<ParcelDetail />);
    expect(screen.getByTestId('parcel-track')).toBeTruthy();
    for (const id of offered) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getAllByText(ru.pcard.share).length).toBeGreaterThan(0);
  });
});

describe('ParcelDetail payments', () => {
  afterEach(() => {
    mockPayments = [];
  });

  it('labels every stored method, a card payment with the counter label', async () => {
    Object.assign(perms, { ...operator, deny: () => false });
    mockPayments = ['cash', 'card', 'alif'].map((method, i) => ({
      id: `y${i}`,
      amount: 10,
      method,
      status: 'confirmed',
      created_at: '2026-12-01T10:00:00Z',
    }));
    route.params = { id: 'p1' };
    await renderScreen(<ParcelDetail />);
    for (const label of [ru.method.cash, ru.issue.m_card, ru.method.alif])
      expect(screen.getByText(new RegExp(` · ${label}$`))).toBeTruthy();
    expect(screen.queryByText(/method\./)).toBeNull();
  });
});
