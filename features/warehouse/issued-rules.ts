// The issued history: hand-overs grouped by client, issuer and minute, the mine/all filter and
// the search, the day's totals, payment lines and the CSV rows.
import type { CsvValue } from '../../core/format';

export type DeliveredParcel = {
  id: string;
  track_number: string;
  delivered_at: string;
  weight_kg: number | string | null;
  pieces: number | null;
  amount: number | string | null;
  client_id: string | null;
  delivered_by: string | null;
  branch_id: string | null;
  delivery_photo_url: string | null;
};

export type Person = { id: string; velto_id: string | null; full_name: string | null };
export type PaymentLine = { method: string; amount: number | string };

export type HandoverGroup = {
  key: string;
  at: string;
  client: string | null;
  by: string | null;
  items: DeliveredParcel[];
};

export const DAY_MS = 86_400_000;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Same client, same issuer, same minute (the first 16 characters of the time); newest first. */
export function groupHandovers(parcels: DeliveredParcel[]): HandoverGroup[] {
  const groups = new Map<string, HandoverGroup>();
  for (const p of parcels) {
    const key = `${p.client_id ?? ''}|${p.delivered_by ?? ''}|${p.delivered_at.slice(0, 16)}`;
    const g = groups.get(key);
    if (g) g.items.push(p);
    else groups.set(key, { key, at: p.delivered_at, client: p.client_id, by: p.delivered_by, items: [p] });
  }
  return [...groups.values()];
}

/** The mine filter, then the search: an exact client number, a part of the name or of a track. */
export function filterGroups(
  groups: HandoverGroup[],
  people: Record<string, Person>,
  opts: { mine: boolean; me: string | null; search: string },
): HandoverGroup[] {
  let out = opts.mine ? groups.filter((g) => !!opts.me && g.by === opts.me) : groups;
  const text = opts.search.trim().toUpperCase().replace(/\s+/g, '');
  if (!text) return out;
  const n = text.replace(/^(KAV|КАВ)/, '');
  out = out.filter((g) => {
    const c = g.client ? people[g.client] : undefined;
    return (
      (c?.velto_id ?? '').toUpperCase() === `KAV${n}` ||
      (c?.full_name ?? '').toUpperCase().includes(text) ||
      g.items.some((p) => p.track_number.toUpperCase().includes(text))
    );
  });
  return out;
}

export function dayTotals(groups: HandoverGroup[]) {
  const items = groups.flatMap((g) => g.items);
  return {
    parcels: items.length,
    clients: new Set(groups.map((g) => g.client ?? '')).size,
    kg: items.reduce((s, p) => s + num(p.weight_kg), 0),
    sum: items.reduce((s, p) => s + num(p.amount), 0),
  };
}

export const METHOD_LABELS: Record<string, string> = {
  cash: 'Наличные',
  transfer: 'Перевод',
  alif: 'Алиф',
  dc_next: 'Душанбе Сити',
  wallet: 'Баланс',
};

export const methodLabel = (code: string) => METHOD_LABELS[code] ?? code;

/** Confirmed payments per parcel id, in the order received. */
export function confirmedByParcel(rows: { parcel_id: string; method: string; amount: number | string; status: string }[]) {
  const out: Record<string, PaymentLine[]> = {};
  for (const r of rows) if (r.status === 'confirmed') (out[r.parcel_id] ??= []).push({ method: r.method, amount: r.amount });
  return out;
}

/** A group's payments summed per method in order of first appearance: "Наличные 150 · Карта 20". */
export function groupPayLine(group: HandoverGroup, payments: Record<string, PaymentLine[]>): string {
  const sums = new Map<string, number>();
  for (const p of group.items) for (const y of payments[p.id] ?? []) sums.set(y.method, (sums.get(y.method) ?? 0) + num(y.amount));
  return [...sums].map(([m, s]) => `${methodLabel(m)} ${Math.round(s)}`).join(' · ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local HH:MM of a time. */
export function hhmm(iso: string): string {
  const d = new Date(iso);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local YYYY-MM-DD of a local midnight. */
export function localIsoDay(midnight: number): string {
  const d = new Date(midnight);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function localMidnight(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "Сегодня", "Вчера" or DD.MM.YYYY. */
export function dayTitle(midnight: number, today: number): 'today' | 'yesterday' | string {
  if (midnight === today) return 'today';
  if (localMidnight(today - DAY_MS / 2) === midnight) return 'yesterday';
  const d = new Date(midnight);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The day shifted by 24 hours, at its local midnight (summer time kept). */
export function shiftDay(midnight: number, days: number): number {
  return localMidnight(midnight + days * DAY_MS + DAY_MS / 2);
}

export const CSV_HEADER = ['Время', 'ID', 'Клиент', 'Трек-код', 'кг', 'Сумма', 'Оплата', 'Выдал'];

export function csvRows(groups: HandoverGroup[], people: Record<string, Person>, payments: Record<string, PaymentLine[]>): CsvValue[][] {
  const rows: CsvValue[][] = [CSV_HEADER];
  for (const g of groups) {
    const c = g.client ? people[g.client] : undefined;
    const by = g.by ? people[g.by] : undefined;
    for (const p of g.items) {
      rows.push([
        hhmm(g.at),
        c?.velto_id ?? '',
        c?.full_name ?? '',
        p.track_number,
        p.weight_kg == null ? '' : num(p.weight_kg),
        p.amount == null ? '' : num(p.amount),
        (payments[p.id] ?? []).map((y) => `${methodLabel(y.method)} ${num(y.amount)}`).join(', '),
        by?.full_name ?? '',
      ]);
    }
  }
  return rows;
}
