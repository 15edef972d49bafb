import { menuFor } from '../../../core/admin-menu';
import { derivePermissions as permissionsFor } from '../../../core/auth/permissions';
import type { StaffRole } from '../../../core/auth/types';
import { translate, type TextKey } from '../../../core/i18n';
import {
  alarmsFor,
  badgeText,
  branchOptions,
  columnsFor,
  parseOpen,
  readDashboard,
  roleLine,
  sectionBadge,
  toggleOpen,
} from './home-rules';
import { barHeights, weekWindows } from './week-rules';

const t = (k: TextKey) => translate('ru', k);
const perms = (roles: Partial<StaffRole>[], denies: string[] = []) =>
  permissionsFor({
    is_staff_account: true,
    mfa_ok: true,
    roles: roles.map((r) => ({ branch_id: null, branch_name: null, role: '', ...r })),
    denies,
  });

const DASH = readDashboard({
  unmatched_open: 5,
  pending_payments: '2',
  notifications_failed: 1,
  import_errors_7d: 3,
  ready: 4,
  debt: 345.6,
});

describe('alarms', () => {
  it.each<[string, Partial<StaffRole>[], string[], string[]]>([
    ['super admin', [{ role: 'super_admin' }], [], ['unm', 'pay', 'ntf', 'imp', 'rdy', 'debt']],
    ['accountant', [{ role: 'accountant' }], [], ['pay', 'debt']],
    ['support', [{ role: 'support' }], [], ['ntf']],
    ['operator denied import', [{ role: 'warehouse_operator' }], ['import'], ['rdy']],
    ['branch manager', [{ role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' }], [], ['imp', 'rdy']],
  ])('%s', (_n, roles, denies, keys) => {
    expect(alarmsFor(DASH, perms(roles, denies)).map((a) => a.key)).toEqual(keys);
  });

  it('missing, null or 0 counters raise none', () => {
    expect(alarmsFor(readDashboard({ unmatched_open: null, debt: 0 }), perms([{ role: 'super_admin' }]))).toEqual([]);
  });
});

describe('badges', () => {
  it('sum per section, "99+" above 99, the filter drops what the role cannot open', () => {
    const menu = menuFor(perms([{ role: 'super_admin' }]));
    const withUnm = menu.find((s) => s.groups.some((g) => g.items.some((i) => i.badge === 'unmatched_open')))!;
    expect(sectionBadge(withUnm, { unmatched_open: 3, pending_payments: 120 })).toBeGreaterThanOrEqual(3);
    expect([badgeText(3), badgeText(99), badgeText(120)]).toEqual(['3', '99', '99+']);
    const acc = menuFor(perms([{ role: 'accountant' }]));
    expect(acc.some((s) => s.groups.some((g) => g.items.some((i) => i.badge === 'unmatched_open')))).toBe(false);
  });
});

test.each<[string, Partial<StaffRole>[], string[]]>([
  [
    'global viewer with a branch role',
    [{ role: 'support' }, { role: 'branch_manager', branch_id: 'kulob', branch_name: 'Куляб' }],
    ['', 'kulob'],
  ],
  ['branch manager of one branch', [{ role: 'branch_manager', branch_id: 'dushanbe', branch_name: 'Душанбе' }], ['dushanbe']],
])('branch options: %s', (_n, roles, ids) => {
  expect(branchOptions(perms(roles)).map((o) => o.id)).toEqual(ids);
});

test('role line drops repeated texts', () => {
  const roles = [
    { role: 'branch_manager', branch_id: 'a', branch_name: null },
    { role: 'branch_manager', branch_id: 'b', branch_name: null },
    { role: 'support', branch_id: null, branch_name: null },
  ];
  expect(roleLine(roles, t)).toBe('Руководитель филиала · Поддержка');
});

test.each<[number, number[][]]>([
  [
    900,
    [
      [1, 3, 5],
      [2, 4, 6],
    ],
  ],
  [899, [[1, 2, 3, 4, 5, 6]]],
])('columns at %p px', (w, cols) => expect(columnsFor([1, 2, 3, 4, 5, 6], w)).toEqual(cols));

test('open sections keep their opening order; unreadable stored values are ignored', () => {
  expect(toggleOpen(toggleOpen(['money'], 'clients'), 'money')).toEqual(['clients']);
  expect([parseOpen('["a","b"]'), parseOpen('{'), parseOpen('5'), parseOpen(null)]).toEqual([['a', 'b'], [], [], []]);
});

describe('week chart', () => {
  it('windows start at local midnight, oldest first', () => {
    const w = weekWindows(new Date(2026, 2, 10, 15, 30));
    expect(w[6].start).toEqual(new Date(2026, 2, 10));
    expect(w[0].start).toEqual(new Date(2026, 2, 4));
    expect(w[6].end.getTime() - w[6].start.getTime()).toBe(86_400_000);
  });
  it('bars: tallest 110 px, zero days a 6 px stub', () => {
    expect(barHeights([0, 0, 0, 0, 0, 0, 50])).toEqual([6, 6, 6, 6, 6, 6, 110]);
    expect(barHeights([0, 0, 0, 0, 0, 0, 0])).toEqual([6, 6, 6, 6, 6, 6, 6]);
  });
});
