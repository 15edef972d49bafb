// The one way in: client sign-in and registration (by one-time code or directly, as the
// server's sign-in configuration decides) and staff sign-in by password. The screen never
// navigates after success: the gate leaves the signed-out screens once a session exists.
import { useRouter } from 'expo-router';
import React from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../core/i18n';
import { colors, fs, space, type } from '../../core/theme';
import { Backdrop, Button, FadeIn, Notice } from '../../core/ui';
import { Logo } from '../../core/ui/Splash';
import { CodeVerify } from './components/CodeVerify';
import { LoginFields } from './components/LoginFields';
import { LangPill, RoundButton } from './components/TopBar';
import { useLogin } from './use-login';

export { modeOf, type LoginMode } from './use-login';

/**
 * Catalog keys for the heading, one pair per mode. `as const` keeps them as literal strings, not
 * plain `string`, so `t()` can check them against the known keys. The login subtitle is replaced
 * further down when sign-in goes by code.
 */
const TITLES = {
  login: { title: 'auth.login_title', sub: 'auth.login_sub' },
  register: { title: 'auth.register_title', sub: 'auth.register_sub' },
  staff: { title: 'auth.staff_title', sub: 'auth.staff_sub' },
} as const;

/**
 * Draws what `useLogin` holds and keeps no state of its own: the mode, the typed values, the
 * ticket and the error all come from the hook. Each render picks exactly one of four cards (code
 * entry, spinner, failed configuration, form) and puts it in the same frame.
 */
export function Login() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { t } = useI18n();
  const login = useLogin();
  const { mode, config, values, setValues, set, ticket, setTicket, error, busy, client, waiting, codeMode } = login;
  const { requestCode, submit, switchMode, retryConfig, onCodeDone } = login;

  // With no screen beneath this one there is nothing to pop, so the welcome screen takes its place
  // instead.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/welcome');
  };

  const head = TITLES[mode];
  // Only client login has a second wording for codes; registration and staff keep the subtitle
  // from the table even when `codeMode` is on.
  const subtitle = mode === 'login' && codeMode ? t('otp.login_sub') : t(head.sub);

  // The order of the branches matters. A ticket wins over everything, so code entry stays up even
  // if the configuration is being waited for; the form comes last, once nothing is pending.
  let card: React.ReactNode;
  if (ticket) {
    // Going back clears only the ticket, which brings the form branch back; the typed values are
    // not touched here. The resend button runs the same `requestCode` that the hook exposes.
    card = (
      <CodeVerify
        ticket={ticket}
        purpose={mode === 'register' ? 'register' : 'login'}
        onResend={requestCode}
        onDone={onCodeDone}
        onBack={() => setTicket(null)}
      />
    );
  } else if (waiting && config.state === 'loading') {
    card = <ActivityIndicator color={colors.accent} size="large" testID="config-loading" />;
  } else if (waiting) {
    // Reached while still waiting in any state other than 'loading'. The form is withheld, because
    // the way of signing in is not yet known, and retry is the only action on the card.
    card = (
      <View style={styles.gap}>
        <Notice tone="danger" icon="alert" text={t('errors.network')} />
        <Button title={t('common.retry')} icon="refresh" variant="secondary" onPress={retryConfig} testID="config-retry" />
      </View>
    );
  } else {
    // Focusing an empty phone field fills in '+992 '. Any other content is kept: '+992 90' returns
    // the same object, so React sees no change. The icon is chosen in the same order as the title:
    // staff first, then code mode, then login against register.
    card = (
      <View style={styles.gap}>
        <LoginFields
          mode={mode}
          codeMode={codeMode}
          values={values}
          set={set}
          onPhoneFocus={() => setValues((v) => (v.phone === '' ? { ...v, phone: '+992 ' } : v))}
          onSubmit={() => void submit()}
        />
        {error ? <Notice tone="danger" text={error} /> : null}
        <Button
          title={submitTitle()}
          icon={mode === 'staff' ? 'arrow' : codeMode ? 'lock' : mode === 'login' ? 'arrow' : 'sparkle'}
          loading={busy}
          onPress={() => void submit()}
          testID="login-submit"
        />
      </View>
    );
  }

  // A function declaration is hoisted, which is why the card above can call it before this point.
  // Staff is tested first, so a configuration that asks clients for codes never changes the staff
  // button's text.
  function submitTitle(): string {
    if (mode === 'staff') return t('auth.staff_login');
    if (codeMode) return t('otp.get_code');
    return mode === 'login' ? t('auth.login') : t('auth.register');
  }

  // The keys make React remount a block when its meaning changes. When a ticket arrives in login
  // mode, 'card-login-form' becomes 'card-login-code' and the card is built anew, while
  // 'head-login' stays mounted. Typing changes neither key, so fields keep their focus.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a button count while the keyboard
  // is open, instead of just closing it.
  return (
    <View style={styles.fill}>
      <Backdrop animated vivid intensity={0.9} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + space.md, paddingBottom: insets.bottom + space.xxl }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.top}>
            <RoundButton icon="back" label={t('common.back')} onPress={back} testID="login-back" />
            <LangPill />
          </View>
          <FadeIn key={`head-${mode}`} style={styles.head}>
            <Logo width={140} />
            <Text style={styles.title} accessibilityRole="header">
              {t(head.title)}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </FadeIn>
          <FadeIn key={`card-${mode}-${ticket ? 'code' : 'form'}`} style={styles.card}>
            {card}
          </FadeIn>
          <Text style={styles.center}>
            <Text style={styles.muted}>{t('privacy.agree')} </Text>
            <Text style={styles.link} onPress={() => router.push('/privacy')} accessibilityRole="link" testID="privacy-link">
              {t('privacy.title')}
            </Text>
          </Text>
          {client ? (
            <Text style={styles.center}>
              <Text style={styles.muted}>{mode === 'login' ? t('auth.no_account') : t('auth.have_account')} </Text>
              <Text style={styles.link} onPress={switchMode} accessibilityRole="link" testID="login-switch">
                {mode === 'login' ? t('auth.to_register') : t('auth.to_login')}
              </Text>
            </Text>
          ) : null}
          <Text style={[styles.center, styles.footer]}>{t('auth.security_note')}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `maxWidth` with `alignSelf: 'center'` keeps a readable column on wide windows: at 800 points the
 * content is 560 wide with 120 free on each side, while a 390-point phone uses its full width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: space.xl, gap: space.lg, width: '100%', maxWidth: 560, alignSelf: 'center' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  head: { alignItems: 'center', gap: space.sm },
  title: { ...type.h1, color: colors.text, textAlign: 'center', marginTop: space.sm },
  subtitle: { ...type.body, color: colors.muted, textAlign: 'center' },
  card: {
    padding: space.lg,
    borderRadius: 22,
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  gap: { gap: space.md },
  center: { textAlign: 'center' },
  muted: { ...type.small, color: colors.muted },
  link: { ...type.small, color: colors.accent, fontWeight: '600' },
  footer: { ...type.small, color: colors.faint, fontSize: fs(12) },
});
