// A QR code drawn with vector paths, dark modules on white with a quiet zone. The encoder loads
// once the first screen is up (the home's card shows its code a moment later), so the start-up
// scripts stay small.
import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { afterStart } from '../../../core/start';
import type { qrPath as QrPathFn } from './qr-path';

export const QR_DARK = '#05120C';
export const QR_LIGHT = '#FFFFFF';
const QUIET = 2;

let encoder: typeof QrPathFn | null = null;
let loading: Promise<unknown> | null = null;
function loadEncoder(): Promise<unknown> {
  loading ??= afterStart()
    .then(() => import('./qr-path'))
    .then(
      (m) => (encoder = m.qrPath),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  return loading;
}

export function QrCode({ value, size }: { value: string; size: number }) {
  const [ready, setReady] = useState(encoder !== null);
  useEffect(() => {
    if (ready || !value) return;
    let live = true;
    loadEncoder().then(
      () => live && setReady(true),
      () => {
        // Offline before the encoder arrived: the place stays empty until the next try.
      },
    );
    return () => {
      live = false;
    };
  }, [ready, value]);
  const qr = useMemo(() => (ready && encoder ? encoder(value) : null), [ready, value]);
  if (!qr) return value && !ready ? <View style={{ width: size, height: size }} /> : null;
  const box = qr.size + QUIET * 2;
  return (
    <Svg width={size} height={size} viewBox={`${-QUIET} ${-QUIET} ${box} ${box}`} testID="qr-code">
      <Rect x={-QUIET} y={-QUIET} width={box} height={box} fill={QR_LIGHT} />
      <Path d={qr.d} fill={QR_DARK} />
    </Svg>
  );
}
