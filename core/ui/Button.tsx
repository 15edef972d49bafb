// Buttons: Button (with press feedback, busy and disabled states, big-mode sizes) and IconButton.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fs, glow, gradient, radius } from '../theme';
import { useBig } from './BigScope';
import { Icon, type IconName } from './Icon';
import { usePressFeedback } from './press';
import { badgeText } from './tones';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'danger' | 'ghost';
export type ButtonSize = 'md' | 'sm';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  /** Shows a spinner instead of icon and title; ignores presses; reports busy. */
  loading?: boolean;
  /** Default "primary". "outline" looks like "secondary". */
  variant?: ButtonVariant | string;
  disabled?: boolean;
  icon?: IconName;
  /** "md" (default) or "sm". */
  size?: ButtonSize;
  /** Applies to the outer pressable (margins, flex, stretching). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Box height, corner radius, title size and icon size for a size and the big-buttons mode. */
export function buttonMetrics(size: ButtonSize | undefined, big: boolean) {
  if (size === 'sm') {
    return big ? { height: 52, radius: radius.md, title: 16, icon: 20 } : { height: 40, radius: radius.sm, title: fs(14), icon: 17 };
  }
  return big ? { height: 68, radius: radius.lg, title: 19, icon: 24 } : { height: 54, radius: radius.md, title: fs(16), icon: 19 };
}

function variantLook(variant: string | undefined): { box: StyleProp<ViewStyle>; fg: string } {
  switch (variant) {
    case 'primary':
    case undefined:
      return { box: styles.primary, fg: colors.text };
    case 'secondary':
    case 'outline':
      return { box: styles.secondary, fg: colors.text };
    case 'danger':
      return { box: styles.danger, fg: colors.text };
    case 'ghost':
      return { box: styles.plain, fg: colors.accent };
    default:
      return { box: styles.plain, fg: colors.text };
  }
}

// iOS drops the glow of a view that clips its content: the primary button rounds its gradient
// itself there instead of clipping.
const CLIP_HIDES_SHADOW = Platform.OS === 'ios';

const GRAD_START = { x: 0, y: 0 };
const GRAD_END = { x: 1, y: 0.6 };

/** The action button of every screen. */
export function Button({ title, onPress, loading, variant = 'primary', disabled, icon, size = 'md', style, testID }: ButtonProps) {
  const big = useBig();
  const press = usePressFeedback(0.96);
  const m = buttonMetrics(size, big);
  const look = variantLook(variant);
  const off = !!disabled || !!loading;
  // the width it had with its title, kept while the spinner stands in (no jump on busy)
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (!loading && w !== width) setWidth(w);
  };
  return (
    <Pressable
      style={style}
      onPress={onPress}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy: !!loading }}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.box,
          // At least the metric height: a title too long for one line takes a second rather than being cut.
          { minHeight: m.height, borderRadius: m.radius },
          look.box,
          variant === 'primary' && CLIP_HIDES_SHADOW && styles.unclipped,
          off && styles.off,
          loading && width > 0 ? { minWidth: width } : null,
          { transform: [{ scale: press.scale }] },
        ]}
        onLayout={onLayout}
      >
        {variant === 'primary' ? (
          <LinearGradient
            colors={gradient.primary as unknown as [string, string, ...string[]]}
            start={GRAD_START}
            end={GRAD_END}
            style={[StyleSheet.absoluteFill, { borderRadius: m.radius }]}
            pointerEvents="none"
          />
        ) : null}
        {loading ? (
          <ActivityIndicator color={look.fg} testID="button-spinner" />
        ) : (
          <View style={styles.content}>
            {icon ? <Icon name={icon} size={m.icon} color={look.fg} /> : null}
            <Text style={[styles.title, { fontSize: m.title, color: look.fg }]} numberOfLines={2}>
              {title}
            </Text>
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

export type IconButtonProps = {
  icon: IconName;
  onPress?: () => void;
  /** Accessibility label (the icon has none of its own). */
  label?: string;
  /** A non-zero number shows a red counter; above 99 it reads "99+". */
  badge?: number;
  testID?: string;
};

const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** A 44-unit square icon button; dims while pressed, no haptic. */
export function IconButton({ icon, onPress, label, badge, testID }: IconButtonProps) {
  const text = badgeText(badge);
  return (
    <Pressable
      onPress={onPress}
      hitSlop={SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.iconBox, pressed && styles.pressed]}
    >
      <Icon name={icon} size={21} color={colors.text} />
      {text ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18, paddingVertical: 4, overflow: 'hidden' },
  primary: { backgroundColor: colors.primary, ...glow(colors.primary) },
  secondary: { backgroundColor: colors.glassStrong, borderWidth: 1, borderColor: colors.glassBorder },
  danger: { backgroundColor: colors.danger },
  plain: { backgroundColor: 'transparent' },
  off: { opacity: 0.55 },
  unclipped: { overflow: 'visible' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontWeight: '700', letterSpacing: 0.2, flexShrink: 1, textAlign: 'center' },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 10 },
});
