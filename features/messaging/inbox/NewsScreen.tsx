// "/news": active items, pinned first, in the interface language with Russian as the fallback;
// one item open at a time.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { alpha, colors, radius, space } from '../../../core/theme';
import { EmptyState, ErrorState, FadeIn, Icon, Pill, Screen, Skeleton } from '../../../core/ui';
import { openAfterLoad, shownText, toggleOpen, type NewsItem } from './news-rules';
import { useNews } from './resources';

export function NewsScreen() {
  const { t, lang, date } = useI18n();
  const [open, setOpen] = useState<string | null>(null);
  const { data, error, reload } = useNews(useCallback((items: NewsItem[]) => setOpen((o) => openAfterLoad(items, o)), []));

  let content: React.ReactNode;
  if (error) content = <ErrorState error={error} onRetry={() => void reload()} />;
  else if (data === null)
    content = (
      <>
        <Skeleton height={100} />
        <Skeleton height={100} />
      </>
    );
  else if (data.length === 0) content = <EmptyState icon="bell" title={t('news.empty')} />;
  else
    content = data.map((n, i) => {
      const isOpen = open === n.id;
      return (
        <FadeIn key={n.id} index={i}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: isOpen }}
            onPress={() => setOpen((o) => toggleOpen(o, n.id))}
            style={[styles.card, n.pinned && styles.pinned]}
          >
            <View style={styles.top}>
              {n.pinned ? <Pill tone="primary" text={t('news.pinned')} /> : null}
              <Text style={styles.date}>{date(n.published_at)}</Text>
              <View style={{ transform: [{ rotate: isOpen ? '90deg' : '0deg' }] }}>
                <Icon name="chevron" size={16} color={colors.muted} />
              </View>
            </View>
            <Text style={styles.title}>{shownText(n.title, lang)}</Text>
            <Text style={styles.body} numberOfLines={isOpen ? undefined : 2}>
              {shownText(n.body, lang)}
            </Text>
          </Pressable>
        </FadeIn>
      );
    });

  return <Screen onRefresh={() => void reload()}>{content}</Screen>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: space.lg,
    gap: space.sm,
  },
  pinned: { borderColor: colors.success, backgroundColor: alpha(colors.success, 0.08) },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  date: { flex: 1, color: colors.muted, fontSize: 12 },
  title: { color: colors.text, fontSize: 17, fontWeight: '700' },
  body: { color: colors.muted, fontSize: 14, lineHeight: 20 },
});
