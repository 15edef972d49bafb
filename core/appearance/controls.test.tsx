/*
 * Presses the appearance controls and checks three effects: which option or switch is marked, what
 * reaches AsyncStorage, and whether the haptic fires. The theme module and the storage mock are
 * shared by the tests, so each one starts from cleared storage and an applied dark theme, then
 * sets what it needs before rendering. Marks are checked right after a press, while stored values
 * are mostly awaited because the setters work asynchronously.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { I18nProvider } from '../i18n';
import { reloadApp } from '../platform/reload';
import { applyTheme } from '../theme';
import { haptic } from '../ui/haptic';
import { AccentPicker, DisplayPrefs, ThemePicker, ThemeToggle } from './controls';

// Stubbed so that a setter can run to its end without restarting anything; the first test also
// counts the calls.
jest.mock('../platform/reload', () => ({ reloadApp: jest.fn(async () => false) }));
jest.mock('../ui/haptic', () => ({ haptic: { select: jest.fn(), tap: jest.fn() } }));

const wrap = (ui: ReactNode) => render(<I18nProvider>{ui}</I18nProvider>);
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

// clearAllMocks drops the recorded calls but keeps the implementations, so reloadApp still
// resolves to false in later tests.
beforeEach(async () => {
  await AsyncStorage.clear();
  applyTheme('dark');
  jest.clearAllMocks();
});

describe('ThemePicker', () => {
  it('marks the stored preference once read, and stores a new choice', async () => {
    await AsyncStorage.setItem('kd.theme', 'system');
    wrap(<ThemePicker />);
    // The picker reads the preference after mounting, so no card is marked on the first render and
    // the test has to wait.
    await waitFor(() => expect(checked('theme-system')).toBe(true));
    fireEvent.press(screen.getByTestId('theme-light'));
    expect(checked('theme-light')).toBe(true);
    await waitFor(() => expect(reloadApp).toHaveBeenCalledTimes(1));
    // The setter stores before it reloads, so once the reload has been seen the value can be read
    // without waiting.
    expect(await AsyncStorage.getItem('kd.theme')).toBe('light');
    expect(haptic.select).toHaveBeenCalledTimes(1);
  });

  it('does nothing for the option already chosen', async () => {
    wrap(<ThemePicker />);
    await waitFor(() => expect(checked('theme-dark')).toBe(true));
    fireEvent.press(screen.getByTestId('theme-dark'));
    expect(haptic.select).not.toHaveBeenCalled();
    // Null shows that "dark" was marked as the default, and that pressing it wrote nothing.
    expect(await AsyncStorage.getItem('kd.theme')).toBeNull();
  });
});

describe('AccentPicker', () => {
  it('starts on the applied accent and stores another', async () => {
    applyTheme('dark', { accent: 'teal' });
    wrap(<AccentPicker />);
    expect(checked('accent-teal')).toBe(true);
    fireEvent.press(screen.getByTestId('accent-teal'));
    expect(haptic.select).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('accent-rose'));
    expect(checked('accent-rose')).toBe(true);
    await waitFor(async () => expect(await AsyncStorage.getItem('kd.accent')).toBe('rose'));
  });
});

describe('DisplayPrefs', () => {
  it('shows the applied switches and stores a change as 1/0', async () => {
    applyTheme('dark', { largeText: true });
    wrap(<DisplayPrefs />);
    // The switches share one role, so they are told apart by render order: large text first, lite
    // second.
    const [large, lite] = screen.getAllByRole('switch');
    expect([large.props.accessibilityState.checked, lite.props.accessibilityState.checked]).toEqual([true, false]);
    fireEvent.press(lite);
    expect(screen.getAllByRole('switch')[1].props.accessibilityState.checked).toBe(true);
    await waitFor(async () => expect(await AsyncStorage.getItem('kd.lite')).toBe('1'));
  });
});

describe('ThemeToggle', () => {
  it.each([
    ['dark', 'light', '☀\uFE0F'],
    ['light', 'dark', '🌙'],
  ])('in the %s theme stores %s', async (theme, stored, sign) => {
    applyTheme(theme);
    // "system" differs from both expected results, so the check passes only after the toggle has
    // written.
    await AsyncStorage.setItem('kd.theme', 'system');
    wrap(<ThemeToggle />);
    expect(screen.getByText(sign)).toBeTruthy();
    fireEvent.press(screen.getByTestId('theme-toggle'));
    await waitFor(async () => expect(await AsyncStorage.getItem('kd.theme')).toBe(stored));
  });
});
