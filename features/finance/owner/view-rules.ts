// Reading the owner overview, analytics and stock answers. Pure.
import { roundHalfUp } from '../pulse/pulse-maths';

export const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? (x as Record<string, unknown>) : {})) : [];
export const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Branch growth in whole percent, halves up; none when last month had no revenue. */
export function growth(thisRevenue: number, lastRevenue: number): number | null {
  return lastRevenue > 0 ? roundHalfUp(((thisRevenue - lastRevenue) / lastRevenue) * 100) : null;
}

/** "+g%" from 0 up, a plain hyphen-minus below. */
export const growthText = (g: number) => (g >= 0 ? `+${g}%` : `-${Math.abs(g)}%`);

/** "2020-03" → "03.20" for the chart, "03.2020" for the rows. */
export const monthShort = (m: string) => `${m.slice(5, 7)}.${m.slice(2, 4)}`;
export const monthLong = (m: string) => `${m.slice(5, 7)}.${m.slice(0, 4)}`;
