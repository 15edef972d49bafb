// Screen focus without requiring a navigator: outside one (tests, the root) a component counts
// as focused from mount, and no focus events follow.
import { useContext, useEffect, useState } from 'react';
import { NavigationContext } from 'expo-router/build/react-navigation/core';

import { useLatestRef } from './latest';

type FocusNavigation = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', cb: () => void): () => void;
};

export function useFocusNavigation(): FocusNavigation | null {
  return (useContext(NavigationContext) as FocusNavigation | undefined) ?? null;
}

/**
 * Calls onFocus(first) each time the screen gains focus, the focus it has at mount included
 * (first = true then), and onBlur when it loses it.
 */
export function useFocusCallbacks(onFocus: (first: boolean) => void, onBlur?: () => void): void {
  const nav = useFocusNavigation();
  const focusRef = useLatestRef(onFocus);
  const blurRef = useLatestRef(onBlur);
  useEffect(() => {
    let focused = false;
    let first = true;
    const focus = () => {
      if (focused) return;
      focused = true;
      const f = first;
      first = false;
      focusRef.current(f);
    };
    if (!nav || nav.isFocused()) focus();
    if (!nav) return;
    const offFocus = nav.addListener('focus', focus);
    const offBlur = nav.addListener('blur', () => {
      if (!focused) return;
      focused = false;
      blurRef.current?.();
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [nav, focusRef, blurRef]);
}

/** True while the screen has focus (always true outside a navigator). */
export function useScreenFocused(): boolean {
  const nav = useFocusNavigation();
  const [focused, setFocused] = useState(() => (nav ? nav.isFocused() : true));
  useFocusCallbacks(
    () => setFocused(true),
    () => setFocused(false),
  );
  return focused;
}
