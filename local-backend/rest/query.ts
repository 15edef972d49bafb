import type { Catalog, Column, ForeignKey } from './catalog';
import { parseList, type Cond, type Field, type OrderTerm, type SelectItem } from './parse';
import { restError } from '../context';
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
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'bigint', 'smallint', 'numeric', 'float4', 'float8',
  'real', 'boolean', 'bool', 'json', 'jsonb', 'date', 'timestamptz', 'timestamp', 'time', 'uuid', 'text[]',
]);

const BIN: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  isdistinct: 'is distinct from', cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery',
};

interface Embedded {
  alias: string;
  kind: 'm2o' | 'o2m';
}

export class ReadBuilder {
  private n = 0;
  constructor(
    private cat: Catalog,
    private params: Params,
  ) {}

  private colErr(label: string, col: string) {
    return restError(400, '42703', `column ${label}.${col} does not exist`);
  }

  fieldSql(src: Source, alias: string, f: Field): string {
    if (!src.columns.has(f.name)) throw this.colErr(src.label, f.name);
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

  private findRelationship(from: string, target: string, hints: string[]): { fk: ForeignKey; kind: 'm2o' | 'o2m' } {
    let cands: { fk: ForeignKey; kind: 'm2o' | 'o2m' }[] = [
      ...this.cat.fks.filter((f) => f.from === from && f.to === target).map((fk) => ({ fk, kind: 'm2o' as const })),
      ...this.cat.fks.filter((f) => f.from === target && f.to === from).map((fk) => ({ fk, kind: 'o2m' as const })),
    ];
    for (const h of hints) {
      cands = cands.filter(
        (c) => c.fk.name === h || (c.fk.fromCols.length === 1 && c.fk.fromCols[0] === h) || (c.fk.toCols.length === 1 && c.fk.toCols[0] === h),
      );
    }
    if (!cands.length)
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${from}' and '${target}' in the schema cache`,
        `Searched for a foreign key relationship between '${from}' and '${target}'${hints.length ? ` using the hint '${hints.join('!')}'` : ''} in the schema 'public', but no matches were found.`,
      );
    if (cands.length > 1)
      throw restError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${from}' and '${target}'`,
        cands.map((c) => `${c.kind === 'm2o' ? 'many-to-one' : 'one-to-many'} using ${c.fk.name}`).join('; '),
        `Try changing '${target}' to one of the following: ${cands.map((c) => `'${target}!${c.fk.name}'`).join(', ')}`,
      );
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
      } else {
        if (it.spread) throw restError(400, 'PGRST100', '"spread embedding is not supported by the local backend"');
        if (!src.relName) throw restError(400, 'PGRST200', `Could not find a relationship for '${it.name}' in the schema cache`);
        const target = this.cat.relations.get(it.name);
        if (!target) throw restError(400, 'PGRST200', `Could not find a relationship between '${src.relName}' and '${it.name}' in the schema cache`);
        const rel = this.findRelationship(src.relName, it.name, it.hints);
        const outName = it.alias ?? it.name;
        const childPath = path ? `${path}.${outName}` : outName;
        const opts = shape.embeds.get(childPath) ?? { conds: [] };
        const childSrc: Source = { fromSql: `"public".${ident(target.name)} _t0`, relName: target.name, columns: target.columns, label: target.name };
        const childAlias = `_t${depth + 1}_${++this.n}`;
        const on =
          rel.kind === 'm2o'
            ? rel.fk.toCols.map((c, i) => `${childAlias}.${ident(c)} = ${alias}.${ident(rel.fk.fromCols[i])}`).join(' and ')
            : rel.fk.fromCols.map((c, i) => `${childAlias}.${ident(c)} = ${alias}.${ident(rel.fk.toCols[i])}`).join(' and ');
        const child = this.build(
          childSrc,
          {
            items: it.items,
            where: opts.conds,
            order: opts.order,
            limit: rel.kind === 'm2o' ? 1 : opts.limit,
            offset: rel.kind === 'm2o' ? undefined : opts.offset,
            embeds: shape.embeds,
          },
          childPath,
          depth + 1,
          on,
          childAlias,
        );
        const ja = `_e${++this.n}`;
        joins.push(
          rel.kind === 'm2o'
            ? `left join lateral (select to_json(_x) as v from (${child.sql}) _x) ${ja} on true`
            : `left join lateral (select coalesce(json_agg(_x), '[]'::json) as v from (${child.sql}) _x) ${ja} on true`,
        );
        embedded.set(outName, { alias: ja, kind: rel.kind });
        cols.push(`${ja}.v as ${ident(outName)}`);
        if (it.inner) extraWhere.push(rel.kind === 'm2o' ? `${ja}.v is not null` : `json_array_length(${ja}.v) > 0`);
      }
    }
    const where = [
      ...(joinOn ? [joinOn] : []),
      ...shape.where.map((c) => this.condSql(src, alias, c, embedded)),
      ...extraWhere,
    ];
    const fromWhere = `from ${fromSql} ${joins.join(' ')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    let sql = `select ${cols.length ? cols.join(', ') : `${alias}.*`} ${fromWhere}`;
    if (shape.order?.length) sql += ` order by ${this.orderSql(src, alias, shape.order)}`;
    if (shape.limit !== undefined) sql += ` limit ${this.params.add(shape.limit)}`;
    if (shape.offset) sql += ` offset ${this.params.add(shape.offset)}`;
    return { sql, fromWhere };
  }
}
