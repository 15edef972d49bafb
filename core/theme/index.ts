// Theme tokens, the theme resolver and the appearance preferences.
export * from './tokens';
export { resolveTheme } from './scheme';
export { reloadApp } from '../platform/reload';
export {
  ACCENT_KEY,
  BOOT_TIMEOUT_MS,
  LARGE_KEY,
  LITE_KEY,
  THEME_KEY,
  bootTheme,
  currentAccent,
  fadeIn,
  fadeOut,
  getThemePref,
  largeTextOn,
  liteOn,
  setAccentPref,
  setFadeHost,
  setLargeTextPref,
  setLitePref,
  setThemePref,
  type FadeHandler,
} from './prefs';
