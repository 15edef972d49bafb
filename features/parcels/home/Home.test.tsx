import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Home } from './Home';

let mockSession: unknown = { user: { id: 'u1' } };
let mockStaff = false;
let mockClientView = false;
jest.mock('../../../core/auth', () => ({
  useAuth: () => ({ session: mockSession }),
  usePermissions: () => ({ isStaff: mockStaff }),
}));
jest.mock('../../../core/stores', () => ({ useClientView: () => [mockClientView, jest.fn()] }));
jest.mock('../../warehouse', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories may not use imports
  const { Text: T } = require('react-native');
  return { StaffHome: () => <T>staff-home</T> };
});
jest.mock('./ClientHome', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mock factories may not use imports
  const { Text: T } = require('react-native');
  return { ClientHome: () => <T>client-home</T> };
});

describe('the "/" route', () => {
  it.each([
    ['nobody signed in', null, false, false, null],
    ['a client', { user: { id: 'u1' } }, false, false, 'client-home'],
    ['a client with a stale client-view flag', { user: { id: 'u1' } }, false, true, 'client-home'],
    ['staff', { user: { id: 's1' } }, true, false, 'staff-home'],
    ['staff in the client view', { user: { id: 's1' } }, true, true, 'client-home'],
  ])('%s', (_n, session, staff, view, shown) => {
    mockSession = session;
    mockStaff = staff;
    mockClientView = view;
    const r = render(<Home />);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(r.toJSON()).toBeNull();
  });
});
