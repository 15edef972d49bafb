import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { I18nProvider } from '../../core/i18n';
import { ProfileScreen } from './ProfileScreen';

const mockAuth = {
  session: { user: { id: 'u1' } },
  profile: { id: 'u1', phone: '992900000006', full_name: 'Юлдашев Бахтиёр', city: 'Душанбе', velto_id: 'KAV6' },
  reload: jest.fn(() => Promise.resolve()),
  signOut: jest.fn(() => Promise.resolve()),
  signOutOthers: jest.fn(() => Promise.resolve()),
  mfa: { current: null, next: null, hasFactor: false },
};
let mockPerms = { isStaffAccount: false, superAdmin: false };
jest.mock('../../core/auth', () => ({ useAuth: () => mockAuth, usePermissions: () => mockPerms }));
const mockDialogs = { confirm: jest.fn(), prompt: jest.fn(), toast: jest.fn() };
jest.mock('../../core/dialogs', () => ({ useDialogs: () => mockDialogs }));
const mockRpc = jest.fn();
const mockUpdate = jest.fn();
jest.mock('../../core/backend', () => ({
  rpc: (...a: unknown[]) => mockRpc(...a),
  checkedWrite: jest.requireActual('../../core/checked-write').checkedWrite,
  backendClient: {
    from: () => ({ update: (v: unknown) => ({ eq: (c: string, id: string) => ({ select: () => mockUpdate(v, c, id) }) }) }),
  },
}));
const mockReauth = jest.fn((run: () => Promise<unknown>) => run());
jest.mock('../../core/reauth', () => ({ useReauth: () => mockReauth }));
jest.mock('../../core/appearance', () => ({ ThemePicker: () => null, AccentPicker: () => null, DisplayPrefs: () => null }));
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => ({ data: null }) }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
jest.mock('expo-router', () => ({ usePathname: () => '/profile', useRouter: () => ({ push: jest.fn() }) }));

const flush = () => act(async () => {});
const mount = async () => {
  render(
    <I18nProvider>
      <ProfileScreen />
    </I18nProvider>,
  );
  await flush();
};
const appError = (message: string) => Object.assign(new Error(message), {});

beforeEach(() => {
  jest.clearAllMocks();
  mockPerms = { isStaffAccount: false, superAdmin: false };
  mockRpc.mockImplementation((name: string) => Promise.resolve(name === 'my_prefs' ? {} : null));
  mockUpdate.mockResolvedValue({ data: [{ id: 'u1' }], error: null });
  mockDialogs.confirm.mockResolvedValue(true);
});

test('a client sees the consent switch on when the server leaves the field out; staff never ask for it', async () => {
  await mount();
  expect(mockRpc).toHaveBeenCalledWith('my_prefs');
  expect(screen.getByText(ru.profile.marketing)).toBeTruthy();
  expect(screen.getByText(ru.profile.delete_account)).toBeTruthy();
  expect(screen.queryByText(ru.mfa.title)).toBeNull();
  screen.unmount();

  jest.clearAllMocks();
  mockPerms = { isStaffAccount: true, superAdmin: false };
  await mount();
  expect(mockRpc).not.toHaveBeenCalledWith('my_prefs');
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
    expect(mockDialogs.confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(mockUpdate).toHaveBeenCalledWith({ full_name: name.trim(), city }, 'id', 'u1');
    expect(mockAuth.reload).toHaveBeenCalled();
    expect(mockDialogs.toast).toHaveBeenCalledWith(ru.profile.saved, 'success');
  });

  test('a name under two characters is refused before any request', async () => {
    await mount();
    fireEvent.changeText(screen.getByTestId('profile-name'), ' Ю ');
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(mockDialogs.toast).toHaveBeenCalledWith(ru.errors.name_required, 'danger');
  });

  test('a refused update keeps the typed text; a cancelled question sends nothing', async () => {
    mockUpdate.mockResolvedValueOnce({ error: { code: '42501', message: 'permission denied' } });
    await mount();
    fireEvent.changeText(screen.getByTestId('profile-city'), 'Бохтар');
    fireEvent.press(screen.getByTestId('profile-save'));
    await flush();
    expect(mockDialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(screen.getByTestId('profile-city').props.value).toBe('Бохтар');

    mockDialogs.confirm.mockResolvedValueOnce(false);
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
    expect(mockDialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(mockDialogs.toast).not.toHaveBeenCalledWith(ru.profile.saved, 'success');
  });
});

test('the consent switch goes back when the server refuses', async () => {
  mockRpc.mockImplementation((name: string) =>
    name === 'my_prefs' ? Promise.resolve({ marketing_ok: true }) : Promise.reject(appError('Failed to fetch')),
  );
  await mount();
  fireEvent.press(screen.getByText(ru.profile.marketing));
  await flush();
  expect(mockRpc).toHaveBeenCalledWith('set_marketing', { p_ok: false });
  expect(mockDialogs.toast).toHaveBeenCalledWith(ru.errors.network, 'danger');
  expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(true);
});

describe('account deletion', () => {
  test.each([
    ['err.client_has_debt', ru.profile.delete_blocked],
    ['err.forbidden', ru.errors.forbidden],
  ])('a refusal %s shows its text and keeps the session', async (message, text) => {
    mockRpc.mockImplementation((name: string) => (name === 'delete_my_account' ? Promise.reject(appError(message)) : Promise.resolve({})));
    await mount();
    fireEvent.press(screen.getByText(ru.profile.delete_account));
    await flush();
    expect(mockDialogs.confirm.mock.calls[0][0].body).toContain('KAV6');
    expect(mockDialogs.toast).toHaveBeenCalledWith(text, 'danger');
    expect(mockAuth.signOut).not.toHaveBeenCalled();
  });

  test('after a deletion the session ends however the notice is closed', async () => {
    mockDialogs.confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await mount();
    fireEvent.press(screen.getByText(ru.profile.delete_account));
    await flush();
    expect(mockRpc).toHaveBeenCalledWith('delete_my_account');
    expect(mockAuth.signOut).toHaveBeenCalled();
  });
});

describe("a super admin's own phone", () => {
  test('the typed number goes normalised, behind re-authentication', async () => {
    mockPerms = { isStaffAccount: true, superAdmin: true };
    mockDialogs.prompt.mockResolvedValueOnce(' +992 (93) 123-45-67 ');
    mockRpc.mockImplementation((name: string) => Promise.resolve(name === 'admin_change_phone' ? '992931234567' : null));
    await mount();
    fireEvent.press(screen.getByText(ru.clients.phone_change));
    await flush();
    expect(mockReauth).toHaveBeenCalled();
    expect(mockRpc).toHaveBeenCalledWith('admin_change_phone', { p_user: 'u1', p_phone: '992931234567' });
    expect(mockDialogs.toast).toHaveBeenCalledWith('Номер изменён: +992931234567', 'success');
  });

  test('an unreadable number is refused on the device', async () => {
    mockPerms = { isStaffAccount: true, superAdmin: true };
    mockDialogs.prompt.mockResolvedValueOnce('123');
    await mount();
    fireEvent.press(screen.getByText(ru.clients.phone_change));
    await flush();
    expect(mockRpc).not.toHaveBeenCalledWith('admin_change_phone', expect.anything());
    expect(mockDialogs.toast).toHaveBeenCalledWith(ru.errors.phone_format, 'danger');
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
        mockDialogs.prompt.mockResolvedValueOnce('931234567');
        fireEvent.press(screen.getByText(ru.clients.phone_change));
      },
      'Номер изменён: +992931234567',
    ],
  ])('%s', async (_label, superAdmin, press, text) => {
    mockPerms = { isStaffAccount: superAdmin, superAdmin };
    mockRpc.mockImplementation((name: string) =>
      Promise.resolve(name === 'admin_change_phone' ? '992931234567' : name === 'my_prefs' ? {} : null),
    );
    mockAuth.reload.mockRejectedValueOnce(new Error('Failed to fetch'));
    await mount();
    press();
    await flush();
    await flush();
    expect(mockDialogs.toast).toHaveBeenCalledWith(text, 'success');
    expect(mockDialogs.toast).not.toHaveBeenCalledWith(expect.anything(), 'danger');
  });
});
