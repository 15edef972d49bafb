// The arch of the route drawing and evenly spaced points along it. Pure.

export const ROUTE_HEIGHT = 70;
const INSET = 18;
const BASE_Y = 52;
const TOP_Y = 2;
const SAMPLES = 200;
export const WAYPOINTS = 24;

export type Point = { x: number; y: number };
export type RouteGeometry = { start: Point; control: Point; end: Point; length: number; waypoints: Point[]; path: string };

function at(s: Point, c: Point, e: Point, t: number): Point {
  const u = 1 - t;
  return { x: u * u * s.x + 2 * u * t * c.x + t * t * e.x, y: u * u * s.y + 2 * u * t * c.y + t * t * e.y };
}

/** The arch across a drawing of the given width, with 25 waypoints at equal distances. */
export function routeGeometry(width: number): RouteGeometry {
  const start = { x: INSET, y: BASE_Y };
  const end = { x: width - INSET, y: BASE_Y };
  const control = { x: width / 2, y: TOP_Y };
  const pts: Point[] = [];
  const run: number[] = [];
  let length = 0;
  for (let i = 0; i <= SAMPLES; i++) {
    const p = at(start, control, end, i / SAMPLES);
    if (i > 0) length += Math.hypot(p.x - pts[i - 1].x, p.y - pts[i - 1].y);
    pts.push(p);
    run.push(length);
  }
  const waypoints: Point[] = [];
  for (let j = 0; j < WAYPOINTS; j++) {
    const want = (j * length) / WAYPOINTS;
    const k = run.findIndex((r) => r >= want);
    waypoints.push(pts[k < 0 ? SAMPLES : k]);
  }
  waypoints.push(pts[SAMPLES]);
  const path = `M${start.x} ${start.y} Q${control.x} ${control.y} ${end.x} ${end.y}`;
  return { start, control, end, length, waypoints, path };
}

/** Where the truck stands at an animated value v (0 to 1): linear between waypoints. */
export function truckAt(g: RouteGeometry, v: number): Point {
  const x = Math.min(1, Math.max(0, v)) * WAYPOINTS;
  const j = Math.min(WAYPOINTS - 1, Math.floor(x));
  const f = x - j;
  const a = g.waypoints[j];
  const b = g.waypoints[j + 1];
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}
