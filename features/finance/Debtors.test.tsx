import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { Debtors } from './Debtors';

const debtor = (n: number) => ({
  client_id: `c${n}`,
  velto_id: `KAV${n}`,
  full_name: null,
  phone: null,
  debt: 100 * n,
  parcels: 1,
  since: '2026-12-01',
  has_delivered: true,
});

describe('Debtors', () => {
  it('reminders of two debtors go out side by side, each button spinning on its own', async () => {
    const ends: (() => void)[] = [];
    backend.on('debtors_page', { total: 300, count: 2, old: 0, rows: [debtor(1), debtor(2)] });
    backend.on('remind_debtor', () => new Promise((r) => ends.push(() => r(null))));
    await renderScreen(<Debtors />);
    fireEvent.press(screen.getByTestId('debtor-remind-KAV1'));
    fireEvent.press(screen.getByTestId('debtor-remind-KAV2'));
    fireEvent.press(screen.getByTestId('debtor-remind-KAV1'));
    await flush();
    expect(backend.callsOf('remind_debtor')).toEqual([{ p_client: 'c1' }, { p_client: 'c2' }]);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    expect([busy('debtor-remind-KAV1'), busy('debtor-remind-KAV2')]).toEqual([true, true]);
    await act(async () => ends.forEach((end) => end()));
    expect([busy('debtor-remind-KAV1'), busy('debtor-remind-KAV2')]).toEqual([false, false]);
  });

  it.each([
    ['debtors-remind-all', 'remind_debtor'],
    ['debtors-sms-all', 'sms_queue_debts'],
  ])('%s pressed twice and confirmed twice sends once and says the second waits', async (button, call) => {
    backend.on('debtors_page', { total: 100, count: 1, old: 0, rows: [debtor(1)] });
    backend.on(call, () => new Promise(() => undefined));
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<Debtors />);
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(backend.callsOf(call)).toHaveLength(1);
    expect(dialogs.toast.mock.calls).toEqual([['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning']]);
  });
});
