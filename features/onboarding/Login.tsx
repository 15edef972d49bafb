// The one way in: client sign-in and registration (by one-time code or directly, as the
// server's sign-in configuration decides) and staff sign-in by password. The screen never
// navigates after success: the gate leaves the signed-out screens once a session exists.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth, type AuthConfig, type CodeTicket } from '../../core/auth';
import { useI18n } from '../../core/i18n';
import { colors, fs, space, type } from '../../core/theme';
import { Backdrop, Button, FadeIn, Input, Notice } from '../../core/ui';
import { sessionGet, sessionRemove, sessionSet } from '../../core/platform/session-store';
import { Logo } from '../../core/ui/Splash';
import { codeRequestErrorText } from './auth-text';
import { CODE_STEP_KEY, decodeStep, encodeStep } from './code-step';
import { CodeVerify } from './components/CodeVerify';
import { LangPill, RoundButton } from './components/TopBar';
import { codeLoginFields, directLoginFields, formatLogin, formatPhone, registrationFields, staffLoginFields } from './onboarding-rules';
import { setNewVeltoId } from './store';

export type LoginMode = 'login' | 'register' | 'staff';

export function modeOf(param: unknown): LoginMode {
  const v = Array.isArray(param) ? param[0] : param;
  return v === 'register' || v === 'staff' ? v : 'login';
}

type Values = {
  login: string;
  veltoId: string;
  name: string;
  last4: string;
  lastName: string;
  firstName: string;
  middleName: string;
  phone: string;
  city: string;
  password: string;
};

const EMPTY: Values = {
  login: '',
  veltoId: '',
  name: '',
  last4: '',
  lastName: '',
  firstName: '',
  middleName: '',
  phone: '',
  city: '',
  password: '',
};

type ConfigState = { state: 'loading' } | { state: 'failed' } | { state: 'ok'; value: AuthConfig | null };

const TITLES = {
  login: { title: 'auth.login_title', sub: 'auth.login_sub' },
  register: { title: 'auth.register_title', sub: 'auth.register_sub' },
  staff: { title: 'auth.staff_title', sub: 'auth.staff_sub' },
} as const;

export function Login() {
  const params = useLocalSearchParams<{ mode?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { t, tErr, lang } = useI18n();
  const { authConfig, sendCode, clientLogin, register, staffLogin } = useAuth();

  const [mode, setMode] = useState<LoginMode>(() => modeOf(params.mode));
  // A code step in progress comes back after a reload of the page.
  const [restored] = useState(() => decodeStep(sessionGet(CODE_STEP_KEY), modeOf(params.mode), EMPTY, Date.now()));
  const [config, setConfig] = useState<ConfigState>({ state: 'loading' });
  const [values, setValues] = useState<Values>(() => restored?.values ?? EMPTY);
  const [ticket, setTicketState] = useState<CodeTicket | null>(() => restored?.ticket ?? null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const alive = useRef(true);
  // Bumped by a mode switch, so an answer that arrives afterwards is dropped.
  const generation = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadConfig = useCallback(() => {
    authConfig().then(
      (value) => alive.current && setConfig({ state: 'ok', value: value ?? null }),
      () => alive.current && setConfig({ state: 'failed' }),
    );
  }, [authConfig]);

  useEffect(() => {
    loadConfig();
  }, [loadConfig]);

  const retryConfig = () => {
    setConfig({ state: 'loading' });
    loadConfig();
  };

  const cfg = config.state === 'ok' ? config.value : null;
  const client = mode !== 'staff';
  const waiting = client && config.state !== 'ok';
  const codeMode = client && config.state === 'ok' && (mode === 'login' ? !!cfg?.otp_login : !!cfg?.otp_register);

  // The step is kept until it ends: a new ticket replaces it, leaving the step forgets it.
  const setTicket = useCallback((tk: CodeTicket | null, stepMode?: LoginMode, v?: Values) => {
    setTicketState(tk);
    if (tk && stepMode && stepMode !== 'staff' && v) sessionSet(CODE_STEP_KEY, encodeStep(stepMode, tk, v, Date.now()));
    else sessionRemove(CODE_STEP_KEY);
  }, []);

  const set = (field: keyof Values) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  // One request for a code with the current form values; used by the form and by "resend".
  const requestCode = useCallback(async () => {
    const v = values;
    const gen = generation.current;
    const tk =
      mode === 'register'
        ? await sendCode('register', { ...registrationFields(v, lang) })
        : await sendCode('login', codeLoginFields(v.login));
    if (alive.current && gen === generation.current) setTicket(tk, mode, v);
  }, [mode, lang, sendCode, values, setTicket]);

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const gen = generation.current;
    const v = values;
    try {
      if (mode === 'staff') {
        const f = staffLoginFields(v.phone, v.password);
        await staffLogin(f.phone, f.password);
      } else if (codeMode) {
        await requestCode();
      } else if (mode === 'login') {
        const f = directLoginFields(v.veltoId, v.name, v.last4);
        await clientLogin(f.veltoId, f.name, f.last4);
      } else {
        const veltoId = await register({ ...registrationFields(v, lang) });
        if (veltoId) setNewVeltoId(veltoId);
      }
    } catch (e) {
      if (alive.current && gen === generation.current) {
        setError(mode === 'staff' ? tErr(e) : codeRequestErrorText(e, mode, t, tErr));
      }
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const switchMode = () => {
    generation.current += 1;
    setMode((m) => (m === 'login' ? 'register' : 'login'));
    setError(null);
    setTicket(null);
  };

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/welcome');
  };

  const onCodeDone = (veltoId: string | undefined) => {
    setTicket(null);
    if (mode === 'register' && veltoId) setNewVeltoId(veltoId);
  };

  const head = TITLES[mode];
  const subtitle = mode === 'login' && codeMode ? t('otp.login_sub') : t(head.sub);

  let card: React.ReactNode;
  if (ticket) {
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
    card = (
      <View style={styles.gap}>
        <Notice tone="danger" icon="alert" text={t('errors.network')} />
        <Button title={t('common.retry')} icon="refresh" variant="secondary" onPress={retryConfig} testID="config-retry" />
      </View>
    );
  } else {
    card = (
      <View style={styles.gap}>
        {fields()}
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

  function submitTitle(): string {
    if (mode === 'staff') return t('auth.staff_login');
    if (codeMode) return t('otp.get_code');
    return mode === 'login' ? t('auth.login') : t('auth.register');
  }

  function fields(): React.ReactNode {
    if (mode === 'staff') {
      return (
        <>
          <Input
            label={t('auth.staff_phone')}
            placeholder={t('auth.phone_ph')}
            keyboardType="phone-pad"
            maxLength={17}
            icon="phone"
            value={values.phone}
            onChangeText={set('phone')}
            testID="staff-phone"
          />
          <Input
            label={t('auth.password')}
            secureTextEntry
            autoCapitalize="none"
            maxLength={72}
            icon="lock"
            value={values.password}
            onChangeText={set('password')}
            onSubmitEditing={() => void submit()}
            testID="staff-password"
          />
          <Notice icon="shield" text={t('auth.staff_hint')} />
        </>
      );
    }
    if (mode === 'register') {
      return (
        <>
          <Input
            label={t('auth.phone')}
            placeholder="+992 __ ___ __ __"
            keyboardType="phone-pad"
            maxLength={18}
            icon="phone"
            value={values.phone}
            onFocus={() => setValues((v) => (v.phone === '' ? { ...v, phone: '+992 ' } : v))}
            onChangeText={(text) => set('phone')(formatPhone(text))}
            testID="reg-phone"
          />
          <Input
            label={t('auth.last_name')}
            maxLength={40}
            icon="user"
            value={values.lastName}
            onChangeText={set('lastName')}
            testID="reg-last-name"
          />
          <Input
            label={t('auth.first_name')}
            maxLength={40}
            icon="user"
            value={values.firstName}
            onChangeText={set('firstName')}
            testID="reg-first-name"
          />
          <Input
            label={t('auth.middle_name')}
            maxLength={40}
            value={values.middleName}
            onChangeText={set('middleName')}
            testID="reg-middle-name"
          />
          <Input label={t('auth.city')} maxLength={60} icon="pin" value={values.city} onChangeText={set('city')} testID="reg-city" />
        </>
      );
    }
    if (codeMode) {
      return (
        <Input
          label={t('otp.login_label')}
          placeholder={t('auth.phone_ph')}
          keyboardType="phone-pad"
          autoCorrect={false}
          maxLength={18}
          icon="phone"
          hint={t('otp.login_hint')}
          value={values.login}
          onChangeText={(text) => set('login')(formatLogin(text))}
          onSubmitEditing={() => void submit()}
          testID="login-field"
        />
      );
    }
    return (
      <>
        <Input
          label={t('auth.velto_id')}
          placeholder={t('auth.velto_id_ph')}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={10}
          icon="user"
          value={values.veltoId}
          onChangeText={set('veltoId')}
          testID="login-velto-id"
        />
        <Input
          label={t('auth.name')}
          placeholder={t('auth.name_ph')}
          autoCorrect={false}
          maxLength={60}
          icon="edit"
          value={values.name}
          onChangeText={set('name')}
          testID="login-name"
        />
        <Input
          label={t('auth.last4')}
          placeholder="••••"
          keyboardType="number-pad"
          maxLength={4}
          icon="phone"
          hint={t('auth.login_hint')}
          value={values.last4}
          onChangeText={(text) => set('last4')(text.replace(/[^0-9]/g, ''))}
          onSubmitEditing={() => void submit()}
          testID="login-last4"
        />
      </>
    );
  }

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
