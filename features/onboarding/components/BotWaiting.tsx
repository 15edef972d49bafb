// The robot head of the bot-waiting view: it floats, blinks and "types" in its bubble.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useActiveScreen, useReducedMotion } from '../../../core/motion';
import { colors, gradient } from '../../../core/theme';
import { LoopView } from '../../../core/ui';
import type { LoopPlan } from '../../../core/ui/loop-tracks';
import { NATIVE_DRIVER } from '../../../core/ui/press';
import { Float } from './Float';

const DOT_RISE = 280;
const DOT_FALL = 280;
const DOT_REST = 200;
const DOT_STEP = 160;
const DOTS = 3;

// Progress 0→1 rises with a quadratic ease-out (the clock does the easing); 1→2 falls with a
// quadratic ease-in drawn into the curve, its clock cut into steps so that every point is a
// keyframe in the browser too.
const FALL_STEPS = 8;

function fallCurve(from: number, to: number): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i <= FALL_STEPS; i++) {
    const x = i / FALL_STEPS;
    pts.push([1 + x, to + (from - to) * x * x]);
  }
  return pts;
}

/** The loop of dot i: wait its turn, rise, fall, rest, then wait for the others. */
export function dotLoop(i: number): LoopPlan {
  const phases = [
    ...(i > 0 ? [{ ms: i * DOT_STEP, from: 0, to: 0 }] : []),
    { ms: DOT_RISE, from: 0, to: 1, ease: 'quadOut' as const },
    ...Array.from({ length: FALL_STEPS }, (_, k) => ({
      ms: DOT_FALL / FALL_STEPS,
      from: 1 + k / FALL_STEPS,
      to: 1 + (k + 1) / FALL_STEPS,
    })),
    { ms: DOT_REST, from: 0, to: 0 },
    ...(i < DOTS - 1 ? [{ ms: (DOTS - 1 - i) * DOT_STEP, from: 0, to: 0 }] : []),
  ];
  return {
    phases,
    tracks: {
      translateY: [[0, 0], ...fallCurve(0, -4)],
      opacity: [[0, 0.35], ...fallCurve(0.35, 1)],
    },
  };
}

function useBlink(running: boolean): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    scale.setValue(1);
    if (!running) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(2200),
        Animated.timing(scale, { toValue: 0.1, duration: 90, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 1, duration: 120, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [running, scale]);
  return scale;
}

const DIAG_START = { x: 0, y: 0 };
const DIAG_END = { x: 1, y: 1 };

export function BotWaiting() {
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  const running = !reduced && active;
  const blink = useBlink(running);
  const tg = gradient.telegram as unknown as [string, string, ...string[]];
  return (
    <View style={styles.row} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="bot-waiting">
      <Float>
        <View style={styles.antenna}>
          <View style={[styles.antennaDot, { backgroundColor: tg[1] }]} />
          <View style={[styles.antennaStick, { backgroundColor: tg[0] }]} />
        </View>
        <LinearGradient colors={tg} start={DIAG_START} end={DIAG_END} style={styles.head}>
          <View style={styles.eyes}>
            <Animated.View style={[styles.eye, { transform: [{ scaleY: blink }] }]} />
            <Animated.View style={[styles.eye, { transform: [{ scaleY: blink }] }]} />
          </View>
          <View style={styles.mouth} />
        </LinearGradient>
      </Float>
      <View style={styles.bubble}>
        {Array.from({ length: DOTS }, (_, i) =>
          running ? (
            <LoopView key={i} plan={dotLoop(i)} running style={styles.dot} />
          ) : (
            <View key={i} style={[styles.dot, styles.dotStill]} />
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', gap: 10, paddingTop: 6 },
  antenna: { alignItems: 'center', height: 16 },
  antennaDot: { width: 8, height: 8, borderRadius: 4 },
  antennaStick: { width: 3, height: 8, borderRadius: 2 },
  head: { width: 82, height: 70, borderRadius: 26, alignItems: 'center', justifyContent: 'center', gap: 8 },
  eyes: { flexDirection: 'row', gap: 18 },
  eye: { width: 12, height: 14, borderRadius: 6, backgroundColor: '#FFFFFF' },
  mouth: { width: 26, height: 5, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.85)' },
  bubble: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 26,
    borderRadius: 16,
    borderBottomLeftRadius: 4,
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
  dotStill: { opacity: 0.8 },
});
