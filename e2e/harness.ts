// Minimal browser-test registry: test files call `e2e(name, fn)`; run.ts runs them side by side,
// each in a fresh browser context against a freshly seeded backend of its own.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { qrMatrix } from '../core/platform/qr';

export type E2EEnv = {
  /** Address of the served web export, no trailing slash. */
  baseUrl: string;
  /** Local backend address and keys. */
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  page: Page;
  context: BrowserContext;
  /** Errors thrown in the page so far; a test fails if any remain unexpected at its end. */
  pageErrors: Error[];
  /** Saves a screenshot under e2e/screenshots/<name>.png. */
  screenshot(name: string): Promise<string>;
};

export type E2ETest = {
  name: string;
  fn: (env: E2EEnv) => Promise<void>;
  /** Page errors matching these are tolerated. */
  allowPageErrors?: RegExp[];
  /** Options for the fresh browser context (viewport, colour scheme, storage state…). */
  contextOptions?: Record<string, unknown>;
  /** A long flow, started before the others so that the workers finish close together. */
  slow?: boolean;
};

export const registry: E2ETest[] = [];

/**
 * How long a flow waits for a state by default: a page on a loaded machine can take this long to
 * get there, and a state that never comes still fails the flow.
 */
export const WAIT_MS = 90_000;

/** Every context opened on this browser waits `WAIT_MS` by default, the flows' own included. */
export function patient(browser: Browser): Browser {
  const open = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await open(...args);
    context.setDefaultTimeout(WAIT_MS);
    context.setDefaultNavigationTimeout(WAIT_MS);
    return context;
  };
  return browser;
}

export function e2e(name: string, fn: E2ETest['fn'], opts: Omit<E2ETest, 'name' | 'fn'> = {}) {
  registry.push({ name, fn, ...opts });
}

/** A long flow: see `slow`. */
e2e.slow = (name: string, fn: E2ETest['fn'], opts: Omit<E2ETest, 'name' | 'fn' | 'slow'> = {}) => e2e(name, fn, { ...opts, slow: true });

/** Calls the local backend's REST endpoint with the service key (test set-up and checks). */
export async function serviceRpc<T = unknown>(env: Pick<E2EEnv, 'backendUrl' | 'serviceKey'>, name: string, args: object = {}): Promise<T> {
  const r = await fetch(`${env.backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: env.serviceKey, authorization: `Bearer ${env.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${name}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export function expectOk(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message);
}

let clips = 0;

/** A looping Y4M clip for Chromium's fake camera: each text as a QR code, `framesEach` frames at 5 per second. */
export function qrVideo(texts: string[], framesEach = 5): string {
  const W = 640;
  const H = 480;
  const frames: Buffer[] = [];
  for (const text of texts) {
    const m = qrMatrix(text, 'M')!;
    const scale = 10;
    const side = (m.size + 8) * scale;
    const x0 = Math.floor((W - side) / 2);
    const y0 = Math.floor((H - side) / 2);
    const y = Buffer.alloc(W * H, 255);
    for (let r = 0; r < H; r++) {
      for (let c = 0; c < W; c++) if (m.dark(Math.floor((r - y0) / scale) - 4, Math.floor((c - x0) / scale) - 4)) y[r * W + c] = 0;
    }
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((W / 2) * (H / 2) * 2, 128)]);
    for (let i = 0; i < framesEach; i++) frames.push(frame);
  }
  // One file per clip: a browser still open may be reading an earlier one.
  const file = path.join(os.tmpdir(), `kav-qr-${process.pid}-${clips++}.y4m`);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F5:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return file;
}

/** A browser of its own whose camera shows the clip and whose camera prompt is granted. */
export async function cameraBrowser(video: string): Promise<Browser> {
  const { CHROMIUM_ARGS, findChromium } = await import('../scripts/find-chromium.mjs');
  return patient(
    await chromium.launch({
      executablePath: findChromium()!,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    }),
  );
}
