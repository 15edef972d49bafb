// One line under the header of the admin screens that the menu describes.
import { usePathname } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { useI18n, type TextKey } from '../i18n';
import { colors, fs } from '../theme';
import { introKeyFor } from './menu';

export function ScreenIntro() {
  const path = usePathname();
  const { t } = useI18n();
  const key = introKeyFor(path);
  if (!key) return null;
  return <Text style={[styles.intro, { color: colors.muted, fontSize: fs(13.5), lineHeight: fs(19) }]}>{t(key as TextKey)}</Text>;
}

const styles = StyleSheet.create({ intro: { marginTop: -4 } });
