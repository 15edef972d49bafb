// Track checks and lists: the lookup's three shapes, binding unmatched entries (typed number and
// a client's claim), dismissal and expiry, the queue's search, the missing list, the parcel
// table's track search, and staff tasks.
import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, SEED } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
const OP_DYU = '00000000-0000-4000-9000-000000000108';
const OP_KHJ = '00000000-0000-4000-9000-000000000109';
const MGR_KHJ = '00000000-0000-4000-9000-000000000110';
const C12 = '00000000-0000-4000-8000-000000000012';
const C2 = SEED.clientB;

let seq = 0;
/**
 * Time plus a counter, so tracks made in the same millisecond still differ. Upper case matches the
 * form in which tracks are stored, which the exact-match reads below rely on.
 */
const uniq = () => `${Date.now().toString(36).toUpperCase()}${++seq}`;
const DAY = 86_400_000;

/** Imports rows as China received them and answers the unmatched entry of the first row. */
async function importUnmatched(track: string, velto: string | null, extra: Record<string, string> = {}, event = 'cn_received') {
  // With no client number the velto_id key is left out of the row altogether, not sent as null.
  // p_key is new for each import, so two calls don't share one.
  const { error } = await aal2(S.warehouse_operator).rpc('import_parcels', {
    p_event: event,
    p_rows: [{ track, ...(velto ? { velto_id: velto } : {}), ...extra }],
    p_warehouse: 'urumqi',
    p_file_name: 'paste',
    p_key: `chk-${uniq()}`,
  });
  expect(error).toBeNull();
  // single() needs exactly one open entry, so callers pass a fresh track. If the import had
  // matched an owner, there would be no entry and the result would be null.
  const { data } = await svc.from('unmatched_tracks').select('*').eq('track', track).eq('status', 'open').single();
  return data!;
}

describe('track_lookup', () => {
  it('answers a parcel with its owner, an unmatched entry with its details, or none', async () => {
    const op = aal2(S.warehouse_operator);
    // Sent in lower case with spaces around it; the answer below carries the trimmed, upper-case
    // track.
    const parcel = await op.rpc('track_lookup', { p_track: ' yt7712000001 ' });
    expect(parcel.data).toMatchObject({
      kind: 'parcel',
      track: 'YT7712000001',
      velto_id: 'KAV12',
      full_name: 'Назаров Далер',
      status: 'ready',
      weight: 3.75,
      branch: expect.any(String),
      parcel_id: '00000000-0000-4000-c000-000000000001',
    });
    expect(parcel.data.cn_received_at).toEqual(expect.any(String));

    const track = `LU${uniq()}`;
    // No client has this number, hence the reason owner_unknown. The weight is written with a
    // decimal comma and the date has no time of day.
    const e = await importUnmatched(track, 'KAV99999991', { weight: '2,5', date: '2026-10-05' });
    const un = await op.rpc('track_lookup', { p_track: track });
    expect(un.data).toMatchObject({
      kind: 'unmatched',
      track,
      id: e.id,
      reason: 'owner_unknown',
      event: 'cn_received',
      warehouse: 'urumqi',
      date: '2026-10-05',
      velto_id_raw: 'KAV99999991',
      claimed_velto: null,
      claimed_name: null,
    });
    // A date without a time is kept as 07:00 UTC, which is noon at UTC+5, so it stays on the same
    // calendar day in both zones.
    expect(new Date(un.data.cn_received_at).toISOString()).toBe('2026-10-05T07:00:00.000Z');
    expect(un.data.expires_at).toEqual(expect.any(String));

    // An unknown track is an ordinary answer of kind 'none', not an error.
    expect((await op.rpc('track_lookup', { p_track: `NO${uniq()}` })).data).toEqual({ kind: 'none', track: expect.any(String) });
  });

  it.each([
    ['a client', clientWithToken(accessToken(C12)), 'YT7712000001', 'err.forbidden'],
    ['a bad code', aal2(S.support), 'A!', 'err.track_format'],
  ])('refuses %s', async (_n, c, track, message) => {
    // The client asks for a track that exists, so the refusal comes from who is asking; the
    // support member may look tracks up, so theirs comes from the code's format.
    expect((await c.rpc('track_lookup', { p_track: track })).error?.message).toBe(message);
  });
});

describe('resolve_unmatched', () => {
  it('makes the parcel at the entry event for the typed client, notifies them and closes the entry', async () => {
    const track = `RU${uniq()}`;
    const e = await importUnmatched(track, null, { weight: '1.25', pieces: '2' });
    // Counted before the binding, because this client may already have notifications from the seed
    // or from other tests.
    const before = (await svc.from('notifications').select('id').eq('user_id', C12)).data!.length;
    // Typed in Cyrillic, in lower case and with a leading zero; it is still read as KAV12.
    const r = await aal2(OP_DYU).rpc('resolve_unmatched', { p_id: e.id, p_velto_id: 'кав012' });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ track, velto_id: 'KAV12' });
    const { data: p } = await svc.from('parcels').select('*').eq('track_number', track).single();
    // The new parcel takes its details from the entry: the texts '1.25' and '2' come out as
    // numbers, and the cn_received event gives the status 'received'.
    expect(p).toMatchObject({ client_id: C12, status: 'received', weight_kg: 1.25, pieces: 2, branch_id: 'dushanbe' });
    expect(p.cn_received_at).not.toBeNull();
    const { data: after } = await svc.from('notifications').select('body').eq('user_id', C12);
    // Exactly one more, so a binding that notified the client twice would fail here.
    expect(after!.length).toBe(before + 1);
    expect(after!.some((n) => n.body === track)).toBe(true);
    const { data: closed } = await svc.from('unmatched_tracks').select('status, parcel_id').eq('id', e.id).single();
    // The entry is kept after binding and points to the parcel made from it.
    expect(closed).toEqual({ status: 'resolved', parcel_id: p.id });
    // The client's home lists it.
    const home = await clientWithToken(accessToken(C12)).from('parcels').select('id').eq('track_number', track);
    expect(home.data).toHaveLength(1);
    // A second binding of the closed entry is refused.
    expect((await aal2(OP_DYU).rpc('resolve_unmatched', { p_id: e.id, p_velto_id: 'KAV12' })).error?.message).toBe('err.already_closed');
  });

  it("binds a held parcel to the typed client and keeps a branch operator to their branch's parcels", async () => {
    const track = `RH${uniq()}`;
    // The parcel exists before the import but has no owner. The import then names an unknown
    // client, so the entry is tied to this parcel through parcel_id.
    await svc.from('parcels').insert({ track_number: track, status: 'received', branch_id: 'khujand', client_id: null });
    const e = await importUnmatched(track, 'KAV99999992', {}, 'tj_arrived');
    expect(e.parcel_id).not.toBeNull();
    // The refusal has to be tried first: once the Khujand operator succeeds, the entry is closed
    // and a second attempt would meet err.already_closed instead. That success also shows the
    // refused call left the entry open.
    expect((await aal2(OP_DYU).rpc('resolve_unmatched', { p_id: e.id, p_velto_id: 'KAV12' })).error?.message).toBe('err.forbidden');
    expect((await aal2(OP_KHJ).rpc('resolve_unmatched', { p_id: e.id, p_velto_id: 'KAV12' })).error).toBeNull();
    const { data: p } = await svc.from('parcels').select('client_id, status, branch_id').eq('id', e.parcel_id).single();
    // Binding updates the held parcel instead of making a second one. Its status has moved from
    // 'received' to 'arrived', in line with the imported tj_arrived event, and its branch is
    // unchanged.
    expect(p).toEqual({ client_id: C12, status: 'arrived', branch_id: 'khujand' });
  });

  it.each([
    ['an unknown number keeps the entry', 'KAV99999993', 'err.client_not_found'],
    ['a number that is not one', 'abc', 'err.velto_id_format'],
  ])('%s', async (_n, velto, message) => {
    const e = await importUnmatched(`RX${uniq()}`, null);
    expect((await aal2(S.warehouse_operator).rpc('resolve_unmatched', { p_id: e.id, p_velto_id: velto })).error?.message).toBe(message);
    // A failed binding must leave the entry open, so that staff can try again with the right
    // number.
    expect((await svc.from('unmatched_tracks').select('status').eq('id', e.id).single()).data!.status).toBe('open');
  });

  it('refuses to rebind a conflict: only dismissal takes it off', async () => {
    const track = `RC${uniq()}`;
    await svc.from('parcels').insert({ track_number: track, status: 'received', client_id: C12, branch_id: 'dushanbe' });
    // The parcel belongs to KAV12 while the import says KAV2, and both clients exist: that makes
    // it a conflict, not an unknown owner.
    const e = await importUnmatched(track, 'KAV2');
    expect(e.reason).toBe('owner_conflict');
    const lookup = await aal2(S.warehouse_operator).rpc('track_lookup', { p_track: track });
    // The track has both a parcel and an open entry; the lookup answers with the entry, so staff
    // see the conflict.
    expect(lookup.data).toMatchObject({ kind: 'unmatched', reason: 'owner_conflict' });
    // A central admin may call this procedure, so the refusal comes from the conflict and not from
    // the role.
    expect((await aal2(S.central_admin).rpc('resolve_unmatched', { p_id: e.id, p_velto_id: 'KAV2' })).error?.message).toBe(
      'err.owner_conflict',
    );
    expect((await aal2(S.central_admin).rpc('dismiss_unmatched', { p_id: e.id })).error).toBeNull();
    expect((await svc.from('unmatched_tracks').select('status').eq('id', e.id).single()).data!.status).toBe('dismissed');
    // Dismissal closes the entry and leaves the parcel with its first owner.
    expect((await svc.from('parcels').select('client_id').eq('track_number', track).single()).data!.client_id).toBe(C12);
  });
});

describe('unmatched_queue and claims', () => {
  it("shows a client's claim, approves it for them, and searches literally", async () => {
    const track = `QC${uniq()}`;
    const e = await importUnmatched(track, null, { weight: '3' });
    // The client adds the code to their account after China listed it without owner.
    expect((await clientWithToken(accessToken(C2)).rpc('check_track', { p_track: track, p_watch: true })).error).toBeNull();

    // The lookup shows the entry with the claim, not the client's own awaiting parcel.
    const seen = await aal2(S.warehouse_operator).rpc('track_lookup', { p_track: track });
    expect(seen.data).toMatchObject({ kind: 'unmatched', id: e.id, claimed_velto: 'KAV2' });

    const admin = aal2(S.central_admin);
    // Searched in lower case, while the track is stored in upper case.
    const found = await admin.rpc('unmatched_queue', { p_search: track.toLowerCase() });
    expect(found.data).toEqual([
      expect.objectContaining({ id: e.id, track, reason: 'owner_unknown', data: { weight: 3 }, claimed_velto: 'KAV2', total: 1 }),
    ]);
    expect(found.data[0].claimed_at).toEqual(expect.any(String));
    // A single digit can match other open entries as well, so the test asks whether this entry is
    // among the results instead of comparing the whole list.
    const byClaimant = await admin.rpc('unmatched_queue', { p_search: '2' });
    expect(byClaimant.data.some((r: { id: string }) => r.id === e.id)).toBe(true);
    // "%" and "_" are letters of the search, not patterns.
    expect((await admin.rpc('unmatched_queue', { p_search: '%' })).data).toEqual([]);
    // As a pattern, "Q_" would match this very track, which starts with "QC"; an empty result
    // proves that the underscore is taken literally.
    expect((await admin.rpc('unmatched_queue', { p_search: 'Q_' })).data).toEqual([]);
    const all = await admin.rpc('unmatched_queue');
    expect(all.data[0].total).toBeGreaterThanOrEqual(1);
    // The total comes on one row alone, the first, as the line above reads it there. Code that
    // pages through the queue can't expect it on the others.
    expect(all.data.filter((r: { total?: number }) => r.total !== undefined)).toHaveLength(1);

    expect((await admin.rpc('approve_track_claim', { p_id: e.id })).error).toBeNull();
    const { data: p } = await svc.from('parcels').select('client_id, status').eq('track_number', track).single();
    // The client had an awaiting parcel for this track; single() proves that approval left one
    // parcel, now owned by them and 'received', not a duplicate.
    expect(p).toEqual({ client_id: C2, status: 'received' });
    // Approval closes the entry, so repeating it is refused and can't bind the parcel twice.
    expect((await admin.rpc('approve_track_claim', { p_id: e.id })).error?.message).toBe('err.already_closed');
  });

  it('approves a pending claim on a held parcel and decides the claims', async () => {
    const track = `QH${uniq()}`;
    const { data: held } = await svc
      .from('parcels')
      .insert({ track_number: track, status: 'received', branch_id: 'dushanbe' })
      .select('id')
      .single();
    const e = await importUnmatched(track, 'KAV99999994');
    // Here the parcel already exists without an owner, so the client's check leaves a pending row
    // in track_claims. That row, not the client number from the import, is what gets approved.
    await clientWithToken(accessToken(C12)).rpc('check_track', { p_track: track });
    const { data: claim } = await svc.from('track_claims').select('status').eq('parcel_id', held!.id).single();
    expect(claim!.status).toBe('pending');
    expect((await aal2(S.central_admin).rpc('approve_track_claim', { p_id: e.id })).error).toBeNull();
    // Approval has to settle the claim as well as set the owner; the next line checks the second
    // half.
    expect((await svc.from('track_claims').select('status').eq('parcel_id', held!.id).single()).data!.status).toBe('approved');
    expect((await svc.from('parcels').select('client_id').eq('id', held!.id).single()).data!.client_id).toBe(C12);
  });

  it('a search finds an entry by a part of the raw number, its normal form, or a claim on its held parcel', async () => {
    // The raw number keeps its dash and zeros, while its normal form is KAV777777. Each search
    // below can match through one of these two forms but not both.
    const raw = await importUnmatched(`QW${uniq()}`, 'kav-00777777');
    const track = `QV${uniq()}`;
    await svc.from('parcels').insert({ track_number: track, status: 'received', branch_id: 'dushanbe' });
    const claimed = await importUnmatched(track, 'KAV99999995');
    expect((await clientWithToken(accessToken(C12)).rpc('check_track', { p_track: track })).error).toBeNull();
    const admin = aal2(S.central_admin);
    // Reads data without checking the error, so a refused search throws on null and fails the
    // test.
    const ids = async (search: string) =>
      ((await admin.rpc('unmatched_queue', { p_search: search })).data as { id: string }[]).map((r) => r.id);
    // "-00777" is only a part of the raw text, "KAV777777" only its normal form, "KAV12" only the claimant.
    expect(await ids('-00777')).toContain(raw.id);
    // The raw text has a dash and two zeros after "kav", so "kav 777777" can match only once it is
    // normalised to KAV777777.
    expect(await ids('kav 777777')).toContain(raw.id);
    expect(await ids('KAV12')).toContain(claimed.id);
    // Guards against a search that returns everything: the entry nobody claimed must stay out.
    expect(await ids('KAV12')).not.toContain(raw.id);
    // Closed entries are not searched.
    expect((await admin.rpc('dismiss_unmatched', { p_id: raw.id })).error).toBeNull();
    expect(await ids('-00777')).not.toContain(raw.id);
  });

  it('an entry without a claim cannot be approved', async () => {
    const e = await importUnmatched(`QN${uniq()}`, null);
    // The entry does exist; err.not_found here means that there is no claim on it to approve.
    expect((await aal2(S.central_admin).rpc('approve_track_claim', { p_id: e.id })).error?.message).toBe('err.not_found');
  });

  it('the scheduled work removes open entries past their expiry, and only those', async () => {
    // Two entries alike except for their expiry, so the one that stays shows that the clean-up
    // goes by time.
    const [gone, kept] = [await importUnmatched(`QX${uniq()}`, null), await importUnmatched(`QK${uniq()}`, null)];
    await svc
      .from('unmatched_tracks')
      .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('id', gone.id);
    // Runs the scheduled jobs on demand, so the test needn't wait for the timer. The clean-up
    // works on the whole table, not just on these two entries.
    const run = await svc.rpc('run_scheduled_work');
    expect(run.error).toBeNull();
    expect(run.data.unmatched_expiry).toEqual(expect.any(String));
    // Both ids are asked for and one comes back: the expired entry is deleted, not merely given
    // another status.
    expect((await svc.from('unmatched_tracks').select('id').in('id', [gone.id, kept.id])).data!.map((r) => r.id)).toEqual([kept.id]);
  });

  it('the "unmatched" setting takes whole days from 7 to 365, and imports use it', async () => {
    const owner = aal2(S.super_admin);
    // 6 and 366 lie just outside the range, 10.5 isn't a whole number, and '45' would fit but is
    // text, not a number.
    for (const bad of [6, 366, 10.5, '45']) {
      expect((await owner.rpc('set_app_setting', { p_key: 'unmatched', p_value: { ttl_days: bad } })).error?.message).toBe(
        'err.invalid_input',
      );
    }
    expect((await owner.rpc('set_app_setting', { p_key: 'unmatched', p_value: { ttl_days: 10 } })).error).toBeNull();
    // The setting is shared by every import, so the finally block removes it even when an
    // assertion fails. Otherwise later entries would also expire after 10 days.
    try {
      const e = await importUnmatched(`QT${uniq()}`, null);
      const days = (new Date(e.expires_at).getTime() - new Date(e.created_at).getTime()) / DAY;
      // Rounded because the two times needn't be exactly 10 times 24 hours apart; what matters is
      // the number of days.
      expect(Math.round(days)).toBe(10);
    } finally {
      await svc.from('app_settings').delete().eq('key', 'unmatched');
    }
  });
});

describe('missing_in_tj', () => {
  it('lists what China received more than the given days ago and Tajikistan has not, oldest first', async () => {
    // Five parcels, each for one rule: two that belong in the list, one too recent, one already
    // arrived and one with a status outside it.
    const [old, older, recent, arrived, ready] = [`MO${uniq()}`, `MP${uniq()}`, `MR${uniq()}`, `MA${uniq()}`, `MY${uniq()}`];
    const at = (days: number) => new Date(Date.now() - days * DAY).toISOString();
    await svc.from('parcels').insert([
      { track_number: old, status: 'shipped', client_id: C12, cn_received_at: at(25), shipped_at: at(20) },
      { track_number: older, status: 'received', client_id: null, cn_received_at: at(31) },
      { track_number: recent, status: 'received', client_id: C12, cn_received_at: at(10) },
      { track_number: arrived, status: 'arrived', client_id: C12, cn_received_at: at(40), tj_arrived_at: at(2) },
      // Ready without an arrival time: not in the two statuses the list is about.
      { track_number: ready, status: 'ready', client_id: C12, cn_received_at: at(40) },
    ]);
    const { data, error } = await aal2(S.warehouse_operator).rpc('missing_in_tj', { p_days: 20, p_warehouse: null });
    expect(error).toBeNull();
    // The list also holds parcels from the seed and other tests. filter() keeps the order, so the
    // comparison below still checks that the oldest comes first.
    const mine = (data as { track: string }[]).filter((r) => [old, older, recent, arrived, ready].includes(r.track));
    // With a limit of 20 days, 31 and 25 qualify and 10 doesn't. The parcel received 40 days ago
    // is left out because it has an arrival time. An ownerless parcel is still listed, with null
    // number and name.
    expect(mine).toEqual([
      expect.objectContaining({ track: older, velto_id: null, full_name: null, warehouse: 'urumqi', shipped_at: null, days: 31 }),
      expect.objectContaining({ track: old, velto_id: 'KAV12', days: 25, shipped_at: expect.any(String) }),
    ]);
    // Zero days is refused as bad input, not read as "everything received so far".
    expect((await aal2(S.warehouse_operator).rpc('missing_in_tj', { p_days: 0 })).error?.message).toBe('err.invalid_input');
  });
});

describe('parcel_table_search (the parcel table with a part of a track)', () => {
  // Set while the tests are being collected, not in beforeAll, because the it.each tables below
  // build their tracks from it before any test runs.
  const tag = `PT${uniq()}`;
  const at = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  // Creation times are given explicitly, 1, 2, 10 and 40 days ago, so that the newest-first order
  // is fixed; rows inserted together could otherwise share one time.
  const rows = [
    { track_number: `${tag}A1`, status: 'ready', client_id: C12, created_at: at(1) },
    { track_number: `X${tag}A9`, status: 'received', client_id: null, created_at: at(2) },
    { track_number: `${tag}A2`, status: 'delivered', client_id: C2, created_at: at(10) },
    { track_number: `${tag}B1`, status: 'ready', client_id: null, created_at: at(40) },
  ];
  beforeAll(async () => {
    expect((await svc.from('parcels').insert(rows.map((r) => ({ ...r, branch_id: 'dushanbe' })))).error).toBeNull();
  });
  // The spread comes last, so a case names just the arguments it changes and the rest keep these
  // defaults. The query is returned unsent and goes out when the test awaits it.
  const search = (args: Record<string, unknown>) =>
    aal2(S.warehouse_operator)
      .rpc('parcel_table_search', { p_status: 'all', p_since: null, p_from: 0, p_count: 300, ...args })
      .select('track_number')
      .order('created_at', { ascending: false });

  // For the window case the full order is A1, XA9, A2, B1: offset 1 skips A1 and a count of 2
  // takes the next two. XA9 also shows that the text may sit anywhere in the track, not just at
  // its start.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['contains, newest first', { p_track: tag }, [`${tag}A1`, `X${tag}A9`, `${tag}A2`, `${tag}B1`]],
    ['in any letter case, of one status', { p_track: tag.toLowerCase(), p_status: 'ready' }, [`${tag}A1`, `${tag}B1`]],
    ['made since a time', { p_track: `${tag}A`, p_since: at(30) }, [`${tag}A1`, `X${tag}A9`, `${tag}A2`]],
    ['a window by offset and count', { p_track: tag, p_from: 1, p_count: 2 }, [`X${tag}A9`, `${tag}A2`]],
    ['"_" and "%" as plain characters', { p_track: `${tag}_1` }, []],
    ['"%" typed', { p_track: `${tag}%1` }, []],
    ['a text longer than any track', { p_track: `${tag}${'A'.repeat(64)}` }, []],
  ])('%s', async (_n, args, tracks) => {
    const { data, error } = await search(args);
    // Checked before the rows, since several cases expect an empty list: finding nothing is a
    // normal answer, and even an overlong text isn't an error.
    expect(error).toBeNull();
    expect((data as { track_number: string }[]).map((r) => r.track_number)).toEqual(tracks);
  });

  // Each case changes one thing from a call that is known to work, so the refusal can be put down
  // to that argument. A text made of spaces counts as empty.
  it.each<[string, Record<string, unknown>]>([
    ['an empty text', { p_track: '  ' }],
    ['an unknown status', { p_track: tag, p_status: 'lost' }],
    ['a negative offset', { p_track: tag, p_from: -1 }],
    ['no rows asked', { p_track: tag, p_count: 0 }],
    ['more than 1,000 rows', { p_track: tag, p_count: 1001 }],
  ])('refuses %s', async (_n, args) => {
    expect((await search(args)).error?.message).toBe('err.invalid_input');
  });
});

describe('staff tasks', () => {
  // The calendar day at UTC+5. At 20:30 UTC on 4 March the shifted time is 01:30 on 5 March, so
  // the slice gives 5 March. The plain UTC day would be the 4th, already past there, and
  // create_task refuses past days.
  const today = new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10);

  it('a manager gives a task to their branch; its operator reads and ticks it, another branch does not see it', async () => {
    const mgr = aal2(S.branch_manager);
    const title = `Позвонить ${uniq()}`;
    // The title is sent with spaces around it and is read back trimmed below. Today itself is
    // accepted as a due day.
    const made = await mgr.rpc('create_task', { p_assignee: null, p_branch: 'dushanbe', p_title: `  ${title} `, p_due: today });
    expect(made.error).toBeNull();
    const read = await aal2(OP_DYU).from('staff_tasks').select('id, title, due_on, done_at').eq('id', made.data).single();
    expect(read.data).toEqual({ id: made.data, title, due_on: today, done_at: null });
    expect((await aal2(OP_KHJ).from('staff_tasks').select('id').eq('id', made.data)).data).toEqual([]);
    // Answered as if the task didn't exist, in keeping with the empty read above, so the other
    // branch learns nothing about it.
    expect((await aal2(OP_KHJ).rpc('complete_task', { p_id: made.data, p_done: true })).error?.message).toBe('err.not_found');

    expect((await aal2(OP_DYU).rpc('complete_task', { p_id: made.data, p_done: true })).error).toBeNull();
    expect((await svc.from('staff_tasks').select('done_at').eq('id', made.data).single()).data!.done_at).not.toBeNull();
    // Ticking can be undone: p_done false clears done_at again, where true had set it.
    expect((await aal2(OP_DYU).rpc('complete_task', { p_id: made.data, p_done: false })).error).toBeNull();
    expect((await svc.from('staff_tasks').select('done_at').eq('id', made.data).single()).data!.done_at).toBeNull();
  });

  it('a person task is read by its assignee only, of the staff outside central admins', async () => {
    // Either an assignee or a branch is given, with the other null; having neither is among the
    // refusals below.
    const made = await aal2(S.central_admin).rpc('create_task', { p_assignee: OP_KHJ, p_branch: null, p_title: 'Проверить полку' });
    expect(made.error).toBeNull();
    expect((await aal2(OP_KHJ).from('staff_tasks').select('id').eq('id', made.data)).data).toHaveLength(1);
    // A hidden task gives an empty list, not an error.
    expect((await aal2(OP_DYU).from('staff_tasks').select('id').eq('id', made.data)).data).toEqual([]);
    expect((await aal2(MGR_KHJ).from('staff_tasks').select('id').eq('id', made.data)).data).toEqual([]);
  });

  // Role and branch cases send arguments that are otherwise valid, and the data cases go through a
  // central admin, who may create tasks; so each refusal has one cause. The title ' Я ' is one
  // letter once trimmed. 30 February 2099 lies in the future, so it is refused for not being a
  // real day, not for being past.
  it.each([
    ['a manager for another branch', S.branch_manager, { p_assignee: null, p_branch: 'khujand', p_title: 'Задача' }, 'err.forbidden'],
    ['an operator', OP_DYU, { p_assignee: null, p_branch: 'dushanbe', p_title: 'Задача' }, 'err.forbidden'],
    ['a one-letter title', S.central_admin, { p_assignee: null, p_branch: 'dushanbe', p_title: ' Я ' }, 'err.invalid_input'],
    ['nobody to do it', S.central_admin, { p_assignee: null, p_branch: null, p_title: 'Задача' }, 'err.invalid_input'],
    [
      'a due day in the past',
      S.central_admin,
      { p_assignee: null, p_branch: 'dushanbe', p_title: 'Задача', p_due: '2020-01-01' },
      'err.date_format',
    ],
    [
      'a due day that does not exist',
      S.central_admin,
      { p_assignee: null, p_branch: 'dushanbe', p_title: 'Задача', p_due: '2099-02-30' },
      'err.date_format',
    ],
    ['a client as assignee', S.central_admin, { p_assignee: C12, p_branch: null, p_title: 'Задача' }, 'err.not_found'],
  ])('create_task refuses %s', async (_n, who, args, message) => {
    // The exact message is compared, because a bare check for an error would also pass when a case
    // failed for another reason.
    expect((await aal2(who).rpc('create_task', args)).error?.message).toBe(message);
  });
});
