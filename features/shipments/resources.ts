// The shipment area's screen resources, one hook each.
import { useState } from 'react';

import { useLoad, type LoadState } from '../../core/query';
import { useLatestRef } from '../../core/query/latest';
import { usePagedLoad, type PagedState } from '../../core/query/use-paged-load';
import {
  loadCarrierStatement,
  loadCarrierSummary,
  loadCarriers,
  loadShipmentPage,
  loadShipmentReport,
  loadShipmentsMonthPage,
  loadShipmentsProfitPage,
  REPORT_PAGE,
  SHIPMENT_PAGE,
} from './api';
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

/** A paged report with the totals its first page carries, for the inputs shown last. */
export type PagedReport<T, S> = PagedState<T> & { totals: S | null };

function usePagedReport<T extends { id: unknown }, S>(
  key: string,
  read: (last: T | null, limit: number) => Promise<{ list: T[]; totals: S | null }>,
  rule: 'focus' | 'once',
): PagedReport<T, S> {
  // The totals belong to the inputs they were read for, like the rows: with other inputs they
  // go, so a failed read of a new month shows no figures of the old one.
  const [totals, setTotals] = useState<{ key: string; totals: S | null } | null>(null);
  const current = useLatestRef(key);
  const paged = usePagedLoad<T>(
    async (last, limit) => {
      const r = await read(last, limit);
      if (!last && current.current === key) setTotals({ key, totals: r.totals });
      return r.list;
    },
    [key],
    REPORT_PAGE,
    rule,
  );
  return { ...paged, totals: paged.data && totals?.key === key ? totals.totals : null };
}

export function useShipmentsMonth(month: string): PagedReport<ShipmentMonthRow, ShipmentMonthTotals> {
  return usePagedReport(month, (last, limit) => loadShipmentsMonthPage(month, last, limit), 'focus');
}

export function useShipmentsProfit(from: string | null, lang: string): PagedReport<ShipmentProfitRow, ShipmentProfitTotals> {
  return usePagedReport(`${from ?? 'all'}|${lang}`, (last, limit) => loadShipmentsProfitPage(from, last, limit), 'once');
}

/** The carrier company a batch names, for its default rates; nothing is read without a name. */
export function useNamedCarrier(name: string | null): Carrier | null {
  const key = (name ?? '').trim().toLowerCase();
  const q = useLoad(
    async () => (key ? (((await loadCarriers()) ?? []).find((c) => (c.name ?? '').trim().toLowerCase() === key) ?? null) : null),
    [key],
    'once',
  );
  return q.data ?? null;
}
