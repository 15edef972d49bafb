import { loadWeekCounts } from './week-counts';

type Call = { gte: string; lt: string };

function fakeClient(answer: (i: number) => { count: number | null; error: unknown }) {
  const calls: Call[] = [];
  const client = {
    from: (table: string) => {
      expect(table).toBe('parcels');
      return {
        select: (col: string, opts: unknown) => {
          expect([col, opts]).toEqual(['id', { count: 'exact', head: true }]);
          const call = { gte: '', lt: '' };
          return {
            gte: (_c: string, v: string) => {
              call.gte = v;
              return {
                lt: (_c2: string, v2: string) => {
                  call.lt = v2;
                  calls.push(call);
                  return Promise.resolve(answer(calls.length - 1));
                },
              };
            },
          };
        },
      };
    },
  };
  return { client, calls };
}

test('seven head-only counts between local midnights, sent as UTC with milliseconds', async () => {
  const { client, calls } = fakeClient((i) => ({ count: i === 3 ? null : i, error: null }));
  expect(await loadWeekCounts(client, new Date(2026, 2, 10, 15, 0))).toEqual([0, 1, 2, 0, 4, 5, 6]);
  expect(calls).toHaveLength(7);
  expect(calls[6].gte).toBe(new Date(2026, 2, 10).toISOString());
  expect(calls[6].lt).toBe(new Date(2026, 2, 11).toISOString());
  expect(calls[0].gte).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('one failed count takes none of them', async () => {
  const { client } = fakeClient((i) => ({ count: 1, error: i === 5 ? { message: 'boom' } : null }));
  await expect(loadWeekCounts(client)).rejects.toEqual({ message: 'boom' });
});
