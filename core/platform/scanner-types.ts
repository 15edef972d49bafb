// What the camera scanner layer offers the screens, on every platform.
import type { StyleProp, ViewStyle } from 'react-native';

/** Symbologies in the camera's own names. */
export type CodeType =
  'code128' | 'code39' | 'code93' | 'ean13' | 'ean8' | 'upc_a' | 'upc_e' | 'itf14' | 'codabar' | 'qr' | 'datamatrix' | 'pdf417';

export type CameraPermission = 'unknown' | 'granted' | 'denied';

export type ScanViewProps = {
  types: readonly CodeType[];
  /** The raw text of each code the camera reads (repeats included: callers lock). */
  onRead: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type PermissionState = { permission: CameraPermission; request: () => Promise<void> };
