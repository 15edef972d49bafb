// A stored photo shown from its link. A link that could not be made, or a file that no longer
// loads, says the photo is unavailable rather than leaving an empty box.
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { useI18n } from '../i18n';
import { colors, space, type } from '../theme';
import { Icon } from './Icon';

/** The box of a photo that cannot be shown, at the size the photo would take. */
export function PhotoUnavailable({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t } = useI18n();
  return (
    <View style={[styles.box, style]} testID="photo-unavailable">
      <Icon name="camera" size={22} color={colors.faint} />
      <Text style={styles.text}>{t('common.photo_unavailable')}</Text>
    </View>
  );
}

/** The photo filling `style`'s box, cropped to cover it. */
export function Photo({ uri, style }: { uri: string | null | undefined; style?: StyleProp<ImageStyle> }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!uri || failed === uri) return <PhotoUnavailable style={style as StyleProp<ViewStyle>} />;
  return <Image source={{ uri }} style={style} resizeMode="cover" accessibilityIgnoresInvertColors onError={() => setFailed(uri)} />;
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.md,
    backgroundColor: colors.elevated,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { ...type.small, color: colors.muted, textAlign: 'center' },
});
