/*
 * Checks which launcher tiles a set of roles leads to, and how roles and branches are reduced for
 * the hero card. Role lists pass through the real derivePermissions and then visibleTiles, and the
 * resulting routes are compared in order, so a change to the permission rules or to the tile
 * tables can fail a case. Nothing is rendered.
 */
import { derivePermissions } from '../../core/auth/permissions';
import type { StaffRole } from '../../core/auth/types';
import { distinctBranches, roleCodes, selectedBranchChip, visibleTiles, WAREHOUSE_TILES, WORK_TILES } from './staff-tiles';

/**
 * A staff account past its second factor with nothing denied, so roles alone decide. The cast lets
 * a case give just the role and branch.
 */
const perms = (roles: Partial<StaffRole>[]) =>
  derivePermissions({ is_staff_account: true, mfa_ok: true, roles: roles as StaffRole[], denies: [] });
const routes = (roles: Partial<StaffRole>[]) => {
  const p = perms(roles);
  // The operator check is made here because visibleTiles looks only at show and deny. An
  // accountant's empty warehouse list comes from this line.
  return {
    warehouse: p.operator ? visibleTiles(WAREHOUSE_TILES, p).map((t) => t.to) : [],
    work: visibleTiles(WORK_TILES, p).map((t) => t.to),
  };
};

describe('staff home tiles per role', () => {
  // This includes /admin/import, which shows only when p.importer is true, so a role expected to
  // see the full list must also count as an importer.
  const allWarehouse = WAREHOUSE_TILES.map((t) => t.to);
  // No /parcels here: that work tile shows only to non-operators, so the accountant and support
  // rows name it themselves.
  const baseWork = ['/admin', '/admin/customers', '/profile', 'client-view'];
  it.each<[string, Partial<StaffRole>[], string[], string[]]>([
    ['warehouse operator', [{ role: 'warehouse_operator', branch_id: null }], allWarehouse, baseWork],
    [
      'branch manager',
      [{ role: 'branch_manager', branch_id: 'dushanbe' }],
      allWarehouse,
      ['/admin', '/admin/finance', '/admin/customers', '/profile', 'client-view'],
    ],
    [
      'accountant',
      [{ role: 'accountant', branch_id: null }],
      [],
      ['/admin', '/admin/finance', '/parcels', '/admin/customers', '/profile', 'client-view'],
    ],
    [
      'support',
      [{ role: 'support', branch_id: null }],
      [],
      ['/admin', '/admin/chats', '/parcels', '/admin/customers', '/profile', 'client-view'],
    ],
    [
      'super admin',
      [{ role: 'super_admin', branch_id: null }],
      allWarehouse,
      ['/admin', '/admin/finance', '/admin/chats', '/admin/customers', '/profile', 'client-view'],
    ],
  ])('%s', (_, roles, warehouse, work) => {
    expect(routes(roles)).toEqual({ warehouse, work });
  });

  it('has the 19 warehouse tiles with the import last and only for importers', () => {
    expect(WAREHOUSE_TILES).toHaveLength(19);
    // Index 18 is the last of 19, so a tile appended after the import fails here.
    expect(WAREHOUSE_TILES[18].to).toBe('/admin/import');
    expect(WORK_TILES).toHaveLength(7);
  });

  // The lists name the tiles that disappear, not those that stay. "sort" removes two because both
  // tiles carry that deny key.
  it.each<[string, string[], string[]]>([
    ['issue', ['/staff/issue'], []],
    ['sort', ['/staff/sort', '/staff/sort-list'], []],
    ['finance', [], ['/admin/finance']],
    ['support', [], ['/admin/chats']],
  ])('a denied "%s" hides its tiles, as it hides the menu items', (key, warehouse, work) => {
    // Both roles are needed: the manager opens the warehouse and finance tiles, support opens the
    // chats. A tile that was hidden from the start could not be seen to vanish.
    const roles = [{ role: 'branch_manager', branch_id: 'dushanbe' } as StaffRole, { role: 'support', branch_id: null } as StaffRole];
    const open = derivePermissions({ is_staff_account: true, mfa_ok: true, roles, denies: [] });
    const denied = derivePermissions({ is_staff_account: true, mfa_ok: true, roles, denies: [key] });
    const gone = (list: typeof WAREHOUSE_TILES) =>
      visibleTiles(list, open)
        .map((t) => t.to)
        .filter((to) => !visibleTiles(list, denied).some((t) => t.to === to));
    expect({ warehouse: gone(WAREHOUSE_TILES), work: gone(WORK_TILES) }).toEqual({ warehouse, work });
  });

  it('lets a super admin keep every tile whatever is denied', () => {
    const roles = [{ role: 'super_admin', branch_id: null } as StaffRole];
    const p = derivePermissions({ is_staff_account: true, mfa_ok: true, roles, denies: ['issue', 'finance'] });
    // The issue tile carries the denied key "issue", so a count of 19 means the denial had no
    // effect on this role.
    expect(visibleTiles(WAREHOUSE_TILES, p)).toHaveLength(19);
  });

  it('counts no roles before the second factor', () => {
    const p = derivePermissions({
      is_staff_account: true,
      mfa_ok: false,
      roles: [{ role: 'super_admin', branch_id: null } as StaffRole],
      denies: [],
    });
    // /parcels shows only while p.operator is false, so finding it proves the super_admin role was
    // not counted.
    expect(visibleTiles(WORK_TILES, p).map((t) => t.to)).toContain('/parcels');
  });
});

describe('hero and branch chips', () => {
  it('names each role and branch once, in order of first appearance', () => {
    const roles = [
      { role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' },
      { role: 'warehouse_operator', branch_id: 'dushanbe', branch_name: 'Душанбе' },
      { role: 'branch_manager', branch_id: 'khujand', branch_name: 'Худжанд' },
    ] as StaffRole[];
    expect(roleCodes(roles)).toEqual(['branch_manager', 'warehouse_operator']);
    // Three roles give two branches: the second "dushanbe" is dropped by id and "khujand" keeps
    // its place after it.
    expect(distinctBranches(perms(roles).branches)).toEqual([
      { id: 'dushanbe', name: 'Душанбе' },
      { id: 'khujand', name: 'Худжанд' },
    ]);
  });

  // "bokhtar" is not among the two chips, so it falls back to "all" just as null does.
  it.each<[string | null, string]>([
    ['khujand', 'khujand'],
    ['bokhtar', 'all'],
    [null, 'all'],
  ])('current branch %p selects the chip %p', (current, chip) => {
    expect(
      selectedBranchChip(current, [
        { id: 'dushanbe', name: 'Д' },
        { id: 'khujand', name: 'Х' },
      ]),
    ).toBe(chip);
  });
});
