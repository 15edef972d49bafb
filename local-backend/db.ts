import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { createHash } from 'node:crypto';
import {
  chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

export const EXTENSIONS = { pgcrypto, uuid_ossp, pg_trgm, citext, unaccent, btree_gist };

// Bump when the boot steps below change what ends up in a snapshot.
const BOOT_VERSION = '4';

export interface BootOptions {
  rootDir: string;
  dataDir?: string;
  seed: boolean;
  snapshot: boolean;
  extraSql: string[];
  migrationsDir?: string;
  seedFile?: string;
  log: (msg: string) => void;
}

export interface BootResult {
  db: PGlite;
  engine: 'pglite' | 'postgres';
  /** after DDL: refreshes what the engine caches about the catalog */
  catalogChanged?(): void;
  fresh: boolean;
  fromSnapshot: boolean;
  /** removes the scratch folder of a database started from a snapshot */
  cleanup(): void;
}

/** Unpacks a dumpDataDir tarball (plain ustar, our own) into a folder. */
export function extractTarGz(file: string, dest: string) {
  const buf = gunzipSync(readFileSync(file));
  const text = (b: Buffer, at: number, len: number) => b.subarray(at, at + len).toString('utf8').replace(/\0.*$/s, '');
  let off = 0;
  let longName: string | undefined;
  while (off + 512 <= buf.length) {
    const h = buf.subarray(off, off + 512);
    if (h.every((x) => x === 0)) break;
    const prefix = text(h, 345, 155);
    let name = longName ?? (prefix ? `${prefix}/${text(h, 0, 100)}` : text(h, 0, 100));
    longName = undefined;
    const size = parseInt(text(h, 124, 12).trim() || '0', 8);
    const mode = parseInt(text(h, 100, 8).trim() || '0', 8) & 0o777;
    const type = String.fromCharCode(h[156] || 48);
    off += 512;
    const data = buf.subarray(off, off + size);
    off += Math.ceil(size / 512) * 512;
    if (type === 'L') {
      longName = data.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    name = name.replace(/^\/+/, '');
    if (!name || name.split('/').includes('..')) continue;
    const target = join(dest, name);
    if (type === '5') {
      mkdirSync(target, { recursive: true, mode: mode || 0o750 });
      chmodSync(target, mode || 0o750);
    } else if (type === '0') {
      mkdirSync(dirname(target), { recursive: true, mode: 0o750 });
      writeFileSync(target, data, { mode: mode || 0o640 });
    }
  }
}

const SCRATCH_PREFIX = 'kav-lb-mem-';

/** Scratch folders left by processes that were killed before they could remove them. */
function removeStaleScratch() {
  let names: string[] = [];
  try {
    names = readdirSync(tmpdir()).filter((n) => n.startsWith(SCRATCH_PREFIX));
  } catch {
    return;
  }
  for (const n of names) {
    const dir = join(tmpdir(), n);
    try {
      const pid = Number(readFileSync(join(dir, '.owner-pid'), 'utf8'));
      if (pid && pid !== process.pid) {
        try {
          process.kill(pid, 0);
          continue; // still running
        } catch {
          /* gone */
        }
      }
      rmSync(dir, { recursive: true, force: true });
    } catch {
      /* not ours or half-made */
    }
  }
}

export const SESSION_SQL = `set search_path to "$user", public, extensions; set timezone to 'UTC'; set enable_seqscan to on;`;

/** The database's own defaults, for every later session (a copy made from a template needs them again). */
export const DATABASE_SETTINGS_SQL = `do $$ begin
  execute format('alter database %I set search_path to "$user", public, extensions', current_database());
  execute format('alter database %I set timezone to ''UTC''', current_database());
end $$;`;

function listSql(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
}

function listFilesDeep(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const p = join(dir, e.name);
    if (e.isDirectory()) listFilesDeep(p, out);
    else out.push(p);
  }
  return out;
}

function migrationsDir(o: BootOptions) {
  return o.migrationsDir ?? join(o.rootDir, 'supabase', 'migrations');
}

/** Names what a boot puts in a database, so a snapshot (PGlite) or template (PostgreSQL) of it can be reused. */
export function snapshotKey(o: BootOptions, engine: 'pglite' | 'pg' = 'pglite'): string {
  const migDir = migrationsDir(o);
  const h = createHash('sha256');
  h.update(`boot:${BOOT_VERSION};seed:${o.seed};`);
  if (engine !== 'pglite') h.update(`engine:${engine};`);
  h.update(readFileSync(join(o.rootDir, 'local-backend', 'platform.sql')));
  for (const f of listSql(migDir)) h.update(`\0${f}\0`).update(readFileSync(join(migDir, f)));
  const seedPath = o.seedFile ?? join(o.rootDir, 'supabase', 'seed.sql');
  if (o.seed && existsSync(seedPath)) h.update('\0seed\0').update(readFileSync(seedPath));
  for (const f of listFilesDeep(join(o.rootDir, 'supabase', 'functions'))) h.update(`\0${f}\0`).update(readFileSync(f));
  for (const s of o.extraSql) h.update('\0extra\0').update(s);
  if (engine === 'pglite') {
    try {
      h.update(JSON.parse(readFileSync(join(o.rootDir, 'node_modules/@electric-sql/pglite/package.json'), 'utf8')).version);
    } catch {
      /* version unknown: key still changes with the sources */
    }
  }
  return h.digest('hex').slice(0, 32);
}

/** The part of a database the boot steps use; PGlite and the PostgreSQL pool both have it. */
export type SchemaTarget = Pick<PGlite, 'query' | 'exec' | 'transaction'>;

async function applyFile(db: SchemaTarget, label: string, sql: string, after?: (tx: any) => Promise<void>) {
  try {
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      if (after) await after(tx);
    });
  } catch (e: any) {
    const where = e?.position ? ` at line ${sql.slice(0, Number(e.position)).split('\n').length}` : '';
    const err = new Error(`${label}: ${e?.message ?? e}${where}${e?.detail ? ` (${e.detail})` : ''}`);
    (err as any).cause = e;
    throw err;
  }
}

/**
 * platform.sql, then each migration not yet recorded (in name order, each in its own transaction),
 * the seed on a fresh database, then the extra SQL of test fixtures.
 */
export async function applySchema(db: SchemaTarget, o: BootOptions, fresh: boolean) {
  const migDir = migrationsDir(o);
  const platform = readFileSync(join(o.rootDir, 'local-backend', 'platform.sql'), 'utf8');
  await applyFile(db, 'platform.sql', platform);
  await db.exec(DATABASE_SETTINGS_SQL);
  await db.exec(SESSION_SQL);

  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  for (const f of listSql(migDir)) {
    const version = f.split('_')[0];
    if (done.has(version)) continue;
    const name = f.slice(version.length + 1).replace(/\.sql$/, '');
    const sql = readFileSync(join(migDir, f), 'utf8');
    await applyFile(db, `migration ${f}`, sql, async (tx) => {
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        name,
      ]);
    });
    await db.exec(SESSION_SQL); // a migration may have changed the session's settings
    o.log(`applied migration ${f}`);
  }

  const seedPath = o.seedFile ?? join(o.rootDir, 'supabase', 'seed.sql');
  if (o.seed && fresh && existsSync(seedPath)) {
    const sql = readFileSync(seedPath, 'utf8');
    await applyFile(db, 'seed.sql', sql, async (tx) => {
      await tx.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2) on conflict do nothing', [
        seedPath,
        createHash('sha256').update(sql).digest('hex'),
      ]);
    });
    await db.exec(SESSION_SQL);
  }

  for (const [i, sql] of o.extraSql.entries()) {
    await applyFile(db, `extraSql[${i}]`, sql);
    await db.exec(SESSION_SQL);
  }
}

export async function bootDatabase(o: BootOptions): Promise<BootResult> {
  const cacheDir = join(o.rootDir, 'node_modules', '.cache', 'kav-local-backend');
  const useSnapshot = !o.dataDir && o.snapshot;
  const key = useSnapshot ? snapshotKey(o) : '';
  const snapFile = useSnapshot ? join(cacheDir, `${key}.tar.gz`) : '';

  if (useSnapshot && existsSync(snapFile)) {
    // Unpacked into a scratch folder rather than loaded into the in-memory file system:
    // same speed, and about 150 MiB less resident memory.
    removeStaleScratch();
    const scratch = mkdtempSync(join(tmpdir(), SCRATCH_PREFIX));
    const cleanup = () => rmSync(scratch, { recursive: true, force: true });
    try {
      writeFileSync(join(scratch, '.owner-pid'), String(process.pid));
      const pgdata = join(scratch, 'pgdata');
      extractTarGz(snapFile, pgdata);
      const db = await PGlite.create({ dataDir: pgdata, extensions: EXTENSIONS });
      await db.exec(SESSION_SQL);
      process.once('exit', cleanup);
      return { db, engine: 'pglite', fresh: false, fromSnapshot: true, cleanup };
    } catch (e: any) {
      cleanup();
      o.log(`snapshot unusable (${e?.message ?? e}); building afresh`);
      try {
        unlinkSync(snapFile);
      } catch {
        /* already gone */
      }
    }
  }

  const fresh = !o.dataDir || !existsSync(join(o.dataDir, 'PG_VERSION'));
  if (o.dataDir) mkdirSync(o.dataDir, { recursive: true });
  const db = o.dataDir
    ? await PGlite.create({ dataDir: o.dataDir, extensions: EXTENSIONS })
    : await PGlite.create({ extensions: EXTENSIONS });

  await applySchema(db, o, fresh);

  if (useSnapshot) {
    try {
      mkdirSync(cacheDir, { recursive: true });
      await db.exec('checkpoint'); // so a start from the snapshot has no WAL to replay
      const dump = await db.dumpDataDir('gzip');
      const tmp = `${snapFile}.${process.pid}.tmp`;
      writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      renameSync(tmp, snapFile);
      pruneCache(cacheDir, 8);
    } catch (e: any) {
      o.log(`could not write snapshot: ${e?.message ?? e}`);
    }
  }
  return { db, engine: 'pglite', fresh, fromSnapshot: false, cleanup: () => {} };
}

function pruneCache(dir: string, keep: number) {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.tar.gz'))
    .map((f) => ({ f, t: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t);
  for (const { f } of files.slice(keep)) {
    try {
      unlinkSync(join(dir, f));
    } catch {
      /* another process pruned it */
    }
  }
}
