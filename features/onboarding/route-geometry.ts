// Geometry of the welcome screen's route map: a quadratic arc from China (lower right) to
// Tajikistan (lower left, a little higher), arching up through the top centre.

export type Point = { x: number; y: number };

export const MAP_HEIGHT = 210;
export const MAP_MAX_WIDTH = 520;
export const SAMPLES = 25;

export function mapWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 32, MAP_MAX_WIDTH));
}

export function routeEnds(width: number): { china: Point; tajikistan: Point; control: Point } {
  return {
    china: { x: width - 56, y: 150 },
    tajikistan: { x: 56, y: 132 },
    control: { x: width / 2, y: 0 },
  };
}

/** The curve sampled at 25 evenly spaced parameters, China first. */
export function routeSamples(width: number): Point[] {
  const { china: a, tajikistan: b, control: c } = routeEnds(width);
  return Array.from({ length: SAMPLES }, (_, i) => {
    const t = i / (SAMPLES - 1);
    const u = 1 - t;
    return { x: u * u * a.x + 2 * u * t * c.x + t * t * b.x, y: u * u * a.y + 2 * u * t * c.y + t * t * b.y };
  });
}

/** A progress 0..1 mapped linearly onto the polyline through the samples. */
export function pointAt(samples: readonly Point[], progress: number): Point {
  const last = samples.length - 1;
  const at = Math.min(1, Math.max(0, progress)) * last;
  const i = Math.min(last - 1, Math.floor(at));
  const f = at - i;
  const p = samples[i];
  const q = samples[i + 1];
  return { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
}

/** The marker is visible except at both ends: it fades in over the first 6 % and out over the last. */
export function markerOpacity(progress: number): number {
  if (progress <= 0 || progress >= 1) return 0;
  if (progress < 0.06) return progress / 0.06;
  if (progress > 0.94) return (1 - progress) / 0.06;
  return 1;
}

export function cubicInOut(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}
