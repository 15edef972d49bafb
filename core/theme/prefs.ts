// The four stored appearance preferences: read once at boot, written by the appearance
// controls. A change is never applied in a running app: it is stored, the screen is covered
// and the app reloads, so every style table is built again from the new tokens.
import { reloadApp } from '../platform/reload';
import { storage } from '../platform/storage';
import { resolveTheme } from './scheme';
import { applyTheme, BG, colors, fx, type AccentName, type ThemeName, type ThemePref } from './tokens';

export const THEME_KEY = 'kd.theme';
export const ACCENT_KEY = 'kd.accent';
export const LARGE_KEY = 'kd.large';
export const LITE_KEY = 'kd.lite';
const PREF_KEYS = [THEME_KEY, ACCENT_KEY, LARGE_KEY, LITE_KEY];

/** A slow storage must not hold the start longer than this. */
export const BOOT_TIMEOUT_MS = 1500;

type PrefTable = Record<string, string | null | undefined>;

function readPrefs(): Promise<PrefTable> {
  const read: Promise<PrefTable> = Promise.all(PREF_KEYS.map((k) => storage.getItem(k))).then(
    (values) => Object.fromEntries(PREF_KEYS.map((k, i) => [k, values[i]])),
    () => ({}),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<PrefTable>((resolve) => {
    timer = setTimeout(() => resolve({}), BOOT_TIMEOUT_MS);
  });
  return Promise.race([read, timeout]).finally(() => clearTimeout(timer));
}

/** Reads the stored preferences (defaults on failure or after the timeout) and applies them. */
export async function bootTheme(): Promise<ThemeName> {
  let table: PrefTable = {};
  try {
    table = await readPrefs();
  } catch {
    // Defaults.
  }
  const theme = resolveTheme(table[THEME_KEY]);
  applyTheme(theme, {
    accent: table[ACCENT_KEY],
    largeText: table[LARGE_KEY] === '1',
    lite: table[LITE_KEY] === '1',
  });
  return theme;
}

export async function getThemePref(): Promise<ThemePref> {
  try {
    const v = await storage.getItem(THEME_KEY);
    return v === 'light' || v === 'system' ? v : 'dark';
  } catch {
    return 'dark';
  }
}

/** What this run applied at boot, not what is stored. */
export const currentAccent = (): AccentName => fx.accent;
export const largeTextOn = (): boolean => fx.textScale !== 1;
export const liteOn = (): boolean => fx.lite;

export type FadeHandler = (target: 0 | 1, color?: string) => Promise<void>;
let fadeHost: FadeHandler | null = null;

export function setFadeHost(handler: FadeHandler): () => void {
  fadeHost = handler;
  return () => {
    if (fadeHost === handler) fadeHost = null;
  };
}

export function fadeOut(color?: string): Promise<void> {
  return fadeHost ? fadeHost(1, color ?? colors.bg) : Promise.resolve();
}

export function fadeIn(): Promise<void> {
  return fadeHost ? fadeHost(0) : Promise.resolve();
}

// Store first (a failed write rejects before anything is covered), then cover and reload;
// when the reload is refused, uncover and keep going with the old look.
async function storeAndReload(key: string, value: string, cover?: string): Promise<void> {
  await storage.setItem(key, value);
  await fadeOut(cover);
  if (!(await reloadApp())) await fadeIn();
}

export function setThemePref(pref: ThemePref): Promise<void> {
  return storeAndReload(THEME_KEY, pref, BG[resolveTheme(pref)]);
}

export function setAccentPref(name: AccentName): Promise<void> {
  return storeAndReload(ACCENT_KEY, name);
}

export function setLargeTextPref(on: boolean): Promise<void> {
  return storeAndReload(LARGE_KEY, on ? '1' : '0');
}

export function setLitePref(on: boolean): Promise<void> {
  return storeAndReload(LITE_KEY, on ? '1' : '0');
}
