// Rules of the sort-by-client screen: its track list, numbers, date, the owner check of a scan
// and the sort session kept on the device.
import { isIsoDate } from '../../../core/format/dates';
import { normalizeDate } from '../import/track-parser';
import { STAFF_TRACK_RE } from '../scan-rules';
import type { TrackOwnerRow } from './types';

export const SESSION_KEY = 'kd.sort.session';
export const WAREHOUSE = 'urumqi';

export type SortSessionEntry = { id: string; kg: number; pcs: number };

/** Codes of a pasted or typed text: split at blanks, commas and semicolons, valid ones once. */
export function trackList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[\s,;]+/)) {
    const code = piece.toUpperCase();
    if (code && STAFF_TRACK_RE.test(code) && !out.includes(code)) out.push(code);
  }
  return out;
}

/** A typed number with its first "," read as "."; NaN when it is none. */
export function toNum(text: string): number {
  const t = text.trim().replace(',', '.');
  return t === '' ? NaN : Number(t);
}

/** The typed date as the server takes it, or null unless it is a real calendar day. */
export function sortDate(text: string): string | null {
  const d = normalizeDate(text);
  return d && isIsoDate(d) ? d : null;
}

/** Appends a code to the tracks text unless the list already holds it. */
export function addTrack(text: string, code: string): string {
  if (trackList(text).includes(code)) return text;
  const base = text.trim();
  return base ? `${base}\n${code}` : code;
}

/** A scanned text as one code: blanks out, capitals; null when it is no track code. */
export function scannedCode(raw: string): string | null {
  const code = raw.replace(/\s+/g, '').toUpperCase();
  return STAFF_TRACK_RE.test(code) ? code : null;
}

const digits = (velto: string | null | undefined) => Number(String(velto ?? '').replace(/\D/g, ''));

/** Whether the owner check of a scan keeps the code out: a live parcel of another client. */
export function otherOwner(row: TrackOwnerRow | undefined, current: string): string | null {
  if (!row || row.kind !== 'parcel' || !row.velto_id || row.status === 'delivered') return null;
  return digits(row.velto_id) !== digits(current) ? row.velto_id : null;
}

export type SortForm = {
  client: boolean;
  tracks: string;
  weight: string;
  date: string;
  branch: string;
};

export function canRun(f: SortForm): boolean {
  return f.client && trackList(f.tracks).length > 0 && toNum(f.weight) > 0 && sortDate(f.date) !== null && f.branch !== '';
}

/** The session with this client's latest sort at the end, any earlier one removed. */
export function withEntry(session: readonly SortSessionEntry[], entry: SortSessionEntry): SortSessionEntry[] {
  return [...session.filter((e) => e.id !== entry.id), entry];
}

export function sessionEntry(veltoId: string, kg: number, pieces: number | null, codes: number): SortSessionEntry {
  return { id: veltoId.replace(/^kav/i, ''), kg, pcs: pieces ?? codes };
}

/** The stored session, or empty when the text is missing or not a list of entries. */
export function readSession(text: string | null): SortSessionEntry[] {
  try {
    const v: unknown = JSON.parse(text ?? '');
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is SortSessionEntry =>
        !!e && typeof e === 'object' && typeof e.id === 'string' && typeof e.kg === 'number' && typeof e.pcs === 'number',
    );
  } catch {
    return [];
  }
}

/** The text for the messenger chat: a header, an empty line and one line per client by number. */
export function finishText(session: readonly SortSessionEntry[]): { text: string; lines: number } {
  const lines = [...session]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((e) => `${e.id} | ${String(e.kg).replace('.', ',')} | ${e.pcs}`);
  return { text: ['📦 ID | КГ | ШТУК', '', ...lines].join('\n'), lines: lines.length };
}
