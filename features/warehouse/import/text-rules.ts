// Rules every import parser shares: which lines count, the cell delimiter, cell splitting,
// header lines and client-number cells.

// A track code on the warehouse screens, after white space is removed and letters upper-cased.
export { STAFF_TRACK_RE } from '../scan-rules';

/** A cell that names a client: optional "#" or the brand word, optional zeros, 1–8 digits. */
export const CLIENT_CELL_RE = /^(?:#|KAV|КАВ)?\s*0*([1-9]\d{0,7})$/i;

/** A header cell: one of the column words, matched without regard to case. */
export const HEADER_WORDS = /трек|track|velto|вес|weight|мест|pieces|фио|name|телефон|phone|^кг$|^штк?$|^id$|^(номер )?kav$|мешок|^bag|袋/i;

export type Delimiter = '\t' | ';' | ',';

export type ParseResult<T> = { rows: T[]; bad: number[] };

/** Text without white space at either end: String trim takes the same set as \s (and never backtracks). */
export const trimWs = (text: string): string => text.trim();

/** Text with all white space removed and letters upper-cased. */
export const squeezeUpper = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** Lines split at LF (a CR before it goes with it), blank ones dropped, kept untrimmed. */
export function splitLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (/\S/.test(line)) out.push(line);
  }
  return out;
}

/** Tab when the first 50 lines hold one, else ";" when they do, else ",". */
export function pickDelimiter(lines: readonly string[]): Delimiter {
  const head = lines.slice(0, 50).join('\n');
  if (head.includes('\t')) return '\t';
  if (head.includes(';')) return ';';
  return ',';
}

/** Cells of one line; commas honour double quotes, "" inside quotes giving one quote. */
export function splitCells(line: string, delimiter: Delimiter): string[] {
  if (delimiter !== ',') return line.split(delimiter).map(trimWs);
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (c === ',' && !quoted) {
      cells.push(trimWs(cell));
      cell = '';
    } else {
      cell += c;
    }
  }
  cells.push(trimWs(cell));
  return cells;
}

export const isHeaderCell = (cell: string): boolean => HEADER_WORDS.test(cell);

export const isHeaderLine = (cells: readonly string[]): boolean => cells.some(isHeaderCell);

/** "KAV" and the digits of a client-number cell, or null. */
export function clientOfCell(cell: string): string | null {
  const m = CLIENT_CELL_RE.exec(cell);
  return m ? `KAV${m[1]}` : null;
}

/** A decimal written with its first "," as "."; NaN when it is not one. */
export function readDecimal(text: string): number {
  const t = trimWs(text).replace(',', '.');
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** To three decimals, an exact half going up. */
export const round3 = (n: number): number => Math.round(n * 1000) / 1000;
