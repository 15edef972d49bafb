// Press feedback shared by pressable cards, buttons and tiles: a quick shrink on press-in, a
// spring back on release, and a light haptic tap right after the press starts.
import { useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { reducedMotionNow } from '../motion';
import { haptic } from './haptic';

export const NATIVE_DRIVER = Platform.OS !== 'web';

export type PressFeedback = {
  scale: Animated.Value;
  onPressIn: () => void;
  onPressOut: () => void;
};

/** One animated scale and one pair of handlers for the element's lifetime. */
export function usePressFeedback(pressScale: number): PressFeedback {
  const [feedback] = useState(() => makePressFeedback(pressScale));
  return feedback;
}

function makePressFeedback(pressScale: number): PressFeedback {
  const scale = new Animated.Value(1);
  return {
    scale,
    onPressIn: () => {
      // the flag of this moment, not of the moment the handlers were made
      if (!reducedMotionNow()) {
        scale.stopAnimation();
        Animated.timing(scale, {
          toValue: pressScale,
          duration: 70,
          easing: Easing.out(Easing.quad),
          useNativeDriver: NATIVE_DRIVER,
        }).start();
      }
      setTimeout(haptic.tap, 0);
    },
    onPressOut: () => {
      if (reducedMotionNow()) {
        // motion turned off mid-press: put the element back at once rather than leave it shrunk
        scale.stopAnimation();
        scale.setValue(1);
        return;
      }
      Animated.spring(scale, { toValue: 1, speed: 40, bounciness: 6, useNativeDriver: NATIVE_DRIVER }).start();
    },
  };
}
