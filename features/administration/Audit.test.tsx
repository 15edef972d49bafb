/*
 * Runs the audit screen against an in-memory log that filters and slices rows as the server would.
 * Each test fills `stored`, renders the screen, and then checks both the entries on screen and the
 * recorded reads, since the number and offset of reads are part of the behaviour. The log, the
 * failure switch and the record of reads are shared by the tests and reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { backend, flush, renderScreen } from '../../jest/screen';
import { navigatorDouble } from '../../jest/navigator-double';
import { Audit } from './Audit';

type Entry = { id: string; user_id: string; table_name: string; action: string; row_id: string; created_at: string };
const entry = (n: number, table = 'payments'): Entry => ({
  id: `a${n}`,
  user_id: 'u1',
  table_name: table,
  action: 'update',
  row_id: `r${n}`,
  created_at: '2027-01-01T08:00:00Z',
});

// The audit log as the server holds it; each read answers its range of the filtered rows.
let stored: Entry[] = [];
let failing = false;
/**
 * One item per query, in order. It is a constant array, so it is emptied through its length and
 * not replaced.
 */
const reads: { table: string | null; from: number }[] = [];
function arrangeLog() {
  // Each query gets its own `table`, so a filter set by one read does not leak into the next.
  backend.from.mockImplementation(() => {
    let table: string | null = null;
    const q = {
      select: () => q,
      order: () => q,
      // Ignores the column name and remembers the value; the comma expression then returns the
      // query for chaining.
      eq: (_c: string, v: string) => ((table = v), q),
      range: (from: number, to: number) => {
        reads.push({ table, from });
        // `to` is inclusive, as in the real client, while `slice` excludes its end: the range 0 to
        // 49 must give 50 rows.
        const rows = stored.filter((r) => table === null || r.table_name === table).slice(from, to + 1);
        // A failure resolves with an `error` and does not reject, which is how the client reports
        // one.
        return Promise.resolve(failing ? { data: null, error: { message: 'boom', code: '500' } } : { data: rows, error: null });
      },
    };
    return q;
  });
}

beforeEach(() => {
  stored = [];
  failing = false;
  reads.length = 0;
  arrangeLog();
});

const shown = () => screen.queryAllByTestId('audit-entry').length;

describe('Audit', () => {
  it('reads the first page on open and on a table change, again on pull-to-refresh, never on focus', async () => {
    stored = [entry(1), entry(2, 'parcels')];
    const nav = navigatorDouble();
    await renderScreen(nav.inside(<Audit />));
    expect(reads).toEqual([{ table: null, from: 0 }]);
    expect(shown()).toBe(2);
    // The count of reads staying at one is what proves that focus does not reload.
    await nav.refocus();
    expect(reads).toHaveLength(1);
    fireEvent.press(screen.getByText('parcels'));
    await flush();
    expect(reads[1]).toEqual({ table: 'parcels', from: 0 });
    expect(shown()).toBe(1);
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    expect(reads[2]).toEqual({ table: 'parcels', from: 0 });
    expect(reads).toHaveLength(3);
  });

  // With 53 rows the first page shows 50 and the press reads 3 more from offset 50; that short
  // page ends the list. With 120 the second page is full again, so 100 are shown and the button
  // stays.
  it.each<[string, number, number, boolean]>([
    // name, rows stored, shown after "more", "more" still offered
    ['exactly one page: the next is empty and the button goes', 50, 50, false],
    ['a page and a bit: appended at the offset shown', 53, 53, false],
    ['two full pages: the button stays', 120, 100, true],
  ])('%s', async (_name, n, after, still) => {
    stored = Array.from({ length: n }, (_, i) => entry(i));
    await renderScreen(<Audit />);
    expect(shown()).toBe(Math.min(n, 50));
    fireEvent.press(screen.getByTestId('audit-more'));
    await flush();
    expect(reads[1]).toEqual({ table: null, from: 50 });
    expect(shown()).toBe(after);
    expect(!!screen.queryByTestId('audit-more')).toBe(still);
  });

  it('counts a failed read as an empty page: the list empties and says so', async () => {
    stored = [entry(1)];
    await renderScreen(<Audit />);
    expect(shown()).toBe(1);
    // Switched on only after the first page is shown, so the test sees rows disappear and not a
    // list that was empty from the start.
    failing = true;
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    expect(shown()).toBe(0);
    expect(screen.getByText(ru.audit.empty)).toBeTruthy();
  });
});
