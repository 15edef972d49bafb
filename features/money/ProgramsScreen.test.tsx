import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { ProgramsScreen } from './ProgramsScreen';

const mockRpc = jest.fn();
const mockRead = jest.fn();
jest.mock('../../core/backend', () => ({
  rpc: (...a: unknown[]) => mockRpc(...a),
  backendClient: { from: () => ({ select: () => ({ in: () => mockRead() }) }) },
}));
const mockToast = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast, confirm: jest.fn(), prompt: jest.fn() }) }));
const mockPerms = { superAdmin: true, finance: true };
jest.mock('../../core/auth', () => ({ usePermissions: () => mockPerms, useAuth: () => ({ session: null }) }));
const mockReauth = jest.fn((action: () => Promise<unknown>) => action());
jest.mock('../../core/reauth', () => ({ useReauth: () => mockReauth }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));
jest.mock('expo-router', () => ({ usePathname: () => '/admin/programs', useRouter: () => ({ push: jest.fn() }) }));

const flush = () => act(async () => {});

async function show(rows: { key: string; value: unknown }[] | Error) {
  mockRead.mockImplementation(() => Promise.resolve(rows instanceof Error ? { data: null, error: rows } : { data: rows, error: null }));
  render(
    <I18nProvider>
      <ProgramsScreen />
    </I18nProvider>,
  );
  await flush();
}

const disabled = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.disabled;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockPerms, { superAdmin: true, finance: true });
  mockRpc.mockResolvedValue(null);
});

describe('ProgramsScreen', () => {
  it('a failed read shows the error and no section filled with defaults', async () => {
    await show(new Error('boom'));
    expect(screen.queryByTestId('pr-save-vip')).toBeNull();
    expect(screen.queryByTestId('pr-vip_window')).toBeNull();
  });

  it('finance without super admin saves only the rates and sees the forbidden line', async () => {
    Object.assign(mockPerms, { superAdmin: false, finance: true });
    await show([]);
    expect(disabled('pr-save-rates')).toBe(false);
    expect(disabled('pr-save-vip')).toBe(true);
    expect(disabled('pr-save-prohibited')).toBe(true);
    expect(screen.getByText('Недостаточно прав для этой операции')).toBeTruthy();
  });

  it('saves the VIP record without a blank gold tier, keeping stored fields, then reads again', async () => {
    await show([{ key: 'vip', value: { enabled: true, tiers: [{ code: 'gold', min_kg: 100, discount_pct: 5 }], extra: 1 } }]);
    fireEvent.changeText(screen.getByTestId('pr-gold_min'), '');
    fireEvent.changeText(screen.getByTestId('pr-silver_min'), '30');
    fireEvent.press(screen.getByTestId('pr-save-vip'));
    await flush();
    expect(mockRpc).toHaveBeenCalledWith('set_app_setting', {
      p_key: 'vip',
      p_value: { enabled: true, extra: 1, window_days: 90, tiers: [{ code: 'silver', min_kg: 30, discount_pct: 0 }] },
    });
    expect(mockToast).toHaveBeenCalledWith('Сохранено', 'success');
    expect(mockRead).toHaveBeenCalledTimes(2);
  });

  it('rates go through set_rates with blanks as null', async () => {
    await show([{ key: 'rates', value: { cny: 1.52 } }]);
    fireEvent.changeText(screen.getByTestId('pr-cny'), '1,6');
    fireEvent.press(screen.getByTestId('pr-save-rates'));
    await flush();
    expect(mockRpc).toHaveBeenCalledWith('set_rates', { p_cny: 1.6, p_usd: null });
  });

  it('a save refused by re-authentication keeps what was typed', async () => {
    mockReauth.mockImplementationOnce(() => Promise.reject(new Error('err.reauth_required')));
    await show([]);
    fireEvent.changeText(screen.getByTestId('pr-prohibited_note'), 'Батарейки');
    fireEvent.press(screen.getByTestId('pr-save-prohibited'));
    await flush();
    expect(mockToast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(screen.getByTestId('pr-prohibited_note').props.value).toBe('Батарейки');
    expect(mockRead).toHaveBeenCalledTimes(1);
  });
});
