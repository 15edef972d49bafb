// Small controls of the signed-out screens: the language pill and the round back button.
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { LANG_CODES, useI18n } from '../../../core/i18n';
import { colors, fs, radius, space } from '../../../core/theme';
import { haptic, Icon } from '../../../core/ui';

/** Opens the language screen on top of the current one. */
export function LangPill() {
  const { t, lang } = useI18n();
  const router = useRouter();
  return (
    <Pressable
      style={styles.pill}
      onPress={() => {
        haptic.tap();
        router.push('/language');
      }}
      accessibilityRole="button"
      accessibilityLabel={t('profile.language')}
      hitSlop={8}
      testID="lang-pill"
    >
      <Icon name="globe" size={16} color={colors.accent} />
      <Text style={styles.pillText}>{LANG_CODES[lang]}</Text>
    </Pressable>
  );
}

export function RoundButton({ icon, label, onPress, testID }: { icon: 'back' | 'x'; label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable style={styles.round} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} testID={testID}>
      <Icon name={icon} size={20} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    height: 34,
    borderRadius: radius.pill,
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  pillText: { color: colors.text, fontWeight: '700', fontSize: fs(13), letterSpacing: 0.5 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
});
