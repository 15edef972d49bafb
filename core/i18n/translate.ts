// Text lookup with the Russian fallback, placeholder filling and the mapping of failures
// to error keys. Pure: no React, no native modules.
import { catalogPartial, dicts, onCatalogLoaded, type MessageCatalog, type TextKey } from './catalog';
import { isLang } from './langs';
import { START_TEXTS } from './start-texts';

export type TextValues = Readonly<Record<string, unknown>>;

const hasOwn = Object.prototype.hasOwnProperty;

function walk(catalog: MessageCatalog | undefined, key: string): string | undefined {
  let node: unknown = catalog;
  let start = 0;
  for (;;) {
    if (node === null || typeof node !== 'object') return undefined;
    const dot = key.indexOf('.', start);
    const part = dot < 0 ? key.slice(start) : key.slice(start, dot);
    if (!hasOwn.call(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
    if (dot < 0) return typeof node === 'string' ? node : undefined;
    start = dot + 1;
  }
}

// Each resolved key is remembered per language (a repeated lookup is one map read) until more
// of that language's catalog arrives.
const resolved = new Map<string, Map<string, string | undefined>>();
onCatalogLoaded((lang) => resolved.delete(lang));

function find(lang: string, key: string): string | undefined {
  let perLang = resolved.get(lang);
  if (!perLang) {
    perLang = new Map();
    resolved.set(lang, perLang);
  }
  let text = perLang.get(key);
  if (text === undefined && !perLang.has(key)) {
    text = walk(hasOwn.call(dicts, lang) ? (dicts as Record<string, MessageCatalog>)[lang] : undefined, key);
    perLang.set(key, text);
  }
  return text;
}

// A language whose catalog is still on its way reads Russian (or the key while Russian too is
// on its way), without remembering or reporting the gap.
function pendingLang(lang: string): boolean {
  return isLang(lang) && !hasOwn.call(dicts, lang);
}

// Every catalog holds the same keys: any loaded one tells whether a key exists.
function anyCatalog(): MessageCatalog | undefined {
  return dicts.ru ?? dicts.tg ?? dicts.uz;
}

// Keys already reported missing, per language.
const reported = new Map<string, Set<string>>();

function fill(text: string, values: TextValues): string {
  let out = text;
  for (const name of Object.keys(values)) {
    const mark = `{${name}}`;
    if (!out.includes(mark)) continue;
    const value = String(values[name]);
    out = out.split(mark).join(value);
  }
  return out;
}

/** The text of a key in a language, else in Russian, else the key itself. */
export function translate(lang: string, key: TextKey, values?: TextValues): string {
  if (pendingLang(lang)) lang = 'ru';
  if (pendingLang(lang)) {
    // No catalog yet (a new device before its language is chosen): the start texts or the key.
    const early = walk(START_TEXTS, key) ?? key;
    return values ? fill(early, values) : early;
  }
  let text = find(lang, key);
  if (text === undefined && catalogPartial(lang)) {
    // Not among the start texts: Russian or the key until the whole catalog is in.
    text = (lang === 'ru' || pendingLang('ru') || catalogPartial('ru') ? undefined : find('ru', key)) ?? key;
  } else if (text === undefined) {
    let seen = reported.get(lang);
    if (!seen) reported.set(lang, (seen = new Set()));
    if (!seen.has(key)) {
      seen.add(key);
      console.warn(`[i18n] missing ${lang}:${key}`);
    }
    text = (lang === 'ru' || pendingLang('ru') ? undefined : find('ru', key)) ?? key;
  }
  return values ? fill(text, values) : text;
}

const NETWORK = /network request failed|failed to fetch|networkerror|timeout|load failed/i;
const APP_CODE = /err\.([a-z_]+)/;

type ErrorLike = { message?: unknown; name?: unknown; code?: unknown; context?: unknown; retry_after?: unknown };

function asErrorLike(e: unknown): ErrorLike | null {
  return e !== null && typeof e === 'object' ? (e as ErrorLike) : null;
}

function contextStatus(err: ErrorLike): unknown {
  const ctx = err.context;
  return ctx !== null && typeof ctx === 'object' ? (ctx as { status?: unknown }).status : undefined;
}

export type ErrorTextKey = `errors.${string}`;

/** The `errors` key for any thrown value; the rules apply in order. */
export function errorKey(e: unknown): { key: ErrorTextKey } {
  const err = asErrorLike(e);
  if (!err) return { key: 'errors.generic' };
  const message = typeof err.message === 'string' ? err.message : '';
  const name = typeof err.name === 'string' ? err.name : '';
  const code = err.code === undefined || err.code === null ? '' : String(err.code);

  // Same test as the backend layer's isNetworkError: an error carrying a database or REST
  // code is a server answer, whatever its text says.
  const serverAnswer = typeof err.code === 'string' && err.code !== '';
  if ((NETWORK.test(message) && !serverAnswer) || name === 'FunctionsFetchError') {
    return { key: 'errors.network' };
  }
  const app = APP_CODE.exec(message);
  if (app && walk(anyCatalog(), `errors.${app[1]}`) !== undefined) return { key: `errors.${app[1]}` };
  if (name === 'FunctionsHttpError' && contextStatus(err) === 404) return { key: 'errors.fn_missing' };
  if (code === 'PGRST202' || /could not find the function/i.test(message)) return { key: 'errors.db_outdated' };
  if (code === '23514' || message.includes('violates check constraint')) return { key: 'errors.check' };
  if (code === '42501' || message.includes('permission denied') || message.includes('row-level security')) {
    return { key: 'errors.forbidden' };
  }
  // Text the database cannot hold (U+0000, a lone surrogate half) is refused by the body's
  // parse before any procedure runs: the user's input, not a server fault.
  if (code === '22P05' || code === '22P02') return { key: 'errors.invalid_input' };
  return { key: 'errors.generic' };
}

/** The wait of a rate-limit failure in whole minutes: at least 1, 5 when the server gave none. */
export function retryMinutes(e: unknown): number {
  const raw = asErrorLike(e)?.retry_after;
  const seconds = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds / 60)) : 5;
}

/** An error as display text in a language. */
export function errorText(lang: string, e: unknown): string {
  // Error keys come from a failure's text; a code without a text was already sent to generic.
  return translate(lang, errorKey(e).key as TextKey, { min: retryMinutes(e) });
}
