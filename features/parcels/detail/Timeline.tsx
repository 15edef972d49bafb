// The five dated steps of the journey, with a rail that fills as the parcel advances.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useI18n, type TextKey } from '../../../core/i18n';
import { useReducedMotion } from '../../../core/motion';
import { colors, glow, motion, type } from '../../../core/theme';
import { Icon } from '../../../core/ui';
import type { Parcel } from '../model';
import { stepState, timelineFill, TIMELINE_STEPS } from './timeline-steps';

/**
 * Dot diameter, from which the rail's place is derived: left is 28 / 2 - 1 = 13, and with a width
 * of 2 the line is centred at 14, the middle of the dots.
 */
const DOT = 28;
const FILL_MS = motion.slow * 1.4;

/**
 * The status drives both the dots, through stepState, and the length of the coloured fill, through
 * timelineFill; only the fill is animated.
 */
export function Timeline({ parcel }: { parcel: Parcel }) {
  const { t, date } = useI18n();
  const reduced = useReducedMotion();
  // The lazy initialiser creates the animated value once, so later renders keep the current fill
  // and a status change animates on from there instead of from zero.
  const [fill] = useState(() => new Animated.Value(0));
  const target = timelineFill(parcel.status);

  useEffect(() => {
    fill.stopAnimation();
    // With reduced motion the fill jumps straight to its target.
    if (reduced) {
      fill.setValue(target);
      return;
    }
    // The native driver can't animate layout properties such as height, so this has to run on the
    // JS side.
    const anim = Animated.timing(fill, { toValue: target, duration: FILL_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    anim.start();
    // Stops the animation when the target changes or the screen closes, so an old run can't
    // compete with a new one.
    return () => anim.stop();
  }, [target, reduced, fill]);

  // Maps the 0 to 1 fill to a share of the wrapper's height: 0.5 gives 44%, and a full journey
  // ends at 88%, since the last dot's centre lies above the bottom edge.
  const height = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '88%'] });
  const whName = parcel.warehouse ? t(`warehouse.${parcel.warehouse}` as TextKey) : '';

  return (
    <View style={styles.wrap} testID="parcel-timeline">
      <View style={styles.rail} />
      <Animated.View style={[styles.fill, { height }]} />
      {TIMELINE_STEPS.map((step) => {
        const { done, current } = stepState(step, parcel.status);
        const at = (parcel as Record<string, unknown>)[step.field] as string | null | undefined;
        const label = t(step.label) + (step.status === 'received' && whName ? ` (${whName})` : '');
        // A date appears only for a step that is both done and dated: a done step without a date
        // shows just its label, and a date on a step not yet done stays hidden, also from the
        // screen reader.
        const shown = done && !!at;
        return (
          <View key={step.status} style={styles.step} accessible accessibilityLabel={shown ? `${label} ${date(at)}` : label}>
            <View style={[styles.dot, done ? styles.dotDone : styles.dotTodo, current ? [styles.dotCurrent, glow(colors.accent)] : null]}>
              <Icon name={step.icon} size={14} color={done ? colors.onPrimary : colors.faint} />
            </View>
            <View style={styles.texts}>
              <Text style={[styles.label, !done && styles.labelTodo]}>{label}</Text>
              {shown ? <Text style={styles.date}>{date(at, true)}</Text> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The rail and the fill are absolute and come before the steps in the tree, so the dots are
 * painted over them.
 */
const styles = StyleSheet.create({
  wrap: { gap: 14, position: 'relative' },
  rail: { position: 'absolute', left: DOT / 2 - 1, top: DOT / 2, bottom: DOT / 2, width: 2, backgroundColor: colors.border },
  fill: { position: 'absolute', left: DOT / 2 - 1, top: DOT / 2, width: 2, backgroundColor: colors.primary },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, alignItems: 'center', justifyContent: 'center' },
  dotTodo: { backgroundColor: colors.elevated, borderWidth: 1, borderColor: colors.borderStrong },
  dotDone: { backgroundColor: colors.primary, borderWidth: 1, borderColor: colors.primary },
  dotCurrent: { borderWidth: 2, borderColor: colors.accent },
  texts: { flex: 1 },
  label: { ...type.body, color: colors.text },
  labelTodo: { color: colors.faint },
  date: { ...type.small, color: colors.muted },
});
