// A view moved and faded by a decorative loop on the platform's animation driver: the whole
// cycle is handed over once, so no JavaScript runs per frame. The layer is rendered to a
// texture so that the platform only moves and fades it.
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { clockPoints, period, restValues, type LoopPlan, type TrackName } from './loop-tracks';

export type LoopViewProps = {
  /** The loop: phases of its progress and the tracks that follow it. */
  plan: LoopPlan;
  /** Runs while true; stopping holds the current values, starting again begins a new cycle. */
  running: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  pointerEvents?: 'none' | 'box-none' | 'auto';
  testID?: string;
};

function buildStyle(clock: Animated.Value, plan: LoopPlan) {
  const { t, p } = clockPoints(plan.phases);
  const progress = t.length > 1 ? clock.interpolate({ inputRange: t, outputRange: p, extrapolate: 'clamp' }) : clock;
  const track = (name: TrackName) => {
    const curve = plan.tracks[name]!;
    const inputRange = curve.map((c) => c[0]);
    const values = curve.map((c) => c[1]);
    if (curve.length < 2) return values[0] ?? 0;
    return progress.interpolate({
      inputRange,
      outputRange: name === 'rotate' ? values.map((v) => `${v}deg`) : values,
      extrapolate: 'clamp',
    });
  };
  const style: Record<string, unknown> = {};
  const transform: Record<string, unknown>[] = [];
  if (plan.tracks.translateX) transform.push({ translateX: track('translateX') });
  if (plan.tracks.translateY) transform.push({ translateY: track('translateY') });
  if (plan.tracks.rotate) transform.push({ rotate: track('rotate') });
  if (plan.tracks.scale) transform.push({ scale: track('scale') });
  if (transform.length) style.transform = transform;
  if (plan.tracks.opacity) style.opacity = track('opacity');
  return style;
}

/** Loop layer for phones (see LoopView.web.tsx for the browser). */
export function LoopView({ plan, running, style, children, pointerEvents = 'none', testID }: LoopViewProps) {
  const [clock] = useState(() => new Animated.Value(0));
  const key = JSON.stringify(plan);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const animated = useMemo(() => buildStyle(clock, plan), [key]);
  const duration = period(plan.phases);

  useEffect(() => {
    if (!running || duration <= 0) return;
    clock.setValue(0);
    const loop = Animated.loop(
      Animated.timing(clock, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: true, isInteraction: false }),
    );
    loop.start();
    // stopping holds the layer where it is
    return () => loop.stop();
  }, [running, key, duration, clock]);

  return (
    <Animated.View
      style={[style, animated as ViewStyle]}
      pointerEvents={pointerEvents}
      renderToHardwareTextureAndroid
      shouldRasterizeIOS
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

export { restValues };
