/*
 * Runs the pager against a fake server whose rows are their own indexes, so comparing the result
 * with 0, 1, 2 and so on catches a gap, a duplicate or a wrong order. The fake logs the ranges
 * asked for, which pins how many reads are made as well as what they return.
 */
import { READ_PAGE, readPages } from './read-pages';

// A server that answers at most 1,000 rows to one read, as the hosted one does, out of `total`.
function server(total: number, failAt?: number) {
  const asked: [number, number][] = [];
  const page = async (from: number, to: number) => {
    asked.push([from, to]);
    if (from === failAt) return { data: null, error: { message: 'boom' } };
    // With 2,500 rows, a read from 2000 to 2999 ends at 2499 and gives 500 rows; with 1,000 rows,
    // one from 1000 ends at 999, length 0.
    const end = Math.min(to, from + READ_PAGE - 1, total - 1);
    return { data: Array.from({ length: Math.max(0, end - from + 1) }, (_, i) => from + i), error: null };
  };
  return { asked, page };
}

describe('readPages', () => {
  it.each<[string, number, number | undefined, number, [number, number][]]>([
    ['none', 0, undefined, 0, [[0, 999]]],
    ['under one page', 999, undefined, 999, [[0, 999]]],
    [
      'exactly one page: an empty second read ends it',
      1000,
      undefined,
      1000,
      [
        [0, 999],
        [1000, 1999],
      ],
    ],
    [
      'more than the cap',
      2500,
      undefined,
      2500,
      [
        [0, 999],
        [1000, 1999],
        [2000, 2999],
      ],
    ],
    [
      'stops at the most asked, the last page cut to it',
      9000,
      2500,
      2500,
      [
        [0, 999],
        [1000, 1999],
        [2000, 2499],
      ],
    ],
    [
      'the most asked reached exactly: no further read',
      9000,
      2000,
      2000,
      [
        [0, 999],
        [1000, 1999],
      ],
    ],
  ])('%s', async (_, total, max, n, asked) => {
    const s = server(total);
    const rows = await readPages(s.page, max);
    expect(rows).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(s.asked).toEqual(asked);
  });

  it('a failed page fails the whole read', async () => {
    // Rows 0 to 999 are read first, then the read at 1000 fails; its error object is thrown as it
    // is.
    const s = server(3000, 1000);
    await expect(readPages(s.page)).rejects.toEqual({ message: 'boom' });
  });
});
