// Pure rules of the SMS screen and its mailing section: part counts, the planned-time parser,
// the settings record over its defaults and the outbox row labels.

export type SmsSettings = {
  enabled: boolean;
  live: boolean;
  auto: boolean;
  only_without_app: boolean;
  allow_ru: boolean;
  link_base: string;
  pickup_auto?: boolean;
  debt_auto?: boolean;
  /**
   * Stored fields unknown to this code survive the overlay through this signature.
   */
  [field: string]: unknown;
};

export const SITE_HOST = 'kavcargo.tj';

export const SMS_DEFAULTS: SmsSettings = {
  enabled: false,
  live: false,
  auto: false,
  only_without_app: true,
  allow_ru: false,
  link_base: `https://${SITE_HOST}`,
};

/**
 * SmsSwitch is derived from this list, so a new switch is added here. pickup_auto and debt_auto
 * have no default and stay undefined until stored.
 */
export const SMS_SWITCHES = ['enabled', 'live', 'auto', 'only_without_app', 'allow_ru', 'pickup_auto', 'debt_auto'] as const;
export type SmsSwitch = (typeof SMS_SWITCHES)[number];

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Defaults overlaid by what is stored; stored fields win and unknown ones travel along. */
export function overlay<T extends object>(defaults: T, stored: unknown): T {
  return isRecord(stored) ? ({ ...defaults, ...stored } as T) : { ...defaults };
}

export type SmsAudience = 'all' | 'no_app' | 'inactive' | 'branch';
export const SMS_AUDIENCES: readonly SmsAudience[] = ['all', 'no_app', 'inactive', 'branch'];

/**
 * The braces are plain text here. The third text is pure ASCII, so its 107 characters fit one part
 * of 160; the others contain Cyrillic and have 70.
 */
export const SMS_TEMPLATES: readonly string[] = [
  `{имя}, ваш ID {ID}. KAV CARGO: грузы из Китая онлайн ${SITE_HOST}`,
  `KAV CARGO: наше приложение! Грузы из Китая онлайн ${SITE_HOST}`,
  `KAV CARGO: skachayte nashe prilozhenie! Status gruza, ves i summa onlayn. Ilovai mo-ro yuklang: ${SITE_HOST}`,
  `KAV CARGO: барномаи моро насб кунед! ${SITE_HOST}`,
];

export const SMS_MAX = 480;

export type SmsParts = { n: number; uni: boolean; left: number };

/** Parts of one SMS text; lengths in UTF-16 units, as the gateway counts them. */
export function smsParts(text: string): SmsParts {
  // A single character outside ASCII puts the whole text on the shorter limits.
  const uni = /[^\u0000-\u007f]/.test(text);
  const single = uni ? 70 : 160;
  // Joined parts hold less than a single message because each carries a header that links them.
  const part = uni ? 67 : 153;
  const len = text.length;
  // 161 ASCII characters make 2 parts with 145 left (306 - 161); 71 Cyrillic ones make 2 parts
  // with 63 left (134 - 71). Empty text has 0 parts and a full single part left.
  const count = len <= single ? 1 : Math.ceil(len / part);
  return { n: len === 0 ? 0 : count, uni, left: count <= 1 ? single - len : count * part - len };
}

/**
 * Day, month, optional year, hour and minutes; the space before the hour is required and minutes
 * need two digits.
 */
const WHEN = /^(\d{1,2})[./](\d{1,2})(?:[./](\d{2,4}))?\s+(\d{1,2})[:.](\d{2})$/;
const DUSHANBE_HOURS = 5;
const HOUR = 3_600_000;

/**
 * Hours below 5 turn negative and roll back to the previous UTC day: 03:00 on the 2nd is 22:00 UTC
 * on the 1st.
 */
function dushanbeInstant(y: number, mo: number, d: number, h: number, mi: number): number {
  const dt = new Date(0);
  // Year, month and day are set in one call so that no half-set date can overflow; Date.UTC would
  // also read years 0 to 99 as 19xx.
  dt.setUTCFullYear(y, mo - 1, d);
  dt.setUTCHours(h - DUSHANBE_HOURS, mi, 0, 0);
  return dt.getTime();
}

/** A typed Dushanbe wall-clock time ("25.11 10:00", "25/11/26 9.30") as a UTC ISO instant. */
export function parseWhen(text: string, now: Date = new Date()): string | null {
  const m = WHEN.exec(text.trim());
  if (!m) return null;
  const [d, mo, h, mi] = [m[1], m[2], m[4], m[5]].map(Number);
  if (d < 1 || d > 31 || mo < 1 || mo > 12 || h > 23 || mi > 59) return null;
  const typedYear = m[3];
  let year = typedYear ? (typedYear.length === 2 ? 2000 + Number(typedYear) : Number(typedYear)) : now.getUTCFullYear();
  let at = dushanbeInstant(year, mo, d, h, mi);
  // Without a year the date means its next occurrence: "05.01 10:00" typed on 20 December moves to
  // the coming year. A time less than a day past stays in this year, so plannedAt refuses it
  // instead of planning it a year ahead.
  if (!typedYear && at < now.getTime() - 24 * HOUR) {
    year += 1;
    at = dushanbeInstant(year, mo, d, h, mi);
  }
  // Shifting by the offset lets the UTC getters read the Dushanbe calendar. A day the month lacks
  // has rolled over by now: 31.04 reads as 1 May and is refused, as is 29.02 outside a leap year.
  const local = new Date(at + DUSHANBE_HOURS * HOUR);
  if (local.getUTCDate() !== d || local.getUTCMonth() !== mo - 1) return null;
  return new Date(at).toISOString();
}

export const PLAN_LEAD_MS = 300_000;

/** A planned time the server will take: it parses and lies at least 5 minutes ahead. */
export function plannedAt(text: string, now: Date = new Date()): string | null {
  const at = parseWhen(text, now);
  // Exactly 5 minutes ahead still passes.
  return at && Date.parse(at) - now.getTime() >= PLAN_LEAD_MS ? at : null;
}

export function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** The server-update notice: a procedure or table the server does not have yet. */
export function needsServerUpdate(e: unknown): boolean {
  // Takes the error's message, else the value itself, in lower case; null becomes an empty text
  // and matches nothing.
  const m = String((e as { message?: unknown } | null)?.message ?? e ?? '').toLowerCase();
  return m.includes('function') || m.includes('does not exist') || m.includes('pgrst');
}

export function isTooOften(e: unknown): boolean {
  // Unlike needsServerUpdate, this match depends on case.
  return String((e as { message?: unknown } | null)?.message ?? e ?? '').includes('too_often');
}

export type SmsOutboxRow = {
  id: number;
  phone: string;
  body: string;
  status: string;
  delivery: string | null;
  error: string | null;
  created_at: string;
  token: string | null;
};

/** A text colour of the theme. */
export type TextTone = 'success' | 'accent' | 'danger' | 'warning' | 'muted';

const STATUS_TONE: Record<string, TextTone> = {
  sent: 'success',
  test: 'accent',
  failed: 'danger',
  queued: 'warning',
  sending: 'warning',
};

/**
 * A status missing from the table gets the muted tone.
 */
export function outboxTone(status: string): TextTone {
  return STATUS_TONE[status] ?? 'muted';
}

/** The catalog key and tone of one log row. */
export function outboxLabel(row: Pick<SmsOutboxRow, 'status' | 'delivery'>): { key: string; tone: TextTone } {
  // The delivery report outranks the sending status. An empty, "sent" or "pending" report settles
  // nothing yet, so those rows fall through to the key built from the status.
  if (row.delivery === 'delivered') return { key: 'sms.st_delivered', tone: 'success' };
  if (row.delivery && row.delivery !== 'sent' && row.delivery !== 'pending') {
    return { key: 'sms.st_undelivered', tone: outboxTone(row.status) };
  }
  return { key: `sms.st_${row.status}`, tone: outboxTone(row.status) };
}

export type SmsBalance = { balance?: number | string; currency?: string; balance_at?: string };

export const LOW_BALANCE = 50;

export function balanceText(b: SmsBalance, somoni: string): string {
  // A missing currency counts as TJS and takes the caller's word for it; other currencies show
  // their code.
  const cur = !b.currency || b.currency === 'TJS' ? somoni : b.currency;
  return `${Number(b.balance).toFixed(2)} ${cur}`;
}

export type SmsScheduleRow = { id: string; run_at: string; status: string; queued: number | null; body: string };

export type SmsBroadcastStat = {
  day: string;
  body: string;
  kind: string | null;
  total: number;
  sent: number;
  failed: number;
  waiting: number;
  test: number;
  delivered: number | null;
};

export function templateTitle(i: number, text: string): string {
  return `${i + 1}. ${text.slice(0, 42)}…`;
}
