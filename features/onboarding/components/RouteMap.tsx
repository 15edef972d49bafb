// The welcome screen's map: the arched route from Ürümqi to Tajikistan with a parcel that
// travels it and two pulsing pins. All motion runs on the platform's animation driver.
import React, { useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { useI18n } from '../../../core/i18n';
import { useActiveScreen, useReducedMotion } from '../../../core/motion';
import { colors, fs, glow } from '../../../core/theme';
import { Icon, LoopView } from '../../../core/ui';
import type { LoopPlan } from '../../../core/ui/loop-tracks';
import { cubicInOut, MAP_HEIGHT, mapWidth, markerOpacity, pointAt, routeEnds, routeSamples, type Point } from '../route-geometry';

/**
 * The curve, its dots, both pins and the parcel are all placed from one geometry computed for the
 * current map width, which keeps them aligned when the window changes. travelLoop turns the
 * sampled route into a keyframe plan that LoopView plays. With reduced motion or an inactive
 * screen the pins stop pulsing and a still parcel at the route's midpoint replaces the moving one.
 */
const MARKER = 34;
const TRAVEL_MS = 3400;
const WAIT_MS = 500;
/**
 * The halo grows from 18 to 46.8 units across (18 × 2.6) and is fully transparent by then, so its
 * largest size never shows as a hard edge.
 */
const PULSE: LoopPlan = {
  phases: [{ ms: 1700, from: 0, to: 1, ease: 'quadOut' }],
  tracks: {
    scale: [
      [0, 1],
      [1, 2.6],
    ],
    opacity: [
      [0, 0.6],
      [1, 0],
    ],
  },
};

/**
 * One trip and the wait: the clock runs linearly in short steps and the ease-in-out is drawn
 * into the tracks (each step is a keyframe, so the browser follows the curve too).
 */
export function travelLoop(samples: readonly Point[]): LoopPlan {
  // Gives 49 keyframes, each step lasting 3400 / 48, about 71 ms.
  const steps = 48;
  const x: [number, number][] = [];
  const y: [number, number][] = [];
  const o: [number, number][] = [];
  // The end is included so that the tracks have a keyframe at exactly 1, the value held during the
  // wait.
  for (let k = 0; k <= steps; k++) {
    const p = k / steps;
    // p is the share of time and e the share of the route. Keyframes are keyed by p but read
    // position and opacity at e, so the fading follows the parcel's place rather than the clock.
    const e = cubicInOut(p);
    const at = pointAt(samples, e);
    // The translation moves the box's top left corner, so half the marker, 17, is taken off to
    // centre it on the route.
    x.push([p, at.x - MARKER / 2]);
    y.push([p, at.y - MARKER / 2]);
    o.push([p, markerOpacity(e)]);
  }
  // The phases join end to end, 0 to 1/48 up to 47/48 to 1, and then stay at 1 for 500 ms, making
  // one cycle 3900 ms.
  return {
    phases: [
      ...Array.from({ length: steps }, (_, k) => ({ ms: TRAVEL_MS / steps, from: k / steps, to: (k + 1) / steps })),
      { ms: WAIT_MS, from: 1, to: 1 },
    ],
    tracks: { translateX: x, translateY: y, opacity: o },
  };
}

/**
 * The offsets put the dot's centre on the point: 60 is half the pin's width of 120 and 9 half the
 * dot box's height of 18. Change those styles and these numbers together.
 */
function Pin({ at, label, sub, running }: { at: Point; label: string; sub: string; running: boolean }) {
  return (
    <View pointerEvents="none" style={[styles.pin, { left: at.x - 60, top: at.y - 9 }]}>
      <View style={styles.pinDotBox}>
        <LoopView plan={PULSE} running={running} style={styles.halo} />
        <View style={styles.pinDot} />
      </View>
      <Text style={styles.pinLabel}>{label}</Text>
      <Text style={styles.pinSub}>{sub}</Text>
    </View>
  );
}

export function RouteMap() {
  const { t } = useI18n();
  const { width: winW } = useWindowDimensions();
  const reduced = useReducedMotion();
  const active = useActiveScreen();
  const running = !reduced && active;
  const width = mapWidth(winW);
  // Recomputed only for a new width, so other renders hand LoopView the same plan object. The dots
  // are read by index, so routeSamples must return at least 19 points.
  const { path, loop, dots, ends, rest } = useMemo(() => {
    const s = routeSamples(width);
    const e = routeEnds(width);
    return {
      ends: e,
      path: `M${e.china.x} ${e.china.y} Q${e.control.x} ${e.control.y} ${e.tajikistan.x} ${e.tajikistan.y}`,
      loop: travelLoop(s),
      dots: [6, 12, 18].map((i) => s[i]),
      rest: pointAt(s, 0.5),
    };
  }, [width]);

  // The map is decoration for screen readers: one property hides it on iOS, the other on Android.
  return (
    <View style={[styles.map, { width }]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Svg width={width} height={MAP_HEIGHT} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient
            id="route-grad"
            gradientUnits="userSpaceOnUse"
            x1={ends.china.x}
            y1={ends.china.y}
            x2={ends.tajikistan.x}
            y2={ends.tajikistan.y}
          >
            <Stop offset="0" stopColor="#4ADE80" />
            <Stop offset="1" stopColor="#22C55E" />
          </LinearGradient>
        </Defs>
        <Path d={path} stroke="#22C55E" strokeOpacity={0.18} strokeWidth={10} fill="none" strokeLinecap="round" />
        <Path d={path} stroke="url(#route-grad)" strokeOpacity={0.9} strokeWidth={2} strokeDasharray="6 7" fill="none" />
        {dots.map((d, i) => (
          <Circle key={i} cx={d.x} cy={d.y} r={2.2} fill="#4ADE80" fillOpacity={0.7} />
        ))}
      </Svg>
      <Pin at={ends.china} label={t('welcome.china')} sub="Ürümqi" running={running} />
      <Pin at={ends.tajikistan} label={t('welcome.tajikistan')} sub="Dushanbe · Khujand" running={running} />
      {running ? (
        <LoopView plan={loop} running style={styles.markerBox} testID="route-marker">
          <Marker />
        </LoopView>
      ) : (
        <View
          pointerEvents="none"
          style={[styles.markerBox, { transform: [{ translateX: rest.x - MARKER / 2 }, { translateY: rest.y - MARKER / 2 }] }]}
        >
          <Marker />
        </View>
      )}
    </View>
  );
}

/**
 * Shared by the moving and the still version, so the parcel looks the same in both.
 */
function Marker() {
  return (
    <View style={styles.marker}>
      <Icon name="box" size={18} color="#FFFFFF" />
    </View>
  );
}

/**
 * markerBox is pinned to the map's top left corner, which lets the translations be plain map
 * coordinates.
 */
const styles = StyleSheet.create({
  map: { height: MAP_HEIGHT, alignSelf: 'center' },
  pin: { position: 'absolute', width: 120, alignItems: 'center' },
  pinDotBox: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 18, height: 18, borderRadius: 9, backgroundColor: 'rgba(34,197,94,0.55)' },
  pinDot: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#FFFFFF', borderWidth: 3, borderColor: '#22C55E' },
  pinLabel: { color: colors.text, fontWeight: '700', fontSize: fs(13), marginTop: 4 },
  pinSub: { color: colors.faint, fontSize: fs(11) },
  markerBox: { position: 'absolute', left: 0, top: 0 },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: 10,
    backgroundColor: '#22C55E',
    alignItems: 'center',
    justifyContent: 'center',
    ...glow('#22C55E'),
  },
});
