// "/notifications": the user's in-app notifications, newest first, marked read on every fetch
// and fetched again whenever a row for the user is inserted.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, space, tint } from '../../../core/theme';
import { Card, EmptyState, ErrorState, FadeIn, Icon, OfflineBanner, Screen, Skeleton } from '../../../core/ui';
import { isDangerEvent, notificationIcon, notificationTarget } from './notification-rules';
import { useNotifications } from './resources';

export function Notifications() {
  const { t, date } = useI18n();
  const router = useRouter();
  const { data, error, loading, stale, savedAt, refresh } = useNotifications();
  return (
    <Screen refreshing={loading && data !== null} onRefresh={refresh}>
      <OfflineBanner stale={stale} savedAt={savedAt} />
      {data === null ? (
        loading && !error ? (
          <>
            <Skeleton />
            <Skeleton />
            <Skeleton />
          </>
        ) : (
          <ErrorState error={error} onRetry={refresh} />
        )
      ) : data.length === 0 ? (
        <EmptyState icon="bell" title={t('notifications.empty')} text={t('notifications.empty_hint')} />
      ) : (
        data.map((n, i) => {
          const target = notificationTarget(n);
          const danger = isDangerEvent(n.event_type);
          return (
            <FadeIn key={n.id} index={i}>
              <Card
                variant={n.read_at ? 'default' : 'elevated'}
                accessibilityLabel={n.title}
                onPress={target ? () => router.push(target) : undefined}
              >
                <View style={styles.row}>
                  <View style={[styles.tile, { backgroundColor: danger ? tint.danger : tint.primary }]}>
                    <Icon name={notificationIcon(n.event_type)} size={20} color={danger ? colors.danger : colors.accent} />
                  </View>
                  <View style={styles.texts}>
                    <View style={styles.titleRow}>
                      {n.read_at ? null : <View testID="notif-unread" style={styles.dot} />}
                      <Text style={styles.title}>{n.title}</Text>
                    </View>
                    {n.body ? <Text style={styles.body}>{n.body}</Text> : null}
                    <Text style={styles.time}>{date(n.created_at, true)}</Text>
                  </View>
                </View>
              </Card>
            </FadeIn>
          );
        })
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: space.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
  title: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  body: { color: colors.muted, fontSize: 13 },
  time: { color: colors.faint, fontSize: 12 },
});
