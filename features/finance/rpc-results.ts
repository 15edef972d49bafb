// Named results of the admin console's procedures (see core/rpc-results.ts). The readers in
// this folder still normalise them: numbers may arrive as text.
import type { DaySummaryRaw } from './day-report/day-report-rules';
import type { AdminDashboard, ClientsStats } from './home/home-rules';
import type { AnalyticsAnswer, OwnerOverviewAnswer, WarehouseStockAnswer } from './owner/answers';
import type { PulseReport } from './pulse/pulse-report';

declare module '../../core/rpc-results' {
  interface RpcResults {
    admin_clients_stats: ClientsStats;
    admin_dashboard: AdminDashboard;
    analytics_overview: AnalyticsAnswer;
    day_report: DaySummaryRaw;
    owner_overview: OwnerOverviewAnswer;
    owner_pulse: PulseReport;
    warehouse_stock: WarehouseStockAnswer;
  }
}
