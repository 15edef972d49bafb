// Sign-in failures as text: the message codes of the sign-in screens, else the general error
// text of the app.
import type { TextKey, TextValues } from '../../core/i18n';
import { authErrCode, type AuthMode, waitMinutes } from './onboarding-rules';

type T = (key: TextKey, values?: TextValues) => string;

export function authErrorText(error: unknown, mode: AuthMode | string, t: T, tErr: (e: unknown) => string): string {
  const code = authErrCode(error, mode);
  if (!code) return tErr(error);
  const key: TextKey = `onb.e_${code}`;
  return t(key, { min: waitMinutes(error) });
}
