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

describe('Debtors, a failed read', () => {
  it.each([
    ['a refusal', { message: 'err.forbidden' }, 'Недостаточно прав для этой операции', false],
    ['a network failure', new Error('Network request failed'), null, true],
  ])('%s shows its error alone: no 0 сомони, no 0 debtors, no "no debtors"', async (_, error, text, retry) => {
    backend.on('debtors_page', () => Promise.reject(error));
    await renderScreen(<Debtors />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByText('Повторить')).toBe(retry);
    expect(screen.queryByText('Должников нет 🎉')).toBeNull();
    expect(screen.queryByText('Всего долг')).toBeNull();
    expect(screen.queryByTestId('debtors-remind-all')).toBeNull();
  });

  it('a further page asked before a reload is not added to the reloaded list', async () => {
    let page: (v: unknown) => void = () => {};
    backend.on('debtors_page', (a: { p_offset: number }) =>
      a.p_offset === 0 ? { total: 300, count: 2, old: 0, rows: [debtor(1)] } : new Promise((r) => (page = r)),
    );
    const view = await renderScreen(<Debtors />);
    fireEvent.press(screen.getByTestId('debtors-more'));
    await flush();
    await act(async () => {
      await view.UNSAFE_root.findByProps({ refreshing: false }).props.onRefresh?.();
    });
    await act(async () => page({ rows: [debtor(2)] }));
    expect(screen.queryByTestId('debtor-remind-KAV2')).toBeNull();
    expect(screen.getByTestId('debtor-remind-KAV1')).toBeTruthy();
  });
});
