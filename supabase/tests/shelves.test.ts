// The shelf warehouse: placement by zone on arrival, the shelf code after a parcel, bags, issue
// by shelves with weighing and a partner's price, the audit with its fix, boxes T and X, the
// wall display's latest scan and the set-up refusals. Works in Куляб, which the seed leaves
// without shelves.
import { serviceClient } from '../../jest/clients';
import { aal2, makeAccount, SEED } from './core-helpers';

const svc = serviceClient();
const B = 'kulob';
/**
 * A function and not a constant, so each call gets its own client. It is also the default caller
 * of call() below, evaluated anew whenever no other is passed.
 */
const op = () => aal2(SEED.staff.warehouse_operator);
const central = () => aal2(SEED.staff.central_admin);

let seq = 0;
/**
 * The time separates runs and the counter separates calls within one millisecond. The result is in
 * capitals, which lets the arrival test scan in lower case and still expect the stored form back.
 */
const uniq = () => `SH${Date.now().toString(36).toUpperCase()}${(seq++).toString(36).toUpperCase()}`;

type Card = Record<string, unknown> & { result: string };

async function call<T = Card>(fn: string, args: Record<string, unknown>, who = op()): Promise<T> {
  const { data, error } = await who.rpc(fn, args);
  // The database error is rethrown with its message alone, so tests can match codes such as
  // err.kav_paid through rejects.toThrow.
  if (error) throw new Error(error.message);
  return data as T;
}

async function client(n: number, branch = B) {
  const velto = `KAV${n}`;
  // The client number can recur when a later run draws the same base, so it is first taken from
  // whoever holds it. Without this the new account could clash with the old one.
  await svc.from('profiles').update({ velto_id: null }).eq('velto_id', velto);
  const { id } = await makeAccount({ veltoId: velto });
  await svc
    .from('profiles')
    .update({ preferred_branch_id: branch, full_name: `Клиент ${n}` })
    .eq('id', id);
  return { id, velto };
}

async function parcel(owner: string | null, extra: Record<string, unknown> = {}) {
  const track = uniq();
  // An owned parcel starts on its way to Куляб and an unowned one has no branch. The extra fields
  // are spread last, so a test can replace the status or the branch.
  const { data, error } = await svc
    .from('parcels')
    .insert({ track_number: track, status: 'shipped', client_id: owner, branch_id: owner ? B : null, ...extra })
    .select('id')
    .single();
  if (error) throw error;
  return { id: data.id as string, track };
}

const scan = (code: string, last: string | null = null) => call('kav_scan_arrival', { p_code: code, p_branch: B, p_last: last });

let partner: { id: string; velto: string };
/**
 * Picks one of a hundred blocks of 1000 client numbers, from 8100000 to 8199000, which keeps most
 * runs apart on a shared database. Tests add small offsets to it, and an offset decides the shelf.
 */
const base = 8_100_000 + Math.floor(Math.random() * 100) * 1000;

beforeAll(async () => {
  // Two shelves of 500 numbers split the block: Z1 takes base to base + 499 and Z2 takes base +
  // 500 to base + 999. The prefix is passed in lower case, yet the codes come out as Z1 and Z2.
  const made = await call<number>(
    'kav_shelves_generate',
    { p_branch: B, p_prefix: 'z', p_count: 2, p_per: 500, p_start: base, p_capacity: 60 },
    central(),
  );
  expect(made).toBe(2);
  // The three zones are saved with the same range 5 to 9 and no capacity. They do not collide
  // because such a zone keeps no client range; the last test reads FL back with an empty range and
  // a capacity of 60.
  for (const [code, zone] of [
    ['FL', 'floor'],
    ['TT', 'transfer'],
    ['XX', 'unknown'],
  ])
    await call(
      'kav_shelf_save',
      {
        p_id: null,
        p_branch: B,
        p_code: code,
        p_zone: zone,
        p_from: 5,
        p_to: 9,
        p_capacity: null,
        p_sort: 500,
        p_partner: null,
        p_active: true,
      },
      central(),
    );
  // The partner must exist before the shelf below can name him. His number falls within the range
  // of Z2, so a parcel of his landing on PP shows that the partner shelf goes before the range.
  partner = await client(base + 900);
  await call(
    'kav_shelf_save',
    {
      p_id: null,
      p_branch: B,
      p_code: 'PP',
      p_zone: 'partner',
      p_from: null,
      p_to: null,
      p_capacity: 60,
      p_sort: 600,
      p_partner: partner.velto,
      p_active: true,
    },
    central(),
  );
  // The blanks around the name are deliberate: the list in the last test expects it trimmed. The
  // price of 2.5 per kg is what the partner's quote is computed from.
  await call('kav_partner_save', { p_client: partner.velto, p_name: ' Экспресс ', p_price: 2.5, p_branch: B }, central());
});

describe('arrival', () => {
  it('places each parcel by its zone and tells the outcome', async () => {
    const a = await client(base + 1); // Z1
    const b = await client(base + 501); // Z2
    // The number lies in the range of Z1, but the parcel is bound for Душанбе, so the branch
    // decides and it goes to the transfer box.
    const far = await client(base + 2, 'dushanbe');
    const pa = await parcel(a.id);
    const pb = await parcel(b.id);
    // A bulky parcel goes to the floor although its owner's number belongs to Z1.
    const big = await parcel(a.id, { marks: ['bulky'] });
    const foreign = await parcel(far.id, { branch_id: 'dushanbe' });
    const own = await parcel(partner.id);
    const cases: [string, string, string, Record<string, unknown>][] = [
      [pa.track, 'ok', 'Z1', { client: a.velto, on_shelves: 1 }],
      [pb.track, 'ok', 'Z2', { client: b.velto }],
      [big.track, 'ok', 'FL', { big: true, on_shelves: 2 }],
      [foreign.track, 'other_branch', 'TT', { dest_branch: 'Душанбе' }],
      [own.track, 'partner', 'PP', { client: partner.velto }],
    ];
    // The order of the cases matters: the same client has 1 parcel on the shelves after the first
    // scan and 2 after the bulky one. Scanning in lower case checks that the stored track is found
    // and returned as written.
    for (const [track, result, shelf, more] of cases)
      expect(await scan(track.toLowerCase())).toMatchObject({ result, shelf, track, ...more });
    const { data } = await svc.from('parcels').select('status, tj_arrived_at').eq('id', pa.id).single();
    expect(data).toMatchObject({ status: 'arrived' });
    expect(data!.tj_arrived_at).not.toBeNull();
  });

  it('answers a repeat as duplicate, an issued parcel as issued, a stranger to box X and a non-track as not found', async () => {
    const a = await client(base + 3);
    const p = await parcel(a.id);
    await scan(p.track);
    expect(await scan(p.track)).toMatchObject({ result: 'duplicate', shelf: 'Z1', arrived_at: expect.any(String) });
    // Inserted as already delivered, so the scan has to answer from the parcel's state and not
    // place it again.
    const done = await parcel(a.id, { status: 'delivered', delivered_at: new Date().toISOString() });
    expect(await scan(done.track)).toMatchObject({ result: 'issued', delivered_at: expect.any(String) });
    // This track is not in the database. It still has the form of a track, so it lands in box X,
    // while 'A!' below does not and is turned away.
    const stranger = uniq();
    expect(await scan(stranger)).toMatchObject({ result: 'unknown', shelf: 'XX', track: stranger });
    expect(await scan('A!')).toMatchObject({ result: 'not_found' });
  });

  it('a shelf code right after a parcel moves it; with nothing to move it is only a shelf', async () => {
    const a = await client(base + 4);
    const p = await parcel(a.id);
    await scan(p.track);
    // The second argument names the parcel scanned just before. The move goes against the client's
    // range, which points to Z1, so a shelf chosen by hand wins over the computed one.
    expect(await scan('z2', p.track)).toMatchObject({ result: 'moved', track: p.track, shelf: 'Z2', client: a.velto });
    expect(await scan('Z2', null)).toEqual({ result: 'shelf', shelf: 'Z2' });
    // Reads the latest scan of the whole branch, which is the bare shelf scan above. Another scan
    // in Куляб between the two calls would change the answer.
    const last = await call<Card & { id: number; today: number }>('kav_last_scan', { p_branch: B });
    expect(last).toMatchObject({ result: 'shelf', shelf: 'Z2' });
    expect(last.today).toBeGreaterThan(0);
  });

  it('a bag accepts all its tracks, in the bag order', async () => {
    const a = await client(base + 5);
    const tracks = [(await parcel(a.id)).track, (await parcel(a.id)).track, uniq()];
    const code = `BG${uniq()}`.slice(0, 30);
    // The tracks go in as third, second, first and come back as first, second, third, so the
    // answer does not echo the order passed in. The last track has no parcel, yet it is marked as
    // received along with the others.
    await call('kav_bag_set', { p_code: code, p_tracks: [...tracks].reverse(), p_replace: true });
    const r = await call<Card & { items: Card[] }>('kav_scan_arrival', { p_code: code, p_branch: B, p_last: null });
    expect(r).toMatchObject({ result: 'bag', count: 3 });
    expect(r.items.map((i) => [i.track, i.result])).toEqual([
      [tracks[0], 'ok'],
      [tracks[1], 'ok'],
      [tracks[2], 'unknown'],
    ]);
    const bag = await call<{ items: { track: string; received_at: string | null }[] }>('kav_bag_get', { p_code: code });
    expect(bag.items.every((i) => i.received_at)).toBe(true);
  });
});

describe('issue by shelves', () => {
  it('lists in walking order, checks scans, weighs with the partner price and issues for cash', async () => {
    const a = await client(base + 6);
    const other = await client(base + 7);
    const p1 = await parcel(a.id);
    const p2 = await parcel(a.id, { marks: ['bulky'] });
    const theirs = await parcel(other.id);
    // The bulky parcel is scanned first, yet the list below has Z1 before FL. Neither scan order
    // nor alphabetical order would give that, so the shelves' own order is what counts.
    for (const t of [p2.track, p1.track, theirs.track]) await scan(t);
    const list = await call<{ client: { client: string }; items: { id: string; shelf: string }[] }>('kav_issue_list', {
      p_client: a.id,
      p_branch: B,
    });
    expect(list.client.client).toBe(a.velto);
    expect(list.items.map((i) => i.shelf)).toEqual(['Z1', 'FL']);
    expect(await call('kav_issue_check', { p_client: a.id, p_code: p1.track, p_branch: B })).toMatchObject({
      result: 'ok',
      parcel_id: p1.id,
    });
    // Another client's parcel is an ordinary answer with its owner's number, not an error, so the
    // call resolves.
    expect(await call('kav_issue_check', { p_client: a.id, p_code: theirs.track, p_branch: B })).toMatchObject({
      result: 'other_client',
      owner: other.velto,
    });
    const quote = await call<{ kg: number; due: number; lines: unknown[]; partner_price: number | null }>('kav_issue_weigh', {
      p_client: a.id,
      p_items: [
        { parcel: p1.id, weight: 2 },
        { parcel: p2.id, weight: 1.5 },
      ],
    });
    // The sum of 2 and 1.5 kg. The amount due is not pinned to a number, since the tariff is not
    // set in this test; the payment below builds on the quoted value instead.
    expect(quote.kg).toBe(3.5);
    expect(quote.lines).toHaveLength(2);
    const res = await call<{ due: number; paid: number; change: number | null }>('issue_bulk', {
      p_client: a.id,
      p_parcels: [p1.id, p2.id],
      p_method: 'cash',
      p_recipient: null,
      p_pay: null,
      p_given: quote.due + 10,
    });
    // The cash handed over is 10 more than the amount due. That surplus comes back as change, and
    // paid records the due amount, not the cash received.
    expect(res).toMatchObject({ due: quote.due, paid: quote.due, change: 10 });
    // issued parcels leave their shelves
    const { data: left } = await svc.from('kav_placements').select('parcel_id').in('parcel_id', [p1.id, p2.id]);
    expect(left).toEqual([]);
    await expect(call('kav_issue_weigh', { p_client: a.id, p_items: [{ parcel: p1.id, weight: 3 }] })).rejects.toThrow('err.kav_issued');
  });

  it('prices a partner by his own price and refuses a parcel that has a payment', async () => {
    const p = await parcel(partner.id);
    await scan(p.track);
    const q = await call<{ due: number; partner_price: number }>('kav_issue_weigh', {
      p_client: partner.id,
      p_items: [{ parcel: p.id, weight: 4 }],
    });
    // 4 kg at the partner's 2.5 per kg make 10.
    expect(q).toMatchObject({ due: 10, partner_price: 2.5 });
    // The payment covers 5 of the 10 due, so even a part payment blocks a new weighing.
    await svc.from('payments').insert({ parcel_id: p.id, client_id: partner.id, amount: 5, method: 'cash', status: 'confirmed' });
    await expect(call('kav_issue_weigh', { p_client: partner.id, p_items: [{ parcel: p.id, weight: 5 }] })).rejects.toThrow('err.kav_paid');
  });
});

describe('audit, boxes and set-up', () => {
  it('finds in place, misplaced, missing and unknown parcels, and the fix moves the misplaced', async () => {
    const a = await client(base + 8);
    const b = await client(base + 502);
    const here = await parcel(a.id);
    const gone = await parcel(a.id);
    // Its owner's number belongs to Z2, so the arrival scan places it there. Listing its track
    // among the codes found on Z1 below is what makes it misplaced, and leaving out the track of
    // gone makes that one missing.
    const wrong = await parcel(b.id);
    for (const t of [here.track, gone.track, wrong.track]) await scan(t);
    const codes = [wrong.track, 'NOPE0000', here.track];
    const check = await call<Record<string, unknown>>('kav_shelf_audit', { p_shelf: 'z1', p_codes: codes, p_fix: false, p_branch: B });
    expect(check).toMatchObject({
      shelf: 'Z1',
      ok: [here.track],
      wrong: [{ track: wrong.track, client: b.velto, should: 'Z2' }],
      unknown: [{ track: 'NOPE0000' }],
      fixed: false,
    });
    // Z1 still holds parcels from earlier tests that are not among the codes and count as missing
    // too, so one entry is looked for instead of the whole list. The other lists depend on the
    // codes passed and are compared in full.
    expect(check.missing).toContainEqual({ track: gone.track, client: a.velto });
    const fix = await call<Record<string, unknown>>('kav_shelf_audit', { p_shelf: 'Z1', p_codes: codes, p_fix: true, p_branch: B });
    expect(fix.fixed).toBe(true);
    const again = await call<Record<string, unknown>>('kav_shelf_audit', { p_shelf: 'Z1', p_codes: codes, p_fix: false, p_branch: B });
    // After the fix the parcel counts as right on Z1, although its range points to Z2: the fix
    // makes the records follow what was found on the shelf.
    expect(again.ok).toEqual(expect.arrayContaining([wrong.track, here.track]));
    await expect(call('kav_shelf_audit', { p_shelf: 'NOSUCH', p_codes: [], p_fix: false, p_branch: B })).rejects.toThrow(
      'err.kav_shelf_not_found',
    );
  });

  it('box T lists by destination and sends; box X takes an owner', async () => {
    const far = await client(base + 9, 'khujand');
    const p = await parcel(far.id, { branch_id: 'khujand' });
    await scan(p.track);
    const box = await call<{ branch_id: string; count: number; tracks: string[] }[]>('kav_transfer_box', { p_branch: B });
    expect(box.find((g) => g.branch_id === 'khujand')!.tracks).toContain(p.track);
    const sent = await call<{ sent: number }>('kav_transfer_send', { p_to: 'khujand', p_branch: B });
    expect(sent.sent).toBeGreaterThan(0);
    // Asserts that no group for khujand is left. Groups for other branches may remain, such as the
    // Душанбе parcel from the arrival test.
    expect(await call('kav_transfer_box', { p_branch: B })).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ branch_id: 'khujand' })]),
    );

    const owner = await client(base + 10);
    const stray = uniq();
    await scan(stray);
    const unknown = await call<{ track: string; warehouse: string }[]>('kav_unknown_list', { p_branch: B });
    expect(unknown.map((u) => u.track)).toContain(stray);
    // The refused attempt must leave the parcel in box X, because the next call assigns the same
    // track.
    await expect(
      call('kav_assign_owner', { p_track: stray, p_client: 'KAV999999999', p_branch: B, p_warehouse: 'urumqi' }),
    ).rejects.toThrow('err.client_not_found');
    // The client number is accepted with blanks around it. Assigning also places the parcel: base
    // + 10 lies in the range of Z1.
    expect(
      await call('kav_assign_owner', { p_track: stray, p_client: ` ${owner.velto} `, p_branch: B, p_warehouse: 'urumqi' }),
    ).toMatchObject({
      result: 'ok',
      shelf: 'Z1',
      client: owner.velto,
    });
    expect((await call<{ track: string }[]>('kav_unknown_list', { p_branch: B })).map((u) => u.track)).not.toContain(stray);
  });

  it('lists shelves with their load and contents, and refuses overlapping ranges and taken codes', async () => {
    const list = await call<{ id: string; code: string; load: number; partner_name: string | null }[]>('kav_shelves_list', { p_branch: B });
    const z1 = list.find((s) => s.code === 'Z1')!;
    // The load comes from parcels that earlier tests left on Z1, so this test does not pass when
    // run alone on fresh shelves.
    expect(z1.load).toBeGreaterThan(0);
    expect(list.find((s) => s.code === 'PP')!.partner_name).toBe('Экспресс');
    const contents = await call<{ items: { track: string }[] }>('kav_shelf_contents', { p_shelf: z1.id });
    expect(contents.items.length).toBe(z1.load);
    expect(await call('kav_partners_list', { p_branch: B })).toContainEqual({
      client: partner.velto,
      name: 'Экспресс',
      own_name: 'Экспресс',
      price_per_kg: 2.5,
    });
    const save = (code: string, from: number | null) =>
      call(
        'kav_shelf_save',
        {
          p_id: null,
          p_branch: B,
          p_code: code,
          p_zone: 'shelf',
          p_from: from,
          p_to: from === null ? null : from + 10,
          p_capacity: 60,
          p_sort: 0,
          p_partner: null,
          p_active: true,
        },
        central(),
      );
    // The range base + 100 to base + 110 lies inside that of Z1 under an unused code, so the
    // overlap is the sole reason to refuse. The next line reverses this: 5 to 15 is clear of the
    // generated ranges, but the code is taken.
    await expect(save('QQ', base + 100)).rejects.toThrow('err.kav_range_overlap');
    await expect(save('Z1', 5)).rejects.toThrow('err.kav_code_taken');
    // a floor keeps no client range
    const fl = list.find((s) => s.code === 'FL')!;
    expect(fl).toMatchObject({ id_from: null, id_to: null, capacity: 60 });
  });
});
