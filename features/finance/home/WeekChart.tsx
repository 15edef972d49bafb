// "Приём на склад в Китае за 7 дней": seven head-only counts, bars rising once into place.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useI18n, weekdayShort } from '../../../core/i18n';
import { useReducedMotion } from '../../../core/motion';
import { colors, fs, space } from '../../../core/theme';
import { Card, FitLine } from '../../../core/ui';
import { useWeekCounts } from '../resources';
import { BAR_AREA, barHeights, weekWindows } from './week-rules';

function RisingBar({ height, index, today, zero }: { height: number; index: number; today: boolean; zero: boolean }) {
  const reduced = useReducedMotion();
  const [shift] = useState(() => new Animated.Value(reduced ? 0 : height));
  useEffect(() => {
    if (reduced) return;
    const a = Animated.timing(shift, {
      toValue: 0,
      duration: 600,
      delay: index * 60,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    a.start();
    return () => a.stop();
    // Only the first draw rises; later heights change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Animated.View style={{ height, width: '62%', opacity: zero ? 0.35 : 1, transform: [{ translateY: shift }] }}>
      <LinearGradient colors={today ? ['#34D399', '#22C55E'] : ['#8B7BFF', '#22C55E']} style={styles.bar} />
    </Animated.View>
  );
}

export function WeekChart() {
  const { t, num, lang } = useI18n();
  const { data } = useWeekCounts();
  if (!data || data.length !== 7) return null;
  const total = data.reduce((s, c) => s + c, 0);
  const heights = barHeights(data);
  const days = weekWindows(new Date());
  return (
    <Card variant="elevated">
      <Text style={styles.title}>{t('week.title')}</Text>
      <View style={styles.figures}>
        <Figure label={t('week.total')} value={num(total, 0)} />
        <Figure label={t('week.avg')} value={num(total / 7, 1)} />
        <Figure label={t('week.today')} value={num(data[6], 0)} accent />
      </View>
      <View style={styles.bars}>
        {data.map((c, i) => (
          <View key={i} style={styles.col}>
            <Text style={[styles.count, i === 6 && { color: colors.accent }]}>{c > 0 ? c : ''}</Text>
            <View style={styles.area}>
              <RisingBar height={heights[i]} index={i} today={i === 6} zero={c === 0} />
            </View>
            <Text style={[styles.day, i === 6 && styles.todayLabel]}>{weekdayShort(lang, days[i].start)}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

function Figure({ label, value, accent }: { label: string; value: string; accent?: boolean }) {
  return (
    <View style={styles.figure}>
      <FitLine style={[styles.figValue, accent && { color: colors.accent }]}>{String(value)}</FitLine>
      <Text style={styles.figLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fs(15), fontWeight: '700', color: colors.text, marginBottom: space.sm },
  figures: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  figure: { flex: 1 },
  figValue: { fontSize: fs(20), fontWeight: '800', color: colors.text },
  figLabel: { fontSize: fs(12), color: colors.muted },
  bars: { flexDirection: 'row' },
  col: { flex: 1, alignItems: 'center' },
  count: { fontSize: fs(11), color: colors.muted, height: fs(16) },
  area: { height: BAR_AREA, width: '100%', justifyContent: 'flex-end', alignItems: 'center', overflow: 'hidden' },
  bar: { flex: 1, borderRadius: 8 },
  day: { fontSize: fs(11), color: colors.muted, marginTop: 4 },
  todayLabel: { color: colors.accent, fontWeight: '700' },
});
