/*
 * Drives the sign-in screen through client login, registration and staff login. The configuration
 * decides whether the client modes use a code or a direct form, so mount arranges it before
 * rendering, while the tests about waiting or failure arrange it themselves. Session calls land on
 * mockAuth, which is copied onto the shared auth object before each test, and a newly registered
 * number lands on mockHandOver. Tests type by testID, submit, let promises settle, then check what
 * was sent and which catalog text is shown. For the screen's own checks the proof is that no
 * session call was made.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { auth, backend, flush, renderScreen, route } from '../../jest/screen';
import { Login, modeOf } from './Login';

/** The sign-in calls of the session, arranged per test. */
const mockAuth = {
  authConfig: jest.fn(),
  sendCode: jest.fn(),
  clientLogin: jest.fn(),
  register: jest.fn(),
  staffLogin: jest.fn(),
  codeStatus: jest.fn(() => new Promise(() => {})),
  smsCode: jest.fn(),
  verifyCode: jest.fn(),
};
const mockHandOver = jest.fn();
// Replaces the whole store module with this single function, so a number handed over is recorded
// here and nothing is stored. The arrow delays reading mockHandOver, since Jest hoists the mock
// above the constant.
jest.mock('./store', () => ({ setNewVeltoId: (id: string) => mockHandOver(id) }));

/**
 * Builds an error whose message is the code and whose extra fields, such as retry_after, sit
 * directly on the object.
 */
const appError = (message: string, extra: object = {}) => Object.assign(new Error(message), extra);

/**
 * Renders with both code flows switched on unless told otherwise. The default applies to an
 * omitted config alone, so a test can pass null and have it reach the screen as null.
 */
async function mount(mode?: string, config: unknown = { otp_login: true, otp_register: true, sms: false }) {
  route.params = mode ? { mode } : {};
  mockAuth.authConfig.mockResolvedValue(config);
  await renderScreen(<Login />);
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Waits after the press, so the request's answer has been handled before the caller asserts.
 */
const submit = async () => {
  fireEvent.press(screen.getByTestId('login-submit'));
  await flush();
};

beforeEach(() => {
  // mockClear drops recorded calls but keeps implementations, so codeStatus goes on returning a
  // promise that does not settle and the code step stays waiting.
  for (const fn of Object.values(mockAuth)) fn.mockClear();
  mockHandOver.mockClear();
  // Must come before rendering: the screen has to find these functions and an empty session on the
  // shared object.
  Object.assign(auth, mockAuth, { session: null });
  route.path = '/login';
  backend.rpc.mockResolvedValue({});
  mockAuth.sendCode.mockResolvedValue({ id: 't1', status: 'sent' });
  mockAuth.clientLogin.mockResolvedValue(undefined);
  mockAuth.register.mockResolvedValue('KAV77');
  mockAuth.staffLogin.mockResolvedValue(undefined);
  mockAuth.verifyCode.mockResolvedValue('KAV78');
});

test.each([
  [undefined, 'login'],
  ['register', 'register'],
  ['staff', 'staff'],
  ['admin', 'login'],
  [['staff'], 'staff'],
])('mode parameter %j opens %s', (param, mode) => {
  // An unknown mode falls back to the client login, and a parameter repeated in the link, which
  // arrives as an array, is still understood.
  expect(modeOf(param)).toBe(mode);
});

describe('configuration', () => {
  test('client modes wait for it: spinner, then the network notice with a retry', async () => {
    route.params = {};
    let fail: (e: Error) => void = () => {};
    // The reject function is kept, so the spinner can be observed before the test makes the
    // request fail.
    mockAuth.authConfig.mockReturnValueOnce(new Promise((_r, j) => (fail = j)));
    await renderScreen(<Login />);
    expect(screen.getByTestId('config-loading')).toBeTruthy();
    expect(screen.queryByTestId('login-submit')).toBeNull();
    await act(async () => fail(new Error('err.server')));
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    // Queued before the retry is pressed. The retry asks again, and with code login off the direct
    // form opens.
    mockAuth.authConfig.mockResolvedValueOnce({ otp_login: false });
    fireEvent.press(screen.getByTestId('config-retry'));
    await flush();
    expect(screen.getByTestId('login-velto-id')).toBeTruthy();
  });

  // A null or empty configuration has to behave like one with the code flows switched off.
  test.each([[null], [{}], [{ otp_login: false, otp_register: false }]])('config %j shows the direct forms', async (cfg) => {
    await mount('login', cfg);
    expect(screen.getByTestId('login-velto-id')).toBeTruthy();
    expect(screen.getByText(ru.auth.login)).toBeTruthy();
  });

  test('staff mode does not wait for a failing configuration', async () => {
    route.params = { mode: 'staff' };
    // Rejects every time, so the form's presence shows that staff mode needs nothing from this
    // answer.
    mockAuth.authConfig.mockRejectedValue(new Error('Failed to fetch'));
    await renderScreen(<Login />);
    expect(screen.getByTestId('staff-phone')).toBeTruthy();
    expect(screen.queryByText(ru.errors.network)).toBeNull();
  });
});

describe('code sign-in', () => {
  test.each([
    ['12 3', 'KAV123'],
    ['123456789', '12 345 67 89'], // the field shows a national number grouped and sends it so
    ['KAV12', 'KAV12'],
  ])('%j is sent as %j', async (typed, login) => {
    await mount('login');
    type('login-field', typed);
    await submit();
    // Typed "12 3" loses its space and gains the prefix, giving KAV123. Nine digits are taken as a
    // phone number instead, and the prefix is not added.
    expect(mockAuth.sendCode).toHaveBeenCalledWith('login', { login });
    expect(screen.getByTestId('code-entry')).toBeTruthy();
  });

  test('an unreadable phone fails before any request', async () => {
    await mount('login');
    type('login-field', '+7 912');
    await submit();
    // The check belongs to the screen: the number is too short to be a phone, so the text appears
    // without a request.
    expect(mockAuth.sendCode).not.toHaveBeenCalled();
    expect(screen.getByText(ru.onb.e_phone_format)).toBeTruthy();
  });

  // Waits are rounded up, so the client is not told to try too early: 5.2 seconds shows as 0:06,
  // and 61 seconds shows as 2 minutes. With no wait given, the cooldown text names none and the
  // rate limit falls back to 5 minutes.
  test.each([
    // the text names the server's wait, never "a minute" beside a wait of seconds
    [appError('err.otp_cooldown', { retry_after: 75 }), ru.onb.e_otp_cooldown_wait.replace('{wait}', '1:15')],
    [appError('err.otp_cooldown', { retry_after: 5.2 }), ru.onb.e_otp_cooldown_wait.replace('{wait}', '0:06')],
    [appError('err.otp_cooldown'), ru.onb.e_otp_cooldown],
    [appError('err.rate_limited', { retry_after: 61 }), ru.onb.e_rate_limited.replace('{min}', '2')],
    [appError('err.rate_limited'), ru.onb.e_rate_limited.replace('{min}', '5')],
    // a null wait counts as none left: a minute, not five
    [appError('err.rate_limited', { retry_after: null }), ru.onb.e_rate_limited.replace('{min}', '1')],
    [appError('err.invalid_input'), ru.onb.e_invalid_login],
    [appError('err.account_not_found'), ru.onb.e_account_not_found],
    [appError('err.something_else'), ru.errors.generic],
    [appError('Network request failed'), ru.onb.e_network],
  ])('a refused code request shows its text (%#)', async (err, text) => {
    // Rejects one call and leaves the default answer in place behind it.
    mockAuth.sendCode.mockRejectedValueOnce(err);
    await mount('login');
    type('login-field', '931234567');
    await submit();
    expect(screen.getByText(text)).toBeTruthy();
    // the form keeps its value for the next press
    expect(screen.getByTestId('login-field').props.value).toBe('93 123 45 67');
  });

  test('two quick presses send one request', async () => {
    let answer: (v: unknown) => void = () => {};
    // The answer is held back, so both presses fall within the same pending request. Had it
    // resolved at once, the second press could have met a form that was free again.
    mockAuth.sendCode.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await mount('login');
    type('login-field', '12');
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(mockAuth.sendCode).toHaveBeenCalledTimes(1);
    // Releasing the answer still opens the code step, so the ignored press did not disturb the
    // first request.
    await act(async () => answer({ id: 't1', status: 'sent' }));
    expect(screen.getByTestId('code-entry')).toBeTruthy();
  });

  test('switching mode closes the code step and keeps the typed values', async () => {
    await mount('login');
    type('login-field', '12');
    await submit();
    expect(screen.getByTestId('code-entry')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-switch'));
    await flush();
    // The pending code belongs to the login mode, so its entry must not stay on screen over the
    // registration form.
    expect(screen.queryByTestId('code-entry')).toBeNull();
    expect(screen.getByTestId('reg-phone')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-switch'));
    await flush();
    // Back in the first mode the typed text is still there, which shows the values outlive the
    // form that displayed them.
    expect(screen.getByTestId('login-field').props.value).toBe('12');
  });

  // Both flows run on one mounted screen, so the count at the end also proves that the earlier
  // sign-in left nothing behind to be handed over.
  test('a code sign-in hands no number over; a code registration hands it over once', async () => {
    await mount('login');
    type('login-field', '12');
    await submit();
    // No button is pressed here: entering the sixth digit is enough to send the code.
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await flush();
    // verifyCode answers with a number for a sign-in as well, so the screen has to tell the two
    // flows apart by itself.
    expect(mockHandOver).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('login-switch'));
    await flush();
    fireEvent(screen.getByTestId('reg-phone'), 'focus');
    type('reg-phone', '+992 93 123 45 67');
    type('reg-last-name', 'Рахимов');
    type('reg-first-name', 'Фаррух');
    await submit();
    // The phone goes out as digits with the country code, without the plus and the spaces.
    // Optional fields left empty are sent as empty strings, and the interface language goes along.
    expect(mockAuth.sendCode).toHaveBeenLastCalledWith('register', {
      phone: '992931234567',
      last_name: 'Рахимов',
      first_name: 'Фаррух',
      middle_name: '',
      city: '',
      language: 'ru',
    });
    fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await flush();
    expect(mockHandOver).toHaveBeenCalledTimes(1);
    expect(mockHandOver).toHaveBeenCalledWith('KAV78');
    expect(screen.queryByTestId('code-entry')).toBeNull();
  });
});

describe('direct forms', () => {
  const direct = { otp_login: false, otp_register: false };

  // Each row spoils a single field and keeps the other two valid: letters as a number, a name of
  // one letter once trimmed, and three digits where four are needed.
  test.each([
    [['abc', 'Али Валиев', '1234'], ru.onb.e_velto_id_format],
    [['12', ' a ', '1234'], ru.onb.e_name_required],
    [['12', 'Али Валиев', '123'], ru.onb.e_invalid_login],
  ])('sign-in refusal before any request %#', async ([id, name, last4], text) => {
    await mount('login', direct);
    type('login-velto-id', id);
    type('login-name', name);
    type('login-last4', last4);
    await submit();
    expect(mockAuth.clientLogin).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('sign-in sends the canonical number, the trimmed name and the digits', async () => {
    await mount('login', direct);
    type('login-velto-id', 'kav 0012');
    type('login-name', '  Али Валиев ');
    type('login-last4', '12a34');
    await submit();
    // "kav 0012" is put in capitals and loses its space and leading zeros to become KAV12; the
    // letter in "12a34" is dropped, leaving four digits.
    expect(mockAuth.clientLogin).toHaveBeenCalledWith('KAV12', 'Али Валиев', '1234');
    expect(mockHandOver).not.toHaveBeenCalled();
  });

  test('registration: the phone field starts with +992, names as typed, the number is handed over', async () => {
    await mount('register', direct);
    fireEvent(screen.getByTestId('reg-phone'), 'focus');
    // Focusing the empty field puts the country code in, so the client goes on typing the local
    // part.
    expect(screen.getByTestId('reg-phone').props.value).toBe('+992 ');
    type('reg-phone', '+992 931234567');
    expect(screen.getByTestId('reg-phone').props.value).toBe('+992 93 123 45 67');
    // One letter between spaces passes as non-empty text but not as a name, so the check has to
    // look at the trimmed value.
    type('reg-last-name', ' a ');
    type('reg-first-name', 'Фаррух');
    await submit();
    expect(screen.getByText(ru.onb.e_name_required)).toBeTruthy();
    type('reg-last-name', 'Рахимов ');
    await submit();
    // The trailing space is sent as typed, unlike the name at sign-in, which is trimmed before
    // sending.
    expect(mockAuth.register).toHaveBeenCalledWith(expect.objectContaining({ phone: '992931234567', last_name: 'Рахимов ' }));
    expect(mockHandOver).toHaveBeenCalledWith('KAV77');
  });

  test('a registered phone shows its text', async () => {
    mockAuth.register.mockRejectedValueOnce(appError('err.phone_registered'));
    await mount('register', direct);
    type('reg-phone', '931234567');
    type('reg-last-name', 'Рахимов');
    type('reg-first-name', 'Фаррух');
    await submit();
    expect(screen.getByText(ru.onb.e_phone_registered)).toBeTruthy();
    // A refused registration yields no number, so nothing may be handed over.
    expect(mockHandOver).not.toHaveBeenCalled();
  });
});

describe('staff', () => {
  // The password in the second row has seven characters, one fewer than the eight that get through
  // in the next test.
  test.each([
    [['12345', 'password1'], ru.errors.phone_format],
    [['931234567', 'short77'], ru.errors.password_short],
  ])('own checks %#', async ([phone, password], text) => {
    await mount('staff');
    type('staff-phone', phone);
    type('staff-password', password);
    await submit();
    expect(mockAuth.staffLogin).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    [appError('err.staff_login_failed'), ru.errors.staff_login_failed],
    [appError('Failed to fetch'), ru.errors.network],
  ])('refusals go through the general error text (%#)', async (err, text) => {
    mockAuth.staffLogin.mockRejectedValueOnce(err);
    await mount('staff');
    type('staff-phone', '+992 93 123 45 67');
    // Eight spaces meet the length rule and must arrive unchanged: trimming a password would send
    // something other than what was typed.
    type('staff-password', '        ');
    await submit();
    expect(mockAuth.staffLogin).toHaveBeenCalledWith('992931234567', '        ');
    // Staff errors use the general texts, whereas the client forms take theirs from the onboarding
    // set.
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('no mode switch in staff mode', async () => {
    await mount('staff');
    // Client login and registration switch between each other; staff mode offers no way across.
    expect(screen.queryByTestId('login-switch')).toBeNull();
  });
});
