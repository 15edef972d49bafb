/*
 * Sends two overlapping searches and answers the first one last, to prove that Users keeps showing
 * the result of the latest query.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen } from '../../jest/screen';
import { searchUsers } from './api';
import { Users } from './Users';

jest.mock('./api', () => ({ ...jest.requireActual('./api'), searchUsers: jest.fn() }));
const search = searchUsers as jest.MockedFunction<typeof searchUsers>;

const user = (velto_id: string) => ({ id: velto_id, velto_id, full_name: `Имя ${velto_id}`, phone: null });

describe('users and roles', () => {
  it('an earlier search answering last does not replace the latest one', async () => {
    backend.on('list_branches', []);
    // Replaced by the resolver of the first search, so the test decides when that answer arrives.
    let late = (_v: { users: ReturnType<typeof user>[]; roles: [] }) => undefined as unknown;
    // Mock answers are used in call order: the first search hangs, the second resolves at once.
    search
      .mockImplementationOnce(() => new Promise((r) => (late = r)))
      .mockImplementationOnce(async () => ({ users: [user('KAV5')], roles: [] }));
    await renderScreen(<Users />);
    fireEvent.changeText(screen.getByTestId('users-query'), '12');
    fireEvent.press(screen.getByTestId('users-search'));
    fireEvent.changeText(screen.getByTestId('users-query'), 'KAV5');
    fireEvent.press(screen.getByTestId('users-search'));
    await flush();
    // By now KAV5 is on screen; this outdated answer must be dropped.
    late({ users: [user('KAV12')], roles: [] });
    await flush();
    // Both searches really went out, so the missing KAV12 is a discarded answer and not a skipped
    // request.
    expect(search.mock.calls).toEqual([['12'], ['KAV5']]);
    expect(screen.getByText('KAV5 · Имя KAV5')).toBeTruthy();
    expect(screen.queryByText('KAV12 · Имя KAV12')).toBeNull();
  });
});
