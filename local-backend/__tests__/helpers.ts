import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

// Values fixed by fixtures/fixture.sql.
export const TOTP_SECRET = 'JBSWY3DPEHPK3PXP';
export const PASSWORD = 'secret-pass-1';
export const USER_A = '00000000-0000-4000-8000-00000000000a';
export const USER_B = '00000000-0000-4000-8000-00000000000b';
export const STAFF = '00000000-0000-4000-8000-00000000000c';
export const STAFF_EMAIL = '992900000009'; // phone login

const ROOT = resolve(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'fixtures');

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/**
 * A backend process of its own with the test fixtures. PGlite cannot run inside jest's
 * module sandbox (it imports dynamically), so tests talk to it over HTTP like the app does.
 */
export async function startFixtureBackend(args: string[] = [], opts: { projectAuth?: boolean } = {}): Promise<TestBackend> {
  // tsx as this node's loader (one process, not two); a test process that dies takes it along.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'local-backend/cli.ts',
      '--exit-with-stdin',
      '--memory',
      '--port',
      '0',
      '--quiet',
      '--no-seed',
      '--migrations-dir',
      join(FIXTURES, 'migrations'),
      '--functions-dir',
      join(FIXTURES, 'functions'),
      '--env',
      'ECHO_SETTING=from-test',
      // The fixtures sign in by e-mail and by phone, many times from this one address; a test of
      // the project's own auth settings (supabase/config.toml) asks for those instead.
      ...(opts.projectAuth
        ? []
        : ['--auth', 'auth.email.enable_signup=true', '--auth', 'auth.sms.enable_signup=true', '--auth', 'rate_limit=off']),
      ...args,
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: process.env },
  );
  child.stdin!.on('error', () => {});
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const vals = await new Promise<Record<string, string>>((ok, fail) => {
    // an exit fails at once; a start on a loaded machine may take minutes
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`backend did not start:\n${out}`));
    }, 600_000);
    const check = () => {
      const m = Object.fromEntries([...out.matchAll(/^(LOCAL_[A-Z_]+)=(\S+)$/gm)].map((x) => [x[1], x[2]]));
      if (m.LOCAL_BACKEND_URL && m.LOCAL_ANON_KEY && m.LOCAL_SERVICE_KEY) {
        clearTimeout(timer);
        ok(m);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code}:\n${out}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url: vals.LOCAL_BACKEND_URL,
    anonKey: vals.LOCAL_ANON_KEY,
    serviceKey: vals.LOCAL_SERVICE_KEY,
    child,
    output: () => out,
    stop: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export function client(b: { url: string; anonKey: string }, key = b.anonKey): SupabaseClient {
  return createClient(b.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
}

export async function signedIn(b: TestBackend, email: string, password = PASSWORD): Promise<SupabaseClient> {
  const c = client(b);
  const { error } = /^\d+$/.test(email)
    ? await c.auth.signInWithPassword({ phone: email, password })
    : await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/** A request the client library would never send, with the anon key unless told otherwise. */
export async function raw(b: TestBackend, path: string, init: RequestInit & { token?: string; apikey?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (init.apikey !== null && !headers.has('apikey')) headers.set('apikey', init.apikey ?? b.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${b.url}${path}`, { ...init, headers });
  const text = await res.text();
  let body: any = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, body };
}
