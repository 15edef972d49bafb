// Who may call the client-register procedures and read its tables: anon, two clients, staff by
// role and a super admin at aal1. A call counts as let through when its refusal is not about
// access (a missing client, a bad value, or success).
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, SEED } from './core-helpers';

const S = SEED.staff;
/**
 * A well-formed UUID that belongs to no client. It passes the type check of the arguments, so a
 * caller who is let through gets a refusal about the missing client, and no real client is
 * changed.
 */
const NIL = '00000000-0000-4000-8000-00000000ffff';

/**
 * Used as the type of callers and, through WHO, as the titles of the tests.
 */
type Who =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'super admin'
  | 'super admin aal1'
  | 'central admin'
  | 'manager'
  | 'operator'
  | 'accountant'
  | 'support'
  | 'auditor';
/**
 * The union repeated as a value, since a type cannot be listed at run time. The compiler rejects a
 * name that is not in the union but does not notice one left out here, and that caller would then
 * go untested.
 */
const WHO: Who[] = [
  'anon',
  'client A',
  'client B',
  'super admin',
  'super admin aal1',
  'central admin',
  'manager',
  'operator',
  'accountant',
  'support',
  'auditor',
];

/**
 * Returns a client in the role of the given caller. The switch covers the whole union and has no
 * default, so a new name without a case leaves a path with no return, which strict type checking
 * reports.
 */
function as(who: Who): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return clientWithToken(accessToken(SEED.clientA));
    case 'client B':
      return clientWithToken(accessToken(SEED.clientB));
    case 'super admin':
      return aal2(S.super_admin);
    case 'super admin aal1':
      return aal1(S.super_admin);
    case 'central admin':
      return aal2(S.central_admin);
    case 'manager':
      return aal2(S.branch_manager);
    case 'operator':
      return aal2(S.warehouse_operator);
    case 'accountant':
      return aal2(S.accountant);
    case 'support':
      return aal2(S.support);
    case 'auditor':
      return aal2(S.auditor);
  }
}

/**
 * The aal1 session of the super admin is left out of this and the next two lists, so it is
 * expected to be refused by each procedure below.
 */
const SUPER: Who[] = ['super admin'];
const STAFF: Who[] = ['super admin', 'central admin', 'manager', 'operator', 'accountant', 'support', 'auditor'];
const FIN: Who[] = ['super admin', 'central admin', 'accountant'];
/**
 * The messages by which a procedure refuses the caller. Other err. messages, about a missing
 * client or a bad value, mean that the access check was passed.
 */
const ACCESS_REFUSALS = ['err.forbidden', 'err.auth_required', 'err.reauth_required'];

// [call, procedure, arguments, who is let through]; the values are refused after the checks.
const CALLS: [string, string, Record<string, unknown>, Who[]][] = [
  ['number reserve', 'admin_reserve_upto', { p_upto: -1 }, SUPER],
  ['find a profile', 'find_profile', { p_velto: 'KAV99999999' }, SUPER],
  ['change a number', 'change_velto_id', { p_user: NIL, p_new: 'KAV0' }, SUPER],
  ['debit a wallet', 'admin_wallet_adjust', { p_client: NIL, p_bucket: 'money', p_amount: 0, p_reason: '' }, SUPER],
  ['write a debt off', 'admin_write_off_debt', { p_client: NIL, p_parcel: null, p_reason: null }, SUPER],
  ["waive a client's storage", 'storage_waive', { p_client: NIL, p_reason: null }, SUPER],
  ['set the source', 'set_client_source', { p_client: NIL, p_source: 'ads' }, STAFF],
  ["a client's year", 'client_year', { p_client: NIL, p_year: 1999 }, FIN],
  ['delete a client', 'admin_delete_client', { p_client: NIL, p_reason: 'x', p_force: false }, SUPER],
  ['saved reports', 'client_reports_list', {}, SUPER],
  ['a saved report', 'client_report', { p_id: -1 }, SUPER],
  ['build a report', 'run_client_report', { p_force: false }, SUPER],
  ['run the check', 'run_inactivity', {}, SUPER],
  ['complete a phone', 'admin_set_client_phone', { p_client: NIL, p_phone: '' }, SUPER],
];

// Each of the 14 calls is tried by each of the 11 callers, which makes 154 tests. Calls with
// nothing to reject in their arguments, such as run_inactivity, do run for the super admin.
describe.each(CALLS)('%s (%s)', (_name, fn, args, allowed) => {
  it.each(WHO.map((w) => [w, allowed.includes(w)] as const))('%s is let through: %s', async (who, through) => {
    const { error } = await as(who).rpc(fn, args);
    // Code 42501 is Postgres refusing for lack of privilege, before the procedure's own checks.
    // The messages cover refusals raised inside it. A call without an error counts as let through.
    const refused = !!error && (error.code === '42501' || ACCESS_REFUSALS.includes(error.message));
    // Only who and refused are compared. The message is put in the object so that a failed test
    // prints what the server said.
    expect({ who, refused, message: error?.message }).toMatchObject({ who, refused: !through });
  });
});

describe('direct table access', () => {
  // [table, who reads its rows]; the seed holds a note and a source for KAV40.
  const READS: [string, Who[]][] = [
    ['client_notes', STAFF],
    ['client_sources', STAFF],
    ['audit_log', ['super admin', 'auditor']],
    ['client_archive', FIN],
    ['client_reports', []],
  ];
  describe.each(READS)('%s', (table, readers) => {
    it.each(WHO.map((w) => [w, readers.includes(w)] as const))('%s reads rows: %s', async (who, reads) => {
      // The error is ignored on purpose. A denied table gives null and row security gives an empty
      // list, and both mean that the caller saw no rows.
      const { data } = await as(who).from(table).select('*').limit(1);
      // The super admin's own view tells whether there is a row to read at all.
      const { data: all } = await aal2(S.super_admin).from(table).select('*').limit(1);
      // a table the seed leaves empty proves nothing here
      if (table !== 'client_reports' && table !== 'client_archive') expect(all?.length).toBe(1);
      // A reader is expected to see a row only when the super admin sees one. On an empty archive
      // the expectation is therefore false for every caller, the finance roles included. For
      // client_reports the reader list is empty, so no caller may get a row.
      expect(!!data?.length).toBe(reads && !!all?.length);
    });
  });

  it('only staff write notes, as themselves', async () => {
    // Both callers name client A as the author. For client A that is its own id, so the refusal is
    // about not being staff and not about a false author.
    for (const who of ['client A', 'anon'] as Who[]) {
      const ins = await as(who).from('client_notes').insert({ client_id: SEED.clientA, text: 'x', author_id: SEED.clientA });
      expect(ins.error).not.toBeNull();
    }
    for (const table of ['client_sources', 'audit_log', 'client_archive', 'client_reports']) {
      const ins = await as('super admin').from(table).insert({});
      expect(ins.error).not.toBeNull();
    }
  });
});
