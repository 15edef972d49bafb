/*
 * Renders the carrier statement screen against a scripted backend and scripted dialogs, then
 * checks what was sent, what was toasted and what is still on screen. Nearly every test sets its
 * dialog answers first, calls show to register the backend replies and mount the screen, fires
 * events and awaits flush before it asserts. The cases cover paying one amount over all batches,
 * paying one batch, voiding a payment and changing the period. Several deliberately overlap two
 * actions, because which ones may run side by side is part of the expected behaviour.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen, route } from '../../jest/screen';
import { CarrierStatement } from './CarrierStatement';

/**
 * The debt drives the paid amounts: 3000 gives 17000 paid of 20000, and 0 gives a statement paid
 * in full. The single payment stays at 500 whatever the debt is.
 */
const statement = (debt: number) => ({
  name: 'Asia Trans',
  weight: 1000,
  volume: 2,
  cost: 20000,
  paid: 20000 - debt,
  debt,
  shipments: [
    {
      id: 11,
      code: 'TR-11',
      departed_at: '2026-10-01',
      arrived_at: null,
      weight: 1000,
      volume: null,
      cost: 20000,
      paid: 20000 - debt,
      debt,
      payments: [{ id: 5, paid_on: '2026-10-03', amount: 500, note: null }],
    },
  ],
});

/**
 * The replies must be registered before the render, because the screen asks for the statement as
 * soon as it mounts. The route id is the string '4', while the calls are expected to carry the
 * number 4.
 */
async function show(debt = 3000) {
  route.params = { id: '4' };
  backend.on('carrier_statement', statement(debt)).on('pay_carrier', { shipments: 2 }).on('void_carrier_payment', null);
  await renderScreen(<CarrierStatement />);
}

describe('pay all', () => {
  // A null in the sent column means the input must be refused before any dialog or call. The
  // bodies hold no-break spaces as digit separators, so a plain space there would fail the
  // comparison.
  it.each<[string, string, string, string, object | null, string | null]>([
    ['somoni with digit groups typed', 'сомони', '1 500', '', { p_amount: 1500, p_currency: 'TJS', p_rate: 1 }, '1\u00a0500 TJS'],
    [
      'dollars at 11,25',
      'USD',
      '2000',
      '11,25',
      { p_amount: 2000, p_currency: 'USD', p_rate: 11.25 },
      '2\u00a0000 USD × 11.25 = 22\u00a0500 сомони',
    ],
    ['dollars with an empty rate', 'USD', '2000', '', null, null],
  ])('%s', async (_n, chip, amount, rate, sent, body) => {
    // The dialog would agree in the refused row too, so a missing call there is due to the parsing
    // and not to a declined question.
    dialogs.confirm.mockResolvedValue(true);
    await show();
    fireEvent.press(screen.getByText(chip));
    fireEvent.changeText(screen.getByTestId('pay-all-amount'), amount);
    // The rate input is rendered for foreign currencies only, so looking it up in the somoni row
    // would throw.
    if (rate) fireEvent.changeText(screen.getByTestId('pay-all-rate'), rate);
    fireEvent.press(screen.getByTestId('pay-all'));
    await flush();
    if (!sent) {
      expect(dialogs.toast).toHaveBeenCalledWith('Значение вне допустимого диапазона', 'danger');
      expect(backend.callsOf('pay_carrier')).toEqual([]);
      return;
    }
    expect(dialogs.confirm.mock.calls[0][0].body).toBe(body);
    expect(backend.callsOf('pay_carrier')).toEqual([{ p_carrier: 4, ...sent }]);
    expect(dialogs.toast).toHaveBeenCalledWith('Платёж разнесён на партии: 2', 'success');
    // A sent amount is cleared from the box, so another press cannot repeat it.
    expect(screen.getByTestId('pay-all-amount').props.value).toBe('');
  });

  it('the rate typed before is not sent once somoni is chosen again', async () => {
    dialogs.confirm.mockResolvedValue(true);
    await show();
    fireEvent.press(screen.getByText('USD'));
    fireEvent.changeText(screen.getByTestId('pay-all-rate'), '11');
    fireEvent.press(screen.getByText('сомони'));
    // The input is gone but its text is still in the component's state, so the call below proves
    // that the leftover 11 is ignored in favour of 1.
    expect(screen.queryByTestId('pay-all-rate')).toBeNull();
    fireEvent.changeText(screen.getByTestId('pay-all-amount'), '100');
    fireEvent.press(screen.getByTestId('pay-all'));
    await flush();
    expect(backend.callsOf('pay_carrier')).toEqual([{ p_carrier: 4, p_amount: 100, p_currency: 'TJS', p_rate: 1 }]);
  });

  it.each([
    ['pay-all', 'pay_carrier'],
    ['pay-11', 'add_carrier_payment'],
    ['pay-void-5', 'void_carrier_payment'],
  ])('a double press on %s answered twice sends once and says the second waits', async (button, call) => {
    // A lasting mock value, unlike the Once form, answers both dialogs that the two presses open.
    dialogs.confirm.mockResolvedValue(true);
    dialogs.prompt.mockResolvedValue('500');
    await show();
    // Only the pay-all row needs this amount; the batch payment takes its 500 from the prompt.
    fireEvent.changeText(screen.getByTestId('pay-all-amount'), '500');
    // Both presses come before any promise settles, so neither finds a running action and both
    // reach their dialog. The clash shows up only once the answers arrive.
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(backend.callsOf(call)).toHaveLength(1);
    expect(dialogs.toast).toHaveBeenCalledWith('Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning');
  });

  it('a statement with nothing owed offers no pay-all', async () => {
    await show(0);
    expect(screen.queryByTestId('pay-all')).toBeNull();
    // Paid in full: the pill reads paid, neither part nor none.
    expect(screen.queryByText('Частично')).toBeNull();
    expect(screen.queryByText('Не оплачено')).toBeNull();
  });
});

describe('one batch and the period', () => {
  it('"1 500" in the one-batch payment is no number', async () => {
    // The pay-all box accepts the same text as 1500, so the two amounts are parsed by different
    // rules.
    dialogs.prompt.mockResolvedValueOnce('1 500');
    await show();
    fireEvent.press(screen.getByTestId('pay-11'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Значение вне допустимого диапазона', 'danger');
    expect(backend.callsOf('add_carrier_payment')).toEqual([]);
  });

  it('a void asks first and reloads without a toast', async () => {
    dialogs.confirm.mockResolvedValueOnce(true);
    await show();
    fireEvent.press(screen.getByTestId('pay-void-5'));
    await flush();
    expect(dialogs.confirm.mock.calls[0][0]).toMatchObject({ title: 'Отменить оплату', tone: 'danger' });
    expect(backend.callsOf('void_carrier_payment')).toEqual([{ p_id: 5 }]);
    // One load comes from mounting and one from the reload after the void.
    expect(backend.callsOf('carrier_statement')).toHaveLength(2);
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('a malformed date keeps the old period; empty fields send null', async () => {
    await show();
    fireEvent.changeText(screen.getByTestId('statement-from'), '2026-1-5');
    fireEvent.press(screen.getByTestId('statement-show'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Неверная дата', 'warning');
    fireEvent.changeText(screen.getByTestId('statement-from'), '');
    fireEvent.press(screen.getByTestId('statement-show'));
    await flush();
    // The refused date adds no call. The second entry comes from the later press, which loads
    // again although the period is the same as at the start.
    expect(backend.callsOf('carrier_statement')).toEqual([
      { p_carrier: 4, p_from: null, p_to: null },
      { p_carrier: 4, p_from: null, p_to: null },
    ]);
  });

  it("a payment on another batch and a payment's void run beside a batch's payment", async () => {
    const two = statement(3000);
    // The copy has no payments, so the test id pay-void-5 still belongs to a single button.
    two.shipments.push({ ...two.shipments[0], id: 12, code: 'TR-12', payments: [] });
    route.params = { id: '4' };
    // The payment of batch 11 never settles and so stays running for the rest of the test, while
    // batch 12 is answered at once.
    backend
      .on('carrier_statement', two)
      .on('void_carrier_payment', null)
      .on('add_carrier_payment', (a: { p_shipment: number }) => (a.p_shipment === 11 ? new Promise(() => undefined) : null));
    dialogs.prompt.mockResolvedValue('100');
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<CarrierStatement />);
    fireEvent.press(screen.getByTestId('pay-11'));
    await flush();
    fireEvent.press(screen.getByTestId('pay-12'));
    fireEvent.press(screen.getByTestId('pay-void-5'));
    await flush();
    // Had the batches shared one busy state, the hanging payment would have blocked the second
    // entry and the void below.
    expect(backend.callsOf('add_carrier_payment')).toEqual([
      { p_shipment: 11, p_amount: 100 },
      { p_shipment: 12, p_amount: 100 },
    ]);
    expect(backend.callsOf('void_carrier_payment')).toEqual([{ p_id: 5 }]);
  });
});
