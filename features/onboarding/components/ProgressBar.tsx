// The level progress bar: a rounded track whose fill eases to each new value.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../../../core/motion';

/**
 * The clamped value drives a single Animated.Value that is mapped to a percentage width, while
 * accessibility reports the target at once.
 */
export function ProgressBar({ value, fill, track }: { value: number; fill: string; track: string }) {
  const reduced = useReducedMotion();
  // NaN and infinite values count as 0, and 1.4 becomes 1.
  const target = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const [progress] = useState(() => new Animated.Value(reduced ? target : 0));
  useEffect(() => {
    if (reduced) {
      progress.setValue(target);
      return;
    }
    // Width is a layout property, which the native driver cannot animate.
    const anim = Animated.timing(progress, {
      toValue: target,
      duration: 900,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start();
    // Stops the old run on a new target or unmount; the next one starts from wherever the bar
    // stands.
    return () => anim.stop();
  }, [target, reduced, progress]);
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      style={[styles.track, { backgroundColor: track }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target * 100) }}
    >
      <Animated.View style={[styles.fill, { backgroundColor: fill, width }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
});
