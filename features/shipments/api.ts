// The shipment area's backend calls.
import { rpc } from '../../core/backend';
import type {
  Carrier,
  CarrierStatementReport,
  CarrierTotals,
  ShipmentListRow,
  ShipmentMonthRow,
  ShipmentProfitRow,
  ShipmentReport,
} from './model';
import './model';

export const SHIPMENT_PAGE = 30;

export function loadShipmentReport(id: number): Promise<ShipmentReport> {
  return rpc('shipment_report', { p_id: id });
}

/** One page of the list in its full form, newest first, after `last`. */
export async function loadShipmentPage(last: ShipmentListRow | null | undefined, limit: number): Promise<ShipmentListRow[]> {
  return ((await rpc('list_shipments', {
    p_limit: limit,
    p_before_at: last?.created_at ?? null,
    p_before_id: last?.id ?? null,
  })) ?? []) as unknown as ShipmentListRow[];
}

export function loadCarrierSummary(): Promise<CarrierTotals> {
  return rpc('carrier_summary');
}

export function loadCarriers(): Promise<Carrier[]> {
  return rpc('carrier_report');
}

export function loadCarrierStatement(id: number, from: string | null, to: string | null): Promise<CarrierStatementReport> {
  return rpc('carrier_statement', { p_carrier: id, p_from: from, p_to: to });
}

export async function loadShipmentsMonth(month: string): Promise<ShipmentMonthRow[]> {
  return (await rpc('shipments_month', { p_month: month }))?.list ?? [];
}

export async function loadShipmentsProfit(from: string | null): Promise<ShipmentProfitRow[]> {
  return (await rpc('shipments_profit', { p_from: from, p_to: null })) ?? [];
}
