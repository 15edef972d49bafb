// `npm test`: set-up, then every kind of test: typecheck, lint (eslint and Prettier), unit,
// backend, browser, and the backend suite again on a throw-away PostgreSQL server where its
// programs are installed. That last one has its own server and backend, so it runs beside the
// browser tests; its output follows theirs.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureDeps, ensureFonts } from './ensure.mjs';

ensureDeps();
if (!ensureChromium()) process.exit(1);
ensureFonts();

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['unit', 'npx', ['jest', '--selectProjects', 'unit', '--ci']],
  ['backend', 'npx', ['jest', '--selectProjects', 'backend', '--ci', '--runInBand']],
  ['e2e', 'npx', ['tsx', 'e2e/run.ts']],
];
const POSTGRES = ['scripts/with-postgres.sh', ['npx', 'jest', '--selectProjects', 'backend', '--ci', '--runInBand']];

function hasPostgres() {
  if (process.env.PG_BINDIR) return existsSync(path.join(process.env.PG_BINDIR, 'initdb'));
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
}

/** Starts the PostgreSQL run with its output in a file; resolves to its exit code and output. */
function startPostgres() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kav-test-pg-'));
  const log = path.join(dir, 'log');
  const fd = openSync(log, 'w');
  const child = spawn(POSTGRES[0], POSTGRES[1], { stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const t0 = Date.now();
  return new Promise((resolve) => {
    const done = (code) => {
      const out = existsSync(log) ? readFileSync(log, 'utf8') : '';
      // The exit event waits while the browser step holds the loop, so the run ends at its log's last write.
      const end = existsSync(log) ? statSync(log).mtimeMs : Date.now();
      rmSync(dir, { recursive: true, force: true });
      resolve({ code, out, secs: (end - t0) / 1000 });
    };
    child.on('exit', (code) => done(code ?? 1));
    child.on('error', () => done(1));
  });
}

const only = process.argv.slice(2);
const want = (name) => !only.length || only.includes(name);
let postgres;
if (want('postgres') && !hasPostgres()) {
  console.log('\n(backend on PostgreSQL skipped: no PostgreSQL server programs; apt-get install -y postgresql, or set PG_BINDIR)');
}

let failed = null;
for (const [name, cmd, args] of steps) {
  if (!want(name)) continue;
  if (name === 'e2e' && want('postgres') && hasPostgres()) postgres = startPostgres();
  const t0 = Date.now();
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed`);
    failed = r.status ?? 1;
    break;
  }
  console.log(`✓ ${name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
if (!failed && !postgres && want('postgres') && !want('e2e') && hasPostgres()) postgres = startPostgres();
if (postgres) {
  const { code, out, secs } = await postgres;
  console.log('\n▶ backend on PostgreSQL');
  process.stdout.write(out);
  if (code !== 0) {
    console.error('\n✗ backend on PostgreSQL failed');
    failed = failed ?? code;
  } else {
    console.log(`✓ backend on PostgreSQL (${secs.toFixed(1)} s)`);
  }
}
if (failed) process.exit(failed);
