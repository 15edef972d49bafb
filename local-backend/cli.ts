/*
 * Runs the local backend as a command-line process. parseArgs turns the arguments into one options
 * object, main hands it to startBackend, prints the resulting URL and keys, then sets up the timer
 * for scheduled work and the ways to stop. SIGINT, SIGTERM and, on request, a closed stdin lead to
 * the same stop function, which ends the process. Exit code 2 means a rejected argument, 1 a
 * failed start or a stop that hung.
 */
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import { startBackend } from './index';

// Postgres' wasm stays on its baseline code, compiled on one thread: 50-100 MiB less resident
// memory (and less variance); start-up and query times measured the same.
v8.setFlagsFromString('--no-wasm-tier-up');
v8.setFlagsFromString('--wasm-num-compilation-tasks=1');

/**
 * One pass over argv: an option with a value takes it through `++i`, so the loop does not read
 * that value as an option of its own. Repeating a single-valued option keeps the last value, while
 * --extra-sql and --functions-dir add to their lists.
 */
function parseArgs(argv: string[]) {
  const o: {
    port?: number;
    dataDir?: string;
    memory?: boolean;
    seed?: boolean;
    log?: boolean;
    host?: string;
    exitWithStdin?: boolean;
    extraSql: string[];
    functionsDirs: string[];
    migrationsDir?: string;
    seedFile?: string;
    env: Record<string, string>;
    authSettings: Record<string, string>;
  } = { extraSql: [], functionsDirs: [], env: {}, authSettings: {} };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Text such as "abc" or a missing value becomes NaN here and is turned away by the range check
    // after the loop.
    if (a === '--port') o.port = Number(argv[++i]);
    else if (a.startsWith('--port=')) o.port = Number(a.slice(7));
    else if (a === '--host') o.host = argv[++i];
    else if (a === '--data') o.dataDir = argv[++i];
    else if (a.startsWith('--data=')) o.dataDir = a.slice(7);
    else if (a === '--memory') o.memory = true;
    else if (a === '--no-seed') o.seed = false;
    else if (a === '--quiet') o.log = false;
    // a parent that dies without stopping us closes our stdin
    else if (a === '--exit-with-stdin') o.exitWithStdin = true;
    // test fixtures: SQL run after the migrations, extra function folders, settings
    else if (a === '--extra-sql') o.extraSql.push(readFileSync(argv[++i], 'utf8'));
    else if (a === '--functions-dir') o.functionsDirs.push(argv[++i]);
    else if (a === '--migrations-dir') o.migrationsDir = argv[++i];
    else if (a === '--seed-file') o.seedFile = argv[++i];
    else if (a === '--env' || a === '--auth') {
      const kv = argv[++i] ?? '';
      const eq = kv.indexOf('=');
      // Refuses a missing `=` (-1) and an empty key (0). The cut is at the first `=`, so `A=b=c`
      // sets A to `b=c`.
      if (eq < 1) {
        console.error(`${a} needs KEY=VALUE`);
        process.exit(2);
      }
      (a === '--env' ? o.env : o.authSettings)[kv.slice(0, eq)] = kv.slice(eq + 1);
    } else if (a === '--help' || a === '-h') {
      console.log(
        'usage: tsx local-backend/cli.ts [--port N] [--host H] [--data DIR | --memory] [--no-seed] [--quiet] [--exit-with-stdin]\n' +
          '       [--migrations-dir DIR] [--seed-file FILE] [--extra-sql FILE]... [--functions-dir DIR]... [--env KEY=VALUE]...\n' +
          '       [--auth SECTION.KEY=VALUE]... (over supabase/config.toml; --auth rate_limit=off drops the per-address limits)\n' +
          'LOCAL_DB_URL=postgresql://… runs it on that PostgreSQL server instead of PGlite.',
      );
      process.exit(0);
    } else {
      console.error(`unknown argument: ${a}`);
      process.exit(2);
    }
  }
  if (o.port !== undefined && !(Number.isInteger(o.port) && o.port >= 0 && o.port < 65536)) {
    console.error('--port needs a number 0..65535');
    process.exit(2);
  }
  return o;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const started = Date.now();
  // --memory wins over --data: the folder is dropped even when both are given.
  const b = await startBackend({ ...o, memory: o.memory, dataDir: o.memory ? undefined : (o.dataDir ?? '.local-data') });
  // Machine-readable lines first: the test setup and scripts read them.
  console.log(`LOCAL_BACKEND_URL=${b.url}`);
  console.log(`LOCAL_ANON_KEY=${b.anonKey}`);
  console.log(`LOCAL_SERVICE_KEY=${b.serviceKey}`);
  const where = o.memory ? 'memory' : `data in ${o.dataDir ?? '.local-data'}`;
  console.log(`local backend ready in ${Date.now() - started} ms (${where}, ${b.engine === 'postgres' ? 'PostgreSQL' : 'PGlite'})`);
  // Timed server work: hosted projects run it from pg_cron; here a timer calls the same procedure.
  // Off by default in memory (tests call it themselves), every 60 s on a data folder.
  const every = Number(process.env.LOCAL_SCHEDULE_SECONDS ?? (o.memory ? 0 : 60));
  // Zero means no timer, and so does a value that is not a number, as NaN > 0 is false.
  const timer =
    every > 0
      ? setInterval(() => {
          fetch(`${b.url}/rest/v1/rpc/run_scheduled_work`, {
            method: 'POST',
            headers: { apikey: b.serviceKey, Authorization: `Bearer ${b.serviceKey}`, 'Content-Type': 'application/json' },
            body: '{}',
          })
            .then((r) => (r.ok ? undefined : console.error(`scheduled work answered ${r.status}`)))
            .catch((e) => console.error(`scheduled work failed: ${e?.message ?? e}`));
        }, every * 1000)
      : undefined;
  // The timer alone must not keep the process alive.
  timer?.unref();
  let stopping = false;
  const stop = async (sig: string) => {
    if (stopping) return;
    stopping = true;
    if (timer) clearInterval(timer);
    console.log(`local backend stopping (${sig})`);
    // If b.stop() has not settled after 10 seconds, the process ends anyway, with code 1.
    const t = setTimeout(() => process.exit(1), 10_000);
    try {
      await b.stop();
    } finally {
      // process.exit runs the 'exit' handlers too, among them the one that removes a database's
      // scratch folder.
      clearTimeout(t);
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  if (o.exitWithStdin) {
    process.stdin.on('end', () => void stop('stdin closed'));
    process.stdin.on('error', () => void stop('stdin closed'));
    // A paused stream never reaches 'end', so stdin has to flow; whatever arrives on it is
    // discarded.
    process.stdin.resume();
  }
}

main().catch((e) => {
  console.error(`local backend failed to start: ${e?.stack ?? e}`);
  process.exit(1);
});
