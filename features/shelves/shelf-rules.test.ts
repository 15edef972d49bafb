/*
 * Pins the shelf rules and the wall display's answer rules as plain functions, with no rendering
 * and no mocks. The tables pair an input with its expected result, so a broken rule fails as one
 * named row. The cash table passes a single parsed amount to three functions, so that the refusal,
 * the change and the amount sent are judged on the same number. The history and display tests
 * carry each returned value into the next call, because those rules depend on what came before.
 */
import type { ClientSummary } from '../warehouse';
import {
  addHistory,
  cashRefusal,
  changeOf,
  chooseClient,
  fillRatio,
  givenToSend,
  lastTrackAfter,
  partnerTitle,
  priceNumber,
  readGiven,
  readWeight,
  trackPreview,
  weightsValid,
  wholeNumber,
} from './shelf-rules';
import { tvAnswer, tvStart } from './tv-poll';
import type { Shelf, ShelfScanResult } from './types';

describe('the last track', () => {
  // 'moved' clears the track even though its answer carries T1, and a bag's own T9 never replaces
  // it. An empty or missing track keeps the old one, while a failed lookup such as 'not_found'
  // still sets it.
  it.each<[string | null, ShelfScanResult, string | null]>([
    ['T1', { result: 'moved', track: 'T1' }, null],
    ['T1', { result: 'shelf', shelf: 'A1' }, null],
    ['T1', { result: 'bag', track: 'T9' }, 'T1'],
    ['T1', { result: 'ok', track: 'T2' }, 'T2'],
    [null, { result: 'duplicate', track: 'T3' }, 'T3'],
    [null, { result: 'not_found', track: 'T4' }, 'T4'],
    ['T1', { result: 'issued', track: 'T5' }, 'T5'],
    ['T1', { result: 'not_arrived', track: 'T6' }, 'T6'],
    ['T1', { result: 'ok', track: '' }, 'T1'],
    ['T1', { result: 'partner' }, 'T1'],
  ])('from %p after %p → %p', (last, r, next) => {
    expect(lastTrackAfter(last, r)).toBe(next);
  });
});

describe('the history', () => {
  const entry = (n: number): ShelfScanResult => ({ result: 'ok', track: `T${n}` });

  it('a bag adds its items with the last track on top, and itself not', () => {
    const h = addHistory([entry(0)], { result: 'bag', bag: 'B1', items: [entry(1), entry(2), entry(3)] });
    expect(h.map((r) => r.track)).toEqual(['T3', 'T2', 'T1', 'T0']);
    // A bag without items adds nothing, not even a row for itself.
    expect(addHistory([entry(0)], { result: 'bag', bag: 'B2' })).toEqual([entry(0)]);
  });

  it('keeps 30: the 31st pushes the oldest out; a bag of 40 leaves its last 30', () => {
    let h: ShelfScanResult[] = [];
    for (let i = 1; i <= 31; i++) h = addHistory(h, entry(i));
    expect(h).toHaveLength(30);
    expect(h[0].track).toBe('T31');
    expect(h[29].track).toBe('T2');
    // The items T100 to T139 are reversed before the cut, so T139 to T110 remain and the whole
    // earlier history falls out.
    const bag = addHistory(h, { result: 'bag', items: Array.from({ length: 40 }, (_, i) => entry(100 + i)) });
    expect(bag).toHaveLength(30);
    expect(bag[0].track).toBe('T139');
    expect(bag[29].track).toBe('T110');
  });
});

describe('issue search', () => {
  const row = (velto: string, id = velto): ClientSummary => ({ id, velto_id: velto }) as ClientSummary;
  // KAV250 stands first and also begins with the digits 25, so a prefix match would open the wrong
  // client.
  const rows = [row('KAV250'), row('KAV25'), row('KAV2500')];

  it.each([
    ['25', 'KAV25'],
    ['025', 'KAV25'],
    ['kav25', 'KAV25'],
    ['KAV 0025', 'KAV25'],
  ])('%s opens KAV25 among others', (text, velto) => {
    // 'kav25' matches exactly once upper-cased. The other texts match by digits with leading zeros
    // dropped: 'KAV 0025' gives 0025, then 25.
    expect(chooseClient(text, rows)?.velto_id).toBe(velto);
  });

  it('a phone number opens only a single answer', () => {
    // Nine digits exceed the limit of six for a client number, so only the single-row fallback can
    // open a client here.
    expect(chooseClient('900123456', [row('KAV7')])?.velto_id).toBe('KAV7');
    expect(chooseClient('900123456', [row('KAV7'), row('KAV8')])).toBeNull();
  });
});

describe('weights and cash', () => {
  it.each([
    ['1,5', 1.5],
    [' 2.25 ', 2.25],
    ['1 5', 15],
    ['0', 0],
    ['', NaN],
    ['1,5,2', NaN],
    ['abc', NaN],
  ])('weight %p reads %p', (text, n) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. In '1,5,2' only the first
    // comma becomes a point, and '1.5,2' fails the number pattern.
    expect(readWeight(text)).toBe(n);
  });

  it('weights are valid only with a ticked item and every weight above 0', () => {
    // every() is true for an empty list, so the rule needs its own length check.
    expect(weightsValid([], {})).toBe(false);
    expect(weightsValid(['a', 'b'], { a: '1,5', b: '2' })).toBe(true);
    expect(weightsValid(['a', 'b'], { a: '1,5', b: '0' })).toBe(false);
    expect(weightsValid(['a'], { a: ' ' })).toBe(false);
  });

  it.each<[string, string, number, string | null, number | null, number | null]>([
    // method, given text, due → refusal, change, p_given
    ['cash', '100', 120.5, 'kavwh.given_low', -20.5, 100],
    ['cash', '150', 120.5, null, 29.5, 150],
    ['cash', '120,5', 120.5, null, 0, 120.5],
    ['cash', '120,499', 120.5, null, 0, 120.5],
    ['cash', '120,494', 120.5, 'kavwh.given_low', -0.01, 120.49],
    ['cash', '', 120.5, null, null, null],
    ['cash', 'abc', 120.5, 'kavwh.given_low', null, null],
    ['cash', '50', 0, null, 50, null],
    ['card', '100', 120.5, null, null, null],
    ['debt', '100', 120.5, null, null, null],
  ])('%s with %p for %p', (method, text, due, refusal, change, sent) => {
    // Rounding to cents comes first: 120,499 becomes 120.5 and covers the due, while 120,494
    // becomes 120.49 and is 0.01 short. Blank gives null, which is not refused; 'abc' gives NaN,
    // which is refused and has no change.
    const given = readGiven(text);
    expect(cashRefusal(method, given, due)).toBe(refusal);
    expect(changeOf(method, given, due)).toBe(change);
    expect(givenToSend(method, given, due)).toBe(sent);
  });
});

describe('set-up texts and shelf cards', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['12.6', 13],
    ['abc', null],
  ])('whole number %p → %p', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });

  it('reads a price with a comma, a blank as none, and keeps a bad one as no number', () => {
    expect(priceNumber('2,5')).toBe(2.5);
    expect(priceNumber(' ')).toBeNull();
    expect(priceNumber('-1')).toBe(-1);
    // A bad price stays NaN and a blank is null, so a caller can tell them apart; wholeNumber
    // returns null for both.
    expect(priceNumber('x')).toBeNaN();
  });

  it.each([
    [61, 60, 1],
    [30, 60, 0.5],
    [0, 0, 1],
  ])('fill of %p in %p is %p', (load, cap, ratio) => {
    // Zero capacity returns 1 before the division, since 0 / 0 would be NaN.
    expect(fillRatio(load, cap)).toBe(ratio);
  });

  it('a partner title joins the name, the number and the price as far as present', () => {
    // The shelf's stored name differs from the partner record's, which shows that the record wins
    // and the shelf's name is only the fallback.
    const shelf = { partner: 'KAV64', partner_name: 'Старое имя' } as Shelf;
    const price = (p: number) => `${p} за кг`;
    expect(partnerTitle(shelf, { client: 'KAV64', name: 'Экспресс', own_name: 'Экспресс', price_per_kg: 2.5 }, price)).toBe(
      'Экспресс · KAV64 · 2.5 за кг',
    );
    expect(partnerTitle(shelf, undefined, price)).toBe('Старое имя · KAV64');
  });

  it('box T shows 30 tracks, and " …" only beyond', () => {
    const tracks = Array.from({ length: 31 }, (_, i) => `T${i}`);
    expect(trackPreview(tracks.slice(0, 30)).endsWith('T29')).toBe(true);
    expect(trackPreview(tracks)).toBe(`${tracks.slice(0, 30).join(', ')} …`);
  });
});

describe('the wall display', () => {
  it('shows the first answer silently, signals each new id once, and keeps the last answer for "no scan"', () => {
    let s = tvStart();
    const step = (a: ShelfScanResult | null) => {
      const { next, signal } = tvAnswer(s, a);
      s = next;
      return signal;
    };
    // The first answer is silent because nothing was received before it, the second because its id
    // repeats; id 2 then differs from the stored '1' and signals.
    expect(step({ result: 'ok', id: 1 })).toBe(false);
    expect(step({ result: 'ok', id: 1 })).toBe(false);
    expect(step({ result: 'unknown', id: 2 })).toBe(true);
    expect(s.shown?.result).toBe('unknown');
  });

  it('a branch that never scanned waits gray, then its first scan signals', () => {
    let s = tvStart();
    // An empty answer still marks the state as received, so id 7 counts as new rather than as the
    // first answer.
    let r = tvAnswer(s, null);
    s = r.next;
    expect(r.signal).toBe(false);
    expect(s.shown).toBeNull();
    r = tvAnswer(s, { result: 'ok', id: 7 });
    expect(r.signal).toBe(true);
  });
});
