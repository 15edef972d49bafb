import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { WalletScreen } from './WalletScreen';

const mockCopy = jest.fn();
jest.mock('../../core/platform/clipboard', () => ({ copyText: (...a: unknown[]) => mockCopy(...a) }));
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => ({ data: { payment: { alif: 'Alif 900' } } }) }));
const mockWallet = {
  data: { money: 10, bonus: 0, debt: 0, debt_limit: 0, topups: [], tx: [] },
  loading: false,
  error: null,
  stale: false,
  savedAt: null,
  refresh: jest.fn(),
};
jest.mock('./resources', () => ({ useMyWallet: () => mockWallet }));
const mockPick = jest.fn();
jest.mock('../../core/platform/picker', () => ({ pickImage: (...a: unknown[]) => mockPick(...a) }));

describe('WalletScreen', () => {
  it.each([
    ['a copy the clipboard takes', true, () => Promise.resolve()],
    ['a copy the clipboard refuses', false, () => Promise.reject(new Error('denied'))],
  ])('%s: the "copied" toast shows: %s', async (_n, toasts, copy) => {
    mockCopy.mockImplementation(copy);
    await renderScreen(<WalletScreen />);
    fireEvent.press(screen.getByTestId('topup-open'));
    fireEvent.press(screen.getByText('Alif 900'));
    await flush();
    expect(mockCopy).toHaveBeenCalledWith('Alif 900');
    expect(dialogs.toast.mock.calls.some((c) => c[0] === 'Скопировано')).toBe(toasts);
  });

  it.each([
    ['an amount typed anew while it is sent is kept, with the form open', '300', '300'],
    ['an unchanged form is cleared and closed', null, null],
  ])('a top-up request: %s', async (_n, retyped, after) => {
    let sent: (v: unknown) => void = () => {};
    backend.uploadImage.mockResolvedValue('u1/1.jpg');
    backend.on('request_topup', () => new Promise((r) => (sent = r)));
    mockPick.mockResolvedValue({ uri: 'file:///r.jpg' });
    await renderScreen(<WalletScreen />);
    fireEvent.press(screen.getByTestId('topup-open'));
    fireEvent.changeText(screen.getByTestId('topup-amount'), '200');
    fireEvent.press(screen.getByTestId('receipt-pick'));
    await flush();
    fireEvent.press(screen.getByTestId('topup-submit'));
    await flush();
    expect(backend.callsOf('request_topup')).toHaveLength(1);
    if (retyped) fireEvent.changeText(screen.getByTestId('topup-amount'), retyped);
    await act(async () => sent({ id: 't1' }));
    expect(screen.queryByTestId('topup-amount')?.props.value ?? null).toBe(after);
  });
});
