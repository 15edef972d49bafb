// A stand-in for `backendClient.from(…)` reads and writes in unit tests: each read records its builder calls
// as "method:args" lines and is answered by `tableDouble.answer` when awaited.
// Use: jest.mock('<path>/core/backend', () => jest.requireActual('<path>/jest/table-double').tableBackend());
export type TableAnswer = { data: unknown; error: unknown };

export const tableDouble = {
  /** Every awaited read, first line "from:<table>". */
  log: [] as string[][],
  answer: (_calls: string[]): TableAnswer => ({ data: [], error: null }),
};

const METHODS = ['select', 'eq', 'in', 'is', 'gte', 'lt', 'order', 'range', 'limit', 'maybeSingle', 'insert', 'update', 'delete'];

function chain(calls: string[]) {
  const q: Record<string, unknown> = {};
  for (const m of METHODS) {
    q[m] = (...a: unknown[]) => (calls.push(`${m}:${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(':')}`), q);
  }
  q.then = (ok: (v: TableAnswer) => unknown, bad?: (e: unknown) => unknown) => {
    tableDouble.log.push(calls);
    return Promise.resolve(tableDouble.answer(calls)).then(ok, bad);
  };
  return q;
}

export function tableBackend() {
  const { checkedWrite } = jest.requireActual('../core/checked-write');
  const { AppError } = jest.requireActual('../core/app-error');
  return { rpc: jest.fn(), checkedWrite, AppError, backendClient: { from: (t: string) => chain([`from:${t}`]) } };
}
