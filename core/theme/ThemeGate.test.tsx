import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeGate } from './ThemeGate';
import { applyTheme } from './tokens';

// The background the tokens held when the router module was first loaded.
const mockSeenAtLoad: string[] = [];
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  mockSeenAtLoad.push(jest.requireActual('./tokens').colors.bg);
  return { ExpoRoot: () => <Text testID="router">router</Text> };
});
jest.mock('expo-router/_ctx', () => ({ ctx: {} }));

it('draws the plain dark view, applies the stored theme, then loads the router', async () => {
  applyTheme('dark');
  await AsyncStorage.multiSet([
    ['kd.theme', 'light'],
    ['kd.accent', 'rose'],
  ]);
  render(<ThemeGate />);
  expect(StyleSheet.flatten(screen.getByTestId('theme-boot').props.style).backgroundColor).toBe('#05120C');
  expect(mockSeenAtLoad).toEqual([]);

  await waitFor(() => expect(screen.getByTestId('router')).toBeTruthy());
  expect(mockSeenAtLoad).toEqual(['#F2F7F4']);
  expect(StyleSheet.flatten(screen.getByTestId('theme-frame').props.style).backgroundColor).toBe('#F2F7F4');
});
