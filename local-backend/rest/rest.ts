/*
 * Turns a REST request for a table, view or database function into one SQL statement, runs it as
 * the caller and sends the outcome as JSON. handleRest checks the request, then has readTable,
 * mutate or rpc build a Plan: SQL text, bound values and a reply function that reads the first
 * result row. The statement itself returns body and row counts, so reply needs no further query.
 * The guarded flag decides whether the statement commits at once or waits in a transaction until
 * reply has accepted its result.
 */
import type { PGlite } from '@electric-sql/pglite';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, type Caller, isPgError, pgErrorToHttp, restError, statementAsCaller } from '../context';
import { header, readBody, send } from '../http';
import { ident, Params } from '../sql';
import type { Catalog, CatalogCache, Relation } from './catalog';
import { parseField, parseLogic, parseNonNegInt, parseOpValue, parseOrder, parsePrefer, parseSelect, type Prefer, splitTop } from './parse';
import { type EmbedOpts, ReadBuilder, type ReadShape, type Source } from './query';
import { buildCall, resolveFunction } from './rpc';

export interface RestDeps {
  db: PGlite;
  catalog: CatalogCache;
  jsonLimit: number;
  /** most rows one read answers (tables, views, set-returning functions, each embedded array); undefined = no cap */
  maxRows?: number;
}

const OBJECT_MIME = 'application/vnd.pgrst.object+json';
/**
 * Already quoted, so it goes into SQL as it stands. Inserts return it as a marker column, and the
 * count of new rows filters on it.
 */
const INSERTED = '"__kav_inserted"';

interface Reply {
  status: number;
  body: string | null;
  headers: Readonly<Record<string, string>>;
}

/**
 * Thrown inside the transaction callback to abandon the work while keeping the finished reply,
 * which handleRest then unwraps and sends.
 */
class Rollback {
  constructor(public reply: Reply) {}
}

/**
 * A request as one statement and the reading of its first row. `guarded`: the reading may still
 * refuse, and the statement's effects must then roll back. (`reply` as a method: tsx names an arrow
 * property at run time, on every request.)
 */
interface Plan {
  sql: string;
  values: unknown[];
  guarded: boolean;
  reply: (row: any) => Reply;
}

interface QueryShape extends ReadShape {
  onConflict?: string[];
  columns?: string[];
}

function embedOpts(map: Map<string, EmbedOpts>, path: string): EmbedOpts {
  let o = map.get(path);
  if (!o) map.set(path, (o = { conds: [] }));
  return o;
}

/** Turns the query string into a read shape; `skip` holds keys consumed elsewhere (rpc args). */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): QueryShape {
  // Without a select key the star item stands. Repeated filters and logic keys are all kept, while
  // a repeated select, order, limit or offset replaces the earlier one.
  const shape: QueryShape = { items: [{ kind: 'star' }], where: [], embeds: new Map() };
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    if (key === 'select') {
      shape.items = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      shape.onConflict = splitTop(value).map((c) => parseField(c.trim()).name);
      continue;
    }
    if (key === 'columns') {
      shape.columns = splitTop(value).map((c) => parseField(c.trim()).name);
      continue;
    }
    // "a.b.col" addresses the embedded resource a.b; json arrows never hold a path
    const arrow = key.indexOf('->');
    // Dots count only before the arrow. For items.data->>x.y the head is items.data, which gives
    // path items and field data->>x.y; searching the whole key would split inside the JSON key.
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const dot = head.lastIndexOf('.');
    let path = dot >= 0 ? key.slice(0, dot) : '';
    let last = dot >= 0 ? key.slice(dot + 1) : key;
    let negLogic = false;
    // The negation sits between path and operator. posts.not.or first splits into posts.not and
    // or, and dropping the four characters of .not leaves posts. A bare not.or leaves the empty
    // path, the top-level resource.
    if ((last === 'or' || last === 'and') && (path === 'not' || path.endsWith('.not'))) {
      negLogic = true;
      path = path === 'not' ? '' : path.slice(0, -4);
    }
    const target = path ? embedOpts(shape.embeds, path) : undefined;
    if (last === 'order') {
      const o = parseOrder(value);
      if (target) target.order = o;
      else shape.order = o;
    } else if (last === 'limit' || last === 'offset') {
      const n = parseNonNegInt(value, last);
      if (target) target[last] = n;
      else shape[last] = n;
    } else if (last === 'or' || last === 'and') {
      const c = parseLogic(last, negLogic, value);
      (target ? target.conds : shape.where).push(c);
    } else {
      const c = parseOpValue(parseField(last), value);
      (target ? target.conds : shape.where).push(c);
    }
  }
  return shape;
}

function checkProfile(req: IncomingMessage) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = header(req, h);
    if (v && v !== 'public') throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

function wantsObject(req: IncomingMessage) {
  return (header(req, 'accept') ?? '').includes(OBJECT_MIME);
}

/**
 * A limit or offset in the query wins over the header, and a header that does not fit the pattern
 * is ignored. 10-19 gives offset 10 and limit 10, 5- gives offset 5 without a limit, and 9-3 is
 * refused with 416.
 */
function applyRange(req: IncomingMessage, shape: QueryShape) {
  const r = header(req, 'range');
  if (!r || shape.limit !== undefined || shape.offset !== undefined) return;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(r.trim());
  if (!m) return;
  const from = Number(m[1]);
  shape.offset = from || undefined;
  if (m[2] !== '') {
    const to = Number(m[2]);
    if (to < from) throw restError(416, 'PGRST103', 'Requested range not satisfiable');
    shape.limit = to - from + 1;
  }
}

function contentRange(offset: number, n: number, total: number | null) {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/** 206 when a known total holds more rows than the answer carries */
function rangeStatus(offset: number, n: number, total: number | null) {
  return total !== null && n < total && (offset > 0 || n > 0) ? 206 : 200;
}

function singularError(n: number) {
  return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** `handling=strict` with `max-affected`: too many rows refuses the request, and the transaction rolls back. */
function checkMaxAffected(prefer: Prefer, n: number) {
  // The maximum itself is allowed: with max-affected=5, five rows pass and six throw. This has to
  // run while the transaction is still open, so plans that use it are guarded.
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && n > prefer.maxAffected)
    throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

function stripNulls(req: IncomingMessage) {
  return /application\/vnd\.pgrst\.array\+json\s*;\s*nulls=stripped/.test(header(req, 'accept') ?? '');
}

function jsonHeaders(obj: boolean, extra: Record<string, string> = {}) {
  return { 'content-type': `${obj ? OBJECT_MIME : 'application/json'}; charset=utf-8`, ...extra };
}

// A scalar function's answer is one row, with or without its count: the same headers every time.
const SCALAR_HEADERS = Object.freeze(jsonHeaders(false, { 'content-range': contentRange(0, 1, null) }));
const SCALAR_HEADERS_COUNTED = Object.freeze(jsonHeaders(false, { 'content-range': contentRange(0, 1, 1) }));
const VOID_REPLY: Reply = Object.freeze({ status: 204, body: null, headers: Object.freeze({}) });
const RPC_METHODS = ['GET', 'HEAD', 'POST'];
const TABLE_METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];

/**
 * An empty body comes back as undefined, not as an error: an insert or update refuses it, while
 * rpc takes it as a call without arguments.
 */
async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const buf = await readBody(req, limit, () => restError(413, 'PGRST413', 'Payload Too Large'));
  if (!buf.length) return undefined;
  const ct = header(req, 'content-type') ?? 'application/json';
  let text = buf.toString('utf8');
  if (ct.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  // JSON.parse rejects a leading byte order mark, and decoding the buffer as UTF-8 keeps it.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json', null);
  }
  if (tooDeep(v, 0)) throw restError(400, 'PGRST102', 'JSON nested too deeply');
  return v;
}

/** Deep nesting would only exhaust the database's stack; refuse it up front. */
export function tooDeep(v: unknown, depth: number): boolean {
  // The outermost value has depth 0, so a number inside 200 nested arrays passes and one inside
  // 201 does not. Stopping here also bounds this function's own recursion.
  if (depth > 200) return true;
  if (Array.isArray(v)) return v.some((x) => tooDeep(x, depth + 1));
  if (v && typeof v === 'object') return Object.values(v).some((x) => tooDeep(x, depth + 1));
  return false;
}

/**
 * The alias _t0 is fixed because the conditions in mutate name it. mutate also passes its own
 * fromSql, to read changed rows under the same relation name and columns.
 */
function tableSource(rel: Relation, fromSql = `"public".${ident(rel.name)} _t0`): Source {
  return { fromSql, relName: rel.name, columns: rel.columns, label: rel.name };
}

function needTable(cat: Catalog, name: string): Relation {
  const rel = cat.relations.get(name);
  if (!rel) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, null);
  return rel;
}

function selectRows(row: { body?: string; n?: number; total?: number } | undefined): { body: string; n: number; total: number | null } {
  return { body: row?.body ?? '[]', n: Number(row?.n ?? 0), total: row?.total === undefined ? null : Number(row.total) };
}

/**
 * The database builds the JSON, and one row carries body and counts. json_agg over no rows is
 * null, hence the coalesce to an empty array; the object form goes without, since readTable's
 * reply refuses a count other than 1. For HEAD the rows are counted but not aggregated.
 */
function wrapRows(rowsSql: string, opts: { object: boolean; countSql?: string; head?: boolean; strip?: boolean }) {
  const body = opts.head
    ? `'[]'::text`
    : opts.object
      ? `(json_agg(_src) -> 0)::text`
      : opts.strip
        ? `coalesce(json_strip_nulls(json_agg(_src)), '[]')::text`
        : `coalesce(json_agg(_src), '[]')::text`;
  return `with _src as (${rowsSql}) select ${body} as body, count(*)::int as n${
    opts.countSql ? `, (${opts.countSql})::int as total` : ''
  } from _src`;
}

function readTable(
  cat: Catalog,
  rel: Relation,
  shape: QueryShape,
  req: IncomingMessage,
  prefer: Prefer,
  maxRows: number | undefined,
): Plan {
  const params = new Params();
  const b = new ReadBuilder(cat, params, maxRows);
  const { sql, fromWhere } = b.build(tableSource(rel), shape);
  const object = wantsObject(req);
  const strip = !object && stripNulls(req);
  const head = req.method === 'HEAD';
  return {
    sql: wrapRows(sql, { object, head, strip, countSql: prefer.count ? `select count(*) ${fromWhere}` : undefined }),
    values: params.values,
    guarded: object,
    reply(row) {
      const r = selectRows(row);
      if (object && r.n !== 1) throw singularError(r.n);
      const offset = shape.offset ?? 0;
      const status = !object ? rangeStatus(offset, r.n, r.total) : 200;
      const headers = jsonHeaders(object, { 'content-range': contentRange(offset, r.n, r.total) });
      if (strip) headers['content-type'] = 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8';
      return { status: head ? 200 : status, body: head ? null : r.body, headers };
    },
  };
}

function rowsOf(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const r of rows) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw restError(400, 'PGRST102', 'All object keys must match', null);
  }
  return rows as Record<string, unknown>[];
}

function checkColumns(rel: Relation, cols: string[]) {
  for (const c of cols) {
    if (!rel.columns.has(c)) throw restError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
}

/**
 * Each branch writes the change as a CTE named _m that yields the affected rows, and the tail
 * reads body and counts from it. Postgres runs a data-modifying CTE to completion even when the
 * outer query reads none of it.
 */
function mutate(cat: Catalog, rel: Relation, shape: QueryShape, req: IncomingMessage, prefer: Prefer, body: unknown): Plan {
  const params = new Params();
  const b = new ReadBuilder(cat, params);
  const table = `"public".${ident(rel.name)}`;
  const src = tableSource(rel);
  let mutation: string;
  const method = req.method!;
  // a row an upsert updated has a set xmax; only inserted rows make the answer 201
  const ret = `_t0.*, (_t0.xmax = 0) as ${INSERTED}`;
  if (method === 'POST') {
    if (body === undefined) throw restError(400, 'PGRST102', 'Empty or invalid json');
    const rows = rowsOf(body);
    // The columns parameter replaces the keys of the body, and body keys outside it are not
    // inserted. Otherwise the union over the rows is used: {a:1} and {a:2,b:3} give a and b.
    const union = shape.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    checkColumns(rel, union);
    if (shape.onConflict) checkColumns(rel, shape.onConflict);
    const conflict = shape.onConflict ?? rel.pk;
    // Without a resolution preference nothing is added, and a duplicate key fails in Postgres. Do
    // nothing is valid without a conflict target but do update is not, so a merge lacking both
    // on_conflict and a primary key is refused. Columns id and name with key id give: on conflict
    // (id) do update set id = excluded.id, name = excluded.name.
    const onConflict = (cols: string[]) => {
      if (!prefer.resolution) return '';
      const target = conflict.length ? `(${conflict.map(ident).join(', ')})` : '';
      if (prefer.resolution === 'ignore-duplicates' || !cols.length) return ` on conflict ${target} do nothing`;
      if (!target) throw restError(400, 'PGRST100', '"on_conflict is required for an upsert on a table without a primary key"');
      return ` on conflict ${target} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    };
    const parts: string[] = [];
    const cl = union.map(ident).join(', ');
    if (rows.length && !union.length) {
      // The default values form inserts exactly one row, so it cannot serve several empty objects.
      if (rows.length !== 1) throw restError(400, 'PGRST102', 'Cannot insert several rows without columns');
      parts.push(`insert into ${table} as _t0 default values${onConflict([])} returning ${ret}`);
    } else if (rows.length && prefer.missing === 'default' && rows.some((r) => union.some((c) => !(c in r)))) {
      // Absent keys take the column default; rows keep their order.
      const values = rows.map((r) => {
        // Each row gets its own parameter and tuple. With columns a and b, a row holding just a
        // reads a from its JSON through the table's row type and writes the keyword default for b.
        const p = params.add(JSON.stringify(r));
        return `(${union.map((c) => (c in r ? `(json_populate_record(null::${table}, ${p}::json)).${ident(c)}` : 'default')).join(', ')})`;
      });
      parts.push(`insert into ${table} as _t0 (${cl}) values ${values.join(', ')}${onConflict(union)} returning ${ret}`);
    } else if (rows.length) {
      // The rows travel together as one JSON parameter. An absent key is populated as null here,
      // not with the column default, which is why the branch above exists.
      const p = params.add(JSON.stringify(rows));
      parts.push(
        `insert into ${table} as _t0 (${cl}) select ${cl} from json_populate_recordset(null::${table}, ${p}::json)${onConflict(union)} returning ${ret}`,
      );
    }
    // An empty array is a valid insert of nothing. The empty select keeps the same columns, marker
    // included, so the counts and representation below work unchanged.
    mutation = parts.length ? `_m as (${parts[0]})` : `_m as (select *, false as ${INSERTED} from ${table} where false)`;
  } else if (method === 'PATCH') {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
    const cols = Object.keys(body as object);
    checkColumns(rel, cols);
    const where = shape.where.map((c) => b.condSql(src, '_t0', c)).join(' and ');
    if (!cols.length) mutation = `_m as (select _t0.* from ${table} _t0 where false)`;
    else {
      const p = params.add(JSON.stringify(body));
      // The body becomes one row _p typed by the table, which converts the JSON values to the
      // column types. Columns missing from the body are null in _p, so the set list must name just
      // the keys that were sent.
      mutation = `_m as (update ${table} as _t0 set ${cols.map((c) => `${ident(c)} = _p.${ident(c)}`).join(', ')} from (select * from json_populate_record(null::${table}, ${p}::json)) _p${
        where ? ` where ${where}` : ''
      } returning _t0.*)`;
    }
  } else {
    const where = shape.where.map((c) => b.condSql(src, '_t0', c)).join(' and ');
    mutation = `_m as (delete from ${table} as _t0${where ? ` where ${where}` : ''} returning _t0.*)`;
  }
  const object = wantsObject(req);
  const representation = prefer.return === 'representation';
  // Written as subqueries over _m, so the same text works with and without a from clause. ins
  // leaves out rows that an upsert merely updated.
  const counts = `(select count(*) from _m)::int as n${method === 'POST' ? `, (select count(*) from _m where ${INSERTED})::int as ins` : ''}`;
  let full: string;
  if (representation) {
    // Columns are listed by name to keep the marker column of _m out of a star selection.
    const cols = [...rel.columns.keys()].map(ident).join(', ');
    // Reads from _m, because the table still shows its old rows to the rest of the same statement.
    // The filters are left out on purpose: after setting status to b where it was a, the changed
    // row would no longer match.
    const { sql } = b.build(tableSource(rel, `(select ${cols} from _m) _t0`), { items: shape.items, where: [], embeds: shape.embeds });
    const agg = object ? `(json_agg(_src) -> 0)::text` : `coalesce(json_agg(_src), '[]')::text`;
    full = `with ${mutation}, _src as (${sql}) select ${agg} as body, ${counts} from _src`;
  } else full = `with ${mutation} select null::text as body, ${counts}`;
  const limited = method !== 'POST' && prefer.handling === 'strict' && prefer.maxAffected !== undefined;
  return {
    sql: full,
    values: params.values,
    guarded: object || limited,
    reply(found: { body: string | null; n: number; ins?: number } | undefined) {
      const row = found ?? { body: representation ? (object ? null : '[]') : null, n: 0 };
      const n = Number(row.n ?? 0);
      if (object && n !== 1) throw singularError(n);
      if (method !== 'POST') checkMaxAffected(prefer, n);
      const headers: Record<string, string> = jsonHeaders(object, {
        'content-range': `*/${prefer.count ? n : '*'}`,
      });
      if (method === 'POST') {
        // An upsert that inserted 1 row and updated 2 has ins 1 and answers 201; one that inserted
        // none answers 200. Without a resolution preference the status is 201 even for an empty
        // array.
        const status = prefer.resolution && Number(row.ins ?? 0) === 0 ? 200 : 201;
        return { status, body: representation ? (row.body ?? '[]') : null, headers };
      }
      return representation ? { status: 200, body: row.body ?? '[]', headers } : { status: 204, body: null, headers };
    },
  };
}

function rpc(cat: Catalog, name: string, url: URL, req: IncomingMessage, prefer: Prefer, body: unknown, maxRows: number | undefined): Plan {
  let args: unknown = body;
  const skip = new Set<string>();
  const params = new Params();
  const getLike = req.method === 'GET' || req.method === 'HEAD';
  if (getLike) {
    // The overload is not chosen yet, so the argument names of all overloads count. Matching keys
    // become arguments and go into skip, which stops parseQuery from reading them as filters too.
    const candidates = new Set((cat.funcs.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
    const a: Record<string, string> = {};
    for (const [k, v] of url.searchParams) {
      if (!candidates.has(k)) continue;
      a[k] = v;
      skip.add(k);
    }
    args = a;
  } else if (args === undefined) args = {};
  const func = resolveFunction(cat, name, args, !getLike);
  const limited = prefer.handling === 'strict' && prefer.maxAffected !== undefined;
  if (limited && !func.retSet)
    throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  const call = buildCall(func, args, params);
  const shape = parseQuery(url.searchParams, skip);
  const object = wantsObject(req);
  const head = req.method === 'HEAD';
  const from = call.argsFrom ? ` from ${call.argsFrom}` : '';
  if (func.returns === 'void') {
    return {
      sql: `select ${call.callExpr}${from}`,
      values: params.values,
      guarded: false,
      reply: () => VOID_REPLY,
    };
  }
  if (func.returns === 'scalar' && !func.retSet) {
    // one value counts as one row
    const headers = prefer.count ? SCALAR_HEADERS_COUNTED : SCALAR_HEADERS;
    return {
      sql: `select to_json(${call.callExpr})::text as body${from}`,
      values: params.values,
      guarded: false,
      reply(row?: { body: string }) {
        return { status: 200, body: head ? null : (row?.body ?? 'null'), headers };
      },
    };
  }
  let rowsSql: string;
  let countFrom = '';
  // a function's rows are capped as a table's are; one row or a scalar is one row anyway
  const cap = func.retSet ? maxRows : undefined;
  if (func.returns === 'composite') {
    const b = new ReadBuilder(cat, params, cap);
    const built = b.build({ fromSql: call.fromSql, relName: func.retRelation, columns: func.retColumns!, label: name }, shape);
    rowsSql = built.sql;
    countFrom = built.fromWhere;
  } else {
    rowsSql = `select _t0 from ${call.fromSql}`;
    // The smaller of request and cap wins: limit 50 with cap 20 gives 20, and so does no limit. A
    // limit of 0 is kept, as ?? replaces undefined but not 0.
    const limit = cap === undefined ? shape.limit : Math.min(shape.limit ?? Infinity, cap);
    if (limit !== undefined) rowsSql += ` limit ${params.add(limit)}`;
    if (shape.offset) rowsSql += ` offset ${params.add(shape.offset)}`;
    // Built without limit and offset, so the total covers the whole set.
    countFrom = `from ${call.fromSql}`;
  }
  const single = object || !func.retSet;
  // Plain values sit in the column _t0 and are aggregated directly: 1 and 2 give [1, 2], where
  // aggregating whole rows would give objects with a _t0 key.
  const bodyExpr =
    func.returns === 'composite'
      ? single
        ? `(json_agg(_src) -> 0)::text`
        : `coalesce(json_agg(_src), '[]')::text`
      : single
        ? `(json_agg(_src._t0) -> 0)::text`
        : `coalesce(json_agg(_src._t0), '[]')::text`;
  const sql = `with _src as (${rowsSql}) select ${bodyExpr} as body, count(*)::int as n${
    prefer.count ? `, (select count(*) ${countFrom})::int as total` : ''
  } from _src`;
  return {
    sql,
    values: params.values,
    guarded: (object && func.retSet) || limited,
    reply(row?: { body: string | null; n: number; total?: number }) {
      const n = Number(row?.n ?? 0);
      if (object && func.retSet && n !== 1) throw singularError(n);
      if (limited) checkMaxAffected(prefer, n);
      const total = row?.total === undefined ? null : Number(row.total);
      return {
        status: single ? 200 : rangeStatus(shape.offset ?? 0, n, total),
        body: head ? null : (row?.body ?? (single ? 'null' : '[]')),
        headers: jsonHeaders(object, { 'content-range': contentRange(shape.offset ?? 0, n, total) }),
      };
    },
  };
}

export async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL, sub: string, caller: Caller, deps: RestDeps) {
  checkProfile(req);
  const method = req.method ?? 'GET';
  const prefer = parsePrefer(req.headers.prefer);
  if (prefer.handling === 'strict' && prefer.invalid.length)
    throw restError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefer.invalid.join(', ')}`);
  if (sub === '' || sub === '/') {
    send(res, 200, JSON.stringify({ swagger: '2.0', info: { title: 'local backend' }, paths: {} }), jsonHeaders(false));
    return;
  }
  // Matched before decoding, so %2F inside a name does not count as a separator. Decoding follows
  // and turns a malformed escape into a 400.
  const rpcMatch = /^rpc\/([^/]+)$/.exec(sub);
  const tableName = rpcMatch ? undefined : /^([^/]+)$/.exec(sub)?.[1];
  if (!rpcMatch && !tableName) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  let name: string;
  try {
    name = decodeURIComponent((rpcMatch ? rpcMatch[1] : tableName)!);
  } catch {
    throw restError(400, 'PGRST100', '"failed to parse path"');
  }
  const allowed = rpcMatch ? RPC_METHODS : TABLE_METHODS;
  if (!allowed.includes(method)) throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  const body = method === 'POST' || method === 'PATCH' ? await readJson(req, deps.jsonLimit) : undefined;
  const cat = await deps.catalog.get();
  // Refusals that need no database are made before the transaction starts.
  const rel = rpcMatch ? undefined : needTable(cat, name);
  const shape = rpcMatch ? undefined : parseQuery(url.searchParams);
  if (shape && (method === 'GET' || method === 'HEAD')) applyRange(req, shape);
  const plan =
    !rel || !shape
      ? rpc(cat, name, url, req, prefer, body, deps.maxRows)
      : method === 'GET' || method === 'HEAD'
        ? readTable(cat, rel, shape, req, prefer, deps.maxRows)
        : mutate(cat, rel, shape, req, prefer, body);
  const at = { method, path: url.pathname };
  let reply: Reply;
  try {
    // tx=rollback takes the transaction path even for an unguarded plan, because the single round
    // trip leaves no moment to undo the work.
    if (!plan.guarded && prefer.tx !== 'rollback') {
      // nothing can refuse after the statement: it commits in the same round trip
      const r = await statementAsCaller(deps.db, caller, plan.sql, plan.values, at);
      reply = plan.reply(r.rows[0]);
    } else {
      reply = await asCaller(
        deps.db,
        caller,
        async (tx) => {
          // reply runs inside the callback, so a refusal it throws leaves through asCaller and the
          // statement's effects are rolled back.
          const r = plan.reply((await tx.query(plan.sql, plan.values)).rows[0]);
          if (prefer.tx === 'rollback') throw new Rollback(r);
          return r;
        },
        at,
      );
    }
  } catch (e) {
    // A Rollback carries a finished answer, so it is unwrapped before real errors are sorted.
    if (e instanceof Rollback) reply = e.reply;
    else if (isPgError(e)) throw pgErrorToHttp(e, caller.role);
    else throw e;
  }
  // Sent after the database call has settled, so a failure there is answered as an error and not
  // after a success has gone out.
  send(res, reply.status, reply.body, reply.headers);
}
