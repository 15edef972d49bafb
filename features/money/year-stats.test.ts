import { suitcases, yearStats, type YearParcel } from './year-stats';

const at = (m: number, d = 10) => new Date(2026, m, d, 12).toISOString();
const p = (over: Partial<YearParcel> = {}): YearParcel => ({ created_at: at(0), weight_kg: null, pieces: 1, status: 'ready', ...over });
const transit = (days: number): Partial<YearParcel> => ({
  cn_received_at: '2026-03-01T00:00:00Z',
  tj_arrived_at: new Date(Date.parse('2026-03-01T00:00:00Z') + days * 86_400_000).toISOString(),
});

describe('yearStats', () => {
  it('nothing gives zeros and no month', () => {
    expect(yearStats([], [{ amount: 50 }])).toEqual({
      parcels: 0,
      kg: 0,
      pieces: 0,
      paid: 50,
      month: null,
      monthCount: 0,
      avgDays: null,
      fastest: null,
      delivered: 0,
    });
  });

  it.each<[string, YearParcel[], Partial<ReturnType<typeof yearStats>>]>([
    [
      'the earlier of two busiest months wins',
      [p({ created_at: at(5) }), p({ created_at: at(2) }), p({ created_at: at(5) }), p({ created_at: at(2) })],
      { month: 2, monthCount: 2 },
    ],
    ['a transit of 0.4 days', [p(transit(0.4))], { avgDays: 0, fastest: 1 }],
    ['transits of 10 and 13 days', [p(transit(10)), p(transit(13))], { avgDays: 12, fastest: 10 }],
    [
      '120 days or more, 0 or less and a missing date are left out',
      [p(transit(120)), p(transit(0)), p(transit(-2)), p({ cn_received_at: '2026-01-01T00:00:00Z' })],
      { avgDays: null, fastest: null },
    ],
    [
      'missing weight counts 0, missing pieces 1',
      [p({ weight_kg: null, pieces: null }), p({ weight_kg: '2.5', pieces: 3 })],
      { kg: 2.5, pieces: 4 },
    ],
    ['delivered are counted', [p({ status: 'delivered' }), p()], { delivered: 1, parcels: 2 }],
  ])('%s', (_n, parcels, expected) => {
    expect(yearStats(parcels, [])).toMatchObject(expected);
  });

  it('sums every confirmed payment it is given, amounts as text included', () => {
    expect(yearStats([p()], [{ amount: '10.5' }, { amount: 5 }, { amount: null }]).paid).toBe(15.5);
  });
});

describe('suitcases of 20 kg', () => {
  it.each([
    [0, 1],
    [14, 1],
    [31, 2],
    [50, 3],
    [69.9, 3],
  ])('%s kg → %s', (kg, n) => expect(suitcases(kg)).toBe(n));
});
