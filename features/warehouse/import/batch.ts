// Helpers for sending warehouse work in batches: the packing allowance, request-sized slices,
// the content key of a batch and the bags of an imported list.

/** Packing allowance in kg, added once to a client group's weight before sorting. */
export const PACK_KG = 0.15;

/** The weight with the allowance, to three decimals (an exact half goes up). */
export function addPack(kg: number): number {
  return Math.round((kg + PACK_KG) * 1000) / 1000;
}

/** Consecutive slices of n items; the last holds the rest; an empty list gives none. */
export function chunk<T>(list: readonly T[], n: number): T[][] {
  const size = Math.max(1, Math.floor(n) || 1);
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const ESCAPES: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function quote(text: string): string {
  // Only the quote, the backslash and controls are escaped; lone surrogates stay as they are.
  return `"${text.replace(/["\\\u0000-\u001f]/g, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

function serialise(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return quote(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(serialise).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue; // a field without a value is left out, null is kept
      parts.push(`${quote(k)}:${serialise(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return 'null';
}

/** The compact JSON text that contentKey hashes. */
export function contentJson(...values: unknown[]): string {
  return serialise(values);
}

/**
 * A key made from what is sent, so the same batch sent again is recognised: two FNV-1a
 * variants over the JSON's UTF-16 units, and its length in units.
 */
export function contentKey(...values: unknown[]): string {
  const json = contentJson(...values);
  let a = 2166136261;
  let b = 16777619;
  for (let i = 0; i < json.length; i++) {
    const u = json.charCodeAt(i);
    a = Math.imul(a ^ u, 16777619) >>> 0;
    b = Math.imul(b ^ u, 2166136261) >>> 0;
  }
  return `imp-${a.toString(16)}${b.toString(16)}-${json.length}`;
}

export type BagGroup = { code: string; tracks: string[] };

/** Bags of the rows in first-seen order, each track once per bag. */
export function bagsOf(rows: readonly { track: string; bag?: string | null }[]): BagGroup[] {
  const groups = new Map<string, { group: BagGroup; seen: Set<string> }>();
  for (const row of rows) {
    if (!row.bag) continue;
    let entry = groups.get(row.bag);
    if (!entry) {
      entry = { group: { code: row.bag, tracks: [] }, seen: new Set() };
      groups.set(row.bag, entry);
    }
    if (!entry.seen.has(row.track)) {
      entry.seen.add(row.track);
      entry.group.tracks.push(row.track);
    }
  }
  return [...groups.values()].map((e) => e.group);
}
