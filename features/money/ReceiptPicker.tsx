// The receipt field of the pay and top-up forms: a pick button and the chosen picture.
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { pickImage, type PickedImage } from '../../core/platform/picker';
import { radius } from '../../core/theme';
import { Button } from '../../core/ui';

export const RECEIPT_QUALITY = 0.6;

/** A failing gallery counts as a cancel; a cancel keeps the picture already chosen. */
export async function pickReceipt(): Promise<PickedImage | null> {
  try {
    return await pickImage(RECEIPT_QUALITY);
  } catch {
    return null;
  }
}

export function ReceiptPicker({
  picture,
  onPicked,
  pickTitle,
  replaceTitle,
  height,
}: {
  picture: PickedImage | null;
  onPicked: (p: PickedImage) => void;
  pickTitle: string;
  replaceTitle: string;
  height: number;
}) {
  const pick = async () => {
    const p = await pickReceipt();
    if (p) onPicked(p);
  };
  return (
    <>
      <Button variant="secondary" icon="upload" title={picture ? replaceTitle : pickTitle} onPress={pick} testID="receipt-pick" />
      {picture ? <Image source={{ uri: picture.uri }} style={[styles.picture, { height }]} resizeMode="contain" /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', borderRadius: radius.md },
});
