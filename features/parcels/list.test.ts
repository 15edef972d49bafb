/*
 * Checks the parcel list in three layers, from the pure rules through the backend query to the
 * controller, with no network involved. The rules are called directly on rows made by `row` and
 * `rows`. `fetchParcels` runs against `fakeClient`, which logs the chained calls of each request
 * and answers from a script. The controller gets its page fetcher, client lookup, storage and
 * clock from `setup`, so a test can swap an answer between loads and read what was asked. The
 * marks flag lives in the query module and outlasts a test, so the `fetchParcels` tests reset it
 * first.
 */
import { ParcelsListController, type ListContext, type ListDeps } from './list-controller';
import {
  fetchParcels,
  marksCapability,
  resetMarksCapabilityForTests,
  type ListClient,
  type ListQuery,
  type ListRequest,
} from './list-query';
import {
  appendPage,
  clientNumberSearch,
  containsPattern,
  filterOffline,
  mergeLive,
  NO_CLIENT,
  parcelsCacheKey,
  trackText,
  windowFor,
} from './list-rules';
import type { ParcelRow } from './model';

/**
 * The defaults carry meaning in the tests below: 'shipped' passes the active chip but not 'ready',
 * and the track number follows the id, so 'yt2' finds row '2'. The patch is spread last and wins
 * over any default.
 */
const row = (id: string, patch: Partial<ParcelRow> = {}): ParcelRow => ({
  id,
  track_number: `YT${id}`,
  status: 'shipped',
  pieces: 1,
  weight_kg: null,
  volume_m3: null,
  amount: 0,
  priced_at: null,
  warehouse: 'urumqi',
  branch_id: null,
  updated_at: '2027-01-01T00:00:00Z',
  client_id: 'u1',
  cn_received_at: null,
  ready_at: null,
  tj_arrived_at: null,
  created_at: '2027-01-01T00:00:00Z',
  ...patch,
});
/**
 * Ids are the positions written as text, so overlapping calls give the same ids: `rows(29, 1)`
 * repeats the last row of `rows(0, 30)`.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(String(from + i)));

describe('search texts', () => {
  // The first case is trimmed and upper-cased to 'YT-12 34', then loses its inner space. A field
  // of punctuation alone ends up empty, which the rest of the list treats as no search.
  it.each([
    ['  yt-12 34 ', 'YT-1234'],
    ['%_\\', ''],
    ['ут12', '12'], // Cyrillic is dropped, not mapped, in the list search
    [null, ''],
  ])('track text of %j is %j', (f, want) => expect(trackText(f as string)).toBe(want));

  // Spaces go and case is raised before the pattern is tried, and the prefix may be Latin or
  // Cyrillic with one to six digits. Null means the text is no client number and stays a track
  // search.
  it.each([
    ['kav 12', 'KAV12'],
    ['КАВ12', 'KAV12'],
    ['KAV007', 'KAV7'],
    ['KAV1234567', null], // seven digits: a track code
    ['KAV', null],
    ['12', null],
  ])('client number search of %j is %p', (f, want) => expect(clientNumberSearch(f)).toBe(want));

  // The input is four characters: A, %, _ and one backslash. Each of the last three gains a
  // backslash, while the outer two % stay unescaped and do the matching.
  it('escapes wildcards in the pattern', () => expect(containsPattern('A%_\\')).toBe('%A\\%\\_\\\\%'));

  it.each([
    ['u1', false, 'kd.cache.parcels.u1'],
    ['u1', true, 'kd.cache.parcels.u1.own'],
  ])('offline copy of %p (own %p) lies under %p', (uid, own, key) => expect(parcelsCacheKey(uid, own)).toBe(key));
});

describe('windows, paging and merges', () => {
  // Both ends are inclusive, hence the minus one: a page after 45 rows is 45 to 74. A silent load
  // never asks for fewer than 30, so 10 shown still gives 0 to 29.
  it.each([
    ['reset', 45, 0, 29],
    ['silent', 10, 0, 29],
    ['silent', 45, 0, 44],
    ['page', 45, 45, 74],
  ] as const)('%s with %p shown asks %p..%p', (kind, shown, from, to) => expect(windowFor(kind, shown)).toEqual({ from, to }));

  it('appends a page without repeating rows already shown', () => {
    // The set of known ids grows during the append, so the second 'c' inside the same page is
    // dropped as well as the 'b' already shown.
    expect(appendPage([row('a'), row('b')], [row('b'), row('c'), row('c')]).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  // `toBe` compares identity here. A row that did not change keeps its object, and a change with
  // an unknown or absent id returns the very same array, so memoised cards have no reason to
  // redraw.
  it('merges a live change field by field into the shown row only', () => {
    const shown = [row('a', { status: 'shipped', amount: 5 }), row('b')];
    const merged = mergeLive(shown, { id: 'a', status: 'delivered' });
    expect(merged[0]).toMatchObject({ status: 'delivered', amount: 5 });
    expect(merged[1]).toBe(shown[1]);
    expect(mergeLive(shown, { id: 'zz', status: 'ready' })).toBe(shown);
    expect(mergeLive(shown, { status: 'ready' })).toBe(shown);
  });

  it.each([
    ['active', '', false, ['1', '2', '3']],
    ['ready', '', false, ['3']],
    ['all', 'yt2', false, ['2']],
    ['all', 'KAV12', true, []], // a client-number search cannot be answered offline
    ['all', 'KAV12', false, []], // a client's search is a track fragment: "KAV12" matches none
  ] as const)('offline copy filtered by chip %p and search %p (staff %p)', (chip, field, staff, ids) => {
    // Rows 1 and 2 are 'shipped' by default, so the active chip keeps 1, 2 and 3 and leaves out
    // only the delivered row 4.
    const copy = [row('1'), row('2'), row('3', { status: 'ready' }), row('4', { status: 'delivered' })];
    expect(filterOffline(copy, chip, field, staff).map((r) => r.id)).toEqual(ids);
  });
});

// A stand-in for the table client: records each request and answers from a script.
function fakeClient(answer: (calls: string[]) => { data?: ParcelRow[]; error?: { code: string } }) {
  // One entry per awaited query, each the list of its chained calls in order.
  const requests: string[][] = [];
  // `first` puts the procedure call at index 0 for a track search. A plain table read has nothing
  // there, so its log starts with the select entry.
  const select = (first: string[]) => ({
    select: (columns: string) => {
      const calls = [...first, `select:${columns.includes('marks') ? 'marks' : 'plain'}`];
      // Each method logs its call and returns the same object, so a chain of any length fills one
      // list. `retry` is left out, which makes `build` hand back the query as it is. `order` logs
      // the column only, so the sort direction is not checked.
      const q: ListQuery = {
        eq: (c: string, v: string) => (calls.push(`eq:${c}:${v}`), q),
        neq: (c: string, v: string) => (calls.push(`neq:${c}:${v}`), q),
        is: (c: string) => (calls.push(`is:${c}`), q),
        ilike: (c: string, v: string) => (calls.push(`ilike:${c}:${v}`), q),
        order: (c: string) => (calls.push(`order:${c}`), q),
        range: (f: number, t: number) => (calls.push(`range:${f}-${t}`), q),
        // Having `then` makes the query awaitable. The request is logged and answered only when
        // awaited, by which time `calls` holds the whole chain and the script can decide on any
        // filter in it.
        then: (ok, bad) => {
          requests.push(calls);
          const a = answer(calls);
          return Promise.resolve({ data: a.data ?? null, error: a.error ?? null }).then(ok, bad);
        },
      };
      return q;
    },
  });
  const client: ListClient = {
    from: () => select([]),
    rpc: (fn, args) => select([`rpc:${fn}:${JSON.stringify(args)}`]),
  };
  return { client, requests };
}

describe('fetchParcels', () => {
  // Acting as client, so the hidden filter is sent unless a test overrides it.
  const req: ListRequest = { actingClient: true, chip: 'active', from: 0, to: 29 };
  // One test switches the marks column off for the module. Without the reset, later tests would
  // start with a plain select and count fewer requests.
  beforeEach(resetMarksCapabilityForTests);

  it('sends a staff track search to the search procedure with the chip and the window', async () => {
    const { client, requests } = fakeClient(() => ({ data: [] }));
    await fetchParcels(client, { actingClient: false, chip: 'ready', track: 'YT1', from: 30, to: 59 });
    // The exact list also proves what is absent: no status filter, no range and no second sort
    // key, since chip and window travel as arguments.
    expect(requests[0]).toEqual([
      'rpc:search_parcels:{"p_track":"YT1","p_chip":"ready","p_from":30,"p_to":59}',
      'select:marks',
      'order:updated_at',
    ]);
  });

  it('applies filters in order: owner, hidden, chip, then client or track', () => {
    const { client, requests } = fakeClient(() => ({ data: [] }));
    return Promise.all([
      fetchParcels(client, { ...req, owner: 'me', track: 'YT1' }),
      fetchParcels(client, { actingClient: false, chip: 'ready', client: 'c9', track: 'YT1', from: 30, to: 59 }),
    ]).then(() => {
      expect(requests[0]).toEqual([
        'select:marks',
        'eq:client_id:me',
        'is:client_hidden_at',
        'neq:status:delivered',
        'ilike:track_number:%YT1%',
        'order:updated_at',
        'order:id',
        'range:0-29',
      ]);
      // The found client wins over the track text: 'YT1' neither picks the search procedure nor
      // adds a pattern filter.
      expect(requests[1]).toEqual(['select:marks', 'eq:status:ready', 'eq:client_id:c9', 'order:updated_at', 'order:id', 'range:30-59']);
    });
  });

  // A server that answers at most 1,000 rows to one read, as the hosted one does, out of `total`.
  const capped = (total: number) => (calls: string[]) => {
    // Reduces either kind of request to 'from-to' and then to two numbers. For the procedure this
    // relies on `p_from` and `p_to` being the last keys of the logged JSON, in that order.
    const [from, to] = calls
      .find((c) => c.startsWith('range:') || c.startsWith('rpc:'))!
      .replace(/^rpc:search_parcels:/, '')
      .replace(/^range:/, '')
      .replace(/^\{.*"p_from":(\d+),"p_to":(\d+)\}$/, '$1-$2')
      .split('-')
      .map(Number);
    // The last row is limited by the request, the cap and the total. With 1,200 rows, the window
    // 1000 to 1999 ends at 1199 and returns 200 rows, short enough to stop the loop. A window past
    // the total gives an empty list.
    const end = Math.min(to, from + 999, total - 1);
    return { data: Array.from({ length: Math.max(0, end - from + 1) }, (_, i) => row(`r${from + i}`)) };
  };
  // A table read is known by its range entry; a search has none, so its first entry, which holds
  // the arguments, is used.
  const windows = (requests: string[][]) => requests.map((c) => c.find((x) => x.startsWith('range:')) ?? c[0]);

  it.each<[string, ListRequest, number, number, string[]]>([
    [
      'a table window wider than 1,000 rows',
      { ...req, from: 0, to: 2499 },
      5000,
      2500,
      ['range:0-999', 'range:1000-1999', 'range:2000-2499'],
    ],
    ['the windows end at the first short one', { ...req, from: 0, to: 2499 }, 1200, 1200, ['range:0-999', 'range:1000-1999']],
    [
      'a track search window wider than 1,000 rows is read in windows of 1,000',
      { actingClient: false, chip: 'all', track: 'YT1', from: 0, to: 1499 },
      5000,
      1500,
      [
        'rpc:search_parcels:{"p_track":"YT1","p_chip":"all","p_from":0,"p_to":999}',
        'rpc:search_parcels:{"p_track":"YT1","p_chip":"all","p_from":1000,"p_to":1499}',
      ],
    ],
  ])('%s', async (_, request, total, n, asked) => {
    const { client, requests } = fakeClient(capped(total));
    const rows = await fetchParcels(client, request);
    expect(rows).toHaveLength(n);
    // Distinct ids show that neighbouring windows do not overlap; the length alone would miss a
    // repeated row.
    expect(new Set(rows.map((r) => r.id)).size).toBe(n);
    expect(windows(requests)).toEqual(asked);
  });

  it('drops marks for the run, then the hidden filter for this load only, on 42703', async () => {
    // This backend refuses every request with the hidden filter, whatever its columns. The first
    // failure is therefore blamed on marks, and only the third request, without either, succeeds.
    const lacksHidden = fakeClient((calls) =>
      calls.includes('is:client_hidden_at') ? { error: { code: '42703' } } : { data: [row('a')] },
    );
    await expect(fetchParcels(lacksHidden.client, req)).resolves.toHaveLength(1);
    expect(lacksHidden.requests.map((c) => c[0] + (c.includes('is:client_hidden_at') ? '+hidden' : ''))).toEqual([
      'select:marks+hidden',
      'select:plain+hidden',
      'select:plain',
    ]);
    expect(marksCapability()).toBe(false);
    // Emptied in place, because the fake client keeps pushing to this same array.
    lacksHidden.requests.length = 0;
    await fetchParcels(lacksHidden.client, req);
    // Marks are now off, so the load starts with the plain select. The hidden filter is tried
    // again, fails, and is dropped: two requests instead of three.
    expect(lacksHidden.requests).toHaveLength(2);
  });

  it('lacking only marks: one repeat, and staff never drop a filter they did not send', async () => {
    const lacksMarks = fakeClient((calls) => (calls[0] === 'select:marks' ? { error: { code: '42703' } } : { data: [] }));
    await fetchParcels(lacksMarks.client, { ...req, actingClient: false });
    expect(lacksMarks.requests).toHaveLength(2);
    // The load above has already switched marks off, and staff send no hidden filter. Nothing is
    // left to drop, so the first 42703 is thrown after a single request.
    const broken = fakeClient(() => ({ error: { code: '42703' } }));
    await expect(fetchParcels(broken.client, { ...req, actingClient: false })).rejects.toEqual({ code: '42703' });
    expect(broken.requests).toHaveLength(1);
  });
});

describe('ParcelsListController', () => {
  const client: ListContext = { uid: 'u1', actingStaff: false, ownView: false };
  const staff: ListContext = { uid: 's1', actingStaff: true, ownView: false };
  // `isNetworkError` recognises this one object by identity, so any other rejection counts as a
  // server error.
  const netErr = { message: 'TypeError: Failed to fetch', code: '' };

  function setup(fetchPage: ListDeps['fetchPage'], stored: Record<string, string> = {}) {
    // Copied so that writes stay within one test; it is also returned, so a test can inspect what
    // was stored.
    const store = { ...stored };
    const deps: ListDeps = {
      fetchPage: jest.fn(fetchPage),
      lookupClient: jest.fn(async (v: string) => (v === 'KAV12' ? 'c12' : null)),
      readStored: async (k) => store[k] ?? null,
      writeStored: async (k, v) => {
        store[k] = v;
      },
      isNetworkError: (e) => e === netErr,
      // A fixed time lets the written copy be compared in full.
      nowIso: () => '2027-01-02T03:04:05.000Z',
    };
    return { c: new ParcelsListController(deps), deps, store };
  }

  it('pages by 30, stops when a page comes back short, and de-duplicates', async () => {
    // The second page holds 11 rows, of which id 29 is already shown, so the list grows from 30 to
    // 40. Since 11 is below 30, paging ends and the third call fetches nothing.
    const pages = [rows(0, 30), [...rows(29, 1), ...rows(30, 10)]];
    const { c, deps } = setup(async () => pages.shift() ?? []);
    await c.load('reset', 'active', '', client);
    expect([c.state.rows.length, c.state.more]).toEqual([30, true]);
    await c.load('page', 'active', '', client);
    expect(c.state.rows.map((r) => r.id)).toEqual(rows(0, 40).map((r) => r.id));
    expect(c.state.more).toBe(false);
    await c.load('page', 'active', '', client);
    expect(deps.fetchPage).toHaveBeenCalledTimes(2);
    expect((deps.fetchPage as jest.Mock).mock.calls[1][0]).toMatchObject({ from: 30, to: 59, actingClient: true, owner: 'u1' });
  });

  it('sends the owner filter for a client and none for staff outside the client view', async () => {
    const { c, deps } = setup(async () => []);
    await c.load('reset', 'all', '', client);
    await c.load('reset', 'all', '', staff);
    const owners = (deps.fetchPage as jest.Mock).mock.calls.map((call) => call[0].owner);
    expect(owners).toEqual(['u1', null]);
  });

  it('counts as not yet loaded (placeholders, not "empty") until the first load ends, failed or not', async () => {
    // Set inside the promise's executor, which runs when the controller calls the fetcher. The
    // test calls it without awaiting first, so `load` must reach the fetcher before it yields.
    let fail!: (e: unknown) => void;
    const { c } = setup(() => new Promise((_r, reject) => (fail = reject)));
    expect(c.state).toMatchObject({ rows: [], loading: false, loaded: false });
    const first = c.load('reset', 'active', '', client);
    expect(c.state).toMatchObject({ loading: true, loaded: false });
    fail({ code: '42501', message: 'denied' });
    await first;
    expect(c.state).toMatchObject({ loading: false, loaded: true });
  });

  it('a silent refresh asks for every row shown and keeps more on when all come back', async () => {
    const { c, deps } = setup(async (r) => rows(r.from, r.to - r.from + 1));
    await c.load('reset', 'active', '', client);
    await c.load('page', 'active', '', client);
    // Two pages give 60 rows; removing ids 45 to 59 leaves 45. The silent load then asks for 0 to
    // 44, and getting all 45 back keeps `more` on.
    for (let i = 45; i < 60; i++) c.remove(String(i)); // 45 shown, e.g. after hiding some
    await c.load('silent', 'active', '', client);
    expect((deps.fetchPage as jest.Mock).mock.calls[2][0]).toMatchObject({ from: 0, to: 44 });
    expect(c.state.more).toBe(true);
    await c.load('page', 'active', '', client);
    expect((deps.fetchPage as jest.Mock).mock.calls[3][0]).toMatchObject({ from: 45, to: 74 });
  });

  it('does not start a page while a load is in flight, and drops an answer overtaken by a reset', async () => {
    let release!: (v: ParcelRow[]) => void;
    const { c, deps } = setup(async () => rows(0, 30));
    await c.load('reset', 'active', '', client);
    (deps.fetchPage as jest.Mock).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const slow = c.load('reset', 'all', '', client);
    await c.load('page', 'all', '', client); // refused: in flight
    expect(deps.fetchPage).toHaveBeenCalledTimes(2);
    (deps.fetchPage as jest.Mock).mockImplementationOnce(async () => [row('new')]);
    await c.load('reset', 'ready', '', client);
    // The overtaken answer arrives last, with 30 rows, and must change neither the rows nor the
    // loading flag.
    release(rows(100, 30));
    await slow;
    expect(c.state.rows.map((r) => r.id)).toEqual(['new']);
    expect(c.state.loading).toBe(false);
  });

  it('writes the first page as the offline copy only for broad chips without a search', async () => {
    const { c, store } = setup(async () => [row('a')]);
    await c.load('reset', 'ready', '', client);
    await c.load('reset', 'all', 'YT', client);
    expect(store).toEqual({});
    await c.load('reset', 'active', '%%', client); // punctuation only is no search
    expect(JSON.parse(store['kd.cache.parcels.u1'])).toEqual({ at: '2027-01-02T03:04:05.000Z', data: [row('a')], chip: 'active' });
  });

  it.each([
    // [stored copy's chip (none: a copy kept before it said), chip asked offline, rows shown or null for "no copy"]
    [undefined, 'delivered', null],
    ['active', 'delivered', null],
    ['active', 'all', null],
    ['active', 'ready', ['b']],
    ['all', 'delivered', ['d']],
    ['all', 'all', ['a', 'b', 'd']],
  ] as const)('offline, a copy of %p answers chip %p with %p', async (copyChip, chip, ids) => {
    // A copy read for the active chip, or one that names no chip, has no delivered row, just as
    // that list would not.
    const data =
      copyChip === 'active' || !copyChip
        ? [row('a'), row('b', { status: 'ready' })]
        : [row('a'), row('b', { status: 'ready' }), row('d', { status: 'delivered' })];
    const copy = JSON.stringify({ at: '2027-01-01T10:00:00Z', data, ...(copyChip ? { chip: copyChip } : {}) });
    const { c, deps } = setup(async () => data, { 'kd.cache.parcels.u1': copy });
    (deps.fetchPage as jest.Mock).mockImplementation(async () => Promise.reject(netErr));
    await c.load('reset', chip, '', client);
    expect(c.state.rows.map((r) => r.id)).toEqual(ids ?? []);
    expect(c.state).toMatchObject({ offline: ids !== null, noCopy: ids === null, error: netErr });
  });

  it('offline, the rows of the chip left are not kept under another chip the copy cannot answer', async () => {
    const { c, deps } = setup(async () => [row('a')]);
    // This load also writes a copy marked 'active', so the offline load below does find one, but
    // it cannot answer 'delivered'.
    await c.load('reset', 'active', '', client);
    (deps.fetchPage as jest.Mock).mockImplementation(async () => Promise.reject(netErr));
    await c.load('reset', 'delivered', '', client);
    expect(c.state).toMatchObject({ rows: [], offline: false, noCopy: true });
    (deps.fetchPage as jest.Mock).mockImplementation(async () => [row('d', { status: 'delivered' })]);
    await c.load('reset', 'delivered', '', client);
    expect(c.state).toMatchObject({ offline: false, noCopy: false, error: null });
    expect(c.state.rows.map((r) => r.id)).toEqual(['d']);
  });

  it('offline, shows the stored copy filtered by the current chip, without further pages', async () => {
    // The copy lies under the '.own' key and is found only because the context has `ownView` set.
    // It names no chip, so it counts as the active list, which can answer 'ready'.
    const copy = JSON.stringify({ at: '2027-01-01T10:00:00Z', data: [row('a'), row('b', { status: 'ready' })] });
    const { c } = setup(async () => Promise.reject(netErr), { 'kd.cache.parcels.u1.own': copy });
    const own: ListContext = { uid: 'u1', actingStaff: false, ownView: true };
    await c.load('reset', 'ready', '', own);
    expect(c.state).toMatchObject({ offline: true, offlineAt: '2027-01-01T10:00:00Z', more: false, error: netErr });
    expect(c.state.rows.map((r) => r.id)).toEqual(['b']);
    expect(c.canPage()).toBe(false);
  });

  it.each([
    ['a silent refresh', 'silent', '{"at":"x","rows":[]}'],
    ['no copy', 'reset', undefined],
    ['an unreadable copy', 'reset', '{not json'],
  ] as const)('offline with %s keeps the rows shown', async (_n, kind, stored) => {
    const { c, deps } = setup(async () => [row('live', { status: 'ready' })], stored ? { 'kd.cache.parcels.u1': stored } : {});
    await c.load('reset', 'ready', '', client); // a narrow chip writes no copy
    (deps.fetchPage as jest.Mock).mockImplementation(async () => Promise.reject(netErr));
    await c.load(kind, 'ready', '', client);
    expect(c.state.rows.map((r) => r.id)).toEqual(['live']);
    expect(c.state.offline).toBe(false);
  });

  it('a server error is kept for the notice and the rows stay', async () => {
    const { c, deps } = setup(async () => [row('a')]);
    await c.load('reset', 'active', '', client);
    // Replaced for one call only; the third load gets the original answer again and clears the
    // error.
    (deps.fetchPage as jest.Mock).mockImplementationOnce(async () => Promise.reject({ code: '42501', message: 'denied' }));
    await c.load('reset', 'active', '', client);
    expect(c.state).toMatchObject({ error: { code: '42501' }, offline: false });
    expect(c.state.rows).toHaveLength(1);
    await c.load('reset', 'active', '', client);
    expect(c.state.error).toBeNull();
  });

  // An unknown number must not drop the filter, or staff would see everybody's parcels;
  // `NO_CLIENT` is sent as the client instead. Seven digits are too many for a client number, so
  // that text goes out as a track.
  it.each([
    ['kav 12', { client: 'c12', track: undefined }],
    ['KAV99', { client: NO_CLIENT, track: undefined }],
    ['KAV1234567', { client: null, track: 'KAV1234567' }],
  ])('staff search %j', async (field, want) => {
    const { c, deps } = setup(async () => []);
    await c.load('reset', 'all', field, staff);
    expect((deps.fetchPage as jest.Mock).mock.calls[0][0]).toMatchObject({ ...want, actingClient: false });
  });

  it('a client typing a client number searches tracks', async () => {
    const { c, deps } = setup(async () => []);
    await c.load('reset', 'all', 'KAV12', client);
    // Only acting staff resolve client numbers; here the text passes on as a track without a
    // lookup.
    expect(deps.lookupClient).not.toHaveBeenCalled();
    expect((deps.fetchPage as jest.Mock).mock.calls[0][0]).toMatchObject({ client: null, track: 'KAV12' });
  });
});
