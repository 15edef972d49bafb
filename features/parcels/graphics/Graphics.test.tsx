/*
 * Renders the price card and the status track through the shared screen helper and checks them by
 * visible labels and test ids, then checks the route arithmetic without rendering. The component
 * tests share the mutable motion object, which is put back before each test because some cases
 * switch reduced motion on. The geometry tests call the pure functions directly, so their numbers
 * can be worked out by hand.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { motion, renderScreen, route } from '../../../jest/screen';
import type { Breakdown } from '../maths';
import { PriceBreakdown, StageTrack } from './Graphics';
import { routeGeometry, truckAt, WAYPOINTS } from './route-geometry';

// The graphics animate on the shown screen unless motion is reduced.
beforeEach(() => {
  // These objects are shared by the tests, so a value changed in one would leak into the next
  // without this reset.
  route.path = '/parcels/1';
  motion.reduced = false;
  motion.active = true;
});

const show = renderScreen;

/**
 * The patch is laid over the defaults and nothing is recalculated, so a case that adds storage has
 * to give the matching total and due itself.
 */
const b = (patch: Partial<Breakdown>): Breakdown => ({
  freight: 100,
  weight: null,
  rate: null,
  storage: 0,
  discounts: 0,
  bonus: 0,
  paid: 0,
  pending: 0,
  total: 100,
  due: 100,
  fullyPaid: false,
  ...patch,
});

// The labels of the price card from top to bottom.
const labels = () =>
  screen
    .getByTestId('price-breakdown')
    .findAll((n) => typeof n.props.children === 'string' && (n.type as unknown) === 'Text')
    .map((n) => n.props.children as string)
    .filter((s) => !/\d/.test(s));

describe('PriceBreakdown', () => {
  // Strings holding a digit are filtered out by labels(), so amounts and the rate line do not
  // count here. In the second case 120 - 10 - 50 leaves 60 due, and the 20 pending is not taken
  // off.
  it.each([
    ['nothing paid, no storage', b({}), ['Доставка', 'Итого']],
    [
      'storage and part paid',
      b({ storage: 20, total: 120, discounts: 10, paid: 50, due: 60, pending: 20 }),
      ['Доставка', 'Хранение', 'Итого', 'Скидка', 'Оплачено', 'К оплате', 'На проверке'],
    ],
    ['fully paid, pending hidden', b({ paid: 100, due: 0, fullyPaid: true, pending: 30 }), ['Доставка', 'Оплачено', 'Оплачено полностью']],
  ])('%s', async (_n, breakdown, want) => {
    await show(<PriceBreakdown b={breakdown} />);
    expect(labels()).toEqual(want);
    expect(screen.queryAllByTestId('draw-check')).toHaveLength(breakdown.fullyPaid ? 1 : 0);
  });

  // The weight is shown with a decimal comma and without padding zeros.
  it('shows the rate line under the freight when weight times rate explains it', async () => {
    await show(<PriceBreakdown b={b({ weight: 2.5, rate: 40 })} />);
    expect(screen.getByText('2,5 кг × 40 сомони')).toBeTruthy();
  });
});

// A node counts as done once its stage is reached, the current one included, so ready gives 4.
// Delivered fills all five but has no ring.
describe('StageTrack', () => {
  it.each([
    ['awaiting', 0, 0],
    ['received', 1, 1],
    ['ready', 4, 1],
    ['delivered', 5, 0],
  ])('%s: %p nodes done, %p ring', async (status, done, rings) => {
    motion.reduced = false;
    await show(<StageTrack status={status} />);
    expect(screen.queryAllByTestId('node-done')).toHaveLength(done);
    expect(screen.queryAllByTestId('pulse')).toHaveLength(rings);
  });

  // Shipped would have a ring otherwise, so the missing one is due to the setting.
  it('draws no ring under reduced motion', async () => {
    motion.reduced = true;
    await show(<StageTrack status="shipped" />);
    expect(screen.queryAllByTestId('pulse')).toHaveLength(0);
  });
});

describe('route geometry', () => {
  it('spaces 25 waypoints evenly from the start to the end dot', () => {
    const g = routeGeometry(300);
    expect(g.waypoints).toHaveLength(WAYPOINTS + 1);
    expect(g.waypoints[0]).toEqual({ x: 18, y: 52 });
    expect(g.waypoints[WAYPOINTS]).toEqual({ x: 282, y: 52 });
    const steps = g.waypoints.slice(1).map((p, i) => Math.hypot(p.x - g.waypoints[i].x, p.y - g.waypoints[i].y));
    const mean = g.length / WAYPOINTS;
    // each waypoint is the first of 201 samples at or past its distance: off by under a sample
    for (const s of steps) expect(Math.abs(s - mean)).toBeLessThan((2 * g.length) / 200);
    // The two ends lie 18 in from the edges: 300 - 18 = 282. Halfway along, the curve is at about
    // 0.5 × 52 + 0.5 × 2 = 27.
    expect(truckAt(g, 1)).toEqual({ x: 282, y: 52 });
    expect(truckAt(g, 0.5).y).toBeLessThan(30); // the top of the arch
  });
});
