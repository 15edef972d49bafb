// The parcel table's reads as sent: a track part goes to the search procedure with the table's
// filters and window, a client number and no search read the parcels directly.
import { loadExportRows, loadShippedTracks, loadTablePage, TABLE_COLUMNS } from './api';
import { tableQuery } from './table-rules';

type Answer = { data: unknown; error: unknown };

// Records each request's calls in order and answers from `mockAnswer`.
const mockLog: string[][] = [];
/**
 * Replaced by single tests to shape the server's answer. The `mock` prefix is required: Jest lifts
 * `jest.mock` above the imports and lets its factory refer only to outer variables named this way.
 */
let mockAnswer: (calls: string[]) => Answer = () => ({ data: [], error: null });

// The factory runs while the imports load, before `mockLog` has its value. That works because the
// log and the answer are touched later, when a request is awaited.
jest.mock('../../../core/backend', () => {
  // Stands in for the client's query builder: each method notes its call in one shared array and
  // returns the same object, so calls can be chained in any order.
  const chain = (calls: string[]) => {
    const q: Record<string, unknown> = {};
    // Strings are noted as they are and other arguments as JSON, so `order('id', { ascending: true
    // })` becomes `order:id:{"ascending":true}` and a bare `maybeSingle()` becomes `maybeSingle:`.
    // A builder method that is not listed here fails when called.
    for (const m of ['select', 'eq', 'gte', 'ilike', 'order', 'range', 'limit', 'maybeSingle']) {
      q[m] = (...a: unknown[]) => (calls.push(`${m}:${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(':')}`), q);
    }
    // Having `then` makes the builder awaitable. The request is logged at that point, so filters
    // added late are included, and a query that is built but never awaited leaves no entry.
    q.then = (ok: (v: Answer) => unknown, bad?: (e: unknown) => unknown) => {
      mockLog.push(calls);
      return Promise.resolve(mockAnswer(calls)).then(ok, bad);
    };
    return q;
  };
  return {
    rpc: jest.fn(),
    backendClient: {
      from: (t: string) => chain([`from:${t}`]),
      // The arguments are noted as JSON text, so the expected strings below depend on the order of
      // the keys as well as on their values.
      rpc: (fn: string, args: unknown) => chain([`rpc:${fn}:${JSON.stringify(args)}`]),
    },
  };
});

const NOW = Date.parse('2027-03-31T12:00:00Z');
/**
 * A day is 86,400,000 ms, so `since(7)` is 2027-03-24T12:00:00.000Z. The fixed `NOW` is also
 * passed to the loaders, which makes the expected times exact.
 */
const since = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

beforeEach(() => {
  // The log is a constant that the mock holds on to, so it is emptied in place.
  mockLog.length = 0;
  // By default the profile read finds one client, as a single object, and other reads give an
  // empty list.
  mockAnswer = (calls) => ({ data: calls[0] === 'from:profiles' ? { id: 'c7' } : [], error: null });
});

describe('parcel table page read', () => {
  // Each case lists all the requests in full and in order, so an additional read or a misplaced
  // filter fails it. The first one also shows the clean-up of the typed text: " ab 12 " is sent as
  // "AB12".
  it.each<[string, ReturnType<typeof tableQuery>, string[][]]>([
    [
      'a track part goes to the search procedure with the status, period and window',
      tableQuery('ready', 'd7', ' ab 12 '),
      [
        [
          `rpc:parcel_table_search:${JSON.stringify({ p_track: 'AB12', p_status: 'ready', p_since: since(7), p_from: 300, p_count: 300 })}`,
          `select:${TABLE_COLUMNS}`,
          'order:created_at:{"ascending":false}',
        ],
      ],
    ],
    [
      'a track part over every time and status sends no time',
      tableQuery('all', 'all', 'AB%_1'),
      [
        [
          `rpc:parcel_table_search:${JSON.stringify({ p_track: 'AB%_1', p_status: 'all', p_since: null, p_from: 300, p_count: 300 })}`,
          `select:${TABLE_COLUMNS}`,
          'order:created_at:{"ascending":false}',
        ],
      ],
    ],
    [
      'a client number reads the profile, then its parcels directly',
      tableQuery('all', 'd30', 'kav12'),
      [
        ['from:profiles', 'select:id', 'eq:velto_id:KAV12', 'limit:1', 'maybeSingle:'],
        [
          'from:parcels',
          `select:${TABLE_COLUMNS}`,
          'order:created_at:{"ascending":false}',
          'order:id:{"ascending":true}',
          'range:300:599',
          `gte:created_at:${since(30)}`,
          'eq:client_id:c7',
        ],
      ],
    ],
    [
      'no search reads the parcels directly',
      tableQuery('shipped', 'all', ''),
      [
        [
          'from:parcels',
          `select:${TABLE_COLUMNS}`,
          'order:created_at:{"ascending":false}',
          'order:id:{"ascending":true}',
          'range:300:599',
          'eq:status:shipped',
        ],
      ],
    ],
  ])('%s', async (_n, q, requests) => {
    // Asks for the second page, where a wrong offset would show: 300 rows from 300 is
    // `range:300:599` for a direct read, since both ends are included, and `p_from` 300 for the
    // procedure.
    await loadTablePage(q, 300, 300, NOW);
    expect(mockLog).toEqual(requests);
  });

  it('an unknown client number is an empty page without a parcels read', async () => {
    mockAnswer = () => ({ data: null, error: null });
    expect(await loadTablePage(tableQuery('all', 'd30', '12'), 0, 300, NOW)).toEqual([]);
    // The log must hold the profile read alone. Going on without a client id would have read the
    // parcels of everyone.
    expect(mockLog.map((r) => r[0])).toEqual(['from:profiles']);
  });

  it("a failed search is the page's failure", async () => {
    mockAnswer = () => ({ data: null, error: { message: 'err.invalid_input' } });
    // The error object itself must come through, because an empty page would look like a search
    // with no hits.
    await expect(loadTablePage(tableQuery('all', 'd30', 'AB12'), 0, 300, NOW)).rejects.toEqual({ message: 'err.invalid_input' });
  });

  it('the export pages a track search by 1,000 until a short page', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));
    // The comma in the searched text matters: it makes sure the offset is exactly 0. The first
    // page is full with 1,000 rows and the second has 3, which makes 1,003 and ends the loop.
    mockAnswer = (calls) => ({ data: calls[0].includes('"p_from":0,') ? rows(1000) : rows(3), error: null });
    expect(await loadExportRows(tableQuery('all', 'all', 'AB12'), NOW)).toHaveLength(1003);
    // Two entries also prove that no third page was asked for after the short one.
    expect(mockLog.map((r) => JSON.parse(r[0].replace('rpc:parcel_table_search:', '')))).toEqual([
      expect.objectContaining({ p_from: 0, p_count: 1000 }),
      expect.objectContaining({ p_from: 1000, p_count: 1000 }),
    ]);
  });
});

describe('shipped tracks for the reconciliation', () => {
  // A server that answers at most 1,000 rows to a read, as the hosted one does, out of `total`.
  const capped = (total: number) => (calls: string[]) => {
    // Reads the window back from the logged call: `range:1000:1999` without its first six
    // characters gives 1000 and 1999.
    const [from, to] = calls
      .find((c) => c.startsWith('range:'))!
      .slice(6)
      .split(':')
      .map(Number);
    // The last row is the smallest of the asked end, the cap and the end of the data. With 2,500
    // rows and a read from 2000 that is 2499, so 500 rows. With 1,000 rows and a read from 1000 it
    // is 999, so none.
    const end = Math.min(to, from + 999, total - 1);
    return { data: Array.from({ length: Math.max(0, end - from + 1) }, (_, i) => ({ track_number: `T${from + i}` })), error: null };
  };
  const ranges = () => mockLog.map((r) => r.find((c) => c.startsWith('range:')));

  // A full page cannot tell whether more rows follow, which is why exactly 1,000 needs a second
  // read. In the last case the limit of 5,000 stops the reading after five full pages.
  it.each([
    ['2,500 on their way: all of them, in three reads', 2500, 2500, ['range:0:999', 'range:1000:1999', 'range:2000:2999']],
    ['exactly 1,000: a second, empty read ends it', 1000, 1000, ['range:0:999', 'range:1000:1999']],
    ['7,000 on their way: the first 5,000', 7000, 5000, [0, 1, 2, 3, 4].map((i) => `range:${i * 1000}:${i * 1000 + 999}`)],
  ])('%s', async (_n, total, expected, reads) => {
    mockAnswer = capped(total);
    const tracks = await loadShippedTracks();
    expect(tracks).toHaveLength(expected);
    // The length alone would not notice a page read twice in place of another; distinct tracks do.
    expect(new Set(tracks).size).toBe(expected);
    expect(ranges()).toEqual(reads);
    // Checks that the three parts are present without fixing the rest of the call, such as its
    // sort keys.
    expect(mockLog[0]).toEqual(expect.arrayContaining(['from:parcels', 'select:track_number', 'eq:status:shipped']));
  });

  it('a failed page fails the whole read', async () => {
    // The first page succeeds and the second fails, so a loader that kept what it already had
    // would return 1,000 tracks here and fail the test.
    mockAnswer = (calls) => (calls.includes('range:1000:1999') ? { data: null, error: { message: 'boom' } } : capped(3000)(calls));
    await expect(loadShippedTracks()).rejects.toEqual({ message: 'boom' });
  });
});
