import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../../core/i18n';
import type { Parcel } from '../model';
import { useDetailActions, type ActionContext } from './use-detail-actions';

const mockRpc = jest.fn();
jest.mock('../../../core/backend', () => ({
  AppError: class extends Error {},
  backendClient: {},
  rpc: (...a: unknown[]) => mockRpc(...a),
  uploadImage: () => Promise.resolve('p1/1.jpg'),
}));
const mockConfirm = jest.fn();
const mockPrompt = jest.fn();
const mockToast = jest.fn();
jest.mock('../../../core/dialogs', () => ({
  useDialogs: () => ({ confirm: mockConfirm, prompt: mockPrompt, toast: mockToast }),
}));
jest.mock('../../../core/reauth', () => ({ useReauth: () => (fn: () => Promise<unknown>) => fn() }));
jest.mock('../../../core/platform/picker', () => ({
  requestCameraPermission: () => Promise.resolve(true),
  takePhoto: () => Promise.resolve(null),
}));
jest.mock('../../../core/platform/clipboard', () => ({ copyText: () => Promise.resolve() }));
jest.mock('../../../core/platform/share', () => ({ shareMessage: () => Promise.resolve() }));
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }) }));

const parcel = { id: 'p1', client_id: 'c1', status: 'ready', track_number: 'YT1', storage_fee: 12.5, marks: [] } as unknown as Parcel;

function setup(over: Partial<ActionContext> = {}) {
  const ctx: ActionContext = {
    parcel,
    branches: [{ id: 'khujand', name: 'Худжанд', active: true }],
    due: 0,
    money: { money: 0, bonus: 0 },
    ownerVeltoId: 'KAV7',
    travelLine: null,
    loadParcel: jest.fn(() => Promise.resolve()),
    setOrigin: jest.fn(),
    closeTransfer: jest.fn(),
    ...over,
  };
  const wrapper = ({ children }: { children: React.ReactNode }) => <I18nProvider>{children}</I18nProvider>;
  const { result } = renderHook(() => useDetailActions(ctx), { wrapper });
  return { ctx, result };
}

const calls = (name: string) => mockRpc.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);

beforeEach(() => {
  jest.clearAllMocks();
  mockRpc.mockResolvedValue(null);
});

describe('issuing', () => {
  it('with nothing due: prefilled 0, no balance question, no cash, no balance', async () => {
    mockPrompt.mockResolvedValueOnce('0');
    mockConfirm.mockResolvedValueOnce(false); // the delivery photo is skipped
    mockRpc.mockResolvedValueOnce({ result: 'issued' });
    const { result, ctx } = setup({ due: 0, money: { money: 40, bonus: 5 } });
    await act(() => result.current.issue());
    expect(mockPrompt.mock.calls[0][0].initial).toBe('0');
    expect(mockConfirm).toHaveBeenCalledTimes(1);
    expect(calls('issue_parcel')).toEqual([{ p_id: 'p1', p_cash: null, p_use_balance: false }]);
    expect(mockToast).toHaveBeenCalledWith('Груз выдан', 'success');
    expect(ctx.loadParcel).toHaveBeenCalled();
  });

  it('asks about the balance when something is due, reads a decimal comma, and still offers the photo after "already_delivered"', async () => {
    mockPrompt.mockResolvedValueOnce('12,5');
    mockConfirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    mockRpc.mockResolvedValueOnce({ result: 'already_delivered' });
    const { result, ctx } = setup({ due: 30, money: { money: 10, bonus: 0 } });
    await act(() => result.current.issue());
    expect(mockPrompt.mock.calls[0][0].initial).toBe('30');
    expect(calls('issue_parcel')).toEqual([{ p_id: 'p1', p_cash: 12.5, p_use_balance: true }]);
    expect(mockToast).toHaveBeenCalledWith('Груз уже был выдан ранее', 'warning');
    expect(ctx.loadParcel).toHaveBeenCalled();
    expect(mockConfirm).toHaveBeenCalledTimes(2);
  });
});

describe('staff tools', () => {
  it('a transfer that sent nothing closes the panel and says so', async () => {
    mockConfirm.mockResolvedValueOnce(true);
    mockRpc.mockResolvedValueOnce(0);
    const { result, ctx } = setup();
    await act(() => result.current.sendTo('khujand'));
    expect(calls('send_to_branch')).toEqual([{ p_parcels: ['p1'], p_to: 'khujand' }]);
    expect(ctx.closeTransfer).toHaveBeenCalled();
    expect(mockToast.mock.calls).toEqual([['Проверьте введённые данные', 'danger']]);
  });

  it('a move that moved nothing shows the not-ready text', async () => {
    mockPrompt.mockResolvedValueOnce('KAV9');
    mockRpc.mockResolvedValueOnce({ moved: 0 });
    const { result } = setup();
    await act(() => result.current.moveId());
    expect(calls('reassign_parcels')).toEqual([{ p_tracks: ['YT1'], p_to: 'KAV9' }]);
    expect(mockToast.mock.calls).toEqual([['Груз ещё не прибыл в пункт выдачи', 'danger']]);
  });

  it('waives storage with an empty reason as null and names the sum', async () => {
    mockPrompt.mockResolvedValueOnce('');
    const { result } = setup();
    await act(() => result.current.waive());
    expect(calls('storage_waive')).toEqual([{ p_parcel: 'p1', p_reason: null }]);
    expect(mockToast).toHaveBeenCalledWith('Хранение списано: 12,5 смн', 'success');
  });
});

describe('cash top-up', () => {
  it('confirms amount and client number, then sends one request key; unreadable or declined sends nothing', async () => {
    const { result } = setup();
    mockPrompt.mockResolvedValueOnce('abc');
    await act(() => result.current.topUp());
    mockPrompt.mockResolvedValueOnce('50');
    mockConfirm.mockResolvedValueOnce(false);
    await act(() => result.current.topUp());
    expect(calls('staff_topup_cash')).toEqual([]);

    mockPrompt.mockResolvedValueOnce('50,5');
    mockConfirm.mockResolvedValueOnce(true);
    await act(() => result.current.topUp());
    expect(mockConfirm.mock.calls[1][0].body).toContain('50,5');
    expect(mockConfirm.mock.calls[1][0].body).toContain('KAV7');
    const [sent] = calls('staff_topup_cash');
    expect(sent).toMatchObject({ p_client: 'c1', p_amount: 50.5 });
    expect(typeof sent.p_request_key).toBe('string');
  });

  it('repeats a failed top-up under the same key, and a new deposit after a success under a new one', async () => {
    const { result } = setup();
    const topUp = async (amount: string) => {
      mockPrompt.mockResolvedValueOnce(amount);
      mockConfirm.mockResolvedValueOnce(true);
      await act(() => result.current.topUp());
    };
    // The first answer is lost on the way back; the server may have booked it.
    mockRpc.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await topUp('50');
    await topUp('50');
    await topUp('50');
    await topUp('20');
    const keys = calls('staff_topup_cash').map((c) => c.p_request_key);
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(3);
    expect(mockToast).toHaveBeenCalledWith(expect.any(String), 'danger');
  });
});
