// The shipment area's backend resources, one hook each.
import { rpc } from '../../core/backend';
import { useLoad, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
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

export function useShipmentReport(id: number): LoadState<ShipmentReport> {
  return useLoad(() => rpc('shipment_report', { p_id: id }), [id]);
}

export const SHIPMENT_PAGE = 30;

/** The list in its full form, newest first, page by page (the sorting screens name a narrower one). */
export function useShipmentList(): PagedState<ShipmentListRow> {
  return usePagedLoad<ShipmentListRow>(
    async (last, limit) =>
      ((await rpc('list_shipments', {
        p_limit: limit,
        p_before_at: last?.created_at ?? null,
        p_before_id: last?.id ?? null,
      })) ?? []) as unknown as ShipmentListRow[],
    [],
    SHIPMENT_PAGE,
  );
}

/** Carrier loads answer nothing without finance, and a failure counts as no result. */
export function useCarrierSummary(finance: boolean): LoadState<CarrierTotals | null> {
  return useLoad(async () => (finance ? await rpc('carrier_summary').catch(() => null) : null), [finance]);
}

export function useCarrierReport(finance: boolean): LoadState<Carrier[] | null> {
  return useLoad(async () => (finance ? await rpc('carrier_report').catch(() => null) : null), [finance]);
}

export function loadCarriers(): Promise<Carrier[]> {
  return rpc('carrier_report');
}

export function useCarrierStatement(
  id: number,
  period: { from: string | null; to: string | null; n: number },
): LoadState<CarrierStatementReport> {
  return useLoad(() => rpc('carrier_statement', { p_carrier: id, p_from: period.from, p_to: period.to }), [id, period]);
}

export function useShipmentsMonth(month: string): LoadState<ShipmentMonthRow[]> {
  return useLoad(async () => (await rpc('shipments_month', { p_month: month }))?.list ?? [], [month]);
}

export function useShipmentsProfit(from: string | null, lang: string): LoadState<ShipmentProfitRow[]> {
  return useLoad(async () => (await rpc('shipments_profit', { p_from: from, p_to: null })) ?? [], [from, lang], 'once');
}
