// Set-up shared by `npm start` and `npm test`: npm dependencies, and Chromium for browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status})`);
}

// The lock file's content hash as of the last install, kept inside node_modules so that a
// fresh clone (new time stamps) or a deleted node_modules tells the truth.
const HASH_FILE = path.join(root, 'node_modules', '.lock-hash');

/** The sha256 of package-lock.json (or package.json when there is no lock file). */
export function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  const file = existsSync(lock) ? lock : path.join(root, 'package.json');
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** True when node_modules was installed from the lock file as it is now. */
export function depsCurrent() {
  if (!existsSync(HASH_FILE)) return false;
  return readFileSync(HASH_FILE, 'utf8').trim() === lockHash();
}

/** Installs npm dependencies when they are missing or the lock file's content changed. */
export function ensureDeps() {
  if (depsCurrent()) return;
  const lock = path.join(root, 'package-lock.json');
  console.log('Installing npm dependencies…');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  // `npm install` may rewrite the lock file: hash it after the install.
  writeFileSync(HASH_FILE, `${lockHash()}\n`);
}

/** Makes sure a Chromium is there; installs Debian's package when running as root. */
export function ensureChromium() {
  if (findChromium()) return true;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests…");
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
    if (findChromium()) return true;
  }
  console.error(
    'Chromium is missing: the browser tests need it. Install it with `sudo apt-get install -y chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium binary) and run `npm test` again.',
  );
  return false;
}

// Emoji and Chinese glyphs for the browser tests' screenshots; Debian's Chromium has none of its own.
const FONT_PACKAGES = ['fonts-noto-color-emoji', 'fonts-noto-cjk'];

function debInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Installs the font packages when running as root on Debian; else says how. Never fails the run. */
export function ensureFonts() {
  if (spawnSync('dpkg-query', ['--version']).status !== 0) return;
  const missing = FONT_PACKAGES.filter((p) => !debInstalled(p));
  if (!missing.length) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing fonts for the browser tests (${missing.join(', ')})…`);
    spawnSync('apt-get', ['update', '-qq'], { cwd: root, stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { cwd: root, stdio: 'inherit' });
    if (r.status === 0) return;
  }
  console.log(
    `Screenshots will show boxes for emoji and Chinese text: install ${missing.join(' ')} (sudo apt-get install -y ${missing.join(' ')}).`,
  );
}
