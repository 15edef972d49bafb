/*
 * Checks how an access record becomes staff rights: each table row runs a record through
 * derivePermissions and compares the names of the flags that come out true. Small builders make
 * the roles and the record, so a case states only what differs from a staff account with its
 * second factor passed and nothing denied. The later cases cover what the flag table leaves out:
 * the account mark, the branch lists and the deny check.
 */
import { derivePermissions } from './permissions';
import type { AccessInfo, StaffRole } from './types';

/**
 * `branch &&` hands null through, so a global role has neither id nor name, while branch 'd' is
 * named 'B-d'.
 */
const role = (r: string, branch: string | null = null): StaffRole => ({ role: r, branch_id: branch, branch_name: branch && `B-${branch}` });
/**
 * `extra` is spread last, so a case can override a default, as { mfa_ok: false } does.
 */
const access = (roles: StaffRole[], extra: Partial<AccessInfo> = {}): AccessInfo => ({
  is_staff_account: true,
  mfa_ok: true,
  roles,
  denies: [],
  ...extra,
});

/**
 * Written out here instead of taken from PERMISSION_FLAGS, so a change to that list can't shift
 * the expectations. The expected lists below must keep this order.
 */
const FLAGS = [
  'isStaff',
  'superAdmin',
  'centralAdmin',
  'finance',
  'financeView',
  'operator',
  'importer',
  'globalView',
  'notifAdmin',
  'shipments',
  'shipmentNotify',
  'auditor',
] as const;

/** The flags that are true, in table order. */
const on = (a: AccessInfo | null) => FLAGS.filter((f) => derivePermissions(a)[f]);

describe('derivePermissions', () => {
  it.each<[string, AccessInfo | null, string[]]>([
    ['no access record', null, []],
    ['second factor pending', access([role('super_admin')], { mfa_ok: false }), []],
    [
      'global super admin',
      access([role('super_admin')]),
      [
        'isStaff',
        'superAdmin',
        'centralAdmin',
        'finance',
        'financeView',
        'operator',
        'importer',
        'globalView',
        'notifAdmin',
        'shipments',
        'shipmentNotify',
        'auditor',
      ],
    ],
    ['super admin bound to a branch', access([role('super_admin', 'd')]), ['isStaff']],
    ['branch manager', access([role('branch_manager', 'd')]), ['isStaff', 'financeView', 'operator', 'importer']],
    [
      'global warehouse operator',
      access([role('warehouse_operator')]),
      ['isStaff', 'operator', 'importer', 'globalView', 'shipments', 'shipmentNotify'],
    ],
    ['branch warehouse operator', access([role('warehouse_operator', 'k')]), ['isStaff', 'operator', 'importer']],
    ['global accountant', access([role('accountant')]), ['isStaff', 'finance', 'financeView', 'globalView', 'shipments']],
    ['global support', access([role('support')]), ['isStaff', 'globalView', 'notifAdmin']],
    ['global auditor', access([role('auditor')]), ['isStaff', 'globalView', 'auditor']],
    [
      'central admin',
      access([role('central_admin')]),
      [
        'isStaff',
        'centralAdmin',
        'finance',
        'financeView',
        'operator',
        'importer',
        'globalView',
        'notifAdmin',
        'shipments',
        'shipmentNotify',
      ],
    ],
  ])('%s', (_n, a, expected) => {
    // The whole list is compared, so a right too many fails just as a missing one does.
    expect(on(a)).toEqual(expected);
  });

  // A pending factor empties the roles, and with them isStaff and the branches; the account mark
  // is read from the record itself.
  it('keeps isStaffAccount while the factor is pending', () => {
    const p = derivePermissions(access([role('branch_manager', 'd')], { mfa_ok: false }));
    expect([p.isStaffAccount, p.isStaff, p.branches]).toEqual([true, false, []]);
  });

  // Support has no branch and drops out; 'k' comes twice because two roles are bound to it.
  it('lists bound branches in role order, duplicates kept, managers apart', () => {
    const p = derivePermissions(
      access([role('warehouse_operator', 'k'), role('branch_manager', 'd'), role('support'), role('branch_manager', 'k')]),
    );
    expect(p.branches).toEqual([
      { id: 'k', name: 'B-k' },
      { id: 'd', name: 'B-d' },
      { id: 'k', name: 'B-k' },
    ]);
    expect(p.managedBranches.map((b) => b.id)).toEqual(['d', 'k']);
  });

  // A super admin bound to a branch loses the superAdmin flag but still lifts denies.
  it.each<[string, AccessInfo | null, boolean]>([
    ['a denied key', access([role('support')], { denies: ['reports'] }), true],
    ['the super admin lifts it, branch or not', access([role('super_admin', 'd')], { denies: ['reports'] }), false],
    ['no access record', null, false],
    ['a key that is not denied', access([role('support')], { denies: ['cash'] }), false],
  ])('deny("reports") with %s', (_n, a, denied) => {
    expect(derivePermissions(a).deny('reports')).toBe(denied);
  });
});
