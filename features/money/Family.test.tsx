/*
 * Renders the family screen over a mocked family hook and checks the texts it shows, the backend
 * calls it makes and the toasts that follow. The state is fixed before each render: no family and
 * some members gives the owner's view, a family gives the member's view, and invitations can stand
 * beside either. Backend calls succeed and dialogs are confirmed unless a test replaces that.
 * Tests about overlapping actions hold the calls open, so the busy keys stay set while further
 * presses are made.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import type { FamilyInfo } from '../onboarding';
import { Family } from './Family';

const mockRefresh = jest.fn();
/**
 * Read inside the mocked hook at each render, so a test can set it after the mock has been
 * registered. The "mock" prefix is what lets the moved-up jest.mock factory refer to it.
 */
let mockInfo: FamilyInfo | null = null;
jest.mock('../onboarding', () => ({ useMyFamily: () => ({ data: mockInfo, loading: false, error: null, refresh: mockRefresh }) }));
/**
 * The numbers follow from i: member(1) is "m1", KAV21 with 10 paid, and member(4) is "m4", KAV24
 * with 40 paid. Tests below rely on these values in their expected texts.
 */
const member = (i: number, status = 'active') => ({ id: `m${i}`, name: `Родня ${i}`, velto_id: `KAV${i + 20}`, status, paid: 10 * i });

/**
 * The info is assigned before rendering because assigning it later would not redraw the screen by
 * itself.
 */
async function show(info: FamilyInfo) {
  mockInfo = info;
  await renderScreen(<Family />);
}

// The defaults describe the smooth path: each call resolves and each question is answered with
// yes. Tests that need a refusal or a pending call override the backend before they render.
beforeEach(() => {
  mockRefresh.mockClear();
  backend.rpc.mockImplementation(async () => ({ id: 'x' }));
  dialogs.confirm.mockResolvedValue(true);
});

describe('Family', () => {
  // The pending member counts towards the five, so the input is replaced by the notice. Its row
  // shows the waiting text in place of a paid sum, while member(4) shows the 40 that comes from 10
  // × 4.
  it('four members and one invitation make five: the field gives way to the limit notice', async () => {
    await show({ family: null, invites: [], members: [member(1), member(2), member(3), member(4), member(5, 'pending')] });
    expect(screen.queryByTestId('family-field')).toBeNull();
    expect(screen.getByText('В семье уже 5 человек — это максимум')).toBeTruthy();
    expect(screen.getByText('Оплачено с вашего баланса: 40 сомони')).toBeTruthy();
    expect(screen.getByText('Ещё не подтвердил(а) приглашение')).toBeTruthy();
  });

  // The typed "kav 007" becomes KAV7 in both the question and the call: upper case, no space and
  // no leading zeros. The field is cleared because it still holds the raw "kav 007" that was there
  // at the press.
  it('invites the normalised number after the confirmation and clears the field', async () => {
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'kav 007');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ body: expect.stringContaining('Пригласить KAV7?') }));
    expect(backend.rpc).toHaveBeenCalledWith('family_invite', { p_velto: 'KAV7' });
    expect(dialogs.toast).toHaveBeenCalledWith('Приглашение отправлено — ждём подтверждения', 'success');
    expect(screen.getByTestId('family-field').props.value).toBe('');
  });

  // The call is held open so that the field can change meanwhile. When it succeeds, the field
  // holds KAV8 and the text at the press was KAV7, so the two differ and nothing is cleared.
  it('a number typed while an invitation is sent stays in the field', async () => {
    let sent: (v: unknown) => void = () => {};
    backend.rpc.mockImplementation(() => new Promise((r) => (sent = r)));
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'KAV7');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    fireEvent.changeText(screen.getByTestId('family-field'), 'KAV8');
    await act(async () => sent({ id: 'x' }));
    expect(screen.getByTestId('family-field').props.value).toBe('KAV8');
  });

  // This refusal gets the screen's own wording instead of the general text for errors. The failed
  // action reports false, which keeps KAV9 in the field for another try.
  it('a busy client has its own text and the field keeps what was typed', async () => {
    backend.rpc.mockRejectedValueOnce(new Error('err.already_exists'));
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'KAV9');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Этот клиент уже в другой семье, или вы сами участник чужой семьи', 'danger');
    expect(screen.getByTestId('family-field').props.value).toBe('KAV9');
  });

  // The refusal comes back from the backend call here, so the number passes the checks made before
  // the dialog and the message is shown afterwards as an error toast.
  it('inviting oneself says so', async () => {
    backend.rpc.mockRejectedValueOnce(new Error('err.family_self'));
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'KAV1');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith('Себя пригласить нельзя — введите номер KAV родственника', 'danger');
  });

  // The typed "kav21" is the number of member(1) in other letter case, so the match is made on the
  // normalised form. The screen answers from the data it already has, with a text that depends on
  // the member's status, and stops before the question and the call.
  it.each([
    ['pending', 'Ещё не подтвердил(а) приглашение'],
    ['active', 'Такая запись уже есть'],
  ])('re-inviting a %s member of this family says so, not "another family", and sends nothing', async (status, text) => {
    await show({ family: null, invites: [], members: [member(1, status)] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'kav21');
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(text, 'warning');
    expect(backend.rpc).not.toHaveBeenCalledWith('family_invite', expect.anything());
  });

  // None of these texts gives a number to invite: zero, the prefix without digits, and nothing at
  // all. The button is disabled, so the press does not reach the handler and no dialog opens.
  it.each(['0', 'kav', ''])('the field %j keeps the invite button refusing presses', async (text) => {
    await show({ family: null, invites: [], members: [] });
    fireEvent.changeText(screen.getByTestId('family-field'), text);
    fireEvent.press(screen.getByTestId('family-invite'));
    await flush();
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });

  // Belonging to a family switches the screen to the member's view: the owner's money appears and
  // the input for inviting others is gone. The invitation is still listed, but its accept button
  // is disabled, so the press makes no call.
  it('a member sees the owner money; an invitation cannot be accepted meanwhile', async () => {
    await show({
      family: { id: 'f1', name: 'Назаров Далер', velto_id: 'KAV12', money: 250 },
      invites: [{ id: 'i1', name: 'Другой', velto_id: 'KAV30' }],
      members: [],
    });
    // The amount and the currency are built as one string, so children can be compared directly
    // instead of as an array of pieces.
    expect(screen.getByTestId('family-money').props.children).toBe('250 сомони');
    fireEvent.press(screen.getByTestId('family-accept-KAV30'));
    await flush();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(screen.queryByTestId('family-field')).toBeNull();
  });

  // Both cases go through a dialog, and the second press comes before the first answer. The first
  // confirmation takes the key and its call never ends; the second then finds the key busy and is
  // answered with the warning instead of a second call.
  it.each([
    ['an invitation', 'family-invite', 'family_invite'],
    ['an unlink', 'Отвязать', 'family_remove'],
  ])('%s pressed twice and confirmed twice goes out once and says the second waits', async (_n, button, call) => {
    backend.rpc.mockImplementation(() => new Promise(() => undefined));
    await show({ family: null, invites: [], members: [member(1)] });
    fireEvent.changeText(screen.getByTestId('family-field'), 'KAV7');
    // The invite button is found by its testID, while the unlink button is an icon without one and
    // is found by its label.
    const target = () => screen.queryByTestId(button) ?? screen.getByLabelText(button);
    fireEvent.press(target());
    fireEvent.press(target());
    await flush();
    // Calls are filtered by name so that the count covers the action under test and nothing else.
    expect(backend.rpc.mock.calls.filter((c) => c[0] === call)).toHaveLength(1);
    expect(dialogs.toast.mock.calls).toEqual([['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning']]);
  });

  it('accepting one invitation and declining another both go out, each with its own spinner', async () => {
    // Each call leaves its resolver here in the order of the calls, which lets the test finish
    // them later in that same order.
    const ends: (() => void)[] = [];
    backend.rpc.mockImplementation(() => new Promise<void>((r) => ends.push(r)));
    const invite = (id: string, velto: string) => ({ id, name: `Хозяин ${id}`, velto_id: velto });
    await show({ family: null, invites: [invite('i1', 'KAV31'), invite('i2', 'KAV32')], members: [] });
    // Accepting and declining ask no question, so both calls leave on the press itself and neither
    // waits for the other.
    fireEvent.press(screen.getByTestId('family-accept-KAV31'));
    fireEvent.press(screen.getByTestId('family-decline-KAV32'));
    await flush();
    expect(backend.rpc.mock.calls).toEqual([
      ['family_accept', { p_id: 'i1' }],
      ['family_remove', { p_id: 'i2' }],
    ]);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    // The second invitation is being declined, yet its accept button is not busy: the key holds
    // the action as well as the id, "rmi2" against "aci2".
    expect([busy('family-accept-KAV31'), busy('family-decline-KAV32'), busy('family-accept-KAV32')]).toEqual([true, true, false]);
    // Ending the calls in order gives the toasts in order: first the acceptance, then the declined
    // invitation with the general success text.
    ends.forEach((end) => end());
    await flush();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Вы в семье!', 'success'],
      ['Готово', 'success'],
    ]);
  });
});
