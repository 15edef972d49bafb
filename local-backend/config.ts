import { existsSync, readFileSync } from 'node:fs';

/**
 * `[api] max_rows` of supabase/config.toml: the most rows the hosted REST layer answers to one read.
 * Undefined when the file or the key is missing (no cap); anything but a positive whole number refuses
 * to start, as a cap silently dropped would hide the reads it exists to catch.
 */
export function readMaxRows(configFile: string): number | undefined {
  const v = readTomlSections(configFile).get('api')?.get('max_rows');
  return v === undefined ? undefined : parseMaxRows(v, `max_rows in ${configFile}`);
}

export function parseMaxRows(value: string, what: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${what} must be a positive whole number, not "${value}"`);
  return Number(value);
}

/** Sections of a config.toml as plain key → raw value text (comments and quotes removed). */
export function readTomlSections(configFile: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (!existsSync(configFile)) return out;
  let section = '';
  for (const line of readFileSync(configFile, 'utf8').split('\n')) {
    const s = /^\s*\[([^\]]+)\]\s*(#.*)?$/.exec(line);
    if (s) {
      section = s[1].trim();
      continue;
    }
    const kv = /^\s*([A-Za-z0-9_]+)\s*=\s*("[^"]*"|[^#]*?)\s*(#.*)?$/.exec(line);
    if (!kv) continue;
    if (!out.has(section)) out.set(section, new Map());
    out.get(section)!.set(kv[1], kv[2].replace(/^"(.*)"$/, '$1'));
  }
  return out;
}

/** Per-address limits of the auth service, requests per 5 minutes (`[auth.rate_limit]`). */
export type AuthRateLimits = { token_verifications: number; sign_in_sign_ups: number; token_refresh: number };

export type AuthSettings = {
  /** `[auth] enable_signup`: anyone may create an account. */
  signupEnabled: boolean;
  /** `[auth.email] enable_signup`: the e-mail provider as a whole (password, codes, links by e-mail). */
  emailEnabled: boolean;
  /** `[auth.sms] enable_signup`: the phone provider as a whole. */
  phoneEnabled: boolean;
  /** Null: no limits (a test run signing in hundreds of sessions from one address). */
  rateLimits: AuthRateLimits | null;
};

// The hosted service's defaults where config.toml names nothing.
const RATE_DEFAULTS: AuthRateLimits = { token_verifications: 30, sign_in_sign_ups: 30, token_refresh: 150 };

/**
 * The auth settings of config.toml, as the hosted service applies them. `overrides` replace single
 * keys (`auth.email.enable_signup` = "true"); `rate_limit` = "off" drops the per-address limits.
 */
export function readAuthSettings(configFile: string, overrides: Record<string, string> = {}): AuthSettings {
  const toml = readTomlSections(configFile);
  const get = (section: string, key: string) => overrides[`${section}.${key}`] ?? toml.get(section)?.get(key);
  const flag = (section: string, key: string, dflt: boolean) => {
    const v = get(section, key);
    if (v === undefined) return dflt;
    if (v !== 'true' && v !== 'false') throw new Error(`${section}.${key} in ${configFile} must be true or false, not "${v}"`);
    return v === 'true';
  };
  const limit = (key: keyof AuthRateLimits) => {
    const v = get('auth.rate_limit', key);
    return v === undefined ? RATE_DEFAULTS[key] : parseMaxRows(v, `auth.rate_limit.${key} in ${configFile}`);
  };
  return {
    signupEnabled: flag('auth', 'enable_signup', true),
    emailEnabled: flag('auth.email', 'enable_signup', true),
    phoneEnabled: flag('auth.sms', 'enable_signup', false),
    rateLimits:
      overrides.rate_limit === 'off'
        ? null
        : {
            token_verifications: limit('token_verifications'),
            sign_in_sign_ups: limit('sign_in_sign_ups'),
            token_refresh: limit('token_refresh'),
          },
  };
}
