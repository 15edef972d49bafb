// `npm test`: set-up, then every kind of test: typecheck, lint, unit, backend, browser.
import { spawnSync } from 'node:child_process';

import { ensureChromium, ensureDeps, ensureFonts } from './ensure.mjs';

ensureDeps();
if (!ensureChromium()) process.exit(1);
ensureFonts();

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit', 'npx', ['jest', '--selectProjects', 'unit', '--ci']],
  ['backend', 'npx', ['jest', '--selectProjects', 'backend', '--ci', '--runInBand']],
  ['e2e', 'npx', ['tsx', 'e2e/run.ts']],
];

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  const t0 = Date.now();
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed`);
    process.exit(r.status ?? 1);
  }
  console.log(`✓ ${name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}
