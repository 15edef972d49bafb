// Every route with a header, opened by its address with nothing beneath (a link, a bookmark, a
// reload), offers the way back to its home in its first state: screens that lay out their own
// lists, composers or camera still sit in the kit frame, which sets that back action.
import { fireEvent } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { headerDouble } from '../jest/header-double';
import { auth, backend, fakeStorage, perms, renderScreen, route, router } from '../jest/screen';
import { derivePermissions } from '../core/auth/permissions';
import { homeFor, ROUTES, routePath } from '../core/gate';
import { setScanPermission } from '../core/platform/scanner-double';
import { ScanScreen } from './warehouse/ScanScreen';

jest.mock('../core/platform/scanner', () => jest.requireActual('../core/platform/scanner-double'));
jest.mock('../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

const SAMPLE_ID = '00000000-0000-4000-8000-000000000001';
const pathOf = (name: string) => routePath(name).replace(/\[\w+\]/g, SAMPLE_ID);
const WITH_HEADER = ROUTES.filter((r) => homeFor(pathOf(r.name)) !== null).map((r) => [r.name] as const);

/** A table read that fails as an unreachable service does, whatever the chain. */
function failingRead(): unknown {
  const answer = { data: null, error: { message: 'offline', code: 'XX000' } };
  const q: Record<string | symbol, unknown> = new Proxy(
    {},
    { get: (_t, k) => (k === 'then' ? (ok: (v: unknown) => unknown) => Promise.resolve(answer).then(ok) : () => q) },
  );
  return q;
}

beforeEach(() => {
  // a signed-in user has chosen a language, or the gate would not have let them in
  fakeStorage.mem.set('kd.language', 'ru');
  Object.assign(auth, { session: { user: { id: SAMPLE_ID } }, mfa: { hasFactor: true } });
  Object.assign(
    perms,
    derivePermissions({
      is_staff_account: true,
      mfa_ok: true,
      roles: [{ role: 'super_admin', branch_id: null, branch_name: null }],
      denies: [],
    }),
  );
  backend.from.mockImplementation(() => failingRead());
});

it('covers the frameless screens of before among the routes with a header', () => {
  const names = WITH_HEADER.map(([n]) => n);
  for (const n of ['parcels/index', 'chat', 'staff/scan', 'staff/team-chat', 'admin/chat/[id]']) expect(names).toContain(n);
});

it.each(WITH_HEADER)('%s opened by its address leads back to its home', async (name) => {
  route.path = pathOf(name);
  route.params = { id: SAMPLE_ID };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Shown = require(`../screens/${name}`).default as ComponentType;
  const header = headerDouble();
  await renderScreen(header.inside(<Shown />));
  const back = await header.renderBack();
  expect(back).not.toBeNull();
  fireEvent.press(back!.getByTestId('header-home'));
  expect(router.replace).toHaveBeenCalledWith(homeFor(route.path));
});

it('the scan screen offers the way back before the camera is allowed', async () => {
  setScanPermission('denied');
  route.path = '/staff/scan';
  const header = headerDouble();
  await renderScreen(header.inside(<ScanScreen />));
  expect(await header.renderBack()).not.toBeNull();
});

describe('an open screen before sign-in leads back where the gate lets the user in', () => {
  it.each([
    ['a language chosen, signed out', 'ru', '/welcome'],
    ['no language yet', null, '/language'],
  ])('%s', async (_label, lang, to) => {
    if (lang) fakeStorage.mem.set('kd.language', lang);
    else fakeStorage.mem.delete('kd.language');
    Object.assign(auth, { session: null, access: null });
    route.path = '/privacy';
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Shown = require('../screens/privacy').default as ComponentType;
    const header = headerDouble();
    await renderScreen(header.inside(<Shown />));
    const back = await header.renderBack();
    fireEvent.press(back!.getByTestId('header-home'));
    expect(router.replace).toHaveBeenCalledWith(to);
  });
});
