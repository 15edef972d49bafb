// Test side of sql-probe.ts: start one probe database per test file and send it statements.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = resolve(__dirname, '..', '..');

export type SqlRole = 'anon' | 'authenticated';
export type SqlError = { code: string | null; message: string };
export type SqlAnswer<T> = { rows: T[]; error?: undefined } | { rows?: undefined; error: SqlError };

export interface Probe {
  /** As the database owner (migrations' role): catalog reads and fixtures. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** As an API role with the given JWT claims, the way a request runs. */
  as<T = Record<string, unknown>>(role: SqlRole, claims: Record<string, unknown>, sql: string, params?: unknown[]): Promise<SqlAnswer<T>>;
  /** As the database owner under the given claims: how helpers run inside procedures. */
  withClaims<T = Record<string, unknown>>(claims: Record<string, unknown>, sql: string, params?: unknown[]): Promise<SqlAnswer<T>>;
  stop(): Promise<void>;
}

export async function startProbe(): Promise<Probe> {
  const tsx = require.resolve('tsx/cli', { paths: [ROOT] });
  const child: ChildProcess = spawn(process.execPath, [tsx, 'supabase/tests/sql-probe.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: process.env,
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const waiting = new Map<number, { ok: (a: any) => void; fail: (e: Error) => void }>();
  // A probe that is gone fails its callers at once: a write to it would raise EPIPE, uncaught, in
  // whichever test file the worker runs by then.
  let closed: Error | undefined;
  const close = (why: string) => {
    closed ??= new Error(why);
    for (const w of waiting.values()) w.fail(closed);
    waiting.clear();
  };
  child.stdin!.on('error', (e) => close(`sql probe input failed: ${e.message}`));
  child.on('exit', (code) => close(`sql probe exited with ${code}:\n${err}`));
  let ready: () => void;
  const started = new Promise<void>((ok, fail) => {
    ready = ok;
    child.once('exit', (code) => fail(new Error(`sql probe exited with ${code}:\n${err}`)));
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const msg = JSON.parse(line);
    if (msg.ready) ready();
    else waiting.get(msg.id)?.ok(msg);
    waiting.delete(msg.id);
  });
  await started;
  let next = 0;
  const send = (body: Record<string, unknown>) =>
    new Promise<any>((ok, fail) => {
      if (closed) return fail(closed);
      const id = ++next;
      waiting.set(id, { ok, fail });
      child.stdin!.write(`${JSON.stringify({ id, ...body })}\n`);
    });
  return {
    async query(sql, params) {
      const a = await send({ sql, params });
      if (a.error) throw new Error(`${a.error.code}: ${a.error.message}`);
      return a.rows;
    },
    async as(role, claims, sql, params) {
      const a = await send({ sql, params, as: { role, claims } });
      return a.error ? { error: a.error } : { rows: a.rows };
    },
    async withClaims(c, sql, params) {
      const a = await send({ sql, params, claims: c });
      return a.error ? { error: a.error } : { rows: a.rows };
    },
    stop: () =>
      new Promise<void>((ok) => {
        close('sql probe stopped');
        if (child.exitCode !== null) return ok();
        child.once('exit', () => ok());
        child.stdin!.end();
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/** JWT claims of a signed-in session, at aal1 or past the second factor `ageSec` seconds ago. */
export function claims(sub: string, opts: { aal2?: boolean; ageSec?: number } = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const ts = now - (opts.ageSec ?? 0);
  return opts.aal2
    ? {
        sub,
        role: 'authenticated',
        aal: 'aal2',
        amr: [
          { method: 'totp', timestamp: ts },
          { method: 'password', timestamp: ts - 10 },
        ],
      }
    : { sub, role: 'authenticated', aal: 'aal1', amr: [{ method: 'password', timestamp: now }] };
}

/** Per stored table, a query of what is stored and a query recounting it from the books. */
export type Recounts = Record<string, [stored: string, recount: string]>;

/** Rows found on one side only, per table: empty when the stored figures agree with the recount. */
export async function recountMismatches(probe: Probe, recounts: Recounts): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [name, [stored, recount]] of Object.entries(recounts)) {
    const rows = await probe.query(
      `with s as (${stored}), r as (${recount})
       select 'stored' as side, to_jsonb(x) as row from (select * from s except select * from r) x
       union all
       select 'recount', to_jsonb(x) from (select * from r except select * from s) x`,
    );
    if (rows.length) out[name] = rows;
  }
  return out;
}
