// The shipment area's backend calls.
import { rpc, type RpcArgs } from '../../core/backend';
import { readFirst } from '../../core/query/use-paged-load';
import type {
  Carrier,
  CarrierStatementReport,
  CarrierTotals,
  ShipmentListRow,
  ShipmentMonthRow,
  ShipmentMonthTotals,
  ShipmentProfitRow,
  ShipmentProfitTotals,
  ShipmentReport,
} from './model';
import './model';

export const SHIPMENT_PAGE = 30;
/** The month's trucks and the period's batches come 30 at a time; the export reads 1,000 at a time. */
export const REPORT_PAGE = 30;
const PROFIT_EXPORT_PAGE = 1000;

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

/** A page of a month's trucks in day order after `last`, with the whole month's totals. */
export async function loadShipmentsMonthPage(
  month: string,
  last: ShipmentMonthRow | null,
  limit: number,
): Promise<{ list: ShipmentMonthRow[]; totals: ShipmentMonthTotals | null }> {
  const r = await rpc('shipments_month', { p_month: month, p_limit: limit, p_after_day: last?.day ?? null, p_after_id: last?.id ?? null });
  return { list: r?.list ?? [], totals: r?.totals ?? null };
}

/** A page of a period's batches, newest first, before `last`, with the whole period's totals. */
export async function loadShipmentsProfitPage(
  from: string | null,
  last: ShipmentProfitRow | null,
  limit: number,
): Promise<{ list: ShipmentProfitRow[]; totals: ShipmentProfitTotals | null }> {
  const r = await rpc('shipments_profit', {
    p_from: from,
    p_to: null,
    p_limit: limit,
    p_before_day: last?.day ?? null,
    p_before_id: last ? Number(last.id) : null,
  });
  return { list: r?.list ?? [], totals: r?.totals ?? null };
}

/** Every batch of the period, in the order shown (the export). */
export async function loadAllShipmentsProfit(from: string | null): Promise<ShipmentProfitRow[]> {
  const { rows } = await readFirst<ShipmentProfitRow>(
    (last, limit) => loadShipmentsProfitPage(from, last, limit).then((r) => r.list),
    PROFIT_EXPORT_PAGE,
    Infinity,
  );
  return rows;
}

/** Creates a batch (no id) or saves one's header. */
export function saveShipment(args: RpcArgs<'upsert_shipment'>) {
  return rpc('upsert_shipment', args);
}

export function saveShipmentCargo(args: RpcArgs<'set_shipment_cargo'>) {
  return rpc('set_shipment_cargo', args);
}

/** A transport cost of the batch, booked without touching a cash desk. */
export function addTransportExpense(shipmentId: number, amount: number, day: string, note: string | null) {
  return rpc('add_expense', {
    p_category: 'transport',
    p_amount: amount,
    p_spent_on: day,
    p_branch: null,
    p_shipment: shipmentId,
    p_note: note,
    p_from_cash: false,
  });
}

export function notifyShipment(id: number, kind: string, text: string | null) {
  return rpc('shipment_notify', { p_id: id, p_kind: kind, p_text: text });
}

export function assignToShipment(id: number, tracks: string[]) {
  return rpc('assign_to_shipment', { p_shipment: id, p_tracks: tracks });
}

export function saveCarrier(args: RpcArgs<'upsert_carrier'>) {
  return rpc('upsert_carrier', args);
}

export function addCarrierPayment(shipmentId: number, amount: number) {
  return rpc('add_carrier_payment', { p_shipment: shipmentId, p_amount: amount });
}

export function voidCarrierPayment(id: number) {
  return rpc('void_carrier_payment', { p_id: id });
}

/** Pays the carrier's oldest unpaid batches first. */
export function payCarrier(carrierId: number, amount: number, currency: string, rate: number | null) {
  return rpc('pay_carrier', { p_carrier: carrierId, p_amount: amount, p_currency: currency, p_rate: rate });
}
