// A navigator a screen test can take focus from and give it back, so a test can tell which
// screens read again when they regain focus.
import { act } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import React, { type ContextType, type ReactElement, type ReactNode } from 'react';

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;
type FocusEvent = 'focus' | 'blur';

export function navigatorDouble() {
  let focused = true;
  const listeners: Record<FocusEvent, Set<() => void>> = { focus: new Set(), blur: new Set() };
  const focusOnly = {
    isFocused: () => focused,
    addListener: (e: FocusEvent, cb: () => void) => {
      listeners[e].add(cb);
      return () => listeners[e].delete(cb);
    },
  };
  // Focus tracking reads only these two members; a whole navigator (routing, state, options)
  // cannot be built outside a navigation container, so this is the one place that stands in.
  const nav = focusOnly as unknown as Navigation;
  /** Focus goes (blur) or comes back (focus), as when another screen is pushed or popped. */
  const emit = (e: FocusEvent) => {
    focused = e === 'focus';
    listeners[e].forEach((l) => l());
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NavigationContext.Provider value={nav}>{children}</NavigationContext.Provider>
  );
  return {
    wrapper,
    emit,
    inside: (ui: ReactElement) => <NavigationContext.Provider value={nav}>{ui}</NavigationContext.Provider>,
    /** Another screen comes on top and goes again. */
    refocus: async () => {
      await act(async () => emit('blur'));
      await act(async () => emit('focus'));
    },
  };
}
