// Bulk track imports: bags filled in slices and replaced, bot files marked done, the history of
// track batches, and import_parcels as the import screen sends it (chunks, replays, events).
import { serviceClient } from '../../jest/clients';
import { aal2, SEED } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
/**
 * Two operators tied to different branches, for the tests where the branch of a parcel decides.
 */
const OP_DYU = '00000000-0000-4000-9000-000000000108';
const OP_KHJ = '00000000-0000-4000-9000-000000000109';
const C12 = '00000000-0000-4000-8000-000000000012';

let seq = 0;
/**
 * Time plus a counter, so calls within one millisecond still differ. Upper case matters: bag codes
 * and tracks come back in upper case and are compared as they are.
 */
const uniq = () => `${Date.now().toString(36).toUpperCase()}${++seq}`;
/**
 * Each import needs its own key, because a key that was used before is answered from the stored
 * batch instead of being run.
 */
const key = () => `imp-test-${uniq()}`;

describe('kav_bag_set', () => {
  it('appends in slices, keeps each track once, and replaces for the bags screen', async () => {
    const op = aal2(S.warehouse_operator);
    const code = `B-${uniq()}`;
    const tracks = Array.from({ length: 1500 }, (_, i) => `BG${uniq()}X${i}`);
    // The code goes in as lower case and is expected back in upper case, so later calls with
    // either spelling mean the same bag.
    const first = await op.rpc('kav_bag_set', { p_code: code.toLowerCase(), p_tracks: tracks.slice(0, 1000), p_replace: false });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ code, count: 1000 });
    // This slice sends 601 tracks: 900 to 1499, and the first one again in lower case. Tracks 900
    // to 999 and that first one are already in the bag, so 500 are new and the count goes from
    // 1000 to 1500.
    const second = await op.rpc('kav_bag_set', {
      p_code: code,
      p_tracks: [...tracks.slice(900), tracks[0]!.toLowerCase()],
      p_replace: false,
    });
    expect(second.data).toEqual({ code, count: 1500 });

    // Replacing throws out the 1500 tracks. The list names `tracks[5]` twice, and it is kept once,
    // so the count is 2.
    const replaced = await op.rpc('kav_bag_set', { p_code: code, p_tracks: [tracks[5], tracks[3], tracks[5]], p_replace: true });
    expect(replaced.data).toEqual({ code, count: 2 });
    const { data } = await svc.from('bag_tracks').select('track, position').eq('bag_code', code).order('position', { ascending: false });
    // Read by falling position the tracks come in the order they were sent, so the first one of
    // the list has the highest position.
    expect(data!.map((r) => r.track)).toEqual([tracks[5], tracks[3]]);
  });

  // Each case breaks one rule. The second code is in Cyrillic letters, and in the third one bad
  // track is enough to refuse a list that also has a good one.
  it.each([
    ['a short bag code', { p_code: 'AB', p_tracks: ['ABCD1'] }, 'err.bag_bad_code'],
    ['a bag code with other letters', { p_code: 'МЕШ-1', p_tracks: ['ABCD1'] }, 'err.bag_bad_code'],
    ['an invalid track', { p_code: 'BAG-1', p_tracks: ['ABCD1', 'A!'] }, 'err.track_format'],
    ['no track list', { p_code: 'BAG-1', p_tracks: null }, 'err.invalid_input'],
  ])('refuses %s', async (_name, args, message) => {
    // The case's own arguments are spread last, so a case could set `p_replace` as well.
    const { error } = await aal2(S.warehouse_operator).rpc('kav_bag_set', { p_replace: false, ...args });
    expect(error?.message).toBe(message);
  });

  it('keeps a branch operator to the parcels of their branch', async () => {
    const [own, other] = [`BGD${uniq()}`, `BGK${uniq()}`];
    // Two parcels of one client in different branches: the branch is the only thing that can make
    // the answers below differ.
    await svc.from('parcels').insert([
      { track_number: own, status: 'arrived', client_id: C12, branch_id: 'dushanbe' },
      { track_number: other, status: 'arrived', client_id: C12, branch_id: 'khujand' },
    ]);
    const dyu = aal2(OP_DYU);
    const code = `BR-${uniq()}`;
    expect((await dyu.rpc('kav_bag_set', { p_code: code, p_tracks: [own], p_replace: false })).data).toEqual({ code, count: 1 });
    // The bag is the operator's own, and the refusal comes from the parcel being added.
    expect((await dyu.rpc('kav_bag_set', { p_code: code, p_tracks: [other], p_replace: false })).error?.message).toBe('err.forbidden');
    // Khujand's operator may not empty a bag that holds a Dushanbe parcel either.
    expect((await aal2(OP_KHJ).rpc('kav_bag_set', { p_code: code, p_tracks: [], p_replace: true })).error?.message).toBe('err.forbidden');
    // The central admin is not bound to a branch. A count of 2 also shows that the refused
    // emptying left the Dushanbe track in place, since otherwise it would be 1.
    expect((await aal2(S.central_admin).rpc('kav_bag_set', { p_code: code, p_tracks: [other], p_replace: false })).data).toEqual({
      code,
      count: 2,
    });
  });
});

describe('bot files', () => {
  it('lists unused files to importers and drops a file once it is marked done', async () => {
    const { data: file } = await svc
      .from('bot_imports')
      .insert({ file_name: 'test.txt', lines: 2, body: 'AAAA1\nBBBB2' })
      .select('id')
      .single();
    const op = aal2(OP_DYU);
    // A function, because the same list is read before and after the file is marked. It shows the
    // five newest unused files only, so the test relies on its file being among them.
    const unused = async () =>
      (
        await op
          .from('bot_imports')
          .select('id, file_name, lines, created_at')
          .is('used_at', null)
          .order('created_at', { ascending: false })
          .limit(5)
      ).data!;
    expect((await unused()).map((f) => f.id)).toContain(file!.id);
    // The text is fetched on its own for the chosen file. The list leaves it out.
    const body = await op.from('bot_imports').select('body').eq('id', file!.id).maybeSingle();
    expect(body.data).toEqual({ body: 'AAAA1\nBBBB2' });

    expect((await op.rpc('bot_import_done', { p_id: file!.id })).error).toBeNull();
    expect((await unused()).map((f) => f.id)).not.toContain(file!.id);
    // Marking a file that is already marked is no error, so a repeated call does no harm. Only an
    // id that does not exist is refused.
    expect((await op.rpc('bot_import_done', { p_id: file!.id })).error).toBeNull();
    const unknown = await op.rpc('bot_import_done', { p_id: '00000000-0000-4000-e000-0000000fffff' });
    expect(unknown.error?.message).toBe('err.not_found');
  });
});

/**
 * What `import_parcels` answers, and also what the history keeps in `report`. The row numbers
 * start at 1, and `message` carries the error code of a failed row.
 */
type Report = {
  total: number;
  created: number;
  updated: number;
  skipped: number;
  errors: number;
  unmatched: number;
  replayed: boolean;
  rows: { row: number; track: string; result: string; message: string | null }[];
};

describe('import_parcels from the import screen', () => {
  it('stores each chunk once: a repeat of the same keys is replayed, the history shows track batches', async () => {
    const admin = aal2(S.central_admin);
    // The tracks are new and no parcel has them, so all three come back as unmatched.
    const rows = Array.from({ length: 3 }, () => ({ track: `IM${uniq()}`, date: '2026-10-05' }));
    const keys = [key(), key()];
    // The key belongs to the chunk, not to the whole import: the same key with the same rows is a
    // repeat, another key is a new batch.
    const send = (k: string, part: typeof rows) =>
      admin.rpc('import_parcels', {
        p_event: 'cn_received',
        p_rows: part,
        p_warehouse: 'urumqi',
        p_branch: null,
        p_file_name: 'paste',
        p_key: k,
      });
    const a = (await send(keys[0]!, rows.slice(0, 2))).data as Report;
    const b = (await send(keys[1]!, rows.slice(2))).data as Report;
    // Two rows in the first chunk and one in the second: 2 + 1 unmatched, and neither is a replay
    // yet.
    expect([a.replayed, b.replayed, a.unmatched + b.unmatched]).toEqual([false, false, 3]);
    expect(((await send(keys[0]!, rows.slice(0, 2))).data as Report).replayed).toBe(true);

    // Read after the replay, so a batch stored twice would show up here as a third entry.
    const { data: history } = await admin
      .from('import_batches')
      .select('id, event, file_name, total_rows, created_at, report')
      .eq('kind', 'tracks')
      .order('created_at', { ascending: false })
      .limit(10);
    // Newest first, told apart from other batches by their tracks.
    const ours = new Set(rows.map((r) => r.track));
    const mine = history!.filter((h) => (h.report as Report).rows.some((r) => ours.has(r.track)));
    // The second chunk with its single row was stored last and comes first. There are two entries
    // for three calls.
    expect(mine.map((h) => [h.event, h.file_name, h.total_rows])).toEqual([
      ['cn_received', 'paste', 1],
      ['cn_received', 'paste', 2],
    ]);
  });

  it('answers a row date that is no calendar date with err.date_format', async () => {
    const t = `IM${uniq()}`;
    // The parcel exists, so the row cannot fail for an unknown track.
    await svc.from('parcels').insert({ track_number: t, status: 'awaiting', client_id: C12, branch_id: 'dushanbe', warehouse: 'urumqi' });
    // The date has the right form but February has no 31st. The bad row is reported in the answer,
    // under its own number, rather than as an error of the whole call.
    const { data } = await aal2(S.central_admin).rpc('import_parcels', {
      p_event: 'cn_received',
      p_rows: [{ track: t, date: '2026-02-31' }],
      p_warehouse: 'urumqi',
      p_branch: null,
      p_file_name: 'paste',
      p_key: key(),
    });
    expect((data as Report).rows[0]).toMatchObject({ row: 1, track: t, result: 'error', message: 'err.date_format' });
  });

  it('ships, readies at a branch and corrects measures without a status change', async () => {
    const t = `IM${uniq()}`;
    await svc.from('parcels').insert({ track_number: t, status: 'received', client_id: C12, branch_id: 'dushanbe', warehouse: 'urumqi' });
    const admin = aal2(S.central_admin);
    // A fresh key for every call. With a shared one the second event would be answered as a replay
    // of the first and the parcel would not move.
    const call = (event: string, row: Record<string, string>, branch: string | null) =>
      admin.rpc('import_parcels', {
        p_event: event,
        p_rows: [{ track: t, ...row }],
        p_warehouse: 'urumqi',
        p_branch: branch,
        p_file_name: 'paste',
        p_key: key(),
      });
    const state = async () =>
      (await svc.from('parcels').select('status, branch_id, weight_kg, pieces').eq('track_number', t).single()).data;

    // With no branch given the parcel keeps the one it had.
    await call('shipped', { date: '2026-10-01' }, null);
    expect(await state()).toMatchObject({ status: 'shipped', branch_id: 'dushanbe' });
    // Here the branch is given, and the parcel moves from Dushanbe to Khujand along with the new
    // status.
    await call('ready', { date: '2026-10-06' }, 'khujand');
    expect(await state()).toMatchObject({ status: 'ready', branch_id: 'khujand' });
    // Values come as text, and a decimal comma is accepted: '2,5' is stored as 2.5. The status
    // must still be `ready` afterwards.
    const m = (await call('measures', { weight: '2,5', pieces: '3' }, null)).data as Report;
    expect(m.rows[0]!.result).toBe('updated');
    expect(await state()).toMatchObject({ status: 'ready', weight_kg: 2.5, pieces: 3 });
  });
});
