// The staff lists page on the server: every open request and entry is reachable page by page,
// pages neither repeat nor skip a row (ties on the time included), tabs filter on the server,
// and the batch list's stored totals follow its parcels. The rows made here lie in years no
// other suite writes, so walks from a cursor see only them.
import { serviceClient } from '../../jest/clients';
import { aal2, freeVelto, makeAccount, ok, SEED } from './core-helpers';

const svc = serviceClient();
const central = () => aal2(SEED.staff.central_admin);
const operator = () => aal2(SEED.staff.warehouse_operator);
const finance = () => aal2(SEED.staff.accountant);

/**
 * Marks the rows of this run in codes, tracks and titles, so they do not collide with rows left by
 * an earlier run.
 */
const stamp = Date.now().toString(36).toUpperCase();
/**
 * Shifts a time by whole minutes, also backwards: minutes('2001-03-01T00:00:00Z', -1) is
 * 2001-02-28T23:59:00.000Z.
 */
const minutes = (base: string, n: number) => new Date(Date.parse(base) + n * 60_000).toISOString();
/**
 * The highest value in the form of a random version 4 UUID. As the id half of a starting cursor it
 * sorts at or above such ids, so the start is decided by the time half.
 */
const MAX_UUID = 'ffffffff-ffff-4fff-bfff-ffffffffffff';

type Keyed = { id: string | number; created_at: string; status?: string };

/** Every page of a newest-first list from a cursor on; fails on a page that repeats a row. */
async function walk<T extends Keyed>(
  page: (before: { at: string; id: string | number } | null) => PromiseLike<{ data: unknown; error: unknown }>,
  start: { at: string; id: string | number } | null,
  limit: number,
): Promise<{ rows: T[]; pages: number }> {
  const rows: T[] = [];
  // Kept across all pages, so a row that comes back on a later page fails the walk and not just a
  // repeat within one page.
  const seen = new Set<string | number>();
  let cursor = start;
  let pages = 0;
  for (;;) {
    const got = await ok<T[]>(page(cursor));
    pages += 1;
    for (const r of got) {
      expect(seen.has(r.id)).toBe(false);
      seen.add(r.id);
      rows.push(r);
    }
    // A page shorter than the limit is the last one. When the rows fill the pages exactly, one
    // more empty page is read and counted. The page limit stops a walk whose cursor does not
    // advance.
    if (got.length < limit || pages > 200) break;
    const last = got[got.length - 1];
    // The cursor needs both parts. With the time alone, rows sharing the time of the last one
    // would be either skipped or served again.
    cursor = { at: last.created_at, id: last.id };
  }
  return { rows, pages };
}

let clientId = '';
// Runs before the hooks of the blocks below, which put this client's id into their rows.
beforeAll(async () => {
  ({ id: clientId } = await makeAccount({ veltoId: await freeVelto(5600000, 99999) }));
});

describe('buyout_queue', () => {
  const OLD = '2001-03-01T00:00:00Z';
  let openId = '';
  beforeAll(async () => {
    const base = { client_id: clientId, url: 'https://shop.example/x', qty: 1 };
    const open = await ok<{ id: string }>(
      svc
        .from('buyout_requests')
        .insert({ ...base, title: `Старый ${stamp}`, status: 'new', created_at: minutes(OLD, -1) })
        .select('id')
        .single(),
    );
    openId = open.id;
    // 500 newer ones already closed, and 120 more at one and the same time.
    await ok(
      svc
        .from('buyout_requests')
        .insert(
          Array.from({ length: 500 }, (_, i) => ({ ...base, title: `Отменён ${i}`, status: 'cancelled', created_at: minutes(OLD, i) })),
        ),
    );
    await ok(
      svc
        .from('buyout_requests')
        .insert(
          Array.from({ length: 120 }, (_, i) => ({ ...base, title: `Разом ${i}`, status: 'rejected', created_at: '2000-06-01T00:00:00Z' })),
        ),
    );
  });

  it('reaches an old open request behind 500 newer closed ones on the work tab, which holds open rows only', async () => {
    // Starts without a cursor, at the newest row, and so meets requests of other suites too. That
    // is why the checks ask for the one known id and for open statuses, not for an exact list.
    const { rows } = await walk<Keyed>(
      (b) => finance().rpc('buyout_queue', { p_status: 'work', p_limit: 50, p_before_at: b?.at ?? null, p_before_id: b?.id ?? null }),
      null,
      50,
    );
    expect(rows.map((r) => r.id)).toContain(openId);
    expect(rows.every((r) => ['new', 'quoted', 'accepted'].includes(r.status!))).toBe(true);
  });

  it('pages 120 rows of the same time in pages of 50 with none repeated or left out', async () => {
    // The cursor sits one second after the shared time, which leaves just these 120 rows below it.
    // Pages of 50, 50 and 20 make three, and both page boundaries fall between rows of equal time,
    // where the id alone decides.
    const tab = await walk<Keyed>(
      (b) => finance().rpc('buyout_queue', { p_status: 'closed', p_limit: 50, p_before_at: b!.at, p_before_id: b!.id }),
      { at: '2000-06-01T00:00:01Z', id: MAX_UUID },
      50,
    );
    expect(tab.rows).toHaveLength(120);
    expect(tab.pages).toBe(3);
    // The same stretch without a status filter must give the same rows, so the tab and the full
    // list agree.
    const all = await walk<Keyed>(
      (b) => finance().rpc('buyout_queue', { p_status: null, p_limit: 50, p_before_at: b!.at, p_before_id: b!.id }),
      { at: '2000-06-01T00:00:01Z', id: MAX_UUID },
      50,
    );
    expect(all.rows.map((r) => r.id).sort()).toEqual(tab.rows.map((r) => r.id).sort());
  });

  it.each([
    ['no limit', { p_limit: null }],
    ['a limit over 500', { p_limit: 501 }],
    ['a time without an id', { p_before_at: OLD }],
  ])('refuses %s', async (_, args) => {
    // The case's arguments are merged with a valid status, so the one bad value is what gets
    // refused. The limit is refused at 501 and not silently reduced.
    expect((await finance().rpc('buyout_queue', { p_status: 'work', ...args })).error?.message).toBe('err.invalid_input');
  });
});

describe('delivery_queue', () => {
  const OLD = '2001-04-01T00:00:00Z';
  let openId = 0;
  let otherBranchId = 0;
  beforeAll(async () => {
    const base = {
      client_id: clientId,
      parcel_ids: ['00000000-0000-4000-8000-00000000dead'],
      tracks: ['X1'],
      address: 'ул. Рудаки, 1',
      phone: '+992900000000',
    };
    openId = (
      await ok<{ id: number }>(
        svc
          .from('delivery_requests')
          .insert({ ...base, branch_id: 'dushanbe', status: 'on_way', created_at: minutes(OLD, -1) })
          .select('id')
          .single(),
      )
    ).id;
    // A second open request at another branch. It gives the branch check below something that must
    // stay hidden from one side.
    otherBranchId = (
      await ok<{ id: number }>(
        svc
          .from('delivery_requests')
          .insert({ ...base, branch_id: 'khujand', status: 'new', created_at: minutes(OLD, -2) })
          .select('id')
          .single(),
      )
    ).id;
    await ok(
      svc
        .from('delivery_requests')
        .insert(
          Array.from({ length: 500 }, (_, i) => ({ ...base, branch_id: 'dushanbe', status: 'delivered', created_at: minutes(OLD, i) })),
        ),
    );
  });

  it('reaches an old active request behind 500 newer delivered ones; branch staff see their branch only', async () => {
    const active = (who: () => ReturnType<typeof operator>) =>
      walk<Keyed>(
        (b) => who().rpc('delivery_queue', { p_status: 'active', p_limit: 100, p_before_at: b?.at ?? null, p_before_id: b?.id ?? null }),
        null,
        100,
      );
    const all = await active(operator);
    expect(all.rows.map((r) => r.id)).toEqual(expect.arrayContaining([openId, otherBranchId]));
    expect(all.rows.every((r) => ['new', 'accepted', 'on_way'].includes(r.status!))).toBe(true);
    const manager = await active(() => aal2(SEED.staff.branch_manager));
    const ids = manager.rows.map((r) => r.id);
    // True when exactly one of the two is visible. The check does not depend on which branch the
    // seeded manager has, but it fails if both or neither are shown.
    expect(ids.includes(openId) !== ids.includes(otherBranchId)).toBe(true);
  });

  it('pages the delivered ones from a cursor with none repeated or left out', async () => {
    const { rows } = await walk<Keyed>(
      (b) => operator().rpc('delivery_queue', { p_status: 'delivered', p_limit: 64, p_before_at: b!.at, p_before_id: b!.id }),
      { at: minutes(OLD, 500), id: 0 },
      64,
    );
    expect(rows).toHaveLength(500);
  });
});

describe('unmatched_queue', () => {
  const prefix = `ZQ${stamp}`;
  beforeAll(async () => {
    // 301 open entries, the oldest of the queue; 40 of them at one time, across a page boundary.
    await ok(
      svc.from('unmatched_tracks').insert(
        Array.from({ length: 301 }, (_, i) => ({
          track: `${prefix}${String(i).padStart(3, '0')}`,
          reason: 'owner_unknown',
          event: 'cn_received',
          created_at: i < 40 ? '1999-05-01T00:00:00Z' : minutes('1999-05-02T00:00:00Z', i),
          expires_at: '2099-01-01T00:00:00Z',
        })),
      ),
    );
  });

  it('reaches all 301 open entries page by page, the first page counting them', async () => {
    const first = await ok<{ total?: number; track: string }[]>(central().rpc('unmatched_queue', { p_search: prefix }));
    expect(first).toHaveLength(100);
    // The total comes on the first row of the first page and the other rows leave the field out,
    // so a reader must take it from there. It counts all 301 matches, not the 100 returned by
    // default.
    expect(first[0].total).toBe(301);
    expect(first.slice(1).some((r) => 'total' in r)).toBe(false);
    const searched = await walk<Keyed & { track: string }>(
      (b) => central().rpc('unmatched_queue', { p_search: prefix, p_limit: 100, p_before_at: b?.at ?? null, p_before_id: b?.id ?? null }),
      null,
      100,
    );
    expect(searched.rows).toHaveLength(301);
    // Three full pages and a fourth with a single row.
    expect(searched.pages).toBe(4);
    // Without a search, the whole queue from its newest entry down to the oldest.
    const whole = await walk<Keyed & { track: string }>(
      (b) => central().rpc('unmatched_queue', { p_limit: 150, p_before_at: b?.at ?? null, p_before_id: b?.id ?? null }),
      null,
      150,
    );
    expect(whole.rows.filter((r) => r.track.startsWith(prefix))).toHaveLength(301);
  });
});

describe('missing_in_tj', () => {
  const CN = '2001-05-01T00:00:00Z';
  let mine: string[] = [];
  beforeAll(async () => {
    // The first 70 share one time and the other 60 follow a minute apart. Oldest first, in pages
    // of 50, the first boundary therefore falls inside the tie. The statuses alternate because
    // both shipped and received parcels belong to the list.
    const rows = await ok<{ id: string }[]>(
      svc
        .from('parcels')
        .insert(
          Array.from({ length: 130 }, (_, i) => ({
            track_number: `ZM${stamp}${i}`,
            status: i % 2 ? 'received' : 'shipped',
            client_id: clientId,
            branch_id: 'dushanbe',
            cn_received_at: i < 70 ? CN : minutes(CN, i),
          })),
        )
        .select('id'),
    );
    mine = rows.map((r) => r.id);
  });

  it('pages the list oldest first from a cursor, ties included, with none repeated or left out', async () => {
    const got: string[] = [];
    // This list runs forward in time, so the cursor starts one minute before the first parcel,
    // unlike the other walks that start after the newest.
    let after: { at: string; id: string } = { at: minutes(CN, -1), id: MAX_UUID };
    // Not walk(), since the order is reversed and the time field is cn_at. Ten pages bound the
    // loop, and later parcels of other suites may turn up in them, so the own ones are filtered
    // out and counted.
    for (let n = 0; n < 10; n++) {
      const page = await ok<{ id: string; cn_at: string }[]>(
        operator().rpc('missing_in_tj', { p_days: 20, p_warehouse: null, p_limit: 50, p_after_at: after.at, p_after_id: after.id }),
      );
      got.push(...page.map((r) => r.id));
      if (page.length < 50) break;
      after = { at: page[page.length - 1].cn_at, id: page[page.length - 1].id };
    }
    const own = got.filter((id) => mine.includes(id));
    expect(own).toHaveLength(130);
    expect(new Set(got).size).toBe(got.length);
  });
});

describe('list_shipments', () => {
  it('pages batches newest first; the open choice leaves the closed ones out', async () => {
    const code = (i: number) => `PG-${stamp}-${i}`;
    await ok(
      svc.from('shipments').insert(
        Array.from({ length: 35 }, (_, i) => ({
          code: code(i),
          status: i % 3 === 0 ? 'closed' : 'forming',
          created_at: i < 20 ? '2001-06-01T00:00:00Z' : minutes('2001-06-02T00:00:00Z', i),
        })),
      ),
    );
    const walkList = (open: boolean) =>
      walk<Keyed & { code: string }>(
        (b) => operator().rpc('list_shipments', { p_limit: 10, p_before_at: b!.at, p_before_id: b!.id, p_open: open }),
        { at: '2001-06-03T00:00:00Z', id: Number.MAX_SAFE_INTEGER },
        10,
      );
    const all = await walkList(false);
    expect(all.rows.map((r) => r.code).sort()).toEqual(Array.from({ length: 35 }, (_, i) => code(i)).sort());
    const open = await walkList(true);
    expect(open.rows.map((r) => r.code).sort()).toEqual(
      Array.from({ length: 35 }, (_, i) => i)
        .filter((i) => i % 3 !== 0)
        .map(code)
        .sort(),
    );
  });

  it('keeps each batch’s parcels, delivered count, weight and revenue as its parcels come, change, move and go', async () => {
    const [a, b] = await ok<{ id: number }[]>(
      svc
        .from('shipments')
        .insert([{ code: `TA-${stamp}` }, { code: `TB-${stamp}` }])
        .select('id'),
    );
    const ins = await ok<{ id: string }[]>(
      svc
        .from('parcels')
        .insert(
          [1, 2, 3].map((i) => ({
            track_number: `ZT${stamp}${i}`,
            status: 'arrived',
            client_id: clientId,
            branch_id: 'dushanbe',
            shipment_id: a.id,
            weight_kg: i,
            amount: 10 * i,
          })),
        )
        .select('id'),
    );
    // The steps cover the ways a total can change. The first parcel is delivered and gets heavier,
    // the second moves to the other batch, the third is deleted, and the first then leaves its
    // batch and returns. A total adjusted on one side only, or twice, would show at the end.
    await ok(svc.from('parcels').update({ status: 'delivered', weight_kg: 5 }).eq('id', ins[0].id));
    await ok(svc.from('parcels').update({ shipment_id: b.id }).eq('id', ins[1].id));
    await ok(svc.from('parcels').delete().eq('id', ins[2].id));
    await ok(svc.from('parcels').update({ shipment_id: null }).eq('id', ins[0].id));
    await ok(svc.from('parcels').update({ shipment_id: a.id }).eq('id', ins[0].id));
    const list = await ok<{ id: number; parcels: number; delivered: number; weight: number; revenue: number }[]>(
      finance().rpc('list_shipments', { p_limit: 200 }),
    );
    // Recomputes the totals from the parcels themselves, with a missing weight counted as 0.
    // Number() evens out numeric values that may arrive as text, so stored and recomputed figures
    // compare as numbers.
    const live = async (id: number) => {
      const ps = await ok<{ status: string; weight_kg: number | null; amount: number }[]>(
        svc.from('parcels').select('status, weight_kg, amount').eq('shipment_id', id),
      );
      return {
        parcels: ps.length,
        delivered: ps.filter((p) => p.status === 'delivered').length,
        weight: ps.reduce((s, p) => s + Number(p.weight_kg ?? 0), 0),
        revenue: ps.reduce((s, p) => s + Number(p.amount), 0),
      };
    };
    for (const s of [a, b]) {
      const row = list.find((x) => x.id === s.id)!;
      expect({ parcels: row.parcels, delivered: row.delivered, weight: Number(row.weight), revenue: Number(row.revenue) }).toEqual(
        await live(s.id),
      );
    }
    // A fixed expectation beside the comparison: the first batch must end with its one delivered
    // parcel, so two equally empty results cannot pass.
    expect(list.find((x) => x.id === a.id)).toMatchObject({ parcels: 1, delivered: 1 });
  });
});
