// The parcel table: its columns, the search and period filters, the sort, the totals and the CSV
// lines. Pure.
import type { ParcelStatus } from '../../../core/domain';
import type { CsvValue } from '../../../core/format/csv';
import { normVeltoId } from '../../../core/format/velto-id';

export const PAGE = 300;
export const QUIET_MS = 350;

export type TableRow = {
  id: string;
  track_number: string;
  status: ParcelStatus;
  warehouse: string;
  pieces: number | string | null;
  weight_kg: number | string | null;
  amount: number | string | null;
  priced_at: string | null;
  cn_received_at: string | null;
  tj_arrived_at: string | null;
  delivered_at: string | null;
  created_at: string;
  client_id: string | null;
};

export type Person = { id: string; velto_id: string | null; full_name: string | null };

export const COLUMN_KEYS = ['track', 'id', 'client', 'status', 'wh', 'pieces', 'kg', 'sum', 'cn', 'tj', 'out', 'created'] as const;
export type ColumnKey = (typeof COLUMN_KEYS)[number];

export const COLUMN_WIDTH: Record<ColumnKey, number> = {
  track: 170,
  id: 80,
  client: 150,
  status: 120,
  wh: 80,
  pieces: 60,
  kg: 70,
  sum: 80,
  cn: 95,
  tj: 95,
  out: 95,
  created: 95,
};

/** A cell's padding on either side. */
export const CELL_PAD = 6;

/**
 * A column's width: its own, grown with the text scale, or wider where its heading's widest word
 * (as drawn) would not fit with a pixel to spare, so no code, date or heading splits a word.
 */
export function columnWidth(key: ColumnKey, widestWord: number, textScale = 1): number {
  return Math.max(Math.round(COLUMN_WIDTH[key] * textScale), Math.ceil(widestWord) + 2 * CELL_PAD + 1);
}

export const NUMERIC_COLUMNS: readonly ColumnKey[] = ['pieces', 'kg', 'sum'];
export const DATE_COLUMNS: readonly ColumnKey[] = ['cn', 'tj', 'out', 'created'];

export type StatusFilter = 'all' | ParcelStatus;
export type PeriodFilter = 'd7' | 'd30' | 'd90' | 'all';
export const PERIOD_DAYS: Record<PeriodFilter, number | null> = { d7: 7, d30: 30, d90: 90, all: null };
const DAY_MS = 86_400_000;

export type TableQuery = { status: StatusFilter; sinceMs: number | null; client: string | null; track: string | null };

/** The filters as the page read applies them: a client number, or a part of a track code. */
export function tableQuery(status: StatusFilter, period: PeriodFilter, search: string): TableQuery {
  const days = PERIOD_DAYS[period];
  const text = search.trim().toUpperCase().replace(/\s+/g, '');
  const velto = text && /^(KAV|КАВ)?\d{1,8}$/.test(text) ? normVeltoId(text) : null;
  return {
    status,
    sinceMs: days === null ? null : days * DAY_MS,
    client: velto,
    track: velto || !text ? null : text,
  };
}

export type Texts = { status: (s: string) => string; warehouse: (w: string) => string };

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A column's value of a row: text, a number, or null when empty. */
export function cellValue(row: TableRow, key: ColumnKey, names: ReadonlyMap<string, Person>, texts: Texts): string | number | null {
  const who = row.client_id ? names.get(row.client_id) : undefined;
  switch (key) {
    case 'track':
      return row.track_number;
    case 'id':
      return who?.velto_id || null;
    case 'client':
      return who?.full_name || null;
    case 'status':
      return texts.status(row.status);
    case 'wh':
      return texts.warehouse(row.warehouse);
    case 'pieces':
      return num(row.pieces);
    case 'kg':
      return num(row.weight_kg);
    case 'sum':
      return row.priced_at ? num(row.amount) : null;
    case 'cn':
      return row.cn_received_at;
    case 'tj':
      return row.tj_arrived_at;
    case 'out':
      return row.delivered_at;
    case 'created':
      return row.created_at;
  }
}

export type Sort = { key: ColumnKey; asc: boolean };
export const DEFAULT_SORT: Sort = { key: 'created', asc: false };

/** A tap on a header: another column sorts ascending, the sorted one flips. */
export function nextSort(sort: Sort, key: ColumnKey): Sort {
  return sort.key === key ? { key, asc: !sort.asc } : { key, asc: true };
}

const collator = new Intl.Collator('ru');

function asNumber(v: string | number): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : null;
}

/** Numbers compare as numbers, anything else as Russian text; empty values are empty text. */
export function compareValues(a: string | number | null, b: string | number | null): number {
  const x = a ?? '';
  const y = b ?? '';
  const nx = asNumber(x);
  const ny = asNumber(y);
  if (nx !== null && ny !== null) return nx - ny;
  return collator.compare(String(x), String(y));
}

/** The loaded rows in the chosen sort; dates sort by the stored time text. */
export function sortRows(rows: readonly TableRow[], sort: Sort, names: ReadonlyMap<string, Person>, texts: Texts): TableRow[] {
  const keyed = rows.map((r) => ({ r, v: cellValue(r, sort.key, names, texts) }));
  keyed.sort((p, q) => (sort.asc ? 1 : -1) * compareValues(p.v, q.v));
  return keyed.map((k) => k.r);
}

export type Totals = { n: number; pieces: number; kg: number; sum: number };

export function tableTotals(rows: readonly TableRow[]): Totals {
  const t: Totals = { n: rows.length, pieces: 0, kg: 0, sum: 0 };
  for (const r of rows) {
    t.pieces += num(r.pieces) ?? 0;
    t.kg += num(r.weight_kg) ?? 0;
    if (r.priced_at) t.sum += num(r.amount) ?? 0;
  }
  return t;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY on the device's day, or empty. */
export function dayText(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The CSV: the 12 titles, then one line per row in the order given. */
export function tableCsv(
  rows: readonly TableRow[],
  names: ReadonlyMap<string, Person>,
  texts: Texts,
  titles: readonly string[],
): CsvValue[][] {
  return [
    [...titles],
    ...rows.map((r) =>
      COLUMN_KEYS.map((k) => {
        const v = cellValue(r, k, names, texts);
        if (DATE_COLUMNS.includes(k)) return dayText(v as string | null);
        return v ?? '';
      }),
    ),
  ];
}

export function tableCsvTitle(now: Date): string {
  return `kav-cargo_gruzy_${now.toISOString().slice(0, 10)}.csv`;
}

/** Pages appended by offset keep each parcel once. */
export function appendPage(rows: readonly TableRow[], page: readonly TableRow[]): TableRow[] {
  const seen = new Set(rows.map((r) => r.id));
  return [...rows, ...page.filter((r) => !seen.has(r.id))];
}
