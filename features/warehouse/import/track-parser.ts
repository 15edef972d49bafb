// The track list parser with its date readers: lists of track codes, optionally under date or
// period lines, with client, pieces, weight, volume, date and bag columns. Never throws.
import { normVeltoId } from '../../../core/format/velto-id';
import { isHeaderLine, pickDelimiter, splitCells, splitLines, squeezeUpper, STAFF_TRACK_RE, trimWs } from './text-rules';

export type TrackRow = {
  track: string;
  velto_id?: string;
  pieces?: string;
  weight?: string;
  volume?: string;
  date?: string;
  bag?: string;
};

export type TrackList = { rows: TrackRow[]; bad: number[]; dated: number };

/** An optional first day and month (with or without a year), a dash, and the last full date. */
export const PERIOD_RE = /^(?:\d{1,2}[./]\d{1,2}(?:[./](?:\d{4}|\d{2}))?\s*[-–—]\s*)?(\d{1,2}[./]\d{1,2}[./](?:\d{4}|\d{2}))$/;

/** A header cell naming the bag column. */
export const BAG_HEADER_RE = /^(?:№\s*|номер\s+)?меш(?:ок|ка)|^bag|袋/i;

const BAG_CODE_RE = /^[A-Z0-9-]{3,40}$/;
const ISO_START_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const ISO_WHOLE_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DMY_RE = /^(\d{1,2})[./](\d{1,2})[./](\d{4}|\d{2})$/;
const ISO_FORM_RE = /^\d{4}-\d{2}-\d{2}$/;

const pad2 = (s: string) => s.padStart(2, '0');

/**
 * A typed or listed date as YYYY-MM-DD; other text comes back trimmed and unchanged. No
 * calendar test here: the screens check the result with isIsoDate before sending.
 */
export function normalizeDate(text: string | null | undefined): string | undefined {
  if (text == null || text === '') return undefined;
  const t = trimWs(String(text));
  const iso = ISO_START_RE.exec(t);
  if (iso) return `${iso[1]}-${pad2(iso[2]!)}-${pad2(iso[3]!)}`;
  const dmy = DMY_RE.exec(t);
  if (dmy) return `${dmy[3]!.length === 2 ? `20${dmy[3]}` : dmy[3]}-${pad2(dmy[2]!)}-${pad2(dmy[1]!)}`;
  return t;
}

/** The date of a date line: an ISO date, or a date or period's last day; else absent. */
export function dateHeader(text: string | null | undefined): string | undefined {
  if (text == null) return undefined;
  const t = trimWs(String(text));
  let out: string | undefined;
  const iso = ISO_WHOLE_RE.exec(t);
  if (iso) out = `${iso[1]}-${pad2(iso[2]!)}-${pad2(iso[3]!)}`;
  else {
    const period = PERIOD_RE.exec(t);
    if (period) out = normalizeDate(period[1]);
  }
  return out && ISO_FORM_RE.test(out) ? out : undefined;
}

/** Today's local date as staff type it, DD.MM.YYYY. */
export function todayText(now: Date = new Date()): string {
  return `${pad2(String(now.getDate()))}.${pad2(String(now.getMonth() + 1))}.${now.getFullYear()}`;
}

/** Rows of a track list; a date line dates the tracks below it up to the next one. */
export function parseTracks(text: string): TrackList {
  const lines = splitLines(text);
  const rows: TrackRow[] = [];
  const bad: number[] = [];
  if (!lines.length) return { rows, bad, dated: 0 };
  const delimiter = pickDelimiter(lines);
  const head = splitCells(lines[0]!, delimiter);
  const bagCol = isHeaderLine(head) ? head.findIndex((c) => BAG_HEADER_RE.test(c)) : -1;
  let current: string | undefined;

  lines.forEach((line, i) => {
    const k = i + 1;
    const cells = i === 0 ? head.slice() : splitCells(line, delimiter);
    let bag = '';
    if (bagCol >= 0) {
      bag = bagCol < cells.length ? squeezeUpper(cells.splice(bagCol, 1)[0]!) : '';
    }
    const filled = cells.filter((c) => c !== '');
    if (filled.length === 1) {
      const d = dateHeader(filled[0]);
      if (d) {
        current = d;
        return;
      }
    }
    if (k === 1 && isHeaderLine(cells)) return;
    const track = squeezeUpper(cells[0] ?? '');
    if (!STAFF_TRACK_RE.test(track)) {
      bad.push(k);
      return;
    }
    const row: TrackRow = { track };
    const second = cells[1] ?? '';
    const secondDate = second ? dateHeader(second) : undefined;
    if (second && !secondDate) row.velto_id = normVeltoId(second) ?? second.toUpperCase();
    if (cells[2]) row.pieces = cells[2];
    if (cells[3]) row.weight = cells[3];
    if (cells[4]) row.volume = cells[4];
    const date = cells[5] ? normalizeDate(cells[5]) : (secondDate ?? current);
    if (date !== undefined) row.date = date;
    if (BAG_CODE_RE.test(bag)) row.bag = bag;
    rows.push(row);
  });
  return { rows, bad, dated: rows.filter((r) => r.date !== undefined).length };
}
