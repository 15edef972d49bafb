/*
 * Checks the month report as rendered: the summary figures, the truck cards, paging and switching
 * months. Each case scripts shipments_month before rendering, since the first read goes out on
 * mount. The expected months come from monthChips and the page size from REPORT_PAGE, so the cases
 * depend neither on the current date nor on a fixed page length.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen } from '../../jest/screen';
import { REPORT_PAGE } from './api';
import { monthChips } from './shipments-rules';
import { ShipmentsMonth } from './ShipmentsMonth';

/**
 * A null days stands for a truck that has no road time to show. The weight is text while the money
 * is numeric, so the screen has to cope with both.
 */
const truck = (id: number, days: number | null) => ({
  id,
  code: `TR-${id}`,
  day: '2026-10-05',
  parcels: 10,
  clients: 3,
  kg: '100.25',
  revenue: 1000,
  cost: 400,
  days,
});
/**
 * The arguments of a first page: both cursor fields are null.
 */
const first = (p_month: string) => ({ p_month, p_limit: REPORT_PAGE, p_after_day: null, p_after_id: null });

describe('shipments of a month', () => {
  it('an empty month shows zeros, no average and the empty state', async () => {
    // The answer has neither a list nor totals, so every figure has to come from a fallback.
    backend.on('shipments_month', {});
    await renderScreen(<ShipmentsMonth />);
    expect(backend.callsOf('shipments_month')).toEqual([first(monthChips(new Date())[0])]);
    expect(screen.getByText('0 · 0 кг')).toBeTruthy();
    expect(screen.getAllByText('0 сомони')).toHaveLength(3);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('В этом месяце фур нет')).toBeTruthy();
  });

  it("sums the whole month from the server's totals, the cards a page at a time, and a truck without days has no road row", async () => {
    // A full page, which is what makes the button for more rows appear. Its last truck has null
    // days, hence one road row fewer than there are cards.
    const page = [...Array.from({ length: REPORT_PAGE - 1 }, (_, i) => truck(i + 1, 4)), truck(REPORT_PAGE, null)];
    const totals = { trips: 51, parcels: 510, kg: '5112.75', revenue: '51000', cost: 20400, road_days: 11, arrived: 2 };
    backend.on('shipments_month', (a: { p_after_id: number | null }) =>
      a.p_after_id === null ? { list: page, totals } : { list: [truck(REPORT_PAGE + 1, 7)], totals },
    );
    await renderScreen(<ShipmentsMonth />);
    expect(screen.getByText('51')).toBeTruthy();
    expect(screen.getByText('510 · 5 112,8 кг')).toBeTruthy();
    // Worked from the totals: 51000 - 20400 = 30600, and below, 11 road days over 2 arrived trucks
    // give 5.5. The weight 5112.75 is rounded to one decimal.
    expect(screen.getByText('30 600 сомони')).toBeTruthy();
    expect(screen.getByText('5,5 дн.')).toBeTruthy();
    expect(screen.getAllByText('В пути')).toHaveLength(REPORT_PAGE - 1);
    fireEvent.press(screen.getByTestId('more-rows'));
    await flush();
    // The cursor is the day and id of the last truck on the first page.
    expect(backend.callsOf('shipments_month').at(-1)).toEqual({
      p_month: monthChips(new Date())[0],
      p_limit: REPORT_PAGE,
      p_after_day: '2026-10-05',
      p_after_id: REPORT_PAGE,
    });
    expect(screen.getByText(`TR-${REPORT_PAGE + 1}`)).toBeTruthy();
    // The second page holds a single truck, less than a full page, so there is nothing more to
    // offer.
    expect(screen.queryByTestId('more-rows')).toBeNull();
    const earlier = monthChips(new Date())[2];
    fireEvent.press(screen.getByText(earlier.slice(0, 7)));
    await flush();
    // Another month starts again from its first page; the cursor of the month before is not
    // carried over.
    expect(backend.callsOf('shipments_month').at(-1)).toEqual(first(earlier));
  });

  it("a month whose read fails shows the error and none of the month before's figures or trucks", async () => {
    const [now, before] = monthChips(new Date());
    const totals = { trips: 7, parcels: 70, kg: 700, revenue: 9000, cost: 1000, road_days: 0, arrived: 0 };
    backend.on('shipments_month', (a: { p_month: string }) => {
      if (a.p_month === now) return { list: [truck(1, null)], totals };
      throw Object.assign(new Error('down'), { code: 'P0001' });
    });
    await renderScreen(<ShipmentsMonth />);
    // 9000 - 1000 from the first month's totals; this figure must be gone after the switch.
    expect(screen.getByText('8 000 сомони')).toBeTruthy();
    fireEvent.press(screen.getByText(before.slice(0, 7)));
    await flush();
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(screen.queryByText('8 000 сомони')).toBeNull();
    expect(screen.queryByText('TR-1')).toBeNull();
    // The summary falls back to zeros next to the error.
    expect(screen.getByText('0 · 0 кг')).toBeTruthy();
  });
});
