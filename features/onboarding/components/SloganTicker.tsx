// The welcome screen's rotating slogan: 4.8 s on show, then a fade to the next one. It waits
// while the screen is covered or the app is in the background.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { useActiveScreen, useReducedMotion } from '../../../core/motion';
import { colors, fs } from '../../../core/theme';
import { NATIVE_DRIVER } from '../../../core/ui/press';
import { SLOGANS, useSlogan } from '../../../core/ui/slogans';

export const SLOGAN_HOLD_MS = 4800;
export const SLOGAN_OUT_MS = 260;
export const SLOGAN_IN_MS = 420;

export function SloganTicker() {
  const { t } = useI18n();
  const start = useSlogan();
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  // Changes since the run's starting slogan; the position survives a change of language.
  const [advanced, setAdvanced] = useState(0);
  const shown = start === undefined ? undefined : (start + advanced) % SLOGANS.length;
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);

  // Each new slogan fades in while it slides up into place.
  useEffect(() => {
    if (shown === undefined) return;
    if (first.current) {
      first.current = false;
      opacity.setValue(1);
      return;
    }
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: SLOGAN_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [shown, opacity]);

  useEffect(() => {
    if (shown === undefined || reduced || !active) return;
    let out: Animated.CompositeAnimation | null = null;
    let done = false;
    const timer = setTimeout(() => {
      out = Animated.timing(opacity, {
        toValue: 0,
        duration: SLOGAN_OUT_MS,
        easing: Easing.in(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
      });
      out.start(({ finished }) => {
        if (!finished) return;
        done = true;
        setAdvanced((n) => n + 1);
      });
    }, SLOGAN_HOLD_MS);
    return () => {
      clearTimeout(timer);
      if (out && !done) {
        // paused half-way: the slogan on show stays
        out.stop();
        opacity.setValue(1);
      }
    };
  }, [shown, reduced, active, opacity]);

  const translateY = opacity.interpolate({ inputRange: [0, 1], outputRange: [8, 0] });
  return (
    <Animated.Text style={[styles.text, { opacity, transform: [{ translateY }] }]} numberOfLines={3} testID="slogan">
      {shown === undefined ? '' : t(SLOGANS[shown])}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  text: { minHeight: 46, fontSize: fs(16), lineHeight: fs(22), fontWeight: '700', color: colors.softText },
});
