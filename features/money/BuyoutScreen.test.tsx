import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen, router } from '../../jest/screen';
import { BuyoutScreen } from './BuyoutScreen';

const mockSettings: { data: unknown } = { data: { buyout: { enabled: true, fee_pct: 5, note: '' } } };
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => mockSettings }));
const mockServices = { data: null as unknown, loading: false, error: null, refresh: jest.fn() };
jest.mock('./resources', () => ({ useServices: () => mockServices }));

const request = (status: string, quote: number | null) => ({
  id: 'b1',
  url: 'https://shop.example/1',
  title: 'Кроссовки',
  qty: 2,
  options: null,
  status,
  quote_amount: quote,
  staff_comment: null,
  track: null,
  parcel_id: null,
  created_at: '2026-12-30T10:00:00Z',
});

beforeEach(() => {
  mockSettings.data = { buyout: { enabled: true, fee_pct: 5, note: '' } };
  mockServices.data = { buyouts: [] };
});

describe('BuyoutScreen', () => {
  it('shows only the off state while the service is off, even with open requests', async () => {
    mockSettings.data = { buyout: { enabled: false } };
    mockServices.data = { buyouts: [request('new', null)] };
    await renderScreen(<BuyoutScreen />);
    expect(screen.getByText('Выкуп товара скоро заработает')).toBeTruthy();
    expect(screen.queryByText('Кроссовки × 2')).toBeNull();
  });

  it('a form refusal keeps what was typed and sends nothing', async () => {
    await renderScreen(<BuyoutScreen />);
    fireEvent.press(screen.getByTestId('buyout-new'));
    fireEvent.changeText(screen.getByTestId('buyout-url'), 'https://shop.example/1');
    fireEvent.changeText(screen.getByTestId('buyout-title'), 'Кроссовки');
    fireEvent.changeText(screen.getByTestId('buyout-qty'), '1001');
    fireEvent.press(screen.getByTestId('buyout-submit'));
    await flush();
    expect(backend.rpc).not.toHaveBeenCalledWith('request_buyout', expect.anything());
    expect(screen.getByTestId('buyout-title').props.value).toBe('Кроссовки');
  });

  it('accepting with too little money shows the refusal and opens the wallet', async () => {
    mockServices.data = { buyouts: [request('quoted', 320.5)] };
    dialogs.confirm.mockResolvedValue(true);
    backend.rpc.mockRejectedValueOnce(Object.assign(new Error('err.insufficient_balance'), { code: 'P0001' }));
    await renderScreen(<BuyoutScreen />);
    fireEvent.press(screen.getByTestId('buyout-accept-b1'));
    await flush();
    expect(backend.rpc).toHaveBeenCalledWith('accept_buyout', { p_id: 'b1' });
    expect(dialogs.toast).toHaveBeenCalledWith('Недостаточно средств на балансе', 'danger');
    expect(router.push).toHaveBeenCalledWith('/wallet');
  });

  it('a refused acceptance that ends after the screen closed opens no wallet', async () => {
    mockServices.data = { buyouts: [request('quoted', 320.5)] };
    dialogs.confirm.mockResolvedValue(true);
    let refuse: (e: unknown) => void = () => {};
    backend.rpc.mockImplementationOnce(() => new Promise((_, bad) => (refuse = bad)));
    const view = await renderScreen(<BuyoutScreen />);
    fireEvent.press(screen.getByTestId('buyout-accept-b1'));
    await flush();
    view.unmount();
    await act(async () => refuse(Object.assign(new Error('err.insufficient_balance'), { code: 'P0001' })));
    expect(router.push).not.toHaveBeenCalled();
  });

  it.each([
    ['typed anew while it is sent is kept, with the form open', 'Ботинки', 'Ботинки'],
    ['unchanged is cleared and the form closes', null, null],
  ])('a request form %s', async (_, retyped, after) => {
    let sent: (v: unknown) => void = () => {};
    backend.on('request_buyout', () => new Promise((r) => (sent = r)));
    await renderScreen(<BuyoutScreen />);
    fireEvent.press(screen.getByTestId('buyout-new'));
    fireEvent.changeText(screen.getByTestId('buyout-url'), 'https://shop.example/1');
    fireEvent.changeText(screen.getByTestId('buyout-title'), 'Кроссовки');
    fireEvent.changeText(screen.getByTestId('buyout-price'), '100');
    fireEvent.press(screen.getByTestId('buyout-submit'));
    await flush();
    expect(backend.callsOf('request_buyout')).toHaveLength(1);
    if (retyped) fireEvent.changeText(screen.getByTestId('buyout-title'), retyped);
    await act(async () => sent(null));
    expect(screen.queryByTestId('buyout-title')?.props.value ?? null).toBe(after);
  });

  it.each([
    ['accept', 'accept_buyout', [['Готово', 'success']]],
    ['cancel', 'close_buyout', []],
  ])('a double press on %s, both confirmed, sends once and says the second waits', async (button, call, done) => {
    mockServices.data = { buyouts: [request('quoted', 320.5)] };
    dialogs.confirm.mockResolvedValue(true);
    backend.rpc.mockResolvedValue(null);
    await renderScreen(<BuyoutScreen />);
    fireEvent.press(screen.getByTestId(`buyout-${button}-b1`));
    fireEvent.press(screen.getByTestId(`buyout-${button}-b1`));
    await flush();
    expect(backend.rpc.mock.calls.filter((c) => c[0] === call)).toHaveLength(1);
    expect(dialogs.toast.mock.calls).toEqual([['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning'], ...done]);
  });

  it('a request acted on while another request or the form runs is sent beside it', async () => {
    mockServices.data = {
      buyouts: [request('quoted', 100), { ...request('quoted', 200), id: 'b2' }, { ...request('new', null), id: 'b3' }],
    };
    dialogs.confirm.mockResolvedValue(true);
    backend.rpc.mockImplementation((name: string) =>
      name === 'request_buyout' || name === 'accept_buyout' ? new Promise(() => {}) : Promise.resolve(null),
    );
    await renderScreen(<BuyoutScreen />);
    fireEvent.press(screen.getByTestId('buyout-new'));
    fireEvent.changeText(screen.getByTestId('buyout-url'), 'https://shop.example/1');
    fireEvent.changeText(screen.getByTestId('buyout-title'), 'Кроссовки');
    fireEvent.press(screen.getByTestId('buyout-submit'));
    await flush();
    for (const id of ['buyout-accept-b1', 'buyout-accept-b2', 'buyout-cancel-b3']) {
      fireEvent.press(screen.getByTestId(id));
      await flush();
    }
    expect(backend.rpc.mock.calls.map((c) => c[0]).filter((n) => n !== 'list_branches')).toEqual([
      'request_buyout',
      'accept_buyout',
      'accept_buyout',
      'close_buyout',
    ]);
    expect(screen.getByTestId('buyout-accept-b1').props.accessibilityState?.busy).toBe(true);
  });

  it('a quoted request without an amount can be cancelled but not accepted', async () => {
    mockServices.data = { buyouts: [request('quoted', null)] };
    await renderScreen(<BuyoutScreen />);
    expect(screen.queryByTestId('buyout-accept-b1')).toBeNull();
    expect(screen.getByTestId('buyout-cancel-b1')).toBeTruthy();
  });
});
