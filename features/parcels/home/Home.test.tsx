import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { auth, perms } from '../../../jest/screen';
import { Home } from './Home';

let mockClientView = false;
jest.mock('../../../core/stores', () => ({ useClientView: () => [mockClientView, jest.fn()] }));
const StaffHome = () => <Text>staff-home</Text>;
const ClientHome = () => <Text>client-home</Text>;

describe('the "/" route', () => {
  it.each([
    ['nobody signed in', null, false, false, null],
    ['a client', { user: { id: 'u1' } }, false, false, 'client-home'],
    ['a client with a stale client-view flag', { user: { id: 'u1' } }, false, true, 'client-home'],
    ['staff', { user: { id: 's1' } }, true, false, 'staff-home'],
    ['staff in the client view', { user: { id: 's1' } }, true, true, 'client-home'],
  ])('%s', (_n, session, staff, view, shown) => {
    auth.session = session;
    perms.isStaff = staff;
    mockClientView = view;
    const r = render(<Home client={ClientHome} staff={StaffHome} />);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(r.toJSON()).toBeNull();
  });
});
