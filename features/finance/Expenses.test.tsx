/*
 * Drives the Expenses screen with a scripted backend and scripted dialogs, to check what it does
 * while a write is still unanswered. Writes are held open by promises that never settle, or that
 * the test settles itself, so the presses and typing in between meet a screen with work in
 * progress. The results are read from the calls that reached the backend, the toasts and the
 * form's fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { Expenses } from './Expenses';

const expense = {
  id: 'x1',
  category: 'rent',
  amount: 500,
  spent_on: '2027-01-02',
  branch: null,
  shipment: null,
  paid_from_cash: false,
  note: null,
  voided: false,
  void_reason: null,
};

describe('expenses', () => {
  it('a new expense is saved while a void runs', async () => {
    Object.assign(perms, { finance: true, financeView: true, managedBranches: [] });
    // The void never settles, so its row stays busy to the end. The expense must still go out,
    // because the two run under different keys.
    backend
      .on('list_branches', [])
      .on('list_expenses', [expense])
      .on('void_expense', () => new Promise(() => undefined))
      .on('add_expense', null);
    dialogs.prompt.mockResolvedValue('ошибка');
    await renderScreen(<Expenses />);
    fireEvent.press(screen.getByTestId('expense-void-x1'));
    await flush();
    expect(backend.callsOf('void_expense')).toEqual([{ p_id: 'x1', p_reason: 'ошибка' }]);
    fireEvent.press(screen.getByTestId('expense-new'));
    fireEvent.changeText(screen.getByTestId('expense-amount'), '100');
    fireEvent.press(screen.getByTestId('expense-add'));
    await flush();
    // The category chips are never touched, so the form's starting 'rent' is sent, and the text
    // '100' arrives as the number 100.
    expect(backend.callsOf('add_expense')).toEqual([expect.objectContaining({ p_category: 'rent', p_amount: 100 })]);
  });

  it('a void pressed twice and answered twice goes out once and says the second waits', async () => {
    Object.assign(perms, { finance: true, financeView: true, managedBranches: [] });
    backend
      .on('list_branches', [])
      .on('list_expenses', [expense])
      .on('void_expense', () => new Promise(() => undefined));
    dialogs.prompt.mockResolvedValue('ошибка');
    await renderScreen(<Expenses />);
    // Both presses come before either prompt is answered, so both pass the row's first busy check.
    // The second is turned down only after its reason is given, with the warning toast.
    fireEvent.press(screen.getByTestId('expense-void-x1'));
    fireEvent.press(screen.getByTestId('expense-void-x1'));
    await flush();
    expect(backend.callsOf('void_expense')).toHaveLength(1);
    expect(dialogs.toast.mock.calls).toEqual([['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning']]);
  });

  it.each([
    ['typed anew while saving: kept, and the form stays open', '250', '250', true],
    ['unchanged: cleared, and the form closes', null, '', false],
  ])('an amount %s', async (_, retyped, after, open) => {
    Object.assign(perms, { finance: true, financeView: true, managedBranches: [] });
    // Keeps the pending save's resolver, so the test chooses when the answer lands.
    let saved: (v: unknown) => void = () => {};
    backend
      .on('list_branches', [])
      .on('list_expenses', [])
      .on('add_expense', () => new Promise((r) => (saved = r)));
    await renderScreen(<Expenses />);
    fireEvent.press(screen.getByTestId('expense-new'));
    fireEvent.changeText(screen.getByTestId('expense-amount'), '100');
    fireEvent.press(screen.getByTestId('expense-add'));
    await flush();
    // Falls between sending and answer: 100 went out, the field now says 250, so the save must not
    // clear it.
    if (retyped) fireEvent.changeText(screen.getByTestId('expense-amount'), retyped);
    await act(async () => saved(null));
    expect(dialogs.toast).toHaveBeenCalledWith('Сохранено', 'success');
    // A closed form has no amount field and reads as '' here; the next check tells it from an
    // open, empty one.
    expect(screen.queryByTestId('expense-amount')?.props.value ?? '').toBe(after);
    expect(!!screen.queryByTestId('expense-amount')).toBe(open);
  });
});
