// Empty, error, offline and loading states, and the entry animation of lists and cards.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { errorKey, useI18n } from '../i18n';
import { reducedMotionNow, useActiveScreen, useReducedMotion } from '../motion';
import { colors, glow, gradient, motion, radius, space, tint, type } from '../theme';
import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { LoopView } from './LoopView';
import { pingPong, type LoopPlan } from './loop-tracks';
import { NATIVE_DRIVER } from './press';
import { H2 } from './Text';
import { toneColors } from './tones';
import { TruckLoader } from './TruckLoader';

export type NoticeTone = 'primary' | 'success' | 'warning' | 'danger';

export type NoticeProps = {
  text: string;
  /** Default "primary". */
  tone?: NoticeTone;
  /** Default: "alert" for danger and warning, "info" otherwise. */
  icon?: IconName;
};

/** A message box (role alert) in a tone's tint. */
export function Notice({ text, tone = 'primary', icon }: NoticeProps) {
  const c = toneColors(tone);
  const name: IconName = icon ?? (tone === 'danger' || tone === 'warning' ? 'alert' : 'info');
  return (
    <View accessible accessibilityRole="alert" style={[styles.notice, { backgroundColor: c.bg, borderColor: `${c.fg}33` }]}>
      <Icon name={name} size={18} color={c.fg} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

export type ErrorStateProps = {
  /** Any error value; shown through the error texts. */
  error: unknown;
  /** Shows a "Повторить" button when given, unless the failure is an access refusal. */
  onRetry?: () => void;
};

/** A refusal of access: trying again cannot change it. */
export function isAccessRefusal(error: unknown): boolean {
  return errorKey(error).key === 'errors.forbidden';
}

/** The one way a failure reads: a danger notice and, when it can help, a retry button. */
export function ErrorState({ error, onRetry }: ErrorStateProps) {
  const { t, tErr } = useI18n();
  return (
    <View style={styles.stack}>
      <Notice tone="danger" text={tErr(error)} />
      {onRetry && !isAccessRefusal(error) ? (
        <Button variant="secondary" icon="refresh" title={t('common.retry')} onPress={onRetry} />
      ) : null}
    </View>
  );
}

export type MoreRowsProps = { more: boolean; loading: boolean; onMore: () => void; testID?: string };

/** The foot of a paged list: a button for the next page while the server may hold more. */
export function MoreRows({ more, loading, onMore, testID = 'more-rows' }: MoreRowsProps) {
  const { t } = useI18n();
  if (!more) return null;
  return <Button variant="ghost" title={t('common.show_more')} loading={loading} onPress={onMore} testID={testID} />;
}

export type OfflineBannerProps = { stale?: boolean | null; savedAt?: string | number | Date | null };

/** Says since when a screen shows its stored copy; nothing while the data is fresh. */
export function OfflineBanner({ stale, savedAt }: OfflineBannerProps) {
  const { t, date } = useI18n();
  if (!stale) return null;
  const text = savedAt ? t('common.offline', { time: date(savedAt, true) }) : t('errors.network');
  return <Notice tone="warning" icon="refresh" text={text} />;
}

export type EmptyStateProps = {
  /** Default "box". */
  icon?: IconName;
  title: string;
  text?: string;
  /** Button title; shown only together with onAction. */
  action?: string;
  onAction?: () => void;
};

/** Nothing to show: a drawing, a title, an optional text and action. */
export function EmptyState({ icon = 'box', title, text, action, onAction }: EmptyStateProps) {
  return (
    <FadeIn index={0} style={styles.empty}>
      <EmptyArt icon={icon} />
      <H2 style={styles.center}>{title}</H2>
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
      {action && onAction ? <Button variant="secondary" title={action} onPress={onAction} style={styles.stretch} /> : null}
    </FadeIn>
  );
}

export const EMPTY_FLOAT: LoopPlan = {
  phases: pingPong(1800, 1800),
  tracks: {
    translateY: [
      [0, 0],
      [1, -6],
    ],
  },
};
export const EMPTY_SPARKLE: LoopPlan = {
  phases: pingPong(1800, 1800),
  tracks: {
    opacity: [
      [0, 0.35],
      [1, 1],
    ],
  },
};

const DIAG_START = { x: 0, y: 0 };
const DIAG_END = { x: 1, y: 1 };

/** The decorative drawing of EmptyState; floats while its screen is active. */
export function EmptyArt({ icon }: { icon: IconName }) {
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  const running = !reduced && active;
  return (
    <View style={styles.art} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="empty-art">
      <View style={styles.ringOuter} />
      <View style={styles.ringInner} />
      <LoopView plan={EMPTY_FLOAT} running={running} style={styles.discWrap}>
        <LinearGradient
          colors={gradient.aurora as unknown as [string, string, ...string[]]}
          start={DIAG_START}
          end={DIAG_END}
          style={styles.disc}
        >
          <Icon name={icon} size={32} color="#FFFFFF" duo />
        </LinearGradient>
      </LoopView>
      <LoopView plan={EMPTY_SPARKLE} running={running} style={styles.sparkle}>
        <Icon name="sparkle" size={18} color={colors.accent} />
      </LoopView>
      <View style={[styles.dot, styles.dotA]} />
      <View style={[styles.dot, styles.dotB]} />
    </View>
  );
}

/** Shimmer band width for a block `w` wide. */
export function shimmerBand(w: number): number {
  return Math.max(60, 0.45 * w);
}

export function shimmerLoop(w: number): LoopPlan {
  const b = shimmerBand(w);
  return {
    phases: [{ ms: 1300, from: 0, to: 1, ease: 'quadInOut' }],
    tracks: {
      translateX: [
        [0, -b],
        [1, w],
      ],
    },
  };
}

function transparentOf(color: string): string {
  const m = /^rgba?\(([^,]+),([^,]+),([^,)]+)/.exec(color.replace(/\s/g, ''));
  return m ? `rgba(${m[1]},${m[2]},${m[3]},0)` : 'transparent';
}

export type SkeletonProps = { height?: number; style?: StyleProp<ViewStyle> };

/** A placeholder block with a shimmer band (plain under reduced motion). */
export function Skeleton({ height = 72, style }: SkeletonProps) {
  const reduced = useReducedMotion();
  const [w, setW] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setW(Math.round(e.nativeEvent.layout.width));
  const clear = transparentOf(tint.primary);
  return (
    <View style={[styles.skeleton, { height }, style]} onLayout={onLayout} testID="skeleton">
      {!reduced && w > 0 ? (
        <LoopView plan={shimmerLoop(w)} running style={[styles.band, { width: shimmerBand(w) }]} testID="skeleton-band">
          <LinearGradient
            colors={[clear, tint.primary, clear]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </LoopView>
      ) : null}
    </View>
  );
}

/** The whole screen waits: the truck in the middle. */
export function Loading() {
  return (
    <View style={styles.loading}>
      <TruckLoader />
    </View>
  );
}

/** Stagger delay of FadeIn: index held in 0…6, 30 ms a step. */
export function fadeDelay(index: number | undefined): number {
  const i = Number.isFinite(index) ? Math.min(6, Math.max(0, Math.trunc(index as number))) : 0;
  return i * 30;
}

export type FadeInProps = { children?: React.ReactNode; index?: number; style?: StyleProp<ViewStyle> };

/** Content that fades and rises into place on mount, staggered by `index`. */
export function FadeIn({ children, index, style }: FadeInProps) {
  const reduced = useReducedMotion();
  // fixed at mount: a later index has no effect
  const [delay] = useState(() => fadeDelay(index));
  const [anim] = useState(() => {
    const progress = new Animated.Value(reducedMotionNow() ? 1 : 0);
    return { progress, translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [10, 0] }) };
  });
  const { progress } = anim;
  useEffect(() => {
    if (reduced) {
      progress.setValue(1);
      return;
    }
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: motion.base,
      delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    anim.start();
    return () => anim.stop();
    // runs once: the entry animation belongs to the mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Animated.View style={[style, { opacity: anim.progress, transform: [{ translateY: anim.translateY }] }]}>{children}</Animated.View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  noticeText: { ...type.small, color: colors.text, flex: 1 },
  stack: { gap: space.md },
  empty: { alignItems: 'center', gap: space.md, paddingVertical: space.xxxl, paddingHorizontal: space.lg },
  center: { textAlign: 'center' },
  emptyText: { ...type.body, color: colors.muted, textAlign: 'center', maxWidth: 320 },
  stretch: { alignSelf: 'stretch' },
  art: { width: 140, height: 140, alignItems: 'center', justifyContent: 'center' },
  ringOuter: {
    position: 'absolute',
    width: 136,
    height: 136,
    borderRadius: 68,
    backgroundColor: tint.primary,
    borderWidth: 1,
    borderColor: tint.primary,
    opacity: 0.6,
  },
  ringInner: {
    position: 'absolute',
    width: 106,
    height: 106,
    borderRadius: 53,
    backgroundColor: tint.primary,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  discWrap: { width: 72, height: 72, borderRadius: 36, ...glow('#22C55E') },
  disc: { flex: 1, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  sparkle: { position: 'absolute', top: 14, right: 18 },
  dot: { position: 'absolute', width: 7, height: 7, borderRadius: 4 },
  dotA: { backgroundColor: '#34D399', left: 20, top: 34 },
  dotB: { backgroundColor: '#8B5CF6', right: 24, bottom: 22, width: 6, height: 6, borderRadius: 3 },
  skeleton: { alignSelf: 'stretch', backgroundColor: colors.glassStrong, borderRadius: radius.lg, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  loading: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
});
