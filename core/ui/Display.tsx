// Data display: Stat, ListItem, Tile, BranchDot and CountUp.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../motion';
import { alpha, colors, fs, gradient, radius, space, tabular, tint, type } from '../theme';
import { branchColor } from './branch-color';
import { Icon, type IconName } from './Icon';
import { usePressFeedback } from './press';
import { FitLine, WordFitText } from './Text';
import { badgeText, toneColors, type Tone } from './tones';

export type StatProps = {
  label: string;
  value: string | number;
  unit?: string;
  icon?: IconName;
  /** Default "primary". */
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
};

/** A number tile; two stand in a row of a StatGrid. Read as one element: "label: value unit". */
export function Stat({ label, value, unit, icon, tone = 'primary', style }: StatProps) {
  const c = toneColors(tone);
  const spoken = `${label}: ${value}${unit ? ` ${unit}` : ''}`;
  return (
    <View style={[styles.stat, style]} accessible accessibilityLabel={spoken}>
      {icon ? (
        <View style={[styles.statIcon, { backgroundColor: c.bg }]}>
          <Icon name={icon} size={17} color={c.fg} />
        </View>
      ) : null}
      <FitLine style={styles.statValue} suffix={unit ? ` ${unit}` : undefined} suffixStyle={styles.statUnit} testID="stat-value">
        {String(value)}
      </FitLine>
      <Text style={styles.statLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

export type ListItemProps = {
  icon?: IconName;
  title: string;
  subtitle?: string;
  /** Element at the right end; without it a pressable row shows a chevron. */
  right?: React.ReactNode;
  onPress?: () => void;
  /** "danger" paints the icon and title in the danger colour. */
  tone?: Tone;
};

/** A list row; pressable rows dim while pressed (no haptic, no scale). */
export function ListItem({ icon, title, subtitle, right, onPress, tone }: ListItemProps) {
  const danger = tone === 'danger';
  const body = (
    <>
      {icon ? (
        <View style={[styles.itemIcon, danger && styles.itemIconDanger]}>
          <Icon name={icon} size={19} color={danger ? colors.danger : colors.accent} />
        </View>
      ) : null}
      <View style={styles.itemText}>
        {/* Both wrap: a row's text is never cut, even with large text at phone width. */}
        <WordFitText style={[styles.itemTitle, danger && styles.danger]} testID="list-item-title">
          {title}
        </WordFitText>
        {subtitle ? (
          <Text style={styles.itemSub} testID="list-item-sub">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right !== undefined && right !== null ? right : onPress ? <Icon name="chevron" size={18} color={colors.faint} /> : null}
    </>
  );
  if (!onPress) return <View style={styles.item}>{body}</View>;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.item, pressed && styles.pressed]}>
      {body}
    </Pressable>
  );
}

export type TileTone = 'primary' | 'aurora' | 'violet' | 'cyan' | 'amber' | 'rose' | 'emerald' | keyof typeof gradient;

export type TileProps = {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  /** A non-zero number shows a red counter; above 99 it reads "99+". */
  badge?: number;
  /** A theme gradient name; the tile colour is its last colour. Default "primary". */
  tone?: TileTone;
  /** Takes the whole row and lays out in a row, with a chevron. */
  wide?: boolean;
  style?: StyleProp<ViewStyle>;
};

function tileColor(tone: string | undefined): string {
  const list = (gradient as Record<string, readonly string[]>)[tone ?? 'primary'] ?? gradient.primary;
  return list[list.length - 1] ?? colors.primary;
}

/** A launcher tile of a home or hub screen; three stand in a row of a TileGrid. */
export function Tile({ icon, title, subtitle, onPress, badge, tone = 'primary', wide, style }: TileProps) {
  const press = usePressFeedback(0.95);
  const color = tileColor(tone);
  const count = badgeText(badge);
  return (
    <Pressable
      onPress={onPress}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      style={[wide ? styles.tileOuterWide : styles.tileOuter, style]}
    >
      <Animated.View style={[styles.tile, wide && styles.tileWide, { transform: [{ scale: press.scale }] }]}>
        <View style={[styles.tileDisc, { backgroundColor: alpha(color, 0.1) }]} pointerEvents="none" />
        <View style={[styles.tileIcon, { backgroundColor: `${color}24`, borderColor: `${color}40` }]}>
          <Icon name={icon} size={24} color={color} duo />
          {count ? (
            <View style={styles.tileBadge} pointerEvents="none">
              <Text style={styles.badgeText}>{count}</Text>
            </View>
          ) : null}
        </View>
        {/* Title and sub-line wrap at spaces only; a word too wide for the tile shrinks the font. */}
        <View style={wide ? styles.tileTextWide : styles.tileText}>
          <WordFitText style={styles.tileTitle} testID="tile-title">
            {title}
          </WordFitText>
          {subtitle ? (
            <WordFitText style={styles.tileSub} testID="tile-sub">
              {subtitle}
            </WordFitText>
          ) : null}
        </View>
        {wide ? <Icon name="chevron" size={18} color={colors.faint} /> : null}
      </Animated.View>
    </Pressable>
  );
}

/** A branch marker in the branch's stable colour; hidden from accessibility services. */
export function BranchDot({ id, size = 8 }: { id?: string | null; size?: number }) {
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: branchColor(id) }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="branch-dot"
    />
  );
}

export const COUNT_UP_MS = 600;

/** Ease-out cubic position of a count at `elapsed` ms from `from` towards `to`. */
export function countUpAt(from: number, to: number, elapsed: number): number {
  const p = Math.min(1, Math.max(0, elapsed / COUNT_UP_MS));
  if (p >= 1) return to;
  return from + (to - from) * (1 - Math.pow(1 - p, 3));
}

export type CountUpProps = {
  value: number;
  style?: StyleProp<TextStyle>;
  /** Formats the shown number; default: rounded to an integer. */
  format?: (n: number) => string;
};

/** A number that counts towards `value` over 600 ms (at once under reduced motion). */
export function CountUp({ value, style, format }: CountUpProps) {
  const reduced = useReducedMotion();
  const instant = reduced || !Number.isFinite(value);
  const [shown, setShown] = useState(0);
  const settled = useRef(0);

  useEffect(() => {
    if (instant) {
      settled.current = value;
      return;
    }
    // after a non-finite target, count from 0
    const from = Number.isFinite(settled.current) ? settled.current : 0;
    const t0 = Date.now();
    let frame: number | null = null;
    const step = () => {
      const elapsed = Date.now() - t0;
      setShown(countUpAt(from, value, elapsed));
      if (elapsed >= COUNT_UP_MS) {
        frame = null;
        settled.current = value;
      } else {
        frame = requestAnimationFrame(step);
      }
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      // the next count starts from this target, not from the number on screen
      settled.current = value;
    };
  }, [value, instant]);

  const n = instant ? value : shown;
  const text = format ? format(n) : Number.isFinite(n) ? String(Math.round(n)) : String(n);
  return <Text style={[tabular, style]}>{text}</Text>;
}

const styles = StyleSheet.create({
  stat: {
    flexBasis: '46%',
    flexGrow: 1,
    gap: 6,
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  statIcon: { width: 34, height: 34, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  statValue: { ...type.number, ...tabular, color: colors.text },
  statUnit: { fontSize: fs(14), fontWeight: '500', color: colors.muted },
  statLabel: { ...type.small, color: colors.muted },

  item: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  pressed: { opacity: 0.7 },
  itemIcon: {
    width: 40,
    height: 40,
    borderRadius: 13,
    backgroundColor: tint.primary,
    borderWidth: 1,
    borderColor: alpha(colors.accent, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemIconDanger: { backgroundColor: tint.danger },
  itemText: { flex: 1, gap: 2 },
  itemTitle: { ...type.h3, color: colors.text },
  itemSub: { ...type.small, color: colors.muted },
  danger: { color: colors.danger },

  tileOuter: { flexBasis: '31%', flexGrow: 1 },
  tileOuterWide: { flexBasis: '100%', flexGrow: 1 },
  tile: {
    minHeight: 124,
    padding: space.md,
    gap: 10,
    borderRadius: 22,
    backgroundColor: colors.tile,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  tileWide: { minHeight: undefined, flexDirection: 'row', alignItems: 'center' },
  tileDisc: { position: 'absolute', width: 90, height: 90, borderRadius: 45, top: -40, right: -40 },
  tileIcon: {
    width: 48,
    height: 48,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileBadge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    borderWidth: 2,
    borderColor: colors.tile,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 10 },
  tileText: { gap: 4 },
  tileTextWide: { flex: 1, gap: 4 },
  tileTitle: { fontSize: fs(14), fontWeight: '700', color: colors.text },
  tileSub: { fontSize: fs(11.5), color: colors.muted },
});
