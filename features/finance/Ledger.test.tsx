/*
 * Runs the ledger screen against a stubbed backend and stubbed dialogs, and checks what its writes
 * do to the backend and to the amount field. The first table presses a button twice in a row and
 * counts the backend calls. The second holds the booking open, so that the amount can be changed
 * before the answer arrives. Both switch on the finance permission first, because the amount field
 * is drawn only with it and an enabled ledger.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { Ledger } from './Ledger';

/**
 * The ledger is enabled and entry e1 is neither reversed nor itself a reversal; otherwise the
 * opening card or the storno button under test would not be drawn.
 */
const report = {
  settings: { enabled: true, start: '2026-12-01' },
  income: 0,
  expense: 0,
  debit: 0,
  credit: 0,
  accounts: [{ code: '1000', name: 'Касса', debit: 0, credit: 0, balance: 0 }],
  entries: [{ id: 'e1', date: '2026-12-02', lines: 2, amount: 50, memo: null, reversed: false, reversal_of: null }],
};

describe('ledger writes', () => {
  it.each([
    ['an opening balance', 'add_journal_entry', 'ledger-opening'],
    ['a storno', 'reverse_journal_entry', 'ledger-storno-e1'],
  ])('%s pressed twice and answered twice is booked once', async (_n, call, button) => {
    Object.assign(perms, { finance: true });
    backend.on('ledger_report', report).on(call, null);
    dialogs.confirm.mockResolvedValue(true);
    // The storno needs a non-blank reason; an empty answer would end it before any backend call.
    dialogs.prompt.mockResolvedValue('ошибка');
    await renderScreen(<Ledger />);
    fireEvent.changeText(screen.getByTestId('ledger-amount'), '5000');
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(backend.callsOf(call)).toHaveLength(1);
    // One load when the screen opens and one reload after the write that went through; a second
    // booking would add a third.
    expect(backend.callsOf('ledger_report')).toHaveLength(2);
  });

  it.each([
    ['typed anew while it is booked is kept', '7000', '7000'],
    ['unchanged is cleared once booked', null, ''],
  ])('an opening amount %s', async (_n, retyped, after) => {
    Object.assign(perms, { finance: true });
    let booked: (v: unknown) => void = () => {};
    // The promise stays pending until the test calls booked, which leaves time to retype the
    // amount in between.
    backend.on('ledger_report', report).on('add_journal_entry', () => new Promise((r) => (booked = r)));
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<Ledger />);
    fireEvent.changeText(screen.getByTestId('ledger-amount'), '5000');
    fireEvent.press(screen.getByTestId('ledger-opening'));
    await flush();
    if (retyped) fireEvent.changeText(screen.getByTestId('ledger-amount'), retyped);
    await act(async () => booked(null));
    expect(screen.getByTestId('ledger-amount').props.value).toBe(after);
  });
});
