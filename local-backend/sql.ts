import { restError } from './context';

/** Quotes an identifier; only ever applied to names already found in the catalog. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Collects bound parameters while SQL text is assembled. */
export class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    // Postgres text cannot hold NUL; refuse it as bad input rather than fail on the wire.
    if (typeof v === 'string' && v.includes('\0')) throw restError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** Postgres array literal of text elements, for binding a list as one parameter. */
export function pgArray(values: (string | null)[]): string {
  return `{${values.map((v) => (v === null ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)).join(',')}}`;
}
