// How the service works, in three swipeable slides: order, track, pick up.
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n, type TextKey } from '../../core/i18n';
import { useActiveScreen, useReducedMotion } from '../../core/motion';
import { colors, fs, radius, space, type } from '../../core/theme';
import { Backdrop, Button, haptic, Icon, LoopView } from '../../core/ui';
import type { LoopPlan } from '../../core/ui/loop-tracks';
import { OnbArt, type OnbArtName } from './components/OnbArt';
import { hintSeen, markHintSeen, markIntroSeen } from './store';

/**
 * The list's length drives the counter, the dots, the page clamp and the test for the last page,
 * so adding a slide needs no other change in this screen. The art name doubles as the React key
 * and must stay unique.
 */
export const SLIDES: readonly { art: OnbArtName; title: TextKey; text: TextKey }[] = [
  { art: 'order', title: 'onb.s1_title', text: 'onb.s1_text' },
  { art: 'track', title: 'onb.s2_title', text: 'onb.s2_text' },
  { art: 'pickup', title: 'onb.s3_title', text: 'onb.s3_text' },
];

/**
 * One cycle lasts 1700 ms: 650 out, 650 back, 400 at rest. The track maps progress 0 to no shift
 * and 1 to -14, so the hint slides 14 points left, the way a finger swipes to the next page, and
 * returns.
 */
const NUDGE: LoopPlan = {
  phases: [
    { ms: 650, from: 0, to: 1, ease: 'quadInOut' },
    { ms: 650, from: 1, to: 0, ease: 'quadInOut' },
    { ms: 400, from: 0, to: 0 },
  ],
  tracks: {
    translateX: [
      [0, 0],
      [1, -14],
    ],
  },
};

/** The page a scroll offset shows. */
export function pageAt(offsetX: number, width: number, pages: number = SLIDES.length): number {
  // At a width of 390, offset 190 is 0.49 and stays on page 0, while 200 is 0.51 and gives page 1.
  // The floor of 1 avoids dividing by a zero width.
  const page = Math.round(offsetX / Math.max(1, width));
  // Overscroll lands outside the list: with three pages at 390, offset 1000 rounds to 3 and is cut
  // to 2, and -200 rounds to -1 and is raised to 0.
  return Math.min(pages - 1, Math.max(0, page));
}

/**
 * The page can change in two ways, by a swipe through onScroll or by a dot or button through goTo.
 * Both write pageRef and the page state together, and the counter, dots and bottom button are
 * drawn from that state.
 */
export function Intro() {
  const { t } = useI18n();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  const pager = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);
  // Mirrors the page state for the scroll handler. Several scroll events can arrive before the
  // next render, and the ref already holds the new page for the second of them.
  const pageRef = useRef(0);
  const [hint, setHint] = useState(false);
  // The same kind of mirror for the hint, so its first dismissal is visible to the very next
  // scroll event.
  const hintRef = useRef(false);

  useEffect(() => {
    // Guards against the stored answer arriving after the screen has closed; the cleanup turns it
    // off. Until the answer comes the hint stays hidden, so it does not flash for someone who has
    // seen it.
    let live = true;
    void hintSeen('swipe_intro').then((seen) => {
      if (live && !seen) {
        hintRef.current = true;
        setHint(true);
      }
    });
    return () => {
      live = false;
    };
  }, []);

  const goTo = (n: number) => {
    // Written before the scroll starts, so an event that reports the target page is taken as no
    // change and gives no haptic.
    pageRef.current = n;
    setPage(n);
    // Page 2 at a width of 390 scrolls to 780. With reduced motion the pager jumps there.
    pager.current?.scrollTo({ x: n * width, animated: !reduced });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const visible = pageAt(e.nativeEvent.contentOffset.x, width);
    // The handler serves both the throttled scroll events and the end of momentum. This check lets
    // one page change through once, so a single swipe gives one tap of haptic, not a stream.
    if (visible === pageRef.current) return;
    pageRef.current = visible;
    setPage(visible);
    haptic.tap();
    if (hintRef.current) {
      // Cleared in the ref first, so further page changes do not store the seen mark again. The
      // first page change is what dismisses the hint; opening the screen does not.
      hintRef.current = false;
      setHint(false);
      void markHintSeen('swipe_intro');
    }
  };

  // Shared by "skip" and "start", so leaving early also marks the intro as seen. The write is not
  // awaited. Opened over another screen, the intro returns there; otherwise the welcome screen
  // takes its place.
  const finish = () => {
    void markIntroSeen();
    if (router.canGoBack()) router.back();
    else router.replace('/welcome');
  };

  // On the last page the skip button goes and "start" replaces "next", which keeps goTo(page + 1)
  // inside the list.
  const last = page === SLIDES.length - 1;
  return (
    <View style={styles.root}>
      <Backdrop animated={active && !reduced} />
      <View style={[styles.top, { paddingTop: insets.top + space.md }]}>
        <Text style={styles.counter} testID="intro-counter">{`${page + 1} / ${SLIDES.length}`}</Text>
        {last ? null : (
          <Pressable style={styles.skip} onPress={finish} accessibilityRole="button" testID="intro-skip">
            <Text style={styles.skipText}>{t('onb.skip')}</Text>
          </Pressable>
        )}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={64}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        style={styles.fill}
        testID="intro-pager"
      >
        {SLIDES.map((s, i) => (
          <View key={s.art} style={[styles.slide, { width }]} accessible accessibilityLabel={`${t(s.title)}. ${t(s.text)}`}>
            <OnbArt name={s.art} />
            <Text style={styles.title} accessibilityRole="header">
              {t(s.title)}
            </Text>
            <Text style={styles.text}>{t(s.text)}</Text>
            {i === 0 && hint ? (
              <LoopView plan={NUDGE} running={!reduced && active} style={styles.hint} testID="intro-hint">
                <Text style={styles.hintText}>{t('onb.swipe')}</Text>
                <Icon name="chevron" size={14} color={colors.accent} />
              </LoopView>
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + space.xl }]}>
        <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {SLIDES.map((s, i) => (
            <Pressable key={s.art} onPress={() => goTo(i)} hitSlop={8} testID={`intro-dot-${i}`}>
              <View style={[styles.dot, i === page && styles.dotOn]} />
            </Pressable>
          ))}
        </View>
        {last ? (
          <Button title={t('onb.start')} icon="check" onPress={finish} testID="intro-start" />
        ) : (
          <Button title={t('onb.next')} icon="arrow" onPress={() => goTo(page + 1)} testID="intro-next" />
        )}
      </View>
    </View>
  );
}

/**
 * The slide style has no width of its own: the render adds the window's width, which has to match
 * the step pageAt divides by. The lit dot widens from 8 to 26 and keeps the height and radius of
 * the plain one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: space.xl, minHeight: 40 },
  counter: { color: colors.muted, fontWeight: '700', fontSize: fs(14) },
  skip: {
    paddingHorizontal: space.md,
    height: 32,
    borderRadius: radius.pill,
    justifyContent: 'center',
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  skipText: { color: colors.text, fontWeight: '600', fontSize: fs(13) },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xl, gap: space.md },
  title: { ...type.h1, color: colors.text, textAlign: 'center' },
  text: { ...type.body, color: colors.muted, textAlign: 'center', maxWidth: 420 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.glassStrong,
  },
  hintText: { color: colors.text, fontSize: fs(13), fontWeight: '600' },
  bottom: { paddingHorizontal: space.xl, gap: space.lg },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.borderStrong },
  dotOn: { width: 26, backgroundColor: colors.accent },
});
