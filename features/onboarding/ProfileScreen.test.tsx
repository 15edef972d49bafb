import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { auth, backend, dialogs, flush, perms, renderScreen, route } from '../../jest/screen';
import { ProfileScreen } from './ProfileScreen';

const mockAuth = {
  session: { user: { id: 'u1' } },
  profile: { id: 'u1', phone: '992900000006', full_name: 'Юлдашев Бахтиёр', city: 'Душанбе', velto_id: 'KAV6' },
  reload: jest.fn(() => Promise.resolve()),
  signOut: jest.fn(() => Promise.resolve()),
  signOutOthers: jest.fn(() => Promise.resolve()),
  mfa: { current: null, next: null, hasFactor: false },
};
/** The permissions of the one viewing the screen. */
const setPerms = (p: { isStaffAccount: boolean; superAdmin: boolean }) => Object.assign(perms, p);
const mockUpdate = jest.fn();
const mockReauth = jest.fn((run: () => Promise<unknown>) => run());
jest.mock('../../core/reauth', () => ({ useReauth: () => mockReauth }));
jest.mock('../../core/appearance', () => ({ ThemePicker: () => null, AccentPicker: () => null, DisplayPrefs: () => null }));
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => ({ data: null }) }));

const mount = async () => {
  await renderScreen(<ProfileScreen />);
};
const appError = (message: string) => Object.assign(new Error(message), {});

beforeEach(() => {
  for (const fn of [mockAuth.reload, mockAuth.signOut, mockAuth.signOutOthers, mockUpdate, mockReauth]) fn.mockClear();
  Object.assign(auth, mockAuth);
  setPerms({ isStaffAccount: false, superAdmin: false });
  route.path = '/profile';
  backend.from.mockImplementation(() => ({
    update: (v: unknown) => ({ eq: (c: string, id: string) => ({ select: () => mockUpdate(v, c, id) }) }),
  }));
  backend.rpc.mockImplementation(async (name: string) => (name === 'my_prefs' ? {} : null));
  mockUpdate.mockResolvedValue({ data: [{ id: 'u1' }], error: null });
  dialogs.confirm.mockResolvedValue(true);
});

test('a client sees the consent switch on when the server leaves the field out; staff never ask for it', async () => {
  await mount();
  expect(backend.rpc).toHaveBeenCalledWith('my_prefs');
  expect(screen.getByText(ru.profile.marketing)).toBeTruthy();
  expect(screen.getByText(ru.profile.delete_account)).toBeTruthy();
  expect(screen.queryByText(ru.mfa.title)).toBeNull();
  screen.unmount();

  jest.clearAllMocks();
  setPerms({ isStaffAccount: true, superAdmin: false });
  await mount();
  expect(backend.rpc).not.toHaveBeenCalledWith('my_prefs');
  expect(screen.queryByText(ru.profile.delete_account)).toBeNull();
  expect(screen.queryByText(ru.kl.profile_section)).toBeNull();
  expect(screen.queryByText(ru.profile.pickup)).toBeNull();
  expect(screen.getByText(ru.mfa.title)).toBeTruthy();
});

describe('save', () => {
  test.each([
    ['only the city of a client changes: no question', 'Юлдашев Бахтиёр ', 'Худжанд', false],
    ['the name of a client changes: asked first', 'Юлдашев Б.', 'Душанбе', true],
  ])('%s', async (_label, name, city, asked) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('profile-name'), name);
    fireEvent.changeText(screen.getByTestId('profile-city'), city);
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(dialogs.confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(mockUpdate).toHaveBeenCalledWith({ full_name: name.trim(), city }, 'id', 'u1');
    expect(mockAuth.reload).toHaveBeenCalled();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.profile.saved, 'success');
  });

  test('a name under two characters is refused before any request', async () => {
    await mount();
    fireEvent.changeText(screen.getByTestId('profile-name'), ' Ю ');
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.name_required, 'danger');
  });

  test('a refused update keeps the typed text; a cancelled question sends nothing', async () => {
    mockUpdate.mockResolvedValueOnce({ error: { code: '42501', message: 'permission denied' } });
    await mount();
    fireEvent.changeText(screen.getByTestId('profile-city'), 'Бохтар');
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(screen.getByTestId('profile-city').props.value).toBe('Бохтар');

    dialogs.confirm.mockResolvedValueOnce(false);
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Другое Имя');
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockUpdate).toHaveBeenCalledTimes(1);
  });

  test('an update that changed no row is a refusal, not a save', async () => {
    mockUpdate.mockResolvedValueOnce({ data: [], error: null });
    await mount();
    fireEvent.changeText(screen.getByTestId('profile-city'), 'Бохтар');
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(dialogs.toast).not.toHaveBeenCalledWith(ru.profile.saved, 'success');
  });
});

test('the consent switch goes back when the server refuses', async () => {
  backend.rpc.mockImplementation((name: string) =>
    name === 'my_prefs' ? Promise.resolve({ marketing_ok: true }) : Promise.reject(appError('Failed to fetch')),
  );
  await mount();
  fireEvent.press(screen.getByText(ru.profile.marketing));
  await flush();
  expect(backend.rpc).toHaveBeenCalledWith('set_marketing', { p_ok: false });
  expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.network, 'danger');
  expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(true);
});

test('two quick switches write one after the other, and the later one stands', async () => {
  const answers: ((fail: boolean) => void)[] = [];
  backend.rpc.mockImplementation((name: string) =>
    name === 'my_prefs'
      ? Promise.resolve({ marketing_ok: true })
      : new Promise((ok, bad) => answers.push((fail) => (fail ? bad(appError('Failed to fetch')) : ok(null)))),
  );
  await mount();
  fireEvent.press(screen.getByText(ru.profile.marketing));
  await flush();
  fireEvent.press(screen.getByText(ru.profile.marketing));
  await flush();
  expect(backend.callsOf('set_marketing')).toEqual([{ p_ok: false }]);
  await act(async () => answers[0](true));
  expect(backend.callsOf('set_marketing')).toEqual([{ p_ok: false }, { p_ok: true }]);
  await act(async () => answers[1](false));
  expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(true);
});

describe('account deletion', () => {
  test.each([
    ['err.client_has_debt', ru.profile.delete_blocked],
    ['err.forbidden', ru.errors.forbidden],
  ])('a refusal %s shows its text and keeps the session', async (message, text) => {
    backend.rpc.mockImplementation((name: string) =>
      name === 'delete_my_account' ? Promise.reject(appError(message)) : Promise.resolve({}),
    );
    await mount();
    fireEvent.press(screen.getByText(ru.profile.delete_account));
    await flush();
    expect(dialogs.confirm.mock.calls[0][0].body).toContain('KAV6');
    expect(dialogs.toast).toHaveBeenCalledWith(text, 'danger');
    expect(mockAuth.signOut).not.toHaveBeenCalled();
  });

  test('after a deletion the session ends however the notice is closed', async () => {
    dialogs.confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await mount();
    fireEvent.press(screen.getByText(ru.profile.delete_account));
    await flush();
    expect(backend.rpc).toHaveBeenCalledWith('delete_my_account');
    expect(mockAuth.signOut).toHaveBeenCalled();
  });
});

describe("a super admin's own phone", () => {
  test('the typed number goes normalised, behind re-authentication', async () => {
    setPerms({ isStaffAccount: true, superAdmin: true });
    dialogs.prompt.mockResolvedValueOnce(' +992 (93) 123-45-67 ');
    backend.rpc.mockImplementation((name: string) => Promise.resolve(name === 'admin_change_phone' ? '992931234567' : null));
    await mount();
    fireEvent.press(screen.getByText(ru.clients.phone_change));
    await flush();
    expect(mockReauth).toHaveBeenCalled();
    expect(backend.rpc).toHaveBeenCalledWith('admin_change_phone', { p_user: 'u1', p_phone: '992931234567' });
    expect(dialogs.toast).toHaveBeenCalledWith('Номер изменён: +992931234567', 'success');
  });

  test('an unreadable number is refused on the device', async () => {
    setPerms({ isStaffAccount: true, superAdmin: true });
    dialogs.prompt.mockResolvedValueOnce('123');
    await mount();
    fireEvent.press(screen.getByText(ru.clients.phone_change));
    await flush();
    expect(backend.rpc).not.toHaveBeenCalledWith('admin_change_phone', expect.anything());
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.phone_format, 'danger');
  });
});

describe('a failed refresh after a successful change still reports success', () => {
  test.each([
    [
      'save',
      false,
      () => {
        fireEvent.changeText(screen.getByTestId('profile-city'), 'Бохтар');
        fireEvent.press(screen.getByTestId('profile-save'));
      },
      ru.profile.saved,
    ],
    [
      'own phone',
      true,
      () => {
        dialogs.prompt.mockResolvedValueOnce('931234567');
        fireEvent.press(screen.getByText(ru.clients.phone_change));
      },
      'Номер изменён: +992931234567',
    ],
  ])('%s', async (_label, superAdmin, press, text) => {
    setPerms({ isStaffAccount: superAdmin, superAdmin });
    backend.rpc.mockImplementation((name: string) =>
      Promise.resolve(name === 'admin_change_phone' ? '992931234567' : name === 'my_prefs' ? {} : null),
    );
    mockAuth.reload.mockRejectedValueOnce(new Error('Failed to fetch'));
    await mount();
    press();
    await flush();
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(text, 'success');
    expect(dialogs.toast).not.toHaveBeenCalledWith(expect.anything(), 'danger');
  });
});
