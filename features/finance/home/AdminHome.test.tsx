/*
 * Renders the admin home screen over a fake backend and checks what two roles see, load and store.
 * The shared fixtures answer the two calls before each test; a test then sets its roles through
 * the helper, renders, and reads the screen, the router or the recorded calls.
 */
import { auth, backend, fakeStorage, flush, perms, renderScreen, router } from '../../../jest/screen';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { derivePermissions } from '../../../core/auth/permissions';
import { ru } from '../../../catalogs/ru';
import { AdminHome } from './AdminHome';

const DASH = {
  clients: 10,
  ready: 4,
  unmatched_open: 5,
  pending_payments: 120,
  debt: 345.6,
  branches: [{ id: 'dushanbe', name: 'Душанбе', active: 3, ready: 1, debt: null }],
};

function as(roles: { role: string; branch_id?: string | null; branch_name?: string | null }[]) {
  const access = {
    is_staff_account: true,
    mfa_ok: true,
    roles: roles.map((r) => ({ branch_id: null, branch_name: null, ...r })),
    denies: [],
  };
  auth.access = access;
  // Fills the shared permissions object in place, so this must run before the render.
  Object.assign(perms, derivePermissions(access));
}

beforeEach(() => {
  backend.on('admin_dashboard', DASH).on('admin_clients_stats', { total: 12, today: 2 });
});

test('a super admin sees the alarms in order, "99+" badges, and opens an alarm', async () => {
  as([{ role: 'super_admin' }]);
  await renderScreen(<AdminHome />);
  expect(screen.getAllByTestId(/^alarm-/).map((n) => n.props.testID)).toEqual(['alarm-unm', 'alarm-pay', 'alarm-rdy', 'alarm-debt']);
  // The debt of 345.6 is drawn without decimals, hence 346.
  expect(screen.getByLabelText(`${ru.panel.a_debt}: 346 сомони`)).toBeTruthy();
  expect(screen.getAllByText('99+').length).toBeGreaterThan(0);
  expect(screen.getByText('+2 сегодня')).toBeTruthy();
  fireEvent.press(screen.getByTestId('alarm-unm'));
  expect(router.push).toHaveBeenCalledWith('/admin/unmatched');
  // Comparing the whole list also proves that the dashboard was loaded exactly once.
  expect(backend.callsOf('admin_dashboard')).toEqual([{ p_branch: null }]);
});

test('a branch manager loads their branch, sees no chips, and a toggled section is stored', async () => {
  as([{ role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' }]);
  await renderScreen(<AdminHome />);
  expect(backend.callsOf('admin_dashboard')).toEqual([{ p_branch: 'dushanbe' }]);
  expect(screen.queryByText(ru.staff.all_branches)).toBeNull();
  fireEvent.press(screen.getByTestId('section-warehouse'));
  // The tap writes to storage without being awaited by the screen, so pending promises run before
  // the check.
  await flush();
  expect(fakeStorage.mem.get('kd.admin_open')).toBe('["warehouse"]');
});
