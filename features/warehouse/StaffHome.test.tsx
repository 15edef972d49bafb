import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

// The harness first: the stores read the shell modules it replaces.
import { auth, backend, fakeStorage, flush, perms, renderScreen, router } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { derivePermissions } from '../../core/auth/permissions';
import type { AccessInfo } from '../../core/auth/types';
import { clientViewStore } from '../../core/stores';
import { StaffHome } from './StaffHome';

jest.mock('../../core/appearance', () => ({ ThemeToggle: () => null }));
let mockAccess: AccessInfo;
let mockProfile: { full_name: string | null; velto_id: string | null };

const access = (roles: { role: string; branch_id: string | null; branch_name?: string }[]): AccessInfo => ({
  is_staff_account: true,
  mfa_ok: true,
  roles: roles.map((r) => ({ ...r, branch_name: r.branch_name ?? null })),
  denies: [],
});
async function mount() {
  Object.assign(auth, { access: mockAccess, profile: mockProfile });
  Object.assign(perms, derivePermissions(mockAccess));
  await renderScreen(<StaffHome />);
}

beforeEach(() => {
  mockProfile = { full_name: null, velto_id: null };
});

it('an operator of two roles in one branch: the branch once, no chips, the warehouse tiles', async () => {
  mockAccess = access([
    { role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' },
    { role: 'warehouse_operator', branch_id: 'dushanbe', branch_name: 'Душанбе' },
  ]);
  mockProfile = { full_name: 'Руководитель Душанбе', velto_id: null };
  await mount();
  expect(screen.getByTestId('staff-roles').props.children).toBe(`${ru.role.branch_manager} · ${ru.role.warehouse_operator}`);
  expect(screen.getByTestId('staff-scope').props.children).toBe('Филиал: Душанбе');
  expect(screen.queryByText(ru.staff.current_branch)).toBeNull();
  expect(screen.getByText(ru.hub.sec_warehouse)).toBeTruthy();
  fireEvent.press(screen.getByLabelText(`${ru.staff.receive}. ${ru.hub.receive_sub}`));
  expect(router.push).toHaveBeenCalledWith('/staff/receive');
  // The client-view tile with no number of one's own.
  fireEvent.press(screen.getByLabelText(`${ru.home.my_client_view.replace('{id}', '')}. ${ru.home.my_client_view_sub}`));
  expect(clientViewStore.get()).toBe(true);
});

it('an accountant: the whole company, no warehouse section, the parcels tile among the work', async () => {
  mockAccess = access([{ role: 'accountant', branch_id: null }]);
  await mount();
  expect(screen.getByTestId('staff-scope').props.children).toBe(`Филиал: ${ru.staff.all_branches}`);
  expect(screen.queryByText(ru.hub.sec_warehouse)).toBeNull();
  expect(screen.getByLabelText(`${ru.staff.parcels}. ${ru.hub.parcels_sub}`)).toBeTruthy();
});

it('two branches give chips; a stored branch no longer the staff member’s selects "all"', async () => {
  fakeStorage.mem.set('kd.current_branch', 'bokhtar');
  mockAccess = access([
    { role: 'warehouse_operator', branch_id: 'dushanbe', branch_name: 'Душанбе' },
    { role: 'warehouse_operator', branch_id: 'khujand', branch_name: 'Худжанд' },
  ]);
  await mount();
  expect(screen.getByText(ru.staff.current_branch)).toBeTruthy();
  const all = screen.getByRole('radio', { name: ru.staff.all_my_branches });
  expect(all.props.accessibilityState?.selected ?? all.props.accessibilityState?.checked).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Худжанд' }));
  await flush();
  expect(fakeStorage.mem.get('kd.current_branch')).toBe('khujand');
});

it('in Uzbek the roles’ branches take their Uzbek names from the branch list', async () => {
  fakeStorage.mem.set('kd.language', 'uz');
  backend.on('list_branches', [
    { id: 'dushanbe', name: 'Душанбе', name_i18n: { uz: 'Dushanbe' } },
    { id: 'khujand', name: 'Худжанд', name_i18n: { uz: 'Xo‘jand' } },
  ]);
  mockAccess = access([
    { role: 'warehouse_operator', branch_id: 'dushanbe', branch_name: 'Душанбе' },
    { role: 'warehouse_operator', branch_id: 'khujand', branch_name: 'Худжанд' },
  ]);
  await mount();
  expect(screen.getByTestId('staff-scope').props.children).toBe('Filial: Dushanbe, Xo‘jand');
  expect(screen.getByRole('radio', { name: 'Xo‘jand' })).toBeTruthy();
});

it('shows the tips until dismissed and remembers it', async () => {
  mockAccess = access([{ role: 'support', branch_id: null }]);
  await mount();
  fireEvent.press(screen.getByText(ru.tips.ok));
  expect(screen.queryByText(ru.tips.title)).toBeNull();
  await flush();
  expect(fakeStorage.mem.get('kd.staff_tips_done')).toBe('1');
  screen.unmount();
  await mount();
  expect(screen.queryByText(ru.tips.title)).toBeNull();
});

it('keeps the tips hidden when the stored flag cannot be read', async () => {
  fakeStorage.failing = true;
  mockAccess = access([{ role: 'support', branch_id: null }]);
  await mount();
  expect(screen.queryByText(ru.tips.title)).toBeNull();
});
