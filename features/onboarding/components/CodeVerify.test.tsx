import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { I18nProvider } from '../../../core/i18n';
import { ru } from '../../../catalogs/ru';
import { auth, backend, flush, route } from '../../../jest/screen';
import { CodeVerify, type CodeVerifyProps } from './CodeVerify';

const mockAuth = {
  codeStatus: jest.fn(),
  smsCode: jest.fn(),
  verifyCode: jest.fn(),
  authConfig: jest.fn(),
};
const mockOpen = jest.fn();
jest.mock('../../../core/platform/links', () => ({ openLink: (...a: unknown[]) => mockOpen(...a) }));

const appError = (message: string, extra: object = {}) => Object.assign(new Error(message), extra);

function mount(over: Partial<CodeVerifyProps> = {}) {
  const props: CodeVerifyProps = {
    ticket: { id: 't1', status: 'sent', bot: 'kav_bot', bot_url: 'https://t.me/kav_bot' },
    purpose: 'login',
    onResend: jest.fn(() => Promise.resolve()),
    onDone: jest.fn(),
    onBack: jest.fn(),
    ...over,
  };
  const utils = render(
    <I18nProvider>
      <CodeVerify {...props} />
    </I18nProvider>,
  );
  return { ...utils, props };
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  Object.assign(auth, mockAuth);
  route.path = '/login';
  backend.rpc.mockImplementation(async () => ({}));
  mockAuth.authConfig.mockResolvedValue({ sms: true });
  mockAuth.codeStatus.mockResolvedValue({ status: 'waiting' });
  mockAuth.verifyCode.mockResolvedValue('KAV5');
  mockAuth.smsCode.mockResolvedValue({});
  mockOpen.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('code view', () => {
  test('pasted text keeps its first six digits and verifies once', async () => {
    const { props } = mount();
    await flush();
    fireEvent.changeText(screen.getByTestId('code-input'), 'код: 12-34 5678');
    await flush();
    expect(mockAuth.verifyCode).toHaveBeenCalledTimes(1);
    expect(mockAuth.verifyCode).toHaveBeenCalledWith('t1', '123456');
    expect(props.onDone).toHaveBeenCalledWith('KAV5');
    // six digits arriving again after success change nothing
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await flush();
    expect(mockAuth.verifyCode).toHaveBeenCalledTimes(1);
  });

  test.each([
    [appError('err.code_wrong', { left: 2 }), `${ru.onb.e_code_wrong} Осталось попыток: 2.`],
    [appError('err.code_wrong', { left: 0 }), ru.onb.e_code_wrong],
    [appError('err.code_expired'), ru.onb.e_code_expired],
    [appError('err.rate_limited', { retry_after: 61 }), ru.onb.e_rate_limited.replace('{min}', '2')],
    [appError('err.rate_limited', { retry_after: null }), ru.onb.e_rate_limited.replace('{min}', '5')],
    [appError('err.server'), ru.onb.e_server],
    [appError('Failed to fetch'), ru.onb.e_network],
    [appError('err.mfa_invalid'), ru.errors.mfa_invalid],
  ])('a refused code shows its text and empties the boxes (%#)', async (err, text) => {
    mockAuth.verifyCode.mockRejectedValueOnce(err);
    const { props } = mount();
    await flush();
    fireEvent.changeText(screen.getByTestId('code-input'), '999999');
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('code-input').props.value).toBe('');
    expect(props.onDone).not.toHaveBeenCalled();
  });

  test('the submit button waits for six digits', async () => {
    mount();
    await flush();
    fireEvent.changeText(screen.getByTestId('code-input'), '12345');
    expect(screen.getByTestId('code-submit').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('code-submit'));
    await flush();
    expect(mockAuth.verifyCode).not.toHaveBeenCalled();
  });

  test('resend counts down from 60 and unlocks at 0; a refused resend names the server’s wait', async () => {
    const onResend = jest.fn(() => Promise.reject(appError('err.otp_cooldown', { retry_after: 75 })));
    mount({ onResend });
    await flush();
    expect(screen.getByText('Отправить ещё раз через 60 с')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Отправить ещё раз через 59 с')).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-resend'));
    await flush();
    expect(onResend).not.toHaveBeenCalled();
    await advance(59_000);
    expect(screen.getByText(ru.otp.resend)).toBeTruthy();
    fireEvent.press(screen.getByTestId('code-resend'));
    await flush();
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByText(ru.onb.e_otp_cooldown_wait.replace('{wait}', '1:15'))).toBeTruthy();
  });

  test('an expired ticket opens the code view with the warning', async () => {
    mount({ ticket: { id: 't1', status: 'expired' } });
    await flush();
    expect(screen.getByText(ru.otp.expired)).toBeTruthy();
    expect(screen.getByTestId('code-entry')).toBeTruthy();
  });

  test('a new ticket clears the code and error and restarts the countdown', async () => {
    mockAuth.verifyCode.mockRejectedValueOnce(appError('err.code_wrong'));
    const { rerender, props } = mount();
    await flush();
    fireEvent.changeText(screen.getByTestId('code-input'), '111111');
    await flush();
    await advance(30_000);
    expect(screen.getByText(ru.onb.e_code_wrong)).toBeTruthy();
    rerender(
      <I18nProvider>
        <CodeVerify {...props} ticket={{ id: 't2', status: 'sent' }} />
      </I18nProvider>,
    );
    await flush();
    expect(screen.queryByText(ru.onb.e_code_wrong)).toBeNull();
    expect(screen.getByText('Отправить ещё раз через 60 с')).toBeTruthy();
  });

  test('a bot link that cannot be opened says so; no link does nothing', async () => {
    mockOpen.mockResolvedValueOnce(false);
    mount();
    await flush();
    fireEvent.press(screen.getByTestId('not-came'));
    await flush();
    expect(mockOpen).toHaveBeenCalledWith('https://t.me/kav_bot', ['https:', 'tg:']);
    expect(screen.getByText(ru.otp.no_telegram)).toBeTruthy();
  });
});

describe('waiting view', () => {
  const waitingTicket = { id: 't1', status: 'waiting' };

  test('polls every 3 s, and at once on return to the app, until the code is sent', async () => {
    let onChange: (s: string) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, cb) => {
      onChange = cb as (s: string) => void;
      return { remove: jest.fn() };
    });
    mount({ ticket: waitingTicket });
    await flush();
    expect(screen.getByText('@kav_bot'.replace('kav_bot', 'Telegram'))).toBeTruthy();
    expect(mockAuth.codeStatus).not.toHaveBeenCalled();
    await advance(3000);
    expect(mockAuth.codeStatus).toHaveBeenCalledTimes(1);
    await act(async () => onChange('active'));
    expect(mockAuth.codeStatus).toHaveBeenCalledTimes(2);
    // a failed check is ignored, the next tick tries again
    mockAuth.codeStatus.mockRejectedValueOnce(new Error('Failed to fetch'));
    await advance(3000);
    expect(screen.getByTestId('code-waiting')).toBeTruthy();
    mockAuth.codeStatus.mockResolvedValueOnce({ status: 'sent' });
    await advance(3000);
    expect(mockAuth.codeStatus).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('code-entry')).toBeTruthy();
    await advance(9000);
    expect(mockAuth.codeStatus).toHaveBeenCalledTimes(4);
  });

  test('a ticket that expires while waiting opens the code view with the warning; a code may still be asked for', async () => {
    const onResend = jest.fn(() => Promise.resolve());
    mockAuth.codeStatus.mockResolvedValueOnce({ status: 'expired' });
    mount({ ticket: waitingTicket, onResend });
    await flush();
    await advance(3000);
    expect(screen.getByText(ru.otp.expired)).toBeTruthy();
    await advance(60_000);
    fireEvent.press(screen.getByTestId('code-resend'));
    await flush();
    expect(onResend).toHaveBeenCalled();
  });

  test('the countdown keeps running while waiting: after 21 s the code view shows 39', async () => {
    mockAuth.codeStatus
      .mockResolvedValueOnce({ status: 'waiting' })
      .mockResolvedValueOnce({ status: 'waiting' })
      .mockResolvedValueOnce({ status: 'waiting' })
      .mockResolvedValueOnce({ status: 'waiting' })
      .mockResolvedValueOnce({ status: 'waiting' })
      .mockResolvedValueOnce({ status: 'waiting' })
      .mockResolvedValueOnce({ status: 'sent' });
    mount({ ticket: waitingTicket });
    await flush();
    for (let i = 0; i < 21; i++) await advance(1000);
    expect(screen.getByText('Отправить ещё раз через 39 с')).toBeTruthy();
  });

  test('mismatch: both endings, no same-number warning, back becomes change number — and back again', async () => {
    mockAuth.codeStatus.mockResolvedValueOnce({ status: 'waiting', mismatch: true, tg_hint: '4567', app_hint: '1234' });
    const { props } = mount({ ticket: waitingTicket });
    await flush();
    expect(screen.getByText(ru.otp.same_number)).toBeTruthy();
    await advance(3000);
    expect(screen.getByText(ru.otp.mismatch.replace('{tg}', '4567').replace('{app}', '1234'))).toBeTruthy();
    expect(screen.queryByText(ru.otp.same_number)).toBeNull();
    fireEvent.press(screen.getByText(ru.otp.change_number));
    expect(props.onBack).toHaveBeenCalled();
    mockAuth.codeStatus.mockResolvedValueOnce({ status: 'waiting' });
    await advance(3000);
    expect(screen.getByText(ru.otp.same_number)).toBeTruthy();
    expect(screen.queryByText(ru.otp.change_number)).toBeNull();
  });

  test('SMS: offered only when the server says so; a success opens the code view without the Telegram help', async () => {
    mount({ ticket: waitingTicket });
    await flush();
    fireEvent.press(screen.getByTestId('by-sms'));
    await flush();
    expect(mockAuth.smsCode).toHaveBeenCalledWith('t1');
    expect(screen.getByText(ru.otp.sent_sms)).toBeTruthy();
    expect(screen.queryByTestId('no-telegram')).toBeNull();
  });

  test.each([[{ sms: false }], [null]])('no SMS button for config %j', async (cfg) => {
    mockAuth.authConfig.mockResolvedValueOnce(cfg);
    mount({ ticket: waitingTicket });
    await flush();
    expect(screen.queryByTestId('by-sms')).toBeNull();
  });

  test('a refused SMS shows its text and stays waiting', async () => {
    mockAuth.smsCode.mockRejectedValueOnce(appError('err.sms_off'));
    mount({ ticket: waitingTicket });
    await flush();
    fireEvent.press(screen.getByTestId('by-sms'));
    await flush();
    expect(screen.getByText(ru.onb.e_sms_off)).toBeTruthy();
    expect(screen.getByTestId('code-waiting')).toBeTruthy();
  });

  test('a ticket without a bot link: the buttons do nothing', async () => {
    mount({ ticket: waitingTicket });
    await flush();
    fireEvent.press(screen.getByTestId('open-bot'));
    await flush();
    expect(mockOpen).not.toHaveBeenCalled();
  });
});
