import { restError } from '../context';

// Parsers for PostgREST's query grammar. They only build trees; names are
// checked against the catalog when SQL is built.

export type JsonStep = { arrow: '->' | '->>'; key: string };
export interface Field {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'col'; field: Field; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hints: string[]; inner: boolean; spread: boolean; items: SelectItem[] }
  | { kind: 'aggregate' };

export type Cond =
  | { kind: 'op'; field: Field; negate: boolean; op: string; value: string; modifier?: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Cond[] };

export interface OrderTerm {
  field: Field;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

const parseErr = (what: string, detail?: string) => restError(400, 'PGRST100', `"failed to parse ${what}"`, detail ?? null);

// Logic trees and embeds nest at most this deep: the app nests two or three levels, and a parse
// (and the SQL built from it) recursing thousands of levels would run out of stack.
export const MAX_NESTING = 32;
const tooDeep = (what: string) => parseErr(what, `nested deeper than ${MAX_NESTING} levels`);

/** Splits on a separator at depth 0, honouring double quotes and parentheses. */
export function splitTop(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0) throw parseErr('parenthesis', s);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseErr('parenthesis or quote', s);
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

const NAME = /^[^\s:.,()!"'\\-][^:.,()!"'\\]*$|^"(?:[^"\\]|\\.)+"$/;

function name(s: string, what: string): string {
  const t = s.trim();
  if (!t || !NAME.test(t) || t.includes('\0')) throw parseErr(what, s);
  return unquote(t);
}

/** `col`, `col->a->>b`, `col->0` */
export function parseField(s: string): Field {
  const parts = s.split(/(->>|->)/);
  const field: Field = { name: name(parts[0], 'field'), json: [] };
  for (let i = 1; i < parts.length; i += 2) {
    const key = unquote(parts[i + 1] ?? '');
    if (!key) throw parseErr('json path', s);
    field.json.push({ arrow: parts[i] as '->' | '->>', key });
  }
  return field;
}

export function parseSelect(input: string, depth = 1): SelectItem[] {
  if (depth > MAX_NESTING) throw tooDeep('select');
  const s = input.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  if (!s) return [{ kind: 'star' }];
  return splitTop(s).map((raw) => {
    if (!raw) throw parseErr('select', input);
    if (raw === '*') return { kind: 'star' } as const;
    const open = raw.indexOf('(');
    if (open >= 0) {
      if (!raw.endsWith(')')) throw parseErr('embedded resource', raw);
      let head = raw.slice(0, open);
      const inside = raw.slice(open + 1, -1);
      let spread = false;
      if (head.startsWith('...')) {
        spread = true;
        head = head.slice(3);
      }
      let alias: string | undefined;
      const colon = head.indexOf(':');
      if (colon >= 0) {
        alias = name(head.slice(0, colon), 'alias');
        head = head.slice(colon + 1);
      }
      // `count()`, `col.sum()`: aggregates are off on the hosted service, refused when the plan is built
      if (!inside && /^(count|[^.()!]+\.(count|sum|avg|min|max))$/.test(head)) return { kind: 'aggregate' } as const;
      const [rel, ...hintsRaw] = head.split('!');
      const hints = hintsRaw.map((h) => name(h, 'hint'));
      const inner = hints.includes('inner');
      return {
        kind: 'embed',
        name: name(rel, 'embedded resource'),
        alias,
        hints: hints.filter((h) => h !== 'inner' && h !== 'left'),
        inner,
        spread,
        // `rel()` selects none of its columns; it only joins (and filters with !inner)
        items: inside ? parseSelect(inside, depth + 1) : [],
      } as const;
    }
    let rest = raw;
    let cast: string | undefined;
    const castAt = rest.indexOf('::');
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2);
      rest = rest.slice(0, castAt);
    }
    let alias: string | undefined;
    const colon = rest.indexOf(':');
    if (colon >= 0) {
      alias = name(rest.slice(0, colon), 'alias');
      rest = rest.slice(colon + 1);
    }
    return { kind: 'col', field: parseField(rest), alias, cast } as const;
  });
}

const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  // the operators that take the any/all modifier
  ...['eq', 'like', 'ilike', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch'].flatMap((o) => [`${o}(any)`, `${o}(all)`]),
]);

/** The value side of `col=<this>`: `[not.]op[(mod)].value` */
export function parseOpValue(field: Field, v: string): Cond {
  let negate = false;
  let rest = v;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseErr(`filter (${v})`);
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let modifier: string | undefined;
  const fm = /^(fts|plfts|phfts|wfts)\(([A-Za-z_]+)\)$/.exec(op);
  if (fm) {
    op = fm[1];
    modifier = fm[2];
  }
  if (!OPS.has(op)) throw parseErr(`filter (${v})`);
  return { kind: 'op', field, negate, op, value, modifier };
}

/** Items of `or=(...)` / `and(...)`: `col.op.value`, `not.col.op.value`, nested `and(...)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, body: string, depth = 1): Cond {
  if (depth > MAX_NESTING) throw tooDeep('logic tree');
  const b = body.trim();
  if (!b.startsWith('(') || !b.endsWith(')')) throw parseErr(`logic tree (${body})`);
  const items = splitTop(b.slice(1, -1)).map((raw): Cond => {
    let item = raw.trim();
    let neg = false;
    if (item.startsWith('not.')) {
      neg = true;
      item = item.slice(4);
    }
    const lm = /^(and|or)\(/.exec(item);
    if (lm) return parseLogic(lm[1] as 'and' | 'or', neg, item.slice(lm[1].length), depth + 1);
    // field ends at the first dot outside of quotes
    const m = /^((?:"(?:[^"\\]|\\.)*"|[^."])+)\.(.*)$/.exec(item);
    if (!m) throw parseErr(`logic tree (${body})`);
    const c = parseOpValue(parseField(m[1]), m[2]);
    // Inside a tree a value may be double-quoted to hold reserved characters; a backslash
    // there escapes the next character. `in` lists unquote their own items.
    if (c.kind === 'op' && c.op !== 'in') c.value = unquote(c.value);
    if (c.kind === 'op' && neg) c.negate = !c.negate;
    return c;
  });
  if (!items.length) throw parseErr(`logic tree (${body})`);
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(s: string): OrderTerm[] {
  return splitTop(s).map((term) => {
    const parts = term.split('.');
    const mods: string[] = [];
    while (parts.length > 1 && /^(asc|desc|nullsfirst|nullslast)$/.test(parts[parts.length - 1])) mods.unshift(parts.pop()!);
    const t: OrderTerm = { field: parseField(parts.join('.')) };
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') t.dir = m;
      else t.nulls = m === 'nullsfirst' ? 'first' : 'last';
    }
    return t;
  });
}

/** `in.(a,"b,c")` list values */
export function parseList(v: string): string[] {
  const t = v.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseErr(`list (${v})`);
  const inner = t.slice(1, -1);
  if (!inner.trim()) return [];
  return splitTop(inner).map((x) => unquote(x.trim()));
}

export function parseNonNegInt(v: string, what: string): number {
  if (!/^\d{1,15}$/.test(v)) throw parseErr(what, v);
  return Number(v);
}

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  params?: 'single-object';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  /** preferences the hosted service does not know (refused with handling=strict) */
  invalid: string[];
}

// the first value of a preference wins, as on the hosted service
function setOnce<K extends keyof Prefer>(out: Prefer, k: K, v: Prefer[K]) {
  if (out[k] === undefined) out[k] = v;
}

export function parsePrefer(h: string | string[] | undefined): Prefer {
  const out: Prefer = { invalid: [] };
  if (h === undefined) return out;
  const all = Array.isArray(h) ? h.join(',') : h;
  for (const raw of all.split(',')) {
    const tok = raw.trim();
    if (!tok) continue;
    const parts = tok.split('=');
    const k = parts[0].trim();
    const v = parts[1]?.trim();
    if (k === 'return' && /^(representation|minimal|headers-only)$/.test(v)) setOnce(out, 'return', v as Prefer['return']);
    else if (k === 'count' && /^(exact|planned|estimated)$/.test(v)) setOnce(out, 'count', v as Prefer['count']);
    else if (k === 'resolution' && /^(merge-duplicates|ignore-duplicates)$/.test(v)) setOnce(out, 'resolution', v as Prefer['resolution']);
    else if (k === 'missing' && /^(default|null)$/.test(v)) setOnce(out, 'missing', v as Prefer['missing']);
    else if (k === 'tx' && /^(commit|rollback)$/.test(v)) setOnce(out, 'tx', v as Prefer['tx']);
    else if (k === 'params' && v === 'single-object') setOnce(out, 'params', 'single-object');
    else if (k === 'handling' && /^(strict|lenient)$/.test(v)) setOnce(out, 'handling', v as Prefer['handling']);
    else if (k === 'max-affected') {
      if (/^-?\d{1,18}$/.test(v ?? '')) setOnce(out, 'maxAffected', Number(v));
    } else out.invalid.push(tok);
  }
  return out;
}
