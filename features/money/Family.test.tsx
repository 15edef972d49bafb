import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import type { FamilyInfo } from '../onboarding';
import { Family } from './Family';

const mockRpc = jest.fn();
jest.mock('../../core/backend', () => ({ rpc: (...a: unknown[]) => mockRpc(...a) }));
const mockToast = jest.fn();
const mockConfirm = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast, confirm: mockConfirm }) }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
const mockRefresh = jest.fn();
let mockInfo: FamilyInfo | null = null;
jest.mock('../onboarding', () => ({ useMyFamily: () => ({ data: mockInfo, loading: false, error: null, refresh: mockRefresh }) }));
jest.mock('expo-router', () => ({ usePathname: () => '/family', useRouter: () => ({ push: jest.fn() }) }));

const flush = () => act(async () => {});
const member = (i: number, status = 'active') => ({ id: `m${i}`, name: `Родня ${i}`, velto_id: `KAV${i + 20}`, status, paid: 10 * i });

async function show(info: FamilyInfo) {
  mockInfo = info;
  render(
    <I18nProvider>
      <Family />
    </I18nProvider>,
  );
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  mockRpc.mockResolvedValue({ id: 'x' });
  mockConfirm.mockResolvedValue(true);
});

describe('Family', () => {
  it('four members and one invitation make five: the field gives way to the limit notice', async () => {
    await show({ family: null, invites: [], members: [member(1), member(2), member(3), member(4), member(5, 'pending')] });
    expect(screen.queryByTestId('family-field')).toBeNull();
    expect(screen.getByText('В семье уже 5 человек — это максимум')).toBeTruthy();
    expect(screen.getByText('Оплачено с вашего баланса: 40 сомони')).toBeTruthy();
    expect(screen.getByText('Ещё не подтвердил(а) приглашение')).toBeTruthy();
  });

  it('invites the normalised number after the confirmation and clears the field', async () => {
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'kav 007');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(mockConfirm).toHaveBeenCalledWith(expect.objectContaining({ body: expect.stringContaining('Пригласить KAV7?') }));
    expect(mockRpc).toHaveBeenCalledWith('family_invite', { p_velto: 'KAV7' });
    expect(mockToast).toHaveBeenCalledWith('Приглашение отправлено — ждём подтверждения', 'success');
    expect(screen.getByTestId('family-field').props.value).toBe('');
  });

  it('a busy client has its own text and the field keeps what was typed', async () => {
    mockRpc.mockRejectedValueOnce(new Error('err.already_exists'));
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'KAV9');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith('Этот клиент уже в другой семье, или вы сами участник чужой семьи', 'danger');
    expect(screen.getByTestId('family-field').props.value).toBe('KAV9');
  });

  it.each([
    ['pending', 'Ещё не подтвердил(а) приглашение'],
    ['active', 'Такая запись уже есть'],
  ])('re-inviting a %s member of this family says so, not "another family", and sends nothing', async (status, text) => {
    await show({ family: null, invites: [], members: [member(1, status)] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'kav21');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith(text, 'warning');
    expect(mockRpc).not.toHaveBeenCalledWith('family_invite', expect.anything());
  });

  it.each(['0', 'kav', ''])('the field %j keeps the invite button refusing presses', async (text) => {
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), text);
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(mockConfirm).not.toHaveBeenCalled();
  });

  it('a member sees the owner money; an invitation cannot be accepted meanwhile', async () => {
    await show({
      family: { id: 'f1', name: 'Назаров Далер', velto_id: 'KAV12', money: 250 },
      invites: [{ id: 'i1', name: 'Другой', velto_id: 'KAV30' }],
      members: [],
    });
    expect(screen.getByTestId('family-money').props.children).toBe('250 сомони');
    fireEvent.press(screen.getByTestId('family-accept-KAV30'));
    await flush();
    expect(mockRpc).not.toHaveBeenCalled();
    expect(screen.queryByTestId('family-field')).toBeNull();
  });
});
