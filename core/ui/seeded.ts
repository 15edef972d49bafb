// Seeded star fields and seasonal particles: the same sky on every start and every device of
// the same window size. Park–Miller minimal standard generator.

const M = 2147483647;

/** A generator of draws in [0, 1); the state starts at `seed` (taken into 1…M−1). */
export function parkMiller(seed: number): () => number {
  let s = Math.floor(Math.abs(seed)) % M;
  if (s === 0) s = 1;
  return () => {
    // s × 16807 stays below 2^46, exact in a double.
    s = (s * 16807) % M;
    return (s - 1) / (M - 1);
  };
}

export type Star = { x: number; y: number; r: number; o: number; warm: boolean };

export const STAR_WARM = '#FFE8C2';
export const STAR_COOL = '#DCE8FF';

/** `count` stars for a w × h field; five draws per star: x, y, radius, opacity, warmth. */
export function makeStars(w: number, h: number, count: number, seed: number): Star[] {
  const next = parkMiller(seed);
  const out: Star[] = [];
  for (let i = 0; i < count; i++) {
    const x = next() * w;
    const y = next() * h;
    const r = 0.4 + 1.2 * next();
    const o = 0.25 + 0.75 * next();
    const warm = next() > 0.85;
    out.push({ x, y, r, o, warm });
  }
  return out;
}

export type Season = 'snow' | 'petals';

export type Particle = { x: number; size: number; duration: number; delay: number; sway: number; color: string };

export const PARTICLE_COUNT = 12;

/** The twelve falling particles of a season across a window `w` wide. */
export function makeParticles(season: Season, w: number, colors: readonly string[]): Particle[] {
  const snow = season === 'snow';
  const next = parkMiller(snow ? 11 : 29);
  const base = snow ? 2.5 : 4;
  const out: Particle[] = [];
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const x = next() * w;
    const size = base + 3 * next();
    const duration = 9000 + 7000 * next();
    const delay = Math.round(8000 * next());
    const sway = 8 + 18 * next();
    out.push({ x, size, duration, delay, sway, color: colors.length ? colors[i % colors.length] : '#FFFFFF' });
  }
  return out;
}

/** Star count for a field scaled by intensity, halves upward. */
export function starCount(base: number, intensity: number): number {
  return Math.max(0, Math.floor(base * intensity + 0.5 + 1e-9));
}
