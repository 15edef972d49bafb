/*
 * Checks which tiles the hub shows, in which order, and where each one leads. TILES is the single
 * expected list: the label, permission, navigation and route file tests all read from it, so a new
 * or moved tile has to be entered there too. Each rendering test sets the shared perms object
 * first, because the hub reads its permissions while it renders.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import React from 'react';

import { backend, perms, renderScreen, router } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { KavHubScreen } from './KavHubScreen';

const k = ru.kavwh;
// title, subtitle and the route each tile opens, in the order the hub shows them
const TILES: [string, string, string][] = [
  [k.scan_title, k.scan_sub, '/staff/shelf-scan'],
  [k.issue_title, k.issue_sub, '/staff/shelf-issue'],
  [k.shelves_title, k.shelves_sub, '/staff/shelves'],
  [k.audit_title, k.audit_sub, '/staff/shelf-audit'],
  [k.unknown_title, k.unknown_sub, '/staff/shelf-unknown'],
  [k.bags_title, k.bags_sub, '/staff/shelf-bags'],
  [k.tr_title, k.tr_sub, '/staff/shelf-transfer'],
  [k.tv_title, k.tv_sub, '/staff/shelf-tv'],
];

/**
 * A tile is recognised by its accessibility label, the title and subtitle joined by a full stop
 * and a blank.
 */
const tileLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('the shelf warehouse hub', () => {
  it.each([
    ['an operator of one branch', { isStaff: true, operator: true, branches: [{ id: 'dushanbe', name: 'Душанбе' }] }],
    ['a central administrator without a branch', { isStaff: true, centralAdmin: true, branches: [], managedBranches: [] }],
    ['a branch manager', { isStaff: true, managedBranches: [{ id: 'khujand', name: 'Худжанд' }], branches: [] }],
  ])('shows the hint and the same eight tiles in order to %s, and calls nothing', async (_who, p) => {
    // Object.assign overwrites only the fields named in the row, so deny is set here to refuse
    // nothing.
    Object.assign(perms, p, { deny: () => false });
    await renderScreen(<KavHubScreen />);
    expect(screen.getByText(k.hub_hint)).toBeTruthy();
    expect(tileLabels()).toEqual(TILES.map(([title, sub]) => `${title}. ${sub}`));
    expect(backend.rpc).not.toHaveBeenCalled();
  });

  it('leaves out the shelf issue for an operator denied the issue screen, whose issue the server refuses', async () => {
    Object.assign(perms, { isStaff: true, operator: true, branches: [], deny: (key: string) => key === 'issue' });
    await renderScreen(<KavHubScreen />);
    // The expected list is filtered from TILES, which also proves that the other seven tiles keep
    // their order.
    expect(tileLabels()).toEqual(TILES.filter(([, , to]) => to !== '/staff/shelf-issue').map(([title, sub]) => `${title}. ${sub}`));
  });

  it.each(TILES)('the tile %s opens its route on top of the hub', async (title, sub, to) => {
    Object.assign(perms, { isStaff: true, operator: true, branches: [], deny: () => false });
    await renderScreen(<KavHubScreen />);
    fireEvent.press(screen.getByLabelText(`${title}. ${sub}`));
    expect(router.push).toHaveBeenCalledWith(to);
    // A replace would drop the hub from the history, and going back would no longer return to it.
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('every tile leads to a route that exists', () => {
    for (const [, , to] of TILES) {
      // path.join keeps the leading slash of the route inside the screens folder, so
      // /staff/shelves is looked up as screens/staff/shelves.tsx; path.resolve would start again
      // at the root.
      expect(fs.existsSync(path.join(__dirname, '../../screens', `${to}.tsx`))).toBe(true);
    }
  });
});
