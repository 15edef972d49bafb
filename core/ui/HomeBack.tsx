// A screen opened with no history (a bookmark, a link, a reload on the web) has no back arrow
// in its header: it gets one that leads to its home instead.
import { router, usePathname } from 'expo-router';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import React, { useContext, useLayoutEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAuth } from '../auth';
import { gateState, homeFor, redirectFor } from '../gate';
import { useI18n } from '../i18n';
import { colors } from '../theme';
import { Icon } from './Icon';

type HeaderNavigation = { canGoBack?: () => boolean; setOptions?: (options: object) => void };

function HomeButton({ home }: { home: '/' | '/admin' }) {
  const { t, chosen } = useI18n();
  const { session, access } = useAuth();
  // The home may be closed to this user (an open screen before sign-in or before a language):
  // the gate would swallow it, so lead to where the gate would send them instead.
  const to = redirectFor(home, gateState({ chosen, signedIn: !!session, access })) ?? home;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      hitSlop={12}
      onPress={() => router.replace(to)}
      style={styles.button}
      testID="header-home"
    >
      <Icon name="back" size={22} color={colors.text} />
    </Pressable>
  );
}

export function useHomeBack(): void {
  const nav = useContext(NavigationContext) as HeaderNavigation | undefined;
  const pathname = usePathname();
  useLayoutEffect(() => {
    if (!nav?.setOptions || !nav.canGoBack || nav.canGoBack()) return;
    const home = homeFor(pathname ?? '');
    if (!home) return;
    nav.setOptions({ headerLeft: () => <HomeButton home={home} /> });
  }, [nav, pathname]);
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 4, marginRight: 8 },
});
