// The auth provider: session, profile, access record, TOTP state and every sign-in and
// sign-out operation. The gate and the screens read it through useAuth / usePermissions.
import type { Session } from '@supabase/supabase-js';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { AppError, backendClient, invoke } from '../backend';
import { network } from '../platform/network';
import { registerPush } from '../push';
import { clearCache } from '../query/cache';
import { ACTIVITY_INTERVAL_MS } from './config';
import { isAuthNetworkFailure, type Loaded, loadFor, NO_MFA, verifiedTotp } from './load';
import { derivePermissions } from './permissions';
import type { AuthConfig, AuthState, CodePurpose, CodeStatus, CodeTicket, Permissions } from './types';

export * from './types';
export { derivePermissions, PERMISSION_FLAGS, type PermissionFlag } from './permissions';
export { toAccess } from './load';

const AuthContext = createContext<AuthState | null>(null);

type TokenAnswer = { token_hash?: string | null; velto_id?: string | null };

/** Drops the local session even when the server could not be told (offline sign-out). */
async function dropLocalSession(): Promise<void> {
  const auth = backendClient.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    await auth._removeSession?.();
  } catch {
    // nothing more can be done here
  }
}

/** Calls `fn` when the connection comes back and when the app returns to the foreground. */
function useOnReturn(fn: () => void): void {
  useEffect(() => {
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') fn();
    });
    const offOnline = network.onOnline(fn);
    return () => {
      app.remove();
      offOnline();
    };
  }, [fn]);
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loaded, setLoaded] = useState<Loaded>({ profile: null, access: null, mfa: NO_MFA });
  const [loading, setLoading] = useState(true);
  const sessionRef = useRef<Session | null>(null);
  const loadSeq = useRef(0);
  const alive = useRef(true);

  const latestLoad = useRef<Promise<void>>(Promise.resolve());
  // The session the newest load is for. The stored session is announced three times at start
  // (the first read, the listener's first call, the client's own sign-in notice): one load
  // serves them all. `reload` asks again on purpose.
  const loadedFor = useRef<string | null>(null);
  // The last applied load and its user: parts that meet no network keep it.
  const applied = useRef<{ uid: string | null; loaded: Loaded }>({ uid: null, loaded: { profile: null, access: null, mfa: NO_MFA } });
  // The newest load missed parts for want of a network: the connection's or the app's return
  // loads again.
  const missed = useRef(false);

  // Loads may overlap; only the newest one started is applied.
  const load = useCallback((s: Session | null, again = false) => {
    const key = s ? `${s.user.id}:${s.access_token}` : '';
    if (!again && loadedFor.current === key) return latestLoad.current;
    loadedFor.current = key;
    const seq = ++loadSeq.current;
    const uid = s?.user.id ?? null;
    const before = uid && applied.current.uid === uid ? applied.current.loaded : null;
    const run = loadFor(backendClient, s, before).then(
      ({ offline, ...result }) => {
        if (!alive.current || seq !== loadSeq.current) return;
        applied.current = { uid, loaded: result };
        missed.current = offline;
        setLoaded(result);
      },
      (e: unknown) => {
        // A failed load is asked again by the next notice of the same session.
        if (seq === loadSeq.current) loadedFor.current = null;
        throw e;
      },
    );
    latestLoad.current = run;
    return run;
  }, []);

  // A superseded load sets nothing, so whoever waits for "the load" waits for the newest one.
  const settleLoads = useCallback(async () => {
    let p: Promise<void>;
    do {
      p = latestLoad.current;
      await p.catch(() => {});
    } while (p !== latestLoad.current);
  }, []);

  useEffect(() => {
    alive.current = true;
    let timers: ReturnType<typeof setTimeout>[] = [];
    backendClient.auth
      .getSession()
      .then(async ({ data, error }) => {
        if (error) throw error;
        if (!alive.current) return;
        const s = data.session ?? null;
        sessionRef.current = s;
        setSession(s);
        await load(s).catch(() => {});
        await settleLoads();
      })
      .catch(() => {
        // An unreadable stored session: start signed out rather than on the splash forever.
        if (!alive.current) return;
        sessionRef.current = null;
        setSession(null);
      })
      .finally(() => {
        if (alive.current) setLoading(false);
      });
    const { data } = backendClient.auth.onAuthStateChange((_event, s) => {
      sessionRef.current = s ?? null;
      setSession(s ?? null);
      timers.push(
        setTimeout(() => {
          load(s ?? null).catch(() => {});
        }, 0),
      );
    });
    return () => {
      alive.current = false;
      data.subscription.unsubscribe();
      timers.forEach(clearTimeout);
      timers = [];
    };
  }, [load, settleLoads]);

  useOnReturn(
    useCallback(() => {
      if (missed.current && sessionRef.current) load(sessionRef.current, true).catch(() => {});
    }, [load]),
  );

  // Activity mark and push registration for each new session value (refreshes included).
  const token = session?.access_token ?? null;
  const uid = session?.user?.id ?? null;
  useEffect(() => {
    if (!token || !uid) return;
    let last = Date.now();
    const touch = () => {
      last = Date.now();
      Promise.resolve(backendClient.rpc('touch_activity')).catch(() => {});
    };
    touch();
    registerPush(uid).catch(() => {});
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' && Date.now() - last >= ACTIVITY_INTERVAL_MS) touch();
    });
    return () => sub.remove();
  }, [token, uid]);

  const reload = useCallback(async () => {
    await load(sessionRef.current, true);
    await settleLoads();
  }, [load, settleLoads]);

  const openSession = useCallback(async (tokenHash: string | null | undefined) => {
    if (!tokenHash) throw new AppError('err.server');
    const { error } = await backendClient.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
    if (error) throw error;
  }, []);

  const clientAuth = useCallback(
    <T,>(action: string, fields: Record<string, unknown> = {}) => invoke<T>('client-auth', { ...fields, action }),
    [],
  );

  const ops = useMemo(() => {
    const clientLogin = async (veltoId: string, name: string, last4: string) => {
      const res = await clientAuth<TokenAnswer>('login', { velto_id: veltoId, name, last4 });
      await openSession(res?.token_hash);
    };
    const register = async (fields: Record<string, unknown>) => {
      const res = await clientAuth<TokenAnswer>('register', fields);
      await openSession(res?.token_hash);
      return res?.velto_id ?? '';
    };
    const authConfig = () => clientAuth<AuthConfig>('config');
    const sendCode = (purpose: CodePurpose, fields: Record<string, unknown>) => clientAuth<CodeTicket>('send_code', { ...fields, purpose });
    const codeStatus = (id: string) => clientAuth<CodeStatus>('code_status', { id });
    const smsCode = (id: string) => clientAuth<unknown>('sms_code', { id });
    const verifyCode = async (id: string, code: string) => {
      const res = await clientAuth<TokenAnswer>('verify_code', { id, code });
      await openSession(res?.token_hash);
      return res?.velto_id ?? '';
    };
    const staffLogin = async (login: string, password: string) => {
      // By the phone itself: staff e-mails are random, so no one can build one from a phone.
      const { error } = await backendClient.auth.signInWithPassword({ phone: login, password });
      if (!error) return;
      // Offline is not a wrong password: show the network error instead.
      if (isAuthNetworkFailure(error)) throw error;
      throw new AppError('err.staff_login_failed');
    };
    const verifyMfa = async (code: string) => {
      const { data, error } = await backendClient.auth.mfa.listFactors();
      if (error && isAuthNetworkFailure(error)) throw error;
      const factor = error ? null : verifiedTotp(data);
      if (!factor) throw new AppError('err.mfa_invalid');
      const res = await backendClient.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
      if (res.error) {
        if (isAuthNetworkFailure(res.error)) throw res.error;
        throw new AppError('err.mfa_invalid');
      }
      const { data: current } = await backendClient.auth.getSession();
      sessionRef.current = current.session ?? sessionRef.current;
      await load(sessionRef.current, true);
      await settleLoads();
    };
    const signOut = async () => {
      const s = sessionRef.current;
      if (s) {
        await Promise.resolve(backendClient.from('profiles').update({ push_token: null }).eq('id', s.user.id)).catch(() => {});
      }
      await clearCache();
      try {
        const { error } = await backendClient.auth.signOut({ scope: 'local' });
        if (error) await dropLocalSession();
      } catch {
        await dropLocalSession();
      }
    };
    const signOutOthers = async () => {
      const { error } = await backendClient.auth.signOut({ scope: 'others' });
      if (error) throw error;
    };
    const syncLanguage = async (lang: string) => {
      const { error } = await backendClient.rpc('set_language', { p_lang: lang });
      if (error) throw error;
    };
    return {
      clientLogin,
      register,
      authConfig,
      sendCode,
      codeStatus,
      smsCode,
      verifyCode,
      staffLogin,
      verifyMfa,
      signOut,
      signOutOthers,
      syncLanguage,
    };
  }, [clientAuth, openSession, load, settleLoads]);

  const value = useMemo<AuthState>(
    () => ({ session, ...loaded, loading, reload, openSession, ...ops }),
    [session, loaded, loading, reload, openSession, ops],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const v = useContext(AuthContext);
  if (!v) throw new Error('useAuth outside AuthProvider');
  return v;
}

export function usePermissions(): Permissions {
  const v = useContext(AuthContext);
  if (!v) throw new Error('useAuth outside AuthProvider');
  const access = v.access;
  return useMemo(() => derivePermissions(access), [access]);
}
