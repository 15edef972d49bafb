/** @jest-environment-options {"backend": false} */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { client, raw, startFixtureBackend, type TestBackend } from './helpers';

const ROOT = resolve(__dirname, '..', '..');
const TSX = ['--import', 'tsx'];

// On a PostgreSQL server a data folder keeps its rows in the database the URL names: one of its own here.
const SERVER_URL = process.env.LOCAL_DB_URL;
/**
 * The process id keeps test processes that run at the same time on one server from sharing, or
 * dropping, each other's database.
 */
const dataDb = `kav_test_data_${process.pid}`;
/**
 * Assigning `pathname` goes through the URL's setter, so only the database name changes, while
 * host, credentials and query stay as given. Without a server URL this is undefined, and `run`
 * then passes the environment through as it is.
 */
const dataDbUrl = SERVER_URL && Object.assign(new URL(SERVER_URL), { pathname: `/${dataDb}` }).toString();
/**
 * Connects through the original URL because PostgreSQL cannot drop the database a session is
 * connected to. `force` ends sessions still open on it, which would otherwise make the drop fail.
 */
async function dropDataDb() {
  if (!SERVER_URL) return;
  const c = new pg.Client({ connectionString: SERVER_URL });
  await c.connect();
  await c.query(`drop database if exists "${dataDb}" with (force)`);
  await c.end();
}

/** Runs the CLI on a data folder until it prints its keys; resolves with them and the process. */
function run(
  args: string[],
): Promise<{ child: ChildProcess; url: string; serviceKey: string; anonKey: string; out: () => string; code?: number }> {
  // tsx as a loader, not its CLI: the CLI relays a signal to a child of its own and kills it
  // outright when the child is slow to answer, which a loaded machine made look like a failed stop.
  const child = spawn(process.execPath, [...TSX, 'local-backend/cli.ts', '--port', '0', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: dataDbUrl ? { ...process.env, LOCAL_DB_URL: dataDbUrl } : process.env,
  });
  // Collects stdout and stderr together, so a failure message on either stream can be checked
  // through `out()` and is included in the timeout error.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Settles in one of three ways: the keys appear, the process exits first, or the timer runs out.
  // Only the timer rejects. An exit before the keys resolves with `code` set, which lets a test
  // inspect a failed start.
  return new Promise((ok, fail) => {
    // Shorter than the 120 seconds the test below is given for all its runs, so a start that hangs
    // on the first run is reported with the process output instead of a bare test timeout.
    const t = setTimeout(() => fail(new Error(out)), 90_000);
    // This listener is registered after the one that appends to `out`, so the current chunk is
    // already included. The whole text is matched each time because the lines may arrive spread
    // over several chunks.
    child.stdout!.on('data', () => {
      const m = Object.fromEntries([...out.matchAll(/^(LOCAL_[A-Z_]+)=(\S+)$/gm)].map((x) => [x[1], x[2]]));
      if (m.LOCAL_SERVICE_KEY) {
        clearTimeout(t);
        ok({ child, url: m.LOCAL_BACKEND_URL, serviceKey: m.LOCAL_SERVICE_KEY, anonKey: m.LOCAL_ANON_KEY, out: () => out });
      }
    });
    // Also fires when a started process is stopped later, but by then the promise is settled and
    // the second `ok` has no effect. An exit caused by a signal has a null code, reported here as
    // -1.
    child.once('exit', (code) => {
      clearTimeout(t);
      ok({ child, url: '', serviceKey: '', anonKey: '', out: () => out, code: code ?? -1 });
    });
  });
}

/**
 * Listens before sending the signal, so the exit cannot be missed. A process killed outright by a
 * signal gives null, so the tests' check for 0 proves that it handled SIGTERM and ended by itself.
 */
const stop = (child: ChildProcess) =>
  new Promise<number | null>((ok) => {
    child.once('exit', (code) => ok(code));
    child.kill('SIGTERM');
  });

describe('a data folder across restarts', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kav-lb-'));
    // Clears what an interrupted earlier run with the same process id may have left. The first
    // start must find an empty database, or the seed and migration checks mean nothing.
    await dropDataDb();
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await dropDataDb();
  });

  it('applies each migration once, seeds once, keeps rows and stored objects, and reports a broken migration', async () => {
    const mig = join(dir, 'migrations');
    const seed = join(dir, 'seed.sql');
    mkdirSync(mig);
    writeFileSync(
      join(mig, '0001_first.sql'),
      `create table public.t_runs (n int primary key);
      insert into public.t_runs values (1);
      insert into storage.buckets (id, name) values ('keep', 'keep');`,
    );
    writeFileSync(seed, 'insert into public.t_runs values (100);');
    const args = ['--data', join(dir, 'data'), '--migrations-dir', mig, '--seed-file', seed, '--quiet'];
    // Reads over HTTP with the service key, so the expected lists show all rows of the table, in
    // order of `n`.
    const rows = async (r: { url: string; serviceKey: string; anonKey: string }) =>
      (await client({ url: r.url, anonKey: r.anonKey }, r.serviceKey).from('t_runs').select('n').order('n')).data?.map((x) => x.n);

    const first = await run(args);
    // 1 comes from the migration and 100 from the seed file.
    expect(await rows(first)).toEqual([1, 100]);
    const svc = client({ url: first.url, anonKey: first.anonKey }, first.serviceKey);
    expect((await svc.storage.from('keep').upload('a/b.txt', new Blob(['kept']))).error).toBeNull();
    // The process has to be gone before the next run opens the same data folder.
    expect(await stop(first.child)).toBe(0);

    // `n` is a primary key, so running the first migration or the seed again would collide on 1 or
    // 100. The list [1, 2, 100] therefore shows that only the new migration ran and that the older
    // rows survived the restart.
    writeFileSync(join(mig, '0002_second.sql'), 'insert into public.t_runs values (2);');
    const second = await run(args);
    expect(await rows(second)).toEqual([1, 2, 100]);
    const svc2 = client({ url: second.url, anonKey: second.anonKey }, second.serviceKey);
    expect(await (await svc2.storage.from('keep').download('a/b.txt')).data?.text()).toBe('kept');
    expect(await stop(second.child)).toBe(0);

    writeFileSync(join(mig, '0003_broken.sql'), 'insert into public.t_nowhere values (3);');
    // This start fails before any keys are printed, so `run` resolves through its exit handler
    // with `code` set and an empty URL. The output must name the migration file, the database's
    // error and the line in the file.
    const third = await run(args);
    expect(third.code).toBe(1);
    expect(third.out()).toMatch(/0003_broken\.sql: relation "public\.t_nowhere" does not exist at line 1/);
  }, 120_000);
});

describe('health and the dev outbox', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startFixtureBackend();
  });
  afterAll(() => b?.stop());

  it('answers health', async () => {
    const r = await fetch(`${b.url}/health`);
    expect([r.status, await r.json()]).toEqual([200, { ok: true }]);
  });

  it('records messages for the service key only, lists them newest first by recipient, and clears', async () => {
    // Builds the request options for one caller. `null` sends no authorization header at all,
    // while the anon key sends one that is valid but not privileged. Both must get 401.
    const as = (key: string | null) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (key) headers.authorization = `Bearer ${key}`;
      return { apikey: null, headers };
    };
    const post = (key: string | null, msg: object) => raw(b, '/__dev/outbox', { method: 'POST', body: JSON.stringify(msg), ...as(key) });
    expect((await post(null, { channel: 'sms', to: '1', text: 'x' })).status).toBe(401);
    expect((await post(b.anonKey, { channel: 'sms', to: '1', text: 'x' })).status).toBe(401);
    // Three messages in a fixed order, with one for another recipient in the middle, so that the
    // listing below tests both the order and the recipient filter.
    await post(b.serviceKey, { channel: 'telegram', to: '42', text: 'code 111111' });
    await post(b.serviceKey, { channel: 'sms', to: '99', text: 'other' });
    await post(b.serviceKey, { channel: 'telegram', to: '42', text: 'code 222222' });
    // The bot-style route takes no authorization header, unlike the outbox route. Its `chat_id` is
    // the number 42, yet the message is found by the query `to=42`, next to those sent with the
    // string '42'.
    const tg = await raw(b, '/__dev/telegram/bot123:abc/sendMessage', {
      method: 'POST',
      apikey: null,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: 42, text: 'via bot api' }),
    });
    expect(tg.body.ok).toBe(true);
    const list = await raw(b, '/__dev/outbox?to=42', as(b.serviceKey));
    // The message to 99 is left out and the last one sent comes first.
    expect(list.body.map((m: any) => m.text)).toEqual(['via bot api', 'code 222222', 'code 111111']);
    expect(typeof list.body[0].at).toBe('string');
    expect((await raw(b, '/__dev/outbox', as(b.anonKey))).status).toBe(401);
    // Clearing answers 204 with no content. The list read afterwards has no recipient filter, so
    // it shows that the message to 99 went as well.
    expect((await raw(b, '/__dev/outbox', { method: 'DELETE', ...as(b.serviceKey) })).status).toBe(204);
    expect((await raw(b, '/__dev/outbox', as(b.serviceKey))).body).toEqual([]);
  });
});

describe('--exit-with-stdin', () => {
  it('stops cleanly once its stdin closes, as when the process that started it dies', async () => {
    const fixtures = join(__dirname, 'fixtures');
    // Spawned directly rather than through `run`, because `run` ignores stdin and this test needs
    // a pipe it can close.
    const child = spawn(
      process.execPath,
      [
        ...TSX,
        'local-backend/cli.ts',
        '--memory',
        '--port',
        '0',
        '--quiet',
        '--no-seed',
        '--migrations-dir',
        join(fixtures, 'migrations'),
        '--exit-with-stdin',
      ],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: process.env },
    );
    child.stdin!.on('error', () => {}); // a child gone first closes the pipe: its exit code tells
    let out = '';
    child.stderr!.on('data', (d) => (out += d));
    // Created before stdin is closed, so the exit event cannot slip past between the close and the
    // await.
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    // Tests the accumulated output, not the single chunk, since the ready line may arrive in
    // pieces. Once it has appeared, the URL is read from the same text.
    await new Promise<void>((ok) =>
      child.stdout!.on('data', (d) => {
        out += d;
        if (/^local backend ready/m.test(out)) ok();
      }),
    );
    const url = /^LOCAL_BACKEND_URL=(\S+)$/m.exec(out)![1];
    expect((await fetch(`${url}/health`)).status).toBe(200);
    // Closing the pipe is the only stop request here, with no signal sent. Exit code 0 together
    // with the logged reason shows that the process shut itself down because of it.
    child.stdin!.end();
    expect(await exited).toBe(0);
    expect(out).toMatch(/stopping \(stdin closed\)/);
  });
});
