// The privacy policy, as fixed text from the catalogs; open before any sign-in.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n, type TextKey } from '../../core/i18n';
import { colors, space, tint, type } from '../../core/theme';
import { Card, FadeIn, Icon, Muted, Screen, type IconName } from '../../core/ui';

export const PRIVACY_SECTIONS: readonly { n: number; icon: IconName }[] = [
  { n: 1, icon: 'info' },
  { n: 2, icon: 'list' },
  { n: 3, icon: 'check' },
  { n: 4, icon: 'globe' },
  { n: 5, icon: 'clock' },
  { n: 6, icon: 'user' },
  { n: 7, icon: 'shield' },
  { n: 8, icon: 'alert' },
];

export function Privacy() {
  const { t } = useI18n();
  return (
    <Screen plain>
      <Muted>{t('privacy.updated')}</Muted>
      {PRIVACY_SECTIONS.map((s, i) => (
        <FadeIn key={s.n} index={Math.min(i, 4)}>
          <Card>
            <View style={styles.head}>
              <View style={styles.tile}>
                <Icon name={s.icon} size={18} color={colors.accent} />
              </View>
              <Text style={styles.title} accessibilityRole="header">
                {t(`privacy.s${s.n}_t` as TextKey)}
              </Text>
            </View>
            <Text style={styles.body} selectable>
              {t(`privacy.s${s.n}` as TextKey)}
            </Text>
          </Card>
        </FadeIn>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tile: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: tint.primary },
  title: { ...type.h3, color: colors.text, flex: 1 },
  body: { ...type.body, color: colors.text },
});
