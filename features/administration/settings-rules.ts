// The records of the settings and about screens: defaults, what each save sends, and the clamps.

export const SETTINGS_KEYS = [
  'contacts',
  'warehouse_urumqi',
  'security',
  'client_rules',
  'issue',
  'broadcast_templates',
  'chat_quick_replies',
  'pickup_reminder',
  'topup_autoreject',
  'notify_channels',
] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];
export type Stored = Partial<Record<string, unknown>>;
type Rec = Record<string, unknown>;

export const CONTACT_KEYS = [
  'whatsapp',
  'telegram',
  'phone',
  'hours',
  'telegram_channel',
  'instagram',
  'tiktok',
  'facebook',
  'youtube',
] as const;
export const WAREHOUSE_FIELDS = ['receiver', 'phone', 'address', 'note'] as const;
export const PHOTO_RULES = ['required', 'optional', 'off'] as const;
export const REMINDER_DAYS = [2, 3, 5, 7] as const;
export const AUTOREJECT_HOURS = [24, 48, 72] as const;

export function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A stored flag, or its default when absent or not a flag. */
export function flag(v: unknown, def: boolean): boolean {
  return typeof v === 'boolean' ? v : def;
}

export function numberOr(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/** The texts a record's fields show: stored text or empty. */
export function textFields<K extends string>(stored: unknown, keys: readonly K[]): Record<K, string> {
  const r = rec(stored);
  return Object.fromEntries(keys.map((k) => [k, text(r[k])])) as Record<K, string>;
}

/** The stored record with the typed fields in place, each trimmed and cut. */
export function mergeTexts(stored: unknown, typed: Record<string, string>, max: Record<string, number> | number): Rec {
  const out: Rec = { ...rec(stored) };
  for (const [k, v] of Object.entries(typed)) out[k] = v.trim().slice(0, typeof max === 'number' ? max : (max[k] ?? 300));
  return out;
}

/** The minutes a typed text stands for: empty, 0 or no number is 15; held within 1..120. */
export function clampMinutes(typed: string): number {
  const n = Math.trunc(Number(typed.trim()));
  if (!typed.trim() || !Number.isFinite(n) || n === 0) return 15;
  return Math.min(120, Math.max(1, n));
}

export const LINES_MAX = 20;
export const LINE_LEN = 500;

/** One text per non-empty line, trimmed, the first 20, each cut to 500. */
export function splitLines(textValue: string): string[] {
  return textValue
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, LINES_MAX)
    .map((l) => l.slice(0, LINE_LEN));
}

export function listText(v: unknown): string {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string').join('\n') : '';
}

// About and questions.
export const FAQ_MAX = 40;
export type FaqEntry = { q: string; a: string };
export type InfoForm = { about: string; delivery_urumqi: string; rules: string };

export function infoForm(v: unknown): InfoForm {
  const r = rec(v);
  return { about: text(r.about), delivery_urumqi: text(r.delivery_urumqi), rules: text(r.rules) };
}

export function faqList(v: unknown): FaqEntry[] {
  if (!Array.isArray(v)) return [];
  return v.map((e) => ({ q: text(rec(e).q), a: text(rec(e).a) }));
}

export function infoValue(f: InfoForm): InfoForm {
  return {
    about: f.about.trim().slice(0, 1500),
    delivery_urumqi: f.delivery_urumqi.trim().slice(0, 100),
    rules: f.rules.trim().slice(0, 1500),
  };
}

export function faqValue(list: readonly FaqEntry[]): FaqEntry[] {
  return list
    .map((e) => ({ q: e.q.trim().slice(0, 200), a: e.a.trim().slice(0, 1500) }))
    .filter((e) => e.q !== '' && e.a !== '')
    .slice(0, FAQ_MAX);
}
