// The route typing is checked by the type check: each @ts-expect-error below must stay an error.
import type { Href } from 'expo-router';

import { routeForPath } from './gate';

const accepted: Href[] = [
  '/',
  '/parcels',
  '/parcels/p1',
  '/staff/issue?velto=KAV7',
  { pathname: '/parcels/[id]', params: { id: 'p1' } },
  { pathname: '/admin/customer/[id]', params: { id: 'c1', velto: 'KAV7' } },
  { pathname: '/parcels', params: { q: 'YT1' } },
];

const refused: Href[] = [
  // @ts-expect-error a path the route table does not open
  '/nowhere',
  // @ts-expect-error a dynamic route without its segment's value
  { pathname: '/parcels/[id]' },
  // @ts-expect-error a pattern that is not a route
  { pathname: '/admin/customers/[id]', params: { id: 'c1' } },
];

describe('typed hrefs', () => {
  it('every accepted path opens a route of the table', () => {
    for (const href of accepted) {
      const path = typeof href === 'string' ? href : href.pathname.replace(/\[[^\]]+\]/g, 'x');
      expect(routeForPath(path)).not.toBeNull();
    }
    expect(refused).toHaveLength(3);
  });
});
