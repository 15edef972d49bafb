// Builds the web export. EXPO_PUBLIC_* values are baked in: only the URL and the public key.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * `chunkRule: false` keeps the bundler's own chunk split (the bench's comparison).
 * @param {{ outDir?: string, url?: string, anonKey?: string, sourceMaps?: boolean, chunkRule?: boolean }} [opts]
 */
export function buildWeb({ outDir = 'dist', url, anonKey, sourceMaps = false, chunkRule = true } = {}) {
  // The bundler caches transformed modules with the baked values inside and keys them on
  // nothing that changes here: each output gets its own cache folder, cleared on every build,
  // so two builds for different backends never mix.
  const tmp = path.join(root, 'node_modules', '.cache', 'web-build', path.basename(outDir));
  mkdirSync(tmp, { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp };
  if (url) env.EXPO_PUBLIC_SUPABASE_URL = url;
  if (anonKey) env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  if (chunkRule) delete env.KAV_WEB_CHUNKS;
  else env.KAV_WEB_CHUNKS = 'metro';
  // Source maps (for the bench's list of modules in each chunk) are written beside the chunks.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...(sourceMaps ? ['--source-maps'] : [])];
  const r = spawnSync('npx', args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error(`web export failed (${r.status})`);
  }
  // The camera's code decoder for browsers without BarcodeDetector, served beside the app.
  copyFileSync(
    path.join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    path.join(path.resolve(root, outDir), 'zxing_reader.wasm'),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ outDir: process.argv[2] ?? 'dist' });
  console.log('web export written');
}
