/*
 * Drives the pay screen through its transfer form, from the reads that fill the debt to the
 * receipt upload and the payment row. Reads come from one table map, and the upload, insert, toast
 * and router are mocks whose calls are checked. A test calls show first, then usually attach and
 * submit, because a payment needs a picked receipt. Tests about timing hold one promise open and
 * release it after the screen was pressed again, closed or left waiting for its read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen, route, router } from '../../jest/screen';
import { Pay } from './Pay';

// Table reads answer from these; the insert is recorded.
let mockTables: Record<string, unknown> = {};
/**
 * Receives the table name and the row, so a test can check both in one call.
 */
const mockInsert = jest.fn();
/**
 * Imitates the query builder: select and eq return the same object, so filters are accepted but
 * not applied. A table absent from the map answers null data with no error.
 */
function mockQuery(table: string) {
  const result = () => Promise.resolve({ data: mockTables[table] ?? null, error: null });
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'eq']) q[m] = () => q;
  q.maybeSingle = result;
  // Makes the builder awaitable, which is how a list read without maybeSingle gets its rows.
  q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => result().then(ok, bad);
  // The insert is recorded when select is called on it, not by insert alone.
  q.insert = (row: unknown) => ({ select: () => mockInsert(table, row) });
  return q;
}
const mockPick = jest.fn();
// The mock factory runs before mockPick has its value, so the call goes through an arrow function
// that looks it up when a picture is picked.
jest.mock('../../core/platform/picker', () => ({ pickImage: (...a: unknown[]) => mockPick(...a) }));
jest.mock('../../core/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('../onboarding', () => ({ useMyFamily: () => ({ data: null }) }));

/**
 * The tables are filled before rendering because the screen starts reading as it mounts. Only alif
 * has real requisites; dc_next holds a placeholder that one test expects to stay hidden.
 */
async function show(parcel: unknown, payments: unknown[]) {
  mockTables = { app_settings: { value: { alif: 'Alif 900', dc_next: 'ЗАПОЛНИТЕ' } }, parcels: parcel, payments };
  await renderScreen(<Pay />);
}

const amount = () => screen.getByTestId('pay-amount');
const submit = async () => {
  fireEvent.press(screen.getByTestId('pay-submit'));
  await flush();
};
/**
 * The picture is queued for one press only, so each call attaches one receipt and leaves nothing
 * for a later press.
 */
const attach = async () => {
  mockPick.mockResolvedValueOnce({ uri: 'file:///r.jpg' });
  fireEvent.press(screen.getByTestId('receipt-pick'));
  await flush();
};

// Resetting the picker and insert mocks also drops queued answers and old calls, so the counts
// below start at zero. With canGoBack true, leaving shows up as router.back, not as a replace with
// the parcel list.
beforeEach(() => {
  mockPick.mockReset();
  mockInsert.mockReset().mockResolvedValue({ data: [{ id: 'pay1' }], error: null });
  backend.uploadImage.mockResolvedValue('u1/1.jpg');
  backend.from.mockImplementation((t: string) => mockQuery(t));
  route.path = '/pay/p1';
  route.params = { id: 'p1' };
  router.canGoBack.mockImplementation(() => true);
});

describe('Pay', () => {
  // Closing the screen doesn't stop a payment under way: the row is still inserted and the toast
  // shown. Both router calls are checked, since leaving uses one or the other.
  it('a payment that ends after the screen closed navigates nowhere', async () => {
    await show({ amount: 100, priced_at: '2026-12-01' }, []);
    await attach();
    let release: (v: string) => void = () => {};
    backend.uploadImage.mockReturnValueOnce(new Promise((r) => (release = r)));
    fireEvent.press(screen.getByTestId('pay-submit'));
    await flush();
    screen.unmount();
    await act(async () => release('u1/1.jpg'));
    expect(mockInsert).toHaveBeenCalledTimes(1);
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'success');
    expect([router.back.mock.calls.length, router.replace.mock.calls.length]).toEqual([0, 0]);
  });

  // The rejected 20 doesn't lower the debt, so the field shows the full 150.5. The second press is
  // dropped because submit marks the runner busy before its first await, while the upload is still
  // held open.
  it('fills the debt, sends one payment for two presses and leaves', async () => {
    await show({ amount: 150.5, priced_at: '2026-12-01' }, [{ amount: 20, status: 'rejected' }]);
    expect(amount().props.value).toBe('150.5');
    await attach();
    let release: (v: string) => void = () => {};
    backend.uploadImage.mockReturnValueOnce(new Promise((r) => (release = r)));
    fireEvent.press(screen.getByTestId('pay-submit'));
    fireEvent.press(screen.getByTestId('pay-submit'));
    await act(async () => release('u1/1.jpg'));
    expect(backend.uploadImage).toHaveBeenCalledTimes(1);
    expect(backend.uploadImage).toHaveBeenCalledWith('receipts', 'u1', { uri: 'file:///r.jpg' });
    expect(mockInsert).toHaveBeenCalledTimes(1);
    expect(mockInsert).toHaveBeenCalledWith('payments', {
      parcel_id: 'p1',
      client_id: 'u1',
      created_by: 'u1',
      amount: 150.5,
      method: 'alif',
      receipt_url: 'u1/1.jpg',
    });
    expect(dialogs.toast).toHaveBeenCalledWith('Платёж отправлен на проверку. Задолженность изменится после подтверждения.', 'success');
    expect(router.back).toHaveBeenCalled();
  });

  // An empty text counts as typed, so the field doesn't fall back to the debt. '1,000.5' is
  // refused whole, not read as 1 or 1000.5. The receipt is attached so that the amount alone is
  // what stops the upload.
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
    expect(backend.uploadImage).not.toHaveBeenCalled();
  });

  // The first press stops at the missing receipt, the second at the refused upload. The third
  // succeeds without attaching again, since a failure frees the runner and keeps the picture.
  it('asks for the receipt, and shows a refused upload so the client can retry', async () => {
    await show({ amount: 100, priced_at: '2026-12-01' }, []);
    await submit();
    expect(screen.getByText('Прикрепите фото чека')).toBeTruthy();
    await attach();
    backend.uploadImage.mockRejectedValueOnce(new Error('err.file_too_large'));
    await submit();
    expect(screen.getByText('Файл больше 5 МБ')).toBeTruthy();
    expect(mockInsert).not.toHaveBeenCalled();
    await submit();
    expect(mockInsert).toHaveBeenCalledTimes(1);
  });

  // The payments read is held open, so the parcel's data isn't complete when submit is pressed.
  // Without that guard the typed 40 would be compared with a debt not yet known. Once the answer
  // lands, the waiting payment of 40 replaces the form.
  it('sends nothing and says nothing until the parcel is read', async () => {
    let answer: (v: unknown) => void = () => {};
    const base = (t: string) => mockQuery(t);
    backend.from.mockImplementation((t: string) => {
      const q = base(t);
      if (t === 'payments') q.then = (ok: (v: unknown) => unknown) => new Promise((r) => (answer = r)).then(ok);
      return q;
    });
    await show({ amount: 100, priced_at: '2026-12-01' }, [{ amount: 40, status: 'pending' }]);
    fireEvent.changeText(amount(), '40');
    await attach();
    await submit();
    expect([backend.uploadImage.mock.calls.length, !!screen.queryByText('Сумма больше, чем осталось оплатить за груз')]).toEqual([
      0,
      false,
    ]);
    await act(async () => answer({ data: [{ amount: 40, status: 'pending' }], error: null }));
    expect(screen.getByText('На проверке: 40 сомони')).toBeTruthy();
  });

  // A pending payment makes the screen return early with the notice and a back button, so there is
  // no form to send a second one.
  it('shows only the pending notice while a payment waits', async () => {
    await show({ amount: 100, priced_at: '2026-12-01' }, [{ amount: 40, status: 'pending' }]);
    expect(screen.getByText('На проверке: 40 сомони')).toBeTruthy();
    expect(screen.queryByTestId('pay-submit')).toBeNull();
  });

  // The first check shows that alif is the method chosen at the start; pressing the other chip
  // then switches to the placeholder.
  it('hides requisites still to be filled in', async () => {
    await show(null, []);
    expect(screen.getByText('Alif 900')).toBeTruthy();
    fireEvent.press(screen.getByText('DC Next'));
    await flush();
    expect(screen.queryByText('ЗАПОЛНИТЕ')).toBeNull();
  });
});
