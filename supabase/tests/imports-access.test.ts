// Who may fill bags, mark bot files and read the import tables: anon, two clients, staff by
// role, operators of two branches, and staff at aal1.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, SEED } from './core-helpers';

/**
 * Used to prepare and reset rows. The calls under test go through `as`.
 */
const svc = serviceClient();
const S = SEED.staff;
const OP_DYU = '00000000-0000-4000-9000-000000000108';
const OP_KHJ = '00000000-0000-4000-9000-000000000109';

type Who =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'super admin'
  | 'central admin'
  | 'branch manager'
  | 'operator'
  | 'operator Dushanbe'
  | 'operator Khujand'
  | 'accountant'
  | 'support'
  | 'auditor'
  | 'operator aal1';

/**
 * The entries are functions, so only the client of the chosen role is built. The `Who` type makes
 * a role without an entry a compile error.
 */
const as = (who: Who): SupabaseClient =>
  ({
    anon: () => anonClient(),
    'client A': () => clientWithToken(accessToken(SEED.clientA)),
    'client B': () => clientWithToken(accessToken(SEED.clientB)),
    'super admin': () => aal2(S.super_admin),
    'central admin': () => aal2(S.central_admin),
    'branch manager': () => aal2(S.branch_manager),
    operator: () => aal2(S.warehouse_operator),
    'operator Dushanbe': () => aal2(OP_DYU),
    'operator Khujand': () => aal2(OP_KHJ),
    accountant: () => aal2(S.accountant),
    support: () => aal2(S.support),
    auditor: () => aal2(S.auditor),
    'operator aal1': () => aal1(S.warehouse_operator),
  })[who]();

// [who, may fill bags and mark bot files, sees bot files, sees a Dushanbe batch of someone else]
const MATRIX: [Who, boolean, boolean, boolean][] = [
  ['anon', false, false, false],
  ['client A', false, false, false],
  ['client B', false, false, false],
  ['super admin', true, true, true],
  ['central admin', true, true, true],
  ['branch manager', true, true, true],
  ['operator', true, true, true],
  ['operator Dushanbe', true, true, true],
  ['operator Khujand', true, true, false],
  ['accountant', false, false, false],
  ['support', false, false, false],
  ['auditor', false, false, false],
  ['operator aal1', false, false, false],
];

/**
 * Keeps bag codes apart when two are made within one millisecond.
 */
let seq = 0;
/**
 * The key the batch is imported under, and the only handle the read test has to find it again.
 */
let batchKey: string;
let botId: string;

beforeAll(async () => {
  batchKey = `imp-access-${Date.now().toString(36)}`;
  // The super admin imports the batch for Dushanbe, so for each other role it is someone else's.
  // That is what sets the Khujand operator apart in the last column of the matrix.
  const r = await aal2(S.super_admin).rpc('import_parcels', {
    p_event: 'tj_arrived',
    p_rows: [{ track: `AC${Date.now().toString(36).toUpperCase()}` }],
    p_warehouse: 'urumqi',
    p_branch: 'dushanbe',
    p_file_name: 'paste',
    p_key: batchKey,
  });
  // The client returns errors instead of throwing them. Without this line a failed import would
  // show up later as roles that cannot see the batch.
  if (r.error) throw r.error;
  // One bot file serves every role in the matrix, so a test that changes it has to put it back.
  const { data } = await svc.from('bot_imports').insert({ file_name: 'access.txt', lines: 1, body: 'AAAA1' }).select('id').single();
  botId = data!.id;
});

describe.each(MATRIX)('%s', (who, acts, seesBot, seesBatch) => {
  it('kav_bag_set and bot_import_done', async () => {
    const c = as(who);
    const code = `AX-${Date.now().toString(36).toUpperCase()}${++seq}`;
    const bag = await c.rpc('kav_bag_set', { p_code: code, p_tracks: ['ACCESS1'], p_replace: false });
    expect(bag.error === null).toBe(acts);
    // A refusal may come from the procedure, as one of two codes, or from Postgres itself when the
    // role may not execute it.
    if (!acts) expect(bag.error?.message).toMatch(/^err\.(forbidden|auth_required)$|permission denied/);
    const done = await c.rpc('bot_import_done', { p_id: botId });
    expect(done.error === null).toBe(acts);
    // Takes the mark off again, so the next role also meets an unused file.
    if (acts) await svc.from('bot_imports').update({ used_at: null }).eq('id', botId);
  });

  it('reads bot files, bags and the track history by its rules', async () => {
    const c = as(who);
    const bot = await c.from('bot_imports').select('id').eq('id', botId);
    // A role without access gets either an empty list or an error with null data. `?? []` counts
    // both as not seen.
    expect((bot.data ?? []).length === 1).toBe(seesBot);
    const batch = await c.from('import_batches').select('id, total_rows').eq('request_key', batchKey).eq('kind', 'tracks');
    expect((batch.data ?? []).length === 1).toBe(seesBatch);
    // Needs at least one bag to exist. For a role that may act, the test before this one has just
    // filled one, so the order of the two tests matters.
    const bags = await c.from('bags').select('code').limit(1);
    expect((bags.data ?? []).length > 0).toBe(acts);
  });

  it('writes none of the import tables directly', async () => {
    const c = as(who);
    const writes = await Promise.all([
      c.from('bot_imports').insert({ file_name: 'x', lines: 0, body: 'x' }),
      c.from('bags').insert({ code: `DIRECT-${++seq}` }),
      c.from('bag_tracks').update({ position: 0 }).eq('track', 'ACCESS1').select('track'),
      c.from('bot_imports').delete().eq('id', botId).select('id'),
    ]);
    for (const w of writes) expect(w.error !== null || (w.data ?? []).length === 0).toBe(true);
  });
});
