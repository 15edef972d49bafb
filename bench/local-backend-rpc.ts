// Local backend figures: RPC over HTTP through supabase-js against the same call in-process,
// realtime latency from commit to event, and idle memory of the server process.
// Two in-process denominators, both printed with their ratios:
//  - A, the one-round-trip step: the database step the REST path itself runs for this call (the
//    same SQL text, the caller's claims and role, its own transaction; on PostgreSQL claims,
//    statement and commit in one round trip), so the difference is HTTP, our server and the client;
//  - B, the call as an in-process caller makes it: asCaller, a transaction of several statements
//    (begin, claims and role, the call, commit).
// The HTTP figure is supabase-js over a lean keep-alive fetch on node:http, so it measures our
// request path rather than Node's fetch (in the app fetch is the browser's or React Native's own);
// beside it supabase-js over Node's own fetch (undici), a bare node:http client, the request written
// by hand on one socket (our server and the kernel only) and the bare query without claims.
// The paths are timed in rounds, each once per round, so the machine's load falls on all alike;
// then the lean HTTP call, A and B each alone, call after call, where caches stay warmer.
// On PGlite, and on PostgreSQL too when LOCAL_DB_URL names a server, side by side; the load average
// while measuring is printed with the figures.
// Run: npx tsx bench/local-backend-rpc.ts   (or: scripts/with-postgres.sh npx tsx bench/local-backend-rpc.ts)
import { createClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { asCaller, statementAsCaller } from '../local-backend/context';
import { startBackend } from '../local-backend/index';

const ROOT = resolve(__dirname, '..');
const FIXTURES = join(ROOT, 'local-backend', '__tests__', 'fixtures', 'migrations');
const N = 1000;
const RT_N = 200;
// enough calls for every path to be compiled by the JIT before it is timed
const WARM_UP = 300;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

/** The parts of a Response that supabase-js reads (a class: its methods cost nothing per answer). */
class LeanResponse {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null; has(name: string): boolean };
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly url: string,
    raw: http.IncomingHttpHeaders,
    private body: string,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = new LeanHeaders(raw);
  }
  async text() {
    return this.body;
  }
  async json() {
    return JSON.parse(this.body);
  }
}

class LeanHeaders {
  constructor(private raw: http.IncomingHttpHeaders) {}
  get(name: string) {
    const v = this.raw[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }
  has(name: string) {
    return this.get(name) !== null;
  }
}

/** A fetch for supabase-js on node:http over one kept-alive agent. */
function leanFetch(agent: http.Agent): typeof fetch {
  return ((input: string | URL, init: RequestInit = {}) =>
    new Promise((ok, fail) => {
      const u = typeof input === 'string' ? new URL(input) : input;
      const headers: Record<string, string> = {};
      const given = init.headers as Headers | Record<string, string> | undefined;
      if (given instanceof Headers) given.forEach((v, k) => (headers[k] = v));
      else if (given) Object.assign(headers, given);
      const body = init.body == null ? undefined : String(init.body);
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
      const q = http.request(
        { host: u.hostname, port: u.port, path: u.pathname + u.search, method: init.method ?? 'GET', headers, agent },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('error', fail);
          res.on('end', () =>
            ok(new LeanResponse(res.statusCode ?? 0, res.statusMessage ?? '', u.href, res.headers, text) as unknown as Response),
          );
        },
      );
      q.on('error', fail);
      init.signal?.addEventListener('abort', () => q.destroy(new DOMException('aborted', 'AbortError')), { once: true });
      q.end(body);
    })) as typeof fetch;
}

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

/**
 * The same request written by hand on one socket and its answer read by its length: no HTTP client
 * at all, so what is left above the database step is our server and the kernel.
 */
async function socketClient(url: URL, request: string, check: (status: number, body: string) => boolean) {
  const sock = net.connect(Number(url.port), url.hostname);
  sock.setNoDelay(true);
  await once(sock, 'connect');
  let buf: Buffer = Buffer.alloc(0);
  let waiting: { ok: () => void; fail: (e: Error) => void } | undefined;
  sock.on('data', (d: Buffer) => {
    buf = buf.length ? Buffer.concat([buf, d]) : d;
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = buf.subarray(0, end).toString('latin1');
    const len = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (buf.length < end + 4 + len) return;
    const status = Number(head.slice(9, 12));
    const body = buf.subarray(end + 4, end + 4 + len).toString('utf8');
    buf = buf.subarray(end + 4 + len);
    const w = waiting;
    waiting = undefined;
    if (check(status, body)) w?.ok();
    else w?.fail(new Error(`${status} ${body}`));
  });
  sock.on('error', (e) => waiting?.fail(e));
  return {
    call: () =>
      new Promise<void>((ok, fail) => {
        waiting = { ok, fail };
        sock.write(request);
      }),
    close: () => sock.destroy(),
  };
}

type Figures = {
  alone: { http: number[]; own: number[]; inTx: number[] };
  http: number[];
  socket: number[];
  undici: number[];
  rawHttp: number[];
  own: number[];
  inTx: number[];
  bare: number[];
  rt: number[];
  rss: number;
  what: string;
  load: [number, number];
};

// The text the REST path builds for this call (a scalar function without arguments).
const CALL_SQL = 'select to_json("public"."t_whoami"())::text as body';

async function timedAlone(n: number, f: () => Promise<unknown>): Promise<number[]> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  return xs;
}

const settle = () => new Promise((ok) => setImmediate(ok));

/**
 * Each path once per round, so a change in the machine's load falls on all of them alike; before
 * each call the event loop settles, so what the previous call left to do is not timed in this one.
 */
async function timedTogether(n: number, fs: (() => Promise<unknown>)[]): Promise<number[][]> {
  const xs = fs.map(() => [] as number[]);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < fs.length; j++) {
      await settle();
      await settle();
      const t = performance.now();
      await fs[j]();
      xs[j].push(performance.now() - t);
    }
  }
  return xs;
}

async function measure(dbUrl: string | undefined): Promise<Figures> {
  const b = await startBackend({ port: 0, memory: true, log: false, migrationsDir: FIXTURES, seed: false, dbUrl: dbUrl ?? '' });
  const leanAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const signedIn = async (fetch?: typeof globalThis.fetch) => {
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any },
      global: fetch ? { fetch } : {},
    });
    const { data, error } = await client.auth.signInWithPassword({ email: 'a@test.local', password: 'secret-pass-1' });
    if (error) throw error;
    return { client, session: data.session! };
  };
  const { client: c, session } = await signedIn(leanFetch(leanAgent));
  const { client: undiciClient } = await signedIn();
  const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
  const caller = { role: 'authenticated' as const, claims };
  const at = { method: 'POST', path: '/rest/v1/rpc/t_whoami' };

  // the request supabase-js sends, from a plain client on one kept-alive socket
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(`${b.url}/rest/v1/rpc/t_whoami`);
  const headers = {
    apikey: b.anonKey,
    authorization: `Bearer ${session.access_token}`,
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
  const byHand = await socketClient(
    target,
    `POST ${target.pathname} HTTP/1.1\r\nhost: ${target.host}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n{}`,
    (status, body) => status === 200 && body.includes('"uid"'),
  );
  const socketCall = byHand.call;
  const sdkCall = async () => {
    const r = await c.rpc('t_whoami');
    if (r.error) throw r.error;
    if (!(r.data as { uid?: string }).uid) throw new Error('no uid in the answer');
  };
  const undiciCall = async () => {
    const r = await undiciClient.rpc('t_whoami');
    if (r.error) throw r.error;
  };
  const ownCall = () => statementAsCaller(b.db, caller, CALL_SQL, [], at);
  const txCall = () => asCaller(b.db, caller, (tx) => tx.query(CALL_SQL), at);
  const bareCall = () => b.db.query(CALL_SQL);

  await timedTogether(WARM_UP, [sdkCall, undiciCall, rawCall, socketCall, ownCall, txCall, bareCall]);
  const load = loadavg()[0];
  const [http_, undici, rawHttp, socket, own, inTx, bare] = await timedTogether(N, [
    sdkCall,
    undiciCall,
    rawCall,
    socketCall,
    ownCall,
    txCall,
    bareCall,
  ]);
  // the same three paths each timed alone, call after call: warmer caches, and every path faster
  const alone = { http: await timedAlone(N, sdkCall), own: await timedAlone(N, ownCall), inTx: await timedAlone(N, txCall) };
  agent.destroy();
  leanAgent.destroy();
  byHand.close();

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
  return { alone, http: http_, socket, undici, rawHttp, own, inTx, bare, rt, rss, what, load: [load, loadavg()[0]] };
}

async function main() {
  const dbUrl = process.env.LOCAL_DB_URL || undefined;
  const engines: [string, Figures][] = [['PGlite', await measure(undefined)]];
  if (dbUrl) engines.push(['PostgreSQL', await measure(dbUrl)]);

  const col = (s: string) => s.padStart(14);
  const row = (label: string, f: (x: Figures) => string) => console.log(`${label.padEnd(66)}${engines.map(([, x]) => col(f(x))).join('')}`);
  console.log(`\n${''.padEnd(66)}${engines.map(([n]) => col(n)).join('')}`);
  const ratio = (x: number[], y: number[]) => (median(x) / median(y)).toFixed(2);
  row(`RPC over HTTP: supabase-js, lean node:http fetch (${N} calls), median`, (x) => ms(median(x.http)));
  row('  p95', (x) => ms(quantile(x.http, 0.95)));
  row('  total', (x) => `${(x.http.reduce((a, v) => a + v, 0) / 1000).toFixed(2)} s`);
  row("RPC over HTTP: supabase-js, Node's fetch (undici), median", (x) => ms(median(x.undici)));
  row('same request, bare node:http keep-alive client, median', (x) => ms(median(x.rawHttp)));
  row('same request written by hand on one socket (no HTTP client)', (x) => ms(median(x.socket)));
  row('in-process A: the one-round-trip step of the REST path, median', (x) => ms(median(x.own)));
  row('in-process B: asCaller (begin, claims, call, commit), median', (x) => ms(median(x.inTx)));
  row('in-process: bare query, no claims, median', (x) => ms(median(x.bare)));
  row('ratio HTTP (lean fetch) / A (target <= 2.0)', (x) => ratio(x.http, x.own));
  row('ratio HTTP (lean fetch) / B (target <= 2.0)', (x) => ratio(x.http, x.inTx));
  row("ratio HTTP (Node's fetch) / A", (x) => ratio(x.undici, x.own));
  row("ratio HTTP (Node's fetch) / B", (x) => ratio(x.undici, x.inTx));
  row('ratio bare node:http client / A', (x) => ratio(x.rawHttp, x.own));
  row('ratio by hand on one socket / A: our server and the kernel', (x) => ratio(x.socket, x.own));
  row('ratio HTTP (lean fetch) / bare query', (x) => ratio(x.http, x.bare));
  row(`each timed alone, ${N} calls in a row: HTTP (lean fetch), median`, (x) => ms(median(x.alone.http)));
  row('  A, median', (x) => ms(median(x.alone.own)));
  row('  B, median', (x) => ms(median(x.alone.inTx)));
  row('  ratio HTTP / A', (x) => ratio(x.alone.http, x.alone.own));
  row('  ratio HTTP / B', (x) => ratio(x.alone.http, x.alone.inTx));
  row('  HTTP (lean fetch) minus A: our server, HTTP and the client', (x) => ms(median(x.http) - median(x.own)));
  row('  of it supabase-js and the lean fetch (minus the bare client)', (x) => ms(median(x.http) - median(x.rawHttp)));
  row("  Node's fetch over the lean one", (x) => ms(median(x.undici) - median(x.http)));
  row(`realtime commit -> event (${RT_N} changes), median (<= 50 ms)`, (x) => ms(median(x.rt)));
  row('  p95', (x) => ms(quantile(x.rt, 0.95)));
  row('idle RSS of the server process (target <= 450 MiB)', (x) => `${x.rss.toFixed(0)} MiB`);
  row('load average (1 min) before and after timing the calls', (x) => `${x.load[0].toFixed(1)} / ${x.load[1].toFixed(1)}`);
  const meets = (x: number[], y: number[]) => (median(x) / median(y) <= 2 ? 'OK' : 'OVER');
  for (const [n, x] of engines) {
    console.log(
      `${n}: HTTP/A ${meets(x.http, x.own)}, HTTP/B ${meets(x.http, x.inTx)}, realtime ${median(x.rt) <= 50 ? 'OK' : 'OVER'}, RSS ${x.rss <= 450 ? 'OK' : 'OVER'} (${x.what})`,
    );
  }
  if (!dbUrl) console.log('PostgreSQL: not run (set LOCAL_DB_URL, or run under scripts/with-postgres.sh)');
  else console.log("(on PostgreSQL the server's RSS leaves out the database server's own processes)");
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
