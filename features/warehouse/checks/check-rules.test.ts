/*
 * Pins down the receipt check's pure rules with literal inputs and no real backend. A pasted text
 * becomes a track list through splitTracks, checkTracks turns that list into results, and
 * verdictOf sorts each result into got, way or no, which the counting and listing helpers build
 * on. The later blocks cover a client's parcels, grouped by the same three verdicts, and the owner
 * lookup's number field and binding list. Only the checkTracks test is asynchronous; it uses a
 * fake lookup with real timers.
 */
import {
  CHECK_MAX,
  checkTracks,
  countVerdicts,
  groupParcels,
  missingTracks,
  splitTracks,
  verdictOf,
  weightText,
  type CheckResult,
  type ClientParcel,
  type TrackLookupResult,
} from './check-rules';
import { prefillNumber, pushAssigned } from './owner-rules';

/**
 * Partial objects pushed through a cast: verdictOf reads just the kind and the status or event,
 * and the fixed track T1 is what missingTracks returns further down.
 */
const parcel = (status: string): CheckResult => ({ kind: 'parcel', track: 'T1', status }) as CheckResult;
const unmatched = (event: string): CheckResult => ({ kind: 'unmatched', track: 'T2', event }) as CheckResult;

describe('verdicts', () => {
  // A parcel status found in neither list, such as awaiting, falls through to no. An unmatched
  // entry works the other way round: an event outside the two China ones counts as got.
  it.each([
    [parcel('awaiting'), 'no'],
    [parcel('received'), 'way'],
    [parcel('shipped'), 'way'],
    [parcel('arrived'), 'got'],
    [parcel('ready'), 'got'],
    [parcel('delivered'), 'got'],
    [unmatched('cn_received'), 'way'],
    [unmatched('shipped'), 'way'],
    [unmatched('tj_arrived'), 'got'],
    [unmatched('ready'), 'got'],
    [{ kind: 'none', track: 'X' } as CheckResult, 'no'],
    [{ kind: 'error', track: 'X', error: 'boom' } as CheckResult, 'no'],
  ])('%o → %s', (r, v) => expect(verdictOf(r)).toBe(v));

  it('counts and lists the "no" tracks in input order', () => {
    // The awaiting parcel and the failed match both count as no, so the list of missing tracks
    // mixes kinds: A first, then T1, as they stand in the input.
    const rs = [parcel('ready'), { kind: 'none', track: 'A' }, parcel('awaiting'), unmatched('shipped')] as CheckResult[];
    expect(countVerdicts(rs)).toEqual({ got: 1, way: 1, no: 2 });
    expect(missingTracks(rs)).toEqual(['A', 'T1']);
  });
});

describe('splitTracks', () => {
  // Duplicates are compared after normalising, so yt123456 and YT123456 are one track. The last
  // text splits into empty strings only, which must fail the track pattern.
  it.each([
    ['one code three times in two cases, comma and semicolon', 'yt123456,YT123456;  yt123456', ['YT123456']],
    ['blanks, lines, commas and semicolons', 'AB1234\nCD5678\t EF9012;;GH3456', ['AB1234', 'CD5678', 'EF9012', 'GH3456']],
    ['short and foreign pieces dropped', 'ABC A!B2C3 ABCD', ['ABCD']],
    ['nothing usable', ' ,; ', []],
  ])('%s', (_n, text, out) => expect(splitTracks(text)).toEqual(out));

  it('keeps the first 300 of 301 distinct tracks, and of a paste of 5,000', () => {
    const codes = (n: number) => Array.from({ length: n }, (_, i) => `TR${String(i).padStart(6, '0')}`);
    // The loop stops as soon as 300 codes are collected, so the 301st, TR000300, is left out and
    // the order of the paste is kept.
    expect(splitTracks(codes(301).join(' '))).toEqual(codes(300));
    expect(splitTracks(codes(5000).join('\n'))).toHaveLength(CHECK_MAX);
  });
});

describe('checkTracks', () => {
  it('runs six lookups at a time, keeps input order, and turns a failure into an "error" result', async () => {
    // Fourteen tracks make batches of 6, 6 and 2, so the last, partly filled batch is covered too.
    const tracks = Array.from({ length: 14 }, (_, i) => `TK${1000 + i}`);
    let inFlight = 0;
    let most = 0;
    const lookup = async (track: string): Promise<TrackLookupResult> => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Later tracks of a batch answer first: the order must still be the input's.
      await new Promise((r) => setTimeout(r, 20 - (Number(track.slice(2)) % 6) * 3));
      inFlight -= 1;
      // The throw comes after the counter is lowered. Before it, TK1003 would stay counted and the
      // second batch would peak at 7 instead of 6.
      if (track === 'TK1003') throw new Error('network request failed');
      return { kind: 'none', track };
    };
    const batches: number[] = [];
    const all = await checkTracks(
      tracks,
      lookup,
      (e) => (e as Error).message,
      (sofar) => batches.push(sofar.length),
    );
    expect(most).toBe(6);
    // onBatch gets the whole list so far, hence running totals rather than batch sizes.
    expect(batches).toEqual([6, 12, 14]);
    expect(all.map((r) => r.track)).toEqual(tracks);
    expect(all[3]).toEqual({ kind: 'error', track: 'TK1003', error: 'network request failed' });
    expect(all.filter((r) => r.kind === 'none')).toHaveLength(13);
  });
});

describe("a client's parcels", () => {
  const p = (id: string, status: string): ClientParcel => ({ id, status, track_number: id }) as ClientParcel;

  it('groups no, way, got in that order and leaves empty groups out', () => {
    const g = groupParcels([p('a', 'ready'), p('b', 'awaiting'), p('c', 'delivered'), p('d', 'arrived')]);
    // No parcel here is on its way, so that group is missing altogether; inside a group the input
    // order stays.
    expect(g.map((x) => [x.verdict, x.parcels.map((y) => y.id)])).toEqual([
      ['no', ['b']],
      ['got', ['a', 'c', 'd']],
    ]);
    expect(groupParcels([])).toEqual([]);
  });

  // The app's number format: a decimal comma, thousands apart, at most three decimals.
  it.each([
    [1.23456, '1,235'],
    [1.825, '1,825'],
    ['2.5', '2,5'],
    [7.4, '7,4'],
    [1250, '1\u00A0250'],
    [0, '0'],
    [null, null],
    ['', null],
    ['x', null],
  ])('weight %p shows %p', (w, out) => expect(weightText(w)).toBe(out));
});

describe('owner lookup', () => {
  // Both numbers are set and differ, so the result shows which one won.
  const un = { kind: 'unmatched', track: 'T', claimed_velto: 'KAV5', velto_id_raw: 'KAV9' } as TrackLookupResult;

  it.each([
    ['claimed number first', un, false, 'KAV1', 'KAV5'],
    ["China's number without a claim", { ...un, claimed_velto: null }, false, '', 'KAV9'],
    ['empty without either', { ...un, claimed_velto: null, velto_id_raw: null }, false, 'KAV1', ''],
    ['keep-client mode keeps the typed number', un, true, 'KAV7', 'KAV7'],
    ['a parcel changes nothing', { kind: 'none', track: 'T' } as TrackLookupResult, false, 'KAV7', 'KAV7'],
  ])('%s', (_n, r, keep, cur, out) => expect(prefillNumber(r, keep, cur)).toBe(out));

  it('keeps the newest 30 bindings', () => {
    let list: { track: string; velto: string }[] = [];
    // Each entry goes to the front and the list is cut at 30, so the 31st push drops T1 and leaves
    // T2 last.
    for (let i = 1; i <= 31; i++) list = pushAssigned(list, { track: `T${i}`, velto: 'KAV1' });
    expect(list).toHaveLength(30);
    expect(list[0].track).toBe('T31');
    expect(list[29].track).toBe('T2');
  });
});
