// The camera view and permission flow on the Expo camera module's code scanning; the web
// variant wraps the same view.
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback } from 'react';

import type { PermissionState, ScanViewProps } from './scanner-types';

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

export function useScannerPermission(): PermissionState {
  const [status, ask] = useCameraPermissions();
  const permission = !status ? 'unknown' : status.granted ? 'granted' : 'denied';
  const request = useCallback(async () => {
    try {
      await ask();
    } catch {
      // a refused or failed request leaves the permission view up
    }
  }, [ask]);
  return { permission, request };
}
