// The round theme switch of the home header: a moon in the light theme, a sun in the dark one.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, isLight, radius, setThemePref } from '../../../core/theme';
import { haptic } from '../../../core/ui';

export function ThemeToggle() {
  const { t } = useI18n();
  const light = isLight();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(light ? 'theme.dark' : 'theme.light')}
      hitSlop={6}
      onPress={() => {
        haptic.select();
        // storing the explicit opposite theme restarts the app with it
        setThemePref(light ? 'dark' : 'light').catch(() => {});
      }}
      style={({ pressed }) => [styles.btn, pressed && styles.pressed]}
      testID="theme-toggle"
    >
      <Text style={styles.glyph}>{light ? '☾' : '☀'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  btn: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  pressed: { opacity: 0.7 },
  glyph: { fontSize: 18, color: colors.text },
});
