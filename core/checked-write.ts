// Direct table writes that say whether they happened.
import { AppError } from './app-error';

type WriteAnswer<R> = PromiseLike<{ data: R[] | R | null; error: unknown }>;

/**
 * Runs a direct table write that asked for its rows back (`.select(...)`). A write the row rules
 * filter out changes nothing and reports no error, so no row back is a refusal, unless
 * `decidedMeanwhile` (a fresh read) finds the row already in the state the write was for.
 */
export async function checkedWrite<R>(write: WriteAnswer<R>, decidedMeanwhile?: () => Promise<boolean>): Promise<R[]> {
  const { data, error } = await write;
  if (error) throw error;
  const rows = Array.isArray(data) ? data : data ? [data] : [];
  if (rows.length > 0) return rows;
  if (decidedMeanwhile && (await decidedMeanwhile())) return [];
  throw new AppError('err.forbidden');
}
