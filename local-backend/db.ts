/*
 * Opens the embedded PostgreSQL (PGlite) with the schema in place. A data folder is opened where
 * it lies. A start without one may use a snapshot: a cached tarball, named by snapshotKey, is
 * unpacked into a scratch folder and opened there; if there is none or it fails, the schema is
 * built and a new snapshot is saved. Processes share the cache and the temp folder, so snapshots
 * are put in place by rename and scratch folders carry their owner's pid.
 */
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { applySchema, type BootOptions, type BootResult, SESSION_SQL, snapshotKey } from './schema';

export type { BootOptions, BootResult } from './schema';

// Filter values arrive as text ("active=eq.true"); the default boolean serializer takes only
// JS booleans, so a text value goes to the server as typed and the server parses it.
const SERIALIZERS = { 16: (v: unknown) => (typeof v === 'boolean' ? (v ? 't' : 'f') : String(v)) };

/**
 * The build and the snapshot start must load the same set: a database in which an extension was
 * created needs its library again at later starts.
 */
export const EXTENSIONS = { pgcrypto, uuid_ossp, pg_trgm, citext, unaccent, btree_gist };

/** Unpacks a dumpDataDir tarball (plain ustar, our own) into a folder. */
export function extractTarGz(file: string, dest: string) {
  const buf = gunzipSync(readFileSync(file));
  const text = (b: Buffer, at: number, len: number) =>
    b
      .subarray(at, at + len)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  // `off` moves in blocks of 512 bytes: a header, then the entry's data padded to a full block.
  let off = 0;
  let longName: string | undefined;
  while (off + 512 <= buf.length) {
    const h = buf.subarray(off, off + 512);
    if (h.every((x) => x === 0)) break;
    const prefix = text(h, 345, 155);
    // A long name read from the preceding 'L' entry wins and holds for this one entry. Otherwise
    // prefix `a/b` and name `c` give `a/b/c`.
    let name = longName ?? (prefix ? `${prefix}/${text(h, 0, 100)}` : text(h, 0, 100));
    longName = undefined;
    // Numbers in the header are octal text: `00000001750` is 1000 bytes.
    const size = parseInt(text(h, 124, 12).trim() || '0', 8);
    const mode = parseInt(text(h, 100, 8).trim() || '0', 8) & 0o777;
    const type = String.fromCharCode(h[156] || 48);
    off += 512;
    const data = buf.subarray(off, off + size);
    // Skips the padding as well: 1000 bytes take two blocks, so `off` moves by 1024.
    off += Math.ceil(size / 512) * 512;
    if (type === 'L') {
      longName = data.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    name = name.replace(/^\/+/, '');
    // A `..` segment could lead join() out of dest, so such entries are skipped.
    if (!name || name.split('/').includes('..')) continue;
    const target = join(dest, name);
    if (type === '5') {
      mkdirSync(target, { recursive: true, mode: mode || 0o750 });
      // mkdirSync's mode is cut by the umask and ignored for a folder that already exists;
      // PostgreSQL refuses a data directory with wider permissions than it expects.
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
      // A folder without a readable owner file throws here and stays, which spares one that
      // another process has just created and not yet marked.
      const pid = Number(readFileSync(join(dir, '.owner-pid'), 'utf8'));
      if (pid && pid !== process.pid) {
        try {
          // Signal 0 delivers nothing; it throws when the process does not exist, and control then
          // falls through to rmSync.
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
      // Written before the unpacking, so that another process starting meanwhile sees a living
      // owner and leaves the folder alone.
      writeFileSync(join(scratch, '.owner-pid'), String(process.pid));
      const pgdata = join(scratch, 'pgdata');
      extractTarGz(snapFile, pgdata);
      const db = await PGlite.create({ dataDir: pgdata, extensions: EXTENSIONS, serializers: SERIALIZERS });
      // This path returns without applySchema, and session state is not part of a dumped data
      // directory.
      await db.exec(SESSION_SQL);
      process.once('exit', cleanup);
      return { db, engine: 'pglite', fresh: false, fromSnapshot: true, cleanup };
    } catch (e: any) {
      // Besides the half-made folder the snapshot itself goes, so the build below can replace it.
      cleanup();
      o.log(`snapshot unusable (${e?.message ?? e}); building afresh`);
      try {
        unlinkSync(snapFile);
      } catch {
        /* already gone */
      }
    }
  }

  // PostgreSQL keeps PG_VERSION at the root of an initialised data directory; without it the
  // folder counts as new.
  const fresh = !o.dataDir || !existsSync(join(o.dataDir, 'PG_VERSION'));
  if (o.dataDir) mkdirSync(o.dataDir, { recursive: true });
  const db = o.dataDir
    ? await PGlite.create({ dataDir: o.dataDir, extensions: EXTENSIONS, serializers: SERIALIZERS })
    : await PGlite.create({ extensions: EXTENSIONS, serializers: SERIALIZERS });

  await applySchema(db, o, fresh);

  if (useSnapshot) {
    try {
      mkdirSync(cacheDir, { recursive: true });
      await db.exec('checkpoint'); // so a start from the snapshot has no WAL to replay
      const dump = await db.dumpDataDir('gzip');
      // Written under a name of its own and then renamed within the same folder, so readers never
      // see a partial snapshot.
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
  // Newest first, so the slice drops the oldest. Unfinished files end in `.tmp` and are not
  // counted.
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
