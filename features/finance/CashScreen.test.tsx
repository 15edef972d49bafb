import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { CashScreen } from './CashScreen';

const mockRpc = jest.fn();
const mockUpload = jest.fn();
jest.mock('../../core/backend', () => ({
  rpc: (...a: unknown[]) => mockRpc(...a),
  uploadImage: (...a: unknown[]) => mockUpload(...a),
}));
const mockToast = jest.fn();
const mockConfirm = jest.fn();
const mockPrompt = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast, confirm: mockConfirm, prompt: mockPrompt }) }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
jest.mock('expo-router', () => ({ usePathname: () => '/admin/cash', useRouter: () => ({ push: jest.fn() }) }));
const mockPerms = { finance: false, globalView: false, branches: [{ id: 'dushanbe', name: 'Душанбе' }] };
jest.mock('../../core/auth', () => ({ usePermissions: () => mockPerms, useAuth: () => ({ session: { user: { id: 'u1' } } }) }));
jest.mock('../../core/resources', () => ({
  useBranches: () => ({
    data: [
      { id: 'dushanbe', name: 'Душанбе' },
      { id: 'khujand', name: 'Худжанд' },
    ],
    error: null,
    refresh: jest.fn(),
  }),
}));
const mockCamera = jest.fn();
const mockTake = jest.fn();
jest.mock('../../core/platform/picker', () => ({ requestCameraPermission: () => mockCamera(), takePhoto: () => mockTake() }));

const flush = () => act(async () => {});
const drawer = (expected: number) => ({
  open: {
    id: 's1',
    opened_at: '2027-01-01T05:00:00Z',
    totals: { expected, opening: expected, cash_payments: 0, cash_topups: 0, cash_expenses: 0, handed_over: 0 },
  },
  history: [],
});

async function show(expected: number) {
  mockRpc.mockImplementation((name: string) =>
    Promise.resolve(name === 'branch_cash' ? drawer(expected) : name === 'list_handovers' ? [] : { id: 's1' }),
  );
  render(
    <I18nProvider>
      <CashScreen />
    </I18nProvider>,
  );
  await flush();
}

const calls = (name: string) => mockRpc.mock.calls.filter(([n]) => n === name);

beforeEach(() => [mockRpc, mockUpload, mockToast, mockConfirm, mockPrompt, mockCamera, mockTake].forEach((m) => m.mockReset()));

describe('closing the shift', () => {
  it.each<[string, number, string, string | null, boolean]>([
    ['equal in hundredths: no reason asked', 1000.004, '1000', null, false],
    ['a cent short: the reason is asked and sent trimmed', 1000, '999,99', 'недостача', true],
  ])('%s', async (_n, expected, counted, note, asked) => {
    mockPrompt.mockResolvedValueOnce(counted).mockResolvedValueOnce('  недостача ');
    mockConfirm.mockResolvedValue(false);
    await show(expected);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(mockPrompt).toHaveBeenCalledTimes(asked ? 2 : 1);
    if (asked) expect(mockPrompt.mock.calls[1][0].body).toBe('−0,01 сомони');
    expect(calls('close_shift')).toEqual([['close_shift', { p_shift: 's1', p_counted: Number(counted.replace(',', '.')), p_note: note }]]);
  });

  it('a blank reason stops without closing', async () => {
    mockPrompt.mockResolvedValueOnce('999,99').mockResolvedValueOnce('   ');
    await show(1000);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(calls('close_shift')).toEqual([]);
  });

  it('a camera refusal after closing keeps the shift closed and stores no photo', async () => {
    mockPrompt.mockResolvedValueOnce('1000');
    mockConfirm.mockResolvedValue(true);
    mockCamera.mockResolvedValue(false);
    await show(1000);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(calls('close_shift')).toHaveLength(1);
    expect(mockToast).toHaveBeenCalledWith('Нет доступа к камере', 'danger');
    expect(mockUpload).not.toHaveBeenCalled();
    expect(calls('attach_shift_photo')).toEqual([]);
  });

  it('a negative count shows the range toast and sends nothing', async () => {
    mockPrompt.mockResolvedValueOnce('-5');
    await show(1000);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith('Значение вне допустимого диапазона', 'danger');
    expect(calls('close_shift')).toEqual([]);
  });

  it('a refused close shows its text and asks for no photo', async () => {
    mockPrompt.mockResolvedValueOnce('1000');
    await show(1000);
    mockRpc.mockImplementation((name: string) =>
      name === 'close_shift'
        ? Promise.reject({ message: 'err.shift_closed' })
        : Promise.resolve(name === 'list_handovers' ? [] : drawer(1000)),
    );
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith('Смена уже закрыта', 'danger');
    expect(mockConfirm).not.toHaveBeenCalled();
  });
});
