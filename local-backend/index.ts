import type { PGlite } from '@electric-sql/pglite';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseMaxRows, readAuthSettings, readMaxRows } from './config';
import { bootDatabase } from './db';
import type { BootOptions } from './schema';
import { bootPostgres } from './pg';
import { type Keys, restCaller } from './context';
import { HttpError, preflight, readBody, send, sendJson, bearer, header, setCors } from './http';
import { DEFAULT_JWT_SECRET, demoKeys } from './jwt';
import { Outbox } from './outbox';
import { CatalogCache } from './rest/catalog';
import { handleRest } from './rest/rest';
import { AuthService } from './auth';
import { StorageService } from './storage';
import { FunctionsService } from './functions';
import { RealtimeService } from './realtime';

export interface BackendOptions {
  /** 0 = a free port; default 54321 */
  port?: number;
  host?: string;
  /** persist the database and storage objects here */
  dataDir?: string;
  memory?: boolean;
  seed?: boolean;
  jwtSecret?: string;
  /** start from a cached snapshot of the migrated database (default: on when in memory) */
  snapshot?: boolean;
  log?: boolean;
  /** settings for edge functions and the fakes of outside services */
  env?: Record<string, string>;
  /** SQL run after migrations and seed (test fixtures) */
  extraSql?: string[];
  /** further folders of edge functions, searched after supabase/functions (test fixtures) */
  functionsDirs?: string[];
  migrationsDir?: string;
  seedFile?: string;
  /**
   * a PostgreSQL server to run on instead of PGlite (default LOCAL_DB_URL): in memory a scratch
   * database of its own, with a data folder the database the URL names
   */
  dbUrl?: string;
  /** body limits in bytes */
  jsonLimit?: number;
  storageLimit?: number;
  /** repository root; default: the parent of this folder */
  rootDir?: string;
  /** most rows one REST read answers; default LOCAL_MAX_ROWS, else `[api] max_rows` of supabase/config.toml */
  maxRows?: number;
  /**
   * single auth settings over those of supabase/config.toml (`auth.email.enable_signup` = "true");
   * `rate_limit` = "off" (default LOCAL_AUTH_RATE_LIMITS) drops the per-address limits
   */
  authSettings?: Record<string, string>;
}

export interface Backend {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: PGlite;
  engine: 'pglite' | 'postgres';
  outbox: Outbox;
  stop(): Promise<void>;
}

const here = typeof __dirname !== 'undefined' ? __dirname : resolve(process.cwd(), 'local-backend');

/** Path without query, so tokens in signed links never reach the log. */
function logPath(url: string | undefined) {
  const p = (url ?? '').split('?')[0];
  return p.length > 200 ? `${p.slice(0, 200)}…` : p;
}

function isServiceCaller(req: IncomingMessage, keys: Keys) {
  return header(req, 'apikey') === keys.serviceKey || bearer(req) === keys.serviceKey;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const rootDir = opts.rootDir ?? resolve(here, '..');
  const memory = opts.memory ?? !opts.dataDir;
  const dataDir = memory ? undefined : resolve(opts.dataDir ?? join(rootDir, '.local-data'));
  const logOn = opts.log ?? true;
  const log = (m: string) => {
    if (logOn) console.log(`[local-backend] ${m}`);
  };
  const jwtSecret = opts.jwtSecret || process.env.LOCAL_JWT_SECRET || DEFAULT_JWT_SECRET;
  const keys: Keys = { ...demoKeys(jwtSecret), jwtSecret };
  const jsonLimit = opts.jsonLimit ?? (Number(process.env.LOCAL_JSON_LIMIT) || 1024 * 1024);
  const storageLimit = opts.storageLimit ?? (Number(process.env.LOCAL_STORAGE_LIMIT) || 10 * 1024 * 1024);

  const maxRows =
    opts.maxRows ??
    (process.env.LOCAL_MAX_ROWS
      ? parseMaxRows(process.env.LOCAL_MAX_ROWS, 'LOCAL_MAX_ROWS')
      : readMaxRows(join(rootDir, 'supabase', 'config.toml')));

  const dbUrl = opts.dbUrl ?? (process.env.LOCAL_DB_URL || undefined);
  const bootOptions: BootOptions = {
    rootDir,
    dataDir: dataDir ? join(dataDir, 'db') : undefined,
    seed: opts.seed ?? true,
    snapshot: opts.snapshot ?? memory,
    extraSql: opts.extraSql ?? [],
    migrationsDir: opts.migrationsDir ? resolve(opts.migrationsDir) : undefined,
    seedFile: opts.seedFile ? resolve(opts.seedFile) : undefined,
    log,
  };
  const boot = dbUrl ? await bootPostgres({ ...bootOptions, url: dbUrl }) : await bootDatabase(bootOptions);
  const { db, fromSnapshot, cleanup } = boot;
  if (fromSnapshot) log('database from snapshot');

  const catalog = new CatalogCache(db);
  const outbox = new Outbox();
  const settings: Record<string, string> = {};
  const authOverrides = { ...(process.env.LOCAL_AUTH_RATE_LIMITS === 'off' ? { rate_limit: 'off' } : {}), ...opts.authSettings };
  const auth = new AuthService(db, keys, log, readAuthSettings(join(rootDir, 'supabase', 'config.toml'), authOverrides));
  const storage = new StorageService(db, keys, {
    dir: dataDir ? join(dataDir, 'storage') : undefined,
    limit: storageLimit,
  });
  const functions = new FunctionsService({
    dirs: [join(rootDir, 'supabase', 'functions'), ...(opts.functionsDirs ?? []).map((d) => resolve(d))],
    configFile: join(rootDir, 'supabase', 'config.toml'),
    settings,
    keys,
    log,
  });
  const realtime = new RealtimeService(db, keys, log);
  await realtime.start();
  // The database's fakes of outside services (push, Telegram from the scheduled work) record
  // what they would have sent here, once their transaction commits.
  await db.listen('kav_outbox', (payload) => {
    try {
      const m = JSON.parse(payload) as unknown;
      if (m && typeof m === 'object' && !Array.isArray(m)) outbox.add(m as Record<string, unknown>);
    } catch {
      log('outbox: a message that is not JSON was dropped');
    }
  });
  // Catalog caches follow DDL; newly published tables get their change trigger.
  await db.listen('kav_ddl', () => {
    catalog.invalidate();
    realtime.catalogChanged();
    boot.catalogChanged?.();
  });

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const p = url.pathname;
    if (p === '/health' || p === '/health/') {
      sendJson(res, 200, { ok: true });
      return;
    }
    if (p.startsWith('/rest/v1')) {
      const caller = restCaller(req, keys);
      await handleRest(req, res, url, p.slice('/rest/v1/'.length), caller, { db, catalog, jsonLimit, maxRows });
      return;
    }
    if (p.startsWith('/auth/v1/')) return auth.handle(req, res, url, p.slice('/auth/v1'.length), jsonLimit);
    if (p.startsWith('/storage/v1/')) return storage.handle(req, res, url, p.slice('/storage/v1'.length));
    if (p.startsWith('/functions/v1/')) return functions.handle(req, res, url, p.slice('/functions/v1/'.length));
    if (p.startsWith('/__dev/')) return dev(req, res, url, p.slice('/__dev/'.length));
    sendJson(res, 404, { message: 'no route matched', code: 'not_found' });
  }

  async function dev(req: IncomingMessage, res: ServerResponse, url: URL, sub: string) {
    const json = async () => {
      const buf = await readBody(req, jsonLimit, () => new HttpError(413, { message: 'Payload Too Large' }));
      try {
        return buf.length ? JSON.parse(buf.toString('utf8')) : {};
      } catch {
        throw new HttpError(400, { message: 'invalid JSON' });
      }
    };
    if (sub === 'outbox') {
      if (!isServiceCaller(req, keys)) throw new HttpError(401, { message: 'service key required' });
      if (req.method === 'POST') {
        const b = await json();
        if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, { message: 'object expected' });
        sendJson(res, 201, outbox.add(b));
      } else if (req.method === 'GET') {
        sendJson(res, 200, outbox.list({ to: url.searchParams.get('to'), channel: url.searchParams.get('channel') }));
      } else if (req.method === 'DELETE') {
        outbox.clear();
        send(res, 204, null);
      } else throw new HttpError(405, { message: 'method not allowed' });
      return;
    }
    // Fake Telegram Bot API: <TELEGRAM_API_BASE>/bot<token>/<method>
    const tg = /^telegram\/bot[^/]+\/([A-Za-z]+)$/.exec(sub);
    if (tg && req.method === 'POST') {
      const b = await json();
      const text = b.text ?? b.caption ?? '';
      if (/^send/.test(tg[1])) outbox.add({ channel: 'telegram', to: String(b.chat_id ?? ''), text, method: tg[1], payload: b });
      sendJson(res, 200, {
        ok: true,
        result: { message_id: Date.now() % 1e9, chat: { id: b.chat_id }, date: Math.floor(Date.now() / 1000), text },
      });
      return;
    }
    // Fake SMS gateway: { to | phone, text | message }
    if (sub === 'sms' && req.method === 'POST') {
      const b = await json();
      const m = outbox.add({ channel: 'sms', to: String(b.to ?? b.phone ?? ''), text: String(b.text ?? b.message ?? ''), payload: b });
      sendJson(res, 200, { ok: true, id: m.id });
      return;
    }
    throw new HttpError(404, { message: 'no route matched' });
  }

  const server = createServer({ keepAliveTimeout: 65_000 }, (req, res) => {
    if (logOn) {
      const started = performance.now();
      res.on('finish', () => log(`${req.method} ${logPath(req.url)} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`));
    }
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    let url: URL;
    const rawPath = (req.url ?? '/').split('?')[0];
    // Dot segments would be resolved away by URL parsing; no API path has them.
    if (/(^|\/)(\.|%2e){1,2}(\/|$)/i.test(rawPath) || !rawPath.startsWith('/')) {
      sendJson(res, 400, { message: 'bad request: dot segments in path' });
      return;
    }
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { message: 'bad request' });
      return;
    }
    route(req, res, url).catch((e) => {
      if (e instanceof HttpError) {
        if (!res.headersSent) sendJson(res, e.status, e.body, e.headers);
        else res.end();
        return;
      }
      log(`internal error on ${req.method} ${logPath(req.url)}: ${e?.stack ?? e}`);
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'internal error' });
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => realtime.upgrade(req, socket, head));
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? 54321, host, () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    // e.g. the port is taken: a scratch database on a server must not be left behind
    realtime.stop();
    await db.close();
    cleanup();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  Object.assign(
    settings,
    Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => typeof e[1] === 'string')),
    {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceKey,
      DEV_OUTBOX_URL: `${url}/__dev/outbox`,
      TELEGRAM_API_BASE: `${url}/__dev/telegram`,
      SMS_GATEWAY_URL: `${url}/__dev/sms`,
    },
    opts.env ?? {},
  );
  auth.siteUrl = url;
  storage.baseUrl = url;

  let stopped = false;
  return {
    url,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    jwtSecret,
    db,
    engine: boot.engine,
    outbox,
    async stop() {
      if (stopped) return;
      stopped = true;
      realtime.stop();
      server.closeAllConnections?.();
      await new Promise<void>((ok) => server.close(() => ok()));
      await db.close();
      cleanup();
    },
  };
}
