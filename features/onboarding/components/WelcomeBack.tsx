// A greeting for a client back after 30 days or more, with what is waiting for them.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, fs, radius, space, tint, type } from '../../../core/theme';
import { Card, haptic, Icon } from '../../../core/ui';
import { daysAway, WELCOME_BACK_DAYS } from '../onboarding-rules';
import { touchLastOpen } from '../store';

export type WelcomeBackProps = { uid: string | null | undefined; name: string; ready: number; onWay: number };

export function WelcomeBack({ uid, name, ready, onWay }: WelcomeBackProps) {
  const { t } = useI18n();
  const [days, setDays] = useState<number | null>(null);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    if (!uid) return;
    let live = true;
    // The open is recorded even when the card has gone before the answer arrives.
    touchLastOpen(uid).then((previous) => {
      if (live) setDays(daysAway(previous));
    });
    return () => {
      live = false;
    };
  }, [uid]);

  if (dismissed || days === null || days < WELCOME_BACK_DAYS) return null;
  return (
    <Card variant="accent">
      <View style={styles.head} testID="welcome-back">
        <Icon name="sparkle" size={20} color={colors.accent} />
        <Text style={styles.title}>{name ? t('onb.back_title', { name }) : t('onb.back_title_plain')}</Text>
      </View>
      <Text style={styles.muted}>{t('onb.back_text', { n: days })}</Text>
      {ready > 0 || onWay > 0 ? (
        <View style={styles.chips}>
          {ready > 0 ? (
            <Text style={[styles.chip, { backgroundColor: tint.success, color: colors.success }]}>{t('onb.back_ready', { n: ready })}</Text>
          ) : null}
          {onWay > 0 ? (
            <Text style={[styles.chip, { backgroundColor: tint.primary, color: colors.accent }]}>{t('onb.back_way', { n: onWay })}</Text>
          ) : null}
        </View>
      ) : (
        <Text style={styles.body}>{t('onb.back_none')}</Text>
      )}
      <Text
        style={styles.link}
        onPress={() => {
          haptic.tap();
          setDismissed(true);
        }}
        accessibilityRole="button"
        testID="welcome-back-ok"
      >
        {t('onb.back_ok')}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { ...type.h3, color: colors.text, flex: 1 },
  muted: { ...type.small, color: colors.muted },
  body: { ...type.body, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: radius.pill, overflow: 'hidden', fontWeight: '600', fontSize: fs(13) },
  link: { color: colors.accent, fontWeight: '600', fontSize: fs(14), alignSelf: 'flex-start' },
});
