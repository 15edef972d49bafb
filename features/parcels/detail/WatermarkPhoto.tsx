// A staff photo of a parcel with the brand written across it; the stored photo has no mark.
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { PhotoUnavailable } from '../../../core/ui';

export type WatermarkPhotoProps = { uri: string; height?: number; radius?: number; style?: StyleProp<ViewStyle> };

/**
 * Draws the photo with two text layers over it, a large tilted one in the centre and a small badge
 * in the corner. Both ignore touches, so they don't block a pressable parent, and ignore the
 * system font scale, so the mark keeps its size.
 */
export function WatermarkPhoto({ uri, height = 240, radius = 16, style }: WatermarkPhotoProps) {
  // Holds the address that failed rather than a flag, so a new uri gets a fresh try without any
  // reset: after a.jpg fails, switching to b.jpg no longer matches and the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return <PhotoUnavailable style={[{ height, borderRadius: radius }, style]} />;
  return (
    <View style={[styles.frame, { height, borderRadius: radius }, style]} testID="watermark-photo">
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        onError={() => setFailed(uri)}
      />
      <View style={styles.center} pointerEvents="none">
        <Text style={styles.mark} allowFontScaling={false} numberOfLines={1}>
          KAV CARGO
        </Text>
      </View>
      <View style={styles.badge} pointerEvents="none">
        <Text style={styles.badgeText} allowFontScaling={false}>
          KAV CARGO
        </Text>
      </View>
    </View>
  );
}

/**
 * The frame clips its content, which keeps the photo inside the rounded corners and cuts off any
 * part of the rotated mark that sticks out.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: '#000000' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  mark: {
    color: 'rgba(255,255,255,0.28)',
    fontSize: 34,
    fontWeight: '900',
    letterSpacing: 6,
    transform: [{ rotate: '-24deg' }],
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowRadius: 4,
  },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: 'rgba(255,255,255,0.92)', fontSize: 11, fontWeight: '800', letterSpacing: 1.5 },
});
