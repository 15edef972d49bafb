// Pure rules of the client register: the register export, the typed numbers of the dialogs, the
// card's lookup and retype check, the inactivity rules and their start time.
import { csvCell } from '../../core/format/csv';
import { cents, owes as owesAmount, readTypedAmount } from '../../core/format/money';

export type ClientSummary = {
  id: string;
  velto_id: string;
  full_name: string | null;
  phone: string | null;
  city: string | null;
  branch: string | null;
  language?: string | null;
  created_at: string;
  legacy_source?: string | null;
  parcels: number | string;
  active: number | string;
  last_parcel_at?: string | null;
  debt: number | string;
  balance?: number | string;
};

export const CLIENTS_PAGE = 50;
export const EXPORT_PAGE = 200;
export const EXPORT_MAX = 20_000;

export const EXPORT_COLUMNS = [
  'velto_id',
  'name',
  'phone',
  'city',
  'branch',
  'parcels',
  'active',
  'debt',
  'balance',
  'created_at',
] as const;

type Cell = string | number | boolean | null | undefined;

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** One cell of the register export, as the shared writer writes it, except that a numeric text
 * (a debt "-3.50") stays a number rather than taking the formula apostrophe. */
export function exportCell(value: Cell): string {
  return typeof value === 'string' && PLAIN_NUMBER.test(value) ? value : csvCell(value);
}

export function exportLine(r: ClientSummary): string {
  const cells: Cell[] = [
    r.velto_id,
    r.full_name,
    r.phone ? `+${r.phone}` : null,
    r.city,
    r.branch,
    r.parcels,
    r.active,
    r.debt,
    r.balance,
    r.created_at,
  ];
  return cells.map(exportCell).join(';');
}

/** The whole text: the column names, then one line per client, joined by line feeds. */
export function clientsExport(rows: readonly ClientSummary[]): string {
  return [EXPORT_COLUMNS.join(';'), ...rows.map(exportLine)].join('\n');
}

/** Reads the register in pages of 200 until a short page or 20,000 rows. */
export async function readAllClients(page: (offset: number) => Promise<ClientSummary[]>): Promise<ClientSummary[]> {
  const out: ClientSummary[] = [];
  for (let offset = 0; offset < EXPORT_MAX; offset += EXPORT_PAGE) {
    const rows = await page(offset);
    out.push(...rows);
    if (rows.length < EXPORT_PAGE) break;
  }
  return out;
}

/** Pages appended by offset keep each client once. */
export function appendPage(shown: readonly ClientSummary[], page: readonly ClientSummary[]): ClientSummary[] {
  const seen = new Set(shown.map((r) => r.id));
  return [...shown, ...page.filter((r) => !seen.has(r.id))];
}

export const asNumber = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/** The reserve typed in the dialog: whole (halves up), empty = 0; null outside 0..1,000,000. */
export function readReserve(answer: string): number | null {
  const text = answer.trim();
  const n = text === '' ? 0 : Math.floor(Number(text) + 0.5);
  return Number.isFinite(n) && n >= 0 && n <= 1_000_000 ? n : null;
}

/** A typed amount with a decimal comma allowed; null unless above 0 in cents. */
export function readAmount(answer: string): number | null {
  const n = readTypedAmount(answer);
  return n !== null && cents(n) > 0 ? n : null;
}

/** The card's client: the row with the route's id, wherever the search put it. */
export function pickClient(rows: readonly ClientSummary[] | null | undefined, id: string): ClientSummary | null {
  return (rows ?? []).find((r) => r.id === id) ?? null;
}

/** The retyped number must be the client's, ignoring only the letter case and outer blanks. */
export function retypeMatches(answer: string, velto: string): boolean {
  return answer.trim().toUpperCase() === velto;
}

export const owes = (debt: unknown) => owesAmount(asNumber(debt));

/** The day of the month of a chart day, "2027-01-07" → "07". */
export const dayOfMonth = (day: string) => day.slice(8, 10);

export const CLIENT_SOURCES = ['instagram', 'friend', 'ads', 'telegram', 'tiktok', 'other'] as const;
export type SourceCode = (typeof CLIENT_SOURCES)[number];

export const AUDIT_TABLES = [
  'all',
  'branch_tariffs',
  'staff_roles',
  'payments',
  'parcels',
  'branches',
  'app_settings',
  'import_batches',
] as const;
export type AuditTable = (typeof AUDIT_TABLES)[number];
export const AUDIT_PAGE = 50;

/** The year chips of the year panel: this year and the two before it. */
export const yearChoices = (now: Date = new Date()) => [0, 1, 2].map((k) => now.getFullYear() - k);

export const NOTE_MAX = 1000;
export const noteText = (typed: string) => typed.trim().slice(0, NOTE_MAX);

// ---- inactivity rules ------------------------------------------------------------------------

export type InactivityRules = {
  enabled: boolean;
  idle_days: number;
  warn_days: number;
  auto_delete: boolean;
  report_days: number;
  start_at?: string;
  [extra: string]: unknown;
};

export const INACTIVITY_DEFAULTS: InactivityRules = { enabled: true, idle_days: 15, warn_days: 7, auto_delete: true, report_days: 15 };

const DAY_FIELDS = [
  ['idle_days', 15, 7, 365],
  ['warn_days', 7, 1, 30],
  ['report_days', 15, 1, 90],
] as const;

/** The stored record over the defaults: stored fields win, unknown ones are kept. */
export function rulesFrom(stored: unknown): InactivityRules {
  const rec = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { ...INACTIVITY_DEFAULTS, ...rec } as InactivityRules;
}

/** A typed day count: comma as the point, halves up, letters give the default, then the range. */
export function clampDays(typed: string, def: number, min: number, max: number): number {
  const n = Math.floor(Number(typed.trim().replace(',', '.')) + 0.5);
  if (!Number.isFinite(n)) return def;
  return Math.min(max, Math.max(min, n));
}

/** The record to save: the rules as held with the three typed day counts in range. */
export function rulesToSave(rules: InactivityRules, typed: { idle_days: string; warn_days: string; report_days: string }): InactivityRules {
  const out = { ...rules };
  for (const [key, def, min, max] of DAY_FIELDS) out[key] = clampDays(typed[key], def, min, max);
  return out;
}

/** A start time ending in a bare hour offset ("+05") gets ":00" so every engine reads it. */
export function widenStartAt(text: string): string {
  return /[+-]\d{2}$/.test(text) ? `${text}:00` : text;
}

/** The toast of a check run: its start date while it has not begun, else the counts. */
export function checkNotStarted(
  result: { start_at?: string | null; stats?: { warned?: number; deleted?: number } },
  now: number = Date.now(),
): Date | null {
  if (!result.start_at) return null;
  const at = new Date(widenStartAt(result.start_at));
  const idle = !asNumber(result.stats?.warned) && !asNumber(result.stats?.deleted);
  return idle && at.getTime() > now ? at : null;
}

export const REASON_CODES = [
  'client_has_parcels',
  'client_has_debt',
  'client_has_balance',
  'client_has_requests',
  'auto_delete_off',
] as const;
export const NEVER_SHOWN = 15;
export const SAVED_CHIPS = 12;
