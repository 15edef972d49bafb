// A 9:16 card of the year for a screenshot to post in stories.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useI18n } from '../../core/i18n';
import { gradient } from '../../core/theme';
import { Icon, Logo, type IconName } from '../../core/ui';
import type { YearStats } from './year-stats';

export function storyWidth(windowWidth: number): number {
  return Math.min(windowWidth - 32, 420);
}

export function StoryCard({ s, year, monthName }: { s: YearStats; year: number; monthName: (m: number) => string }) {
  const { t, num } = useI18n();
  const { width: win } = useWindowDimensions();
  const width = storyWidth(win);
  const height = (width * 16) / 9;
  const rows: [IconName, string, string][] = [
    ['box', num(s.parcels, 0), t('year.c_parcels')],
    ['scale', num(s.kg, 1), t('year.c_kg')],
  ];
  if (s.avgDays !== null) rows.push(['plane', String(s.avgDays), t('year.c_days')]);
  if (s.month !== null) rows.push(['sparkle', monthName(s.month), t('year.c_month')]);
  return (
    <LinearGradient colors={gradient.aurora as [string, string, ...string[]]} style={[styles.card, { width, height }]} testID="story-card">
      <View style={[styles.circle, styles.topRight, { width: width * 0.7, height: width * 0.7, borderRadius: width }]} />
      <View style={[styles.circle, styles.bottomLeft, { width: width * 0.8, height: width * 0.8, borderRadius: width }]} />
      <View style={styles.brand}>
        <Logo width={36} glow={false} />
        <Text style={styles.brandText}>KAV CARGO</Text>
      </View>
      <View>
        <Text style={styles.kicker}>{t('kl.story_kicker')}</Text>
        <Text style={[styles.year, { fontSize: width * 0.26, lineHeight: width * 0.3 }]} numberOfLines={1} adjustsFontSizeToFit>
          {String(year)}
        </Text>
      </View>
      <View style={styles.rows}>
        {rows.map(([icon, value, label]) => (
          <View key={label} style={styles.row}>
            <Icon name={icon} size={26} color="#fff" />
            <View style={styles.flex}>
              <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
                {value}
              </Text>
              <Text style={styles.label}>{label}</Text>
            </View>
          </View>
        ))}
      </View>
      <Text style={styles.foot}>{t('kl.story_foot')}</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'center', borderRadius: 24, padding: 24, overflow: 'hidden', justifyContent: 'space-between' },
  circle: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.12)' },
  topRight: { top: -80, right: -80 },
  bottomLeft: { bottom: -100, left: -100 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  brandText: { color: '#fff', fontSize: 18, fontWeight: '800', letterSpacing: 1 },
  kicker: { color: 'rgba(255,255,255,0.85)', fontSize: 16, fontWeight: '600' },
  year: { color: '#fff', fontWeight: '800' },
  rows: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  flex: { flex: 1 },
  value: { color: '#fff', fontSize: 28, fontWeight: '800' },
  label: { color: 'rgba(255,255,255,0.85)', fontSize: 14 },
  foot: { color: 'rgba(255,255,255,0.85)', fontSize: 13, textAlign: 'center' },
});
