// What the owner overview, analytics and stock procedures answer. Sums are numeric on the
// server and arrive as JSON numbers; the screens still read them through rec/list/num.
import type { Branch } from '../../../core/domain';

type Sum = number;

export type OwnerOverviewAnswer = {
  cash: Sum;
  client_debt: Sum;
  partner_debt: Sum;
  /** Cash plus what clients owe minus what is owed to carriers. */
  forecast: Sum;
  overdue_clients: number;
  overdue_debt: Sum;
  month: { revenue: Sum; expenses: Sum; transport: Sum; profit: Sum };
  today: { issued: number; paid: Sum };
  stock: { warehouse: string; status: 'shipped' | 'arrived' | 'ready'; kg: Sum; parcels: number }[];
  directions: { warehouse: string; kg: Sum; revenue: Sum; debt: Sum }[];
  branches: { name: string; revenue: Sum; debt: Sum }[];
  /** The nearest carrier batches owed (the first ten); the count says how many in all. */
  partner_due: { id: string; date: string; carrier: string | null; code: string | null; debt: Sum }[];
  partner_due_count: number;
};

type PeriodFigures = { parcels: number; weight: Sum; revenue: Sum };
type AnalyticsClient = { client_id: string; full_name: string | null; velto_id: string | null; parcels: number };

export type AnalyticsAnswer = {
  totals: { clients: number; parcels_active: number; weight_active: Sum };
  /** Oldest month first, as "YYYY-MM". */
  months: { m: string; revenue: Sum; collected: Sum; parcels: number; weight: Sum; new_clients: number }[] | null;
  /** Averages of the months; none when there are no months. */
  forecast: PeriodFigures | null;
  branches: (Pick<Branch, 'id' | 'name' | 'name_i18n'> & {
    this_month: PeriodFigures;
    last_month: PeriodFigures;
    clients: number;
    debt: Sum;
  })[];
  top_clients: (AnalyticsClient & { weight: Sum; revenue: Sum })[];
  churned: (AnalyticsClient & { last_at: string | null; phone: string | null })[];
};

/** One client of the stock: `n` is their place by weight, the key for the next page. */
export type StockClientRow = {
  n: number;
  client_id: string;
  velto_id: string | null;
  full_name: string | null;
  weight: Sum;
  parcels: number;
  oldest: string | null;
};

export type WarehouseStockAnswer = {
  weight: Sum;
  parcels: number;
  no_weight: number;
  clients_count: number;
  /** When the count was last reset; none counts everything. */
  since: string | null;
  clients: StockClientRow[];
};
