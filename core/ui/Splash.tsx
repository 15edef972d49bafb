// Start-up overlay: a short brand intro, a loader when loading outlasts it, then a fade out.
// It never leaves before its intro has finished; it calls onDone once it is gone.
import { useEffect, useId, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, Ellipse, G, LinearGradient, Path, RadialGradient, Rect, Stop, Text as SvgText } from 'react-native-svg';

import { useI18n } from '../i18n';
import { useReducedMotionLocal } from '../motion';
import { colors, themeName } from '../theme';
import { SLOGANS, useSlogan } from './slogans';

/**
 * The browser has no native animation driver. On phones the driver accepts only properties such as
 * transform and opacity, so the values below must not be bound to layout or colour.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The intro's phases, in ms; it lasts 2,020 ms in all. */
export const SPLASH_TIMING = { phase1: 1080, phase2: 780, pause: 160, loaderDelay: 150, exit: 300, exitReduced: 140 };

/**
 * 52% of the window's width, rounded and capped at 210; windows from 403 wide upwards reach the
 * cap. There is no lower limit.
 */
export function logoSize(windowWidth: number): number {
  return Math.min(210, Math.round(windowWidth * 0.52));
}

/** A radial glow of one colour filling its box. */
function Glow({ color, width, height, id }: { color: string; width: number; height: number; id: string }) {
  // Opacity falls from 0.9 at the centre to 0.35 at 45% of the radius and 0 at the edge, so the
  // box itself never shows. The radius is a percentage, so a flat box such as 210 by 30 gives an
  // oval glow.
  return (
    <Svg width={width} height={height}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={0.9} />
          <Stop offset="0.45" stopColor={color} stopOpacity={0.35} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

/** The brand mark, drawn: a parcel on the brand's green, with the brand word under it. */
export function Logo({ width, glow = true }: { width: number; glow?: boolean }) {
  // Matches the 22.5 corner of the 100-unit drawing below, so the outer box and the drawn square
  // round alike at any width; at 200 both are 45.
  const r = width * 0.225;
  // Gradient ids are document-wide on the web: each logo needs its own.
  const fillId = `logo-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="KAV CARGO"
      style={[
        { width, height: width, borderRadius: r },
        glow && { shadowColor: '#1F9D55', shadowOpacity: 0.55, shadowRadius: width * 0.12, shadowOffset: { width: 0, height: 0 } },
      ]}
    >
      <Svg width={width} height={width} viewBox="0 0 100 100">
        <Defs>
          <LinearGradient id={fillId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#146C3A" />
            <Stop offset="0.55" stopColor="#1F9D55" />
            <Stop offset="1" stopColor="#2FBF6A" />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={100} height={100} rx={22.5} fill={`url(#${fillId})`} />
        <G stroke="#FFFFFF" strokeWidth={4.5} strokeLinejoin="round" strokeLinecap="round" fill="none">
          <Path d="M50 16 74 29v26L50 68 26 55V29Z" />
          <Path d="M26 29 50 42l24-13M50 42v26" />
        </G>
        <SvgText x={50} y={88} fill="#FFFFFF" fontSize={15} fontWeight="800" textAnchor="middle" letterSpacing={3}>
          KAV
        </SvgText>
      </Svg>
    </View>
  );
}

/**
 * ready reports that loading has finished; it does not end the overlay by itself, as the intro
 * must be over too.
 */
type Props = { ready: boolean; onDone: () => void };

// The word mark's pale greens are made for the dark ground; the light theme writes in its own ink.
function splashInk() {
  // Null entries leave the base styles in force. The light entries come later in the style arrays
  // and so override them, and they also switch off the slogan's glow.
  if (themeName !== 'light') return { brand: null, route: null, slogan: null };
  return {
    brand: { color: colors.text },
    route: { color: colors.accent },
    slogan: { color: colors.softText, textShadowColor: 'transparent', textShadowRadius: 0 },
  };
}

/**
 * Control runs through two gates. The intro's end, or reduced motion, opens the first and ready
 * opens the second; with only the first open the loader appears after a short delay, and with both
 * open the exit plays and then calls onDone.
 */
export function Splash({ ready, onDone }: Props) {
  // textsReady holds back only the slogan, so that it is not shown before the texts are loaded; it
  // has no part in the exit.
  const { t, ready: textsReady } = useI18n();
  const reduced = useReducedMotionLocal();
  const slogan = useSlogan();
  const { width: winW, height: winH } = useWindowDimensions();
  const L = logoSize(winW);
  const ink = splashInk();

  // Created once by the state initialiser, so renders share the same values and the effects that
  // list v do not run again because of it. Each value is a plain progress starting at 0, turned
  // into pixels, scale or opacity by interpolation.
  const [v] = useState(() => ({
    streaks: new Animated.Value(0),
    logo: new Animated.Value(0),
    flash: new Animated.Value(0),
    ring: new Animated.Value(0),
    shine: new Animated.Value(0),
    lift: new Animated.Value(0),
    caption: new Animated.Value(0),
    underline: new Animated.Value(0),
    loader: new Animated.Value(0),
    exit: new Animated.Value(0),
  }));
  const [introEnded, setIntroEnded] = useState(false);
  // Under reduced motion there is no intro: it counts as done at once.
  const introDone = introEnded || reduced;
  // Never set back to false: a loader that has appeared stays until the overlay has faded, rather
  // than blinking out at the start of the exit.
  const [loaderShown, setLoaderShown] = useState(false);
  // Holds the intro once started, both to stop it when reduced motion arrives late and to avoid
  // starting it twice.
  const intro = useRef<Animated.CompositeAnimation | null>(null);
  // The exit's callback reads the newest onDone from here, so a parent passing a new function on
  // each render does not restart the exit.
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  // The intro, or under reduced motion its end state at once (also when reduced motion is
  // reported only after the intro has started).
  useEffect(() => {
    // The sequence is stopped before the values that place and reveal the logo, caption and
    // underline jump to 1. Streaks, ring and shine are not rendered under reduced motion, so they
    // need no end state.
    if (reduced) {
      intro.current?.stop();
      for (const value of [v.logo, v.lift, v.caption, v.underline]) value.setValue(1);
      return;
    }
    // Turning reduced motion off again re-runs this effect; an intro that has already been started
    // is not played a second time.
    if (intro.current) return;
    const timing = (value: Animated.Value, duration: number, easing: (x: number) => number, delay = 0, toValue = 1) =>
      Animated.timing(value, { toValue, duration, easing, delay, useNativeDriver });
    // Each parallel group lasts as long as its slowest member: the ring gives 320 + 760 = 1,080
    // ms, the underline 260 + 520 = 780 ms, and the pause adds 160. phase1 and phase2 in
    // SPLASH_TIMING repeat these sums but do not drive them, so a changed duration here has to be
    // carried over by hand.
    const anim = Animated.sequence([
      Animated.parallel([
        timing(v.streaks, 620, Easing.inOut(Easing.cubic)),
        timing(v.logo, 560, Easing.out(Easing.back(1.4)), 180),
        Animated.sequence([
          Animated.delay(300),
          timing(v.flash, 160, Easing.out(Easing.quad)),
          timing(v.flash, 520, Easing.in(Easing.quad), 0, 0),
        ]),
        timing(v.ring, 760, Easing.out(Easing.quad), 320),
      ]),
      Animated.parallel([
        timing(v.shine, 560, Easing.inOut(Easing.quad)),
        timing(v.lift, 520, Easing.inOut(Easing.cubic)),
        timing(v.caption, 420, Easing.out(Easing.cubic), 180),
        timing(v.underline, 520, Easing.out(Easing.cubic), 260),
      ]),
      Animated.delay(SPLASH_TIMING.pause),
    ]);
    intro.current = anim;
    // The callback also runs when the animation is stopped, so a cut-off intro counts as ended
    // too.
    anim.start(() => setIntroEnded(true));
  }, [reduced, v]);

  // If ready turns true within the delay, the cleanup cancels the timer and no loader flashes up:
  // an app ready 100 ms after the intro goes straight to the exit.
  useEffect(() => {
    if (!introDone || ready || loaderShown) return;
    const timer = setTimeout(() => setLoaderShown(true), SPLASH_TIMING.loaderDelay);
    return () => clearTimeout(timer);
  }, [introDone, ready, loaderShown]);

  // Under reduced motion the loader is a still track, so there is nothing to loop. Otherwise each
  // pass restarts from 0, which puts the thumb back at the left end.
  useEffect(() => {
    if (!loaderShown || reduced) return;
    const loop = Animated.loop(
      Animated.timing(v.loader, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.quad), useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [loaderShown, reduced, v]);

  // Whichever of the two conditions comes last starts the exit. onDone is called from the
  // animation's callback, so the parent can remove the overlay after the fade rather than during
  // it.
  useEffect(() => {
    if (!introDone || !ready) return;
    Animated.timing(v.exit, {
      toValue: 1,
      duration: reduced ? SPLASH_TIMING.exitReduced : SPLASH_TIMING.exit,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => onDoneRef.current());
    // The exit runs once; a later change of reduced motion does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [introDone, ready, v]);

  // Fully opaque until progress 0.6. With the cubic easing that is reached at about 84% of the
  // time, some 253 of 300 ms, so the content visibly grows first and the fade fills the last
  // moments.
  const opacity = v.exit.interpolate({ inputRange: [0, 0.6, 1], outputRange: [1, 1, 0] });
  const contentScale = reduced ? 1 : v.exit.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });
  const lift = v.lift.interpolate({ inputRange: [0, 1], outputRange: [0, -26] });
  // The logo starts about 155 wide whatever its final size: at 210 the scale begins near 0.74,
  // while at 146 it begins near 1.06 and shrinks. The intro's easing overshoots 1, which gives a
  // small bounce.
  const logoScale = v.logo.interpolate({ inputRange: [0, 1], outputRange: [155 / L, 1] });

  // The whole overlay is one accessible element, so a screen reader meets a single progress bar
  // instead of its parts. The halo, 2.2 L wide and shifted by −0.6 L, is centred on the logo and
  // sits outside the clipped box, as does the ring; flash and shine lie inside it and are cut to
  // the rounded corners. The logo's own shadow is off because the halo takes its place.
  return (
    <Animated.View
      testID="splash"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="KAV CARGO"
      style={[styles.fill, { backgroundColor: colors.bg, opacity }]}
    >
      {!reduced && <Streaks value={v.streaks} L={L} winW={winW} winH={winH} />}
      <Animated.View style={[styles.center, { transform: [{ scale: contentScale }] }]}>
        <Animated.View style={{ width: L, height: L, transform: [{ translateY: lift }] }}>
          <Animated.View
            style={{
              position: 'absolute',
              left: -0.6 * L,
              top: -0.6 * L,
              opacity: v.logo.interpolate({ inputRange: [0, 1], outputRange: [0, 0.55] }),
            }}
          >
            <Glow id="splash-halo" color="#1F9D55" width={2.2 * L} height={2.2 * L} />
          </Animated.View>
          {!reduced && <Ring value={v.ring} L={L} />}
          <Animated.View style={{ width: L, height: L, borderRadius: L * 0.225, overflow: 'hidden', transform: [{ scale: logoScale }] }}>
            <Logo width={L} glow={false} />
            <Animated.View
              style={[
                styles.fill,
                { backgroundColor: '#DCFCE7', opacity: v.flash.interpolate({ inputRange: [0, 1], outputRange: [0, 0.35] }) },
              ]}
            />
            {!reduced && <Shine value={v.shine} L={L} />}
          </Animated.View>
        </Animated.View>

        <Animated.View
          style={{
            marginTop: 14,
            alignItems: 'center',
            opacity: v.caption,
            transform: [{ translateY: v.caption.interpolate({ inputRange: [0, 1], outputRange: [12, -10] }) }],
          }}
        >
          <View style={styles.captionRow}>
            <View style={styles.dash} />
            <Text style={[styles.brand, ink.brand]}>KAV CARGO</Text>
            <View style={styles.dash} />
          </View>
          <Text style={[styles.route, ink.route]}>CHINA — TAJIKISTAN</Text>
        </Animated.View>

        <Animated.View style={{ marginTop: 4, alignItems: 'center', justifyContent: 'center', opacity: v.underline }}>
          <View style={{ position: 'absolute' }}>
            <Glow id="splash-underline" color="#22C55E" width={210} height={30} />
          </View>
          <Animated.View
            style={[styles.underline, { transform: [{ scaleX: v.underline.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] }) }] }]}
          />
        </Animated.View>

        <Animated.View style={[styles.sloganBox, { opacity: v.caption }]}>
          {slogan !== undefined && textsReady && <Text style={[styles.slogan, ink.slogan]}>{t(SLOGANS[slogan])}</Text>}
        </Animated.View>
      </Animated.View>

      {loaderShown && (
        <View testID="splash-loader" style={styles.loaderTrack}>
          {!reduced && (
            <Animated.View
              style={[
                styles.loaderThumb,
                { transform: [{ translateX: v.loader.interpolate({ inputRange: [0, 1], outputRange: [-60, 140] }) }] },
              ]}
            >
              <Bar id="splash-loader-thumb" width={60} height={3} stops={['rgba(74,222,128,0)', '#4ADE80', 'rgba(74,222,128,0)']} />
            </Animated.View>
          )}
        </View>
      )}
    </Animated.View>
  );
}

/**
 * Colours are spread evenly from left to right: three stops fall at 0, 0.5 and 1. At least two are
 * needed, since one would divide by zero. Half the height as corner radius gives thin bars round
 * ends.
 */
function Bar({ id, width, height, stops }: { id: string; width: number; height: number; stops: string[] }) {
  return (
    <Svg width={width} height={height}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          {stops.map((c, i) => (
            <Stop key={i} offset={i / (stops.length - 1)} stopColor={c} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} rx={height / 2} fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * top is a share of the logo size, width a share of the window and height is in pixels. delay is a
 * share of the animation's progress, not milliseconds, and plus 0.05 it must stay below 0.75 to
 * keep the opacity range ascending.
 */
const STREAKS = [
  { top: 0.3, width: 0.9, height: 3, delay: 0, angle: -8 },
  { top: 0.52, width: 1.1, height: 5, delay: 0.12, angle: -4 },
  { top: 0.7, width: 0.8, height: 2, delay: 0.22, angle: -10 },
];

/**
 * One shared value moves all the streaks. The delay holds back only how soon a streak reaches full
 * opacity: with 0.12 that is at progress 0.17, while its position has been moving since 0.
 */
function Streaks({ value, L, winW, winH }: { value: Animated.Value; L: number; winW: number; winH: number }) {
  // A band of height L centred on the screen, with a top margin of −0.15 L.
  return (
    <View pointerEvents="none" style={[styles.streakBand, { height: L, top: (winH - L) / 2 - 0.15 * L }]}>
      {STREAKS.map((s, i) => {
        // Starting at −w and ending at the window's width keeps a streak out of view at both ends.
        // In a 400-wide window the first is 360 wide and travels 760; wider ones travel further in
        // the same time and so look faster.
        const w = s.width * winW;
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              top: s.top * L,
              left: 0,
              opacity: value.interpolate({ inputRange: [0, s.delay + 0.05, 0.75, 1], outputRange: [0, 1, 0.8, 0] }),
              transform: [{ translateX: value.interpolate({ inputRange: [0, 1], outputRange: [-w, winW] }) }, { rotate: `${s.angle}deg` }],
            }}
          >
            <Bar id={`splash-streak-${i}`} width={w} height={s.height} stops={['rgba(74,222,128,0)', '#4ADE80', '#FFFFFF']} />
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * Expands from 0.55 to 1.25 of its size while fading, brightest at 15% of the way. Rendered before
 * the logo, so it passes behind it.
 */
function Ring({ value, L }: { value: Animated.Value; L: number }) {
  // For L = 200 the ring is 380 by 128, placed at left −90, which centres it, and top 72, a little
  // below the middle. The ellipse is inset by 2 so that its 3-wide stroke is not cut at the edges.
  const w = 1.9 * L;
  const h = 0.64 * L;
  return (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: -0.45 * L,
        top: (L - h) / 2 + 0.18 * L,
        opacity: value.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 1, 0] }),
        transform: [{ rotate: '-12deg' }, { scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1.25] }) }],
      }}
    >
      <Svg width={w} height={h}>
        <Defs>
          <LinearGradient id="splash-ring" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#4ADE80" stopOpacity={0} />
            <Stop offset="0.35" stopColor="#BBF7D0" />
            <Stop offset="0.7" stopColor="#1F9D55" stopOpacity={0.8} />
            <Stop offset="1" stopColor="#4ADE80" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Ellipse cx={w / 2} cy={h / 2} rx={w / 2 - 2} ry={h / 2 - 2} stroke="url(#splash-ring)" strokeWidth={3} fill="none" />
      </Svg>
    </Animated.View>
  );
}

/**
 * A tilted band of light crossing the logo once; the parent's clipping keeps it inside the rounded
 * square. It is 1.6 L tall and starts 0.3 L above, so the tilt leaves no corner uncovered. For L =
 * 200 it moves from −100 to 260, out of view at both ends.
 */
function Shine({ value, L }: { value: Animated.Value; L: number }) {
  return (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: -0.3 * L,
        left: 0,
        transform: [{ translateX: value.interpolate({ inputRange: [0, 1], outputRange: [-0.5 * L, 1.3 * L] }) }, { rotate: '18deg' }],
      }}
    >
      <Bar id="splash-shine" width={46} height={1.6 * L} stops={['rgba(255,255,255,0)', 'rgba(255,255,255,0.38)', 'rgba(255,255,255,0)']} />
    </Animated.View>
  );
}

/**
 * fill serves both the overlay and the flash; its zIndex and elevation lift the overlay over its
 * siblings. The slogan box reserves 48, room for two lines of 22, so a slogan arriving late does
 * not shift the centred content. The loader's thumb travels from −60 to 140, its own width and the
 * track's, so those numbers have to change together.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 100, elevation: 100 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  streakBand: { position: 'absolute', left: 0, right: 0 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dash: { width: 22, height: 1.5, backgroundColor: 'rgba(74,222,128,0.8)' },
  brand: { color: '#ECFDF3', fontSize: 20, fontWeight: '800', letterSpacing: 6 },
  route: { color: '#8CCFA8', fontSize: 11, fontWeight: '700', letterSpacing: 3.5, marginTop: 4 },
  underline: { width: 170, height: 2, backgroundColor: '#4ADE80', borderRadius: 1 },
  sloganBox: { marginTop: 22, paddingHorizontal: 36, minHeight: 48, justifyContent: 'center' },
  slogan: {
    color: '#E3F9EB',
    fontSize: 15,
    lineHeight: 22,
    fontWeight: '700',
    textAlign: 'center',
    textShadowColor: 'rgba(34,197,94,0.6)',
    textShadowRadius: 10,
  },
  loaderTrack: {
    position: 'absolute',
    bottom: 80,
    alignSelf: 'center',
    width: 140,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(74,222,128,0.14)',
  },
  loaderThumb: { position: 'absolute', top: 0, left: 0 },
});
