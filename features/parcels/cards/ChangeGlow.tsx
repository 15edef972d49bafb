// The glow over a card that has just changed, and the entrance of the detail's first card.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { reducedMotionNow, useReducedMotion } from '../../../core/motion';
import { colors, motion, radius, tint } from '../../../core/theme';
import { NATIVE_DRIVER } from '../../../core/ui/press';

export const GLOW_HOLD_MS = 500;
export const GLOW_FADE_MS = 1800;

/** The content with a fading accent rim each time `at` takes a new value. */
export function ChangeGlow({ at, children, style }: { at?: number | null; children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!at) return;
    if (reduced) {
      opacity.setValue(1);
      const t = setTimeout(() => opacity.setValue(0), GLOW_FADE_MS);
      return () => clearTimeout(t);
    }
    opacity.setValue(0);
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: motion.fast, useNativeDriver: NATIVE_DRIVER }),
      Animated.delay(GLOW_HOLD_MS),
      Animated.timing(opacity, { toValue: 0, duration: GLOW_FADE_MS, easing: Easing.in(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
    ]);
    run.start();
    // a new change restarts the glow from the beginning
    return () => run.stop();
  }, [at, reduced, opacity]);
  return (
    <View style={style}>
      {children}
      <Animated.View pointerEvents="none" style={[styles.glow, { opacity }]} testID={at ? 'change-glow' : undefined} />
    </View>
  );
}

/** Grows and rises into place once when first shown. */
export function ExpandIn({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const [anim] = useState(() => {
    const v = new Animated.Value(reducedMotionNow() ? 1 : 0);
    return {
      v,
      opacity: v.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0.9, 1], extrapolate: 'clamp' }),
      scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.93, 1] }),
      translateY: v.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }),
    };
  });
  useEffect(() => {
    if (reducedMotionNow()) return;
    const run = Animated.spring(anim.v, { toValue: 1, speed: 14, bounciness: 5, useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => run.stop();
  }, [anim]);
  return (
    <Animated.View style={[style, { opacity: anim.opacity, transform: [{ scale: anim.scale }, { translateY: anim.translateY }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  glow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.accent,
    backgroundColor: tint.primary,
  },
});
