// Local backend figures: RPC over HTTP through supabase-js against the same call in-process,
// realtime latency from commit to event, and idle memory of the server process.
// Run: npx tsx bench/local-backend-rpc.ts
import { createClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { asCaller } from '../local-backend/context';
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

async function idleRss(extra: string[] = []): Promise<number> {
  const tsx = require.resolve('tsx/cli', { paths: [ROOT] });
  const child = spawn(process.execPath, [tsx, 'local-backend/cli.ts', '--memory', '--port', '0', '--quiet', ...extra], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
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

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false, migrationsDir: FIXTURES, seed: false });
  const c = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as any },
  });
  const { data: s, error } = await c.auth.signInWithPassword({ email: 'a@test.local', password: 'secret-pass-1' });
  if (error) throw error;
  const claims = JSON.parse(Buffer.from(s.session!.access_token.split('.')[1], 'base64url').toString());
  const caller = { role: 'authenticated' as const, claims };

  // warm both paths
  for (let i = 0; i < 50; i++) {
    await c.rpc('t_whoami');
    await asCaller(b.db, caller, (tx) => tx.query('select to_json(public.t_whoami())::text as body'));
  }

  const http: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    const r = await c.rpc('t_whoami');
    http.push(performance.now() - t);
    if (r.error) throw r.error;
  }
  const inTx: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    await asCaller(b.db, caller, (tx) => tx.query('select to_json(public.t_whoami())::text as body'));
    inTx.push(performance.now() - t);
  }
  const bare: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    await b.db.query('select to_json(public.t_whoami())::text as body');
    bare.push(performance.now() - t);
  }

  // realtime: commit in-process, time until the subscriber's handler runs
  let resolveEvent: (() => void) | undefined;
  const ch = c
    .channel('bench')
    .on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 't_notes' }, () => resolveEvent?.());
  await new Promise<void>((ok, fail) => ch.subscribe((st, err) => (st === 'SUBSCRIBED' ? ok() : st !== 'CLOSED' && fail(err ?? new Error(st)))));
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

  const ratio = median(http) / median(inTx);
  console.log(`RPC over HTTP (supabase-js, ${N} calls): median ${ms(median(http))}, p95 ${ms(quantile(http, 0.95))}, total ${(http.reduce((a, x) => a + x, 0) / 1000).toFixed(2)} s`);
  console.log(`same call in-process, same transaction (claims + role + call): median ${ms(median(inTx))}`);
  console.log(`same call in-process, bare query: median ${ms(median(bare))}`);
  console.log(`ratio HTTP / in-process transaction: ${ratio.toFixed(2)} (target <= 2.0) ${ratio <= 2 ? 'OK' : 'OVER'}`);
  console.log(`ratio HTTP / bare query: ${(median(http) / median(bare)).toFixed(2)}`);
  console.log(`realtime commit -> event (${RT_N} changes): median ${ms(median(rt))}, p95 ${ms(quantile(rt, 0.95))} (target median <= 50 ms) ${median(rt) <= 50 ? 'OK' : 'OVER'}`);
  let rss: number;
  let what = 'app migrations and seed';
  // The first start may build the snapshot (a fresh boot); the second is the usual start.
  try {
    await idleRss();
    rss = await idleRss();
  } catch (e: any) {
    what = `test fixtures (the app migrations failed: ${String(e?.message ?? e).split('\n')[1] ?? ''})`;
    await idleRss(['--migrations-dir', FIXTURES, '--no-seed']);
    rss = await idleRss(['--migrations-dir', FIXTURES, '--no-seed']);
  }
  console.log(`idle RSS of the server process (memory, ${what}): ${rss.toFixed(0)} MiB (target <= 450 MiB) ${rss <= 450 ? 'OK' : 'OVER'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
