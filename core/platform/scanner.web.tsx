// Camera code scanning in the browser: the Expo camera module's web view, whose decoder is
// zxing compiled to WebAssembly where the browser has no BarcodeDetector (Chromium on Linux).
// The decoder's binary is served with the app (copied by the web build), never from a CDN.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
});

export { CameraScanView, useScannerPermission } from './scanner-camera';
export type { CameraPermission, CodeType, PermissionState, ScanViewProps } from './scanner-types';
