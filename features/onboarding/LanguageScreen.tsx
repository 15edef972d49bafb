// The interface language, previewed in the language being picked before anything switches.
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../core/auth';
import { LANG_CODES, LANG_NAMES, LANGS, useI18n, type Lang } from '../../core/i18n';
import { useReducedMotion } from '../../core/motion';
import { colors, fs, radius, space, tint, type } from '../../core/theme';
import { Backdrop, Button, FadeIn, haptic, Icon } from '../../core/ui';
import { Logo } from '../../core/ui/Splash';
import { preview } from './language-previews';

/**
 * Keeps the pick in local state and draws the title, subtitle and button from preview, so tapping
 * a card changes the words here while the app's language stays as it was. The app's language
 * changes in next, when the client continues.
 */
export function LanguageScreen() {
  const { lang, chosen, setLang } = useI18n();
  const { session } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // Starts at the current language, so continuing without a tap confirms it.
  const [selected, setSelected] = useState<Lang>(lang);
  // Created once and starting fully opaque, so the text is readable on the first frame before the
  // effect runs.
  const [fade] = useState(() => new Animated.Value(1));
  // Runs on opening and after each new pick, fading the heading in again to show that its language
  // has changed.
  useEffect(() => {
    if (reduced) {
      // Needed when reduced motion is turned on in the middle of a fade: the cleanup stops the
      // timing wherever it was, and this brings the text back to full opacity.
      fade.setValue(1);
      return;
    }
    // Starts from 0.2 and not from nothing, so the heading dims for a moment instead of vanishing,
    // then recovers in 220 ms.
    fade.setValue(0.2);
    const anim = Animated.timing(fade, { toValue: 1, duration: 220, useNativeDriver: true });
    anim.start();
    // A quick second pick stops the running fade before the next one resets the value, so two
    // timings do not drive it at once.
    return () => anim.stop();
  }, [selected, reduced, fade]);

  // A ref and not state, because a second press can come before a re-render and must already see
  // the flag.
  const leaving = useRef(false);
  // Switches the language and then leaves. The await keeps that order: navigating first would open
  // the next screen in the old language.
  const next = async () => {
    if (leaving.current) return;
    leaving.current = true;
    // Whether a language had been chosen before this visit decides the way out. A client changing
    // an earlier choice goes back to where they came from; on a first choice the route is replaced
    // with the home when signed in, or the welcome screen when not.
    const wasChosen = chosen;
    // The chosen catalog loads only now; the language switches (and the gate lets the next
    // screen open) once it has arrived, so the next screen draws in the new language.
    await setLang(selected);
    // answer-lands: own (the screen stays until its own step is done: nothing else opens meanwhile)
    if (wasChosen && router.canGoBack()) router.back();
    // answer-lands: own
    else router.replace(session ? '/' : '/welcome');
  };

  return (
    <View style={styles.fill}>
      <Backdrop animated={!reduced} />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + space.xxl, paddingBottom: insets.bottom + space.xl }]}>
        <FadeIn style={styles.head}>
          <Logo width={170} />
          <Animated.View style={[styles.head, { opacity: fade }]}>
            <Text style={styles.title} accessibilityRole="header">
              {preview(selected, 'title')}
            </Text>
            <Text style={styles.subtitle}>{preview(selected, 'subtitle')}</Text>
          </Animated.View>
        </FadeIn>
        <View style={styles.list} accessibilityRole="radiogroup">
          {LANGS.map((code, i) => {
            // One flag feeds the card, the badge, the radio mark and the accessibility state, so
            // what is seen and what is read aloud agree.
            const on = code === selected;
            return (
              <FadeIn key={code} index={i + 1}>
                <Pressable
                  style={[styles.card, on && styles.cardOn]}
                  onPress={() => {
                    haptic.select();
                    // Changes the preview alone. Tapping the card already picked sets the same
                    // value, so the fade does not replay.
                    setSelected(code);
                  }}
                  accessibilityRole="radio"
                  accessibilityLabel={LANG_NAMES[code]}
                  accessibilityState={{ selected: on, checked: on }}
                  testID={`lang-${code}`}
                >
                  <View style={[styles.badge, on && styles.badgeOn]}>
                    <Text style={[styles.badgeText, on && styles.badgeTextOn]}>{LANG_CODES[code]}</Text>
                  </View>
                  <Text style={styles.name}>{LANG_NAMES[code]}</Text>
                  <View style={[styles.radio, on && styles.radioOn]}>{on ? <Icon name="check" size={14} color="#FFFFFF" /> : null}</View>
                </Pressable>
              </FadeIn>
            );
          })}
        </View>
        <View style={styles.grow} />
        <Button title={preview(selected, 'continue')} icon="chevron" onPress={() => void next()} testID="lang-continue" />
      </ScrollView>
    </View>
  );
}

/**
 * The content may grow to the full height and the empty grow view takes the spare room, which
 * pushes the button to the bottom on tall screens; on short ones the list simply scrolls. The
 * picked card changes colours but not border width, so picking does not shift the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: space.xl, gap: space.xl, width: '100%', maxWidth: 560, alignSelf: 'center' },
  head: { alignItems: 'center', gap: space.sm },
  title: { ...type.h1, color: colors.text, textAlign: 'center', marginTop: space.md },
  subtitle: { ...type.body, color: colors.muted, textAlign: 'center' },
  list: { gap: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glass,
  },
  cardOn: { borderColor: colors.success, backgroundColor: tint.success },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.elevated,
  },
  badgeOn: { backgroundColor: colors.primary },
  badgeText: { fontWeight: '800', fontSize: fs(14), color: colors.muted, letterSpacing: 0.5 },
  badgeTextOn: { color: '#FFFFFF' },
  name: { ...type.h3, color: colors.text, flex: 1 },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  grow: { flex: 1 },
});
