// "/admin/chats": every client thread, unread first, then the latest conversation.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, space } from '../../../core/theme';
import { Card, EmptyState, ErrorState, FadeIn, Pill, Screen, Skeleton } from '../../../core/ui';
import { hasUnread, sortThreads, threadPreview, threadTitle } from './chat-rules';
import { useChatThreads } from './resources';

/**
 * Draws the thread list and its loading, error and empty states. Pressing a card opens the staff
 * view of that thread, with `client_id` as the route's `id`; the title travels along as a
 * parameter.
 */
export function Chats() {
  const { t, date } = useI18n();
  const router = useRouter();
  const { data, error, loading, reload } = useChatThreads();
  // Null means not loaded yet and is kept apart from an empty list: the first shows a skeleton,
  // the second the empty state.
  const rows = data ? sortThreads(data) : null;
  // The pull-to-refresh spinner waits until there is data, so the first load shows only the
  // skeleton. An error stands above rows that are already loaded; without rows it replaces the
  // skeleton.
  return (
    <Screen refreshing={loading && data !== null} onRefresh={() => void reload()}>
      {error ? <ErrorState error={error} onRetry={() => void reload()} /> : null}
      {rows === null ? (
        error ? null : (
          <Skeleton height={80} />
        )
      ) : rows.length === 0 ? (
        <EmptyState icon="chat" title={t('adm.empty')} />
      ) : (
        rows.map((r, i) => (
          <FadeIn key={r.client_id} index={i}>
            <Card
              variant={hasUnread(r) ? 'accent' : 'default'}
              accessibilityLabel={threadTitle(r)}
              onPress={() => router.push({ pathname: '/admin/chat/[id]', params: { id: r.client_id, title: threadTitle(r) } })}
            >
              <View style={styles.head}>
                <Text style={styles.name} numberOfLines={1}>
                  {threadTitle(r)}
                </Text>
                {hasUnread(r) ? <Pill tone="primary" text={String(r.unread)} /> : null}
              </View>
              <Text style={styles.preview} numberOfLines={2}>
                {threadPreview(r)}
              </Text>
              <Text style={styles.meta}>{`${r.velto_id} · ${date(r.last_at, true)}`}</Text>
            </Card>
          </FadeIn>
        ))
      )}
    </Screen>
  );
}

/**
 * `flex: 1` on the name takes the free width, so a long title is cut off and the unread pill keeps
 * its place at the right.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
  preview: { color: colors.muted, fontSize: 14, marginTop: space.xs },
  meta: { color: colors.faint, fontSize: 12, marginTop: space.xs },
});
