// Build and device facts the shell needs: the installed package's build number, whether this
// is a physical device, and whether the app runs inside the store client (Expo Go).
import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';

import { parseBuildNumber } from './device-info-parse';

export { parseBuildNumber } from './device-info-parse';

/** The native build number of the installed package; 0 when the platform gives none. */
export function nativeBuildNumber(): number {
  return parseBuildNumber(Application.nativeBuildVersion);
}

export function isPhysicalDevice(): boolean {
  return Device.isDevice === true;
}

export function isStoreClient(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}
