// Records the shipment and carrier procedures answer (jsonb), named for the typed contract.
// Money may arrive as numeric text; the screens convert before any use.
import type { ShipmentStatus } from './shipments-rules';

type Num = number | string;

export type Shipment = {
  id: number;
  code: string;
  title: string | null;
  carrier: string | null;
  status: ShipmentStatus | string;
  departed_at: string | null;
  arrived_at: string | null;
  transport_cost: Num | null;
  note: string | null;
  cargo_weight_kg: Num | null;
  cargo_volume_m3: Num | null;
  rate_per_kg: Num | null;
  rate_per_m3: Num | null;
  carrier_paid: Num | null;
};

export type ShipmentReport = {
  shipment: Shipment;
  parcels: number;
  clients: number;
  weight: Num;
  volume: Num;
  unpriced: number;
  revenue: Num | null;
  discounts: Num | null;
  costs: Num | null;
  profit: Num | null;
  cost_per_kg: Num | null;
  collected: Num | null;
};

/** One row of the list: the batch with its counters. */
export type ShipmentListRow = Shipment & {
  created_at?: string;
  parcels: number;
  delivered: number;
  weight: Num;
  revenue: Num | null;
  costs: Num | null;
};

export type Carrier = {
  id: number;
  name: string;
  warehouse: string | null;
  rate_per_kg: Num | null;
  rate_per_m3: Num | null;
  shipments: number;
  weight: Num;
  volume: Num;
  cost: Num;
  paid: Num;
  debt: Num;
  active: boolean;
};

export type CarrierTotals = { weight: Num; volume: Num; cost: Num; paid: Num; debt: Num };

export type CarrierPayment = { id: number; paid_on: string; amount: Num; note: string | null };

export type CarrierStatementRow = {
  id: number;
  code: string;
  departed_at: string | null;
  arrived_at: string | null;
  weight: Num | null;
  volume: Num | null;
  cost: Num;
  paid: Num;
  debt: Num;
  payments: CarrierPayment[];
};

export type CarrierStatementReport = {
  name: string;
  weight: Num;
  volume: Num;
  cost: Num;
  paid: Num;
  debt: Num;
  shipments: CarrierStatementRow[];
};

export type ShipmentMonthRow = {
  id: number;
  code: string;
  /** The batch's day (departure, else the day made): with `id`, where the next page starts. */
  day: string;
  parcels: number;
  clients: number;
  kg: Num;
  revenue: Num;
  cost: Num;
  days: number | null;
};

/** The whole month's figures, summed on the server (the list comes a page at a time). */
export type ShipmentMonthTotals = {
  trips: number;
  parcels: number;
  kg: Num;
  revenue: Num;
  cost: Num;
  /** Days on the road summed over the trucks that arrived, and how many they are. */
  road_days: number;
  arrived: number;
};

/** The whole period's figures: its batches, their summed profit, how many in plus and in minus. */
export type ShipmentProfitTotals = { batches: number; profit: Num; good: number; bad: number };

export type ShipmentProfitRow = {
  id: string;
  code: string;
  day: string;
  parcels: number;
  kg: Num;
  revenue: Num;
  discounts: Num;
  costs: Num;
  collected: Num;
};

declare module '../../core/rpc-results' {
  interface RpcResults {
    shipment_report: ShipmentReport;
    upsert_shipment: { id: number };
    assign_to_shipment: { assigned: number; not_found: string[] };
    carrier_report: Carrier[];
    carrier_summary: CarrierTotals;
    upsert_carrier: { id: number };
    carrier_statement: CarrierStatementReport;
    pay_carrier: { shipments: number; amount: Num };
    shipments_month: { list?: ShipmentMonthRow[]; totals?: ShipmentMonthTotals };
    shipments_profit: { list?: ShipmentProfitRow[]; totals?: ShipmentProfitTotals };
  }
}
