/*
 * Runs useParcelTable over a mocked page read, checking what the table shows when its query
 * changes and when its first read fails. Fake timers stand in for the pause before a read: each
 * test advances 400 ms, past the 350 of QUIET_MS, before it expects a first page.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useParcelTable } from './resources';
import { PAGE, type TableQuery } from './table-rules';

/**
 * Jest lifts jest.mock above this line and lets its factory name outer variables only if they
 * start with "mock". The list is not emptied between tests, so the exact comparison below needs
 * its test to run first.
 */
const mockPages: { q: TableQuery; offset: number }[] = [];
jest.mock('./api', () => ({
  ...jest.requireActual('./api'),
  loadTablePage: jest.fn(async (q: TableQuery, offset: number) => {
    mockPages.push({ q, offset });
    // The id tells which filter and offset a row came from: 'ready-0' opens the ready list.
    return Array.from({ length: 300 }, (_, i) => ({ id: `${q.status}-${offset + i}`, client_id: null }));
  }),
  addWho: jest.fn(async () => undefined),
}));

const query = (status: TableQuery['status']): TableQuery => ({ status, sinceMs: null, client: null, track: null });

it('a filter changed: the rows of the old filter go at once, and no further page is asked for them', async () => {
  jest.useFakeTimers();
  try {
    const { result, rerender } = renderHook(({ q }: { q: TableQuery }) => useParcelTable(q, q.status), {
      initialProps: { q: query('all') },
    });
    await act(async () => jest.advanceTimersByTime(400));
    expect(result.current.rows).toHaveLength(PAGE);
    rerender({ q: query('ready') });
    expect(result.current.rows).toBeNull();
    // Asked in the gap after the filter changed and before its first page; a read here would carry
    // offset 300 of the old rows.
    await act(async () => void (await result.current.loadMore()));
    expect(mockPages).toEqual([{ q: query('all'), offset: 0 }]);
    await act(async () => jest.advanceTimersByTime(400));
    expect(mockPages.at(-1)).toEqual({ q: query('ready'), offset: 0 });
    expect(result.current.rows?.[0]).toMatchObject({ id: 'ready-0' });
  } finally {
    jest.useRealTimers();
  }
});

it('a first page that fails is its error, never an empty table; a refresh reads it again', async () => {
  const { loadTablePage } = jest.requireMock('./api') as { loadTablePage: jest.Mock };
  // Rejects one read only, so the refresh below gets the default 300 rows.
  loadTablePage.mockRejectedValueOnce(new Error('network request failed'));
  jest.useFakeTimers();
  try {
    const { result } = renderHook(() => useParcelTable(query('all'), 'all'));
    await act(async () => jest.advanceTimersByTime(400));
    expect(result.current.rows).toBeNull();
    expect(result.current.error).toEqual(new Error('network request failed'));
    await act(async () => result.current.refresh());
    expect(result.current.error).toBeNull();
    expect(result.current.rows).toHaveLength(PAGE);
  } finally {
    jest.useRealTimers();
  }
});
