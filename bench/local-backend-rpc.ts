// Local backend figures: RPC over HTTP through supabase-js against the same call in-process,
// realtime latency from commit to event, and idle memory of the server process.
// "In-process" is the database step the REST path itself runs for this call (the same SQL text,
// the caller's claims and role, its own transaction), so the difference is HTTP and the client.
// Beside it: the call in a transaction of several statements (asCaller), the bare query, and the
// same request from a plain keep-alive node:http client, which leaves supabase-js and fetch out.
// On PGlite, and on PostgreSQL too when LOCAL_DB_URL names a server, side by side.
// Run: npx tsx bench/local-backend-rpc.ts   (or: scripts/with-postgres.sh npx tsx bench/local-backend-rpc.ts)
import { createClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { asCaller, statementAsCaller } from '../local-backend/context';
import { startBackend } from '../local-backend/index';

const ROOT = resolve(__dirname, '..');
const FIXTURES = join(ROOT, 'local-backend', '__tests__', 'fixtures', 'migrations');
const N = 1000;
const RT_N = 200;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function idleRss(env: NodeJS.ProcessEnv, extra: string[] = []): Promise<number> {
  const tsx = require.resolve('tsx/cli', { paths: [ROOT] });
  const child = spawn(process.execPath, [tsx, 'local-backend/cli.ts', '--memory', '--port', '0', '--quiet', ...extra], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', () => out.includes('LOCAL_SERVICE_KEY=') && ok());
    child.once('exit', () => fail(new Error(`backend exited:\n${out}`)));
  });
  await new Promise((r) => setTimeout(r, 3000));
  // tsx runs the server in a child process of its own: add up the whole tree.
  const tree = (pid: number): number[] => {
    let kids: number[] = [];
    try {
      kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      /* gone */
    }
    return [pid, ...kids.flatMap(tree)];
  };
  const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  const pids = tree(child.pid!);
  const kb = Math.max(...pids.map(rssOf));
  const total = pids.reduce((a, p) => a + rssOf(p), 0);
  console.log(`  (processes ${pids.join(', ')}: largest ${(kb / 1024).toFixed(0)} MiB, all ${(total / 1024).toFixed(0)} MiB)`);
  child.removeAllListeners('exit');
  child.kill('SIGTERM');
  return kb / 1024;
}

type Figures = {
  http: number[];
  rawHttp: number[];
  own: number[];
  inTx: number[];
  bare: number[];
  rt: number[];
  rss: number;
  what: string;
};

// The text the REST path builds for this call (a scalar function without arguments).
const CALL_SQL = 'select to_json("public"."t_whoami"())::text as body';

async function timed(n: number, f: () => Promise<unknown>): Promise<number[]> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  return xs;
}

async function measure(dbUrl: string | undefined): Promise<Figures> {
  const b = await startBackend({ port: 0, memory: true, log: false, migrationsDir: FIXTURES, seed: false, dbUrl: dbUrl ?? '' });
  const c = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as any },
  });
  const { data: s, error } = await c.auth.signInWithPassword({ email: 'a@test.local', password: 'secret-pass-1' });
  if (error) throw error;
  const claims = JSON.parse(Buffer.from(s.session!.access_token.split('.')[1], 'base64url').toString());
  const caller = { role: 'authenticated' as const, claims };
  const at = { method: 'POST', path: '/rest/v1/rpc/t_whoami' };

  // the request supabase-js sends, from a plain client on one kept-alive socket
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(`${b.url}/rest/v1/rpc/t_whoami`);
  const headers = {
    apikey: b.anonKey,
    authorization: `Bearer ${s.session!.access_token}`,
    'content-type': 'application/json',
    'content-profile': 'public',
    'content-length': '2',
  };
  const rawCall = () =>
    new Promise<void>((ok, fail) => {
      const q = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => (res.statusCode === 200 && body.includes('"uid"') ? ok() : fail(new Error(`${res.statusCode} ${body}`))));
      });
      q.on('error', fail);
      q.end('{}');
    });
  const sdkCall = async () => {
    const r = await c.rpc('t_whoami');
    if (r.error) throw r.error;
  };
  const ownCall = () => statementAsCaller(b.db, caller, CALL_SQL, [], at);
  const txCall = () => asCaller(b.db, caller, (tx) => tx.query(CALL_SQL), at);
  const bareCall = () => b.db.query(CALL_SQL);

  for (let i = 0; i < 50; i++) for (const f of [sdkCall, rawCall, ownCall, txCall, bareCall]) await f();
  const http_ = await timed(N, sdkCall);
  const rawHttp = await timed(N, rawCall);
  const own = await timed(N, ownCall);
  const inTx = await timed(N, txCall);
  const bare = await timed(N, bareCall);
  agent.destroy();

  // realtime: commit in-process, time until the subscriber's handler runs
  let resolveEvent: (() => void) | undefined;
  const ch = c
    .channel('bench')
    .on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 't_notes' }, () => resolveEvent?.());
  await new Promise<void>((ok, fail) =>
    ch.subscribe((st, err) => (st === 'SUBSCRIBED' ? ok() : st !== 'CLOSED' && fail(err ?? new Error(st)))),
  );
  const rt: number[] = [];
  for (let i = 0; i < RT_N; i++) {
    const got = new Promise<void>((ok) => (resolveEvent = ok));
    await b.db.query('insert into public.t_notes (owner, title) values ($1, $2)', [claims.sub, `bench-${i}`]);
    const t = performance.now();
    await got;
    rt.push(performance.now() - t);
  }
  await c.removeAllChannels();
  await b.stop();

  const env = { ...process.env, LOCAL_DB_URL: dbUrl ?? '' };
  let rss: number;
  let what = 'app migrations and seed';
  // The first start may build the snapshot (a fresh boot); the second is the usual start.
  try {
    await idleRss(env);
    rss = await idleRss(env);
  } catch (e: any) {
    what = `test fixtures (the app migrations failed: ${String(e?.message ?? e).split('\n')[1] ?? ''})`;
    await idleRss(env, ['--migrations-dir', FIXTURES, '--no-seed']);
    rss = await idleRss(env, ['--migrations-dir', FIXTURES, '--no-seed']);
  }
  return { http: http_, rawHttp, own, inTx, bare, rt, rss, what };
}

async function main() {
  const dbUrl = process.env.LOCAL_DB_URL || undefined;
  const engines: [string, Figures][] = [['PGlite', await measure(undefined)]];
  if (dbUrl) engines.push(['PostgreSQL', await measure(dbUrl)]);

  const col = (s: string) => s.padStart(14);
  const row = (label: string, f: (x: Figures) => string) => console.log(`${label.padEnd(58)}${engines.map(([, x]) => col(f(x))).join('')}`);
  console.log(`\n${''.padEnd(58)}${engines.map(([n]) => col(n)).join('')}`);
  row(`RPC over HTTP (supabase-js, ${N} calls), median`, (x) => ms(median(x.http)));
  row('  p95', (x) => ms(quantile(x.http, 0.95)));
  row('  total', (x) => `${(x.http.reduce((a, v) => a + v, 0) / 1000).toFixed(2)} s`);
  row('same request, plain node:http keep-alive client, median', (x) => ms(median(x.rawHttp)));
  row("in-process: the REST path's own database step, median", (x) => ms(median(x.own)));
  row('in-process: asCaller transaction (several statements), median', (x) => ms(median(x.inTx)));
  row('in-process: bare query, no claims, median', (x) => ms(median(x.bare)));
  row("ratio HTTP / the path's own step (target <= 2.0)", (x) => (median(x.http) / median(x.own)).toFixed(2));
  row('ratio plain-client HTTP / own step', (x) => (median(x.rawHttp) / median(x.own)).toFixed(2));
  row('ratio HTTP / asCaller transaction', (x) => (median(x.http) / median(x.inTx)).toFixed(2));
  row('ratio HTTP / bare query', (x) => (median(x.http) / median(x.bare)).toFixed(2));
  row('  HTTP minus own step: server, HTTP and client', (x) => ms(median(x.http) - median(x.own)));
  row('  of it supabase-js and fetch (HTTP minus plain client)', (x) => ms(median(x.http) - median(x.rawHttp)));
  row(`realtime commit -> event (${RT_N} changes), median (<= 50 ms)`, (x) => ms(median(x.rt)));
  row('  p95', (x) => ms(quantile(x.rt, 0.95)));
  row('idle RSS of the server process (target <= 450 MiB)', (x) => `${x.rss.toFixed(0)} MiB`);
  for (const [n, x] of engines) {
    const ratio = median(x.http) / median(x.own);
    console.log(
      `${n}: HTTP/in-process ${ratio <= 2 ? 'OK' : 'OVER'}, realtime ${median(x.rt) <= 50 ? 'OK' : 'OVER'}, RSS ${x.rss <= 450 ? 'OK' : 'OVER'} (${x.what})`,
    );
  }
  if (!dbUrl) console.log('PostgreSQL: not run (set LOCAL_DB_URL, or run under scripts/with-postgres.sh)');
  else console.log("(on PostgreSQL the server's RSS leaves out the database server's own processes)");
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
