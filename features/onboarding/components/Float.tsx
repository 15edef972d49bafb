// A gentle up-and-down drift for illustrations; still under reduced motion and while the
// screen is not in view.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useActiveScreen, useReducedMotion } from '../../../core/motion';
import { LoopView } from '../../../core/ui';
import { pingPong, type LoopPlan } from '../../../core/ui/loop-tracks';

export const FLOAT_LOOP: LoopPlan = {
  phases: pingPong(1800, 1800, 'sineInOut'),
  tracks: {
    translateY: [
      [0, 0],
      [1, -6],
    ],
  },
};

export function Float({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  return (
    <LoopView plan={FLOAT_LOOP} running={!reduced && active} style={style} pointerEvents="box-none">
      {children}
    </LoopView>
  );
}
