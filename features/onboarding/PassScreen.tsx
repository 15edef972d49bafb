// The pass a client holds up at the pick-up point: name, client number and the QR code of the
// client's token, from the same offline copy of the dashboard as the home.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../core/auth';
import { useI18n } from '../../core/i18n';
import { useClientDashboard } from '../../core/resources';
import { colors, fs, gradient, radius, space, type } from '../../core/theme';
import { Backdrop, ErrorState, FadeIn, FitLine, haptic, OfflineBanner } from '../../core/ui';
import { Logo } from '../../core/ui/Splash';
import { QrCode } from './components/QrCode';
import { RoundButton } from './components/TopBar';
import { initialsOf, spokenNumber } from './onboarding-rules';

/**
 * Upper limit for the side of the QR code, in layout points, however wide the window is.
 */
export const QR_MAX = 280;

/**
 * Leaves 104 points of the window's width free and clamps the rest between 0 and `QR_MAX`. A width
 * of 390 gives 286, cut to 280; 360 gives 256; anything below 104 gives 0, never a negative size.
 */
export function qrSide(windowWidth: number): number {
  return Math.max(0, Math.min(QR_MAX, windowWidth - 104));
}

/**
 * Gradient ends at mid-height, so the stripe's colours run straight from left to right. Kept
 * outside the component, they are the same objects on every render.
 */
const ACROSS = { x: 0, y: 0.5 };
const ACROSS_END = { x: 1, y: 0.5 };

/**
 * Name and number can come from two sources, but the token has only the dashboard. The pass can
 * therefore show who the client is before, or even without, a QR code.
 */
export function PassScreen() {
  const { t } = useI18n();
  const { session, profile } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Undefined while there is no session. The dashboard hook is still called with it, because hooks
  // must run in the same order on every render.
  const uid = session?.user?.id;
  const dash = useClientDashboard(uid);

  // The empty dependency list gives one tap of haptic feedback when the pass opens, and none on
  // later renders.
  useEffect(() => {
    haptic.tap();
  }, []);

  // `||` and not `??`: an empty string in the dashboard also falls through to the profile, and
  // from there to ''.
  const name = dash.data?.full_name || profile?.full_name || '';
  const number = dash.data?.velto_id || profile?.velto_id || '';
  // No fallback here: the profile is not consulted for a token, and an empty one means that no
  // code is drawn.
  const token = dash.data?.qr_token || '';
  const side = qrSide(width);
  // A change of type only, with no effect at run time: the gradient component wants a tuple with
  // at least two colours.
  const grad = gradient.aurora as unknown as [string, string, ...string[]];

  // A pass opened with nothing beneath it, for example straight from a link, has no screen to
  // return to, so the root route replaces it.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // The QR box keeps its height from the first frame: for a side of 280 it is at least 308, the
  // code plus 14 of padding above and below, so the text under it does not jump when the spinner
  // gives way to the code. The error is shown only when there is no data at all and no load is
  // running; with a saved copy on screen, a failed refresh does not cover the pass. A missing name
  // is drawn as a dash, and a missing number gets no spoken label.
  return (
    <View style={styles.fill}>
      <Backdrop vivid />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + space.md, paddingBottom: insets.bottom + space.xl }]}>
        <View style={styles.top}>
          <View style={styles.brand}>
            <Logo width={32} glow={false} />
            <Text style={styles.brandText}>KAV CARGO</Text>
          </View>
          <RoundButton icon="x" label={t('onb.pass_close')} onPress={close} testID="pass-close" />
        </View>
        <OfflineBanner stale={dash.stale} savedAt={dash.savedAt} />
        <FadeIn>
          <View style={styles.card}>
            <LinearGradient colors={grad} start={ACROSS} end={ACROSS_END} style={styles.stripe} />
            <Text style={styles.caption}>{t('onb.pass_title').toUpperCase()}</Text>
            <LinearGradient colors={grad} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ring}>
              <View style={styles.avatar}>
                <Text style={styles.initials}>{initialsOf(name)}</Text>
              </View>
            </LinearGradient>
            <Text style={styles.name} numberOfLines={2} testID="pass-name">
              {name || '—'}
            </Text>
            <FitLine style={styles.number} selectable accessibilityLabel={number ? spokenNumber(number) : undefined} testID="pass-number">
              {String(number)}
            </FitLine>
          </View>
        </FadeIn>
        <View style={[styles.qrBox, { minHeight: side + 28 }]}>
          {token ? (
            <QrCode value={token} size={side} color="#05120C" background="#FFFFFF" testID="pass-qr" />
          ) : dash.loading ? (
            <ActivityIndicator color={colors.primary} />
          ) : null}
        </View>
        {!dash.data && dash.error && !dash.loading ? <ErrorState error={dash.error} onRetry={dash.refresh} /> : null}
        <Text style={styles.hint}>{t('onb.pass_hint')}</Text>
        <Text style={styles.small}>{t('onb.pass_bright')}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Some sizes depend on each other. The 76-point ring around the 68-point avatar leaves a gradient
 * rim of 4. The card's extra 4 of top padding matches the stripe's height, and `overflow:
 * 'hidden'` clips the stripe to the rounded corners. The QR box's padding of 14 is counted twice
 * in the `minHeight` set above, so the two must change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.xl, gap: space.lg, width: '100%', maxWidth: 520, alignSelf: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  brandText: { fontWeight: '800', fontSize: fs(16), color: colors.text, letterSpacing: 1 },
  card: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xl,
    paddingTop: space.xl + 4,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  stripe: { position: 'absolute', top: 0, left: 0, right: 0, height: 4 },
  caption: { ...type.label, color: colors.muted, letterSpacing: 2 },
  ring: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 68, height: 68, borderRadius: 34, backgroundColor: colors.elevated, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: fs(26), fontWeight: '800', color: colors.text },
  name: { ...type.h2, color: colors.text, textAlign: 'center' },
  number: { fontSize: fs(44), lineHeight: fs(52), fontWeight: '900', color: colors.text, letterSpacing: 1, textAlign: 'center' },
  qrBox: { backgroundColor: '#FFFFFF', borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center', padding: 14 },
  hint: { ...type.body, color: colors.text, textAlign: 'center' },
  small: { ...type.small, color: colors.muted, textAlign: 'center' },
});
