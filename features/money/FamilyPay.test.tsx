/*
 * Presses the family card's button against scripted server answers and checks three results: the
 * request sent, the toasts shown and how often the pay screen is told. A test sets the confirm and
 * server answers first, then renders, presses, and flushes so the chain of confirm, request and
 * toast can settle. Two tests go beyond one plain press: one overlaps two payments, the other
 * holds the server's answer while the card moves to another parcel.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { FamilyPay } from './FamilyPay';

// The hook's argument is ignored and the family is ready at once, so the card can draw its button
// on the first render. Its 300 is above both debts used here, 120.5 and 50.
jest.mock('../onboarding', () => ({
  useMyFamily: () => ({ data: { family: { id: 'f1', name: 'Али', money: 300 } }, loading: false, error: null, refresh: jest.fn() }),
}));

describe('FamilyPay', () => {
  // Both presses get past the card's busy check, since the runner is taken only after a confirm is
  // answered. The warning comes first in the list because the first payment is still waiting for
  // its answer then.
  it('pays the debt once for a double press confirmed twice, says the second waits, then tells the pay screen', async () => {
    const onPaid = jest.fn();
    dialogs.confirm.mockResolvedValue(true);
    backend.on('family_pay', { paid: 120.5 });
    await renderScreen(<FamilyPay parcelId="p1" debt={120.5} onPaid={onPaid} />);
    fireEvent.press(screen.getByTestId('family-pay'));
    fireEvent.press(screen.getByTestId('family-pay'));
    await flush();
    // The request names the parcel alone, so no amount shown on the card reaches the server.
    expect(backend.callsOf('family_pay')).toEqual([{ p_parcel: 'p1' }]);
    expect(dialogs.toast.mock.calls).toEqual([
      ['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning'],
      [expect.stringContaining('120,5'), 'success'],
    ]);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of onPaid calls. In the second row the debt is 120.5
  // but the server took '80.00', a string, and the toast must read 80.
  it.each([
    ['a parcel found already paid is a refusal, not a payment', { paid: 0 }, 'За этот груз уже нечего платить — долг погашен', 'danger', 0],
    ['a payment names what the server took', { paid: '80.00' }, 'Оплачено: 80 сомони', 'success', 1],
  ])('%s', async (_n, answer, text, tone, paid) => {
    const onPaid = jest.fn();
    dialogs.confirm.mockResolvedValue(true);
    backend.on('family_pay', answer);
    await renderScreen(<FamilyPay parcelId="p1" debt={120.5} onPaid={onPaid} />);
    fireEvent.press(screen.getByTestId('family-pay'));
    await flush();
    expect(dialogs.toast.mock.calls).toEqual([[text, tone]]);
    expect(onPaid).toHaveBeenCalledTimes(paid);
  });

  it('a refusal is a danger toast and the pay screen reads nothing again', async () => {
    const onPaid = jest.fn();
    dialogs.confirm.mockResolvedValue(true);
    backend.rpc.mockRejectedValue(new Error('err.insufficient_balance'));
    await renderScreen(<FamilyPay parcelId="p1" debt={50} onPaid={onPaid} />);
    fireEvent.press(screen.getByTestId('family-pay'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Недостаточно средств на балансе', 'danger');
    expect(onPaid).not.toHaveBeenCalled();
  });

  it('a payment that ends after another parcel was opened does not tell the pay screen', async () => {
    const onPaid = jest.fn();
    dialogs.confirm.mockResolvedValue(true);
    // Holds the request's resolver, which is set only once the request is made; the flush after
    // the press must therefore come before paid is called.
    let paid: (v: unknown) => void = () => {};
    backend.on('family_pay', () => new Promise((r) => (paid = r)));
    await renderScreen(<FamilyPay parcelId="p1" debt={120.5} onPaid={onPaid} />);
    fireEvent.press(screen.getByTestId('family-pay'));
    await flush();
    // Rerender replaces the whole tree, so the provider is given again around the card. Going from
    // p1 to p2 closes the scope that the running payment asked under.
    screen.rerender(
      <I18nProvider>
        <FamilyPay parcelId="p2" debt={120.5} onPaid={onPaid} />
      </I18nProvider>,
    );
    await act(async () => paid({ paid: 120.5 }));
    // The toast still appears for p1 because the money was taken; only leaving the screen depends
    // on the parcel shown.
    expect(dialogs.toast).toHaveBeenCalledWith(expect.stringContaining('120,5'), 'success');
    expect(onPaid).not.toHaveBeenCalled();
  });
});
