// A database of its own for tests that must look below the REST layer: the catalog (which
// functions and tables the API roles reach) and helpers of schema private, which no request
// can call. Runs as a child process (PGlite cannot load inside jest's module sandbox) and
// answers one JSON line per request line: {id, sql, params?, as?: {role, claims}, claims?}.
// With `as` the statement runs the way a request does (API role and claims); with `claims` alone
// it runs as the database owner under those claims, which is how helpers run inside procedures.
import { createInterface } from 'node:readline';
import { asCaller, type ApiRole } from '../../local-backend/context';
import { startBackend } from '../../local-backend/index';

type Claims = Record<string, unknown>;
type Request = { id: number; sql: string; params?: unknown[]; as?: { role: ApiRole; claims: Claims }; claims?: Claims };

async function main() {
  const b = await startBackend({ port: 0, host: '127.0.0.1', memory: true, log: false });
  const reply = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);
  reply({ ready: true });
  // One request at a time, in order: PGlite runs one transaction at a time anyway.
  let chain = Promise.resolve();
  createInterface({ input: process.stdin }).on('line', (line) => {
    chain = chain.then(async () => {
      let req: Request;
      try {
        req = JSON.parse(line);
      } catch {
        return;
      }
      try {
        const run = async (q: { query: typeof b.db.query }) => (await q.query(req.sql, req.params ?? [])).rows;
        const rows = req.as
          ? await asCaller(b.db, req.as, (tx) => run(tx))
          : req.claims
            ? await b.db.transaction(async (tx) => {
                await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(req.claims)]);
                return run(tx);
              })
            : await run(b.db);
        reply({ id: req.id, rows });
      } catch (e: any) {
        reply({ id: req.id, error: { code: e?.code ?? null, message: String(e?.message ?? e) } });
      }
    });
  });
  process.stdin.on('end', () => void chain.then(() => b.stop()).then(() => process.exit(0)));
}

main().catch((e) => {
  process.stderr.write(`${e?.stack ?? e}\n`);
  process.exit(1);
});
