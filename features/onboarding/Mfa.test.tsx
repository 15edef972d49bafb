/*
 * Tests the choice of view as a pure function, then drives the second-factor screen through
 * verifying, enrolling and failing against mocked auth and backend objects. Those mocks are shared
 * and mutable, so each test sets its answers before mounting or before the press that needs them.
 * A press starts asynchronous work, and `flush` has to be awaited before its result is asserted.
 * Messages are compared with the Russian catalog, so the mapping from error to text is covered
 * too.
 */
import { auth, backend, dialogs, flush, renderScreen, route } from '../../jest/screen';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { Mfa, mfaView } from './Mfa';

/**
 * A narrower type over the same shared object, not a copy: a write through `mockAuth` is a write
 * to `auth`.
 */
const mockAuth = auth as {
  mfa: { current: string | null; next: null; hasFactor: boolean };
  access: { mfa_ok: boolean } | null;
  verifyMfa: jest.Mock;
  reload: jest.Mock;
};
const mockMfa = backend.mfa;
const mockToast = dialogs.toast;
const mount = () => renderScreen(<Mfa />);

// The fields are assigned onto the existing object, so everyone holding a reference to it sees
// them. `mfa` is a new literal each time, which keeps the `hasFactor = true` of one test out of
// the next.
beforeEach(() => {
  route.path = '/security/mfa';
  Object.assign(auth, { mfa: { current: 'aal1', next: null, hasFactor: false }, access: { mfa_ok: false }, verifyMfa: jest.fn() });
});

// The second row is the subtle one: the session is at 'aal2' but the server does not count it, so
// the user must still verify. The last row shows that 'aal2' without access or a factor leads to
// enrolment.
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

// '12 34-5' holds five digits and leaves the button disabled; '12 34-56' holds six, is shown as
// '123456' and can be sent. The refusal is set up for one call only.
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

// The verified factor sits between two unfinished ones, so the test proves both that it is skipped
// and that the loop carries on after it.
test('enrolment removes unfinished factors first, then shows the key; confirming reloads and leaves', async () => {
  mockMfa.listFactors.mockResolvedValue({
    data: {
      all: [
        { id: 'old1', status: 'unverified' },
        { id: 'keep', status: 'verified' },
        { id: 'old2', status: 'unverified' },
      ],
    },
    error: null,
  });
  mockMfa.unenroll.mockResolvedValue({ error: null });
  mockMfa.enroll.mockResolvedValue({
    data: { id: 'f9', totp: { uri: 'otpauth://totp/KAV?secret=ABC', secret: 'JBSWY3DPEHPK3PXP' } },
    error: null,
  });
  mockMfa.challengeAndVerify.mockResolvedValue({ error: null });
  await mount();
  fireEvent.press(screen.getByTestId('mfa-start'));
  await flush();
  expect(mockMfa.unenroll.mock.calls.map((c) => c[0].factorId)).toEqual(['old1', 'old2']);
  expect(mockMfa.enroll.mock.calls[0][0]).toMatchObject({ factorType: 'totp' });
  // The suffix is the time in milliseconds, which has 13 digits for present-day dates.
  expect(mockMfa.enroll.mock.calls[0][0].friendlyName).toMatch(/^KAV CARGO \d{13}$/);
  expect(screen.getByTestId('mfa-secret').props.children).toBe('JBSWY3DPEHPK3PXP');

  fireEvent.changeText(screen.getByTestId('mfa-code'), '654321');
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await flush();
  // The id must be the one returned by `enroll`, not one from the earlier list.
  expect(mockMfa.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f9', code: '654321' });
  expect(mockAuth.reload).toHaveBeenCalled();
  expect(mockToast).toHaveBeenCalledWith(ru.mfa.enabled, 'success');
});

// The removal error comes back as a value, not a throw, and must still stop the start before
// `enroll`. 'Failed to fetch' is shown as the network message.
test('a failing removal ends the start with its error; a refused confirmation is a wrong code', async () => {
  mockMfa.listFactors.mockResolvedValue({ data: { all: [{ id: 'old1', status: 'unverified' }] }, error: null });
  mockMfa.unenroll.mockResolvedValueOnce({ error: new Error('Failed to fetch') });
  await mount();
  fireEvent.press(screen.getByTestId('mfa-start'));
  await flush();
  expect(mockMfa.enroll).not.toHaveBeenCalled();
  expect(screen.getByText(ru.errors.network)).toBeTruthy();

  // The second start runs on the same mounted screen. The list still reports 'old1', so the
  // removal is repeated and now has to succeed.
  mockMfa.unenroll.mockResolvedValue({ error: null });
  mockMfa.enroll.mockResolvedValue({ data: { id: 'f9', totp: { uri: 'otpauth://x', secret: 'S' } }, error: null });
  mockMfa.challengeAndVerify.mockResolvedValue({
    error: Object.assign(new Error('Invalid TOTP code entered'), { code: 'mfa_verification_failed' }),
  });
  fireEvent.press(screen.getByTestId('mfa-start'));
  await flush();
  fireEvent.changeText(screen.getByTestId('mfa-code'), '111111');
  fireEvent.press(screen.getByTestId('mfa-verify'));
  await flush();
  expect(screen.getByText(ru.errors.mfa_invalid)).toBeTruthy();
  // The refusal is thrown before the reload, so the session is not read again after a wrong code.
  expect(mockAuth.reload).not.toHaveBeenCalled();
});
