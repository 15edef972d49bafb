// Camera code scanning on the phone: the Expo camera module with its permission flow.
export { CameraScanView, useScannerPermission } from './scanner-camera';
export type { CameraPermission, CodeType, PermissionState, ScanViewProps } from './scanner-types';
