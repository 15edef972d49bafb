// The second half of a code sign-in: wait until the bot can reach the client, then take the
// six digits. The ticket is watched every 3 s (and on return to the app) while it waits.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth, type CodeStatus, type CodeTicket } from '../../../core/auth';
import { useI18n } from '../../../core/i18n';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { openLink } from '../../../core/platform/links';
import { colors, fs, space, tabular, type } from '../../../core/theme';
import { Button, H2, Icon, Notice } from '../../../core/ui';
import { authErrorText, codeRequestErrorText } from '../auth-text';
import { attemptsLeft, codeDigits, type AuthMode } from '../onboarding-rules';
import { useSignInConfig } from '../resources';
import { BotWaiting } from './BotWaiting';
import { NoTelegram } from './NoTelegram';

export const STATUS_POLL_MS = 3000;
export const RESEND_SECONDS = 60;
const FOCUS_DELAY_MS = 300;
const BOT_SCHEMES = ['https:', 'tg:'] as const;

export type CodeVerifyProps = {
  ticket: CodeTicket;
  purpose: AuthMode;
  /** Asks for a new code with the same form values; the parent hands a new ticket over. */
  onResend: () => Promise<void>;
  onDone: (veltoId: string | undefined) => void;
  onBack: () => void;
};

type View3 = 'waiting' | 'sent' | 'expired';

function viewOf(status: string | undefined): View3 {
  return status === 'waiting' ? 'waiting' : status === 'expired' ? 'expired' : 'sent';
}

export function CodeVerify({ ticket, purpose, onResend, onDone, onBack }: CodeVerifyProps) {
  const { t, tErr } = useI18n();
  const { codeStatus, smsCode, verifyCode } = useAuth();
  // SMS is offered only when the server says so.
  const smsOffered = useSignInConfig().data?.value?.sms === true;

  const [status, setStatus] = useState<View3>(() => viewOf(ticket.status));
  const [answer, setAnswer] = useState<CodeStatus | null>(null);
  const [smsMode, setSmsMode] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(RESEND_SECONDS);

  // Each step's answer moves the step on by itself: nothing to read again.
  const runner = useActionRunner(() => undefined);
  const busy = runner.busy;
  const doneRef = useRef(false);
  const alive = useRef(true);
  const ticketId = useRef(ticket.id);
  const input = useRef<TextInput>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A new ticket (or a new status on it) starts the step afresh; a new id also ends SMS mode.
  const [seen, setSeen] = useState({ id: ticket.id, status: ticket.status });
  if (seen.id !== ticket.id || seen.status !== ticket.status) {
    setSeen({ id: ticket.id, status: ticket.status });
    setStatus(viewOf(ticket.status));
    setCode('');
    setError(null);
    setCountdown(RESEND_SECONDS);
    if (seen.id !== ticket.id) {
      setSmsMode(false);
      setAnswer(null);
    }
  }
  useEffect(() => {
    ticketId.current = ticket.id;
    doneRef.current = false;
  }, [ticket.id, ticket.status]);

  const errorText = useCallback((e: unknown) => authErrorText(e, purpose, t, tErr), [purpose, t, tErr]);

  useEffect(() => {
    const timer = setInterval(() => {
      setCountdown((n) => {
        if (n <= 1) clearInterval(timer);
        return Math.max(0, n - 1);
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [ticket.id, ticket.status]);

  // Watch the ticket while the bot cannot reach the client yet.
  const waiting = status === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    const id = ticket.id;
    const check = () => {
      codeStatus(id).then(
        (res) => {
          if (!alive.current || ticketId.current !== id || !res) return;
          setAnswer(res);
          if (res.status === 'sent' || res.status === 'expired') {
            const next: View3 = res.status;
            // once the step has left waiting (an SMS, a new ticket) a late answer changes nothing
            setStatus((s) => (s === 'waiting' ? next : s));
          }
        },
        () => {},
      );
    };
    const timer = setInterval(check, STATUS_POLL_MS);
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') check();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [waiting, ticket.id, codeStatus]);

  useEffect(() => {
    if (status !== 'sent') return;
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [status, ticket.id]);

  const run = async (work: () => Promise<void>, onFail: (e: unknown) => void) => {
    if (runner.isBusy()) return;
    setError(null);
    await runner.run(async () => {
      try {
        await work();
      } catch (e) {
        // A refusal shows in the step, not as a toast.
        if (alive.current) onFail(e);
      }
    });
  };

  const verify = (digits: string) => {
    if (digits.length !== 6 || runner.isBusy() || doneRef.current) return;
    void run(
      async () => {
        const veltoId = await verifyCode(ticket.id, digits);
        doneRef.current = true;
        onDone(veltoId || undefined);
      },
      (e) => {
        const left = attemptsLeft(e);
        setError(left === null ? errorText(e) : `${errorText(e)} ${t('otp.left', { n: left })}`);
        setCode('');
      },
    );
  };

  const onCode = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    if (digits.length === 6) verify(digits);
  };

  const resend = () => void run(onResend, (e) => setError(codeRequestErrorText(e, purpose, t, tErr)));

  const bySms = () =>
    void run(
      async () => {
        await smsCode(ticket.id);
        if (!alive.current) return;
        setSmsMode(true);
        setStatus('sent');
      },
      (e) => setError(errorText(e)),
    );

  const openBot = async () => {
    if (!ticket.bot_url) return;
    const opened = await openLink(ticket.bot_url, BOT_SCHEMES);
    if (!opened && alive.current) setError(t('otp.no_telegram'));
  };

  const errorNotice = error ? <Notice tone="danger" text={error} /> : null;

  if (status === 'waiting') {
    return (
      <Waiting
        bot={ticket.bot}
        answer={answer}
        busy={busy}
        smsOffered={smsOffered}
        error={errorNotice}
        onOpenBot={() => void openBot()}
        onResend={resend}
        onSms={bySms}
        onBack={onBack}
      />
    );
  }

  return (
    <View style={styles.stack} testID="code-entry">
      <EntryHead sms={smsMode} />
      <CodeBoxes code={code} onPress={() => input.current?.focus()} />
      <TextInput
        ref={input}
        value={code}
        onChangeText={onCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        style={styles.hidden}
        caretHidden
        testID="code-input"
      />
      {status === 'expired' ? <Notice tone="warning" text={t('otp.expired')} /> : null}
      {errorNotice}
      <Button
        title={purpose === 'register' ? t('auth.register') : t('auth.login')}
        icon="arrow"
        loading={busy}
        disabled={code.length !== 6}
        onPress={() => verify(code)}
        testID="code-submit"
      />
      <Button
        title={countdown > 0 ? t('otp.resend_in', { n: countdown }) : t('otp.resend')}
        variant="secondary"
        disabled={countdown > 0 || busy}
        onPress={resend}
        testID="code-resend"
      />
      <Button title={t('otp.not_came')} icon="telegram" variant="ghost" onPress={() => void openBot()} testID="not-came" />
      {smsMode ? null : <NoTelegram />}
      <Text style={[styles.small, styles.centerText]}>{t('otp.never_share')}</Text>
      <Button title={t('common.back')} variant="ghost" onPress={onBack} testID="code-back" />
    </View>
  );
}

function EntryHead({ sms }: { sms: boolean }) {
  const { t } = useI18n();
  return (
    <View style={styles.center}>
      <View style={styles.lock}>
        <Icon name="lock" size={24} color="#FFFFFF" />
      </View>
      <H2 style={styles.centerText}>{t('otp.enter_title')}</H2>
      <Text style={[styles.muted, styles.centerText]}>{sms ? t('otp.sent_sms') : t('otp.sent_to')}</Text>
    </View>
  );
}

/** The six places of the code; a tap focuses the hidden field that takes it. */
function CodeBoxes({ code, onPress }: { code: string; onPress: () => void }) {
  const { t } = useI18n();
  const next = code.length;
  return (
    <Pressable
      style={styles.boxes}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('otp.enter_title')}
      testID="code-boxes"
    >
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={[styles.box, i === next && styles.boxNext]}>
          <Text style={styles.boxText}>{code[i] ?? ''}</Text>
        </View>
      ))}
    </Pressable>
  );
}

type WaitingProps = {
  bot: string | null | undefined;
  answer: CodeStatus | null;
  busy: boolean;
  smsOffered: boolean;
  error: React.ReactNode;
  onOpenBot: () => void;
  onResend: () => void;
  onSms: () => void;
  onBack: () => void;
};

/** Waiting for the bot to confirm the number, with the ways out. */
function Waiting(p: WaitingProps) {
  const { t } = useI18n();
  const mismatch = p.answer?.mismatch === true;
  return (
    <View style={styles.stack} testID="code-waiting">
      <BotWaiting />
      <View style={styles.center}>
        <H2 style={styles.centerText}>{t('onb.bot_wait')}</H2>
        <Text style={styles.bot}>@{p.bot || 'Telegram'}</Text>
      </View>
      <Text style={styles.muted}>{t('onb.bot_wait_sub')}</Text>
      <View style={styles.steps}>
        {(['onb.st1', 'onb.st2', 'onb.st3', 'onb.st4'] as const).map((key, i) => (
          <View key={key} style={styles.step}>
            <View style={styles.stepNo}>
              <Text style={styles.stepNoText}>{i + 1}</Text>
            </View>
            <Text style={styles.stepText}>{t(key)}</Text>
          </View>
        ))}
      </View>
      <View style={styles.status} accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={colors.accent} />
        <Text style={styles.statusText}>{t('onb.waiting')}</Text>
      </View>
      {mismatch ? (
        <Notice tone="danger" icon="alert" text={t('otp.mismatch', { tg: p.answer?.tg_hint ?? '', app: p.answer?.app_hint ?? '' })} />
      ) : null}
      <Button title={t('otp.open_bot')} icon="telegram" onPress={p.onOpenBot} testID="open-bot" />
      <Button
        title={t('otp.shared_get_code')}
        icon="check"
        variant="secondary"
        loading={p.busy}
        onPress={p.onResend}
        testID="shared-get-code"
      />
      {p.smsOffered ? (
        <Button title={t('otp.by_sms')} icon="phone" variant="secondary" loading={p.busy} onPress={p.onSms} testID="by-sms" />
      ) : null}
      <Text style={styles.small}>{t('otp.bot_why')}</Text>
      {mismatch ? null : <Notice tone="warning" icon="phone" text={t('otp.same_number')} />}
      {p.error}
      <NoTelegram />
      {mismatch ? (
        <Button title={t('otp.change_number')} variant="secondary" onPress={p.onBack} testID="code-back" />
      ) : (
        <Button title={t('common.back')} variant="ghost" onPress={p.onBack} testID="code-back" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space.md },
  center: { alignItems: 'center', gap: space.xs },
  centerText: { textAlign: 'center' },
  bot: { ...type.body, color: colors.accent, fontWeight: '600' },
  muted: { ...type.body, color: colors.muted },
  small: { ...type.small, color: colors.muted },
  steps: { gap: space.sm },
  step: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stepNo: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  stepNoText: { color: '#FFFFFF', fontWeight: '700', fontSize: fs(12) },
  stepText: { ...type.body, color: colors.text, flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.sm, justifyContent: 'center' },
  statusText: { ...type.small, color: colors.muted },
  lock: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    marginBottom: space.xs,
  },
  boxes: { flexDirection: 'row', gap: space.sm, justifyContent: 'center' },
  box: {
    flex: 1,
    maxWidth: 52,
    height: 58,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxNext: { borderColor: colors.accent },
  boxText: { fontSize: fs(26), fontWeight: '700', color: colors.text, ...tabular },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
