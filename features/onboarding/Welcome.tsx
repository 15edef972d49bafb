// The front door for everyone without a session: the route map, the slogans and the three
// ways in. On a device that has not seen the intro yet, the intro opens on top.
import { useRouter } from 'expo-router';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n, type TextKey } from '../../core/i18n';
import { useActiveScreen } from '../../core/motion';
import { colors, fs, space, tint, type } from '../../core/theme';
import { Backdrop, Button, FadeIn, Icon, type IconName } from '../../core/ui';
import { fitFontSize } from '../../core/ui/fit-text';
import { Logo } from '../../core/ui/Splash';
import { RouteMap } from './components/RouteMap';
import { SloganTicker } from './components/SloganTicker';
import { LangPill } from './components/TopBar';
import { introSeen } from './store';

const MAX_WIDTH = 560;
// Marks the title on the web as sized to the width, not by the text size alone.
const FITTED = { dataSet: { fit: 'width' } } as object;

const FEATURES: readonly { icon: IconName; text: TextKey }[] = [
  { icon: 'route', text: 'welcome.f_track' },
  { icon: 'bell', text: 'welcome.f_notify' },
  { icon: 'warehouse', text: 'welcome.f_warehouses' },
];

export function Welcome() {
  const { t } = useI18n();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  const active = useActiveScreen();

  // Once per opening of the screen; a closed screen never pushes the intro.
  useEffect(() => {
    let live = true;
    void introSeen().then((seen) => {
      if (live && !seen) router.push('/intro');
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The title keeps its two lines in every language: the longest line sets the size.
  const title = t('welcome.title');
  const titleFont = fitFontSize(title, Math.min(width, MAX_WIDTH) - 2 * space.xl, type.hero.fontSize);
  const titleSize = { fontSize: titleFont, lineHeight: Math.round((titleFont * type.hero.lineHeight) / type.hero.fontSize) };

  const login = (mode: 'login' | 'register' | 'staff') => router.push({ pathname: '/login', params: { mode } });

  return (
    <View style={styles.fill}>
      <Backdrop animated={active} vivid />
      <ScrollView
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={[
          styles.content,
          { minHeight: height, paddingTop: insets.top + space.md, paddingBottom: insets.bottom + space.xl },
        ]}
      >
        <FadeIn style={styles.top}>
          <View style={styles.brand}>
            <Logo width={44} />
            <Text style={styles.word}>
              KAV<Text style={styles.wordAccent}> CARGO</Text>
            </Text>
          </View>
          <LangPill />
        </FadeIn>
        <FadeIn index={1}>
          <RouteMap />
        </FadeIn>
        <FadeIn index={2} style={styles.gap}>
          <Text style={[styles.title, titleSize]} accessibilityRole="header" testID="welcome-title" {...FITTED}>
            {title}
          </Text>
          <Text style={styles.subtitle}>{t('welcome.subtitle')}</Text>
          <SloganTicker />
          <Pressable style={styles.how} onPress={() => router.push('/intro')} accessibilityRole="link" testID="welcome-how">
            <Icon name="help" size={16} color={colors.accent} />
            <Text style={styles.howText}>{t('onb.how')}</Text>
          </Pressable>
        </FadeIn>
        <FadeIn index={3} style={styles.gap}>
          {FEATURES.map((f) => (
            <View key={f.text} style={styles.feature}>
              <View style={styles.featureIcon}>
                <Icon name={f.icon} size={18} color={colors.accent} />
              </View>
              <Text style={styles.featureText}>{t(f.text)}</Text>
            </View>
          ))}
        </FadeIn>
        <View style={styles.grow} />
        <FadeIn index={4} style={styles.gap}>
          <Button title={t('welcome.login')} icon="arrow" onPress={() => login('login')} testID="welcome-login" />
          <Button
            title={t('welcome.register')}
            icon="sparkle"
            variant="secondary"
            onPress={() => login('register')}
            testID="welcome-register"
          />
          <Pressable style={styles.staff} onPress={() => login('staff')} accessibilityRole="link" testID="welcome-staff">
            <Icon name="shield" size={14} color={colors.faint} />
            <Text style={styles.staffText}>{t('welcome.staff')}</Text>
          </Pressable>
        </FadeIn>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.xl, gap: space.lg, width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  word: { fontSize: fs(18), fontWeight: '800', color: colors.text, letterSpacing: 1 },
  wordAccent: { color: colors.accent },
  gap: { gap: space.sm },
  title: { ...type.hero, color: colors.text },
  subtitle: { ...type.body, color: colors.muted },
  how: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingVertical: 4 },
  howText: { color: colors.accent, fontWeight: '600', fontSize: fs(14) },
  feature: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  featureIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: tint.primary },
  featureText: { ...type.body, color: colors.text, flex: 1 },
  grow: { flexGrow: 1 },
  staff: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: space.sm },
  staffText: { color: colors.faint, fontSize: fs(13) },
});
