// Boot steps both engines share: platform SQL, migrations, seed and fixtures, applied the same way.
import type { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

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

export const SESSION_SQL = `set search_path to "$user", public, extensions; set timezone to 'UTC'; set enable_seqscan to on;`;

/** The database's own defaults, for every later session (a copy made from a template needs them again). */
export const DATABASE_SETTINGS_SQL = `do $$ begin
  execute format('alter database %I set search_path to "$user", public, extensions', current_database());
  execute format('alter database %I set timezone to ''UTC''', current_database());
end $$;`;

function listSql(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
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
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  for (const f of listSql(migDir)) {
    const version = f.split('_')[0];
    if (done.has(version)) continue;
    const name = f.slice(version.length + 1).replace(/\.sql$/, '');
    const sql = readFileSync(join(migDir, f), 'utf8');
    await applyFile(db, `migration ${f}`, sql, async (tx) => {
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, name]);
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
