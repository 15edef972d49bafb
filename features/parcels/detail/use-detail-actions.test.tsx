import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, router } from '../../../jest/screen';
import { I18nProvider } from '../../../core/i18n';
import type { Parcel } from '../model';
import { useDetailActions, type ActionContext } from './use-detail-actions';

jest.mock('../../../core/reauth', () => ({ useReauth: () => (fn: () => Promise<unknown>) => fn() }));
jest.mock('../../../core/platform/picker', () => ({
  requestCameraPermission: () => Promise.resolve(true),
  takePhoto: () => Promise.resolve(null),
}));
jest.mock('../../../core/platform/clipboard', () => ({ copyText: () => Promise.resolve() }));
jest.mock('../../../core/platform/share', () => ({ shareMessage: () => Promise.resolve() }));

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

const calls = (name: string) => backend.rpc.mock.calls.filter((c) => c[0] === name).map((c) => c[1] as Record<string, unknown>);

beforeEach(() => {
  backend.rpc.mockResolvedValue(null);
  backend.uploadImage.mockResolvedValue('p1/1.jpg');
  router.canGoBack.mockImplementation(() => true);
});

describe('issuing', () => {
  it('with nothing due: prefilled 0, no balance question, no cash, no balance', async () => {
    dialogs.prompt.mockResolvedValueOnce('0');
    dialogs.confirm.mockResolvedValueOnce(false); // the delivery photo is skipped
    backend.rpc.mockResolvedValueOnce({ result: 'issued' });
    const { result, ctx } = setup({ due: 0, money: { money: 40, bonus: 5 } });
    await act(() => result.current.issue());
    expect(dialogs.prompt.mock.calls[0][0].initial).toBe('0');
    expect(dialogs.confirm).toHaveBeenCalledTimes(1);
    expect(calls('issue_parcel')).toEqual([{ p_id: 'p1', p_cash: null, p_use_balance: false }]);
    expect(dialogs.toast).toHaveBeenCalledWith('Груз выдан', 'success');
    expect(ctx.loadParcel).toHaveBeenCalled();
  });

  it('asks about the balance when something is due, reads a decimal comma, and still offers the photo after "already_delivered"', async () => {
    dialogs.prompt.mockResolvedValueOnce('12,5');
    dialogs.confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    backend.rpc.mockResolvedValueOnce({ result: 'already_delivered' });
    const { result, ctx } = setup({ due: 30, money: { money: 10, bonus: 0 } });
    await act(() => result.current.issue());
    expect(dialogs.prompt.mock.calls[0][0].initial).toBe('30');
    expect(calls('issue_parcel')).toEqual([{ p_id: 'p1', p_cash: 12.5, p_use_balance: true }]);
    expect(dialogs.toast).toHaveBeenCalledWith('Груз уже был выдан ранее', 'warning');
    expect(ctx.loadParcel).toHaveBeenCalled();
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
  });
});

describe('answers after another parcel is open', () => {
  function movable() {
    let ctx: ActionContext = {
      parcel,
      branches: [],
      due: 0,
      money: null,
      ownerVeltoId: 'KAV7',
      travelLine: null,
      loadParcel: jest.fn(() => Promise.resolve()),
      setOrigin: jest.fn(),
      closeTransfer: jest.fn(),
    };
    const wrapper = ({ children }: { children: React.ReactNode }) => <I18nProvider>{children}</I18nProvider>;
    const hook = renderHook(() => useDetailActions(ctx), { wrapper });
    const openOther = () => {
      ctx = { ...ctx, parcel: { ...parcel, id: 'p2', track_number: 'YT2' } as Parcel };
      hook.rerender({});
    };
    return { hook, ctx: () => ctx, openOther };
  }
  const held = () => {
    let release: (v: unknown) => void = () => undefined;
    const answer = new Promise((ok) => (release = ok));
    return { answer, release };
  };

  it('a hand-over that ends once another parcel is open says it was issued, and asks no photo for the one open now', async () => {
    dialogs.prompt.mockResolvedValueOnce('0');
    const issued = held();
    backend.rpc.mockImplementationOnce(() => issued.answer);
    const { hook, ctx, openOther } = movable();
    let run: Promise<void> = Promise.resolve();
    await act(async () => {
      run = hook.result.current.issue();
    });
    openOther();
    await act(async () => {
      issued.release({ result: 'issued' });
      await run;
    });
    expect(dialogs.toast).toHaveBeenCalledWith('Груз выдан', 'success');
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(ctx().loadParcel).not.toHaveBeenCalled();
  });

  it.each([
    ['the origin read', 'showOrigin', 'parcel_origin', {}],
    ['a deletion', 'deleteParcel', 'delete_parcel', null],
  ] as const)('%s answering once another parcel is open draws nothing on it and does not leave it', async (_n, action, _rpc, answer) => {
    dialogs.prompt.mockResolvedValueOnce('wrong parcel');
    const done = held();
    backend.rpc.mockImplementationOnce(() => done.answer);
    const { hook, ctx, openOther } = movable();
    let run: Promise<void> = Promise.resolve();
    await act(async () => {
      run = hook.result.current[action]();
    });
    openOther();
    await act(async () => {
      done.release(answer);
      await run;
    });
    expect(ctx().setOrigin).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('staff tools', () => {
  it('a transfer that sent nothing closes the panel and says so', async () => {
    dialogs.confirm.mockResolvedValueOnce(true);
    backend.rpc.mockResolvedValueOnce(0);
    const { result, ctx } = setup();
    await act(() => result.current.sendTo('khujand'));
    expect(calls('send_to_branch')).toEqual([{ p_parcels: ['p1'], p_to: 'khujand' }]);
    expect(ctx.closeTransfer).toHaveBeenCalled();
    expect(dialogs.toast.mock.calls).toEqual([['Проверьте введённые данные', 'danger']]);
  });

  it('a move that moved nothing shows the not-ready text', async () => {
    dialogs.prompt.mockResolvedValueOnce('KAV9');
    backend.rpc.mockResolvedValueOnce({ moved: 0 });
    const { result } = setup();
    await act(() => result.current.moveId());
    expect(calls('reassign_parcels')).toEqual([{ p_tracks: ['YT1'], p_to: 'KAV9' }]);
    expect(dialogs.toast.mock.calls).toEqual([['Груз ещё не прибыл в пункт выдачи', 'danger']]);
  });

  it('waives storage with an empty reason as null and names the sum', async () => {
    dialogs.prompt.mockResolvedValueOnce('');
    const { result } = setup();
    await act(() => result.current.waive());
    expect(calls('storage_waive')).toEqual([{ p_parcel: 'p1', p_reason: null }]);
    expect(dialogs.toast).toHaveBeenCalledWith('Хранение списано: 12,5 смн', 'success');
  });
});

describe('cash top-up', () => {
  it('confirms amount and client number, then sends one request key; unreadable or declined sends nothing', async () => {
    const { result } = setup();
    dialogs.prompt.mockResolvedValueOnce('abc');
    await act(() => result.current.topUp());
    dialogs.prompt.mockResolvedValueOnce('50');
    dialogs.confirm.mockResolvedValueOnce(false);
    await act(() => result.current.topUp());
    expect(calls('staff_topup_cash')).toEqual([]);

    dialogs.prompt.mockResolvedValueOnce('50,5');
    dialogs.confirm.mockResolvedValueOnce(true);
    await act(() => result.current.topUp());
    expect(dialogs.confirm.mock.calls[1][0].body).toContain('50,5');
    expect(dialogs.confirm.mock.calls[1][0].body).toContain('KAV7');
    const [sent] = calls('staff_topup_cash');
    expect(sent).toMatchObject({ p_client: 'c1', p_amount: 50.5 });
    expect(typeof sent.p_request_key).toBe('string');
  });

  it('repeats a failed top-up under the same key, and a new deposit after a success under a new one', async () => {
    const { result } = setup();
    const topUp = async (amount: string) => {
      dialogs.prompt.mockResolvedValueOnce(amount);
      dialogs.confirm.mockResolvedValueOnce(true);
      await act(() => result.current.topUp());
    };
    // The first answer is lost on the way back; the server may have booked it.
    backend.rpc.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await topUp('50');
    await topUp('50');
    await topUp('50');
    await topUp('20');
    const keys = calls('staff_topup_cash').map((c) => c.p_request_key);
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(3);
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
  });
});
