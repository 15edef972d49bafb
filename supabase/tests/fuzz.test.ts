// Every public procedure and edge function against hostile input (fuzz.ts): no 5xx and no raw
// constraint text. The lean run of the suite; bench/fuzz.ts sends every probe as every role.
import { serviceClient } from '../../jest/clients';
import { SEED } from './core-helpers';
import {
  CATALOG_SQL,
  describeFailures,
  edgeProbes,
  type FuzzFunc,
  funcsFromCatalog,
  procedureProbes,
  runProbes,
  sessions,
  type Tokens,
} from './fuzz';
import { startProbe } from './sql';

/**
 * Read when called rather than at load. The `!` marks check nothing at run time, so an unset
 * variable would reach the requests as undefined.
 */
const keys = () => ({
  url: process.env.LOCAL_BACKEND_URL!,
  anonKey: process.env.LOCAL_ANON_KEY!,
  serviceKey: process.env.LOCAL_SERVICE_KEY!,
});
let funcs: FuzzFunc[];
let tokens: Tokens;
let parcel: string;

beforeAll(async () => {
  const probe = await startProbe();
  try {
    funcs = funcsFromCatalog(await probe.query<any>(CATALOG_SQL));
  } finally {
    // Stops the probe even when the catalog query throws, so a failed setup does not leave it
    // running.
    await probe.stop();
  }
  // A parcel that belongs to client A, so that parameters left plain match the client in the
  // context. With no such row `data` is null and the next line throws, which ends the setup.
  const { data } = await serviceClient().from('parcels').select('id').eq('client_id', SEED.clientA).limit(1).single();
  parcel = data!.id;
  tokens = await sessions(keys(), SEED.clientA, {
    phone: '992900000101',
    password: SEED.staffPassword,
    totp: SEED.totp.super_admin,
  });
});

describe('hostile input holds everywhere', () => {
  it('every procedure: unknown and over-long ids, bad text, as a client and an admin; over-long ids as anon', async () => {
    const ctx = { branch: 'dushanbe', warehouse: 'urumqi', client: SEED.clientA, parcel };
    const probes = [
      ...procedureProbes(funcs, ['client', 'admin'], ['unknown', 'long', 'nul'], ctx),
      ...procedureProbes(funcs, ['anon'], ['long'], ctx),
    ];
    const t = await runProbes(keys(), tokens, probes);
    console.log(`procedures ${funcs.length}: probes ${t.probes}, held ${t.held}`);
    // Guards against an empty pass: a short catalog would build few probes, and no probes means no
    // failures.
    expect(funcs.length).toBeGreaterThan(200);
    // Compared as text, so a red run prints the failed probes themselves, up to 40 of them,
    // instead of a bare count.
    expect(describeFailures(t)).toBe('');
  }, 240_000);

  it('every edge function: each field bad in turn, as anon, a client and an admin', async () => {
    const t = await runProbes(keys(), tokens, edgeProbes(['anon', 'client', 'admin'], ['nul', 'surrogate', 'unknown', 'long']));
    console.log(`edge functions: probes ${t.probes}, held ${t.held}`);
    expect(describeFailures(t)).toBe('');
  }, 240_000);
});
