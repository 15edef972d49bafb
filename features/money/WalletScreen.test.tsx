import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs, flush, renderScreen } from '../../jest/screen';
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
});
