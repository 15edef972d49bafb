// Sign-in and onboarding rules shared by the sign-in screens and the home widgets: phone
// reading and display, the sign-in field, failure codes, days away, interests, the quiz and
// the pass initials. Pure: no React, no storage, no backend.
import { normVeltoId } from '../../core/format/velto-id';

export const WELCOME_BACK_DAYS = 30;

export const INTERESTS = ['clothes', 'tech', 'home', 'business'] as const;
export type Interest = (typeof INTERESTS)[number];
export type StoredInterest = Interest | 'skip';

export const AUTH_ERROR_CODES = [
  'phone_format',
  'name_required',
  'velto_id_format',
  'rate_limited',
  'otp_cooldown',
  'otp_disabled',
  'code_wrong',
  'code_failed',
  'code_expired',
  'code_not_sent',
  'code_invalid',
  'send_failed',
  'app_outdated',
  'login_failed',
  'server',
  'account_not_found',
  'phone_registered',
  'sms_off',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number] | 'network' | 'invalid_login' | 'invalid_register';

export type QuizQuestion = { q: string; options: readonly [string, string, string]; right: 0 | 1 | 2 };

export const QUIZ: readonly QuizQuestion[] = [
  { q: 'q1', options: ['q1_a', 'q1_b', 'q1_c'], right: 1 },
  { q: 'q2', options: ['q2_a', 'q2_b', 'q2_c'], right: 0 },
  { q: 'q3', options: ['q3_a', 'q3_b', 'q3_c'], right: 2 },
];

export type AuthMode = 'login' | 'register';

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function digitsOf(v: unknown): string {
  return textOf(v).replace(/[^0-9]/g, '');
}

/** Latin A–Z or the basic Russian alphabet (Ё/ё and Tajik letters do not count). */
const LOGIN_LETTER = /[A-Za-zА-Яа-я]/;

/** Canonical phone digits: 12 beginning "992" or 11 beginning "79"; else null. */
export function normalizePhone(text: string | null | undefined): string | null {
  let d = digitsOf(text);
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('89')) d = `7${d.slice(1)}`;
  if (d.length === 10 && d.startsWith('9') && !d.startsWith('992')) d = `7${d}`;
  if (d.length === 11 && d.startsWith('79')) return d;
  if (d.length === 9) return `992${d}`;
  if (d.length === 12 && d.startsWith('992')) return d;
  return null;
}

function group(digits: string, sizes: readonly number[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= digits.length) break;
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join(' ');
}

/** A phone as it is being typed, regrouped; never rejects anything. */
export function formatPhone(text: string | null | undefined): string {
  const raw = textOf(text);
  const plus = raw.trim().startsWith('+');
  const d = digitsOf(raw).slice(0, 12);
  if (d.startsWith('992')) return d.length > 3 ? `+992 ${group(d.slice(3), [2, 3, 2, 2])}` : '+992';
  if (plus && d.startsWith('7')) return d.length > 1 ? `+7 ${group(d.slice(1, 11), [3, 3, 2, 2])}` : '+7';
  if (plus || d.length > 9) return `${plus ? '+' : ''}${d}`;
  return group(d, [2, 3, 2, 2]);
}

/** The single sign-in field: a client number with its brand word stays as typed. */
export function formatLogin(text: string | null | undefined): string {
  const raw = textOf(text);
  if (LOGIN_LETTER.test(raw)) return raw;
  if (!raw.trim().startsWith('+') && digitsOf(raw).length !== 9) return raw.replace(/\s/g, '');
  return formatPhone(raw);
}

const NETWORK = /network request failed|failed to fetch|networkerror|timeout|load failed/i;
const APP_CODE = /err\.([a-z_]+)/;

/** The message code of a sign-in failure, or null when the general error text applies. */
export function authErrCode(error: unknown, mode: AuthMode | string): AuthErrorCode | null {
  const e = error !== null && typeof error === 'object' ? (error as { message?: unknown; name?: unknown; code?: unknown }) : null;
  const message = e && typeof e.message === 'string' ? e.message : '';
  const name = e && typeof e.name === 'string' ? e.name : '';
  // An answer carrying a database or REST code came from the server, whatever it says.
  const serverAnswer = !!e && typeof e.code === 'string' && e.code !== '';
  if ((NETWORK.test(message) && !serverAnswer) || name === 'FunctionsFetchError') return 'network';
  const m = APP_CODE.exec(message);
  if (!m) return null;
  const code = m[1];
  if (code === 'invalid_input') return mode === 'register' ? 'invalid_register' : 'invalid_login';
  return (AUTH_ERROR_CODES as readonly string[]).includes(code) ? (code as AuthErrorCode) : null;
}

const DAY_MS = 86_400_000;

/** Whole days from an ISO time to now (never below 0), or null for a missing or bad time. */
export function daysAway(iso: string | null | undefined, now: number = Date.now()): number | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.floor((now - at) / DAY_MS));
}

export function isInterest(value: unknown): value is Interest {
  return typeof value === 'string' && (INTERESTS as readonly string[]).includes(value);
}

/** Right answers of the quiz; an entry must be exactly the right index (a number). */
export function quizScore(answers: readonly unknown[] | null | undefined): number {
  return QUIZ.reduce((sum, q, i) => sum + (answers?.[i] === q.right ? 1 : 0), 0);
}

/** One or two letters for the avatar; "V" when the name has no word. */
export function initialsOf(name: string | null | undefined): string {
  const words = textOf(name)
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2);
  if (!words.length) return 'V';
  return words
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
}

// ---- building the requests of the sign-in screen -------------------------------------------

/** A refusal made on the device before any request; its message is "err.<code>". */
export class InputError extends Error {
  constructor(code: string) {
    super(`err.${code}`);
    this.name = 'InputError';
  }
}

/** Fields of a code request for purpose "login". */
export function codeLoginFields(text: string): { login: string } {
  const trimmed = textOf(text).trim();
  const compact = trimmed.replace(/\s/g, '');
  if (/^[0-9]{1,8}$/.test(compact)) return { login: `KAV${compact}` };
  if (LOGIN_LETTER.test(trimmed) || digitsOf(trimmed).length >= 9) return { login: trimmed };
  throw new InputError('phone_format');
}

export type RegistrationInput = {
  phone: string;
  lastName: string;
  firstName: string;
  middleName: string;
  city: string;
};

export type RegistrationFields = {
  phone: string;
  last_name: string;
  first_name: string;
  middle_name: string;
  city: string;
  language: string;
};

/** Registration fields; names and city go as typed, the phone canonical. */
export function registrationFields(v: RegistrationInput, language: string): RegistrationFields {
  const phone = normalizePhone(v.phone);
  if (!phone) throw new InputError('phone_format');
  if (textOf(v.lastName).trim().length < 2 || textOf(v.firstName).trim().length < 2) throw new InputError('name_required');
  return {
    phone,
    last_name: textOf(v.lastName),
    first_name: textOf(v.firstName),
    middle_name: textOf(v.middleName),
    city: textOf(v.city),
    language,
  };
}

/** Checks of the direct client sign-in, in order. */
export function directLoginFields(veltoId: string, name: string, last4: string): { veltoId: string; name: string; last4: string } {
  const id = normVeltoId(veltoId);
  if (!id) throw new InputError('velto_id_format');
  const trimmed = textOf(name).trim();
  if (trimmed.length < 2) throw new InputError('name_required');
  if (!/^[0-9]{4}$/.test(textOf(last4))) throw new InputError('invalid_input');
  return { veltoId: id, name: trimmed, last4: textOf(last4) };
}

export const STAFF_PASSWORD_MIN = 8;

export function staffLoginFields(phone: string, password: string): { phone: string; password: string } {
  const canonical = normalizePhone(phone);
  if (!canonical) throw new InputError('phone_format');
  if (textOf(password).length < STAFF_PASSWORD_MIN) throw new InputError('password_short');
  return { phone: canonical, password: textOf(password) };
}

// ---- waits carried by refusals ---------------------------------------------------------------

function retryAfterOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { retry_after?: unknown }).retry_after : undefined;
}

/**
 * The wait in whole minutes for `{min}`: a part of a minute counts whole, at least 1; 5 when
 * the server gave no usable wait. The sign-in form counts a null wait as 0 (so 1 minute); the
 * code step counts it as none given.
 */
export function waitMinutes(error: unknown, nullWait: 'zero' | 'none' = 'none'): number {
  const raw = retryAfterOf(error);
  if (raw === null && nullWait === 'zero') return 1;
  if (raw === null || raw === undefined || raw === '') return 5;
  const seconds = Number(raw);
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds / 60)) : 5;
}

/** The server's wait of a cooldown refusal as "m:ss"; null when it names none. */
export function cooldownWait(error: unknown): string | null {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  if (typeof message !== 'string' || !message.includes('err.otp_cooldown')) return null;
  const raw = retryAfterOf(error);
  const n = raw === null || raw === undefined || raw === '' ? 0 : Number(raw);
  const seconds = Number.isFinite(n) ? Math.ceil(n) : 0;
  if (seconds <= 0) return null;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** " (m:ss)" after a cooldown refusal that names a wait; '' otherwise. */
export function cooldownSuffix(error: unknown): string {
  const wait = cooldownWait(error);
  return wait ? ` (${wait})` : '';
}

/** Attempts left carried by a refused code, when the server named some (0 counts as none). */
export function attemptsLeft(error: unknown): number | null {
  const left = error !== null && typeof error === 'object' ? (error as { left?: unknown }).left : undefined;
  return typeof left === 'number' && Number.isFinite(left) && left !== 0 ? left : null;
}

/** Only the digits of a typed or pasted code, at most six. */
export function codeDigits(text: string | null | undefined): string {
  return digitsOf(text).slice(0, 6);
}

/** "KAV123" read as "KAV 123". */
export function spokenNumber(veltoId: string): string {
  return veltoId.replace(/^KAV/, 'KAV ');
}

/** The client's own preferences as my_prefs answers them. */
export type Prefs = { marketing_ok?: boolean | null };
