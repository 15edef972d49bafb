// Pieces the client home places on its dashboard: the VIP tier chip, the how-it-works card,
// the ready-parcel celebration counter and the confetti burst.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useI18n, type TextKey } from '../../../core/i18n';
import { useReducedMotion } from '../../../core/motion';
import { storage } from '../../../core/platform/storage';
import { colors, fs, radius, space, type } from '../../../core/theme';
import { Button, Card, haptic, Icon, type IconName } from '../../../core/ui';

// ---- VIP tier chip -------------------------------------------------------------------------

export const VIP_TIERS = ['silver', 'gold', 'platinum'] as const;
export type VipTier = (typeof VIP_TIERS)[number];

/**
 * Gradient start and end for each tier; 'none' is used when the summary has no recognised tier.
 */
export const TIER_COLORS: Readonly<Record<VipTier | 'none', readonly [string, string]>> = {
  silver: ['#7C8AA5', '#C9D3E6'],
  gold: ['#B7791F', '#F6C453'],
  platinum: ['#1F9D55', '#9AD0FF'],
  none: ['#1F2D47', '#2C3E63'],
};

/**
 * Every field may be missing, and the figures may be numbers or strings, so they go through
 * Number() before any comparison or subtraction.
 */
export type VipSummary = {
  enabled?: boolean;
  tier?: { code?: string | null } | null;
  kg?: number | string | null;
  discount_pct?: number | string | null;
  next?: { code?: string | null; min_kg?: number | string | null } | null;
};

/**
 * Accepts only an exact, lower-case code from VIP_TIERS; 'Gold', 'diamond' or a non-string gives
 * null. Callers build translation keys and pick colours from the result, so an unknown code must
 * not get past here.
 */
function tierOf(code: unknown): VipTier | null {
  return typeof code === 'string' && (VIP_TIERS as readonly string[]).includes(code) ? (code as VipTier) : null;
}

/**
 * The translator and the number formatter are passed in as arguments, so vipLine needs no hook and
 * can be called outside a component.
 */
type T = (key: TextKey, values?: Record<string, unknown>) => string;
type Num = (value: unknown, decimals?: number) => string;

/** The muted line of the chip: discount, then the next tier or the top-tier note. */
export function vipLine(vip: VipSummary, t: T, num: Num): string {
  // A missing or non-numeric discount becomes NaN, and NaN > 0 is false, so it is left out just
  // like 0.
  const pct = Number(vip.discount_pct);
  const discount = pct > 0 ? t('dl.level_discount', { pct: num(pct, 1) }) : '';
  if (vip.next) {
    const next = tierOf(vip.next.code);
    // With a minimum of 30 and 10 kg this is 20; with 40 kg the difference of -10 is raised to 0.
    // Math.max passes NaN through, which is why the result is tested with isFinite before
    // formatting.
    const left = Math.max(0, Number(vip.next.min_kg) - Number(vip.kg));
    const nextText = t('rewards.vip_next', {
      level: next ? t(`rewards.tier_${next}`) : '',
      kg: num(Number.isFinite(left) ? left : 0, 1),
    });
    return discount ? `${discount} · ${nextText}` : nextText;
  }
  // No next tier means the top one is reached, so the note stands alone or follows the discount
  // after a space.
  return discount ? `${discount} ${t('dl.level_max')}` : t('dl.level_max');
}

const DIAG_START = { x: 0, y: 0 };
const DIAG_END = { x: 1, y: 1 };

export function LevelChip({ vip }: { vip?: VipSummary | null }) {
  const { t, num } = useI18n();
  const router = useRouter();
  // Must stay below the hooks, which have to run in the same order on every render. Only a literal
  // true enables the chip; a missing flag hides it.
  if (!vip || vip.enabled !== true) return null;
  const tier = tierOf(vip.tier?.code);
  // The cast changes only the type, from a readonly pair to a mutable one; the array itself is the
  // shared constant and must not be modified.
  const colorsOf = TIER_COLORS[tier ?? 'none'] as unknown as [string, string];
  return (
    <Pressable
      style={styles.chip}
      onPress={() => {
        haptic.tap();
        router.push('/rewards');
      }}
      accessibilityRole="button"
      testID="level-chip"
    >
      <LinearGradient colors={colorsOf} start={DIAG_START} end={DIAG_END} style={styles.badge}>
        <Icon name="sparkle" size={14} color="#FFFFFF" />
        <Text style={styles.badgeText}>{tier ? t(`rewards.tier_${tier}`) : t('rewards.tier_none')}</Text>
      </LinearGradient>
      <Text style={styles.line} numberOfLines={2}>
        {vipLine(vip, t, num)}
      </Text>
      <Text style={styles.more}>›</Text>
    </Pressable>
  );
}

// ---- How it works --------------------------------------------------------------------------

export const ONBOARDING_DONE_KEY = 'kd.onboarding_done';

/**
 * Steps are numbered by their position here. One with a route becomes a pressable row with an
 * arrow, one without is a plain row. The text key doubles as the React key, so it must be unique.
 */
const STEPS: readonly { icon: IconName; text: TextKey; route?: '/address' | '/add-track' | '/branches' }[] = [
  { icon: 'warehouse', text: 'dl.onb_1', route: '/address' },
  { icon: 'bag', text: 'dl.onb_2' },
  { icon: 'plus', text: 'dl.onb_3', route: '/add-track' },
  { icon: 'bell', text: 'dl.onb_4' },
  { icon: 'pin', text: 'dl.onb_5', route: '/branches' },
];

/** The five steps for new clients, until closed once on this device. */
export function Onboarding({ show }: { show: boolean }) {
  const { t } = useI18n();
  const router = useRouter();
  // undefined while the device flag is read
  const [closed, setClosed] = useState<boolean | undefined>(undefined);

  // Reads the flag once per mount. Only '1' counts as closed, and a failed read counts as open.
  // The live flag keeps a late answer from setting state after unmount.
  useEffect(() => {
    let live = true;
    storage.getItem(ONBOARDING_DONE_KEY).then(
      (v) => live && setClosed(v === '1'),
      () => live && setClosed(false),
    );
    return () => {
      live = false;
    };
  }, []);

  // Both undefined and true hide the card, so a device that closed it earlier does not see it
  // flash up while the flag is being read.
  if (closed !== false || !show) return null;

  // Hides the card through state first, then stores the flag without waiting. If the write fails,
  // the card stays hidden for this mount but can return on the next one.
  const close = () => {
    haptic.tap();
    setClosed(true);
    storage.setItem(ONBOARDING_DONE_KEY, '1').catch(() => {});
  };

  return (
    <Card variant="accent">
      <View style={styles.titleRow}>
        <Text style={styles.title}>{t('dl.onb_title')}</Text>
        <Pressable onPress={close} accessibilityRole="button" accessibilityLabel={t('dl.onb_ok')} hitSlop={10} testID="onboarding-x">
          <Icon name="x" size={18} color={colors.muted} />
        </Pressable>
      </View>
      {STEPS.map((s, i) => {
        const body = (
          <>
            <View style={styles.stepNo}>
              <Text style={styles.stepNoText}>{i + 1}</Text>
            </View>
            <Icon name={s.icon} size={18} color={colors.accent} />
            <Text style={styles.stepText}>{t(s.text)}</Text>
            {s.route ? <Text style={styles.more}>›</Text> : null}
          </>
        );
        // A local const keeps its narrowed type inside the onPress closure, where s.route would
        // count as possibly undefined again.
        const route = s.route;
        return route ? (
          <Pressable key={s.text} style={styles.step} onPress={() => router.push(route)} accessibilityRole="button">
            {body}
          </Pressable>
        ) : (
          <View key={s.text} style={styles.step}>
            {body}
          </View>
        );
      })}
      <Button title={t('dl.onb_ok')} onPress={close} testID="onboarding-ok" />
    </Card>
  );
}

// ---- Celebration ---------------------------------------------------------------------------

export const readySeenKey = (uid: string) => `kd.ready_seen.${uid}`;

/**
 * A counter that goes up when the number of parcels ready for pick-up has grown since this
 * device last saw it; the first sighting only records the count.
 */
export function useCelebrate(uid: string | null | undefined, readyCount: number | null | undefined): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // A missing count is different from 0: 0 is a real count and gets recorded, so a later 2 can
    // celebrate.
    if (!uid || readyCount === null || readyCount === undefined) return;
    let live = true;
    const key = readySeenKey(uid);
    (async () => {
      let raw: string | null = null;
      try {
        raw = await storage.getItem(key);
      } catch {
        // A failed read is treated as a first sighting: no celebration, and the current count is
        // written.
        raw = null;
      }
      // a newer count (or user) took over meanwhile: it reads and writes for itself
      if (!live) return;
      // Text such as 'many' turns into NaN, which fails the isFinite test below, yet differs from
      // any count and is therefore overwritten.
      const stored = raw === null ? null : Number(raw);
      if (stored !== null && Number.isFinite(stored) && readyCount > stored) {
        setCount((c) => c + 1);
        haptic.success();
      }
      // Falls are stored as well as rises. After 2, 1, 2 the last step is compared with 1 and
      // celebrates again; an unchanged count skips the write.
      if (stored !== readyCount) storage.setItem(key, String(readyCount)).catch(() => {});
    })();
    return () => {
      live = false;
    };
  }, [uid, readyCount]);
  return count;
}

// ---- Confetti ------------------------------------------------------------------------------

export const CONFETTI_COUNT = 30;
export const CONFETTI_MS = 3200;
export const CONFETTI_PALETTE = ['#22C55E', '#F6C453', '#38BDF8', '#F472B6', '#A855F7', '#FB923C'] as const;

/**
 * x is a share of the usable width, drift is in layout units and rotation in degrees. delay is a
 * point on the eased progress, not a time: progress is time squared, so 0.25 is reached halfway,
 * at 1600 of 3200 ms. Until then the piece waits 30 units above the top edge.
 */
export type ConfettiPiece = {
  x: number;
  drift: number;
  rotation: number;
  delay: number;
  size: number;
  color: string;
  circular: boolean;
};

/**
 * The random source can be replaced for repeatable pieces; it must return values from 0 up to but
 * not including 1. That gives a drift from -60 to below 60, a turn from -450 to below 450 degrees
 * and a size from 7 to below 14.
 */
export function makeConfetti(random: () => number = Math.random): ConfettiPiece[] {
  // Colour and shape follow the index, not chance: 30 pieces give each of the six colours five
  // times and make 10 circles. As circles sit at multiples of three, they only get palette entries
  // 0 and 3.
  return Array.from({ length: CONFETTI_COUNT }, (_, i) => ({
    x: random(),
    drift: (random() - 0.5) * 120,
    rotation: (random() - 0.5) * 900,
    delay: random() * 0.25,
    size: 7 + random() * 7,
    color: CONFETTI_PALETTE[i % CONFETTI_PALETTE.length],
    circular: i % 3 === 0,
  }));
}

/**
 * The native driver is used off the web. It handles opacity and transforms but not layout
 * properties, so the animated styles below must stay within those two.
 */
const NATIVE = Platform.OS !== 'web';

/** A burst of falling pieces each time `fire` takes a new truthy value; none under reduced motion. */
export function Confetti({ fire }: { fire: unknown }) {
  const reduced = useReducedMotion();
  const { width, height } = useWindowDimensions();
  // Built once per mount, so rerenders during a fall do not reshuffle the pieces, and later bursts
  // reuse the same set.
  const [pieces] = useState(() => makeConfetti());
  const [progress] = useState(() => new Animated.Value(0));
  // Bursts started and bursts finished; the overlay shows while one runs.
  const [started, setStarted] = useState(() => (fire && !reduced ? 1 : 0));
  const [finished, setFinished] = useState(0);
  const [prev, setPrev] = useState({ fire, reduced });
  // Compares with the previous render and updates state during rendering, so React renders again
  // at once with the new burst. Saving prev first is what ends the loop. A truthy value at mount
  // is already counted in the initial state of started.
  if (prev.fire !== fire || prev.reduced !== reduced) {
    setPrev({ fire, reduced });
    if (fire && !reduced) setStarted((n) => n + 1);
  }

  // Runs once per burst number. A new burst during a running one first stops the old animation
  // through the cleanup, then rewinds the shared progress to 0 and starts over.
  useEffect(() => {
    if (started === 0) return;
    progress.setValue(0);
    const a = Animated.timing(progress, {
      toValue: 1,
      duration: CONFETTI_MS,
      easing: Easing.in(Easing.quad),
      useNativeDriver: NATIVE,
    });
    // A stopped animation reports finished as false and is ignored, so interrupting burst 1 with
    // burst 2 does not mark anything complete; the overlay goes away when burst 2 ends.
    a.start(({ finished: done }) => {
      if (done) setFinished(started);
    });
    return () => a.stop();
  }, [started, progress]);

  if (finished >= started) return null;
  const fall = Math.min(height, 900);
  // Leaves 16 units free on the right, more than the widest piece of just under 14, so pieces
  // start inside the window. At width 376 and x 0.5, left is 180.
  const usable = Math.max(0, width - 16);
  return (
    <View style={styles.overlay} pointerEvents="none" testID="confetti">
      {pieces.map((p, i) => (
        <Animated.View
          key={i}
          style={{
            position: 'absolute',
            top: 0,
            left: p.x * usable,
            width: p.size,
            height: p.circular ? p.size : p.size * 1.6,
            borderRadius: p.circular ? p.size / 2 : 2,
            backgroundColor: p.color,
            opacity: progress.interpolate({ inputRange: [0, 0.8, 1], outputRange: [1, 1, 0] }),
            transform: [
              { translateY: progress.interpolate({ inputRange: [0, p.delay, 1], outputRange: [-30, -30, fall] }) },
              { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, p.drift] }) },
              { rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${p.rotation}deg`] }) },
            ],
          }}
        />
      ))}
    </View>
  );
}

/**
 * The overlay fills its parent and is drawn above siblings by its zIndex; it takes no part in the
 * layout, so a burst does not push other content around.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: radius.pill },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: fs(13) },
  line: { ...type.small, color: colors.muted, flex: 1 },
  more: { color: colors.accent, fontSize: fs(20), fontWeight: '600' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...type.h3, color: colors.text },
  step: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: 6 },
  stepNo: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNoText: { color: '#FFFFFF', fontWeight: '700', fontSize: fs(12) },
  stepText: { ...type.body, color: colors.text, flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 50 },
});
