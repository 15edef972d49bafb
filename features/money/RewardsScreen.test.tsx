import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { RewardsScreen } from './RewardsScreen';

const mockRefresh = jest.fn();
const summary = {
  buyouts: [],
  deliveries: [],
  vip: { enabled: false, tier: null, kg: 0, window_days: 90, discount_pct: 0, next: null },
  referrals: { code: 'KAV12', invited: 0, rewarded: 0, earned: 0, referred_by: null, velto: null },
  promo: null,
  chat_unread: 0,
};
jest.mock('./resources', () => ({
  useServices: () => ({
    data: summary,
    loading: false,
    error: null,
    stale: false,
    savedAt: null,
    refresh: mockRefresh,
    setData: jest.fn(),
  }),
}));
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => ({ data: null }) }));

describe('RewardsScreen', () => {
  it('the referrer save and the promo apply run side by side, each with its own spinner', async () => {
    const ends: Record<string, () => void> = {};
    backend.rpc.mockImplementation((name: string) => new Promise<void>((r) => (ends[name] = r)));
    await renderScreen(<RewardsScreen />);
    fireEvent.changeText(screen.getByTestId('referrer-input'), 'kav 15');
    fireEvent.changeText(screen.getByTestId('promo-input'), ' NEW ');
    fireEvent.press(screen.getByTestId('referrer-save'));
    fireEvent.press(screen.getByTestId('promo-apply'));
    await flush();
    expect(backend.rpc.mock.calls).toEqual([
      ['set_referrer', { p_velto: 'KAV15' }],
      ['redeem_promo', { p_code: 'NEW' }],
    ]);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    expect([busy('referrer-save'), busy('promo-apply')]).toEqual([true, true]);
    ends.redeem_promo();
    await flush();
    expect([busy('referrer-save'), busy('promo-apply')]).toEqual([true, false]);
    ends.set_referrer();
    await flush();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Промокод принят', 'success'],
      ['Готово', 'success'],
    ]);
    expect([screen.getByTestId('referrer-input').props.value, screen.getByTestId('promo-input').props.value]).toEqual(['', '']);
  });

  it('a promo code typed while another is redeemed stays in the field', async () => {
    let redeemed: (v: unknown) => void = () => {};
    backend.rpc.mockImplementation(() => new Promise((r) => (redeemed = r)));
    await renderScreen(<RewardsScreen />);
    fireEvent.changeText(screen.getByTestId('promo-input'), 'NEW');
    fireEvent.press(screen.getByTestId('promo-apply'));
    await flush();
    fireEvent.changeText(screen.getByTestId('promo-input'), 'NEXT');
    redeemed(null);
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Промокод принят', 'success');
    expect(screen.getByTestId('promo-input').props.value).toBe('NEXT');
  });
});
