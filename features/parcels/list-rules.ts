// Rules of the parcel list: search texts, windows, chips, merging and the offline copy. Pure.
import { normVeltoId } from '../../core/format/velto-id';
import type { TextKey } from '../../core/i18n/catalog';
import { STATUSES, type ParcelRow } from './model';

export const PAGE_SIZE = 30;
export const NO_CLIENT = '00000000-0000-0000-0000-000000000000';
export const PARCELS_CACHE_PREFIX = 'kd.cache.parcels.';

export type Chip = 'active' | 'all' | (typeof STATUSES)[number];
export const CHIPS: readonly Chip[] = ['active', ...STATUSES, 'all'];

export function chipLabelKey(chip: Chip): TextKey {
  if (chip === 'active') return 'px.active';
  if (chip === 'all') return 'common.all';
  if (chip === 'delivered') return 'px.archive';
  return `status_short.${chip}` as TextKey;
}

/** The stored first page: one per user, and apart for a staff member's own (client) view. */
export function parcelsCacheKey(uid: string, ownView: boolean): string {
  return `${PARCELS_CACHE_PREFIX}${uid}${ownView ? '.own' : ''}`;
}

/** The typed search as a track fragment: upper case, only A–Z, 0–9 and "-". */
export function trackText(field: string | null | undefined): string {
  return String(field ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9-]/g, '');
}

const CLIENT_NUMBER = /^(KAV|КАВ)\d{1,6}$/;

/** Staff typing a client number: the number to look up, else null. */
export function clientNumberSearch(field: string | null | undefined): string | null {
  const s = String(field ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();
  if (!CLIENT_NUMBER.test(s)) return null;
  return normVeltoId(s) ?? s;
}

/** `ilike` pattern for a fragment: wildcards and the escape character typed are literal. */
export function containsPattern(fragment: string): string {
  return `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type LoadKind = 'reset' | 'silent' | 'page';

/** First and last position (inclusive) of the rows a load asks for. */
export function windowFor(kind: LoadKind, shown: number): { from: number; to: number } {
  if (kind === 'page') return { from: shown, to: shown + PAGE_SIZE - 1 };
  const size = kind === 'silent' ? Math.max(PAGE_SIZE, shown) : PAGE_SIZE;
  return { from: 0, to: size - 1 };
}

/** A further page appended; rows already shown (moved up by a change) are not repeated. */
export function appendPage<T extends { id: string }>(rows: readonly T[], page: readonly T[]): T[] {
  const have = new Set(rows.map((r) => r.id));
  const out = rows.slice();
  for (const r of page) {
    if (have.has(r.id)) continue;
    have.add(r.id);
    out.push(r);
  }
  return out;
}

/** A live change merged into the row shown with its id; other rows and unknown ids untouched. */
export function mergeLive<T extends { id: string }>(rows: readonly T[], record: Partial<T> | null | undefined): readonly T[] {
  const id = record?.id;
  if (!id) return rows;
  const i = rows.findIndex((r) => r.id === id);
  if (i < 0) return rows;
  const out = rows.slice();
  out[i] = { ...rows[i], ...record };
  return out;
}

export function chipKeeps(chip: Chip, status: string): boolean {
  if (chip === 'all') return true;
  if (chip === 'active') return status !== 'delivered';
  return status === chip;
}

/** Whether a reset's rows become the offline copy: the broad chips without a track search. */
export function storesCopy(chip: Chip, field: string): boolean {
  return (chip === 'active' || chip === 'all') && trackText(field) === '';
}

/**
 * The stored copy as the current chip and search would show it. A client-number search cannot
 * be resolved offline, so it shows nothing rather than everything.
 */
export function filterOffline(rows: readonly ParcelRow[], chip: Chip, field: string, actingStaff: boolean): ParcelRow[] {
  const track = trackText(field);
  if (actingStaff && track !== '' && clientNumberSearch(field) !== null) return [];
  return rows.filter(
    (r) =>
      chipKeeps(chip, r.status) &&
      (track === '' ||
        String(r.track_number ?? '')
          .toUpperCase()
          .includes(track)),
  );
}

/** The chip a stored copy was read for: a copy kept before it said so counts as the active list. */
export type CopyChip = 'active' | 'all';

export type CacheCopy = { at: string; rows: ParcelRow[]; chip: CopyChip };

/** Whether a stored copy holds the rows a chip shows: the active list has no archived ones. */
export function copyAnswers(copy: CopyChip, chip: Chip): boolean {
  return copy === 'all' || (chip !== 'all' && chip !== 'delivered');
}

/** The stored copy read back; anything unreadable counts as none. */
export function readCopy(raw: string | null | undefined): CacheCopy | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object') return null;
    // The cached query's record shape, so one mechanism holds every offline copy.
    const { at, data: rows, chip } = v as { at?: unknown; data?: unknown; chip?: unknown };
    if (!Array.isArray(rows)) return null;
    const ok = rows.filter((r): r is ParcelRow => !!r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string');
    return { at: typeof at === 'string' ? at : '', rows: ok, chip: chip === 'all' ? 'all' : 'active' };
  } catch {
    return null;
  }
}

/** Own parcels waiting for the goods or already handed over may be taken off the list. */
export function canHide(row: Pick<ParcelRow, 'client_id' | 'status'>, uid: string | null | undefined): boolean {
  return !!uid && row.client_id === uid && (row.status === 'awaiting' || row.status === 'delivered');
}

export function emptyTitleKey(field: string, chip: Chip): TextKey {
  return field.trim() !== '' || (chip !== 'active' && chip !== 'all') ? 'parcels.not_found' : 'parcels.empty';
}
