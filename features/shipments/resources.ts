// The shipment area's screen resources, one hook each.
import { useLoad, type LoadState } from '../../core/query';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import {
  loadCarrierStatement,
  loadCarrierSummary,
  loadCarriers,
  loadShipmentPage,
  loadShipmentReport,
  loadShipmentsMonth,
  loadShipmentsProfit,
  SHIPMENT_PAGE,
} from './api';
import type {
  Carrier,
  CarrierStatementReport,
  CarrierTotals,
  ShipmentListRow,
  ShipmentMonthRow,
  ShipmentProfitRow,
  ShipmentReport,
} from './model';

export function useShipmentReport(id: number): LoadState<ShipmentReport> {
  return useLoad(() => loadShipmentReport(id), [id]);
}

/** The list in its full form, newest first, page by page (the sorting screens name a narrower one). */
export function useShipmentList(): PagedState<ShipmentListRow> {
  return usePagedLoad<ShipmentListRow>(loadShipmentPage, [], SHIPMENT_PAGE);
}

/** Carrier loads answer nothing without finance, and a failure counts as no result. */
export function useCarrierSummary(finance: boolean): LoadState<CarrierTotals | null> {
  return useLoad(async () => (finance ? await loadCarrierSummary().catch(() => null) : null), [finance]);
}

export function useCarrierReport(finance: boolean): LoadState<Carrier[] | null> {
  return useLoad(async () => (finance ? await loadCarriers().catch(() => null) : null), [finance]);
}

export function useCarrierStatement(
  id: number,
  period: { from: string | null; to: string | null; n: number },
): LoadState<CarrierStatementReport> {
  return useLoad(() => loadCarrierStatement(id, period.from, period.to), [id, period]);
}

export function useShipmentsMonth(month: string): LoadState<ShipmentMonthRow[]> {
  return useLoad(() => loadShipmentsMonth(month), [month]);
}

export function useShipmentsProfit(from: string | null, lang: string): LoadState<ShipmentProfitRow[]> {
  return useLoad(() => loadShipmentsProfit(from), [from, lang], 'once');
}
