import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen, route } from '../../jest/screen';
import { CashScreen } from './CashScreen';

const mockCamera = jest.fn();
const mockTake = jest.fn();
jest.mock('../../core/platform/picker', () => ({ requestCameraPermission: () => mockCamera(), takePhoto: () => mockTake() }));

const drawer = (expected: number) => ({
  open: {
    id: 's1',
    opened_at: '2027-01-01T05:00:00Z',
    totals: { expected, opening: expected, cash_payments: 0, cash_topups: 0, cash_expenses: 0, handed_over: 0 },
  },
  history: [],
});

async function show(expected: number) {
  backend.rpc.mockImplementation(async (name: string) =>
    name === 'list_branches' ? BRANCHES : name === 'branch_cash' ? drawer(expected) : name === 'list_handovers' ? [] : { id: 's1' },
  );
  await renderScreen(<CashScreen />);
  await flush();
}

const BRANCHES = [
  { id: 'dushanbe', name: 'Душанбе' },
  { id: 'khujand', name: 'Худжанд' },
];
const calls = (name: string) => backend.rpc.mock.calls.filter(([n]) => n === name);

beforeEach(() => {
  route.path = '/admin/cash';
  Object.assign(perms, { finance: false, globalView: false, branches: [{ id: 'dushanbe', name: 'Душанбе' }] });
  [mockCamera, mockTake].forEach((m) => m.mockReset());
});

describe('closing the shift', () => {
  it.each<[string, number, string, string | null, boolean]>([
    ['equal in hundredths: no reason asked', 1000.004, '1000', null, false],
    ['a cent short: the reason is asked and sent trimmed', 1000, '999,99', 'недостача', true],
  ])('%s', async (_n, expected, counted, note, asked) => {
    dialogs.prompt.mockResolvedValueOnce(counted).mockResolvedValueOnce('  недостача ');
    dialogs.confirm.mockResolvedValue(false);
    await show(expected);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(dialogs.prompt).toHaveBeenCalledTimes(asked ? 2 : 1);
    if (asked) expect(dialogs.prompt.mock.calls[1][0].body).toBe('−0,01 сомони');
    expect(calls('close_shift')).toEqual([['close_shift', { p_shift: 's1', p_counted: Number(counted.replace(',', '.')), p_note: note }]]);
  });

  it('a blank reason stops without closing', async () => {
    dialogs.prompt.mockResolvedValueOnce('999,99').mockResolvedValueOnce('   ');
    await show(1000);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(calls('close_shift')).toEqual([]);
  });

  it('a camera refusal after closing keeps the shift closed and stores no photo', async () => {
    dialogs.prompt.mockResolvedValueOnce('1000');
    dialogs.confirm.mockResolvedValue(true);
    mockCamera.mockResolvedValue(false);
    await show(1000);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(calls('close_shift')).toHaveLength(1);
    expect(dialogs.toast).toHaveBeenCalledWith('Нет доступа к камере', 'danger');
    expect(backend.uploadImage).not.toHaveBeenCalled();
    expect(calls('attach_shift_photo')).toEqual([]);
  });

  it('a negative count shows the range toast and sends nothing', async () => {
    dialogs.prompt.mockResolvedValueOnce('-5');
    await show(1000);
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Значение вне допустимого диапазона', 'danger');
    expect(calls('close_shift')).toEqual([]);
  });

  it('a refused close shows its text and asks for no photo', async () => {
    dialogs.prompt.mockResolvedValueOnce('1000');
    await show(1000);
    backend.rpc.mockImplementation(async (name: string) => {
      if (name === 'close_shift') throw { message: 'err.shift_closed' };
      return name === 'list_branches' ? BRANCHES : name === 'list_handovers' ? [] : drawer(1000);
    });
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Смена уже закрыта', 'danger');
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });
});

describe('the drawer area', () => {
  it('a staff member with no visible branch sees "no shift" and a disabled open button, and nothing is read', async () => {
    Object.assign(perms, { branches: [] });
    await show(0);
    expect(screen.getByText('Смена не открыта')).toBeTruthy();
    expect(screen.getByTestId('cash-open').props.accessibilityState?.disabled).toBe(true);
    expect([calls('branch_cash'), calls('list_handovers')]).toEqual([[], []]);
  });

  it('a close that ends after another branch was chosen asks for no photo of it there', async () => {
    Object.assign(perms, { globalView: true });
    let closed: (v: unknown) => void = () => {};
    dialogs.prompt.mockResolvedValueOnce('1000');
    dialogs.confirm.mockResolvedValue(true);
    await show(1000);
    backend.rpc.mockImplementation(async (name: string) =>
      name === 'close_shift'
        ? new Promise((r) => (closed = r))
        : name === 'list_branches'
          ? BRANCHES
          : name === 'branch_cash'
            ? drawer(1000)
            : [],
    );
    fireEvent.press(screen.getByTestId('cash-close'));
    await flush();
    fireEvent.press(screen.getByText('Худжанд'));
    await flush();
    await act(async () => closed({ id: 's1' }));
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(mockCamera).not.toHaveBeenCalled();
  });
});
