// A stack header a screen test can read: the screen is opened with nothing beneath it (a link,
// a bookmark, a reload), and the options it sets are kept, so a test can press its back action.
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import React, { type ContextType, type ReactElement, type ReactNode } from 'react';

import { renderScreen } from './screen';

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;
type Options = { headerLeft?: () => ReactNode };

export function headerDouble() {
  const options: Options = {};
  const nav = {
    isFocused: () => true,
    addListener: () => () => undefined,
    canGoBack: () => false,
    setOptions: (o: Options) => Object.assign(options, o),
  } as unknown as Navigation;
  return {
    inside: (ui: ReactElement) => <NavigationContext.Provider value={nav}>{ui}</NavigationContext.Provider>,
    /** The header's left action as drawn, or null when the screen set none. */
    renderBack: async () => (options.headerLeft ? renderScreen(<>{options.headerLeft()}</>) : null),
  };
}
