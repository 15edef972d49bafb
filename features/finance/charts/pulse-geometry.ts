// Geometry of the pulse's bar charts: a 170 px canvas, the plot band from y 8 to 152, axis
// labels in the left 52 px. Pure.
import { formatNumber } from '../../../core/i18n';
import { niceMax } from '../pulse/pulse-maths';

export const CANVAS_H = 170;
export const LEFT = 52;
const TOP = 8;
const BAND = 144;

export function axisLabel(v: number): string {
  const a = Math.abs(v);
  if (a >= 1_000_000) return `${formatNumber(v / 1_000_000, 1)}M`;
  if (a >= 10_000) return `${formatNumber(v / 1_000, 0)}k`;
  return formatNumber(v, 0);
}

export type GridLine = { v: number; y: number; zero: boolean; label: string };
export type Bar = { i: number; x: number; y: number; w: number; h: number; r: number; positive: boolean };

function labelStep(n: number): number {
  return n <= 10 ? 1 : n <= 20 ? 2 : 5;
}

export function profitGeometry(values: readonly (number | null)[], width: number) {
  const present = values.filter((v): v is number => v !== null && Number.isFinite(v));
  const top = niceMax(Math.max(0, ...present));
  const min = Math.min(0, ...present);
  const bottom = min < 0 ? niceMax(-min) : 0;
  const k = BAND / (top + bottom);
  const y0 = TOP + top * k;
  const n = values.length;
  const s = (width - LEFT) / Math.max(1, n);
  const b = Math.max(2, Math.min(14, s * 0.66));
  const at = (v: number) => y0 - v * k;
  const grid: GridLine[] = [top, 0, ...(bottom > 0 ? [-bottom] : [])].map((v) => ({ v, y: at(v), zero: v === 0, label: axisLabel(v) }));
  const bars: Bar[] = [];
  values.forEach((v, i) => {
    if (v === null || !Number.isFinite(v) || v === 0) return;
    bars.push({
      i,
      x: LEFT + i * s + (s - b) / 2,
      y: v > 0 ? at(v) : y0,
      w: b,
      h: Math.max(1, Math.abs(v) * k),
      r: Math.min(3, b / 3),
      positive: v > 0,
    });
  });
  const step = labelStep(n);
  const labels = values
    .map((_, i) => i)
    .filter((i) => i % step === 0 || i === n - 1)
    .map((i) => ({ i, x: LEFT + i * s + s / 2 }));
  return { top, bottom, y0, slot: s, bar: b, grid, bars, labels };
}

export function seasonGeometry(cur: readonly number[], prev: readonly number[], width: number) {
  const val = (a: readonly number[], i: number) => (Number.isFinite(a[i]) ? a[i] : 0);
  const all = Array.from({ length: 12 }, (_, i) => [val(cur, i), val(prev, i)]).flat();
  const top = niceMax(Math.max(0, ...all));
  const s = (width - LEFT) / 12;
  const b = Math.max(2, Math.min(12, s * 0.36));
  const y = (v: number) => 152 - (v / top) * BAND;
  const grid: GridLine[] = [top, top / 2, 0].map((v) => ({ v, y: y(v), zero: v === 0, label: axisLabel(v) }));
  const slots = Array.from({ length: 12 }, (_, i) => {
    const c = LEFT + i * s + s / 2;
    const bar = (v: number, x: number) => (v > 0 ? { x, y: y(v), w: b, h: Math.max(1, (v / top) * BAND), r: Math.min(3, b / 3) } : null);
    return { i, c, x: LEFT + i * s, prev: bar(val(prev, i), c - b - 1), cur: bar(val(cur, i), c + 1) };
  });
  return { top, slot: s, bar: b, grid, slots };
}

/** Shade of a calendar day: 0 for none, else 0.15 … 1 of the month's largest. */
export function heatIntensity(v: number, top: number): number {
  return top > 0 && v > 0 ? 0.15 + (0.85 * v) / top : 0;
}

export const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);
