// The same database surface as PGlite, over a PostgreSQL server through a node-postgres pool.
import type { PGlite, QueryOptions, Results, Transaction } from '@electric-sql/pglite';
import { randomBytes, createHash } from 'node:crypto';
import { hostname } from 'node:os';
import pg from 'pg';
import { applySchema, type BootOptions, type BootResult, SESSION_SQL, snapshotKey } from './schema';
import { ident } from './sql';

/** What the server uses of PGlite; the pool-backed database offers exactly this. */
export type Database = Pick<PGlite, 'query' | 'exec' | 'transaction' | 'listen' | 'close'>;

// Values come back as PGlite gives them, so the rest of the server cannot tell the engines apart.
const ARRAY_DELIMITER_BOX = 1020;
const INT8 = 20;
const parseBigint = (x: string) => {
  const n = BigInt(x);
  return n < Number.MIN_SAFE_INTEGER || n > Number.MAX_SAFE_INTEGER ? n : Number(n);
};
const parseNumber = (x: string) => +x;
const parseJson = (x: string) => JSON.parse(x);
const parseBool = (x: string) => x === 't';
const parseDate = (x: string) => new Date(x);
const parseBytea = (x: string) => Buffer.from(x.slice(2), 'hex');
const BASE_PARSERS: Record<number, (x: string) => unknown> = {
  16: parseBool,
  17: parseBytea,
  [INT8]: parseBigint,
  21: parseNumber,
  23: parseNumber,
  26: parseNumber,
  700: parseNumber,
  701: parseNumber,
  114: parseJson,
  3802: parseJson,
  1082: parseDate,
  1114: parseDate,
  1184: parseDate,
};
const identity = (x: string) => x;

/** Postgres array text to nested arrays, elements through `parse` (PGlite's own reading of it). */
export function parseArray(x: string, parse: (s: string) => unknown, delimiter = ','): unknown {
  let i = 0;
  const loop = (): unknown[] => {
    const out: unknown[] = [];
    let str = '';
    let quoted = false;
    let wasQuoted = false;
    let any = false;
    const push = () => {
      if (!any) return;
      out.push(!wasQuoted && str === 'NULL' ? null : parse(str));
      str = '';
      wasQuoted = false;
      any = false;
    };
    for (; i < x.length; i++) {
      const ch = x[i];
      if (quoted) {
        if (ch === '\\') str += x[++i];
        else if (ch === '"') quoted = false;
        else str += ch;
      } else if (ch === '"') {
        quoted = wasQuoted = any = true;
      } else if (ch === '{') {
        i++;
        out.push(loop());
      } else if (ch === '}') {
        push();
        return out;
      } else if (ch === delimiter) {
        push();
      } else {
        str += ch;
        any = true;
      }
    }
    push();
    return out;
  };
  // Skip an explicit bounds prefix such as "[0:1]={...}".
  const start = x.indexOf('{');
  i = start + 1;
  return start < 0 ? x : loop();
}

class TypeParsers {
  private arrays = new Map<number, { elem: number; delim: string }>();

  readonly config = {
    getTypeParser: ((oid: number) => this.parser(oid)) as unknown as pg.CustomTypesConfig['getTypeParser'],
  };

  parser(oid: number): (x: string) => unknown {
    const base = BASE_PARSERS[oid];
    if (base) return base;
    const a = this.arrays.get(oid);
    if (a) {
      const elem = this.parser(a.elem);
      return (x) => parseArray(x, elem, oid === ARRAY_DELIMITER_BOX ? ';' : a.delim);
    }
    return identity;
  }

  async load(q: (sql: string) => Promise<pg.QueryResult<any>>) {
    const r = await q(`select t.oid::int as oid, t.typelem::int as elem, e.typdelim::text as delim
      from pg_type t join pg_type e on e.oid = t.typelem where t.typcategory = 'A' and t.typelem <> 0`);
    this.arrays = new Map(r.rows.map((x) => [x.oid, { elem: x.elem, delim: x.delim }]));
  }
}

function toResults<T>(r: pg.QueryResult<any>): Results<T> {
  return {
    rows: r.rows as T[],
    affectedRows: ['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY'].includes(r.command) ? (r.rowCount ?? 0) : 0,
    fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

function toResultList(r: pg.QueryResult<any> | pg.QueryResult<any>[]): Results[] {
  return (Array.isArray(r) ? r : [r]).map((x) => toResults(x));
}

function templateQuery(strings: TemplateStringsArray, params: unknown[]): string {
  return strings.reduce((acc, s, i) => acc + s + (i < params.length ? `$${i + 1}` : ''), '');
}

// pg's own value mapping for bound parameters (dates, buffers, arrays, JSON).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prepareValue } = require('pg/lib/utils') as { prepareValue: (v: unknown) => unknown };

export interface Statement {
  text: string;
  values?: unknown[];
}

// The same few statement texts come again and again (the claims, the REST path's calls): their
// Parse messages are built once. Unnamed statements, so nothing is kept on the server.
const parseMessages = new Map<string, Buffer>();

/** The protocol's Parse message of an unnamed statement without declared parameter types. */
export function parseMessage(text: string): Buffer {
  let m = parseMessages.get(text);
  if (m) return m;
  const n = Buffer.byteLength(text);
  m = Buffer.alloc(1 + 4 + 1 + n + 1 + 2);
  m[0] = 0x50; // 'P'
  m.writeInt32BE(m.length - 1, 1);
  m.write(text, 6, 'utf8'); // after the empty statement name; both strings end in the zeroed bytes
  if (parseMessages.size >= 500) parseMessages.clear();
  parseMessages.set(text, m);
  return m;
}

/**
 * Several statements written at once and answered in one round trip: Parse/Bind/Execute for each,
 * one Sync at the end. Only the last statement's rows are kept. Without a BEGIN among them they
 * form one implicit transaction, committed at the Sync, or rolled back whole if any fails (the
 * server then skips the rest).
 */
class Flight {
  private step = 0;

  constructor(
    private steps: Statement[],
    private last: pg.Query,
  ) {}

  submit(con: any): null {
    con.stream.cork?.();
    try {
      this.steps.forEach((st, i) => {
        con.stream.write(parseMessage(st.text));
        con.bind({ portal: '', statement: '', values: st.values ?? [], valueMapper: prepareValue });
        if (i === this.steps.length - 1) con.describe({ type: 'P', name: '' });
        con.execute({ portal: '', rows: 0 });
      });
      con.sync();
    } finally {
      con.stream.uncork?.();
    }
    return null;
  }

  private get atLast() {
    return this.step === this.steps.length - 1;
  }

  handleRowDescription(msg: unknown) {
    if (this.atLast) (this.last as any).handleRowDescription(msg);
  }

  handleDataRow(msg: unknown) {
    if (this.atLast) (this.last as any).handleDataRow(msg);
  }

  handleCommandComplete(msg: unknown, con: unknown) {
    if (this.atLast) (this.last as any).handleCommandComplete(msg, con);
    else this.step += 1;
  }

  handleEmptyQuery() {
    if (!this.atLast) this.step += 1;
  }

  handlePortalSuspended() {}

  handleError(err: unknown, con: unknown) {
    (this.last as any).handleError(err, con);
  }

  handleReadyForQuery(con: unknown) {
    (this.last as any).handleReadyForQuery(con);
  }

  handleCopyInResponse(con: any) {
    con.sendCopyFail('COPY is not supported here');
  }

  handleCopyData() {}
}

function flight(c: pg.ClientBase, steps: Statement[], types: unknown, options?: QueryOptions): Promise<pg.QueryResult<any>> {
  return new Promise((ok, fail) => {
    const end = steps[steps.length - 1];
    const last = new pg.Query({ text: end.text, values: end.values, types, rowMode: options?.rowMode } as any, undefined, ((
      err: Error | null,
      res: pg.QueryResult<any>,
    ) => (err ? fail(err) : ok(res))) as any);
    c.query(new Flight(steps, last) as any);
  });
}

function runQuery<T>(c: pg.ClientBase, sql: string, params?: any[], options?: QueryOptions) {
  const cfg: pg.QueryArrayConfig | pg.QueryConfig =
    options?.rowMode === 'array' ? { text: sql, values: params, rowMode: 'array' } : { text: sql, values: params };
  return c.query(cfg as pg.QueryConfig).then((r) => toResults<T>(r));
}

/** Safe to show: no user name, no password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || u.searchParams.get('host') || 'localhost'}:${u.port || 5432}${u.pathname}`;
  } catch {
    return '(unreadable LOCAL_DB_URL)';
  }
}

export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(name)}`;
  return u.toString();
}

function databaseOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname.replace(/^\//, '')) || 'postgres';
}

export interface PgOptions {
  url: string;
  /** pool size; default LOCAL_DB_POOL or 16 */
  max?: number;
  log: (m: string) => void;
  /** runs when the database is closed (e.g. drops a scratch database) */
  onClose?: () => Promise<void>;
}

export class PgDatabase implements Database {
  readonly pool: pg.Pool;
  private types = new TypeParsers();
  private listener?: pg.Client;
  private listening?: Promise<pg.Client>;
  private channels = new Map<string, Set<(payload: string) => void>>();
  private closed = false;
  private retry?: NodeJS.Timeout;

  constructor(private o: PgOptions) {
    this.pool = new pg.Pool({
      connectionString: o.url,
      max: o.max ?? (Number(process.env.LOCAL_DB_POOL) || 16),
      idleTimeoutMillis: 30_000,
      types: this.types.config,
      application_name: 'kav-local-backend',
      onConnect: async (c) => {
        await c.query(SESSION_SQL);
      },
    });
    // An idle client losing its server is replaced on next use; the pool must not crash the process.
    this.pool.on('error', (e) => o.log(`database connection lost: ${e.message}`));
  }

  /** Reads the array types of the database (again after DDL that may have added some). */
  async loadTypes() {
    await this.types.load((sql) => this.pool.query(sql));
  }

  query<T>(sql: string, params?: any[], options?: QueryOptions): Promise<Results<T>> {
    return runQuery<T>(this.pool as unknown as pg.ClientBase, sql, params, options);
  }

  async exec(sql: string): Promise<Results[]> {
    return toResultList(await this.pool.query(sql));
  }

  /**
   * `sql` as one transaction with `prelude` run first (the caller's claims), all in one round trip.
   * Nothing can run between the statement and its commit: for calls whose answer needs no check
   * that might still roll them back.
   */
  async statement<T>(prelude: Statement, sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>> {
    const c = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return toResults<T>(await flight(c, [prelude, { text: sql, values: params }], this.types.config, options));
    } catch (e: any) {
      // a refusal leaves the connection idle again; anything else may have lost it
      if (typeof e?.severity !== 'string') broken = e;
      throw e;
    } finally {
      c.release(broken);
    }
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>, prelude?: Statement): Promise<T> {
    const c = await this.pool.connect();
    let done = false;
    let broken: Error | undefined;
    const db = this;
    // methods rather than arrow properties: tsx would name each arrow at run time, per transaction
    const tx: Transaction = {
      query<R>(sql: string, params?: any[], options?: QueryOptions) {
        return runQuery<R>(c, sql, params, options);
      },
      sql<R>(strings: TemplateStringsArray, ...params: any[]) {
        return runQuery<R>(c, templateQuery(strings, params), params);
      },
      async exec(sql: string) {
        return toResultList(await c.query(sql));
      },
      async rollback() {
        if (done) return;
        done = true;
        await c.query('rollback');
      },
      listen(channel, cb) {
        return db.listen(channel, cb);
      },
      get closed() {
        return done;
      },
    };
    try {
      // begin and the prelude in one round trip
      if (prelude) await flight(c, [{ text: 'begin' }, prelude], this.types.config);
      else await c.query('begin');
      const out = await fn(tx);
      if (!done) {
        done = true;
        await c.query('commit');
      }
      return out;
    } catch (e: any) {
      if (!done) {
        done = true;
        try {
          await c.query('rollback');
        } catch (re: any) {
          broken = re;
        }
      }
      throw e;
    } finally {
      c.release(broken);
    }
  }

  private connectListener(): Promise<pg.Client> {
    if (this.listening) return this.listening;
    const c = new pg.Client({ connectionString: this.o.url, application_name: 'kav-local-backend-listen' });
    c.on('notification', (n) => {
      for (const cb of this.channels.get(n.channel) ?? []) cb(n.payload ?? '');
    });
    const lost = (why: string) => {
      if (this.listener !== c || this.closed) return;
      this.o.log(`change notifications interrupted (${why}); reconnecting`);
      this.listener = undefined;
      this.listening = undefined;
      c.end().catch(() => {});
      this.retry = setTimeout(() => {
        this.retry = undefined;
        if (!this.closed && this.channels.size) this.connectListener().catch((e) => lost(e.message));
      }, 500);
    };
    c.on('error', (e) => lost(e.message));
    c.on('end', () => lost('connection ended'));
    this.listener = c;
    this.listening = (async () => {
      await c.connect();
      for (const ch of this.channels.keys()) await c.query(`listen ${ident(ch)}`);
      return c;
    })();
    return this.listening;
  }

  async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.channels.get(channel);
    const first = !set;
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(cb);
    const had = !!this.listening;
    const c = await this.connectListener();
    // A fresh connection listens to every channel as it connects.
    if (first && had) await c.query(`listen ${ident(channel)}`);
    return async () => {
      const s = this.channels.get(channel);
      if (!s?.delete(cb) || s.size) return;
      this.channels.delete(channel);
      if (this.listener && !this.closed) await this.listener.query(`unlisten ${ident(channel)}`).catch(() => {});
    };
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    const l = this.listener;
    this.listener = undefined;
    // A client that is never given back must not hold up the stop for ever.
    await Promise.race([Promise.allSettled([l?.end(), this.pool.end()]), new Promise((r) => setTimeout(r, 3000).unref())]);
    await this.o.onClose?.();
  }
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url, application_name: 'kav-local-backend-admin' });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end().catch(() => {});
  }
}

// Scratch and template databases on a shared server: names say whose they are.
const HOST = createHash('sha256').update(hostname()).digest('hex').slice(0, 6);
const SCRATCH = /^kav_(mem|bld)_([0-9a-f]{6})_(\d+)_[0-9a-f]+$/;
const TEMPLATE_PREFIX = 'kav_tpl_';
// One key for every process that makes databases on the server (pg_advisory_lock's key space).
const LOCK_KEY = 7_341_022_601;

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e: any) {
    return e?.code === 'EPERM';
  }
}

/** Databases left by processes on this machine that were killed before they could drop them. */
async function dropStale(c: pg.Client, log: (m: string) => void) {
  const r = await c.query<{ datname: string }>(`select datname from pg_database where datname like 'kav\\_%'`);
  for (const { datname } of r.rows) {
    const m = SCRATCH.exec(datname);
    if (!m || m[2] !== HOST || Number(m[3]) === process.pid || alive(Number(m[3]))) continue;
    await c.query(`drop database if exists ${ident(datname)} with (force)`).catch((e) => log(`could not drop ${datname}: ${e.message}`));
  }
}

async function pruneTemplates(c: pg.Client, keep: number) {
  const r = await c.query<{ datname: string }>(
    `select datname from pg_database where datname like 'kav\\_tpl\\_%' order by oid desc offset $1`,
    [keep],
  );
  for (const { datname } of r.rows) {
    await c.query(`alter database ${ident(datname)} is_template false`).catch(() => {});
    await c.query(`drop database if exists ${ident(datname)}`).catch(() => {});
  }
}

async function exists(c: pg.Client, name: string) {
  return (await c.query('select 1 from pg_database where datname = $1', [name])).rows.length > 0;
}

async function checkRights(db: PgDatabase) {
  const r = await db.query<{ su: boolean; v: number }>(
    `select rolsuper as su, current_setting('server_version_num')::int as v from pg_roles where rolname = current_user`,
  );
  const row = r.rows[0];
  if (!row?.su)
    throw new Error('LOCAL_DB_URL: the user must be a superuser of that server (it creates roles, event triggers and databases)');
  if (row.v < 150000) throw new Error(`LOCAL_DB_URL: PostgreSQL 15 or later is needed (server is ${row.v})`);
}

function pgResult(db: PgDatabase, fresh: boolean, fromSnapshot: boolean): BootResult {
  return {
    // The server is written against PGlite's interface; PgDatabase implements the part it uses.
    db: db as unknown as PGlite,
    engine: 'postgres',
    fresh,
    fromSnapshot,
    catalogChanged: () => void db.loadTypes().catch(() => {}),
    cleanup() {},
  };
}

async function settle(db: PgDatabase, o: BootOptions, fresh: boolean) {
  await checkRights(db);
  await applySchema(db, o, fresh);
}

/**
 * Boots on a PostgreSQL server. In memory (no data folder) each process gets a scratch database,
 * cloned from a template of the migrated schema when one is cached, and dropped on close; with a
 * data folder the database named in the URL is kept across runs (made when missing).
 */
export async function bootPostgres(o: BootOptions & { url: string }): Promise<BootResult> {
  const log = o.log;
  log(`database: PostgreSQL at ${describeUrl(o.url)}`);
  if (o.dataDir) {
    const name = databaseOf(o.url);
    try {
      await withClient(o.url, async () => {});
    } catch (e: any) {
      if (e?.code !== '3D000') throw e;
      await withClient(withDatabase(o.url, 'postgres'), (c) => c.query(`create database ${ident(name)}`));
      log(`created database ${name}`);
    }
    const db = new PgDatabase({ url: o.url, log });
    try {
      const fresh = !(await db.query<{ ok: boolean }>(`select to_regclass('supabase_migrations.schema_migrations') is not null as ok`))
        .rows[0].ok;
      await settle(db, o, fresh);
      await db.loadTypes();
      return pgResult(db, fresh, false);
    } catch (e) {
      await db.close();
      throw e;
    }
  }

  const scratch = `kav_mem_${HOST}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const dropScratch = () =>
    withClient(o.url, (c) => c.query(`drop database if exists ${ident(scratch)} with (force)`)).then(
      () => {},
      (e) => log(`could not drop ${scratch}: ${e.message}`),
    );
  let fromSnapshot = false;
  await withClient(o.url, async (c) => {
    await c.query('select pg_advisory_lock($1)', [LOCK_KEY]);
    try {
      await dropStale(c, log);
      if (!o.snapshot) {
        await c.query(`create database ${ident(scratch)} template template0`);
        return;
      }
      const tpl = `${TEMPLATE_PREFIX}${snapshotKey(o, 'pg')}`;
      if (!(await exists(c, tpl))) {
        const build = `kav_bld_${HOST}_${process.pid}_${randomBytes(4).toString('hex')}`;
        await c.query(`create database ${ident(build)} template template0`);
        const db = new PgDatabase({ url: withDatabase(o.url, build), log, max: 2 });
        try {
          await settle(db, o, true);
        } catch (e) {
          await db.close();
          await c.query(`drop database if exists ${ident(build)} with (force)`);
          throw e;
        }
        await db.close();
        await c.query(`alter database ${ident(build)} rename to ${ident(tpl)}`);
        await c.query(`alter database ${ident(tpl)} is_template true`);
        await pruneTemplates(c, 8);
      } else fromSnapshot = true;
      await c.query(`create database ${ident(scratch)} template ${ident(tpl)}`);
      // Database-level settings stay with the template; the copy needs its own.
      await c.query(`alter database ${ident(scratch)} set search_path to "$user", public, extensions`);
      await c.query(`alter database ${ident(scratch)} set timezone to 'UTC'`);
    } finally {
      await c.query('select pg_advisory_unlock($1)', [LOCK_KEY]).catch(() => {});
    }
  });
  const db = new PgDatabase({ url: withDatabase(o.url, scratch), log, onClose: dropScratch });
  try {
    if (!o.snapshot) await settle(db, o, true);
    await db.loadTypes();
  } catch (e) {
    await db.close();
    throw e;
  }
  return pgResult(db, true, fromSnapshot);
}
