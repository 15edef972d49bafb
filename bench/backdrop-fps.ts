// Frame rate of the vivid backdrop (orbs, aurora, twinkling stars, shooting stars, snow) in the
// web build, in headless Chromium, and the JavaScript the page runs meanwhile: the loops are CSS
// animations, so script time per frame should stay near zero.
//
//   npx tsx bench/backdrop-fps.ts [seconds]
//
// Builds a one-screen web export of the kit's Screen with the vivid backdrop in a temporary
// folder (the app's own routes need a backend and a session), then samples requestAnimationFrame
// for a few seconds in each appearance.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const seconds = Number(process.argv[2]) || 5;

/**
 * Writes a one-screen Expo project into `dir` that uses the repository's own modules (through
 * Metro's watch folders) and exports it for the web into `dir`/dist. `body` is the TSX of the
 * root component's return value; `kit` and `i18n` are in scope. The theme is applied from the
 * stored preferences first, as the app's boot does.
 */
export function buildPreview(dir: string, body: string): string {
  const core = (p: string) => JSON.stringify(path.join(root, 'core', p));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'kit-preview', private: true, main: 'index.tsx' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'preview', slug: 'preview', web: { output: 'single', bundler: 'metro' } } }),
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    path.join(dir, 'index.tsx'),
    `import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { applyTheme } from ${core('theme/tokens')};

applyTheme(localStorage.getItem('kd.theme') === 'light' ? 'light' : 'dark', {
  accent: localStorage.getItem('kd.accent') ?? undefined,
  largeText: localStorage.getItem('kd.large') === '1',
  lite: localStorage.getItem('kd.lite') === '1',
});

function Root() {
  // modules that build styles load after the theme is applied, as in the app
  const kit = require(${core('ui')});
  const i18n = require(${core('i18n')});
  void View;
  return (${body});
}
registerRootComponent(Root);
`,
  );
  const out = path.join(dir, 'dist');
  mkdirSync(out, { recursive: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web export failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

const BACKDROP_SCREEN = `<i18n.I18nProvider>
  <kit.Screen vivid season="snow">
    <kit.H1>KAV CARGO</kit.H1>
    <kit.Muted>backdrop</kit.Muted>
  </kit.Screen>
</i18n.I18nProvider>`;

type Sample = { fps: number; p95: number; worst: number; longFrames: number; scriptMsPerFrame: number; loops: number };

async function main() {
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const { serveStatic } = await import('../scripts/serve-static.mjs');
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium: apt-get install -y chromium, or set CHROMIUM_PATH');

  const dir = mkdtempSync(path.join(os.tmpdir(), 'kav-backdrop-'));
  try {
    const t0 = Date.now();
    const out = buildPreview(dir, BACKDROP_SCREEN);
    console.log(`web export: ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const server = await serveStatic(out, 0);
    const port = (server.address() as { port: number }).port;
    const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const cases: [string, Record<string, string>][] = [
        ['vivid, dark', {}],
        ['vivid, light', { 'kd.theme': 'light' }],
        ['lite (gradient only)', { 'kd.lite': '1' }],
      ];
      for (const [label, prefs] of cases) {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        const page = await context.newPage();
        await page.addInitScript(
          Object.entries(prefs)
            .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
            .join('\n'),
        );
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.getByText('KAV CARGO').waitFor();
        await page.waitForTimeout(1500);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const metric = async () => {
          const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
          return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
        };
        const script0 = await metric();
        // a plain string: the TypeScript runner would otherwise wrap named functions in helpers
        const frames = (await page.evaluate(`new Promise((resolve) => {
          const times = [];
          const start = performance.now();
          const tick = (t) => {
            times.push(t);
            if (t - start < ${seconds * 1000}) requestAnimationFrame(tick);
            else resolve(times);
          };
          requestAnimationFrame(tick);
        })`)) as number[];
        const script1 = await metric();
        const loops = (await page.evaluate(
          `[...document.querySelectorAll('[data-loop="on"]')].filter((e) => getComputedStyle(e).animationName !== 'none').length`,
        )) as number;
        const gaps = frames
          .slice(1)
          .map((t, i) => t - frames[i])
          .sort((a, b) => a - b);
        const span = frames[frames.length - 1] - frames[0];
        const s: Sample = {
          fps: ((frames.length - 1) * 1000) / span,
          p95: gaps[Math.floor(gaps.length * 0.95)],
          worst: gaps[gaps.length - 1],
          longFrames: gaps.filter((g) => g > 1000 / 30).length,
          // includes the sampling callback itself
          scriptMsPerFrame: ((script1 - script0) * 1000) / Math.max(1, frames.length),
          loops,
        };
        console.log(
          `${label.padEnd(22)} ${s.fps.toFixed(1)} fps  p95 frame ${s.p95.toFixed(1)} ms  worst ${s.worst.toFixed(1)} ms  ` +
            `frames > 33 ms: ${s.longFrames}  script ${s.scriptMsPerFrame.toFixed(3)} ms/frame  loops running: ${s.loops}`,
        );
        await context.close();
      }
      console.log('target: >= 55 fps with the vivid backdrop');
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Also imported by the kit's browser tests for buildPreview.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
