// Who may call the shelf warehouse's procedures: anon, a client, staff by role, an operator of
// the branch and of another branch, a manager of the branch and of another, staff at aal1. The
// probes work on Душанбе's seeded shelves and change nothing for a caller that passes.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, SEED } from './core-helpers';

const S = SEED.staff;
/**
 * The operator of Душанбе serves twice, at aal1 and at aal2, so a difference between those two
 * callers can come from the second factor alone.
 */
const OP_DUSHANBE = '00000000-0000-4000-9000-000000000108';
const OP_KHUJAND = '00000000-0000-4000-9000-000000000109';
const MANAGER_KHUJAND = '00000000-0000-4000-9000-000000000110';
const A1 = '00000000-0000-4000-2200-000000000001';

type Who =
  | 'anon'
  | 'client'
  | 'operator aal1'
  | 'support'
  | 'accountant'
  | 'operator here'
  | 'operator elsewhere'
  | 'manager here'
  | 'manager elsewhere'
  | 'global operator'
  | 'central admin';

/**
 * There is no default case on purpose of type checking: under strict null checks, a new member of
 * Who without a case here fails to compile, as the function could then return undefined.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client':
      return clientWithToken(accessToken(SEED.clientA));
    case 'operator aal1':
      return aal1(OP_DUSHANBE);
    case 'support':
      return aal2(S.support);
    case 'accountant':
      return aal2(S.accountant);
    case 'operator here':
      return aal2(OP_DUSHANBE);
    case 'operator elsewhere':
      return aal2(OP_KHUJAND);
    case 'manager here':
      return aal2(S.branch_manager);
    case 'manager elsewhere':
      return aal2(MANAGER_KHUJAND);
    case 'global operator':
      return aal2(S.warehouse_operator);
    case 'central admin':
      return aal2(S.central_admin);
  }
}

const OUTSIDERS: Who[] = ['anon', 'client', 'operator aal1', 'support', 'accountant'];
/**
 * Builds the expected outcome per caller. An empty string stands for an error of whatever text,
 * used for anon, while the others must get the exact code: refused(['anon', 'client']) gives ''
 * for anon and 'err.forbidden' for client.
 */
const refused = (who: Who[], code = 'err.forbidden') => Object.fromEntries(who.map((w) => [w, w === 'anon' ? '' : code]));
// A branch call: outsiders and the other branch's staff are refused, the branch's own pass.
const branchScoped = (pass: string | null = null) => ({
  ...refused([...OUTSIDERS, 'operator elsewhere', 'manager elsewhere']),
  'operator here': pass,
  'manager here': pass,
  'global operator': pass,
});
// Set-up: a central administrator or the branch's manager only.
const managers = (pass: string | null = null) => ({
  ...refused([...OUTSIDERS, 'operator here', 'operator elsewhere', 'manager elsewhere', 'global operator']),
  'manager here': pass,
  'central admin': pass,
});
/**
 * An id that matches no client or parcel, so a caller who gets past the permission check ends at a
 * not-found answer and changes nothing.
 */
const NIL = '00000000-0000-4000-8000-00000000ffff';

/**
 * Each entry holds a title, the procedure, its arguments and the outcome per caller; the title is
 * separate because one procedure can appear twice. Null means the call succeeds. A code for a
 * permitted caller is an error raised after the permission check, which proves the caller got
 * through without writing: a count of 0 ends in err.number_range for managers, while outsiders get
 * err.forbidden for the same arguments. Callers left out of an entry are not tested, such as the
 * central admin in the branch calls.
 */
const calls: [string, string, Record<string, unknown>, Partial<Record<Who, string | null>>][] = [
  // a code of blanks stops every caller that passes the checks
  ['kav_scan_arrival', 'kav_scan_arrival', { p_code: '  ', p_branch: 'dushanbe', p_last: null }, branchScoped('err.invalid_input')],
  [
    'kav_scan_arrival without a branch',
    'kav_scan_arrival',
    { p_code: 'X', p_branch: null, p_last: null },
    { 'operator here': 'err.branch_required' },
  ],
  ['kav_last_scan', 'kav_last_scan', { p_branch: 'dushanbe' }, branchScoped()],
  ['kav_issue_list', 'kav_issue_list', { p_client: NIL, p_branch: 'dushanbe' }, branchScoped('err.client_not_found')],
  ['kav_issue_check', 'kav_issue_check', { p_client: NIL, p_code: 'NOPE0000', p_branch: 'dushanbe' }, branchScoped()],
  [
    'kav_issue_weigh',
    'kav_issue_weigh',
    { p_client: NIL, p_items: [{ parcel: NIL, weight: 1 }] },
    { ...refused(OUTSIDERS), 'operator here': 'err.parcel_not_found', 'operator elsewhere': 'err.parcel_not_found' },
  ],
  [
    'kav_shelf_audit',
    'kav_shelf_audit',
    { p_shelf: 'NOSUCH', p_codes: [], p_fix: false, p_branch: 'dushanbe' },
    branchScoped('err.kav_shelf_not_found'),
  ],
  ['kav_bags_recent', 'kav_bags_recent', { p_limit: 20 }, { ...refused(OUTSIDERS), 'operator elsewhere': null }],
  ['kav_bag_get', 'kav_bag_get', { p_code: 'NO-SUCH-BAG' }, { ...refused(OUTSIDERS), 'operator here': null }],
  ['kav_transfer_box', 'kav_transfer_box', { p_branch: 'dushanbe' }, branchScoped()],
  ['kav_transfer_send', 'kav_transfer_send', { p_to: 'kulob', p_branch: 'dushanbe' }, branchScoped()],
  ['kav_unknown_list', 'kav_unknown_list', { p_branch: 'dushanbe' }, branchScoped()],
  [
    'kav_assign_owner',
    'kav_assign_owner',
    { p_track: 'NOPE0000', p_client: 'KAV1', p_branch: 'dushanbe', p_warehouse: 'urumqi' },
    branchScoped('err.not_found'),
  ],
  ['kav_shelves_list', 'kav_shelves_list', { p_branch: 'dushanbe' }, branchScoped()],
  ['kav_partners_list', 'kav_partners_list', { p_branch: 'dushanbe' }, branchScoped()],
  ['kav_shelf_contents', 'kav_shelf_contents', { p_shelf: A1 }, branchScoped()],
  [
    'kav_shelves_generate',
    'kav_shelves_generate',
    { p_branch: 'dushanbe', p_prefix: 'A', p_count: 0, p_per: 100, p_start: 1, p_capacity: 60 },
    managers('err.number_range'),
  ],
  [
    'kav_shelf_save',
    'kav_shelf_save',
    {
      p_id: null,
      p_branch: 'dushanbe',
      p_code: 'A1',
      p_zone: 'floor',
      p_from: null,
      p_to: null,
      p_capacity: 60,
      p_sort: 0,
      p_partner: null,
      p_active: true,
    },
    managers('err.kav_code_taken'),
  ],
  [
    'kav_partner_save',
    'kav_partner_save',
    { p_client: 'KAV64', p_name: null, p_price: -1, p_branch: 'dushanbe' },
    managers('err.number_range'),
  ],
];

describe.each(calls)('%s', (_name, fn, args, expected) => {
  // Object.entries widens the keys to string, so the cast restores Who for the call to as().
  it.each(Object.entries(expected) as [Who, string | null][])('as %s', async (who, code) => {
    const { error } = await as(who).rpc(fn, args);
    if (code === null) expect(error).toBeNull();
    else {
      // This check covers the empty string too. That value is falsy, so the comparison below is
      // skipped and an error of whatever text is enough.
      expect(error).not.toBeNull();
      if (code) expect(error!.message).toBe(code);
    }
  });
});

describe('direct table access', () => {
  it.each<Who>(['client', 'operator here', 'central admin'])('%s neither reads nor writes the shelf tables directly', async (who) => {
    const c = as(who);
    for (const t of ['kav_shelves', 'kav_partners', 'kav_placements', 'kav_scans']) {
      // A refused read gives null and a read filtered by row policies gives an empty list; both
      // count as seeing nothing.
      const { data } = await c.from(t).select('*').limit(1);
      expect(data ?? []).toEqual([]);
    }
    expect((await c.from('kav_shelves').insert({ branch_id: 'dushanbe', code: 'ZZ', zone: 'floor' })).error).not.toBeNull();
    // Here an error is required. A delete that row policies merely narrow to zero rows reports
    // none, so this passes only when the delete itself is refused.
    expect((await c.from('kav_placements').delete().eq('branch_id', 'dushanbe')).error).not.toBeNull();
  });
});
