import type { Catalog, Column, ForeignKey } from './catalog';
import { parseList, type Cond, type Field, type OrderTerm, type SelectItem } from './parse';
import { restError } from '../context';
import { HttpError } from '../http';
import { ident, Params, pgArray } from '../sql';

export interface Source {
  /** FROM item text, aliased _t<depth> */
  fromSql: string;
  relName?: string;
  columns: Map<string, Column>;
  label: string;
}

export interface EmbedOpts {
  conds: Cond[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ReadShape {
  items: SelectItem[];
  where: Cond[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
  /** options of embedded resources by path ("parcels", "parcels.items") */
  embeds: Map<string, EmbedOpts>;
}

const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'timestamp',
  'time',
  'uuid',
  'text[]',
]);

const BIN: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

interface Embedded {
  alias: string;
  kind: 'm2o' | 'o2m';
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

/** A foreign key seen from one table; `cols` pairs (column of origin, column of target). */
export interface Relationship {
  fk: ForeignKey;
  origin: string;
  target: string;
  cardinality: Cardinality;
  self: boolean;
  cols: [string, string][];
}

/** The hosted service's answer for a convention the local backend does not build. */
export const notImplemented = (details: string) => restError(400, 'PGRST127', 'Feature not implemented', details);

function sameSet(a: string[], b: string[]) {
  return a.length === b.length && a.every((x) => b.includes(x));
}

export function relationshipsOf(cat: Catalog, origin: string): Relationship[] {
  const unique = (table: string, cols: string[]) => !!cat.relations.get(table)?.uniques.some((u) => sameSet(u, cols));
  const out: Relationship[] = [];
  for (const fk of cat.fks) {
    if (fk.from === origin)
      out.push({
        fk,
        origin,
        target: fk.to,
        self: fk.to === origin,
        cardinality: unique(origin, fk.fromCols) ? 'one-to-one' : 'many-to-one',
        cols: fk.fromCols.map((c, i) => [c, fk.toCols[i]]),
      });
    if (fk.to === origin)
      out.push({
        fk,
        origin,
        target: fk.from,
        self: fk.from === origin,
        cardinality: unique(fk.from, fk.fromCols) ? 'one-to-one' : 'one-to-many',
        cols: fk.toCols.map((c, i) => [c, fk.fromCols[i]]),
      });
  }
  return out;
}

const toOne = (r: Relationship) => r.cardinality !== 'one-to-many';

/** Similarity of two names as a fuzzy set of bi- and trigrams does it, for "Perhaps you meant" hints. */
function grams(s: string, n: number): Map<string, number> {
  const t = `-${s.toLowerCase()}-`;
  const m = new Map<string, number>();
  for (let i = 0; i + n <= t.length; i++) m.set(t.slice(i, i + n), (m.get(t.slice(i, i + n)) ?? 0) + 1);
  return m;
}
function cosine(a: Map<string, number>, b: Map<string, number>) {
  let dot = 0;
  for (const [k, v] of a) dot += v * (b.get(k) ?? 0);
  const norm = (m: Map<string, number>) => Math.sqrt([...m.values()].reduce((x, v) => x + v * v, 0));
  return dot / (norm(a) * norm(b) || 1);
}
function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length];
}

/** Best match as a fuzzy set does it (grams, then edit distance, at least 0.33); `below1` skips exact matches. */
export function closest(word: string, candidates: string[], below1 = false): string | undefined {
  const w = word.toLowerCase();
  let best: string | undefined;
  let score = 0.33;
  for (const c of new Set(candidates)) {
    const lc = c.toLowerCase();
    if (Math.max(cosine(grams(w, 3), grams(lc, 3)), cosine(grams(w, 2), grams(lc, 2))) <= 0) continue;
    const sc = 1 - levenshtein(w, lc) / Math.max(w.length, lc.length, 1);
    if (below1 && sc >= 1) continue;
    if (sc > score) {
      score = sc;
      best = c;
    }
  }
  return best;
}

export class ReadBuilder {
  private n = 0;
  /** `maxRows`: the hosted cap on every level of a read (the top and each embedded array); none for writes' answers */
  constructor(
    private cat: Catalog,
    private params: Params,
    private maxRows?: number,
  ) {}

  private capped(limit: number | undefined) {
    return this.maxRows === undefined ? limit : Math.min(limit ?? Infinity, this.maxRows);
  }

  private colErr(label: string, col: string) {
    return restError(400, '42703', `column ${label}.${col} does not exist`);
  }

  fieldSql(src: Source, alias: string, f: Field): string {
    if (!src.columns.has(f.name)) {
      if (src.relName && this.cat.rowFuncs.get(src.relName)?.has(f.name))
        throw notImplemented('computed fields are not supported by the local backend');
      throw this.colErr(src.label, f.name);
    }
    let e = `${alias}.${ident(f.name)}`;
    for (const step of f.json) {
      const key = /^-?\d{1,9}$/.test(step.key) ? `${this.params.add(step.key)}::int` : `${this.params.add(step.key)}::text`;
      e = `(${e} ${step.arrow} ${key})`;
    }
    return e;
  }

  condSql(src: Source, alias: string, c: Cond, embedded?: Map<string, Embedded>): string {
    if (c.kind === 'logic') {
      const inner = c.items.map((i) => this.condSql(src, alias, i, embedded)).join(` ${c.op} `);
      return c.negate ? `not (${inner})` : `(${inner})`;
    }
    let e: string;
    const emb = c.field.json.length === 0 ? embedded?.get(c.field.name) : undefined;
    if (emb && !src.columns.has(c.field.name)) {
      // `embed=is.null` / `embed=not.is.null`: filter parents by their embedded rows
      if (c.op !== 'is' || c.value !== 'null') throw restError(400, 'PGRST100', `"failed to parse filter (${c.op}.${c.value})"`);
      e = emb.kind === 'm2o' ? `${emb.alias}.v` : `nullif(json_array_length(${emb.alias}.v), 0)`;
    } else e = this.fieldSql(src, alias, c.field);
    let sql: string;
    if (c.op === 'is') {
      const kw = ({ null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' } as Record<string, string>)[
        c.value.toLowerCase()
      ];
      if (!kw) throw restError(400, 'PGRST100', `"failed to parse filter (is.${c.value})"`);
      sql = `${e} is ${kw}`;
    } else if (c.op === 'in') {
      const list = parseList(c.value);
      sql = list.length ? `${e} = any(${this.params.add(pgArray(list))})` : 'false';
    } else if (/\((any|all)\)$/.test(c.op)) {
      const [base, q] = c.op.split('(');
      const list = parseList(c.value.replace(/^\{(.*)\}$/, '($1)'));
      const vals = base.includes('like') ? list.map((v) => v.replace(/\*/g, '%')) : list;
      sql = `${e} ${BIN[base]} ${q.slice(0, -1)}(${this.params.add(pgArray(vals))})`;
    } else if (FTS[c.op]) {
      const lang = c.modifier ? `${this.params.add(c.modifier)}::regconfig, ` : '';
      sql = `${e} @@ ${FTS[c.op]}(${lang}${this.params.add(c.value)})`;
    } else {
      const v = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
      sql = `${e} ${BIN[c.op]} ${this.params.add(v)}`;
    }
    return c.negate ? `not (${sql})` : sql;
  }

  orderSql(src: Source, alias: string, terms: OrderTerm[]): string {
    return terms
      .map((t) => `${this.fieldSql(src, alias, t.field)}${t.dir ? ` ${t.dir}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ');
  }

  findRelationship(origin: string, target: string, hint: string | undefined): Relationship {
    const all = relationshipsOf(this.cat, origin);
    const isView = (t: string) => ['v', 'm'].includes(this.cat.relations.get(t)?.kind ?? '');
    const single = (r: Relationship, i: 0 | 1) => (r.cols.length === 1 ? r.cols[0][i] : undefined);
    // as the hosted service matches: table name, constraint name or FK column; a self key is O2M by table, M2O by column
    const cands = all.filter((r) => {
      if (r.self) {
        if (!hint)
          return (target === r.target && r.cardinality === 'one-to-many') || (single(r, 0) === target && r.cardinality === 'many-to-one');
        return target === r.target && r.cardinality === 'one-to-many' && single(r, 1) === hint;
      }
      if (!hint) return target === r.target || ((r.fk.name === target || single(r, 0) === target) && !isView(r.target));
      return target === r.target && (r.fk.name === hint || single(r, 0) === hint || single(r, 1) === hint);
    });
    if (!cands.length) {
      if (!hint && [...(this.cat.rowFuncs.get(origin) ?? [])].includes(target))
        throw notImplemented('computed relationships are not supported by the local backend');
      if (isView(origin) || isView(target)) throw notImplemented('embedding through views is not supported by the local backend');
      const junction =
        this.cat.relations.has(target) &&
        this.cat.fks.some((a) => a.to === origin && this.cat.fks.some((b) => b.from === a.from && b.to === target && b !== a));
      if (junction) throw notImplemented('many-to-many embedding through a join table is not supported by the local backend');
      const suggestion = all.length
        ? closest(
            target,
            all.map((r) => r.target),
            true,
          )
        : undefined;
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
        `Searched for a foreign key relationship between '${origin}' and '${target}${hint ? `' using the hint '${hint}` : ''}' in the schema 'public', but no matches were found.`,
        suggestion ? `Perhaps you meant '${suggestion}' instead of '${target}'.` : null,
      );
    }
    if (cands.length > 1) {
      const fmt = (t: string, cols: string[]) => `${t}(${cols.join(', ')})`;
      throw new HttpError(300, {
        code: 'PGRST201',
        details: cands.map((r) => ({
          cardinality: r.cardinality,
          embedding: `${origin} with ${r.target}`,
          relationship: `${r.fk.name} using ${fmt(
            origin,
            r.cols.map((c) => c[0]),
          )} and ${fmt(
            r.target,
            r.cols.map((c) => c[1]),
          )}`,
        })),
        hint: `Try changing '${target}' to one of the following: ${cands.map((r) => `'${r.target}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
        message: `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
      });
    }
    return cands[0];
  }

  /**
   * The rows of a source: select list with embedded resources as lateral joins.
   * Returns SQL that yields the projected rows, and the FROM/WHERE part for counting.
   */
  build(src: Source, shape: ReadShape, path = '', depth = 0, joinOn?: string, alias = '_t0'): { sql: string; fromWhere: string } {
    const fromSql = src.fromSql.replace(/ _t0$/, ` ${alias}`);
    const cols: string[] = [];
    const joins: string[] = [];
    const extraWhere: string[] = [];
    const embedded = new Map<string, Embedded>();
    const seen = new Set<string>();
    for (const it of shape.items) {
      if (it.kind === 'star') {
        cols.push(`${alias}.*`);
      } else if (it.kind === 'col') {
        let e = this.fieldSql(src, alias, it.field);
        if (it.cast) {
          const c = it.cast.toLowerCase();
          if (!CASTS.has(c)) throw restError(400, 'PGRST100', `"failed to parse select cast (${it.cast})"`);
          e = `(${e})::${c}`;
        }
        const out = it.alias ?? (it.field.json.length ? it.field.json[it.field.json.length - 1].key : it.field.name);
        cols.push(`${e} as ${ident(out)}`);
      } else if (it.kind === 'aggregate') {
        throw restError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
      } else {
        if (!src.relName)
          throw restError(400, 'PGRST200', `Could not find a relationship between '${src.label}' and '${it.name}' in the schema cache`);
        const rel = this.findRelationship(src.relName, it.name, it.hints[0]);
        const target = this.cat.relations.get(rel.target)!;
        const one = toOne(rel);
        const outName = it.alias ?? it.name;
        // the hosted service names each embed's subquery after it, so the same name twice is a Postgres error
        if (seen.has(outName))
          throw restError(400, '42712', `table name "${src.relName}_${outName}_${depth + 1}" specified more than once`);
        seen.add(outName);
        if (it.spread && !one)
          throw restError(
            400,
            'PGRST119',
            `A spread operation on '${it.name}' is not possible`,
            `'${src.relName}' and '${it.name}' do not form a many-to-one or one-to-one relationship`,
          );
        const childPath = path ? `${path}.${outName}` : outName;
        const opts = shape.embeds.get(childPath) ?? { conds: [] };
        const childSrc: Source = {
          fromSql: `"public".${ident(target.name)} _t0`,
          relName: target.name,
          columns: target.columns,
          label: target.name,
        };
        const childAlias = `_t${depth + 1}_${++this.n}`;
        const on = rel.cols.map(([o, t]) => `${childAlias}.${ident(t)} = ${alias}.${ident(o)}`).join(' and ');
        const child = this.build(
          childSrc,
          {
            items: it.items,
            where: opts.conds,
            order: opts.order,
            limit: one ? 1 : opts.limit,
            offset: one ? undefined : opts.offset,
            embeds: shape.embeds,
          },
          childPath,
          depth + 1,
          on,
          childAlias,
        );
        const ja = `_e${++this.n}`;
        if (it.spread) {
          // a to-one embed spread into the parent's own columns
          joins.push(`${it.inner ? '' : 'left '}join lateral (${child.sql}) ${ja} on true`);
          if (it.items.length) cols.push(`${ja}.*`);
          continue;
        }
        joins.push(
          one
            ? `left join lateral (select to_json(_x) as v from (${child.sql}) _x) ${ja} on true`
            : `left join lateral (select coalesce(json_agg(_x), '[]'::json) as v from (${child.sql}) _x) ${ja} on true`,
        );
        embedded.set(outName, { alias: ja, kind: one ? 'm2o' : 'o2m' });
        if (it.items.length) cols.push(`${ja}.v as ${ident(outName)}`);
        if (it.inner) extraWhere.push(one ? `${ja}.v is not null` : `json_array_length(${ja}.v) > 0`);
      }
    }
    const where = [...(joinOn ? [joinOn] : []), ...shape.where.map((c) => this.condSql(src, alias, c, embedded)), ...extraWhere];
    const fromWhere = `from ${fromSql} ${joins.join(' ')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    let sql = `select ${cols.join(', ')} ${fromWhere}`;
    if (shape.order?.length) sql += ` order by ${this.orderSql(src, alias, shape.order)}`;
    const limit = this.capped(shape.limit);
    if (limit !== undefined) sql += ` limit ${this.params.add(limit)}`;
    if (shape.offset) sql += ` offset ${this.params.add(shape.offset)}`;
    return { sql, fromWhere };
  }
}
