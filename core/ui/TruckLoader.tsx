// The animated truck that stands for "loading" wherever a whole screen waits. Three loops on the
// animation driver: turning wheels, a running road and a slight bounce of the body.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { useI18n } from '../i18n';
import { useReducedMotion } from '../motion';
import { colors } from '../theme';
import { LoopView } from './LoopView';
import { pingPong, type LoopPlan } from './loop-tracks';

/**
 * Natural width of the drawing. Every offset in the styles and SVG paths is in these units, so a
 * change here means redrawing the parts; callers resize through `size`.
 */
const W = 96;
const H = 47;

/**
 * A full turn ends on the angle it began with, so the restart from 0 doesn't show.
 */
export const WHEEL_LOOP: LoopPlan = {
  phases: [{ ms: 700, from: 0, to: 1 }],
  tracks: {
    rotate: [
      [0, 0],
      [1, 360],
    ],
  },
};
/**
 * The shift equals the spacing of the dashes. At -24 the dash from x = 24 stands where the one
 * from x = 0 began, so the jump back is unseen; another distance would make the road jerk.
 */
export const ROAD_LOOP: LoopPlan = {
  phases: [{ ms: 600, from: 0, to: 1 }],
  tracks: {
    translateX: [
      [0, 0],
      [1, -24],
    ],
  },
};
/**
 * Negative is up: the body rises 1.5 units at progress 1. The wheels are its siblings, not its
 * children, so they stay on the road.
 */
export const BODY_LOOP: LoopPlan = {
  phases: pingPong(180, 180, 'quadInOut'),
  tracks: {
    translateY: [
      [0, 0],
      [1, -1.5],
    ],
  },
};

/**
 * Left edges 0, 24 … 168. The road shows 96 units and the strip moves up to 24 left, so dashes
 * must reach x = 120 or a gap opens at the right.
 */
const DASHES = Array.from({ length: 8 }, (_, i) => i * 24);

/**
 * The cross inside the circle is what makes the turning visible; a plain ring would look still.
 */
function Wheel({ left, running }: { left: number; running: boolean }) {
  return (
    <LoopView plan={WHEEL_LOOP} running={running} style={[styles.wheel, { left }]}>
      <Svg width={16} height={16}>
        <Circle cx={8} cy={8} r={6.5} fill={colors.bg} stroke={colors.text} strokeWidth={2} />
        <Path d="M8 3.5v9M3.5 8h9" stroke={colors.muted} strokeWidth={1.4} strokeLinecap="round" />
      </Svg>
    </LoopView>
  );
}

export type TruckLoaderProps = {
  /** Scales the whole drawing; 1 is the natural 96 × 47. */
  size?: number;
};

/** One accessibility element (progress bar, "Загрузка…"); stands still under reduced motion. */
export function TruckLoader({ size = 1 }: TruckLoaderProps) {
  const { t } = useI18n();
  const running = !useReducedMotion();
  // The outer box takes the scaled size in layout, while the drawing keeps 96 × 47 and is scaled
  // about its centre. The offsets bring the two centres together: at size 2 the box is 192 × 94,
  // left is 48 and top 23.5, so the scaled drawing fills it exactly.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('common.loading')}
      style={{ width: W * size, height: H * size }}
      testID="truck-loader"
    >
      <View style={[styles.art, { left: (W * size - W) / 2, top: (H * size - H) / 2, transform: [{ scale: size }] }]}>
        <LoopView plan={BODY_LOOP} running={running} style={styles.body}>
          <Svg width={72} height={40}>
            <Rect x={2} y={8} width={44} height={26} rx={5} fill={colors.primary} />
            <Rect x={8} y={19} width={32} height={4} rx={2} fill={colors.onPrimary} fillOpacity={0.85} />
            <Path d="M47 14h11.3a4 4 0 0 1 3.4 1.9l6.2 9.9a4 4 0 0 1 .6 2.1V31a3 3 0 0 1-3 3H47Z" fill={colors.accent} />
            <Path d="M51 17.5h7.4l4.4 7H51Z" fill={colors.bg} fillOpacity={0.7} />
          </Svg>
        </LoopView>
        <Wheel left={22} running={running} />
        <Wheel left={62} running={running} />
        <View style={styles.road}>
          <LoopView plan={ROAD_LOOP} running={running} style={styles.dashes}>
            {DASHES.map((x) => (
              <View key={x} style={[styles.dash, { left: x }]} />
            ))}
          </LoopView>
        </View>
      </View>
    </View>
  );
}

/**
 * Wheels reach down to 28 + 8 + 7.5 = 43.5, just above the road's top edge at 47 - 3 = 44.
 */
const styles = StyleSheet.create({
  art: { position: 'absolute', width: W, height: H },
  body: { position: 'absolute', left: 12, top: 0, width: 72, height: 40 },
  wheel: { position: 'absolute', top: 28, width: 16, height: 16 },
  road: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, overflow: 'hidden' },
  dashes: { position: 'absolute', left: 0, top: 0, width: 8 * 24, height: 3 },
  dash: { position: 'absolute', top: 0, width: 12, height: 3, backgroundColor: colors.borderStrong },
});
