/*
 * Checks the pure functions of day-rules with plain values, mostly as tables of inputs and
 * expected answers. The cases sit on the edges: empty money, exact day boundaries, a missing
 * branch and inactive branches. Nothing is mocked or shared between cases.
 */
import { activeByName, collectedMoney, daysWaited, methodLines, queueBranch, splitTransfers, type TransferItem } from './day-rules';

// The last row adds 100 + 20.5 + 5 + 1 + 2 = 128.5 and leaves out the balance of 50.
it.each<[Record<string, number>, number]>([
  [{}, 0],
  [{ balance: 50, bonus: 10 }, 0],
  [{ cash: 100, card: 20.5, balance: 50, transfer: 5, alif: 1, dc_next: 2 }, 128.5],
])('collected of %p is %p', (money, sum) => expect(collectedMoney(money)).toBe(sum));

it('method lines follow the fixed order and skip absent methods', () => {
  expect(methodLines({ dc_next: 1, cash: 2, balance: 3 })).toEqual([
    { method: 'cash', sum: 2 },
    { method: 'balance', sum: 3 },
    { method: 'dc_next', sum: 1 },
  ]);
  expect(methodLines({})).toEqual([]);
});

const H = 3_600_000;
// 71 hours are 2.96 days and round down to 2; a time 5 hours ahead would give -1 and is held at 0.
it.each<[number, number]>([
  [71 * H, 2],
  [72 * H, 3],
  [-5 * H, 0],
])('waiting %p ms is %p days', (ago, days) => expect(daysWaited(new Date(1e12 - ago).toISOString(), 1e12)).toBe(days));

// Two roles without a pick give null, so no branch is guessed. The last row shows that a pick is
// returned without being looked up among the roles.
it.each<[string | null, string[], string | null, string | null]>([
  ['a', ['b', 'c'], null, 'a'],
  [null, ['b'], null, 'b'],
  [null, ['b', 'c'], null, null],
  [null, ['b', 'c'], 'c', 'c'],
  [null, [], 'x', 'x'],
])('queue branch of current %p, roles %p, pick %p is %p', (cur, roles, pick, out) =>
  expect(
    queueBranch(
      cur,
      roles.map((id) => ({ id, name: id })),
      pick,
    ),
  ).toBe(out),
);

it('a queue without a branch role offers the active branches by name, nothing else of them', () => {
  // The extra fields make toEqual fail if the answer passes on more than id and name.
  const b = (id: string, name: string, active: boolean) => ({ id, name, active, sort_order: 1 });
  expect(activeByName([b('k', 'Худжанд', true), b('x', 'Бохтар', false), b('d', 'Душанбе', true), b('a', 'Айни', true)])).toEqual([
    { id: 'a', name: 'Айни' },
    { id: 'd', name: 'Душанбе' },
    { id: 'k', name: 'Худжанд' },
  ]);
});

it('transfers split by direction', () => {
  const t = (id: string, incoming: boolean) => ({ id, incoming }) as TransferItem;
  const { incoming, outgoing } = splitTransfers([t('1', true), t('2', false), t('3', true)]);
  expect([incoming.map((x) => x.id), outgoing.map((x) => x.id)]).toEqual([['1', '3'], ['2']]);
});
