import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, fakeStorage, flush, renderScreen } from '../../jest/screen';
import { BuyoutsQueue } from './BuyoutsQueue';
import { DeliveriesQueue } from './DeliveriesQueue';
import { QUEUE_PAGE } from './api';

const mockRpc = backend.rpc;
const mockPrompt = dialogs.prompt;
const minute = (n: number) => new Date(Date.UTC(2026, 11, 30, 12, 0) - n * 60_000).toISOString();
const buyout = (n: number, status = 'new') => ({
  id: `b${n}`,
  url: 'https://shop.example/x',
  title: `Товар ${n}`,
  qty: 1,
  options: null,
  price_cny: null,
  comment: null,
  status,
  quote_amount: null,
  track: null,
  created_at: minute(n),
  velto_id: 'KAV12',
  full_name: null,
});

/** A server of `rows` newest first that answers pages after the cursor it is given. */
function server(name: string, rows: { id: string | number; created_at: string; status: string }[], tabs: Record<string, string[]>) {
  mockRpc.mockImplementation((called: string, given?: unknown) => {
    if (called !== name) return Promise.resolve(null);
    const args = given as Record<string, unknown>;
    const set = tabs[String(args.p_status)] ?? [String(args.p_status)];
    const chosen = rows.filter((r) => set.includes(r.status));
    const start = args.p_before_id == null ? 0 : chosen.findIndex((r) => r.id === args.p_before_id) + 1;
    return Promise.resolve(chosen.slice(start, start + Number(args.p_limit)));
  });
}
const calls = (name: string) => mockRpc.mock.calls.filter(([n]) => n === name).map(([, a]) => a);

describe('BuyoutsQueue', () => {
  const rows = [...Array.from({ length: QUEUE_PAGE + 5 }, (_, i) => buyout(i)), buyout(900, 'cancelled')];
  const tabs = { work: ['new', 'quoted', 'accepted'], closed: ['rejected', 'cancelled'], ordered: ['ordered'] };
  const show = async () => {
    server('buyout_queue', rows, tabs);
    await renderScreen(<BuyoutsQueue />);
  };

  it('asks the server for the tab, shows the next page on "more", and a tab change asks for that tab', async () => {
    await show();
    expect(calls('buyout_queue')[0]).toEqual({ p_status: 'work', p_limit: QUEUE_PAGE, p_before_at: null, p_before_id: null });
    expect(screen.queryByText(`Товар ${QUEUE_PAGE + 4} × 1`)).toBeNull();
    fireEvent.press(screen.getByTestId('more-rows'));
    await flush();
    expect(calls('buyout_queue')[1]).toMatchObject({ p_before_id: `b${QUEUE_PAGE - 1}`, p_before_at: minute(QUEUE_PAGE - 1) });
    expect(screen.getByText(`Товар ${QUEUE_PAGE + 4} × 1`)).toBeTruthy();
    // The last page was short: no more button.
    expect(screen.queryByTestId('more-rows')).toBeNull();
    fireEvent.press(screen.getByText('Отклонено'));
    await flush();
    expect(calls('buyout_queue').at(-1)).toMatchObject({ p_status: 'closed', p_before_id: null });
    expect(screen.getByText('Товар 900 × 1')).toBeTruthy();
    expect(screen.queryByText('Товар 0 × 1')).toBeNull();
  });

  it('after an action reloads as many rows as were shown, so a row far down stays in view', async () => {
    mockPrompt.mockResolvedValueOnce('').mockResolvedValueOnce(null);
    await show();
    fireEvent.press(screen.getByTestId('more-rows'));
    await flush();
    const last = `b${QUEUE_PAGE + 4}`;
    fireEvent.press(screen.getByTestId(`bo-reject-${last}`));
    await flush();
    expect(mockRpc).toHaveBeenCalledWith('close_buyout', { p_id: last, p_reason: '' });
    expect(screen.getByTestId(`bo-reject-${last}`)).toBeTruthy();
  });
});

describe('DeliveriesQueue', () => {
  const delivery = (n: number, status: string) => ({
    id: n,
    status,
    tracks: [`T${n}`],
    address: 'ул. Рудаки, 1',
    phone: '',
    preferred_time: null,
    branch: null,
    comment: null,
    courier_name: null,
    fee: null,
    created_at: minute(n),
    velto_id: `KAV${n}`,
    full_name: null,
  });

  it('the active chip asks the server for the active set, so an old open request is a page away', async () => {
    const rows = [...Array.from({ length: QUEUE_PAGE }, (_, i) => delivery(i + 1, 'new')), delivery(999, 'on_way')];
    server('delivery_queue', rows, { active: ['new', 'accepted', 'on_way'] });
    await renderScreen(<DeliveriesQueue />);
    expect(calls('delivery_queue')[0]).toMatchObject({ p_status: 'active', p_before_id: null });
    fireEvent.press(screen.getByTestId('more-rows'));
    await flush();
    expect(calls('delivery_queue')[1]).toMatchObject({ p_status: 'active', p_before_id: QUEUE_PAGE });
    expect(screen.getByText('№999 · KAV999')).toBeTruthy();
  });

  it('names the branch in the interface language from the branch list', async () => {
    fakeStorage.mem.set('kd.language', 'uz');
    mockRpc.mockImplementation((called: string) =>
      Promise.resolve(
        called === 'list_branches'
          ? [{ id: 'khujand', name: 'Худжанд', name_i18n: { uz: 'Xo‘jand' } }]
          : called === 'delivery_queue'
            ? [{ ...delivery(1, 'new'), phone: '+992900000001', branch: 'Худжанд' }]
            : null,
      ),
    );
    await renderScreen(<DeliveriesQueue />);
    expect(screen.getByText('+992900000001 · Xo‘jand')).toBeTruthy();
  });
});

describe('a tab or chip change', () => {
  const delivery = (n: number, status: string) => ({ ...buyout(n, status), id: n, tracks: [], address: 'ул. Рудаки, 1', phone: '' });
  it.each<[string, React.ComponentType, string, object, string, string, string]>([
    ['buy-outs', BuyoutsQueue, 'buyout_queue', buyout(1), 'Товар 1 × 1', 'Отклонено', 'bo-reject-b1'],
    ['deliveries', DeliveriesQueue, 'delivery_queue', delivery(7, 'new'), '№7 · KAV12', 'Доставлено', 'dl-cancel-7'],
  ])(
    '%s: no rows of the old choice and no "empty" until the new answer; then its rows',
    async (_n, Queue, name, row, text, chip, button) => {
      let answer: (rows: object[]) => void = () => {};
      mockRpc.mockImplementation((called: string) => {
        if (called !== name) return Promise.resolve(null);
        if (calls(name).length === 1) return Promise.resolve([row]);
        return new Promise((r) => (answer = r));
      });
      await renderScreen(<Queue />);
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByText(chip));
      await flush();
      expect(calls(name)).toHaveLength(2);
      expect([screen.queryByText(text), screen.queryByTestId(button), screen.queryByText('Пока пусто')]).toEqual([null, null, null]);
      await act(async () => answer([]));
      expect(screen.getByText('Пока пусто')).toBeTruthy();
    },
  );

  it('actions on two buy-outs run side by side, each with its own spinner', async () => {
    const ends: (() => void)[] = [];
    mockRpc.mockImplementation((called: string) =>
      called === 'buyout_queue'
        ? Promise.resolve([buyout(1, 'accepted'), buyout(2, 'accepted')])
        : called === 'order_buyout'
          ? new Promise<void>((r) => ends.push(r))
          : Promise.resolve(null),
    );
    mockPrompt.mockReset().mockResolvedValue('YT1');
    await renderScreen(<BuyoutsQueue />);
    fireEvent.press(screen.getByTestId('bo-order-b1'));
    await flush();
    fireEvent.press(screen.getByTestId('bo-order-b2'));
    await flush();
    fireEvent.press(screen.getByTestId('bo-order-b1'));
    await flush();
    expect(calls('order_buyout').map((a) => (a as { p_id: string }).p_id)).toEqual(['b1', 'b2']);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    expect([busy('bo-order-b1'), busy('bo-order-b2')]).toEqual([true, true]);
    await act(async () => ends[0]());
    await flush();
    expect([busy('bo-order-b1'), busy('bo-order-b2')]).toEqual([false, true]);
  });
});
