// The camera view and permission on the Expo camera module's code scanning. Loaded only when
// a scanner opens (see scanner.tsx): the module and its decoder stay out of the start-up code.
import { Camera, CameraView } from 'expo-camera';
import React from 'react';

import type { CameraPermission, ScanViewProps } from './scanner-types';

export { decoderReady } from './scanner-decoder';

export function CameraScanView({ types, onRead, style }: ScanViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...types] }}
      onBarcodeScanned={(r) => onRead(typeof r?.data === 'string' ? r.data : '')}
    />
  );
}

/** The camera permission as it stands, or after asking the user when `ask`. */
export async function cameraPermission(ask: boolean): Promise<CameraPermission> {
  const r = ask ? await Camera.requestCameraPermissionsAsync() : await Camera.getCameraPermissionsAsync();
  return r.granted ? 'granted' : 'denied';
}
