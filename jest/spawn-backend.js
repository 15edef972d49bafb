// Starts the local backend as a child process and resolves once it listens.
// LOCAL_DB_URL (or `dbUrl`) names a PostgreSQL server to run it on instead of PGlite: each backend
// then gets a scratch database of its own there, dropped when it stops.
const { spawn } = require('child_process');
const net = require('net');
const path = require('path');

const root = path.resolve(__dirname, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// Backends still running when this process exits are told to stop (they remove their own scratch
// data); one whose parent dies without an exit handler stops when its stdin closes.
const live = new Set();
let exitHookSet = false;
function track(child) {
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const c of live) c.kill('SIGTERM');
  });
}

/**
 * `port` fixes the port; without it the backend takes a free one itself and reports it, so
 * backends started side by side never race for one. `ref: false`: neither the backend nor its
 * start keeps this process alive (it is told to stop when this process exits). A backend that
 * exits fails the start at once; one still starting is given ten minutes, since the first start
 * builds the snapshot, which on a loaded machine takes minutes.
 */
async function spawnBackend({ port, args = [], env = {}, dbUrl = process.env.LOCAL_DB_URL, timeoutMs = 600000, ref = true } = {}) {
  // tsx as a loader of this node rather than its CLI: one process instead of two.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/cli.ts', '--memory', '--port', String(port || 0), '--quiet', '--exit-with-stdin', ...args],
    {
      cwd: root,
      // A test run signs in hundreds of sessions from this one address: the per-address limits of
      // the auth service stay off here unless asked for (their own tests start backends with them).
      env: { ...process.env, LOCAL_DB_URL: dbUrl || '', LOCAL_AUTH_RATE_LIMITS: process.env.LOCAL_AUTH_RATE_LIMITS ?? 'off', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child.stdin.on('error', () => {}); // a backend gone first closes the pipe
  child.stdin.unref?.();
  if (!ref) for (const h of [child, child.stdout, child.stderr]) h.unref?.();
  track(child);
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    if (!ref) timer.unref();
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code}):\n${output}`));
    };
    child.once('exit', onExit);
    child.stdout.on('data', (d) => {
      output += d;
      const m = /^LOCAL_BACKEND_URL=(\S+)$/m.exec(output);
      if (!m || !/^local backend ready/m.test(output)) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve(m[1]);
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    engine: dbUrl ? 'postgres' : 'pglite',
    child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

module.exports = { spawnBackend, freePort };
