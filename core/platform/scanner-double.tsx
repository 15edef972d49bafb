// A stand-in for the camera in tests: reads are injected with `injectScan`, the permission is
// set with `setScanPermission`.
import React, { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CameraPermission, PermissionState, ScanViewProps } from './scanner-types';

const views = new Set<(text: string) => void>();
let permission: CameraPermission = 'granted';
const permissionListeners = new Set<() => void>();
let requests = 0;

/** Hands a text to every camera view on screen, as if a code had been read. */
export function injectScan(text: string): void {
  [...views].forEach((v) => v(text));
}

export function setScanPermission(p: CameraPermission): void {
  permission = p;
  permissionListeners.forEach((l) => l());
}

export function permissionRequests(): number {
  return requests;
}

export function CameraScanView({ onRead, types }: ScanViewProps) {
  useEffect(() => {
    const v = (t: string) => onRead(t);
    views.add(v);
    return () => {
      views.delete(v);
    };
  }, [onRead]);
  return <View testID={`camera-${types.join('-')}`} />;
}

export function useScannerPermission(): PermissionState {
  const p = useSyncExternalStore(
    (l) => {
      permissionListeners.add(l);
      return () => permissionListeners.delete(l);
    },
    () => permission,
  );
  return {
    permission: p,
    request: async () => {
      requests += 1;
    },
  };
}
