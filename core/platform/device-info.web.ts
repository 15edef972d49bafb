// Web variant: there is no installed package, so the build number is the one this bundle was
// built from: the app config's Android build code, read from the config file itself (the web
// manifest leaves the Android section out).
import appConfig from '../../app.json';
import { parseBuildNumber } from './device-info-parse';

export { parseBuildNumber } from './device-info-parse';

export function nativeBuildNumber(): number {
  return parseBuildNumber((appConfig as { expo?: { android?: { versionCode?: unknown } } }).expo?.android?.versionCode);
}

export function isPhysicalDevice(): boolean {
  return false;
}

export function isStoreClient(): boolean {
  return false;
}
