// Big-buttons mode for the kit's controls: BigScope provides the flag, useBig reads it.
import React, { createContext, useContext, useSyncExternalStore, type ComponentType } from 'react';

import { bigButtonsOn, setBigButtons, subscribeBigButtons } from './big-buttons';

const BigContext = createContext(false);

/** [current flag, setBigButtons]; follows every change without a reload. */
export function useBigButtons(): [boolean, (on: boolean) => void] {
  // the store is read again at subscription, so a change before mounting is not lost
  const on = useSyncExternalStore(subscribeBigButtons, bigButtonsOn, bigButtonsOn);
  return [on, setBigButtons];
}

/** Makes the kit controls inside it follow the big-buttons mode. */
export function BigScope({ children }: { children?: React.ReactNode }) {
  const [on] = useBigButtons();
  return <BigContext.Provider value={on}>{children}</BigContext.Provider>;
}

/** The flag of the nearest BigScope; false outside any. */
export function useBig(): boolean {
  return useContext(BigContext);
}

/** Wraps a screen component in a BigScope (the warehouse and shelf screens). */
export function withBig<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Big(props: P) {
    return (
      <BigScope>
        <Screen {...props} />
      </BigScope>
    );
  }
  Big.displayName = `Big(${Screen.displayName || Screen.name || 'Screen'})`;
  return Big;
}
