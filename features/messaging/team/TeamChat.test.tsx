import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { auth, backend, dialogs, flush, perms, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { insertStaffMessage } from '../admin/api';
import { TeamChat } from './TeamChat';
import { teamChoices } from './team-rules';

jest.mock('../admin/api', () => ({ insertStaffMessage: jest.fn(async () => null) }));

const msg = (id: string, body: string, sender = 'u2', name: string | null = 'Коллега') => ({
  id,
  sender_id: sender,
  sender_name: name,
  body,
  created_at: '2027-01-01T10:00:00Z',
});

beforeEach(() => {
  Object.assign(perms, { operator: true, centralAdmin: false, branches: [{ id: 'dushanbe', name: 'Душанбе' }] });
  auth.session = { user: { id: 'me' } };
});

describe('TeamChat', () => {
  it('shows no rows of the common chat under a branch: none until its answer, a late one for the common chat dropped', async () => {
    const pending: Record<string, (v: unknown) => void> = {};
    backend.on('staff_messages_list', (a: { p_branch: string | null }) => new Promise((ok) => (pending[String(a.p_branch)] = ok)));
    await renderScreen(<TeamChat />);
    await act(async () => pending.null([msg('a', 'всем', 'u2', null)]));
    expect(screen.getByText('всем')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();

    // A poll of the common chat is still out when the branch is chosen.
    const late = pending.null;
    backend.rpc.mockClear();
    fireEvent.press(screen.getByText('Душанбе'));
    await flush();
    expect(backend.callsOf('staff_messages_list')).toEqual([{ p_branch: 'dushanbe', p_limit: 100 }]);
    expect(screen.queryByText('всем')).toBeNull();
    expect(screen.queryByText(ru.team.empty)).toBeNull();
    expect(screen.getByTestId('team-loading')).toBeTruthy();
    await act(async () => pending.dushanbe([msg('b', 'в филиале', 'me')]));
    await act(async () => late([msg('c', 'поздний ответ')]));
    expect(screen.getByText('в филиале')).toBeTruthy();
    expect(screen.queryByText('поздний ответ')).toBeNull();
  });

  it('a failed first read of the chosen chat shows its error with a retry, not the chat left', async () => {
    let fail = false;
    backend.on('staff_messages_list', (a: { p_branch: string | null }) => {
      if (fail) throw new Error('Failed to fetch');
      return [msg(`m-${a.p_branch}`, 'общее сообщение')];
    });
    await renderScreen(<TeamChat />);
    expect(screen.getByText('общее сообщение')).toBeTruthy();
    fail = true;
    fireEvent.press(screen.getByText('Душанбе'));
    await flush();
    expect(screen.queryByText('общее сообщение')).toBeNull();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.network, 'danger');
    expect(screen.getAllByText(ru.errors.network).length).toBeGreaterThan(0);
    fail = false;
    fireEvent.press(screen.getByText(ru.common.retry));
    await flush();
    expect(screen.getByText('общее сообщение')).toBeTruthy();
  });

  it('sends into the chosen chat trimmed and keeps the text when the insert is refused', async () => {
    backend.on('staff_messages_list', []);
    await renderScreen(<TeamChat />);
    fireEvent.changeText(screen.getByTestId('team-input'), '  Машина в 15:00  ');
    fireEvent.press(screen.getByTestId('team-send'));
    await flush();
    expect(insertStaffMessage).toHaveBeenLastCalledWith({ branch_id: null, sender_id: 'me', body: 'Машина в 15:00' });
    expect(screen.getByTestId('team-input').props.value).toBe('');

    jest
      .mocked(insertStaffMessage)
      .mockResolvedValueOnce(Object.assign(new Error('new row violates row-level security'), { code: '42501' }));
    fireEvent.press(screen.getByText('Душанбе'));
    fireEvent.changeText(screen.getByTestId('team-input'), 'Принято');
    fireEvent.press(screen.getByTestId('team-send'));
    await flush();
    expect(insertStaffMessage).toHaveBeenLastCalledWith({ branch_id: 'dushanbe', sender_id: 'me', body: 'Принято' });
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(screen.getByTestId('team-input').props.value).toBe('Принято');
  });

  it('after a send answered once another chat is chosen, loads the chat chosen now', async () => {
    backend.on('staff_messages_list', (a: { p_branch: string | null }) => [
      msg(`m-${a.p_branch}`, a.p_branch ? 'сообщение филиала' : 'общее сообщение'),
    ]);
    let answer: (e: unknown) => void = () => undefined;
    jest.mocked(insertStaffMessage).mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    await renderScreen(<TeamChat />);
    fireEvent.changeText(screen.getByTestId('team-input'), 'Всем привет');
    fireEvent.press(screen.getByTestId('team-send'));
    fireEvent.press(screen.getByText('Душанбе'));
    await flush();
    backend.rpc.mockClear();
    await act(async () => answer(null));
    expect(backend.callsOf('staff_messages_list')).toEqual([{ p_branch: 'dushanbe', p_limit: 100 }]);
    expect(screen.getByText('сообщение филиала')).toBeTruthy();
    expect(screen.queryByText('общее сообщение')).toBeNull();
  });

  it.each([
    ['a message left as sent empties the field', null, ''],
    ['a message typed while the last one went stays', 'и ещё одно', 'и ещё одно'],
  ])('%s', async (_n, typed, field) => {
    backend.on('staff_messages_list', []);
    let release: () => void = () => undefined;
    jest.mocked(insertStaffMessage).mockImplementationOnce(() => new Promise((ok) => (release = () => ok(null))));
    await renderScreen(<TeamChat />);
    fireEvent.changeText(screen.getByTestId('team-input'), 'Привет');
    fireEvent.press(screen.getByTestId('team-send'));
    await flush();
    if (typed) fireEvent.changeText(screen.getByTestId('team-input'), typed);
    await act(async () => release());
    await flush();
    expect(screen.getByTestId('team-input').props.value).toBe(field);
  });

  it('lists each branch once: every branch for a central admin, the own ones otherwise', () => {
    const own = [
      { id: 'khujand', name: 'Худжанд' },
      { id: 'bokhtar', name: 'Бохтар' },
    ];
    const listed = [
      { id: 'dushanbe', name: 'Душанбе' },
      { id: 'khujand', name: 'Худжанд' },
      { id: 'dushanbe', name: 'Душанбе' },
    ];
    expect(teamChoices(ru.team.all, false, listed, own).map((c) => c.value)).toEqual(['all', 'khujand', 'bokhtar']);
    expect(teamChoices(ru.team.all, true, listed, own).map((c) => c.value)).toEqual(['all', 'dushanbe', 'khujand']);
    expect(teamChoices(ru.team.all, true, null, own).map((c) => c.value)).toEqual(['all', 'khujand', 'bokhtar']);
  });
});
