// A QR code drawn as one vector path, crisp at any size.
import React, { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrMatrix, qrPath } from '../../../core/platform/qr';

export type QrCodeProps = {
  value: string;
  /** Side in units. */
  size: number;
  /** Dark modules. Default near-black. */
  color?: string;
  /** Light modules. Default white. */
  background?: string;
  testID?: string;
};

export function QrCode({ value, size, color = '#05120C', background = '#FFFFFF', testID }: QrCodeProps) {
  const drawn = useMemo(() => {
    const m = qrMatrix(value);
    return m ? { n: m.size, d: qrPath(m) } : null;
  }, [value]);
  if (!drawn) return null;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${drawn.n} ${drawn.n}`} testID={testID} accessible={false}>
      <Rect x={0} y={0} width={drawn.n} height={drawn.n} fill={background} />
      <Path d={drawn.d} fill={color} />
    </Svg>
  );
}
