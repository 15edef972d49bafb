// Browser variant: the loop becomes a CSS animation, so the compositor runs it with no
// JavaScript per frame. Keyframes are built once per loop description; stopping pauses it.
import React, { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cssKeyframes, period, restValues, type LoopPlan } from './loop-tracks';

export type LoopViewProps = {
  plan: LoopPlan;
  running: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  pointerEvents?: 'none' | 'box-none' | 'auto';
  testID?: string;
};

function restStyle(plan: LoopPlan): ViewStyle {
  const v = restValues(plan);
  const transform: Record<string, number | string>[] = [];
  if (v.translateX !== undefined) transform.push({ translateX: v.translateX });
  if (v.translateY !== undefined) transform.push({ translateY: v.translateY });
  if (v.rotate !== undefined) transform.push({ rotate: `${v.rotate}deg` });
  if (v.scale !== undefined) transform.push({ scale: v.scale });
  const out: ViewStyle = {};
  if (transform.length) out.transform = transform as unknown as ViewStyle['transform'];
  if (v.opacity !== undefined) out.opacity = v.opacity;
  return out;
}

export function LoopView({ plan, running, style, children, pointerEvents = 'none', testID }: LoopViewProps) {
  const key = JSON.stringify(plan);
  const styles = useMemo(() => {
    const duration = period(plan.phases);
    const anim = {
      animationKeyframes: [cssKeyframes(plan)],
      animationDuration: `${duration}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
      willChange: 'transform, opacity',
    };
    const sheet = StyleSheet.create({ anim: anim as ViewStyle, paused: { animationPlayState: 'paused' } as ViewStyle });
    return { rest: restStyle(plan), anim: sheet.anim, paused: sheet.paused, ok: duration > 0 };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <View
      // paused rather than removed: a stopped layer stays where it was
      style={[style, styles.rest, styles.ok ? styles.anim : null, running ? null : styles.paused]}
      pointerEvents={pointerEvents}
      testID={testID}
      // marks the kit's decorative loops in the page, for browser tests and the benchmark
      {...({ dataSet: { loop: running ? 'on' : 'off' } } as object)}
    >
      {children}
    </View>
  );
}
