// The reads of a client's money screens that can pass the hosted cap of 1,000 rows to one read:
// they page, in a fixed order, and the answer is every row.
import { loadDeliveryParcels, loadYearRows, YEAR_MAX } from './api';
import { tableDouble } from '../../jest/table-double';

jest.mock('../../core/backend', () => jest.requireActual('../../jest/table-double').tableBackend());

// At most 1,000 rows of `total[table]` to one read, as the hosted service answers.
const capped = (total: Record<string, number>) => (calls: string[]) => {
  const [from, to] = calls
    .find((c) => c.startsWith('range:'))!
    .slice(6)
    .split(':')
    .map(Number);
  const end = Math.min(to, from + 999, total[calls[0].slice(5)] - 1);
  return { data: Array.from({ length: Math.max(0, end - from + 1) }, (_, i) => ({ id: `r${from + i}`, amount: 1 })), error: null };
};
const reads = (table: string) => tableDouble.log.filter((r) => r[0] === `from:${table}`);

beforeEach(() => {
  tableDouble.log.length = 0;
});

describe('a year of a client', () => {
  it('takes every parcel and payment past 1,000, each in pages in a fixed order', async () => {
    tableDouble.answer = capped({ parcels: 2500, payments: 1200 });
    const r = await loadYearRows('u1', 2026);
    expect({ parcels: r.parcels.length, payments: r.payments.length }).toEqual({ parcels: 2500, payments: 1200 });
    expect(reads('parcels')).toHaveLength(3);
    expect(reads('payments')).toHaveLength(2);
    for (const read of tableDouble.log) expect(read).toEqual(expect.arrayContaining(['order:id:{"ascending":true}']));
  });

  it(`stops at ${YEAR_MAX} rows`, async () => {
    tableDouble.answer = capped({ parcels: 9000, payments: 0 });
    expect((await loadYearRows('u1', 2026)).parcels).toHaveLength(YEAR_MAX);
  });

  it.each(['parcels', 'payments'])('a failed page of %s fails the whole year, never reads as none', async (table) => {
    tableDouble.answer = (calls) =>
      calls[0] === `from:${table}` && calls.includes('range:1000:1999')
        ? { data: null, error: { message: 'boom' } }
        : capped({ parcels: 3000, payments: 1500 })(calls);
    await expect(loadYearRows('u1', 2026)).rejects.toEqual({ message: 'boom' });
  });
});

describe('parcels to deliver', () => {
  it('takes all of them past 1,000', async () => {
    tableDouble.answer = capped({ parcels: 1500 });
    expect(await loadDeliveryParcels('u1')).toHaveLength(1500);
    expect(reads('parcels').map((r) => r.find((c) => c.startsWith('range:')))).toEqual(['range:0:999', 'range:1000:1999']);
  });

  it('a backend without the hidden mark is asked again without it', async () => {
    tableDouble.answer = (calls) =>
      calls.some((c) => c.startsWith('is:client_hidden_at'))
        ? { data: null, error: { message: 'column parcels.client_hidden_at does not exist' } }
        : capped({ parcels: 3 })(calls);
    expect(await loadDeliveryParcels('u1')).toHaveLength(3);
    expect(reads('parcels').at(-1)).not.toEqual(expect.arrayContaining([expect.stringMatching(/^is:/)]));
  });

  it('another failure is the read’s failure', async () => {
    tableDouble.answer = () => ({ data: null, error: { message: 'err.network' } });
    await expect(loadDeliveryParcels('u1')).rejects.toEqual({ message: 'err.network' });
  });
});
