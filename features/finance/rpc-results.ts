// Named results of the admin console's procedures (see core/rpc-results.ts). The readers in
// this folder still normalise them: numbers may arrive as text.
import type { DaySummaryRaw } from './day-report/day-report-rules';
import type { ClientsStats } from './home/home-rules';

declare module '../../core/rpc-results' {
  interface RpcResults {
    admin_clients_stats: ClientsStats;
    day_report: DaySummaryRaw;
  }
}
