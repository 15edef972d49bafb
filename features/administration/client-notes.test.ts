// Removing a client note is a direct delete: no row back is a success only when a fresh read
// finds the note gone.
import { removeNote } from './api';
import { tableDouble, type TableAnswer } from '../../jest/table-double';

jest.mock('../../core/backend', () => jest.requireActual('../../jest/table-double').tableBackend());

const isWrite = (calls: string[]) => calls.some((c) => /^(update|delete|insert):/.test(c));
function answers(write: TableAnswer, reread: TableAnswer) {
  tableDouble.answer = (calls) => (isWrite(calls) ? write : reread);
}

describe('removing a client note', () => {
  it.each([
    ['removed', { data: [{ id: 'n1' }], error: null }, { data: null, error: null }, null],
    ['removed meanwhile', { data: [], error: null }, { data: null, error: null }, null],
    ['refused', { data: [], error: null }, { data: { id: 'n1' }, error: null }, 'err.forbidden'],
  ])('%s', async (_name, write, reread, refusal) => {
    answers(write, reread);
    expect(
      await removeNote('n1').then(
        () => null,
        (e: Error) => e.message,
      ),
    ).toBe(refusal);
  });
});
