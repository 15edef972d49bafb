import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { Topups } from './Topups';

const row = (id: string, method: string, receipt: string | null, status = 'pending') => ({
  id,
  amount: 500,
  method,
  status,
  receipt_url: receipt,
  reject_reason: null,
  created_at: '2026-12-30T10:00:00Z',
  velto_id: 'KAV12',
  full_name: 'Назаров Далер',
});

async function show(rows: unknown[]) {
  backend.rpc.mockImplementation((name: string) => Promise.resolve(name === 'topups_queue' ? rows : { id: 'x' }));
  await renderScreen(<Topups />);
}

describe('Topups', () => {
  it('a cash row shows no receipt line; a transfer without receipt says so', async () => {
    await show([row('c', 'cash', null), row('t', 'transfer', null), row('a', 'alif', 'u/1.jpg')]);
    expect(screen.getAllByText('Чек не приложен').length).toBe(1);
    expect(screen.getByTestId('topup-receipt-a')).toBeTruthy();
  });

  it.each([
    [null, false],
    ['   ', false],
    ['  чек не тот  ', true],
  ])('rejecting with the answer %j sends: %s', async (answer, sends) => {
    dialogs.prompt.mockResolvedValue(answer);
    await show([row('t', 'transfer', 'u/1.jpg')]);
    fireEvent.press(screen.getByTestId('topup-reject-t'));
    await flush();
    const calls = backend.rpc.mock.calls.filter(([n]) => n === 'reject_topup');
    expect(calls).toEqual(sends ? [['reject_topup', { p_id: 't', p_reason: 'чек не тот' }]] : []);
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  it('a refused confirmation toasts and does not reload', async () => {
    dialogs.confirm.mockResolvedValue(true);
    await show([row('t', 'transfer', 'u/1.jpg')]);
    backend.rpc.mockImplementation((name: string) =>
      name === 'confirm_topup' ? Promise.reject(new Error('err.already_closed')) : Promise.resolve([]),
    );
    fireEvent.press(screen.getByTestId('topup-confirm-t'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(backend.rpc.mock.calls.filter(([n]) => n === 'topups_queue').length).toBe(1);
  });

  it('decisions on different rows run side by side; a second press on a running row asks nothing', async () => {
    dialogs.confirm.mockResolvedValue(true);
    const ends: Record<string, () => void> = {};
    await show([row('a', 'transfer', 'u/1.jpg'), row('b', 'transfer', 'u/2.jpg')]);
    backend.rpc.mockImplementation((name: string, args?: unknown) =>
      name === 'confirm_topup' ? new Promise<void>((r) => (ends[(args as { p_id: string }).p_id] = r)) : Promise.resolve([]),
    );
    fireEvent.press(screen.getByTestId('topup-confirm-a'));
    await flush();
    fireEvent.press(screen.getByTestId('topup-confirm-b'));
    await flush();
    fireEvent.press(screen.getByTestId('topup-confirm-a'));
    await flush();
    expect(backend.callsOf('confirm_topup')).toEqual([{ p_id: 'a' }, { p_id: 'b' }]);
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    ends.a();
    ends.b();
    await flush();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Готово', 'success'],
      ['Готово', 'success'],
    ]);
  });
});
