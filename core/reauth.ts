// Repeats a privileged call once after a fresh TOTP code when the server asks for one.
import { useCallback, useRef } from 'react';

import { AppError, backendClient, isNetworkError } from './backend';
import { useDialogs } from './dialogs';
import { useI18n } from './i18n';

type Mfa = (typeof backendClient)['auth']['mfa'];
/** The two factor calls a repeat needs. */
type ReauthClient = { auth: { mfa: Pick<Mfa, 'listFactors' | 'challengeAndVerify'> } };

function needsReauth(e: unknown): boolean {
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e;
  return String(m ?? '').includes('err.reauth_required');
}

export async function withReauth<T>(
  action: () => Promise<T>,
  askCode: () => Promise<string | null | undefined>,
  client: ReauthClient = backendClient,
): Promise<T> {
  return repeatAfterCode(action, () => confirmByCode(askCode, client));
}

async function repeatAfterCode<T>(action: () => Promise<T>, confirm: () => Promise<boolean>): Promise<T> {
  let first: unknown;
  try {
    return await action();
  } catch (e) {
    if (!needsReauth(e)) throw e;
    first = e;
  }
  // answer-lands: caller (the code question belongs to the action its caller runs and guards)
  if (!(await confirm())) throw first;
  return action();
}

/** Asks for a code and verifies it: false when none was given or no factor can take it. */
async function confirmByCode(askCode: () => Promise<string | null | undefined>, client: ReauthClient): Promise<boolean> {
  const code = (await askCode())?.trim();
  if (!code) return false;
  const { data, error } = await client.auth.mfa.listFactors();
  const factor = error ? null : (data?.all ?? data?.totp ?? []).find((f) => f.factor_type === 'totp' && f.status === 'verified');
  if (!factor) return false;
  const res = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
  if (res.error) {
    // Offline is not a wrong code.
    if ((res.error as { name?: string }).name === 'AuthRetryableFetchError' || isNetworkError(res.error)) throw res.error;
    throw new AppError('err.mfa_invalid');
  }
  return true;
}

/**
 * withReauth bound to the app's prompt. Calls refused side by side share one prompt and one
 * verification (a code is accepted once), and each runs again after it.
 */
export function useReauth(): <T>(action: () => Promise<T>) => Promise<T> {
  const { prompt } = useDialogs();
  const { t } = useI18n();
  const pending = useRef<Promise<boolean> | null>(null);
  return useCallback(
    <T>(action: () => Promise<T>) => {
      const ask = async () => {
        const v = await prompt({
          title: t('mfa.reauth_title'),
          body: t('mfa.reauth_body'),
          label: t('mfa.code'),
          keyboardType: 'number-pad',
          maxLength: 6,
        });
        return v ? v.trim() : null;
      };
      const confirm = () => {
        if (!pending.current) {
          const p = confirmByCode(ask, backendClient);
          pending.current = p;
          const done = () => {
            if (pending.current === p) pending.current = null;
          };
          p.then(done, done);
        }
        return pending.current;
      };
      return repeatAfterCode(action, confirm);
    },
    [prompt, t],
  );
}
