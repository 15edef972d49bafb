// The callers of the staff areas' access matrices and the matrix itself: each call is made by
// every caller, and counts as let through when the refusal is not about access (a missing row,
// a bad value, a switched-off channel or success).
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient } from '../../jest/clients';
import { aal1, aal2, accessToken, clientWithToken, makeAccount, SEED } from './core-helpers';

const S = SEED.staff;

export type Caller =
  | 'anon'
  | 'client A'
  | 'client B'
  | 'accountant'
  | 'accountant aal1'
  | 'central admin aal1'
  | 'central admin without factor aal1'
  | 'super admin'
  | 'central admin'
  | 'manager (dushanbe)'
  | 'operator (khujand)'
  | 'global operator'
  | 'support'
  | 'auditor';

let khujandOp: string | undefined;

/** Makes the one caller the seed lacks, an operator bound to khujand; call it in beforeAll. */
export async function prepareCallers(): Promise<void> {
  khujandOp ??= (await makeAccount({ roles: [{ role: 'warehouse_operator', branch_id: 'khujand' }] })).id;
}

let noFactorAdmin: string | undefined;

/** A central admin who never enrolled a second factor, signed in at aal1; call it in beforeAll. */
export async function prepareNoFactorCaller(): Promise<string> {
  noFactorAdmin ??= (await makeAccount({ roles: [{ role: 'central_admin' }] })).id;
  return noFactorAdmin;
}

export function khujandOperatorId(): string {
  if (!khujandOp) throw new Error('prepareCallers() first');
  return khujandOp;
}

export function as(who: Caller): SupabaseClient {
  switch (who) {
    case 'anon':
      return anonClient();
    case 'client A':
      return clientWithToken(accessToken(SEED.clientA));
    case 'client B':
      return clientWithToken(accessToken(SEED.clientB));
    case 'accountant':
      return aal2(S.accountant);
    case 'accountant aal1':
      return aal1(S.accountant);
    case 'central admin aal1':
      return aal1(S.central_admin);
    case 'central admin without factor aal1':
      if (!noFactorAdmin) throw new Error('prepareNoFactorCaller() first');
      return aal1(noFactorAdmin);
    case 'super admin':
      return aal2(S.super_admin);
    case 'central admin':
      return aal2(S.central_admin);
    case 'manager (dushanbe)':
      return aal2(S.branch_manager);
    case 'operator (khujand)':
      return aal2(khujandOperatorId());
    case 'global operator':
      return aal2(S.warehouse_operator);
    case 'support':
      return aal2(S.support);
    case 'auditor':
      return aal2(S.auditor);
  }
}

const ACCESS_REFUSALS = ['err.forbidden', 'err.auth_required', 'err.reauth_required'];

/** [call, procedure, arguments, who is let through] */
export type MatrixCall = [string, string, Record<string, unknown>, Caller[]];

/** One case per call and caller. */
export function accessMatrix(calls: MatrixCall[], who: Caller[]): void {
  describe.each(calls)('%s (%s)', (_name, fn, args, allowed) => {
    it.each(who.map((w) => [w, allowed.includes(w)] as const))('%s is let through: %s', async (w, through) => {
      const { error } = await as(w).rpc(fn, args);
      const refused = !!error && (error.code === '42501' || ACCESS_REFUSALS.includes(error.message));
      expect({ who: w, refused, message: error?.message }).toMatchObject({ who: w, refused: !through });
    });
  });
}
