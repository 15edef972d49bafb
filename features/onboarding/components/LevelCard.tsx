// The client's loyalty level: the large card (points screen) and the compact chip (home and
// profile).
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useClientSettings } from '../../../core/client-settings';
import { useI18n, type TextKey, type TextValues } from '../../../core/i18n';
import { colors, fs, radius, space, type } from '../../../core/theme';
import { haptic, Icon } from '../../../core/ui';
import { kgToNext, levelProgress, type LoyaltyLevel } from '../level';
import { isLevelCode, levelGradient } from '../loyalty';
import { useMyLoyalty } from '../resources';
import { ProgressBar } from './ProgressBar';

/**
 * Both views are built from the same helpers: a translated level name, a line on the distance to
 * the next level, a gradient and a progress fraction. The large card gets its level as a prop,
 * while the chip reads the settings first, then the client's own loyalty record, and may render
 * nothing. Each component takes translation and number formatting from useI18n and hands them to
 * the text helpers, which therefore call no hooks.
 */
type T = (key: TextKey, values?: TextValues) => string;
type Num = (value: unknown, decimals?: number) => string;

/**
 * A recognised code becomes part of a translation key. Another string is shown as it came, so a
 * level without a translation still has a name; a non-string such as null or a number gives ''.
 */
export function levelName(code: unknown, t: T): string {
  if (isLevelCode(code)) return t(`kl.lv_${code}`);
  return typeof code === 'string' ? code : '';
}

/** "To «Pro» — 12 kg", or the top-level line. */
export function nextLevelLine(level: LoyaltyLevel, t: T, num: Num): string {
  // Only null means the top level. The strict check matters because 0 kg left is also falsy and
  // must still name the next level.
  const left = kgToNext(level);
  if (left === null) return t('kl.level_top');
  return t('kl.level_next', { level: levelName(level.next, t), kg: num(left, 1) });
}

/**
 * Relative corners, top left to bottom right, shared by the card and the chip's pill so both
 * gradients run the same way.
 */
const DIAG_START = { x: 0, y: 0 };
const DIAG_END = { x: 1, y: 1 };

/**
 * LinearGradient's type asks for at least two colours. The cast through unknown switches off the
 * compiler's check, so levelGradient has to go on returning two or more.
 */
function grad(code: unknown): [string, string, ...string[]] {
  return levelGradient(code) as unknown as [string, string, ...string[]];
}

/**
 * Does not look at level.enabled; whoever renders the card decides whether it should appear.
 */
export function LevelCard({ level }: { level: LoyaltyLevel }) {
  const { t, num } = useI18n();
  return (
    <LinearGradient colors={grad(level.code)} start={DIAG_START} end={DIAG_END} style={styles.card}>
      <View style={styles.capRow}>
        <Text style={styles.cap}>{t('kl.level_cap').toUpperCase()}</Text>
        <Icon name="sparkle" size={20} color="#FFFFFF" />
      </View>
      <Text style={styles.name}>{levelName(level.code, t)}</Text>
      <Text style={styles.kg}>{t('kl.level_kg', { kg: num(level.kg, 1) })}</Text>
      <ProgressBar value={levelProgress(level)} fill="#FFFFFF" track="rgba(255,255,255,0.28)" />
      <Text style={styles.next}>{nextLevelLine(level, t, num)}</Text>
    </LinearGradient>
  );
}

/** Shown only while levels are on and the client's record has an enabled level. */
export function RankChip() {
  const { t, num } = useI18n();
  const router = useRouter();
  const settings = useClientSettings();
  // Stays false while settings are loading or lack any part of this path, so the chip is absent
  // until levels are known to be on.
  const on = settings.data?.loyalty?.levels?.enabled === true;
  // Called on every render with the flag as an argument, because a hook must not sit behind a
  // condition.
  const loyalty = useMyLoyalty(on);
  const level = loyalty.data?.level;
  // Comes after all the hooks so their order stays the same between renders. Testing the flag
  // again hides a level that was already loaded once levels are switched off.
  if (!on || !level || level.enabled !== true) return null;
  return (
    <Pressable
      style={styles.chip}
      onPress={() => {
        haptic.tap();
        router.push('/points');
      }}
      accessibilityRole="button"
      testID="rank-chip"
    >
      <LinearGradient colors={grad(level.code)} start={DIAG_START} end={DIAG_END} style={styles.pill}>
        <Icon name="sparkle" size={14} color="#FFFFFF" />
        <Text style={styles.pillText}>{levelName(level.code, t)}</Text>
      </LinearGradient>
      <View style={styles.chipBody}>
        <Text style={styles.chipLine} testID="level-line">
          {nextLevelLine(level, t, num)}
        </Text>
        <ProgressBar value={levelProgress(level)} fill={colors.accent} track={colors.border} />
      </View>
      <Text style={styles.more}>›</Text>
    </Pressable>
  );
}

/**
 * chipBody takes the width left between the pill and the arrow, which gives the progress bar its
 * length.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.xl, padding: space.xl, gap: space.sm, overflow: 'hidden' },
  capRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cap: { ...type.label, color: 'rgba(255,255,255,0.85)', letterSpacing: 1.2 },
  name: { fontSize: fs(28), lineHeight: fs(34), fontWeight: '800', color: '#FFFFFF' },
  kg: { ...type.body, color: 'rgba(255,255,255,0.9)' },
  next: { ...type.small, color: 'rgba(255,255,255,0.9)' },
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
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: radius.pill },
  pillText: { color: '#FFFFFF', fontWeight: '700', fontSize: fs(13) },
  chipBody: { flex: 1, gap: 6 },
  chipLine: { ...type.small, color: colors.muted },
  more: { color: colors.accent, fontSize: fs(22), fontWeight: '600' },
});
