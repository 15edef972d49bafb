// The client import run: slices of 20 rows sent one call at a time, resumed at `next`, with the
// counters added up over every call.
import type { ClientImportRow } from '../warehouse';
import type { ClientImportRowResult } from './number-rules';

export const IMPORT_SLICE = 20;

/** One answer of admin-import-clients. */
export type ClientImportAnswer = {
  total?: number;
  created?: number;
  valid?: number;
  updated?: number;
  exists?: number;
  duplicates?: number;
  conflicts?: number;
  errors?: number;
  rows?: ClientImportRowResult[];
  next?: number;
};

export type ImportRequest = { rows: ClientImportRow[]; dry_run: boolean; offset: number };

export type ImportReport = {
  dry_run: boolean;
  created: number;
  valid: number;
  exists: number;
  conflicts: number;
  errors: number;
  rows: ClientImportRowResult[];
};

/** An answer that names a `next` not past the first row would send the same rows without end. */
export class StalledImport extends Error {
  constructor() {
    super('err.server');
  }
}

/** `next` as a whole number, or null when absent. */
export function nextOf(a: ClientImportAnswer): number | null {
  const n = a.next;
  return typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : null;
}

export async function runClientImport(
  rows: readonly ClientImportRow[],
  dryRun: boolean,
  call: (req: ImportRequest) => Promise<ClientImportAnswer>,
): Promise<ImportReport> {
  const report: ImportReport = { dry_run: dryRun, created: 0, valid: 0, exists: 0, conflicts: 0, errors: 0, rows: [] };
  for (let s = 0; s * IMPORT_SLICE < rows.length; s++) {
    const slice = rows.slice(s * IMPORT_SLICE, (s + 1) * IMPORT_SLICE);
    let pos = 0;
    while (pos < slice.length) {
      const a = await call({ rows: slice.slice(pos), dry_run: dryRun, offset: s * IMPORT_SLICE + pos });
      report.created += a.created ?? 0;
      report.valid += a.valid ?? 0;
      report.exists += a.exists ?? 0;
      report.conflicts += a.conflicts ?? 0;
      report.errors += a.errors ?? 0;
      report.rows.push(...(a.rows ?? []));
      const next = nextOf(a);
      if (next === null) break;
      if (next <= 1) throw new StalledImport();
      pos += next - 1;
    }
  }
  return report;
}
