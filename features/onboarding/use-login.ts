// The sign-in screen's state and actions: the mode, the server's sign-in configuration, the form,
// the code step (kept across a reload) and the one request in flight.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth, type AuthConfig, type CodeTicket } from '../../core/auth';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { sessionGet, sessionRemove, sessionSet } from '../../core/platform/session-store';
import { codeRequestErrorText } from './auth-text';
import { CODE_STEP_KEY, decodeStep, encodeStep } from './code-step';
import { codeLoginFields, directLoginFields, registrationFields, staffLoginFields } from './onboarding-rules';
import { useSignInConfig } from './resources';
import { setNewVeltoId } from './store';

export type LoginMode = 'login' | 'register' | 'staff';

export function modeOf(param: unknown): LoginMode {
  const v = Array.isArray(param) ? param[0] : param;
  return v === 'register' || v === 'staff' ? v : 'login';
}

export type Values = {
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

export type ConfigState = { state: 'loading' } | { state: 'failed' } | { state: 'ok'; value: AuthConfig | null };

export function useLogin() {
  const params = useLocalSearchParams<{ mode?: string }>();
  const { t, tErr, lang } = useI18n();
  const { sendCode, clientLogin, register, staffLogin } = useAuth();

  const [mode, setMode] = useState<LoginMode>(() => modeOf(params.mode));
  // A code step in progress comes back after a reload of the page.
  const [restored] = useState(() => decodeStep(sessionGet(CODE_STEP_KEY), modeOf(params.mode), EMPTY, Date.now()));
  const configLoad = useSignInConfig();
  const config: ConfigState = configLoad.loading
    ? { state: 'loading' }
    : configLoad.data
      ? { state: 'ok', value: configLoad.data.value }
      : configLoad.error
        ? { state: 'failed' }
        : { state: 'loading' };
  const [values, setValues] = useState<Values>(() => restored?.values ?? EMPTY);
  const [ticket, setTicketState] = useState<CodeTicket | null>(() => restored?.ticket ?? null);
  const [error, setError] = useState<string | null>(null);
  // The session the sign-in starts is followed by the gate: nothing to read again.
  const runner = useActionRunner(() => undefined);
  const alive = useRef(true);
  // Bumped by a mode switch, so an answer that arrives afterwards is dropped.
  const generation = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const retryConfig = () => void configLoad.reload();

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
    if (runner.isBusy()) return;
    setError(null);
    const gen = generation.current;
    const v = values;
    await runner.run(async () => {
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
        // A refusal shows in the form, and only for the mode it was asked in.
        if (alive.current && gen === generation.current) {
          setError(mode === 'staff' ? tErr(e) : codeRequestErrorText(e, mode, t, tErr, 'zero'));
        }
      }
    });
  };

  const switchMode = () => {
    generation.current += 1;
    setMode((m) => (m === 'login' ? 'register' : 'login'));
    setError(null);
    setTicket(null);
  };

  const onCodeDone = (veltoId: string | undefined) => {
    setTicket(null);
    if (mode === 'register' && veltoId) setNewVeltoId(veltoId);
  };

  return {
    mode,
    config,
    values,
    setValues,
    set,
    ticket,
    setTicket,
    error,
    busy: runner.busy,
    client,
    waiting,
    codeMode,
    requestCode,
    submit,
    switchMode,
    retryConfig,
    onCodeDone,
  };
}
