// The privacy policy, as fixed text from the catalogs; open before any sign-in.
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import React, { useContext, useLayoutEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useI18n, type TextKey } from '../../core/i18n';
import { colors, space, tint, type } from '../../core/theme';
import { Card, FadeIn, Icon, Muted, Screen, type IconName } from '../../core/ui';

/**
 * `n` builds the catalog keys: 4 reads 'privacy.s4_t' for the heading and 'privacy.s4' for the
 * text. The keys are cast where they are used, so the compiler will not notice a missing one; a
 * new section needs both texts in each catalog.
 */
export const PRIVACY_SECTIONS: readonly { n: number; icon: IconName }[] = [
  { n: 1, icon: 'info' },
  { n: 2, icon: 'list' },
  { n: 3, icon: 'check' },
  { n: 4, icon: 'globe' },
  { n: 5, icon: 'clock' },
  { n: 6, icon: 'user' },
  { n: 7, icon: 'shield' },
  { n: 8, icon: 'alert' },
];

type TitleProps = { children?: React.ReactNode; tintColor?: string; style?: StyleProp<TextStyle> };

/** The header's title on two lines where one is too narrow: the policy's name is never cut. */
function WrappingTitle({ children, tintColor, style }: TitleProps) {
  // Later styles win: the base style, then the header's tint if given, then the style passed in.
  // No `numberOfLines` is set, which is what lets the title wrap.
  return (
    <Text role="heading" aria-level={1} style={[styles.headerTitle, tintColor ? { color: tintColor } : null, style]}>
      {children}
    </Text>
  );
}

/**
 * Needs no session or request: its own inputs are the catalog texts and, if present, the navigator
 * around it.
 */
export function Privacy() {
  const { t } = useI18n();
  // Read straight from the context, which yields undefined outside a navigator, where
  // `useNavigation` would throw. The optional calls below then do nothing.
  const nav = useContext(NavigationContext) as { setOptions?: (options: object) => void } | undefined;
  // A layout effect runs before the screen is painted, so the default title does not flash first.
  useLayoutEffect(() => {
    nav?.setOptions?.({ headerTitle: WrappingTitle });
  }, [nav]);
  // The index passed to the fade stops at 4: sections 1 to 5 get 0 to 4, and sections 6 to 8 share
  // 4 with the fifth.
  return (
    <Screen plain>
      <Muted>{t('privacy.updated')}</Muted>
      {PRIVACY_SECTIONS.map((s, i) => (
        <FadeIn key={s.n} index={Math.min(i, 4)}>
          <Card>
            <View style={styles.head}>
              <View style={styles.tile}>
                <Icon name={s.icon} size={18} color={colors.accent} />
              </View>
              <Text style={styles.title} accessibilityRole="header">
                {t(`privacy.s${s.n}_t` as TextKey)}
              </Text>
            </View>
            <Text style={styles.body} selectable>
              {t(`privacy.s${s.n}` as TextKey)}
            </Text>
          </Card>
        </FadeIn>
      ))}
    </Screen>
  );
}

/**
 * `flex: 1` on the section title gives it the width left beside the 34-point tile, so long
 * headings wrap instead of running out of the card.
 */
const styles = StyleSheet.create({
  // the header's own title size, which the stack's title style may raise for large text
  headerTitle: { fontSize: 18, fontWeight: '600', color: colors.text },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tile: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: tint.primary },
  title: { ...type.h3, color: colors.text, flex: 1 },
  body: { ...type.body, color: colors.text },
});
