// The intro line under an admin screen's header, and who loads the menu's table for it.
import { screen } from '@testing-library/react-native';

import { perms, renderScreen, route } from '../../jest/screen';
import { derivePermissions } from '../auth/permissions';
import { ScreenIntro } from './ScreenIntro';

const mockMenuLoads = jest.fn();
jest.mock('./menu', () => {
  mockMenuLoads();
  return jest.requireActual('./menu');
});

const staff = () =>
  Object.assign(
    perms,
    derivePermissions({
      is_staff_account: true,
      mfa_ok: true,
      roles: [{ role: 'super_admin', branch_id: null, branch_name: null }],
      denies: [],
    }),
  );

describe('ScreenIntro', () => {
  // Module state: the table stays loaded once staff loaded it, so the client cases run first.
  it.each([['/'], ['/admin/pulse'], ['/wallet']])('never loads the admin menu for a client, on %s', async (path) => {
    route.path = path;
    await renderScreen(<ScreenIntro />);
    expect(screen.toJSON()).toBeNull();
    expect(mockMenuLoads).not.toHaveBeenCalled();
  });

  it('shows a staff member the description of an admin screen, and nothing on a screen without one', async () => {
    staff();
    route.path = '/admin/pulse';
    await renderScreen(<ScreenIntro />);
    expect(mockMenuLoads).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/.+/)).toBeTruthy();
    screen.unmount();
    staff();
    route.path = '/';
    await renderScreen(<ScreenIntro />);
    expect(screen.toJSON()).toBeNull();
  });
});
