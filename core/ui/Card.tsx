// Containers: Card, Section, Row, Divider, StatGrid and TileGrid.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { alpha, colors, fs, glow, gradient, radius, shadow, space, tabular, type } from '../theme';
import { usePressFeedback } from './press';
import type { Tone } from './tones';

export type CardVariant = 'default' | 'elevated' | 'glass' | 'accent' | 'outline' | 'hero';

export type CardProps = {
  children?: React.ReactNode;
  /** Makes the card a button with press feedback (scale 0.96 and a light tap). */
  onPress?: () => void;
  /** Default "default"; an unknown variant looks like "default". */
  variant?: CardVariant | string;
  style?: StyleProp<ViewStyle>;
  /** Used only when the card is pressable. */
  accessibilityLabel?: string;
};

function variantStyle(variant: string | undefined): StyleProp<ViewStyle> {
  switch (variant) {
    case 'elevated':
      return styles.elevated;
    case 'glass':
      return styles.glass;
    case 'accent':
      return styles.accent;
    case 'outline':
      return styles.outline;
    case 'hero':
      return styles.hero;
    default:
      return styles.default;
  }
}

// iOS drops a view's shadow when the view clips its content, so the variants that cast a
// shadow or glow leave clipping there and round their gradient themselves.
const SHADOWED = new Set(['elevated', 'accent', 'hero']);
const CLIP_HIDES_SHADOW = Platform.OS === 'ios';

const HERO_START = { x: 0, y: 0 };
const HERO_END = { x: 1, y: 1 };

/** A panel: vertical stack with lg padding and sm gaps, clipped to its corners. */
export function Card({ children, onPress, variant = 'default', style, accessibilityLabel }: CardProps) {
  const hero = variant === 'hero';
  const unclipped = CLIP_HIDES_SHADOW && SHADOWED.has(variant);
  const box = [styles.card, variantStyle(variant), unclipped && styles.unclipped, style];
  const content = (
    <>
      {hero ? (
        <LinearGradient
          colors={gradient.card as unknown as [string, string, ...string[]]}
          start={HERO_START}
          end={HERO_END}
          style={[StyleSheet.absoluteFill, styles.heroFill]}
          pointerEvents="none"
        />
      ) : null}
      {children}
    </>
  );
  if (!onPress) return <View style={box}>{content}</View>;
  return (
    <PressableCard box={box} onPress={onPress} accessibilityLabel={accessibilityLabel}>
      {content}
    </PressableCard>
  );
}

function PressableCard({
  box,
  onPress,
  accessibilityLabel,
  children,
}: {
  box: StyleProp<ViewStyle>;
  onPress: () => void;
  accessibilityLabel?: string;
  children: React.ReactNode;
}) {
  const press = usePressFeedback(0.96);
  // the pressable is the card itself, so the caller's flex, size and margins lay it out
  return (
    <AnimatedPressable
      onPress={onPress}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[box, { transform: [{ scale: press.scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type SectionProps = {
  title: string;
  /** Link text at the right; shown only together with onAction. */
  action?: string;
  onAction?: () => void;
  children?: React.ReactNode;
};

const BAR_START = { x: 0, y: 0 };
const BAR_END = { x: 0, y: 1 };

/** A titled group: heading row (accent bar, title, optional link), then the children. */
export function Section({ title, action, onAction, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <LinearGradient
          colors={gradient.aurora as unknown as [string, string, ...string[]]}
          start={BAR_START}
          end={BAR_END}
          style={styles.sectionBar}
        />
        {/* Title and action wrap at spaces rather than cut: long in some languages, or with large text. */}
        <Text style={styles.sectionTitle} accessibilityRole="header" testID="section-title">
          {title}
        </Text>
        {action && onAction ? (
          <Pressable onPress={onAction} accessibilityRole="button" hitSlop={8} style={styles.sectionActionBox}>
            <Text style={styles.sectionAction} testID="section-action">
              {action}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export type RowProps = {
  label: React.ReactNode;
  value?: React.ReactNode;
  /** Bold value. */
  strong?: boolean;
  /** "danger" paints the value in the warning colour; any other tone in the success colour. */
  tone?: Tone;
  onPress?: () => void;
};

/** One line of a label–value table. */
export function Row({ label, value, strong, tone, onPress }: RowProps) {
  const valueColor = tone === undefined ? colors.text : tone === 'danger' ? colors.warning : colors.success;
  const body = (
    <>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, strong && styles.rowStrong, { color: valueColor }]} numberOfLines={2}>
        {value}
      </Text>
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
      {body}
    </Pressable>
  );
}

/** A hairline in the strong border colour. */
export function Divider() {
  return <View style={styles.divider} />;
}

/** Wrapping rows of Stat tiles, two to a row. */
export function StatGrid({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.grid, style]}>{children}</View>;
}

/** Wrapping rows of launcher tiles, three to a row. */
export function TileGrid({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.grid, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { padding: space.lg, gap: space.sm, borderRadius: radius.lg, overflow: 'hidden' },
  default: { backgroundColor: colors.glass, borderWidth: 1, borderColor: colors.glassBorder },
  elevated: { backgroundColor: colors.glassStrong, ...shadow },
  glass: { backgroundColor: colors.glass, borderWidth: 1, borderColor: colors.borderStrong },
  accent: { backgroundColor: colors.glassStrong, borderWidth: 1, borderColor: alpha(colors.accent, 0.35), ...shadow },
  outline: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.borderStrong },
  hero: {
    borderRadius: radius.xl,
    padding: space.xl,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
    backgroundColor: colors.primary,
    ...glow(colors.primary),
  },
  unclipped: { overflow: 'visible' },
  heroFill: { borderRadius: radius.xl },
  section: { gap: space.sm },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionBar: { width: 4, height: 18, borderRadius: 2 },
  sectionTitle: { flex: 1, fontSize: fs(17), lineHeight: fs(22), fontWeight: '800', color: colors.text },
  sectionAction: { color: colors.accent, fontWeight: '600', fontSize: fs(14), textAlign: 'right' },
  sectionActionBox: { flexShrink: 1, maxWidth: '45%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  rowLabel: { ...type.body, color: colors.muted, flex: 1 },
  rowValue: { ...type.body, ...tabular, textAlign: 'right', flexShrink: 1 },
  rowStrong: { fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
