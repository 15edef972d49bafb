// One day's hand-overs: the payments of up to 800 parcels can pass the hosted cap of 1,000 rows to
// one read, so they are read in pages and none is lost.
import { loadIssuedDay } from './api';
import { tableDouble } from '../../jest/table-double';

jest.mock('../../core/backend', () => jest.requireActual('../../jest/table-double').tableBackend());

const range = (calls: string[]) =>
  calls
    .find((c) => c.startsWith('range:'))!
    .slice(6)
    .split(':')
    .map(Number);
const pageOf = <T>(rows: T[], calls: string[]) => {
  const [from, to] = range(calls);
  return rows.slice(from, Math.min(to, from + 999) + 1);
};

// 400 parcels, each with three confirmed payments: 1,200 payment rows.
const parcels = Array.from({ length: 400 }, (_, i) => ({ id: `p${i}`, client_id: `c${i}`, delivered_by: 's1' }));
const payments = parcels.flatMap((p) => [1, 2, 3].map(() => ({ parcel_id: p.id, method: 'cash', amount: 10, status: 'confirmed' })));

beforeEach(() => {
  tableDouble.log.length = 0;
  tableDouble.answer = (calls) => {
    if (calls[0] === 'from:parcels') return { data: parcels, error: null };
    if (calls[0] === 'from:payments') return { data: pageOf(payments, calls), error: null };
    return {
      data: pageOf(
        parcels.map((p) => ({ id: p.client_id, velto_id: p.client_id, full_name: null })),
        calls,
      ),
      error: null,
    };
  };
});

describe('the issued day', () => {
  it('keeps every payment past 1,000 rows', async () => {
    const day = await loadIssuedDay(Date.parse('2027-03-01T00:00:00Z'));
    const lines = Object.values(day.payments).flat();
    expect(lines).toHaveLength(1200);
    expect(day.payments.p399).toHaveLength(3);
    const reads = tableDouble.log.filter((r) => r[0] === 'from:payments');
    expect(reads.map((r) => range(r))).toEqual([
      [0, 999],
      [1000, 1999],
    ]);
    expect(reads[0]).toEqual(expect.arrayContaining(['order:id']));
  });

  it('a failed payments page shows no payments rather than some', async () => {
    const ok = tableDouble.answer;
    tableDouble.answer = (calls) =>
      calls[0] === 'from:payments' && range(calls)[0] === 1000 ? { data: null, error: { message: 'boom' } } : ok(calls);
    const day = await loadIssuedDay(Date.parse('2027-03-01T00:00:00Z'));
    expect(day.payments).toEqual({});
    expect(day.parcels).toHaveLength(400);
  });
});
