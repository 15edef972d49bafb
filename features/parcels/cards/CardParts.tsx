// The pieces a parcel card is built from on the home, the list and the detail head.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useI18n, type TextKey } from '../../../core/i18n';
import { colors, fs, radius, space, tint, type } from '../../../core/theme';
import { Icon, Skeleton } from '../../../core/ui';
import { statusGradient } from '../card-colors';
import { cleanMarks } from '../maths';
import { MARK_ICONS, parcelHints, stageIndex, type HintInput, type HintTone } from '../presentation';

const ACROSS = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };

/** The gradient stripe laid over the top edge of the enclosing card. */
export function StatusStripe({ status }: { status: string }) {
  return (
    <LinearGradient colors={statusGradient(status)} start={ACROSS.start} end={ACROSS.end} style={styles.stripe} pointerEvents="none" />
  );
}

/** One badge per known mark, in the fixed order; nothing without marks. */
export function MarkBadges({ marks, style }: { marks: unknown; style?: StyleProp<ViewStyle> }) {
  const { t } = useI18n();
  const list = cleanMarks(marks);
  if (!list.length) return null;
  return (
    <View style={[styles.badges, style]}>
      {list.map((m) => {
        const fg = m === 'fragile' ? colors.danger : colors.warning;
        return (
          <View key={m} style={[styles.badge, { backgroundColor: m === 'fragile' ? tint.danger : tint.warning }]}>
            <Icon name={MARK_ICONS[m]} size={12} color={fg} />
            <Text style={[styles.badgeText, { color: fg }]}>{t(`pcard.${m}`)}</Text>
          </View>
        );
      })}
    </View>
  );
}

const STAGE_LABELS: readonly TextKey[] = ['px.st_cn', 'px.st_way', 'px.st_tj', 'px.st_done'];

/** The four-step strip: China, on the way, Tajikistan, handed over. */
export function Stages({ status }: { status: string }) {
  const { t } = useI18n();
  const i = stageIndex(status);
  const c = status === 'ready' || status === 'delivered' ? colors.success : colors.accent;
  return (
    <View style={styles.stages} accessibilityLabel={t(STAGE_LABELS[Math.max(0, i)])} testID="stages">
      {STAGE_LABELS.map((label, k) => {
        const reached = k <= i;
        return (
          <View key={label} style={styles.stage}>
            <View style={styles.stageRow}>
              <View style={[styles.line, k === 0 ? styles.gap : { backgroundColor: reached ? c : colors.border }]} />
              <View
                style={[
                  styles.dot,
                  reached ? { backgroundColor: c, borderColor: c } : { backgroundColor: colors.surface, borderColor: colors.border },
                ]}
                testID={reached ? 'stage-done' : 'stage-open'}
              />
              <View style={[styles.line, k === 3 ? styles.gap : { backgroundColor: k < i ? c : colors.border }]} />
            </View>
            <Text style={[styles.stageLabel, k === i && styles.stageLabelOn]} testID="card-stage-label">
              {t(label)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

export function NewBadge() {
  const { t } = useI18n();
  return (
    <View style={styles.newBadge}>
      <Text style={styles.newText}>{t('px.new').toUpperCase()}</Text>
    </View>
  );
}

const HINT_COLORS: Record<HintTone, () => string> = {
  warning: () => colors.warning,
  accent: () => colors.accent,
  success: () => colors.success,
  danger: () => colors.danger,
};

/** Waiting too long, expected arrival or free storage left, worked out when drawn. */
export function ParcelHints(props: HintInput & { updatedAt?: string | null }) {
  const { t, date } = useI18n();
  // the default clock: hints are worked out whenever the card is drawn
  const hints = parcelHints(props, undefined, (iso) => date(iso));
  if (!hints.length) return null;
  return (
    <View style={styles.hints}>
      {hints.map((h) => (
        <Text key={h.key} style={[styles.hint, { color: HINT_COLORS[h.tone]() }]}>
          {t(h.key, h.values)}
        </Text>
      ))}
    </View>
  );
}

/** "Поступил на склад в Китае (Урумчи): 01.06.2027". */
export function CnDate({ at, warehouse }: { at: string; warehouse?: string | null }) {
  const { t, date } = useI18n();
  return (
    <View style={styles.cnRow}>
      <Icon name="warehouse" size={14} color={colors.accent} />
      <Text style={styles.cnText} numberOfLines={2}>
        {t('parcel.dates.cn_received')}
        {warehouse ? ` (${t(`warehouse.${warehouse}` as TextKey)})` : ''}
        {': '}
        <Text style={styles.cnDate}>{date(at)}</Text>
      </Text>
    </View>
  );
}

/** A placeholder shaped like a parcel card. */
export function ParcelSkeleton() {
  return (
    <View style={styles.skeleton} testID="parcel-skeleton">
      <View style={styles.skelHead}>
        <Skeleton height={32} style={styles.skelIcon} />
        <Skeleton height={18} style={styles.skelFill} />
        <Skeleton height={22} style={styles.skelPill} />
      </View>
      <Skeleton height={10} />
      <Skeleton height={12} style={styles.skelLine} />
    </View>
  );
}

const styles = StyleSheet.create({
  stripe: { position: 'absolute', top: 0, left: 0, right: 0, height: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: radius.pill },
  badgeText: { fontSize: 12, fontWeight: '800' },
  stages: { flexDirection: 'row' },
  stage: { flex: 1, alignItems: 'center', gap: 4 },
  stageRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 3, borderRadius: 2 },
  gap: { backgroundColor: 'transparent' },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  // Grows with large text like the detail's track; a long label wraps between its words.
  stageLabel: { fontSize: fs(11), lineHeight: fs(14), fontWeight: '600', color: colors.muted, textAlign: 'center' },
  stageLabelOn: { color: colors.text, fontWeight: '800' },
  newBadge: { backgroundColor: colors.accent, borderRadius: radius.pill, paddingHorizontal: 7, paddingVertical: 2 },
  newText: { color: '#FFFFFF', fontSize: 11, fontWeight: '900' },
  hints: { gap: 2 },
  hint: { fontSize: 13, fontWeight: '700' },
  cnRow: { flexDirection: 'row', alignItems: 'center' },
  cnText: { ...type.small, color: colors.muted, flex: 1, marginLeft: 6 },
  cnDate: { color: colors.text, fontWeight: '800' },
  skeleton: {
    backgroundColor: colors.glass,
    borderColor: colors.glassBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.sm,
  },
  skelHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  skelIcon: { width: 32 },
  skelFill: { flex: 1 },
  skelPill: { width: 70, borderRadius: radius.pill },
  skelLine: { width: '60%' },
});
