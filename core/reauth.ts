// Repeats a privileged call once after a fresh TOTP code when the server asks for one.
import { useCallback } from 'react';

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
  let first: unknown;
  try {
    return await action();
  } catch (e) {
    if (!needsReauth(e)) throw e;
    first = e;
  }
  const code = (await askCode())?.trim();
  if (!code) throw first;
  const { data, error } = await client.auth.mfa.listFactors();
  const factor = error ? null : (data?.all ?? data?.totp ?? []).find((f) => f.factor_type === 'totp' && f.status === 'verified');
  if (!factor) throw first;
  const res = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
  if (res.error) {
    // Offline is not a wrong code.
    if ((res.error as { name?: string }).name === 'AuthRetryableFetchError' || isNetworkError(res.error)) throw res.error;
    throw new AppError('err.mfa_invalid');
  }
  return action();
}

/** withReauth bound to the app's prompt. */
export function useReauth(): <T>(action: () => Promise<T>) => Promise<T> {
  const { prompt } = useDialogs();
  const { t } = useI18n();
  return useCallback(
    <T>(action: () => Promise<T>) =>
      withReauth(action, async () => {
        const v = await prompt({
          title: t('mfa.reauth_title'),
          body: t('mfa.reauth_body'),
          label: t('mfa.code'),
          keyboardType: 'number-pad',
          maxLength: 6,
        });
        return v ? v.trim() : null;
      }),
    [prompt, t],
  );
}
