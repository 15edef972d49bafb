// A navigator a screen test can take focus from and give it back, so a test can tell which
// screens read again when they regain focus.
import { act } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import React, { type ReactElement } from 'react';

export function navigatorDouble() {
  let focused = true;
  const listeners: Record<'focus' | 'blur', Set<() => void>> = { focus: new Set(), blur: new Set() };
  const nav = {
    isFocused: () => focused,
    addListener: (e: 'focus' | 'blur', cb: () => void) => {
      listeners[e].add(cb);
      return () => listeners[e].delete(cb);
    },
  };
  return {
    inside: (ui: ReactElement) => <NavigationContext.Provider value={nav as never}>{ui}</NavigationContext.Provider>,
    /** Another screen comes on top and goes again. */
    refocus: async () => {
      await act(async () => {
        focused = false;
        listeners.blur.forEach((l) => l());
      });
      await act(async () => {
        focused = true;
        listeners.focus.forEach((l) => l());
      });
    },
  };
}
