// Who may call the sorting procedures and read shipments and sort list claims: anon, two clients,
// staff by role, branch operators of two branches and an operator at aal1.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
const OP_DYU = '00000000-0000-4000-9000-000000000108';
const OP_KHJ = '00000000-0000-4000-9000-000000000109';

type Who =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'operator'
  | 'operator aal1'
  | 'operator dushanbe'
  | 'operator khujand'
  | 'accountant'
  | 'support'
  | 'super admin';
/**
 * EXPECTED is keyed by the whole Who type, so a name left out of this list would leave its key
 * missing from the collected results and fail the comparison.
 */
const WHO: Who[] = [
  'anon',
  'client A',
  'client B',
  'operator',
  'operator aal1',
  'operator dushanbe',
  'operator khujand',
  'accountant',
  'support',
  'super admin',
];

/**
 * Filled by beforeAll, so as() and the CALLS closures may read them only while a test runs, not
 * while the tables are being built.
 */
let a: { id: string; velto: string; c: SupabaseClient };
let b: { id: string; velto: string; c: SupabaseClient };
/**
 * Shared by track(), the claim weights and the shipment code, so each use gets a value not yet
 * taken in this run.
 */
let seq = 0;

function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return a.c;
    case 'client B':
      return b.c;
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'operator aal1':
      // Same account as 'operator'; only the assurance level differs, so a different result
      // between the two comes from the level and not from the role.
      return aal1(S.warehouse_operator);
    case 'operator dushanbe':
      return aal2(OP_DYU);
    case 'operator khujand':
      return aal2(OP_KHJ);
    case 'accountant':
      return aal2(S.accountant);
    case 'support':
      return aal2(S.support);
    case 'super admin':
      return aal2(S.super_admin);
  }
}

async function account() {
  const velto = await freeVelto(6000000, 999999);
  const { id } = await makeAccount({ veltoId: velto });
  await svc.from('profiles').update({ preferred_branch_id: 'dushanbe' }).eq('id', id);
  return { id, velto, c: clientWithToken(accessToken(id)) };
}

beforeAll(async () => {
  a = await account();
  b = await account();
});

/**
 * The counter keeps codes apart when two calls fall in the same millisecond: the first ends in 1,
 * the next in 2.
 */
const track = () => `SA${Date.now().toString(36).toUpperCase()}${++seq}`;
const ok = 'ok';
const no = 'refused';

/**
 * Looks at the error alone. An answer that carries its refusal in the data, such as ok: false from
 * a repeated claim, still counts as 'ok' here, because these tests ask who may call and not what
 * comes back.
 */
async function outcome(p: PromiseLike<{ error: { message: string } | null }>): Promise<string> {
  const { error } = await p;
  return error ? no : ok;
}

/**
 * Each entry is a function so that its arguments are built per call: a.velto exists by then, and
 * every caller sends a fresh code that no earlier caller has already sorted.
 */
const CALLS: Record<string, (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>> = {
  tracks_owners: (c) => c.rpc('tracks_owners', { p_tracks: [track()] }),
  'sort_to_client (dushanbe)': (c) =>
    c.rpc('sort_to_client', {
      p_velto: a.velto,
      p_tracks: [track()],
      p_weight: 1,
      p_date: '2026-10-05',
      p_branch: 'dushanbe',
      p_warehouse: 'urumqi',
    }),
  open_tracks_for: (c) => c.rpc('open_tracks_for', { p_veltos: [a.velto], p_warehouse: 'urumqi' }),
  'claim_sort_list (dushanbe)': (c) =>
    c.rpc('claim_sort_list', {
      p_rows: [{ velto_id: a.velto, weight: ++seq, pieces: null, branch: 'dushanbe' }],
      p_warehouse: 'urumqi',
      p_shipment: null,
    }),
  list_shipments: (c) => c.rpc('list_shipments'),
};

// Staff at aal2 with the operator rule, within their branches; nobody else.
const EXPECTED: Record<string, Record<Who, string>> = {
  tracks_owners: {
    anon: no,
    'client A': no,
    'client B': no,
    operator: ok,
    'operator aal1': no,
    'operator dushanbe': ok,
    'operator khujand': ok,
    accountant: no,
    support: no,
    'super admin': ok,
  },
  'sort_to_client (dushanbe)': {
    anon: no,
    'client A': no,
    'client B': no,
    operator: ok,
    'operator aal1': no,
    'operator dushanbe': ok,
    'operator khujand': no,
    accountant: no,
    support: no,
    'super admin': ok,
  },
  open_tracks_for: {
    anon: no,
    'client A': no,
    'client B': no,
    operator: ok,
    'operator aal1': no,
    'operator dushanbe': ok,
    'operator khujand': ok,
    accountant: no,
    support: no,
    'super admin': ok,
  },
  'claim_sort_list (dushanbe)': {
    anon: no,
    'client A': no,
    'client B': no,
    operator: ok,
    'operator aal1': no,
    'operator dushanbe': ok,
    'operator khujand': no,
    accountant: no,
    support: no,
    'super admin': ok,
  },
  list_shipments: {
    anon: no,
    'client A': no,
    'client B': no,
    operator: ok,
    'operator aal1': no,
    'operator dushanbe': ok,
    'operator khujand': ok,
    accountant: ok,
    support: no,
    'super admin': ok,
  },
};

describe('sorting access', () => {
  // The key names the test and picks both the call and its expected row, so a new entry in CALLS
  // also needs one in EXPECTED.
  it.each(Object.keys(CALLS))('%s', async (name) => {
    const got: Record<string, string> = {};
    // Callers run one after another and the whole map is compared at the end, so one failure shows
    // every caller whose result differs.
    for (const who of WHO) got[who] = await outcome(CALLS[name](as(who)));
    expect(got).toEqual(EXPECTED[name]);
  });

  it("release_sort_list frees only the caller's own claim, or any for a global role", async () => {
    // A new weight each time makes each list distinct, so the id belongs to a claim held by the
    // Dushanbe operator.
    const claim = async () =>
      (
        await aal2(OP_DYU).rpc('claim_sort_list', {
          p_rows: [{ velto_id: a.velto, weight: ++seq, pieces: null, branch: null }],
          p_warehouse: 'urumqi',
          p_shipment: null,
        })
      ).data.id;
    const id = await claim();
    const got: Record<string, string> = {};
    // The three callers left out are those who may release this claim; a success among them would
    // free it too early. The Khujand operator stays in: the role alone is not enough for another
    // operator's claim.
    for (const who of WHO.filter((w) => !['operator dushanbe', 'operator', 'super admin'].includes(w)))
      got[who] = await outcome(as(who).rpc('release_sort_list', { p_id: id }));
    expect(Object.values(got).every((x) => x === no)).toBe(true);
    expect(await outcome(aal2(OP_DYU).rpc('release_sort_list', { p_id: id }))).toBe(ok);
    // Takes a fresh claim because the one before has just been released.
    expect(await outcome(aal2(S.super_admin).rpc('release_sort_list', { p_id: await claim() }))).toBe(ok);
    expect(await outcome(aal2(S.warehouse_operator).rpc('release_sort_list', { p_id: await claim() }))).toBe(ok);
  });

  it('the tables take no direct reads of claims by others nor any direct writes', async () => {
    const { data: s } = await svc
      .from('shipments')
      .insert({ code: `AC-${++seq}${Date.now().toString(36).toUpperCase()}` })
      .select('id')
      .single();
    for (const who of ['anon', 'client A', 'support'] as Who[]) {
      // A refused read with null data and a permitted read with no rows both pass; what matters is
      // that the row does not come back.
      expect((await as(who).from('shipments').select('id').eq('id', s!.id)).data ?? []).toEqual([]);
    }
    // The same row is visible to the operator, so the empty answers above come from access and not
    // from a missing row.
    expect((await as('operator').from('shipments').select('id').eq('id', s!.id)).data).toEqual([{ id: s!.id }]);
    expect((await as('super admin').from('shipments').insert({ code: 'NOPE-1' })).error).not.toBeNull();
    expect((await as('operator').from('sort_list_claims').insert({ list_key: 'x', rows: 1 })).error).not.toBeNull();
    // No fallback here: the read must succeed and return an empty list, even though the claims
    // taken in the tests above were never released.
    expect((await as('client A').from('sort_list_claims').select('id')).data).toEqual([]);
  });
});
