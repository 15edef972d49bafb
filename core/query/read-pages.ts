/** The most rows the hosted REST layer answers to one read (`[api] max_rows` in supabase/config.toml). */
export const READ_PAGE = 1000;

type PageAnswer<T> = { data: T[] | null; error: unknown };

/**
 * Every row of a read, in pages of `READ_PAGE`: a single read would stop short at the hosted cap
 * whatever limit it asks. `page(from, to)` must read rows `from`..`to` (inclusive) in a fixed total
 * order (a unique column last), or rows would move between pages. Stops at a short page or at
 * `max` rows; a failed page fails the whole read.
 */
export async function readPages<T>(page: (from: number, to: number) => PromiseLike<PageAnswer<T>>, max = Infinity): Promise<T[]> {
  const out: T[] = [];
  while (out.length < max) {
    const count = Math.min(READ_PAGE, max - out.length);
    const { data, error } = await page(out.length, out.length + count - 1);
    if (error) throw error;
    const rows = data ?? [];
    out.push(...rows);
    if (rows.length < count) break;
  }
  return out;
}
