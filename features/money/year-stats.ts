// A client's year in numbers, from the year's parcels and confirmed payments. Pure.
import { num } from './model';

export type YearParcel = {
  weight_kg?: number | string | null;
  pieces?: number | string | null;
  status?: string | null;
  created_at: string;
  cn_received_at?: string | null;
  tj_arrived_at?: string | null;
};

export type YearStats = {
  parcels: number;
  kg: number;
  pieces: number;
  paid: number;
  month: number | null;
  monthCount: number;
  avgDays: number | null;
  fastest: number | null;
  delivered: number;
};

/**
 * Length of a day in milliseconds, the divisor that turns a timestamp difference into fractional
 * days.
 */
const DAY_MS = 86_400_000;
const MAX_TRANSIT_DAYS = 120;
// Halves upward; the bias absorbs binary error of sums such as 0.1 + 0.2.
const roundHalfUp = (x: number) => Math.floor(x + 0.5 + 1e-9);

/**
 * One pass fills month counts, transit times and totals; the averages come after. An empty list
 * gives zero totals and null for month, avgDays and fastest.
 */
export function yearStats(parcels: readonly YearParcel[], payments: readonly { amount?: number | string | null }[]): YearStats {
  const months = new Array<number>(12).fill(0);
  const transit: number[] = [];
  let kg = 0;
  let pieces = 0;
  let delivered = 0;
  for (const p of parcels) {
    const created = new Date(p.created_at);
    // An unreadable date skips the month count only; the parcel still adds to the totals. getMonth
    // is zero-based and in local time.
    if (!Number.isNaN(created.getTime())) months[created.getMonth()] += 1;
    if (p.cn_received_at && p.tj_arrived_at) {
      const days = (new Date(p.tj_arrived_at).getTime() - new Date(p.cn_received_at).getTime()) / DAY_MS;
      // NaN fails both comparisons, so unreadable dates drop out along with reversed ones and
      // spans of 120 days or more.
      if (days > 0 && days < MAX_TRANSIT_DAYS) transit.push(days);
    }
    kg += num(p.weight_kg);
    // A missing or empty count means one piece, while a stored 0 is passed to num.
    pieces += p.pieces === null || p.pieces === undefined || p.pieces === '' ? 1 : num(p.pieces);
    if (p.status === 'delivered') delivered += 1;
  }
  const monthCount = Math.max(...months);
  // On a tie indexOf picks the earlier month; 0 is January.
  const month = monthCount > 0 ? months.indexOf(monthCount) : null;
  const avgDays = transit.length ? roundHalfUp(transit.reduce((s, d) => s + d, 0) / transit.length) : null;
  // A transit of 0.3 days rounds to 0 and is raised to 1.
  const fastest = transit.length ? Math.max(1, roundHalfUp(Math.min(...transit))) : null;
  const paid = payments.reduce((s, y) => s + num(y.amount), 0);
  return { parcels: parcels.length, kg, pieces, paid, month, monthCount, avgDays, fastest, delivered };
}

/** Suitcases of 20 kg, at least one. */
export function suitcases(kg: number): number {
  // 50 kg is 2.5, so 3; 45 kg is 2.25, so 2; 0 kg gives 1.
  return Math.max(1, roundHalfUp(kg / 20));
}

/** The year's bounds as the reads send them. */
export function yearBounds(year: number): { from: string; to: string } {
  // For 2025 the upper bound is 2026-01-01, the first day after the year.
  return { from: `${year}-01-01`, to: `${year + 1}-01-01` };
}
