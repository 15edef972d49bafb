// Pure rules of the notifications monitor and the news editor.
export const MONITOR_FILTERS = ['all', 'queued', 'sending', 'sent', 'delivered', 'failed'] as const;
export type MonitorFilter = (typeof MONITOR_FILTERS)[number];

export type MonitorRow = {
  id: string;
  title: string;
  status: string;
  channel: string;
  attempts: number;
  language: string;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
  data: { quiet_until?: string } | null;
  profiles: { velto_id: string | null } | null;
};

/** The held-until time of a queued row still held by quiet hours, else nothing. */
export function heldUntil(row: Pick<MonitorRow, 'status' | 'data'>, now: Date = new Date()): string | null {
  const at = row.data?.quiet_until;
  if (row.status !== 'queued' || typeof at !== 'string') return null;
  const t = Date.parse(at);
  return Number.isFinite(t) && t > now.getTime() ? at : null;
}

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

/** "quiet_hours": on unless stored as false; the hours travel back as loaded or defaulted. */
export function quietHours(stored: unknown): Rec & { enabled: boolean; start: unknown; end: unknown } {
  const r = rec(stored);
  return { ...r, enabled: r.enabled !== false, start: r.start ?? 22, end: r.end ?? 8 };
}

/** "holiday_greetings": off unless stored as true. */
export function holidayGreetings(stored: unknown): Rec & { enabled: boolean } {
  const r = rec(stored);
  return { ...r, enabled: r.enabled === true };
}

export type LangTexts = { ru: string; tg: string; uz: string };

export type NewsForm = { id: string | null; title: LangTexts; body: LangTexts; pinned: boolean; active: boolean };

export const EMPTY_NEWS: NewsForm = {
  id: null,
  title: { ru: '', tg: '', uz: '' },
  body: { ru: '', tg: '', uz: '' },
  pinned: false,
  active: true,
};

export function newsFormReady(f: NewsForm): boolean {
  return f.title.ru.trim().length >= 2 && f.body.ru.trim().length >= 2;
}

/** "TG UZ" for the translated languages, "RU" when neither. */
export function newsLanguages(title: Partial<LangTexts> | null | undefined): string {
  const out = (['tg', 'uz'] as const).filter((l) => !!title?.[l]).map((l) => l.toUpperCase());
  return out.length ? out.join(' ') : 'RU';
}

export function texts(v: unknown): LangTexts {
  const r = rec(v);
  const s = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  return { ru: s('ru'), tg: s('tg'), uz: s('uz') };
}
