import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { I18nProvider } from '../../core/i18n';
import { Mfa, mfaView } from './Mfa';

const mockAuth = {
  mfa: { current: 'aal1' as string | null, next: null, hasFactor: false },
  access: { mfa_ok: false } as { mfa_ok: boolean } | null,
  verifyMfa: jest.fn(),
  reload: jest.fn(() => Promise.resolve()),
  signOut: jest.fn(() => Promise.resolve()),
};
jest.mock('../../core/auth', () => ({ useAuth: () => mockAuth }));
const mockMfa = { listFactors: jest.fn(), unenroll: jest.fn(), enroll: jest.fn(), challengeAndVerify: jest.fn() };
jest.mock('../../core/backend', () => ({
  backendClient: {
    auth: {
      get mfa() {
        return mockMfa;
      },
    },
  },
  AppError: class extends Error {},
  isNetworkError: (e: { message?: string }) => /failed to fetch/i.test(e?.message ?? ''),
}));
const mockToast = jest.fn();
jest.mock('../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast }) }));
const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({ usePathname: () => '/security/mfa', useRouter: () => mockRouter }));
jest.mock('../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));

const flush = () => act(async () => {});
const mount = async () => {
  render(
    <I18nProvider>
      <Mfa />
    </I18nProvider>,
  );
  await flush();
};

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.mfa = { current: 'aal1', next: null, hasFactor: false };
  mockAuth.access = { mfa_ok: false };
});

test.each([
  [{ current: 'aal2', hasFactor: true }, { mfa_ok: true }, false, 'satisfied'],
  [{ current: 'aal2', hasFactor: true }, { mfa_ok: false }, false, 'verify'],
  [{ current: 'aal1', hasFactor: true }, { mfa_ok: false }, false, 'verify'],
  [{ current: 'aal1', hasFactor: false }, { mfa_ok: false }, false, 'enrol'],
  [{ current: 'aal1', hasFactor: false }, null, true, 'pending'],
  [{ current: 'aal2', hasFactor: false }, null, false, 'enrol'],
])('mfaView(%j, %j, pending %s) = %s', (mfa, access, pending, view) => {
  expect(mfaView(mfa, access, pending)).toBe(view);
});

test('verify: digits only, a refused code keeps it and says so, the text goes on the next edit', async () => {
  mockAuth.mfa.hasFactor = true;
  mockAuth.verifyMfa.mockRejectedValueOnce(new Error('err.mfa_invalid'));
  await mount();
  fireEvent.changeText(screen.getByTestId('mfa-code'), '12 34-5');
  expect(screen.getByTestId('mfa-verify').props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByTestId('mfa-code'), '12 34-56');
  expect(screen.getByTestId('mfa-code').props.value).toBe('123456');
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await flush();
  expect(screen.getByText(ru.errors.mfa_invalid)).toBeTruthy();
  expect(screen.getByTestId('mfa-code').props.value).toBe('123456');
  fireEvent.changeText(screen.getByTestId('mfa-code'), '12345');
  expect(screen.queryByText(ru.errors.mfa_invalid)).toBeNull();
});

test('enrolment removes unfinished factors first, then shows the key; confirming reloads and leaves', async () => {
  mockMfa.listFactors.mockResolvedValue({
    data: { all: [{ id: 'old1', status: 'unverified' }, { id: 'keep', status: 'verified' }, { id: 'old2', status: 'unverified' }] },
    error: null,
  });
  mockMfa.unenroll.mockResolvedValue({ error: null });
  mockMfa.enroll.mockResolvedValue({ data: { id: 'f9', totp: { uri: 'otpauth://totp/KAV?secret=ABC', secret: 'JBSWY3DPEHPK3PXP' } }, error: null });
  mockMfa.challengeAndVerify.mockResolvedValue({ error: null });
  await mount();
  fireEvent.press(screen.getByTestId('mfa-start'));
  await flush();
  expect(mockMfa.unenroll.mock.calls.map((c) => c[0].factorId)).toEqual(['old1', 'old2']);
  expect(mockMfa.enroll.mock.calls[0][0]).toMatchObject({ factorType: 'totp' });
  expect(mockMfa.enroll.mock.calls[0][0].friendlyName).toMatch(/^KAV CARGO \d{13}$/);
  expect(screen.getByTestId('mfa-secret').props.children).toBe('JBSWY3DPEHPK3PXP');

  fireEvent.changeText(screen.getByTestId('mfa-code'), '654321');
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await flush();
  expect(mockMfa.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f9', code: '654321' });
  expect(mockAuth.reload).toHaveBeenCalled();
  expect(mockToast).toHaveBeenCalledWith(ru.mfa.enabled, 'success');
});

test('a failing removal ends the start with its error; a refused confirmation is a wrong code', async () => {
  mockMfa.listFactors.mockResolvedValue({ data: { all: [{ id: 'old1', status: 'unverified' }] }, error: null });
  mockMfa.unenroll.mockResolvedValueOnce({ error: new Error('Failed to fetch') });
  await mount();
  fireEvent.press(screen.getByTestId('mfa-start'));
  await flush();
  expect(mockMfa.enroll).not.toHaveBeenCalled();
  expect(screen.getByText(ru.errors.network)).toBeTruthy();

  mockMfa.unenroll.mockResolvedValue({ error: null });
  mockMfa.enroll.mockResolvedValue({ data: { id: 'f9', totp: { uri: 'otpauth://x', secret: 'S' } }, error: null });
  mockMfa.challengeAndVerify.mockResolvedValue({ error: Object.assign(new Error('Invalid TOTP code entered'), { code: 'mfa_verification_failed' }) });
  fireEvent.press(screen.getByTestId('mfa-start'));
  await flush();
  fireEvent.changeText(screen.getByTestId('mfa-code'), '111111');
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await flush();
  expect(screen.getByText(ru.errors.mfa_invalid)).toBeTruthy();
  expect(mockAuth.reload).not.toHaveBeenCalled();
});
