// The night-sky background: gradient, glowing orbs, star fields, an aurora band, shooting stars
// and seasonal particles. Every moving layer is a LoopView (animation driver / CSS), so the sky
// costs no JavaScript per frame; stars and particles come from seeded generators, computed once
// per window size.
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useReducedMotion } from '../motion';
import { festive, fx, gradient, isLight, nebula } from '../theme';
import { LoopView } from './LoopView';
import { delayedRun, pingPong, type LoopPlan } from './loop-tracks';
import { makeParticles, makeStars, starCount, STAR_COOL, STAR_WARM, type Particle, type Season } from './seeded';

export type { Season } from './seeded';

/**
 * With neither animated nor vivid, the sky is the gradient, a faint wash and one still star field.
 * animated alone adds two orbs and, unless reduced motion is on, a twinkling second field.
 */
export type BackdropProps = {
  /** Run the loops (still drawn without it). Default false. */
  animated?: boolean;
  /** Scales layer opacities and star counts. Default 1. */
  intensity?: number;
  /** Third orb, aurora band, more stars and shooting stars. Default false. */
  vivid?: boolean;
  /** Falling snow or petals while animated. */
  season?: Season | string | null;
};

const DIAG_START = { x: 0, y: 0 };
const DIAG_END = { x: 1, y: 1 };
const ROW_START = { x: 0, y: 0.5 };
const ROW_END = { x: 1, y: 0.5 };
const WASH = ['rgba(34,197,94,0.10)', 'rgba(34,197,94,0)', 'rgba(52,211,153,0.06)'] as const;
/**
 * Both outer stops are fully clear, so the band has no hard left or right end.
 */
const AURORA = ['rgba(52,211,153,0)', 'rgba(52,211,153,0.55)', 'rgba(139,92,246,0.5)', 'rgba(236,72,153,0)'] as const;
/**
 * The bright stop is on the left because the streak travels left; the clear end trails behind it.
 */
const STREAK = ['rgba(255,255,255,0.95)', 'rgba(74,222,128,0.5)', 'rgba(74,222,128,0)'] as const;

/**
 * The gradient component wants a tuple of at least two colours, while the theme's sets are plain
 * string arrays and the constants here are readonly, hence the casts.
 */
type Colors = [string, string, ...string[]];

/**
 * All three orb drifts share these phases, so they differ only in direction and distance.
 */
export const DRIFT = pingPong(9000, 9000);
export const TWINKLE = pingPong(2600, 2600);
export const AURORA_WAVE = pingPong(7000, 7000);

/** A star field: one vector drawing the size of the field. */
export const Stars = memo(function Stars({
  w,
  h,
  count,
  seed,
  opacity,
}: {
  w: number;
  h: number;
  count: number;
  seed: number;
  /**
   * Multiplies each star's own opacity when drawing, so it is not an input of the generator and
   * changing it keeps the same stars.
   */
  opacity: number;
}) {
  const stars = useMemo(() => makeStars(w, h, count, seed), [w, h, count, seed]);
  return (
    <Svg width={w} height={h} style={StyleSheet.absoluteFill} pointerEvents="none">
      {stars.map((s, i) => (
        <Circle key={i} cx={s.x} cy={s.y} r={s.r} fill={s.warm ? STAR_WARM : STAR_COOL} fillOpacity={s.o * opacity} />
      ))}
    </Svg>
  );
});

/** A disc with a radial glow: full colour at the centre, 35 % at 55 % of the radius, clear at the edge. */
export const Orb = memo(function Orb({ size, color, opacity }: { size: number; color: string; opacity: number }) {
  // The fill refers to the gradient by id, so orbs of different looks need different ids: #22C55E
  // at 0.32 gives "orb22C55E32". Two orbs with an equal id also have equal stops, and the
  // percentages make the gradient independent of size.
  const id = `orb${color.replace(/[^0-9a-z]/gi, '')}${Math.round(opacity * 100)}`;
  return (
    <Svg width={size} height={size} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={opacity} />
          <Stop offset="0.55" stopColor={color} stopOpacity={0.35 * opacity} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${id})`} />
    </Svg>
  );
});

/**
 * Each track lists [progress, value] pairs. On a 400 × 800 window the streak moves 180 left and
 * 176 down, appearing over the first 15 % of the run and ending clear, so the jump back to the
 * start is not seen.
 */
export function shootingLoop(delay: number, W: number, H: number): LoopPlan {
  return {
    phases: delayedRun(delay, 1100, 'quadOut', 6000),
    tracks: {
      translateX: [
        [0, 0],
        [1, -0.45 * W],
      ],
      translateY: [
        [0, 0],
        [1, 0.22 * H],
      ],
      opacity: [
        [0, 0],
        [0.15, 1],
        [0.7, 0.8],
        [1, 0],
      ],
    },
  };
}

/** A streak crossing the sky now and then. */
export function ShootingStar({ delay, startX, W, H }: { delay: number; startX: number; W: number; H: number }) {
  // LoopView receives the same plan object across renders until the delay or the window size
  // changes.
  const plan = useMemo(() => shootingLoop(delay, W, H), [delay, W, H]);
  return (
    <LoopView plan={plan} running style={[styles.streakWrap, { left: startX, top: 0.08 * H }]} testID="shooting-star">
      <LinearGradient colors={STREAK as unknown as Colors} start={ROW_START} end={ROW_END} style={styles.streak} />
    </LoopView>
  );
}

/**
 * A flake starts 20 above the top edge and ends at three quarters of the height, 600 on an 800
 * window. It swings once to each side, returning to its column at the half and at the end. Opacity
 * is zero at both ends, which hides the restart.
 */
export function flakeLoop(p: Particle, H: number): LoopPlan {
  return {
    phases: delayedRun(p.delay, p.duration, 'linear'),
    tracks: {
      translateY: [
        [0, -20],
        [1, 0.75 * H],
      ],
      translateX: [
        [0, 0],
        [0.25, p.sway],
        [0.5, 0],
        [0.75, -p.sway],
        [1, 0],
      ],
      opacity: [
        [0, 0],
        [0.1, 0.85],
        [0.85, 0.7],
        [1, 0],
      ],
    },
  };
}

/** One falling particle. */
export function Flake({ particle, H }: { particle: Particle; H: number }) {
  // The memo holds because SeasonParticles keeps its particle objects between renders; a freshly
  // built particle would produce a new plan.
  const plan = useMemo(() => flakeLoop(particle, H), [particle, H]);
  const s = particle.size;
  return (
    <LoopView
      plan={plan}
      running
      style={[styles.flake, { left: particle.x, width: s, height: s, borderRadius: s / 2, backgroundColor: particle.color }]}
    />
  );
}

/** Twelve falling snowflakes ("snow") or petals (any other value). */
export function SeasonParticles({ season, w, h }: { season: string; w: number; h: number }) {
  const kind: Season = season === 'snow' ? 'snow' : 'petals';
  const light = isLight();
  // The colours are picked inside, so the dependencies are plain values. light has to be one of
  // them, since the snow colours differ by theme. The height is left out because only the fall in
  // flakeLoop uses it.
  const list = useMemo(() => {
    const colors = kind === 'snow' ? (light ? festive.snowLight : festive.snowDark) : festive.petals;
    return makeParticles(kind, w, colors);
  }, [kind, w, light]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={`particles-${kind}`}>
      {list.map((p, i) => (
        <Flake key={i} particle={p} H={h} />
      ))}
    </View>
  );
}

/** The backdrop of every screen; fills its parent and lets every touch through. */
export const Backdrop = memo(function Backdrop({ animated = false, intensity = 1, vivid = false, season }: BackdropProps) {
  const { width: W, height: H } = useWindowDimensions();
  const reduced = useReducedMotion();
  // Reduced motion stops the loops and removes the layers that exist only in motion: twinkle,
  // shooting stars and particles. Orbs and aurora stay, drawn still.
  const motion = animated && !reduced;
  // Orb size, from the longer side so that it suits both orientations. On 400 × 800 it is 720; the
  // first orb, offset by -0.35 and -0.45 of that, has its centre at (108, 36), near the top left
  // corner.
  const S = 0.9 * Math.max(W, H);

  const base = (
    <LinearGradient colors={gradient.backdrop as unknown as Colors} start={DIAG_START} end={DIAG_END} style={StyleSheet.absoluteFill} />
  );
  // The lite look is the gradient alone. This return must stay below the hooks above, which React
  // needs called in the same order on every render.
  if (fx.lite) {
    return (
      <View style={styles.fill} pointerEvents="none" testID="backdrop-lite">
        {base}
      </View>
    );
  }

  // Tests animated rather than motion, so reduced motion still shows the orbs. It is the exact
  // opposite of the wash condition below, so one of the two is drawn, not both.
  const orbs = animated || vivid;
  const driftA: LoopPlan = {
    phases: DRIFT,
    tracks: {
      translateX: [
        [0, 0],
        [1, 0.12 * W],
      ],
      translateY: [
        [0, 0],
        [1, 0.05 * H],
      ],
    },
  };
  // Runs against driftA: on 400 × 800 this orb moves 40 left and 32 up while the first moves 48
  // right and 40 down.
  const driftB: LoopPlan = {
    phases: DRIFT,
    tracks: {
      translateX: [
        [0, 0],
        [1, -0.1 * W],
      ],
      translateY: [
        [0, 0],
        [1, -0.04 * H],
      ],
    },
  };
  const driftC: LoopPlan = {
    phases: DRIFT,
    tracks: {
      translateY: [
        [0, 0],
        [1, 0.06 * H],
      ],
    },
  };
  // The band sways 0.08 of the width to either side. It is 1.6 widths wide and starts at -0.3, so
  // it still reaches past both screen edges at the ends of the sway.
  const aurora: LoopPlan = {
    phases: AURORA_WAVE,
    tracks: {
      opacity: [
        [0, 0.18 * intensity],
        [1, 0.42 * intensity],
      ],
      translateX: [
        [0, -0.08 * W],
        [1, 0.08 * W],
      ],
    },
  };
  // Fades the second star field as a whole from clear to full; the first field stays steady
  // beneath it, so the sky is not left empty.
  const twinkle: LoopPlan = {
    phases: TWINKLE,
    tracks: {
      opacity: [
        [0, 0],
        [1, 1],
      ],
    },
  };

  // Children paint in order, from the gradient up to the particles. The star fields use different
  // seeds so that their stars do not coincide. The two shooting stars differ in delay and start:
  // one crosses from 0.95 to 0.5 of the width, the other from 0.7 to 0.25.
  return (
    <View style={styles.fill} pointerEvents="none" testID="backdrop">
      {base}
      {!animated && !vivid ? (
        <LinearGradient colors={WASH as unknown as Colors} start={DIAG_START} end={DIAG_END} style={StyleSheet.absoluteFill} />
      ) : null}
      {orbs ? (
        <>
          <LoopView
            plan={driftA}
            running={motion}
            style={[styles.abs, { width: S, height: S, top: -0.45 * S, left: -0.35 * S, opacity: 0.9 * intensity }]}
            testID="orb"
          >
            <Orb size={S} color={nebula.blue} opacity={0.32} />
          </LoopView>
          <LoopView
            plan={driftB}
            running={motion}
            style={[styles.abs, { width: S, height: S, bottom: -0.5 * S, right: -0.45 * S, opacity: 0.8 * intensity }]}
            testID="orb"
          >
            <Orb size={S} color={nebula.cyan} opacity={0.2} />
          </LoopView>
        </>
      ) : null}
      {vivid ? (
        <>
          <LoopView
            plan={driftC}
            running={motion}
            style={[styles.abs, { width: 0.8 * S, height: 0.8 * S, top: 0.28 * H, right: -0.42 * S, opacity: 0.85 * intensity }]}
            testID="orb"
          >
            <Orb size={0.8 * S} color={nebula.violet} opacity={0.26} />
          </LoopView>
          <LoopView plan={aurora} running={motion} style={[styles.abs, { left: -0.3 * W, top: 0.02 * H }]} testID="aurora">
            <LinearGradient
              colors={AURORA as unknown as Colors}
              start={ROW_START}
              end={ROW_END}
              style={[styles.aurora, { width: 1.6 * W }]}
            />
          </LoopView>
        </>
      ) : null}
      <Stars w={W} h={H} count={starCount(vivid ? 70 : 34, intensity)} seed={7} opacity={0.8} />
      {motion ? (
        <LoopView plan={twinkle} running style={StyleSheet.absoluteFill} testID="twinkle">
          <Stars w={W} h={H} count={starCount(vivid ? 36 : 26, intensity)} seed={23} opacity={1} />
        </LoopView>
      ) : null}
      {motion && vivid ? (
        <>
          <ShootingStar delay={1800} startX={0.95 * W} W={W} H={H} />
          <ShootingStar delay={5200} startX={0.7 * W} W={W} H={H} />
        </>
      ) : null}
      {motion && season ? <SeasonParticles season={season} w={W} h={H} /> : null}
    </View>
  );
});

/**
 * fill clips because the orbs and the aurora reach beyond the edges. The tilts sit on the inner
 * gradients, not on the LoopView wrappers, which carry the animated translation. The streak's -26°
 * turn lowers its bright left end, matching its path down and to the left.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  abs: { position: 'absolute' },
  aurora: { height: 140, borderRadius: 70, transform: [{ rotate: '-8deg' }] },
  streakWrap: { position: 'absolute', width: 110, height: 2 },
  streak: { width: 110, height: 2, borderRadius: 1, transform: [{ rotate: '-26deg' }] },
  flake: { position: 'absolute', top: 0 },
});
