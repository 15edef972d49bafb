/*
 * Renders the batch profit screen against a fake backend and checks what the reader sees, what
 * each request asks for and what the export writes. Where a test needs server answers, it
 * registers them before rendering, because the screen loads at once. saveCsv is mocked so that the
 * exported rows can be read back from its recorded call.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { saveCsv } from '../../core/format/save-csv';
import { backend, flush, renderScreen } from '../../jest/screen';
import { REPORT_PAGE } from './api';
import { BatchProfit } from './BatchProfit';

jest.mock('../../core/format/save-csv', () => ({ saveCsv: jest.fn(() => Promise.resolve()) }));

type Args = { p_from: string | null; p_limit: number; p_before_id: number | null };
/**
 * The B code matters: the paging test counts cards by matching B followed by digits.
 */
const batch = (id: number, over: Record<string, unknown> = {}) => ({
  id: String(id),
  code: `B${id}`,
  day: '2026-10-01',
  parcels: 1,
  kg: 1,
  revenue: 50,
  discounts: 0,
  costs: 20,
  collected: 0,
  ...over,
});

describe('batch profit', () => {
  it('a missing server function shows the update notice over zero totals', async () => {
    await renderScreen(<BatchProfit />);
    // No answer is registered for the function, so the load fails. The notice then replaces the
    // empty-list text, and the export is disabled for lack of rows.
    expect(screen.getByText(/выполните/)).toBeTruthy();
    expect(screen.queryByText('Партий за этот период нет')).toBeNull();
    expect(screen.getByText('Прибыль всего')).toBeTruthy();
    expect(screen.getByTestId('bp-csv').props.accessibilityState?.disabled).toBe(true);
  });

  it("shows the whole period's totals from the server, each card's profit, and warns of a batch without costs", async () => {
    // Amounts arrive both as text and as numbers, and both must work. P1 earns 300 − 0 − 100 = 200
    // and Z1 earns 0; only N1 has no costs, hence one warning. The totals do not match these three
    // cards, so they can only come from the server.
    backend.on('shipments_profit', {
      list: [
        batch(1, { code: 'P1', kg: '2', revenue: '300', discounts: '0', costs: '100' }),
        batch(2, { code: 'Z1', kg: 0, revenue: 100, costs: 100 }),
        batch(3, { code: 'N1', revenue: 50, discounts: 10, costs: 0 }),
      ],
      totals: { batches: 120, profit: '-1500', good: 70, bad: 45 },
    });
    await renderScreen(<BatchProfit />);
    expect(backend.callsOf('shipments_profit')[0]).toEqual({
      p_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      p_to: null,
      p_limit: REPORT_PAGE,
      p_before_day: null,
      p_before_id: null,
    });
    expect(screen.getByLabelText(/^Прибыль всего: −1\s500 сомони$/)).toBeTruthy();
    expect(screen.getByLabelText(/^В плюсе: 70/)).toBeTruthy();
    expect(screen.getByLabelText(/^В минусе: 45/)).toBeTruthy();
    expect(screen.getByText('+200 сомони')).toBeTruthy();
    expect(screen.getByText('0 сомони')).toBeTruthy();
    expect(screen.getAllByText(/Затраты не указаны/)).toHaveLength(1);
    fireEvent.press(screen.getByText('Всё время'));
    await flush();
    expect(backend.callsOf('shipments_profit')[1]).toMatchObject({ p_from: null, p_before_id: null });
  });

  it('scrolling on asks for the batches after the last shown; the export reads every page', async () => {
    // Ids run down from 2000 to 1000 in list order, with the first 600 rows on the later day.
    const rows = Array.from({ length: 1001 }, (_, i) => batch(2000 - i, { day: i < 600 ? '2026-10-02' : '2026-10-01' }));
    backend.on('shipments_profit', (a: Args) => {
      // A page starts just after the row whose id is the cursor; a null cursor starts at the top.
      const from = a.p_before_id === null ? 0 : rows.findIndex((r) => Number(r.id) === a.p_before_id) + 1;
      return { list: rows.slice(from, from + a.p_limit), totals: { batches: 1001, profit: 30030, good: 1001, bad: 0 } };
    });
    await renderScreen(<BatchProfit />);
    expect(screen.getAllByText(/^B\d+$/)).toHaveLength(REPORT_PAGE);
    fireEvent.press(screen.getByTestId('more-rows'));
    await flush();
    // Row i has id 2000 − i, so the last row of the first page, at index REPORT_PAGE − 1, gives
    // this id.
    expect(backend.callsOf('shipments_profit').at(-1)).toMatchObject({ p_before_day: '2026-10-02', p_before_id: 2000 - REPORT_PAGE + 1 });
    expect(screen.getAllByText(/^B\d+$/)).toHaveLength(2 * REPORT_PAGE);
    fireEvent.press(screen.getByTestId('bp-csv'));
    await flush();
    const lines = (saveCsv as jest.Mock).mock.calls[0][1] as unknown[][];
    // One header line plus all 1001 batches, although only two pages are on screen.
    expect(lines).toHaveLength(1 + 1001);
    expect(lines.slice(1).map((l) => l[0])).toEqual(rows.map((r) => r.code));
  });
});
