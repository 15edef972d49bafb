// Seven head-only counts of parcels received in China, one per local day; all or nothing.
import { weekWindows } from './week-rules';

/** The one chain the counts take: a head-only count of parcels within a range of times. */
type CountClient = {
  from(table: 'parcels'): {
    select(
      columns: 'id',
      options: { count: 'exact'; head: true },
    ): {
      gte(
        column: 'cn_received_at',
        value: string,
      ): {
        lt(column: 'cn_received_at', value: string): PromiseLike<{ count: number | null; error: unknown }>;
      };
    };
  };
};

export async function loadWeekCounts(client: CountClient, now = new Date()): Promise<number[]> {
  const answers = await Promise.all(
    weekWindows(now).map((w) =>
      client
        .from('parcels')
        .select('id', { count: 'exact', head: true })
        .gte('cn_received_at', w.start.toISOString())
        .lt('cn_received_at', w.end.toISOString()),
    ),
  );
  const failed = answers.find((a) => a.error);
  if (failed) throw failed.error;
  return answers.map((a) => a.count ?? 0);
}
