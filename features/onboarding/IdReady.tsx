// The new client number, right after registration: the number card with copy and share, then
// the pick-up branch, then the main interest. Steps only move forward.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReducedMotion } from '../../core/motion';
import { copyText } from '../../core/platform/clipboard';
import { shareMessage } from '../../core/platform/share';
import { colors, fs, glow, gradient, space, type } from '../../core/theme';
import { Backdrop, Button, FadeIn, FitLine, haptic } from '../../core/ui';
import { Logo } from '../../core/ui/Splash';
import type { Branch } from '../../core/domain';
import { BranchCards } from './components/BranchCards';
import { Confetti } from './components/HomeCards';
import { InterestPicker } from './components/Interest';
import { setInterest } from './store';
import { spokenNumber } from './onboarding-rules';
import { setPreferredBranch } from './api';

type Step = 'id' | 'branch' | 'interest';
/**
 * Order of the progress bars. The moves between steps are separate setStep calls, so reordering
 * this list alone moves the lit bar and not the flow.
 */
const STEPS: readonly Step[] = ['id', 'branch', 'interest'];

/**
 * Holds the three steps in one component and shows one at a time. "Continue" leads to the branch,
 * a saved branch or "later" leads to the interest, and an interest or a skip leaves the screen. No
 * handler sets an earlier step, so there is no way back inside the flow.
 */
export function IdReady() {
  const { t } = useI18n();
  const { session, profile, reload } = useAuth();
  const { toast } = useDialogs();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // Null without a session; the interest is then not stored, but the client can still leave.
  const uid = session?.user?.id ?? null;

  // Always the signed-in client's own number: a number in the link is not trusted.
  const number = profile?.velto_id ?? '';
  const [step, setStep] = useState<Step>('id');
  // Undefined means no tap yet and lets the profile's branch show through. Null would count as a
  // choice of nothing, so the two must stay distinct.
  const [selected, setSelected] = useState<string | null | undefined>(undefined);
  // The profile is read again inside the action, before the next step shows.
  const runner = useActionRunner(() => undefined);
  // Answers land only while this screen is still the open one.
  const scope = useAnswerScope([]);
  // The lazy initialiser creates the value once per mount, so later renders keep the same
  // animation. With reduced motion it starts at full size, because the effect below then returns
  // before the spring.
  const [scale] = useState(() => new Animated.Value(reduced ? 1 : 0.6));

  // The profile's branch until the client taps one.
  const shownBranch = selected === undefined ? (profile?.preferred_branch_id ?? null) : selected;

  // The success haptic comes before the motion check, so it is felt with reduced motion too. The
  // spring takes the card from 0.6 to 1, once per mount.
  useEffect(() => {
    haptic.success();
    if (reduced) return;
    Animated.spring(scale, { toValue: 1, friction: 5, tension: 70, useNativeDriver: true }).start();
    // the entrance belongs to the opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The haptic and the toast wait for the clipboard to accept the text; a rejected copy returns
  // early, so nothing claims a success that did not happen.
  const copy = async () => {
    try {
      await copyText(number);
    } catch {
      return;
    }
    haptic.success();
    // answer-lands: global
    toast(t('onb.ready_copied'), 'success');
  };

  const share = () => {
    // The rejection is swallowed here because the button's handler does not wait for the promise;
    // without the catch it would surface as an unhandled rejection.
    shareMessage(t('onb.share_text', { id: number })).catch(() => {});
  };

  // Saves the tapped branch, refreshes the profile, then opens the interest step. The order
  // matters: a failure in either call skips the toast and the step change, and the client stays on
  // the branch list.
  const pickBranch = async (b: Branch) => {
    // Asked of the runner directly and before setSelected, so a tap during a save neither moves
    // the mark nor starts a second request.
    if (runner.isBusy()) return;
    // Marked before the save is answered, so the card responds at once. A failure does not undo
    // it, and tapping the same card again repeats the save.
    setSelected(b.id);
    // Taken before the first await: the token has to belong to the moment of the tap for open() to
    // tell whether the screen has been left since.
    const asked = scope.ask();
    await runner.run(async () => {
      await setPreferredBranch(b.id);
      // Awaited inside the action, so "later" stays disabled until the profile has been read again
      // as well.
      await reload();
      // answer-lands: global
      toast(t('onb.pick_saved'), 'success');
      // The toast above appears wherever the client is by then, but the step moves only if this
      // screen is still open.
      if (asked.open()) setStep('interest');
    });
  };

  // Goes back to the screen below when there is one. Otherwise it replaces the route with the
  // home, so a later back press does not return to this finished flow.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Takes a real interest and the word "skip" alike, so a skip is stored as an answer too. The
  // write is started before leaving but not awaited, so slow storage does not hold the client
  // here.
  const pickInterest = (value: string) => {
    if (uid) void setInterest(uid, value);
    leave();
  };

  return (
    <View style={styles.fill}>
      <Backdrop animated={!reduced} vivid />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + space.lg, paddingBottom: insets.bottom + space.xxl }]}>
        <View style={styles.bars} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {STEPS.map((s) => (
            <View key={s} style={[styles.bar, s === step && styles.barOn]} />
          ))}
        </View>

        {step === 'id' ? (
          <>
            <FadeIn style={styles.head}>
              <Logo width={64} />
              <Text style={styles.title} accessibilityRole="header">
                {t('onb.ready_title')}
              </Text>
              <Text style={styles.sub}>{t('onb.ready_sub')}</Text>
            </FadeIn>
            <Animated.View style={[styles.cardWrap, { transform: [{ scale }] }]}>
              <LinearGradient
                colors={gradient.aurora as unknown as [string, string, ...string[]]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.card}
              >
                <Text style={styles.caption}>{t('auth.velto_id').toUpperCase()}</Text>
                <FitLine
                  style={styles.number}
                  selectable
                  accessibilityLabel={number ? spokenNumber(number) : undefined}
                  testID="ready-number"
                >
                  {String(number || '—')}
                </FitLine>
              </LinearGradient>
            </Animated.View>
            <View style={styles.row}>
              <Button
                style={styles.half}
                title={t('onb.ready_copy')}
                icon="copy"
                variant="secondary"
                disabled={!number}
                onPress={() => void copy()}
                testID="ready-copy"
              />
              <Button
                style={styles.half}
                title={t('onb.ready_share')}
                icon="share"
                variant="secondary"
                disabled={!number}
                onPress={share}
                testID="ready-share"
              />
            </View>
            <Button title={t('onb.continue')} icon="arrow" onPress={() => setStep('branch')} testID="ready-continue" />
          </>
        ) : null}

        {step === 'branch' ? (
          <FadeIn style={styles.block}>
            <Text style={styles.title} accessibilityRole="header">
              {t('onb.pick_title')}
            </Text>
            <Text style={styles.sub}>{t('onb.pick_sub')}</Text>
            <BranchCards selected={shownBranch} onSelect={(b) => void pickBranch(b)} />
            <Button
              title={t('onb.pick_later')}
              variant="ghost"
              disabled={runner.busy}
              onPress={() => setStep('interest')}
              testID="ready-later"
            />
          </FadeIn>
        ) : null}

        {step === 'interest' ? (
          <FadeIn style={styles.block}>
            <Text style={styles.title} accessibilityRole="header">
              {t('onb.int_title')}
            </Text>
            <Text style={styles.sub}>{t('onb.int_sub')}</Text>
            <InterestPicker onPick={pickInterest} onSkip={() => pickInterest('skip')} />
          </FadeIn>
        ) : null}
      </ScrollView>
      <Confetti fire={step === 'id' ? 1 : 0} />
    </View>
  );
}

/**
 * The card's wrapper carries the glow and the scale while the gradient sits inside, so both need
 * the same radius of 28. The lit bar is layered over the plain one and changes width and colour
 * alone. The number's size and line height both go through fs, which keeps them in step.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.xl, gap: space.lg, width: '100%', maxWidth: 560, alignSelf: 'center' },
  bars: { flexDirection: 'row', gap: 6, justifyContent: 'center' },
  bar: { width: 28, height: 5, borderRadius: 3, backgroundColor: colors.borderStrong },
  barOn: { width: 44, backgroundColor: colors.accent },
  head: { alignItems: 'center', gap: space.sm },
  block: { gap: space.md },
  title: { ...type.h1, color: colors.text, textAlign: 'center' },
  sub: { ...type.body, color: colors.muted, textAlign: 'center' },
  cardWrap: { borderRadius: 28, ...glow(colors.primary) },
  card: { borderRadius: 28, paddingVertical: space.xxl, paddingHorizontal: space.xl, alignItems: 'center', gap: space.xs },
  caption: { ...type.label, color: 'rgba(255,255,255,0.85)', letterSpacing: 3 },
  number: { fontSize: fs(64), lineHeight: fs(74), fontWeight: '900', color: '#FFFFFF', textAlign: 'center' },
  row: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
});
