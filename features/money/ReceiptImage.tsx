// A receipt opened through a signed link on the staff review screens.
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { radius } from '../../core/theme';

export function ReceiptImage({ uri, height, dark }: { uri: string; height: number; dark?: boolean }) {
  return <Image source={{ uri }} style={[styles.img, { height }, dark && styles.dark]} resizeMode="contain" testID="receipt-image" />;
}

const styles = StyleSheet.create({
  img: { width: '100%', borderRadius: radius.md },
  dark: { backgroundColor: '#000' },
});
