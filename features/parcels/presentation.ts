// What parcel cards show, worked out from the record and the clock. Pure: the components
// only lay these results out.
import type { TextKey } from '../../core/i18n/catalog';
import { DAY_MS } from './maths';
import { notWeighedYet, type Decimal, type Mark, type Parcel } from './model';

/** The step of the four-step strip each status reaches (−1: none). */
export const STAGE_INDEX: Readonly<Record<string, number>> = {
  awaiting: -1,
  received: 0,
  shipped: 1,
  arrived: 2,
  ready: 2,
  delivered: 3,
};

export function stageIndex(status: string | null | undefined): number {
  return STAGE_INDEX[status ?? ''] ?? -1;
}

/** Arrival window in days after the China receipt, per warehouse. */
export const ETA_DAYS: Readonly<Record<string, readonly [number, number]>> = { urumqi: [8, 16] };

export const MARK_ICONS: Readonly<Record<Mark, 'alert' | 'cube'>> = { fragile: 'alert', bulky: 'cube' };

export const NEW_FOR_MS = DAY_MS;
export const FREE_STORAGE_DAYS = 7;
export const WAIT_LONG_DAYS = 10;

function timeOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const ms = Date.parse(String(v));
  return Number.isFinite(ms) ? ms : null;
}

/** Changed within the last 24 hours and neither waiting for the goods nor handed over. */
export function isNew(status: string | null | undefined, updated: string | null | undefined, now: number = Date.now()): boolean {
  if (status === 'awaiting' || status === 'delivered') return false;
  const at = timeOf(updated);
  return at !== null && now - at < NEW_FOR_MS;
}

export type HintTone = 'warning' | 'accent' | 'success' | 'danger';
export type Hint = { key: TextKey; values?: Record<string, string | number>; tone: HintTone };

export type HintInput = {
  status: string | null | undefined;
  warehouse?: string | null;
  cnAt?: string | null;
  readyAt?: string | null;
  createdAt?: string | null;
};

/** The hint lines under a card; at most one, since each rule belongs to other statuses. */
export function parcelHints(
  { status, warehouse, cnAt, readyAt, createdAt }: HintInput,
  now: number = Date.now(),
  formatDay: (iso: string) => string = (iso) => iso,
): Hint[] {
  const days = (from: number) => Math.floor((now - from) / DAY_MS);
  const created = timeOf(createdAt);
  if (status === 'awaiting' && created !== null) {
    const n = days(created);
    return n >= WAIT_LONG_DAYS ? [{ key: 'px.wait_long', values: { n }, tone: 'warning' }] : [];
  }
  const cn = timeOf(cnAt);
  const eta = ETA_DAYS[warehouse ?? ''];
  if ((status === 'received' || status === 'shipped') && cn !== null && eta) {
    const from = formatDay(new Date(cn + eta[0] * DAY_MS).toISOString());
    const to = formatDay(new Date(cn + eta[1] * DAY_MS).toISOString());
    return [{ key: 'px.eta', values: { from, to }, tone: 'accent' }];
  }
  const ready = timeOf(readyAt);
  if (status === 'ready' && ready !== null) {
    const left = FREE_STORAGE_DAYS - days(ready);
    if (left > 0) return [{ key: 'px.free_left', values: { n: left }, tone: left <= 2 ? 'warning' : 'success' }];
    return [{ key: 'px.free_over', tone: 'danger' }];
  }
  return [];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Change signature of a recent parcel on the home. */
export function recentSig(p: Pick<Parcel, 'status' | 'amount' | 'weight_kg' | 'priced_at'>): string {
  return [p.status, p.amount, p.weight_kg, p.priced_at].map(text).join('|');
}

/** Change signature of a list row: the home's fields and the marks. */
export function listSig(p: Pick<Parcel, 'status' | 'amount' | 'weight_kg' | 'priced_at'> & { marks?: unknown }): string {
  const marks = Array.isArray(p.marks) ? p.marks.join(',') : '';
  return `${recentSig(p)}|${marks}`;
}

export type SigMap = Map<string, string>;

/**
 * One step of change detection: the new signature map, and the ids whose signature differs
 * from the previous list (null when nothing changed, or on the first list).
 */
export function diffSignatures<T extends { id: string }>(
  prev: SigMap | null,
  items: readonly T[],
  sig: (item: T) => string,
  now: number,
): { next: SigMap; changed: Record<string, number> | null } {
  const next: SigMap = new Map();
  for (const item of items) next.set(item.id, sig(item));
  if (!prev) return { next, changed: null };
  let changed: Record<string, number> | null = null;
  for (const [id, s] of next) {
    const before = prev.get(id);
    if (before !== undefined && before !== s) (changed ??= {})[id] = now;
  }
  return { next, changed };
}

type Fmt = {
  t: (key: TextKey, values?: Record<string, string | number>) => string;
  num: (value: unknown, decimals?: number) => string;
};

const missing = (v: Decimal | undefined) => v === null || v === undefined || v === '';

function money(fmt: Fmt, amount: Decimal | undefined): string {
  return `${fmt.num(amount, 2)} ${fmt.t('common.currency')}`;
}

/** The muted line of a recent parcel on the home. */
export function recentLine(p: Pick<Parcel, 'status' | 'weight_kg' | 'pieces' | 'amount' | 'priced_at'>, fmt: Fmt): string {
  if (missing(p.weight_kg)) {
    if (notWeighedYet(p.status)) return fmt.t('parcel.not_weighed');
    return p.priced_at ? money(fmt, p.amount) : fmt.t(`status.${p.status}` as TextKey);
  }
  const weighed = `${fmt.t('common.pieces')}: ${p.pieces} · ${fmt.num(p.weight_kg, 3)} ${fmt.t('common.kg')}`;
  return p.priced_at ? `${weighed} · ${money(fmt, p.amount)}` : weighed;
}

/** The muted line of a parcel list card: the parts that exist, joined with " · ". */
export function listLine(
  p: Pick<Parcel, 'status' | 'warehouse' | 'weight_kg' | 'pieces' | 'volume_m3' | 'amount' | 'priced_at'>,
  fmt: Fmt,
): string {
  const parts: string[] = [];
  if (p.warehouse) parts.push(fmt.t(`warehouse.${p.warehouse}` as TextKey));
  if (!missing(p.weight_kg)) {
    parts.push(`${fmt.t('common.pieces')}: ${p.pieces}`);
    parts.push(`${fmt.num(p.weight_kg, 3)} ${fmt.t('common.kg')}`);
  } else if (notWeighedYet(p.status)) {
    parts.push(fmt.t('parcel.not_weighed'));
  }
  if (!missing(p.volume_m3)) parts.push(`${fmt.num(p.volume_m3, 4)} ${fmt.t('common.m3')}`);
  if (p.priced_at) parts.push(money(fmt, p.amount));
  return parts.join(' · ');
}
