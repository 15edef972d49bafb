import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { Pay } from './Pay';

// Table reads answer from these; the insert is recorded.
let mockTables: Record<string, unknown> = {};
const mockInsert = jest.fn();
function mockQuery(table: string) {
  const result = () => Promise.resolve({ data: mockTables[table] ?? null, error: null });
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'eq']) q[m] = () => q;
  q.maybeSingle = result;
  q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => result().then(ok, bad);
  q.insert = (row: unknown) => ({ select: () => mockInsert(table, row) });
  return q;
}
const mockUpload = jest.fn();
jest.mock('../../core/backend', () => ({
  backendClient: { from: (t: string) => mockQuery(t) },
  checkedWrite: jest.requireActual('../../core/checked-write').checkedWrite,
  uploadImage: (...a: unknown[]) => mockUpload(...a),
  rpc: jest.fn(),
}));
const mockPick = jest.fn();
jest.mock('../../core/platform/picker', () => ({ pickImage: (...a: unknown[]) => mockPick(...a) }));
jest.mock('../../core/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('../../core/auth', () => ({ useAuth: () => ({ session: { user: { id: 'u1' } } }) }));
const mockToast = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast, confirm: jest.fn() }) }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
jest.mock('../onboarding', () => ({ useMyFamily: () => ({ data: null }) }));
const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ usePathname: () => '/pay/p1', useLocalSearchParams: () => ({ id: 'p1' }), useRouter: () => mockRouter }));

const flush = () => act(async () => {});

async function show(parcel: unknown, payments: unknown[]) {
  mockTables = { app_settings: { value: { alif: 'Alif 900', dc_next: 'ЗАПОЛНИТЕ' } }, parcels: parcel, payments };
  render(
    <I18nProvider>
      <Pay />
    </I18nProvider>,
  );
  await flush();
}

const amount = () => screen.getByTestId('pay-amount');
const submit = async () => {
  fireEvent.press(screen.getByTestId('pay-submit'));
  await flush();
};
const attach = async () => {
  mockPick.mockResolvedValueOnce({ uri: 'file:///r.jpg' });
  fireEvent.press(screen.getByTestId('receipt-pick'));
  await flush();
};

beforeEach(() => {
  jest.clearAllMocks();
  mockInsert.mockResolvedValue({ data: [{ id: 'pay1' }], error: null });
  mockUpload.mockResolvedValue('u1/1.jpg');
});

describe('Pay', () => {
  it('fills the debt, sends one payment for two presses and leaves', async () => {
    await show({ amount: 150.5, priced_at: '2026-12-01' }, [{ amount: 20, status: 'rejected' }]);
    expect(amount().props.value).toBe('150.5');
    await attach();
    let release: (v: string) => void = () => {};
    mockUpload.mockReturnValueOnce(new Promise((r) => (release = r)));
    fireEvent.press(screen.getByTestId('pay-submit'));
    fireEvent.press(screen.getByTestId('pay-submit'));
    await act(async () => release('u1/1.jpg'));
    expect(mockUpload).toHaveBeenCalledTimes(1);
    expect(mockUpload).toHaveBeenCalledWith('receipts', 'u1', { uri: 'file:///r.jpg' });
    expect(mockInsert).toHaveBeenCalledTimes(1);
    expect(mockInsert).toHaveBeenCalledWith('payments', {
      parcel_id: 'p1',
      client_id: 'u1',
      created_by: 'u1',
      amount: 150.5,
      method: 'alif',
      receipt_url: 'u1/1.jpg',
    });
    expect(mockToast).toHaveBeenCalledWith('Платёж отправлен на проверку. Задолженность изменится после подтверждения.', 'success');
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it.each([
    ['1,000.5', 'Значение вне допустимого диапазона'],
    ['', 'Значение вне допустимого диапазона'],
    ['1000000', 'Значение вне допустимого диапазона'],
  ])('refuses the amount %j before any upload', async (text, message) => {
    await show(null, []);
    fireEvent.changeText(amount(), text);
    await attach();
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockUpload).not.toHaveBeenCalled();
  });

  it('asks for the receipt, and shows a refused upload so the client can retry', async () => {
    await show({ amount: 100, priced_at: '2026-12-01' }, []);
    await submit();
    expect(screen.getByText('Прикрепите фото чека')).toBeTruthy();
    await attach();
    mockUpload.mockRejectedValueOnce(new Error('err.file_too_large'));
    await submit();
    expect(screen.getByText('Файл больше 5 МБ')).toBeTruthy();
    expect(mockInsert).not.toHaveBeenCalled();
    await submit();
    expect(mockInsert).toHaveBeenCalledTimes(1);
  });

  it('shows only the pending notice while a payment waits', async () => {
    await show({ amount: 100, priced_at: '2026-12-01' }, [{ amount: 40, status: 'pending' }]);
    expect(screen.getByText('На проверке: 40 сомони')).toBeTruthy();
    expect(screen.queryByTestId('pay-submit')).toBeNull();
  });

  it('hides requisites still to be filled in', async () => {
    await show(null, []);
    expect(screen.getByText('Alif 900')).toBeTruthy();
    fireEvent.press(screen.getByText('DC Next'));
    await flush();
    expect(screen.queryByText('ЗАПОЛНИТЕ')).toBeNull();
  });
});
