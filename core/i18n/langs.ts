// The interface languages, in display order.
export const LANGS = ['ru', 'tg', 'uz'] as const;
export type Lang = (typeof LANGS)[number];

export const LANG_NAMES: Readonly<Record<Lang, string>> = { ru: 'Русский', tg: 'Тоҷикӣ', uz: 'O\u2018zbekcha' };
export const LANG_CODES: Readonly<Record<Lang, string>> = { ru: 'RU', tg: 'TJ', uz: 'UZ' };

/** Storage key of the user's language choice. */
export const LANGUAGE_KEY = 'kd.language';

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}
