import { Appearance } from 'react-native';

import { resolveThemeFor, type ThemeName } from './tokens';

/** The theme a preference stands for now; "system" asks the phone at this moment. */
export function resolveTheme(pref: unknown): ThemeName {
  return resolveThemeFor(pref, pref === 'system' ? Appearance.getColorScheme() : null);
}
