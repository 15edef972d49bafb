// "/year": the client's year with the service in five cards, a share text and a story card.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/auth';
import { monthName, useI18n } from '../../core/i18n';
import { shareMessage } from '../../core/platform/share';
import { colors, gradient, type } from '../../core/theme';
import { Button, Chips, EmptyState, ErrorState, FitLine, H1, Icon, Muted, Screen, Skeleton, type IconName } from '../../core/ui';
import { StoryCard } from './StoryCard';
import { useYearRows } from './resources';
import { suitcases, yearStats } from './year-stats';

export function Year() {
  const { t, num, lang } = useI18n();
  const { session } = useAuth();
  const uid = session?.user?.id ?? null;
  const current = new Date().getFullYear();
  const [year, setYear] = useState(current);
  const [story, setStory] = useState(false);
  const rows = useYearRows(uid, year);
  // Rows of another year, or a load under way after a year change, show the skeleton; a failed
  // read shows its error alone, never a year of nothing.
  const fresh = rows.data && rows.data.year === year && !rows.error ? rows.data : null;
  const stats = useMemo(() => (fresh ? yearStats(fresh.parcels, fresh.payments) : null), [fresh]);
  const month = (m: number) => monthName(lang, m);

  const share = async () => {
    if (!stats) return;
    await shareMessage(t('year.share_text', { y: year, n: String(stats.parcels), kg: num(stats.kg, 1) })).catch(() => undefined);
  };

  const cards: { icon: IconName; colors: readonly string[]; label: string; value: string; sub?: string }[] = stats
    ? [
        {
          icon: 'box',
          colors: gradient.cyan,
          label: t('year.c_parcels'),
          value: num(stats.parcels, 0),
          sub: t('year.c_parcels_sub', { n: num(stats.pieces, 0) }),
        },
        {
          icon: 'scale',
          colors: gradient.violet,
          label: t('year.c_kg'),
          value: num(stats.kg, 1),
          sub: t('year.c_kg_sub', { n: num(suitcases(stats.kg), 0) }),
        },
        {
          icon: 'plane',
          colors: gradient.amber,
          label: t('year.c_days'),
          value: stats.avgDays === null ? '—' : String(stats.avgDays),
          sub: stats.fastest === null ? undefined : t('year.c_days_sub', { n: stats.fastest }),
        },
        {
          icon: 'sparkle',
          colors: gradient.rose,
          label: t('year.c_month'),
          value: stats.month === null ? '—' : month(stats.month),
          sub: stats.month === null ? undefined : t('year.c_month_sub', { n: stats.monthCount }),
        },
        { icon: 'wallet', colors: gradient.emerald, label: t('year.c_paid'), value: num(stats.paid, 0), sub: t('common.currency') },
      ]
    : [];

  return (
    <Screen onRefresh={() => void rows.reload()}>
      <Chips
        options={[current, current - 1].map((y) => ({ value: y, label: String(y) }))}
        value={year}
        onChange={(y) => {
          setYear(y);
        }}
      />
      {rows.error ? (
        <ErrorState error={rows.error} onRetry={() => void rows.reload()} />
      ) : !stats ? (
        <Skeleton height={420} />
      ) : stats.parcels === 0 ? (
        <EmptyState icon="sparkle" title={t('year.empty', { y: year })} />
      ) : (
        <>
          <H1>{t('year.hello', { y: year })}</H1>
          <Muted>{t('year.sub')}</Muted>
          {cards.map((c) => (
            <LinearGradient key={c.label} colors={c.colors as [string, string, ...string[]]} style={styles.card} testID="year-card">
              <View style={styles.cardHead}>
                <Icon name={c.icon} size={20} color="#fff" />
                <Text style={styles.cardLabel}>{c.label}</Text>
              </View>
              <FitLine style={styles.cardValue}>{String(c.value)}</FitLine>
              {c.sub ? <Text style={styles.cardSub}>{c.sub}</Text> : null}
            </LinearGradient>
          ))}
          <Text style={styles.thanks}>{t('year.thanks')}</Text>
          <Button icon="share" title={t('year.share')} onPress={share} testID="year-share" />
          <Button
            variant="secondary"
            icon="sparkle"
            title={t(story ? 'kl.story_hide' : 'kl.story_show')}
            onPress={() => setStory((v) => !v)}
            testID="year-story"
          />
          {story ? (
            <>
              <StoryCard s={stats} year={year} monthName={month} />
              <Muted>{t('kl.story_hint')}</Muted>
            </>
          ) : null}
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 18, gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardLabel: { color: '#fff', fontSize: 15, fontWeight: '600', flex: 1 },
  cardValue: { color: '#fff', fontSize: 44, fontWeight: '800' },
  cardSub: { color: 'rgba(255,255,255,0.9)', fontSize: 14 },
  thanks: { ...type.body, color: colors.text, textAlign: 'center' },
});
