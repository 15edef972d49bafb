/*
 * Checks the route table and the pure functions built on it, with no router or screen mounted. The
 * table is compared with the real files under `screens/`, then paths are resolved to route names.
 * Access records are turned into a gate state by `gateState`, and that state is what `redirectFor`
 * is asked about, so the redirect cases reuse the inputs of the state cases by label. The last
 * groups pin which texts a path waits for and where its back action leads.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { translate } from './i18n/translate';
import {
  gateState,
  homeFor,
  redirectFor,
  routeForPath,
  routePath,
  ROUTES,
  stackOrder,
  textsNeed,
  type GateAccess,
  type GateInput,
} from './gate';

/**
 * `needsMfa` comes only from `is_staff_account === true` with `mfa_ok` not true, so this client's
 * `mfa_ok: false` asks for no second factor. The empty `roles` keep the staff group closed.
 */
const client: GateAccess = { is_staff_account: false, mfa_ok: false, roles: [] };
const staffNoMfa: GateAccess = { is_staff_account: true, mfa_ok: false, roles: [{ role: 'support', branch_id: null }] };
const staffOk: GateAccess = { is_staff_account: true, mfa_ok: true, roles: [{ role: 'support', branch_id: null }] };
/**
 * Past the second factor but with an empty role list: the client group opens, the staff group does
 * not.
 */
const staffOkNoRoles: GateAccess = { is_staff_account: true, mfa_ok: true, roles: [] };

describe('route table', () => {
  it("names exactly the route files under screens/, so its path type is the router's", () => {
    const dir = path.join(__dirname, '..', 'screens');
    // Recursive reading gives paths relative to `screens/` with the platform's separator, hence
    // the split and join to "/". Layout files are dropped at any depth because they are not routes
    // to open.
    const files = (readdirSync(dir, { recursive: true }) as string[])
      .filter((f) => /\.tsx?$/.test(f) && !/(^|\/)_layout\.tsx?$/.test(f))
      .map((f) =>
        f
          .replace(/\.tsx?$/, '')
          .split(path.sep)
          .join('/'),
      );
    // Both sides are sorted since the table is ordered by group, not by file name. A missing,
    // extra or doubled name fails here.
    expect(ROUTES.map((r) => r.name).sort()).toEqual(files.sort());
  });

  it('holds 108 openable routes besides the layout, in their groups', () => {
    const count = (g: string) => ROUTES.filter((r) => r.group === g).length;
    expect(ROUTES).toHaveLength(108);
    // The six counts add up to 108 (2 + 3 + 27 + 74 + 1 + 1), so a new route needs its group's
    // count and the totals changed together.
    expect([count('open'), count('signedOut'), count('client'), count('staff'), count('mfa'), count('alias')]).toEqual([
      2, 3, 27, 74, 1, 1,
    ]);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(108);
  });

  it('gives every titled route a Russian title', () => {
    // A title whose Russian text equals its own key counts as missing; routes without a title are
    // left out.
    const missing = ROUTES.filter((r) => r.title && translate('ru', r.title) === r.title).map((r) => r.name);
    expect(missing).toEqual([]);
    expect(translate('ru', ROUTES.find((r) => r.name === 'admin/shipment/[id]')!.title!)).toBe('Партии (фуры)');
    expect(translate('ru', ROUTES.find((r) => r.name === 'manager/payments')!.title!)).toBe('Финансы и платежи');
  });

  it('draws no header exactly where none is wanted', () => {
    const headless = ROUTES.filter((r) => !r.title).map((r) => routePath(r.name));
    expect(headless.sort()).toEqual(['/', '/app', '/id-ready', '/intro', '/language', '/login', '/pass', '/welcome']);
  });

  it.each([
    ['/', 'index'],
    ['/index', 'index'],
    ['/parcels', 'parcels/index'],
    ['/parcels/', 'parcels/index'],
    ['/parcels/index', 'parcels/index'],
    ['/parcels/42', 'parcels/[id]'],
    ['/admin', 'admin/index'],
    ['/admin/index', 'admin/index'],
    ['/admin/chat/u1?title=Ann', 'admin/chat/[id]'],
    ['/admin/chats', 'admin/chats'],
    ['/admin/customer/7', 'admin/customer/[id]'],
    ['/admin/customers', 'admin/customers'],
    ['/security/mfa', 'security/mfa'],
    ['/app', 'app'],
    ['/staff/sort-list', 'staff/sort-list'],
  ])('%s opens %s', (path, name) => {
    // Query, trailing slash and a final "/index" are cut before matching, and the number of
    // segments must agree. "/admin/chat/u1?title=Ann" becomes admin, chat, u1 and fits
    // `admin/chat/[id]`, while "/admin/chats" has two segments and can only meet the literal
    // route.
    expect(routeForPath(path)?.name).toBe(name);
  });

  it.each(['/nope', '/parcels/1/2', '/admin/chat', '/staff', '/security'])('%s is not a route', (path) => {
    // "/staff" and "/security" are only prefixes of routes: neither has an index entry, so they
    // resolve to null.
    expect(routeForPath(path)).toBeNull();
  });
});

describe('gate', () => {
  // chosen, signed in, access → target, and the groups open in that state.
  const table: [string, GateInput, string, string[]][] = [
    ['first start', { chosen: false, signedIn: false, access: null }, '/language', ['open', 'alias']],
    ['first start, stale session', { chosen: false, signedIn: true, access: staffOk }, '/language', ['open', 'alias']],
    ['language chosen, signed out', { chosen: true, signedIn: false, access: null }, '/welcome', ['open', 'alias', 'signedOut']],
    ['client', { chosen: true, signedIn: true, access: client }, '/', ['open', 'alias', 'client', 'mfa']],
    ['staff without second factor', { chosen: true, signedIn: true, access: staffNoMfa }, '/security/mfa', ['open', 'alias', 'mfa']],
    ['staff with second factor', { chosen: true, signedIn: true, access: staffOk }, '/', ['open', 'alias', 'client', 'staff', 'mfa']],
    ['staff account without roles', { chosen: true, signedIn: true, access: staffOkNoRoles }, '/', ['open', 'alias', 'client', 'mfa']],
    ['access not loaded', { chosen: true, signedIn: true, access: null }, '/', ['open', 'alias', 'client', 'staff', 'mfa']],
    [
      'malformed roles',
      { chosen: true, signedIn: true, access: { is_staff_account: false, mfa_ok: true, roles: 'x' } },
      '/',
      ['open', 'alias', 'client', 'mfa'],
    ],
  ];

  it.each(table)('%s', (_label, input, target, openGroups) => {
    const state = gateState(input);
    expect(state.target).toBe(target);
    // Comparing the full set of open groups also catches a group opened by mistake. With `access`
    // null the staff group stays open until the record arrives; `roles: 'x'` is not an array and
    // counts as no roles.
    expect(
      Object.entries(state.guards)
        .filter(([, on]) => on)
        .map(([g]) => g)
        .sort(),
    ).toEqual([...openGroups].sort());
  });

  // A path's place here is its column in the rows of `expected`, so adding one means adding a
  // value at the same place in each row. "/no-such" stays put because `redirectFor` leaves unknown
  // paths alone.
  const paths = [
    '/language',
    '/privacy',
    '/welcome',
    '/login',
    '/wallet',
    '/parcels/9',
    '/admin',
    '/staff/receive',
    '/security/mfa',
    '/app',
    '/no-such',
  ];
  // Where each path leads (null: it opens) in the states of the table above.
  const expected: Record<string, (string | null)[]> = {
    'first start': [null, null, '/language', '/language', '/language', '/language', '/language', '/language', '/language', null, null],
    'language chosen, signed out': [null, null, null, null, '/welcome', '/welcome', '/welcome', '/welcome', '/welcome', null, null],
    client: [null, null, '/', '/', null, null, '/', '/', null, null, null],
    'staff without second factor': [
      null,
      null,
      '/security/mfa',
      '/security/mfa',
      '/security/mfa',
      '/security/mfa',
      '/security/mfa',
      '/security/mfa',
      null,
      null,
      null,
    ],
    'staff with second factor': [null, null, '/', '/', null, null, null, null, null, null, null],
    'access not loaded': [null, null, '/', '/', null, null, null, null, null, null, null],
  };
  it.each(Object.entries(expected))('redirects for %s', (label, row) => {
    // The row's label must match a label in `table` exactly, or `find` returns nothing and the
    // case throws. For "client", "/admin" belongs to the staff group, whose guard is off, so the
    // answer is the target "/".
    const state = gateState(table.find((r) => r[0] === label)![1]);
    expect(paths.map((p) => redirectFor(p, state))).toEqual(row);
  });

  it.each(['/language', '/welcome', '/security/mfa', '/'] as const)('puts the target %s first in the stack', (target) => {
    const order = stackOrder(target);
    expect(routePath(order[0].name)).toBe(target);
    // The full length shows that the target was moved to the front, not added a second time.
    expect(order).toHaveLength(ROUTES.length);
  });
});

describe('textsNeed', () => {
  it.each([
    ['/language', 'none'],
    ['/', 'start'],
    ['/privacy', 'all'],
    ['/welcome', 'all'],
    ['/parcels/12', 'all'],
    ['/admin', 'all'],
    ['/no/such/page', 'all'],
  ])('%s reads %s of a catalog', (path, need) => {
    // An unknown path has no route entry and falls through to "all", as does any route other than
    // `language` and `index`.
    expect(textsNeed(path)).toBe(need);
  });
});

describe('homeFor', () => {
  it.each<[string, string | null]>([
    ['/admin/settings', '/admin'],
    ['/admin/customer/abc', '/admin'],
    ['/manager/payments', '/'],
    ['/staff/boxes', '/'],
    ['/parcels/123', '/'],
    ['/wallet', '/'],
    ['/', null],
    ['/admin', null],
    ['/pass', null],
    ['/welcome', null],
    ['/nowhere', null],
  ])('%s leads back to %s', (path, home) => {
    // Only names starting with "admin/" lead to "/admin", so "/manager/payments" goes to "/"
    // although it is a staff route. "/pass" and "/welcome" give null because they have no title,
    // "/admin" because it is a home itself.
    expect(homeFor(path)).toBe(home);
  });
});
