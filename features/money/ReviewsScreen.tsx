// "/admin/reviews": the average rating with its histogram, the review photos waiting for a
// decision (approval credits the client's bonus), and the latest reviews.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, space, type } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, FadeIn, Muted, Photo, PhotoUnavailable, Screen, Section, Skeleton } from '../../core/ui';
import { averageStars, stars } from './services-rules';
import { useReviewPhotos, useReviewsSummary } from './resources';
import { decideReviewPhoto } from './api';

export function ReviewsScreen() {
  const { t, num, date } = useI18n();
  const { toast } = useDialogs();
  const summary = useReviewsSummary();
  const photos = useReviewPhotos();
  // Busy per photo: decisions on other photos run beside it.
  const runner = useActionRunner(photos.reload);

  const decide = async (id: string, approve: boolean) => {
    if (runner.isBusy(id)) return;
    await runner.run(
      async () => {
        const res = await decideReviewPhoto(id, approve);
        const bonus = Number(res?.bonus ?? 0);
        // answer-lands: global
        toast(approve ? (bonus > 0 ? t('kl.rva_bonus', { n: num(bonus) }) : t('kl.rva_ok')) : t('kl.rva_rejected'), 'success');
      },
      undefined,
      id,
    );
  };

  const s = summary.data;
  if (!s) {
    return (
      <Screen>
        {summary.error ? <ErrorState error={summary.error} onRetry={() => void summary.reload()} /> : <Skeleton height={140} />}
      </Screen>
    );
  }
  const pending = photos.data ?? [];
  return (
    <Screen refreshing={summary.loading} onRefresh={() => void summary.reload()}>
      <Card variant="hero">
        <Muted>{t('adm.rv_average')}</Muted>
        <Text style={styles.avg} testID="reviews-average">
          {s.average == null ? '—' : num(s.average, 2)}
        </Text>
        <Text style={styles.stars}>{averageStars(s.average)}</Text>
        <Muted>{t('adm.rv_count', { n: String(s.count) })}</Muted>
      </Card>
      {s.count > 0 ? (
        <Card>
          {[5, 4, 3, 2, 1].map((r) => {
            const n = Number(s.by_rating?.[String(r)] ?? 0);
            return (
              <View key={r} style={styles.histRow}>
                <Text style={styles.histLabel}>{`${r} ★`}</Text>
                <View style={styles.bar}>
                  <View style={[styles.fill, { width: `${(n / s.count) * 100}%` }]} />
                </View>
                <Text style={styles.histN}>{n}</Text>
              </View>
            );
          })}
        </Card>
      ) : null}
      {pending.length > 0 ? (
        <Section title={t('kl.rva_title', { n: String(pending.length) })}>
          {pending.map((p) => (
            <Card key={p.id}>
              {p.link ? <Photo uri={p.link} style={styles.photo} /> : <PhotoUnavailable style={styles.noPhoto} />}
              <Text style={styles.starsSmall}>{stars(p.rating)}</Text>
              {p.comment ? <Text style={styles.body}>{p.comment}</Text> : null}
              <Muted>{[p.velto_id ?? '', p.full_name ?? '', p.track_number ?? '', date(p.created_at)].join(' · ')}</Muted>
              <View style={styles.actions}>
                <Button
                  style={styles.flex}
                  icon="check"
                  title={t('kl.rva_approve')}
                  loading={runner.busyOf(p.id)}
                  onPress={() => void decide(p.id, true)}
                  testID={`rv-approve-${p.id}`}
                />
                <Button
                  style={styles.flex}
                  variant="secondary"
                  icon="x"
                  title={t('kl.rva_reject')}
                  disabled={runner.busyOf(p.id)}
                  onPress={() => void decide(p.id, false)}
                  testID={`rv-reject-${p.id}`}
                />
              </View>
            </Card>
          ))}
        </Section>
      ) : null}
      <Section title={t('admin.sections.reviews')}>
        {s.latest.length === 0 ? <EmptyState icon="sparkle" title={t('adm.empty')} /> : null}
        {s.latest.map((r, i) => (
          <FadeIn key={r.id} index={Math.min(i, 6)}>
            <Card>
              <View style={styles.head}>
                <Text style={[styles.starsSmall, styles.flex]}>{stars(r.rating)}</Text>
                <Muted>{date(r.created_at)}</Muted>
              </View>
              {r.comment ? <Text style={styles.body}>{r.comment}</Text> : null}
              <Muted>{[r.velto_id ?? '', r.full_name ?? '', r.track_number ?? ''].join(' · ')}</Muted>
            </Card>
          </FadeIn>
        ))}
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  avg: { fontSize: 44, fontWeight: '900', color: colors.text },
  stars: { fontSize: 24, color: colors.warning },
  starsSmall: { fontSize: 16, color: colors.warning },
  body: { ...type.body, color: colors.text },
  histRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  histLabel: { ...type.small, color: colors.text, width: 34 },
  histN: { ...type.small, color: colors.muted, minWidth: 28, textAlign: 'right' },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.glassStrong, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: colors.warning },
  photo: { width: '100%', height: 260, borderRadius: 12 },
  noPhoto: { height: 220, borderRadius: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  actions: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1 },
});
