// Geometry of the two-series bar chart (money charged and collected, daily sign-ups…). Pure.
export type BarPair = { a: number; b: number };
export type BarRect = { x: number; y: number; w: number; h: number; r: number };

export const CHART_H = 150;
const BAR_SPACE = 144;

export function chartWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 64, 640));
}

export function barGeometry(data: readonly BarPair[], width: number) {
  const vals = data.flatMap((d) => [Number(d.a) || 0, Number(d.b) || 0]);
  const scale = Math.max(1, ...vals);
  const slot = width / Math.max(1, data.length);
  const bar = Math.max(2, Math.min(16, 0.34 * slot));
  const rect = (x: number, v: number): BarRect => {
    const h = Math.max((v / scale) * BAR_SPACE, 0);
    return { x, y: CHART_H - h, w: bar, h, r: bar / 3 };
  };
  const bars = data.map((d, i) => {
    const c = i * slot + slot / 2;
    return { a: rect(c - bar - 1, Number(d.a) || 0), b: rect(c + 1, Number(d.b) || 0) };
  });
  const grid = [0.25, 0.5, 0.75, 1].map((f) => CHART_H - f * CHART_H);
  return { scale, slot, bar, bars, grid };
}

/** Indices whose label is written: every k-th, k = ceil(n / 6). */
export function shownLabels(n: number): number[] {
  const k = Math.max(1, Math.ceil(n / 6));
  return Array.from({ length: n }, (_, i) => i).filter((i) => i % k === 0);
}
