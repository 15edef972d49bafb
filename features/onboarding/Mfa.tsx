// The staff second factor: verify a code of the enrolled authenticator, or enrol one first.
// The enrolment's key is shown only here and kept only while the screen is open.
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/auth';
import { AppError, backendClient, isNetworkError } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope, type Asked } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, font, radius, space, type } from '../../core/theme';
import { Button, Card, H2, Input, Muted, Notice, Screen } from '../../core/ui';
import { QrCode } from './components/QrCode';
import { codeDigits } from './onboarding-rules';

/**
 * The current time in milliseconds is appended at enrolment, so factors made at different moments
 * carry different names.
 */
export const FACTOR_NAME_PREFIX = 'KAV CARGO ';

/**
 * A started enrolment: `id` names the factor when it is confirmed, `uri` is drawn as the QR code,
 * and `secret` is shown as text for typing in by hand.
 */
type Pending = { id: string; uri: string; secret: string };

/**
 * Tells a lost connection from a refused code, so that a network drop during confirmation is not
 * reported as a wrong code. The optional chaining lets null through without throwing.
 */
function isTransportFailure(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'AuthRetryableFetchError' || isNetworkError(e);
}

/**
 * 'enrol' and 'pending' share one card; the rendering tells them apart by the pending enrolment
 * itself.
 */
export type MfaView = 'satisfied' | 'verify' | 'enrol' | 'pending';

/**
 * Satisfied needs both sides to agree: the session at 'aal2' and the server's `mfa_ok`. With
 * 'aal2', a factor and `mfa_ok` false the answer is 'verify'. An existing factor outranks a
 * pending enrolment, so `pending` counts only while `hasFactor` is false.
 */
export function mfaView(
  mfa: { current: string | null; hasFactor: boolean },
  access: { mfa_ok: boolean } | null,
  pending: boolean,
): MfaView {
  if (mfa.current === 'aal2' && access?.mfa_ok) return 'satisfied';
  if (mfa.hasFactor) return 'verify';
  return pending ? 'pending' : 'enrol';
}

/**
 * Three actions, `verify`, `start` and `confirm`, all go through `run`, which handles double
 * presses and errors. Success does not navigate directly: it sets `leaving`, and the effect below
 * decides when to go.
 */
export function Mfa() {
  const { t, tErr } = useI18n();
  const { mfa, access, verifyMfa, reload, signOut } = useAuth();
  const { toast } = useDialogs();
  const router = useRouter();
  const [pending, setPending] = useState<Pending | null>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The gate follows the session by itself: nothing to read again after a step.
  const runner = useActionRunner(() => undefined);
  // Answers land only while this screen is still the open one.
  const scope = useAnswerScope([]);
  const busy = runner.busy;
  // Set once the factor is satisfied; the screen leaves when the gate has caught up.
  const [leaving, setLeaving] = useState(false);

  // Worked out on every render, so a change in the auth state switches the card without any local
  // step.
  const view = mfaView(mfa, access, !!pending);

  // Without `leaving` nothing happens, so opening the screen when already satisfied does not
  // redirect. If the view turns satisfied 700 ms after a success, the cleanup cancels the
  // two-second timer and the effect navigates at once, so the late timer cannot navigate a second
  // time.
  useEffect(() => {
    if (!leaving) return;
    if (view === 'satisfied') {
      router.replace('/');
      return;
    }
    // the server may be slow to count the factor: go anyway, the gate decides
    const timer = setTimeout(() => router.replace('/'), 2000);
    return () => clearTimeout(timer);
  }, [leaving, view, router]);

  const onCode = (text: string) => {
    setCode(codeDigits(text));
    setError(null);
  };

  // A press during running work is dropped. `asked` is taken before the work starts, so it belongs
  // to the screen as it was at the press; a late failure then sets no error on a closed one.
  // Errors are caught inside the runner's callback and do not reach the runner.
  const run = async (work: (asked: Asked) => Promise<void>) => {
    if (runner.isBusy()) return;
    const asked = scope.ask();
    await runner.run(async () => {
      try {
        await work(asked);
      } catch (e) {
        // A refusal shows under the code field, not as a toast.
        if (asked.open()) setError(tErr(e));
      }
    });
  };

  // A refusal throws out of `verifyMfa`, skips `setLeaving` and ends in the catch of `run`. The
  // code is left in the field for correction.
  const verify = () =>
    run(async (asked) => {
      await verifyMfa(code);
      if (asked.open()) setLeaving(true);
    });

  // Runs in a fixed order: list the factors, remove the unfinished ones, enrol a new one, then
  // show its key.
  const start = () =>
    run(async (asked) => {
      setError(null);
      const listed = await backendClient.auth.mfa.listFactors();
      // These calls hand back their error as a value, so it has to be thrown by hand to reach the
      // catch in `run`.
      if (listed.error) throw listed.error;
      // A half-finished enrolment from before would only confuse the authenticator app.
      for (const f of listed.data?.all ?? []) {
        // Verified factors are never removed. From old1 (unverified), keep (verified) and old2
        // (unverified), just old1 and old2 go.
        if (f.status === 'verified') continue;
        // Removals run one after another, and the first failure ends the start before anything is
        // enrolled. Those already removed stay removed; a new press reads the list afresh.
        const { error } = await backendClient.auth.mfa.unenroll({ factorId: f.id });
        if (error) throw error;
      }
      const { data, error } = await backendClient.auth.mfa.enroll({
        factorType: 'totp',
        friendlyName: `${FACTOR_NAME_PREFIX}${Date.now()}`,
      });
      if (error || !data) throw error ?? new AppError('err.server');
      // If the screen has closed meanwhile, the key is dropped. The factor it belongs to is
      // unverified, so the next start removes it.
      if (!asked.open()) return;
      setPending({ id: data.id, uri: data.totp.uri, secret: data.totp.secret });
    });

  // The guard also narrows `pending` to non-null for the closure, which keeps using the enrolment
  // it was pressed with.
  const confirm = () => {
    if (!pending) return;
    void run(async (asked) => {
      const { error } = await backendClient.auth.mfa.challengeAndVerify({ factorId: pending.id, code: code.trim() });
      // Any refusal that is not a connection failure becomes the wrong-code error, whatever the
      // backend's own wording.
      if (error) throw isTransportFailure(error) ? error : new AppError('err.mfa_invalid');
      // The reload comes before the toast and before leaving, so the auth state can show the new
      // factor first. If it throws, neither follows and the error is shown instead.
      await reload();
      // answer-lands: global
      toast(t('mfa.enabled'), 'success');
      if (asked.open()) setLeaving(true);
    });
  };

  if (view === 'satisfied') {
    return (
      <Screen>
        <View testID="mfa-satisfied" />
        <Notice tone="success" icon="shield" text={t('mfa.enabled')} />
      </Screen>
    );
  }

  // A function that returns an element, not a component declared inside: a component would be a
  // new type on every render, and the input would be remounted and lose focus at each digit.
  const codeField = (autoFocus: boolean) => (
    <Input
      label={t('mfa.code')}
      keyboardType="number-pad"
      maxLength={6}
      icon="lock"
      autoFocus={autoFocus}
      value={code}
      onChangeText={onCode}
      testID="mfa-code"
    />
  );
  const errorNotice = error ? <Notice tone="danger" text={error} /> : null;

  // The verify card focuses its field at once; the enrolment card does not, so the keyboard does
  // not open over the QR code. Both submit buttons wait for six digits.
  return (
    <Screen>
      {view === 'verify' ? (
        <Card>
          <H2>{t('mfa.verify_title')}</H2>
          <Muted>{t('mfa.verify_body')}</Muted>
          {codeField(true)}
          {errorNotice}
          <Button title={t('mfa.verify')} loading={busy} disabled={code.length !== 6} onPress={() => void verify()} testID="mfa-verify" />
        </Card>
      ) : (
        <Card>
          <H2>{t('mfa.enroll_title')}</H2>
          <Muted>{t('mfa.enroll_body')}</Muted>
          {pending ? (
            <>
              <View style={styles.qrPanel} testID="mfa-qr">
                <QrCode value={pending.uri} size={200} color={colors.bg} background="#FFFFFF" />
              </View>
              <Text style={styles.secretLabel}>{t('mfa.secret')}</Text>
              <Text selectable style={styles.secret} testID="mfa-secret">
                {pending.secret}
              </Text>
              {codeField(false)}
              {errorNotice}
              <Button title={t('mfa.verify')} loading={busy} disabled={code.length !== 6} onPress={confirm} testID="mfa-verify" />
            </>
          ) : (
            <>
              {errorNotice}
              <Button title={t('mfa.start')} icon="shield" loading={busy} onPress={() => void start()} testID="mfa-start" />
            </>
          )}
        </Card>
      )}
      <Button title={t('profile.sign_out')} icon="logout" variant="ghost" onPress={() => void signOut()} testID="mfa-sign-out" />
    </Screen>
  );
}

/**
 * The white panel gives the QR code a light margin against the dark screen, which scanners need to
 * find its edges.
 */
const styles = StyleSheet.create({
  qrPanel: {
    alignSelf: 'center',
    padding: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: radius.xl,
    marginVertical: space.sm,
  },
  secretLabel: { ...type.small, color: colors.muted },
  secret: { fontFamily: font.mono, fontSize: 16, letterSpacing: 3, color: colors.text },
});
