import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { Topups } from './Topups';

const mockRpc = jest.fn();
jest.mock('../../core/backend', () => ({ rpc: (...a: unknown[]) => mockRpc(...a), signedUrl: jest.fn(() => Promise.resolve(null)) }));
const mockToast = jest.fn();
const mockConfirm = jest.fn();
const mockPrompt = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast, confirm: mockConfirm, prompt: mockPrompt }) }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
jest.mock('expo-router', () => ({ usePathname: () => '/admin/topups', useRouter: () => ({ push: jest.fn() }) }));

const flush = () => act(async () => {});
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
  mockRpc.mockImplementation((name: string) => Promise.resolve(name === 'topups_queue' ? rows : { id: 'x' }));
  render(
    <I18nProvider>
      <Topups />
    </I18nProvider>,
  );
  await flush();
}

beforeEach(() => jest.clearAllMocks());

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
    mockPrompt.mockResolvedValue(answer);
    await show([row('t', 'transfer', 'u/1.jpg')]);
    fireEvent.press(screen.getByTestId('topup-reject-t'));
    await flush();
    const calls = mockRpc.mock.calls.filter(([n]) => n === 'reject_topup');
    expect(calls).toEqual(sends ? [['reject_topup', { p_id: 't', p_reason: 'чек не тот' }]] : []);
    expect(mockConfirm).not.toHaveBeenCalled();
  });

  it('a refused confirmation toasts and does not reload', async () => {
    mockConfirm.mockResolvedValue(true);
    await show([row('t', 'transfer', 'u/1.jpg')]);
    mockRpc.mockImplementation((name: string) =>
      name === 'confirm_topup' ? Promise.reject(new Error('err.already_closed')) : Promise.resolve([]),
    );
    fireEvent.press(screen.getByTestId('topup-confirm-t'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(mockRpc.mock.calls.filter(([n]) => n === 'topups_queue').length).toBe(1);
  });
});
