// Camera code scanning: the view and its permission flow. The camera module (and in the browser
// its WebAssembly decoder) loads the first time a scanner is drawn, not with the screens that
// merely offer one.
import React, { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { CameraPermission, PermissionState, ScanViewProps } from './scanner-types';

export type { CameraPermission, CodeType, PermissionState, ScanViewProps } from './scanner-types';

// The view waits for the decoder's setup, so the first read already finds its binary.
async function loadCamera() {
  const m = await import('./scanner-camera');
  await m.decoderReady;
  return m;
}
const LazyView = lazy(() => loadCamera().then((m) => ({ default: m.CameraScanView })));

export function CameraScanView(props: ScanViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LazyView {...props} />
    </Suspense>
  );
}

export function useScannerPermission(): PermissionState {
  const [permission, setPermission] = useState<CameraPermission>('unknown');
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  useEffect(() => {
    let live = true;
    loadCamera()
      .then((m) => m.cameraPermission(false))
      .then(
        (p) => live && setPermission(p),
        () => {
          // Unknown until asked: the permission view offers the request.
        },
      );
    return () => {
      live = false;
    };
  }, []);
  const request = useCallback(async () => {
    try {
      const m = await loadCamera();
      const p = await m.cameraPermission(true);
      if (!alive.current) return;
      setPermission(p);
    } catch {
      // a refused or failed request leaves the permission view up
    }
  }, []);
  return { permission, request };
}
