// Builds the web export. EXPO_PUBLIC_* values are baked in: only the URL and the public key.
import { spawnSync } from 'node:child_process';

/** @param {{ outDir?: string, url?: string, anonKey?: string }} [opts] */
export function buildWeb({ outDir = 'dist', url, anonKey } = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  if (url) env.EXPO_PUBLIC_SUPABASE_URL = url;
  if (anonKey) env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    throw new Error(`web export failed (${r.status})`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ outDir: process.argv[2] ?? 'dist' });
  console.log('web export written');
}
