// `npm test`: set-up, then every kind of test side by side: typecheck, lint (eslint and Prettier),
// unit, backend, browser, and the backend suite again on a throw-away PostgreSQL server where its
// programs are installed, and the Android bundle built. Each step's output is kept and printed whole when the step ends, so the
// steps never interleave; a failing step fails the run. `npm test -- unit e2e` runs only those.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureDeps, ensureFonts } from './ensure.mjs';
import { freeCores } from './free-cores.mjs';

// Measured before the set-up below, so that only other work counts as busy.
const { cores, free } = await freeCores();

ensureDeps();
if (!ensureChromium()) process.exit(1);
ensureFonts();

// Shares of the free cores, so that a busy machine gets fewer workers rather than starved ones:
// each backend run's jest workers hold a core and a half apiece (a test file and its own backend,
// and on PostgreSQL the server), and unit tests a few workers while the browser tests still build
// their export. The browser workers (a Chromium and a backend each, mostly waiting on the page)
// take up to half the cores, as many as are free. Each step keeps at least two workers where the
// cores allow: one at a time it would outlast the run, and the jest steps run at a lower priority
// (below), taking only what the flows leave.
const atLeastTwo = (share, n) => Math.max(Math.min(2, Math.max(1, Math.floor(cores / share))), n);
const unitWorkers = atLeastTwo(3, Math.floor(free / 3));
const backendWorkers = atLeastTwo(4, Math.floor(free / 4));
const half = Math.max(1, Math.round(cores / 2));
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.max(Math.min(2, half), Math.min(half, free));

const BACKEND = ['jest', '--selectProjects', 'backend', '--ci', `--maxWorkers=${backendWorkers}`];
/** [name, command, args, extra environment] */
const steps = [
  ['e2e', 'npx', ['tsx', 'e2e/run.ts'], { E2E_WORKERS: String(e2eWorkers) }],
  ['postgres', 'scripts/with-postgres.sh', ['npx', ...BACKEND]],
  ['backend', 'npx', BACKEND],
  ['unit', 'npx', ['jest', '--selectProjects', 'unit', '--ci', `--maxWorkers=${unitWorkers}`]],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  // the phone's bundle: a module that only the Android build resolves fails here, not on a device
  ['android', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(os.tmpdir(), `kav-android-${process.pid}`)]],
];

function hasPostgres() {
  if (process.env.PG_BINDIR) return existsSync(path.join(process.env.PG_BINDIR, 'initdb'));
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
}

const only = process.argv.slice(2);
const known = new Set(steps.map((s) => s[0]));
const unknown = only.filter((n) => !known.has(n));
if (unknown.length) {
  console.error(`unknown step ${unknown.join(', ')}; the steps: ${[...known].join(', ')}`);
  process.exit(2);
}
const want = (name) => !only.length || only.includes(name);
let chosen = steps.filter(([name]) => want(name));
if (want('postgres') && !hasPostgres()) {
  console.log('(backend on PostgreSQL skipped: no PostgreSQL server programs; apt-get install -y postgresql, or set PG_BINDIR)');
  chosen = chosen.filter(([name]) => name !== 'postgres');
}

// The browser flows wait on pages against the clock; the other steps only need throughput. So the
// others run at a lower priority and take the cores the flows leave idle, and a busy machine slows
// them rather than the pages.
const lowered = process.platform !== 'win32';

/** Runs one step with its output kept; resolves when it ends. */
function run([name, cmd, args, env = {}]) {
  const t0 = Date.now();
  const chunks = [];
  const [file, argv] = name === 'e2e' || !lowered ? [cmd, args] : ['nice', ['-n', '10', cmd, ...args]];
  return new Promise((resolve) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    const done = (code) => {
      const secs = ((Date.now() - t0) / 1000).toFixed(1);
      process.stdout.write(`\n▶ ${name}\n${Buffer.concat(chunks).toString()}`);
      if (code === 0) console.log(`✓ ${name} (${secs} s)`);
      else console.error(`✗ ${name} failed (${secs} s)`);
      resolve({ name, code, secs });
    };
    child.on('close', (code) => done(code ?? 1));
    child.on('error', (e) => {
      chunks.push(Buffer.from(`${e.message}\n`));
      done(1);
    });
  });
}

const t0 = Date.now();
console.log(
  `${chosen.map((s) => s[0]).join(', ')}: side by side on ${cores} cores, ${free} of them free ` +
    `(${e2eWorkers} browser workers, ${unitWorkers} unit, ${backendWorkers} backend)`,
);
const results = await Promise.all(chosen.map(run));
const failed = results.filter((r) => r.code !== 0);
console.log(
  `\n${results.map((r) => `${r.name} ${r.secs} s`).join(', ')}; all in ${((Date.now() - t0) / 1000).toFixed(1)} s` +
    (failed.length ? `; failed: ${failed.map((r) => r.name).join(', ')}` : ''),
);
if (failed.length) process.exit(failed[0].code || 1);
