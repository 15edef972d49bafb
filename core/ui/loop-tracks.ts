// Decorative loops described as data, so that the phone's animation driver and the browser's
// CSS animations run them without per-frame JavaScript. A loop is a clock over one period,
// made of phases in which a progress p moves from → to with an easing; each animated property
// is a piecewise-linear function of p.

export type EaseName = 'linear' | 'sineInOut' | 'quadInOut' | 'quadOut' | 'cubicOut';

export const EASE: Record<EaseName, (x: number) => number> = {
  linear: (x) => x,
  sineInOut: (x) => (1 - Math.cos(Math.PI * x)) / 2,
  quadInOut: (x) => (x < 0.5 ? 2 * x * x : 1 - Math.pow(-2 * x + 2, 2) / 2),
  quadOut: (x) => 1 - (1 - x) * (1 - x),
  cubicOut: (x) => 1 - Math.pow(1 - x, 3),
};

export type Phase = { ms: number; from: number; to: number; ease?: EaseName };

/** [p, value] points, p ascending. */
export type Curve = readonly (readonly [number, number])[];

export type TrackName = 'opacity' | 'translateX' | 'translateY' | 'rotate' | 'scale';
export type Tracks = Partial<Record<TrackName, Curve>>;

export type LoopPlan = { phases: readonly Phase[]; tracks: Tracks };

/** Samples per eased phase; enough that the piecewise-linear copy is indistinguishable. */
const STEPS = 16;
// A jump (p set back at once) is drawn as two points this far apart in time.
const JUMP = 1e-4;

export function period(phases: readonly Phase[]): number {
  return phases.reduce((s, p) => s + Math.max(0, p.ms), 0);
}

/** The clock of a loop as (time fraction → p) points, jumps included. */
export function clockPoints(phases: readonly Phase[]): { t: number[]; p: number[] } {
  const total = period(phases) || 1;
  const t: number[] = [];
  const p: number[] = [];
  let at = 0;
  for (const ph of phases) {
    const ms = Math.max(0, ph.ms);
    const start = at / total;
    const last = p.length ? p[p.length - 1] : undefined;
    if (last === undefined) {
      t.push(0);
      p.push(ph.from);
    } else if (last !== ph.from) {
      t.push(Math.min(1, start + JUMP));
      p.push(ph.from);
    }
    const ease = EASE[ph.ease ?? 'linear'];
    const steps = ph.from === ph.to || (ph.ease ?? 'linear') === 'linear' ? 1 : STEPS;
    for (let i = 1; i <= steps; i++) {
      const x = i / steps;
      t.push((at + ms * x) / total);
      p.push(ph.from + (ph.to - ph.from) * ease(x));
    }
    at += ms;
  }
  // keep time strictly non-decreasing even when phases are zero-length
  for (let i = 1; i < t.length; i++) if (t[i] < t[i - 1]) t[i] = t[i - 1];
  return { t, p };
}

/** The value of a piecewise-linear curve at p (held flat beyond its ends). */
export function curveAt(curve: Curve, p: number): number {
  if (!curve.length) return 0;
  if (p <= curve[0][0]) return curve[0][1];
  for (let i = 1; i < curve.length; i++) {
    const [p1, v1] = curve[i];
    if (p <= p1) {
      const [p0, v0] = curve[i - 1];
      return p1 === p0 ? v1 : v0 + ((v1 - v0) * (p - p0)) / (p1 - p0);
    }
  }
  return curve[curve.length - 1][1];
}

/** Values of every track before the loop runs (p of the first phase). */
export function restValues(plan: LoopPlan): Partial<Record<TrackName, number>> {
  const p0 = plan.phases.length ? plan.phases[0].from : 0;
  const out: Partial<Record<TrackName, number>> = {};
  for (const k of Object.keys(plan.tracks) as TrackName[]) out[k] = curveAt(plan.tracks[k]!, p0);
  return out;
}

const round = (x: number, digits = 3) => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/** CSS transform text for a set of track values, in a fixed order. */
export function cssTransform(v: Partial<Record<TrackName, number>>): string | undefined {
  const parts: string[] = [];
  if (v.translateX !== undefined || v.translateY !== undefined) {
    parts.push(`translate3d(${round(v.translateX ?? 0)}px,${round(v.translateY ?? 0)}px,0)`);
  }
  if (v.rotate !== undefined) parts.push(`rotate(${round(v.rotate)}deg)`);
  if (v.scale !== undefined) parts.push(`scale(${round(v.scale, 4)})`);
  return parts.length ? parts.join(' ') : undefined;
}

/** CSS keyframes (percent → declarations) sampling the whole loop. */
export function cssKeyframes(plan: LoopPlan): Record<string, { opacity?: number; transform?: string }> {
  const { t, p } = clockPoints(plan.phases);
  const frames: Record<string, { opacity?: number; transform?: string }> = {};
  const names = Object.keys(plan.tracks) as TrackName[];
  for (let i = 0; i < t.length; i++) {
    const values: Partial<Record<TrackName, number>> = {};
    for (const k of names) values[k] = curveAt(plan.tracks[k]!, p[i]);
    const frame: { opacity?: number; transform?: string } = {};
    if (values.opacity !== undefined) frame.opacity = round(values.opacity, 4);
    const tr = cssTransform(values);
    if (tr) frame.transform = tr;
    frames[`${round(t[i] * 100, 4)}%`] = frame;
  }
  return frames;
}

/** Progress 0 → 1 in `up` ms and back in `down` ms, with one easing. */
export function pingPong(up: number, down: number, ease: EaseName = 'sineInOut'): Phase[] {
  return [
    { ms: up, from: 0, to: 1, ease },
    { ms: down, from: 1, to: 0, ease },
  ];
}

/** Wait, run 0 → 1, then (optionally) rest at 0: one cycle of a delayed effect. */
export function delayedRun(delay: number, run: number, ease: EaseName, wait = 0): Phase[] {
  const phases: Phase[] = [];
  if (delay > 0) phases.push({ ms: delay, from: 0, to: 0 });
  phases.push({ ms: run, from: 0, to: 1, ease });
  if (wait > 0) phases.push({ ms: wait, from: 0, to: 0 });
  return phases;
}
