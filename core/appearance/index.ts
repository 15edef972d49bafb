// Appearance controls for the profile screen and the client home.
export { AccentPicker, DisplayPrefs, ThemePicker, ThemeToggle } from './controls';
export { PrefSwitch, type PrefSwitchProps } from './PrefSwitch';
export { ACCENT_OPTIONS, THEME_OPTIONS } from './options';
