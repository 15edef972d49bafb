// Starts the local backend as a child process and waits for its health endpoint.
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

async function spawnBackend({ port, args = [], env = {}, dbUrl = process.env.LOCAL_DB_URL, timeoutMs = 120000 } = {}) {
  const p = port || (await freePort());
  const tsxCli = require.resolve('tsx/cli', { paths: [root] });
  const child = spawn(process.execPath, [tsxCli, 'local-backend/cli.ts', '--memory', '--port', String(p), '--quiet', ...args], {
    cwd: root,
    env: { ...process.env, LOCAL_DB_URL: dbUrl || '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${p}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local backend exited (${child.exitCode}):\n${output}`);
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > timeoutMs) {
      child.kill('SIGKILL');
      throw new Error(`local backend did not start within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port: p,
    engine: dbUrl ? 'postgres' : 'pglite',
    child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

module.exports = { spawnBackend, freePort };
