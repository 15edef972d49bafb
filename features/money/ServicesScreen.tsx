// "/services": the client's services, one row each; delivery and buy-out go when switched off.
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useClientSettings } from '../../core/client-settings';
import { useI18n } from '../../core/i18n';
import { colors, radius, space, type } from '../../core/theme';
import { FadeIn, Icon, keepHyphenated, Screen } from '../../core/ui';
import { visibleTiles } from './services-tiles';

export function ServicesScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const settings = useClientSettings();
  return (
    <Screen>
      {visibleTiles(settings.data).map((tile, i) => (
        <FadeIn key={tile.route} index={i}>
          <Pressable
            accessibilityRole="button"
            testID={`service-${tile.route.slice(1)}`}
            onPress={() => router.push(tile.route)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={[styles.badge, { backgroundColor: `${tile.color}24`, borderColor: `${tile.color}40` }]}>
              <Icon name={tile.icon} size={24} color={tile.color} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.title} testID="service-title">
                {t(tile.title)}
              </Text>
              <Text style={styles.sub} testID="service-sub">
                {keepHyphenated(t(tile.sub))}
              </Text>
            </View>
            <Icon name="chevron" size={18} color={colors.muted} />
          </Pressable>
        </FadeIn>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  pressed: { opacity: 0.8, transform: [{ scale: 0.99 }] },
  badge: { width: 48, height: 48, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { ...type.body, color: colors.text, fontWeight: '700' },
  sub: { ...type.small, color: colors.muted },
});
