// Minimal browser-test registry: test files call `e2e(name, fn)`; run.ts runs them in order,
// each in a fresh browser context, against one local backend and one web export.
import type { BrowserContext, Page } from 'playwright-core';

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
};

export const registry: E2ETest[] = [];

export function e2e(name: string, fn: E2ETest['fn'], opts: Omit<E2ETest, 'name' | 'fn'> = {}) {
  registry.push({ name, fn, ...opts });
}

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
