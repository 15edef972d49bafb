/*
 * Fixes the expected results of the staff lists: reconciling a truck's list, the missing list, the
 * unmatched queue, the parcel table and the tasks. Each block feeds literal rows or texts to pure
 * functions and compares the whole output, down to line breaks, separators and Russian wording, so
 * a change to a text or column order shows up here. Anything that depends on the current time gets
 * a fixed moment passed in. Several of those moments lie close to midnight, where the local day
 * and the UTC day can differ.
 */
import { csvText } from '../../../core/format';
import { missingCopyText, type MissingParcel } from './missing-rules';
import { actText, reconcile, reconcileCodes, reconcileCsv, reconcileCsvTitle } from './reconcile-rules';
import {
  appendPage,
  columnWidth,
  compareValues,
  nextSort,
  sortRows,
  tableCsv,
  tableCsvTitle,
  tableQuery,
  tableTotals,
  type Person,
  type TableRow,
} from './table-rules';
import { createArgs, isOverdue, splitTasks, type StaffTask } from './tasks-rules';
import { daysLeft, expiresSoon, unmatchedActions, type UnmatchedItem } from './unmatched-rules';

describe('reconcile', () => {
  // Splitting happens before cleaning, so a dot inside a piece is removed and does not separate:
  // AB.5678 gives one code, AB5678. AB!C shrinks to ABC, which is then too short.
  it.each([
    ['a repeat and a dot', 'yt-1234 yt-1234;AB.5678', ['YT-1234', 'AB5678']],
    ['too short once cleaned', 'ABC AB!C', []],
    ['Cyrillic letters vanish rather than read as Latin', 'АВ1234 XY9876', ['1234', 'XY9876']],
  ])('codes: %s', (_n, text, out) => expect(reconcileCodes(text)).toEqual(out));

  it('counts matched, missing and extra and writes the act', () => {
    // Matched and missing codes come from the sent list and keep its order; extras come from the
    // received list.
    const r = reconcile('A111 B222 C333', 'B222 D444');
    expect([r.matched, r.missing, r.extra]).toEqual([['B222'], ['A111', 'C333'], ['D444']]);
    // Months count from zero, so 9 is October. The date is built and printed in local time, which
    // gives 05.10.2026 in whatever zone the test runs, although the UTC day may still be the 4th.
    const now = new Date(2026, 9, 5, 1, 30);
    // The received figure is the number of matched codes, 1 here, not the 2 codes typed in; D444
    // appears only in the section for extras. The batch name is trimmed before it enters the
    // heading.
    expect(actText(r, '  Фура 7 ', now).split('\n')).toEqual([
      'АКТ СВЕРКИ ПАРТИИ Фура 7 — KAV CARGO',
      'Дата: 05.10.2026',
      'По списку отправлено: 3 мест. Получено: 1. Не получено: 2.',
      '',
      'НЕ ПОЛУЧЕНЫ (просим найти):',
      '1. A111',
      '2. C333',
      '',
      'Получены сверх списка:',
      '1. D444',
    ]);
  });

  it('a full match without extras ends the act on its fifth line; an empty batch has no number', () => {
    // The received codes are in another order, which must not matter because membership is looked
    // up in a set. With nothing missing, the closing sentence replaces the numbered list's
    // heading.
    const act = actText(reconcile('A111 B222', 'B222 A111'), '', new Date(2026, 0, 2)).split('\n');
    expect(act[0]).toBe('АКТ СВЕРКИ ПАРТИИ — KAV CARGO');
    expect(act).toHaveLength(5);
    expect(act[4]).toBe('Все места по списку получены.');
  });

  it('the CSV lists matched, then missing, then extra, titled by the UTC day', () => {
    const rows = reconcileCsv(reconcile('A111 B222 C333', 'B222 D444'), {
      header: ['Трек-код', 'Результат'],
      ok: 'Совпало',
      missing: 'Не получено',
      extra: 'Лишние',
    });
    expect(rows).toEqual([
      ['Трек-код', 'Результат'],
      ['B222', 'Совпало'],
      ['A111', 'Не получено'],
      ['C333', 'Не получено'],
      ['D444', 'Лишние'],
    ]);
    // At 21:30 UTC it is already 5 October in zones three hours or more ahead, yet the file name
    // must keep the 4th.
    expect(reconcileCsvTitle(new Date('2026-10-04T21:30:00Z'))).toBe('sverka_2026-10-04.csv');
  });
});

describe('missing list', () => {
  it('copies the heading, the fixed columns and a dash for a row without owner', () => {
    // The day formatter passed below only puts a D before its input, so the test shows which date
    // reaches it without depending on a real format.
    const row = (over: Partial<MissingParcel>): MissingParcel => ({
      id: '1',
      track: 'YT1',
      velto_id: 'KAV12',
      full_name: 'Назаров',
      warehouse: 'urumqi',
      cn_at: '2026-09-01',
      shipped_at: null,
      days: 30,
      ...over,
    });
    // Only urumqi has a display name; guangzhou is copied as its code.
    const text = missingCopyText([row({}), row({ track: 'YT2', velto_id: null, warehouse: 'guangzhou' })], 'HEAD', (d) => `D${d}`);
    expect(text.split('\n')).toEqual([
      'HEAD',
      '',
      'Трек-код | ID | Склад | Принят в Китае',
      'YT1 | KAV12 | Урумчи | D2026-09-01',
      'YT2 | — | guangzhou | D2026-09-01',
    ]);
  });
});

describe('unmatched queue', () => {
  const now = Date.parse('2026-10-05T12:00:00Z');
  // A started day counts as a full one: 36 hours is 1.5 days and shows 2. A passed expiry stops at
  // 0 instead of going negative, and still counts as soon.
  it.each([
    ['36 hours', new Date(now + 36 * 3600_000).toISOString(), 2, true],
    ['passed', new Date(now - 1000).toISOString(), 0, true],
    ['exactly 8 days', new Date(now + 8 * 86_400_000).toISOString(), 8, false],
  ])('expiring in %s shows %p days', (_n, at, days, soon) => {
    expect(daysLeft(at, now)).toBe(days);
    expect(expiresSoon(days)).toBe(soon);
  });

  it('no expiry, no line', () => expect(daysLeft(null, now)).toBeNull());

  // Approving needs a claimed number to approve, while assigning does not. A conflict allows
  // neither, even with a claim, and leaves dismissing as the only action.
  it.each([
    ['a claimed unknown owner', { reason: 'owner_unknown', claimed_velto: 'KAV2' }, { approve: true, assign: true, dismiss: true }],
    ['a claimed conflict', { reason: 'owner_conflict', claimed_velto: 'KAV2' }, { approve: false, assign: false, dismiss: true }],
    ['an unclaimed unknown owner', { reason: 'owner_unknown' }, { approve: false, assign: true, dismiss: true }],
  ])('%s offers %o', (_n, item, out) => expect(unmatchedActions(item as UnmatchedItem)).toEqual(out));
});

describe('parcel table', () => {
  // A short number is a client number, with leading zeros dropped and the KAV prefix added; the
  // prefix may also be typed in Cyrillic. Nine digits are read as a track. Only the client and
  // track fields are compared here.
  it.each([
    ['12', { client: 'KAV12', track: null }],
    ['0012', { client: 'KAV12', track: null }],
    [' kav 12 ', { client: 'KAV12', track: null }],
    ['кав12', { client: 'KAV12', track: null }],
    ['ab12', { client: null, track: 'AB12' }],
    ['123456789', { client: null, track: '123456789' }],
    ['AB%_1', { client: null, track: 'AB%_1' }],
    ['', { client: null, track: null }],
  ])('search %p', (text, out) => expect(tableQuery('all', 'd30', text)).toMatchObject(out));

  // A measured heading word needs 13 px beside it, rounded up: 83 gives 96, and 90.2 gives 103.2,
  // so 104. The word's width is taken as already drawn, so at scale 1.18 a 110 px word still gives
  // 123.
  it.each([
    // column, its heading's widest word, text scale, width
    ['tj', 0, 1, 95], // not measured yet
    ['tj', 82, 1, 95], // fits with a pixel to spare
    ['tj', 83, 1, 96], // "Таджикистан" drawn 83 px wide: the column grows
    ['created', 90.2, 1, 104],
    ['id', 0, 1.18, 94], // large text: dates and client numbers are drawn larger
    ['tj', 110, 1.18, 123],
  ] as const)('column %s, a %p px heading word, text ×%p → %p px', (key, word, scale, width) =>
    expect(columnWidth(key, word, scale)).toBe(width),
  );

  it('period and status filters', () => {
    expect(tableQuery('delivered', 'all', '')).toEqual({ status: 'delivered', sinceMs: null, client: null, track: null });
    // The period is a length of time, 604,800,000 ms for seven days, not a point in time; the
    // period "all" gives null.
    expect(tableQuery('all', 'd7', '').sinceMs).toBe(7 * 86_400_000);
  });

  // The base row is unpriced and has no client, weight or dates besides its creation, so each test
  // sets just the fields it is about.
  const row = (id: string, over: Partial<TableRow> = {}): TableRow => ({
    id,
    track_number: `T${id}`,
    status: 'ready',
    warehouse: 'urumqi',
    pieces: 1,
    weight_kg: null,
    amount: 0,
    priced_at: null,
    cn_received_at: null,
    tj_arrived_at: null,
    delivered_at: null,
    created_at: '2026-10-01T00:00:00Z',
    client_id: null,
    ...over,
  });
  // Picked so that plain code order would fail: Ё has a lower code than Е, but Russian collation
  // treats them alike at first and puts Ежов before Ёлкин, as ж precedes л.
  const names = new Map<string, Person>([
    ['c1', { id: 'c1', velto_id: 'KAV2', full_name: 'Ёлкин' }],
    ['c2', { id: 'c2', velto_id: 'KAV10', full_name: 'Ежов' }],
  ]);
  const texts = { status: (s: string) => `S:${s}`, warehouse: (w: string) => (w === 'urumqi' ? 'Урумчи' : w) };
  // Takes the column key's type from nextSort's second parameter, so it follows that signature.
  const order = (rows: TableRow[], key: Parameters<typeof nextSort>[1], asc: boolean) =>
    sortRows(rows, { key, asc }, names, texts).map((r) => r.id);

  it('sorts numbers as numbers, empty weights as empty text, dates by the stored time, names in Russian order', () => {
    // Weights arrive as numbers or strings. Compared as text, 10 would come before 9.5; the
    // missing weight sorts as empty, ahead of the numbers.
    const rows = [row('a', { weight_kg: 10 }), row('b', { weight_kg: '9.5' }), row('c'), row('d', { weight_kg: 2 })];
    expect(order(rows, 'kg', true)).toEqual(['c', 'd', 'b', 'a']);
    expect(order(rows, 'kg', false)).toEqual(['a', 'b', 'd', 'c']);
    // The years differ on purpose: sorted by the displayed DD.MM.YYYY text, 31.12.2025 would come
    // last instead of first.
    const out = [
      row('x', { delivered_at: '2026-01-02T10:00:00Z' }),
      row('y', { delivered_at: '2025-12-31T10:00:00Z' }),
      row('z', { delivered_at: '2026-01-01T10:00:00Z' }),
    ];
    expect(order(out, 'out', true)).toEqual(['y', 'z', 'x']);
    expect(order([row('1', { client_id: 'c1' }), row('2', { client_id: 'c2' })], 'client', true)).toEqual(['2', '1']);
    // Client numbers are texts: Russian collation, character by character.
    expect(order([row('1', { client_id: 'c1' }), row('2', { client_id: 'c2' })], 'id', true)).toEqual(['2', '1']);
    // Two numeric texts compare as numbers, so 10 is above 9. Once one side is not a number, both
    // compare as text and 1 comes before 9.
    expect(compareValues('10', '9')).toBeGreaterThan(0);
    expect(compareValues('10', '9a')).toBeLessThan(0);
  });

  it('a header tap sorts ascending, a second flips', () => {
    // The direction of the previous column is not carried over: created was descending, kg still
    // starts ascending.
    const s = nextSort({ key: 'created', asc: false }, 'kg');
    expect(s).toEqual({ key: 'kg', asc: true });
    expect(nextSort(s, 'kg')).toEqual({ key: 'kg', asc: false });
  });

  it('totals count priced sums only, missing as 0', () => {
    // Row b has an amount of 50 but no pricing time, so the sum stays at 123.45; its empty pieces
    // and weight add 0.
    const rows = [
      row('a', { pieces: 2, weight_kg: '1.25', amount: '123.45', priced_at: 'x' }),
      row('b', { pieces: null, weight_kg: null, amount: 50 }),
    ];
    expect(tableTotals(rows)).toEqual({ n: 2, pieces: 2, kg: 1.25, sum: 123.45 });
  });

  it('CSV lines: plain numbers, DD.MM.YYYY dates, texts, empties, and the formula guard', () => {
    const rows = [
      row('a', {
        track_number: '-AB123',
        client_id: 'c1',
        pieces: 2,
        weight_kg: '1.5',
        amount: '123.45',
        priced_at: 'x',
        cn_received_at: '2026-09-01T12:00:00Z',
      }),
      row('b', { client_id: 'gone', amount: 80 }),
    ];
    const titles = ['Трек-код', 'ID', 'Клиент', 'Статус', 'Склад', 'Мест', 'Кг', 'Сумма', 'Китай', 'Таджикистан', 'Выдан', 'Добавлен'];
    // The later c1 entry replaces the earlier one in the new map, giving the client a name that a
    // spreadsheet would run as a formula.
    const lines = csvText(
      tableCsv(rows, new Map([...names, ['c1', { id: 'c1', velto_id: 'KAV2', full_name: '=HYPERLINK("x")' }]]), texts, titles),
    ).split('\r\n');
    expect(lines[0]).toBe(titles.join(';'));
    // Texts starting with a minus or an equals sign get a leading apostrophe. The name also
    // contains quotes, so its cell is quoted and the inner quotes are doubled.
    expect(lines[1]).toBe(`'-AB123;KAV2;"'=HYPERLINK(""x"")";S:ready;Урумчи;2;1.5;123.45;01.09.2026;;;01.10.2026`);
    // The client is not in the names map, so number and name stay empty; the amount of 80 is left
    // out because the row was never priced.
    expect(lines[2]).toBe('Tb;;;S:ready;Урумчи;1;;;;;;01.10.2026');
    expect(tableCsvTitle(new Date('2026-10-04T20:30:00Z'))).toBe('kav-cargo_gruzy_2026-10-04.csv');
  });

  it('appended pages keep each parcel once', () => {
    // Row b is in both pages, as can happen when rows are added between two reads and the page
    // boundary moves.
    expect(appendPage([row('a'), row('b')], [row('b'), row('c')]).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('tasks', () => {
  const task = (id: string, over: Partial<StaffTask> = {}): StaffTask => ({
    id,
    title: id,
    details: null,
    due_on: null,
    done_at: null,
    assignee_id: null,
    branch_id: null,
    ...over,
  });

  it('shows open tasks and the first 30 done ones in the order read', () => {
    // The dates start again at 2026-10-01 from d28 on, so sorting by completion date would change
    // the order and fail the test.
    const done = Array.from({ length: 40 }, (_, i) => task(`d${i}`, { done_at: `2026-10-${String(1 + (i % 28)).padStart(2, '0')}` }));
    const s = splitTasks([task('o1'), task('o2'), ...done]);
    expect(s.open.map((x) => x.id)).toEqual(['o1', 'o2']);
    expect(s.done.map((x) => x.id)).toEqual(done.slice(0, 30).map((x) => x.id));
  });

  it('an open task due before today (UTC) is overdue; done, it is not', () => {
    // At 02:00 UTC the local day is still the 4th in zones more than two hours behind, where a
    // comparison by local day would not call the first task overdue.
    const now = new Date('2026-10-05T02:00:00Z');
    expect(isOverdue(task('a', { due_on: '2026-10-04' }), now)).toBe(true);
    expect(isOverdue(task('a', { due_on: '2026-10-05' }), now)).toBe(false);
    expect(isOverdue(task('a', { due_on: '2026-10-04', done_at: 'x' }), now)).toBe(false);
  });

  const two = [{ id: 'dushanbe' }, { id: 'khujand' }];
  // The b: prefix marks a branch and is cut off; any other choice is a person's id. An empty due
  // date becomes null, and the title is trimmed.
  it.each([
    ['a whole branch', 'b:khujand', '2026-11-05', two, { p_assignee: null, p_branch: 'khujand', p_due: '2026-11-05' }],
    ['a person sends the first managed branch', 'u1', '', two, { p_assignee: 'u1', p_branch: 'dushanbe', p_due: null }],
    ['a person, for a central admin without branches', 'u1', '', [], { p_assignee: 'u1', p_branch: null, p_due: null }],
  ])('create for %s', (_n, choice, due, managed, args) => {
    expect(createArgs(choice, ' Позвонить ', due, managed)).toEqual({ ok: true, args: { p_title: 'Позвонить', ...args } });
  });

  // A due date needs two-digit months and days and must exist in the calendar: 2026-02-30 has the
  // right shape, but a Date built from its parts would roll over to 2 March.
  it.each([
    [null, '', 'pick'],
    ['u1', '2026-1-5', 'date'],
    ['u1', '2026-02-30', 'date'],
  ])('create with %p and due %p sends nothing (%s)', (choice, due, problem) => {
    expect(createArgs(choice, 'Позвонить', due, [])).toEqual({ ok: false, problem });
  });
});
