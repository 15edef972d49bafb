// `npm start`: set-up, the local backend on its data folder with the seed, and the web app on it.
import { spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureDeps } from './ensure.mjs';

// Static imports are evaluated before any statement here, so the two modules below come through
// `await import()` to load only once this call has returned.
ensureDeps();

const { buildWeb } = await import('./build-web.mjs');
const { serveStatic } = await import('./serve-static.mjs');

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Unset, non-numeric and 0 all fall back to the default port.
 */
const backendPort = Number(process.env.BACKEND_PORT) || 54321;
const webPort = Number(process.env.WEB_PORT) || 8081;
const dataDir = process.env.LOCAL_DATA_DIR || '.local-data';

/**
 * Runs tsx's script under this same Node binary; `cwd` makes the relative `local-backend/cli.ts`
 * resolve from the root wherever the command was started.
 */
const backend = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'local-backend/cli.ts', '--port', String(backendPort), '--data', dataDir],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
// The web app is no use without its backend, so its exit ends this process too; `code` is null
// when a signal killed it, which becomes status 1.
backend.on('exit', (code) => {
  console.error(`local backend stopped (${code})`);
  process.exit(code ?? 1);
});

const backendUrl = `http://127.0.0.1:${backendPort}`;
// A refused connection and a non-2xx answer both retry after 200 ms; the throw comes at i = 601,
// after 601 pauses, so about two minutes.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${backendUrl}/health`)).ok) break;
  } catch {
    // starting
  }
  if (i > 600) throw new Error('local backend did not start');
  await new Promise((r) => setTimeout(r, 200));
}

console.log('Building the web app (expo export)…');
const built = Date.now();
buildWeb({ outDir: 'dist', url: backendUrl });
console.log(`web app built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
await serveStatic(path.join(root, 'dist'), webPort, '0.0.0.0');

// The outbox (one-time codes, SMS, bot messages) answers only the local service key: say so on its line.
const { localKeys } = createRequire(import.meta.url)('../jest/local-keys.js');
const outbox = `${backendUrl}/__dev/outbox`;
console.log(`\nKAV CARGO is running:\n  app:     http://localhost:${webPort}\n  backend: ${backendUrl}`);
console.log(`  outbox:  ${outbox}  (sent codes; read with the local service key: curl -H "apikey: ${localKeys().serviceKey}" ${outbox})`);
const accountsFile = path.join(root, 'supabase', 'demo-accounts.json');
if (existsSync(accountsFile)) {
  const accounts = JSON.parse(readFileSync(accountsFile, 'utf8'));
  console.log('\nDemo accounts:');
  for (const a of accounts) console.log(`  ${a.label}: ${a.how}`);
  console.log("  A staff account's current authenticator code: npm run totp -- <role, branch or phone>");
}
console.log('\nStop with Ctrl+C.');

for (const sig of ['SIGINT', 'SIGTERM']) {
  // Exiting in the same tick as the kill keeps the backend's exit handler above from running, so a
  // requested stop ends with status 0.
  process.on(sig, () => {
    backend.kill('SIGTERM');
    process.exit(0);
  });
}
