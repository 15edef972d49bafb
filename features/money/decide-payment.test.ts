// A payment decision is a direct update guarded by the status still being pending: no row back
// is a success only when a fresh read shows the payment decided meanwhile as asked.
import { decidePayment } from './api';
import { tableDouble, type TableAnswer } from '../../jest/table-double';

jest.mock('../../core/backend', () => jest.requireActual('../../jest/table-double').tableBackend());

const isWrite = (calls: string[]) => calls.some((c) => /^(update|delete|insert):/.test(c));

function answers(write: TableAnswer, reread: TableAnswer) {
  tableDouble.answer = (calls) => (isWrite(calls) ? write : reread);
}

beforeEach(() => {
  tableDouble.log.length = 0;
});

describe('deciding a payment', () => {
  it.each([
    ['the row changed', { data: [{ id: 'p1' }], error: null }, { data: null, error: null }, null],
    ['confirmed meanwhile by another manager', { data: [], error: null }, { data: { status: 'confirmed' }, error: null }, null],
    [
      'rejected meanwhile by another manager',
      { data: [], error: null },
      { data: { status: 'rejected' }, error: null },
      'err.already_closed',
    ],
    ['refused by the row rules (still pending)', { data: [], error: null }, { data: { status: 'pending' }, error: null }, 'err.forbidden'],
    ['refused, and the row is not readable', { data: [], error: null }, { data: null, error: null }, 'err.forbidden'],
    [
      'refused by a check',
      { data: null, error: { message: 'err.already_closed', code: 'P0001' } },
      { data: null, error: null },
      'err.already_closed',
    ],
  ])('%s', async (_name, write, reread, refusal) => {
    answers(write, reread);
    const result = decidePayment('p1', 'confirmed').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(await result).toBe(refusal);
  });

  it('asks for the changed row back, only from pending', async () => {
    answers({ data: [{ id: 'p1' }], error: null }, { data: null, error: null });
    await decidePayment('p1', 'rejected');
    expect(tableDouble.log[0]).toEqual(['from:payments', 'update:{"status":"rejected"}', 'eq:id:p1', 'eq:status:pending', 'select:id']);
  });
});
