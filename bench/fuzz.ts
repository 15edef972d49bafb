// Hostile input against the whole backend: every public procedure and edge function with text the
// database cannot store, unknown ids and over-long ids, as anon, a client and a super admin at
// aal2 (supabase/tests/fuzz.ts builds the probes). Prints the probes, how many held (no 5xx, no raw
// constraint text), the answers by status and each probe that did not hold.
// Run: npx tsx bench/fuzz.ts   (or on PostgreSQL: scripts/with-postgres.sh npx tsx bench/fuzz.ts)
// FUZZ_ONLY="open_shift,fn/" limits the targets to those whose names contain one of the parts.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';

import { startBackend } from '../local-backend/index';
import {
  CATALOG_SQL,
  describeFailures,
  edgeProbes,
  type FuzzRole,
  type FuzzVariant,
  type Outcome,
  funcsFromCatalog,
  procedureProbes,
  runProbes,
  sessions,
} from '../supabase/tests/fuzz';

const ROLES: FuzzRole[] = ['anon', 'client', 'admin'];
const VARIANTS: FuzzVariant[] = ['nul', 'surrogate', 'unknown', 'long'];
const CLIENT = '00000000-0000-4000-8000-000000000001';
const ADMIN = { phone: '992900000101', password: 'Kav-demo-2027', totp: 'KAVSUPERADMINAAA' };

async function main() {
  const b = await startBackend({ port: 0, host: '127.0.0.1', memory: true, log: false });
  try {
    const keys = { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey };
    const funcs = funcsFromCatalog((await b.db.query<any>(CATALOG_SQL)).rows);
    const branch = (await b.db.query<{ id: string }>(`select id from public.branches order by id limit 1`)).rows[0].id;
    const parcel = (await b.db.query<{ id: string }>(`select id from public.parcels where client_id = $1 limit 1`, [CLIENT])).rows[0].id;
    const tokens = await sessions(keys, CLIENT, ADMIN);
    const only = (process.env.FUZZ_ONLY ?? '').split(',').filter(Boolean);
    const probes = [
      ...procedureProbes(funcs, ROLES, VARIANTS, { branch, warehouse: 'urumqi', client: CLIENT, parcel }),
      ...edgeProbes(ROLES, VARIANTS),
    ].filter((p) => !only.length || only.some((o) => p.target.includes(o)));
    const started = Date.now();
    const seen: Outcome[] = [];
    const t = await runProbes(keys, tokens, probes, 4, seen);
    if (process.env.FUZZ_DUMP)
      writeFileSync(process.env.FUZZ_DUMP, seen.map((o) => JSON.stringify({ ...o, probe: { ...o.probe, body: undefined } })).join('\n'));
    console.log(`engine ${b.engine}, load ${loadavg()[0].toFixed(1)}, ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(`procedures ${funcs.length}, probes ${t.probes}, held ${t.held}`);
    console.log(`answers by status: ${JSON.stringify(t.byStatus)}`);
    if (t.failed.length) console.log(`not held (first 200):\n${describeFailures(t, 200)}`);
  } finally {
    await b.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
