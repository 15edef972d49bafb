// Sign-in failures as text: the message codes of the sign-in screens, else the general error
// text of the app.
import type { TextKey, TextValues } from '../../core/i18n';
import { authErrCode, type AuthMode, cooldownWait, waitMinutes } from './onboarding-rules';

type T = (key: TextKey, values?: TextValues) => string;

/** `nullWait`: how a null `retry_after` counts (the sign-in form: as 0; the code step: as none). */
export type NullWait = 'zero' | 'none';

export function authErrorText(
  error: unknown,
  mode: AuthMode | string,
  t: T,
  tErr: (e: unknown) => string,
  nullWait: NullWait = 'none',
): string {
  const code = authErrCode(error, mode);
  if (!code) return tErr(error);
  const key: TextKey = `onb.e_${code}`;
  return t(key, { min: waitMinutes(error, nullWait) });
}

/**
 * A refused code request as text. A cooldown with the server's wait names that wait, so the text
 * never says "a minute" beside a wait of seconds.
 */
export function codeRequestErrorText(
  error: unknown,
  mode: AuthMode | string,
  t: T,
  tErr: (e: unknown) => string,
  nullWait: NullWait = 'none',
): string {
  const wait = cooldownWait(error);
  if (wait && authErrCode(error, mode) === 'otp_cooldown') return t('onb.e_otp_cooldown_wait', { wait });
  return authErrorText(error, mode, t, tErr, nullWait);
}
