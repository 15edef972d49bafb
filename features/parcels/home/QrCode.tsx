// A QR code drawn with vector paths, dark modules on white with a quiet zone.
import React, { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrPath } from './qr-path';

export const QR_DARK = '#05120C';
export const QR_LIGHT = '#FFFFFF';
const QUIET = 2;

export function QrCode({ value, size }: { value: string; size: number }) {
  const qr = useMemo(() => qrPath(value), [value]);
  if (!qr) return null;
  const box = qr.size + QUIET * 2;
  return (
    <Svg width={size} height={size} viewBox={`${-QUIET} ${-QUIET} ${box} ${box}`} testID="qr-code">
      <Rect x={-QUIET} y={-QUIET} width={box} height={box} fill={QR_LIGHT} />
      <Path d={qr.d} fill={QR_DARK} />
    </Svg>
  );
}
