// CSV for the reports: ";" between cells, CR LF between rows, no BOM, no final line break.
// Text that a spreadsheet would run as a formula gets a leading apostrophe first. Every writer of
// delimited text (the reports, the finance and client exports, the copied ledger) writes its cells here.

export type CsvValue = string | number | boolean | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;
// A bare CR ends a row for some readers, so it is quoted like LF.
const NEEDS_QUOTES = { ';': /[";,\n\r]/, '\t': /["\t\n\r]/ } as const;

export type CsvDelimiter = keyof typeof NEEDS_QUOTES;

export function csvCell(value: CsvValue, delimiter: CsvDelimiter = ';'): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES[delimiter].test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cell of tab-separated text (what a spreadsheet takes from the clipboard). */
export const tsvCell = (value: CsvValue): string => csvCell(value, '\t');

export function csvText(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((r) => r.map((v) => csvCell(v)).join(';')).join('\r\n');
}
