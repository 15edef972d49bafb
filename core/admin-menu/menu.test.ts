import { derivePermissions } from '../auth/permissions';
import type { AccessInfo, StaffRole } from '../auth/types';
import { translate, type TextKey } from '../i18n';
import { introKeyFor, menuFor, searchMenu } from './menu';
import { ADMIN_MENU } from './table';

const ru = (key: string) => translate('ru', key as TextKey);
const perms = (roles: [string, string?][], denies: string[] = []) =>
  derivePermissions({
    is_staff_account: roles.length > 0,
    mfa_ok: true,
    roles: roles.map(([role, branch]): StaffRole => ({ role, branch_id: branch ?? null, branch_name: null })),
    denies,
  } satisfies AccessInfo);

const ids = (sections: ReturnType<typeof menuFor>) => sections.flatMap((s) => s.groups.flatMap((g) => g.items.map((i) => i.id)));

describe('ADMIN_MENU', () => {
  it('has 7 sections, 14 groups and 64 items with unique ids', () => {
    expect(ADMIN_MENU.map((s) => s.id)).toEqual(['today', 'warehouse', 'clients', 'money', 'messages', 'settings', 'more']);
    expect(ADMIN_MENU.reduce((n, s) => n + s.groups.length, 0)).toBe(14);
    const all = ids([...ADMIN_MENU]);
    expect(all).toHaveLength(64);
    expect(new Set(all).size).toBe(64);
    expect(ADMIN_MENU.filter((s) => s.owner).map((s) => s.id)).toEqual(['more']);
  });
});

describe('menuFor', () => {
  it('shows everything to a super admin, denies included', () => {
    expect(ids(menuFor(perms([['super_admin']], ['reports', 'cash'])))).toHaveLength(64);
  });

  it('drops the report items of a staff member denied "reports"', () => {
    const full = ids(menuFor(perms([['central_admin']])));
    const denied = menuFor(perms([['central_admin']], ['reports']));
    expect(full.filter((id) => !ids(denied).includes(id))).toEqual([
      'pulse',
      'day-report',
      'overview',
      'accounting',
      'ledger',
      'batch-profit',
      'analytics',
      'staff-stats',
    ]);
    expect(ids(denied.filter((s) => s.id === 'today'))).toEqual(['my-day']);
    expect(menuFor(perms([['accountant']], ['reports'])).map((s) => s.id)).not.toContain('today');
  });

  it('gives global support its screens only', () => {
    const m = menuFor(perms([['support']]));
    expect(ids(m)).toEqual([
      'issued',
      'deliveries',
      'parcels',
      'check',
      'reconcile',
      'stock',
      'table',
      'customers',
      'chats',
      'buyouts',
      'news',
      'notifications',
      'reviews',
      'branches',
      'tg-blocked',
    ]);
    expect(m.map((s) => s.id)).toEqual(['warehouse', 'clients', 'messages', 'settings', 'more']);
  });

  it('leaves a user without roles the parcels item alone', () => {
    const m = menuFor(perms([]));
    expect(m).toHaveLength(1);
    expect(m[0].groups).toEqual([{ title: 'panel.g_check', items: [expect.objectContaining({ id: 'parcels' })] }]);
  });

  it('shows broadcast to a branch manager through managed branches', () => {
    expect(ids(menuFor(perms([['branch_manager', 'dushanbe']])))).toContain('broadcast');
    expect(ids(menuFor(perms([['warehouse_operator', 'dushanbe']])))).not.toContain('broadcast');
  });
});

describe('searchMenu', () => {
  const admin = menuFor(perms([['super_admin']]));
  const found = (q: string, sections = admin) => searchMenu(sections, q, ru).map((h) => h.item.id);

  it.each<[string, (ids: string[]) => void]>([
    ['касса', (r) => expect(r).toEqual(['cash', 'payments', 'topups'])],
    ['КАССА  ', (r) => expect(r).toEqual(['cash', 'payments', 'topups'])],
    ['бот', (r) => expect(r).toContain('staff-stats')],
    ['   ', (r) => expect(r).toEqual([])],
    ['пароль', (r) => expect(r).toEqual(['branches', 'programs', 'users', 'staff-perms', 'security'])],
  ])('%p', (q, check) => check(found(q)));

  it('searches only the sections it is given', () => {
    const support = menuFor(perms([['support']]));
    expect(found('пароль', support)).toEqual(['branches']);
  });

  it('reads ё as е on both sides', () => {
    expect(found('отчеты')).toEqual(expect.arrayContaining(['accounting', 'ledger', 'analytics']));
    expect(found('отчёты')).toEqual(found('отчеты'));
  });
});

describe('screen intro', () => {
  it.each([
    ['/admin/pulse', 'Месяц к прошлому, цель и тревоги'],
    ['/admin/users', ru('panel.d_users')],
    ['/staff/receive', null],
    ['/nowhere', null],
  ])('%s', (path, text) => {
    const key = introKeyFor(path);
    expect(key === null ? null : ru(key)).toBe(text);
  });
});
