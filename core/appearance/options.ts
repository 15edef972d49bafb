// The choices the appearance controls offer, in their order.
import type { TextKey } from '../i18n';
import type { IconName } from '../ui/icon-set';
import { ACCENT_NAMES, type AccentName, type ThemePref } from '../theme';

/**
 * The pref is the value handed to the setter and also forms the card's testID.
 */
export const THEME_OPTIONS: readonly { pref: ThemePref; icon: IconName; label: TextKey }[] = [
  { pref: 'dark', icon: 'eye', label: 'theme.dark' },
  { pref: 'light', icon: 'sparkle', label: 'theme.light' },
  { pref: 'system', icon: 'phone', label: 'theme.system' },
];

/**
 * Follows ACCENT_NAMES, so each accent needs a text under its key: "teal" gives "look.acc_teal".
 * The const assertion lets the compiler check that key against TextKey.
 */
export const ACCENT_OPTIONS: readonly { name: AccentName; label: TextKey }[] = ACCENT_NAMES.map((name) => ({
  name,
  label: `look.acc_${name}` as const,
}));
