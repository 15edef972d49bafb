/*
 * Pins down the pure parcel maths with tables of input and expected result: amounts, route
 * progress, days on the road, the price breakdown, handling marks and the share message. Most rows
 * sit on an edge, such as half a cent, an exact day or a missing date, so a changed comparison or
 * rounding step shows up here first. No mocks are needed, as travelDays takes the current time as
 * an argument.
 */
import { cleanMarks, priceBreakdown, routeProgress, shareText, SITE_URL, toggleMark, travelDays } from './maths';
import { r2, readAmount, isDebt } from './model';
import type { Payment } from './model';

describe('r2 and reading amounts', () => {
  it.each([
    [1.005, 1], // 100.49999… in binary: not a half
    [1.015, 1.01], // likewise 101.49999…
    [10.005, 10.01], // 1000.5000…01
    [2.675, 2.68],
    [0.125, 0.13],
    [-0.125, -0.12], // halves go towards +∞
    [-2.5, -2.5],
    [0.1 + 0.2, 0.3],
    [120.5, 120.5],
  ])('r2(%p) = %p', (x, want) => expect(r2(x)).toBe(want));

  // Anything unreadable counts as 0 and never as NaN, which would spread through the sums. Text
  // must be a plain decimal number as a whole: "1,5" is 0 and not 1, and "0x10" is 0 although
  // Number() would give 16.
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['120.50', 120.5],
    [' 7 ', 7],
    ['abc', 0],
    ['1,5', 0],
    ['0x10', 0],
    [Number.NaN, 0],
    [{}, 0],
    [12, 12],
  ])('readAmount(%p) = %p', (v, want) => expect(readAmount(v)).toBe(want));

  // The limit of half a cent is itself a debt, and text is judged by the same limit as numbers.
  it.each([
    [0.004, false],
    [0.005, true],
    ['0.005', true],
    ['0.0049', false],
    [null, false],
  ])('debt of %p counts: %p', (v, want) => expect(isDebt(v)).toBe(want));
});

// Only the four statuses before "ready" have a value of their own; the rest, including null and an
// unknown one like "lost", fall through to 1.
describe('routeProgress', () => {
  it.each([
    ['awaiting', 0],
    ['received', 0.06],
    ['shipped', 0.5],
    ['arrived', 0.9],
    ['ready', 1],
    ['delivered', 1],
    ['lost', 1],
    [null, 1],
  ])('%p → %p', (s, p) => expect(routeProgress(s)).toBe(p));
});

describe('travelDays', () => {
  // Fixed and passed in, so the day counts do not depend on when the tests run.
  const now = Date.parse('2027-03-10T12:00:00Z');
  const day = 86_400_000;
  const at = (ms: number) => new Date(ms).toISOString();
  // Days are whole and rounded down: 3.9 gives 3, and 9 days 23 hours gives 9. An hour in the
  // future would floor to -1 and is held at 0. An arrived parcel without its arrival date gives
  // null, not a count up to now, and delivered gives null even with both dates.
  it.each([
    ['shipped 3.9 days', { status: 'shipped', cn_received_at: at(now - 3.9 * day) }, { kind: 'way', days: 3 }],
    ['received just now', { status: 'received', cn_received_at: at(now) }, { kind: 'way', days: 0 }],
    ['received in the future', { status: 'received', cn_received_at: at(now + 3_600_000) }, { kind: 'way', days: 0 }],
    [
      'arrived 9 d 23 h',
      { status: 'arrived', cn_received_at: at(now - 20 * day), tj_arrived_at: at(now - 20 * day + 9 * day + 23 * 3_600_000) },
      { kind: 'took', days: 9 },
    ],
    ['ready after exactly 10 d', { status: 'ready', cn_received_at: at(0), tj_arrived_at: at(10 * day) }, { kind: 'took', days: 10 }],
    ['arrived without tj date', { status: 'arrived', cn_received_at: at(now - day), tj_arrived_at: null }, null],
    ['delivered', { status: 'delivered', cn_received_at: at(now - day), tj_arrived_at: at(now) }, null],
    ['awaiting', { status: 'awaiting', cn_received_at: at(now - day) }, null],
    ['unreadable date', { status: 'shipped', cn_received_at: 'soon' }, null],
    ['no date', { status: 'shipped', cn_received_at: null }, null],
  ])('%s', (_name, parcel, want) => expect(travelDays(parcel, now)).toEqual(want));
});

describe('priceBreakdown', () => {
  // Priced at 120 with no weight, storage or base price; each case spreads its own fields over
  // this.
  const base = { priced_at: '2027-01-01T00:00:00Z', amount: 120, weight_kg: null as number | null };
  const pay = (method: string, status: string, amount: number | string): Payment => ({ method, status, amount });

  // The amount is 120 here, yet the answer is null: priced_at alone decides whether there is a
  // price.
  it('has nothing while not priced, whatever the amount', () => {
    expect(priceBreakdown({ ...base, priced_at: null }, [])).toBeNull();
  });

  // With a total of 120 and storage of 20, a base of 100 adds up and is used. A base of 90 makes
  // 110, so freight becomes 120 - 20 = 100. In the unrounded case 100.001 is close enough to the
  // total of 100.004 and comes back as it is.
  it.each([
    ['base price that adds up', { storage_fee: 20, base_amount: 100 }, 100, 20],
    ['stale base price', { storage_fee: 20, base_amount: 90 }, 100, 20],
    ['no base, no storage', { storage_fee: null, base_amount: null }, 120, 0],
    ['base kept unrounded', { amount: 100.004, base_amount: 100.001, storage_fee: 0 }, 100.001, 0],
    ['storage as text', { storage_fee: '20.5', base_amount: null }, 99.5, 20.5],
  ])('freight: %s', (_n, extra, freight, storage) => {
    const b = priceBreakdown({ ...base, ...extra }, [])!;
    expect(b.freight).toBe(freight);
    expect(b.storage).toBe(storage);
  });

  // Weight and rate appear together or not at all, and only when their product explains the
  // freight. 2.5 × 40 = 100 fits; 2.5 × 41 = 102.5 does not, nor does 2.4 × 40 = 96. Billable
  // weight wins over raw weight when both exist. Weight 0 is refused even though 0 × 40 equals the
  // amount of 0.
  it.each([
    ['billable weight explains it', { billable_weight_kg: 2.5, weight_kg: 2.4, amount: 100 }, 40, 2.5, 40],
    ['rate off by one', { billable_weight_kg: 2.5, weight_kg: 2.4, amount: 100 }, 41, null, null],
    ['raw weight does not explain it', { billable_weight_kg: null, weight_kg: 2.4, amount: 100 }, 40, null, null],
    ['rate 0', { billable_weight_kg: 2.5, amount: 100 }, 0, null, null],
    ['no rate', { billable_weight_kg: 2.5, amount: 100 }, undefined, null, null],
    ['within a hundredth after r2', { weight_kg: 1.333, amount: 53.32 }, 40, 1.333, 40],
    ['weight 0', { weight_kg: 0, amount: 0 }, 40, null, null],
  ])('rate line: %s', (_n, extra, rate, weight, wantRate) => {
    const b = priceBreakdown({ ...base, ...extra }, [], rate)!;
    expect([b.weight, b.rate]).toEqual([weight, wantRate]);
  });

  // Due is 120 - 10 - 5.5 - 50 = 54.5. The pending 20 is reported but not subtracted, and the
  // rejected 30 lands in no sum. A confirmed method other than discount or bonus counts as paid.
  it('splits payments by method and status', () => {
    const b = priceBreakdown(base, [
      pay('discount', 'confirmed', 10),
      pay('bonus', 'confirmed', '5.5'),
      pay('cash', 'confirmed', 50),
      pay('transfer', 'pending', 20),
      pay('cash', 'rejected', 30),
    ])!;
    expect(b).toMatchObject({ discounts: 10, bonus: 5.5, paid: 50, pending: 20, total: 120, due: 54.5, fullyPaid: false });
  });

  // Overpaying by 10 gives a due of 0, not -10. A price of 0 owes nothing but is not fully paid,
  // because that needs a total above 0. The 0.1 + 0.2 case would miss 0.3 without rounding the
  // sums.
  it.each([
    ['overpaid', 50, [pay('cash', 'confirmed', 60)], 0, true],
    ['priced at 0', 0, [], 0, false],
    ['float sum to the cent', 0.3, [pay('cash', 'confirmed', 0.1), pay('alif', 'confirmed', 0.2)], 0, true],
    ['a cent left', 10.01, [pay('cash', 'confirmed', 10)], 0.01, false],
    ['under half a cent left', 10.004, [pay('cash', 'confirmed', 10)], 0, true],
    ['pending does not reduce due', 30, [pay('cash', 'pending', 30)], 30, false],
  ])('due: %s', (_n, amount, payments, due, fully) => {
    const b = priceBreakdown({ ...base, amount }, payments)!;
    expect([b.due, b.fullyPaid]).toEqual([due, fully]);
  });

  // An unreadable amount still gives a breakdown, with a total of 0; null is kept for parcels that
  // are not priced.
  it('reads amounts given as text and unreadable ones as 0', () => {
    expect(priceBreakdown({ ...base, amount: '120.50' }, [])!.total).toBe(120.5);
    expect(priceBreakdown({ ...base, amount: 'n/a' }, [])!.total).toBe(0);
  });
});

describe('marks', () => {
  // The result follows the order of MARKS, not of the input, so duplicates collapse and the
  // unknown "x" drops out. A bare string is not a list and gives none, even when it is a known
  // mark.
  it.each([
    [
      ['bulky', 'fragile', 'x', 'bulky'],
      ['fragile', 'bulky'],
    ],
    [null, []],
    ['fragile', []],
    [[], []],
  ])('cleanMarks(%p)', (v, want) => expect(cleanMarks(v)).toEqual(want));

  // Switching also tidies: the stored "x" disappears and the unknown "y" is not added. null acts
  // as an empty list.
  it.each([
    [['bulky'], 'fragile', ['fragile', 'bulky']],
    [['fragile', 'bulky'], 'fragile', ['bulky']],
    [['x'], 'y', []],
    [null, 'bulky', ['bulky']],
  ])('toggleMark(%p, %p)', (marks, mark, want) => expect(toggleMark(marks, mark)).toEqual(want));
});

describe('shareText', () => {
  it('title, track — status, extras that exist, empty line, site', () => {
    // Compared with SITE_URL and not a literal address, because the build setting can change it.
    // null and undefined extras leave no line behind.
    expect(shareText({ title: 'T', track: 'AB123456', status: 'S', extra: [null, 'P', undefined] })).toBe(
      `T\nAB123456 — S\nP\n\n${SITE_URL}`,
    );
  });
  // An empty title is skipped because nothing comes before it. An empty extra is kept, and the
  // separator right after it is then skipped, so one empty line remains and not two.
  it.each([
    ['empty title dropped', { title: '', track: 'A1', status: 'S', site: 'x' }, 'A1 — S\n\nx'],
    [
      'empty extra before the separator keeps one empty line',
      { title: 'T', track: 'A1', status: 'S', extra: [''], site: 'x' },
      'T\nA1 — S\n\nx',
    ],
    ['own site', { title: 'T', track: 'A1', status: 'S', site: 'https://t.example' }, 'T\nA1 — S\n\nhttps://t.example'],
  ])('%s', (_n, input, want) => expect(shareText(input)).toBe(want));
});
