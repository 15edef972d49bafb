// The three intro illustrations (order, track, pick-up), drawn on a 240 × 190 canvas in the
// aurora greens and drifting inside Float.
import React from 'react';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { alpha, colors, isLight } from '../../../core/theme';
import { Float } from './Float';

/**
 * Three fixed scenes are drawn as SVG, and OnbArt picks one by name and wraps it in Float. Each
 * scene first places a Palette under its own id, then refers to that id in its url(#…) fills.
 * Surfaces and outlines take theme colours, while the greens are constants. Later elements paint
 * over earlier ones, so the order of the JSX is the layering.
 */
const W = 240;
const H = 190;
/**
 * Dark to light; the three serve as gradient stops and as flat accents.
 */
const G1 = '#15803D';
const G2 = '#22C55E';
const G3 = '#4ADE80';

/**
 * The id prefix keeps gradient names apart, as in "order-fill" and "track-fill". In a browser SVG
 * ids belong to the whole page, so scenes sharing a name could pick up each other's gradient. A
 * changed id must also be changed in the scene's fill strings.
 */
function Palette({ id }: { id: string }) {
  // The halo fades downwards to 0.04 and starts weaker in the light theme, 0.16 against 0.24.
  return (
    <Defs>
      <LinearGradient id={`${id}-fill`} x1="0" y1="0" x2="1" y2="1">
        <Stop offset="0" stopColor={G1} />
        <Stop offset="0.55" stopColor={G2} />
        <Stop offset="1" stopColor={G3} />
      </LinearGradient>
      <LinearGradient id={`${id}-halo`} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor={G2} stopOpacity={isLight() ? 0.16 : 0.24} />
        <Stop offset="1" stopColor={G3} stopOpacity={0.04} />
      </LinearGradient>
    </Defs>
  );
}

/**
 * A four-pointed star centred on x, y with tips at distance s. The curve control points lie only
 * 0.18 of s from the centre on each axis, which pulls the sides inwards. With x 52, y 46, s 10 the
 * top tip is (52, 36), the first control point (53.8, 44.2) and the right tip (62, 46).
 */
function Sparkle({ x, y, s, color }: { x: number; y: number; s: number; color: string }) {
  return (
    <Path
      d={`M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s}Z`}
      fill={color}
    />
  );
}

/**
 * The bag, its handle and its dot are centred on x = 117, the middle of the phone's screen (86 +
 * 62 / 2). Moving the screen means moving all three.
 */
function Order() {
  const line = alpha(colors.text, 0.22);
  return (
    <Svg width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
      <Palette id="order" />
      <Circle cx={120} cy={95} r={88} fill="url(#order-halo)" />
      <Rect x={78} y={22} width={78} height={146} rx={16} fill={colors.surface} stroke={alpha(colors.text, 0.3)} strokeWidth={2} />
      <Rect x={106} y={30} width={22} height={4} rx={2} fill={alpha(colors.text, 0.3)} />
      <Rect x={86} y={42} width={62} height={112} rx={10} fill="url(#order-fill)" />
      <Path d="M102 84h30l-4 36h-22z" fill="#FFFFFF" />
      <Path d="M110 84v-6a7 7 0 0 1 14 0v6" stroke="#FFFFFF" strokeWidth={3} fill="none" strokeLinecap="round" />
      <Circle cx={117} cy={101} r={4} fill={G2} />
      <G>
        <Rect x={128} y={112} width={86} height={56} rx={10} fill={colors.surface} stroke={alpha(G3, 0.7)} strokeWidth={1.5} />
        <Rect x={138} y={122} width={26} height={9} rx={4.5} fill="url(#order-fill)" />
        <Rect x={170} y={124} width={34} height={5} rx={2.5} fill={line} />
        <Rect x={138} y={139} width={64} height={5} rx={2.5} fill={line} />
        <Rect x={138} y={151} width={46} height={5} rx={2.5} fill={line} />
      </G>
      <Sparkle x={52} y={46} s={10} color={G3} />
      <Circle cx={190} cy={40} r={5} fill={G1} />
    </Svg>
  );
}

function Track() {
  // Stroked twice, as a wide faint band and then a dashed line. Its ends are repeated by hand
  // below: the start circle sits at (34, 146), and the end at (204, 88) is covered by the pin
  // drawn later, whose tip is at (204, 108).
  const route = 'M34 146 Q120 20 204 88';
  return (
    <Svg width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
      <Palette id="track" />
      <Circle cx={120} cy={95} r={88} fill="url(#track-halo)" />
      <Path d={route} stroke={G2} strokeOpacity={0.2} strokeWidth={12} fill="none" strokeLinecap="round" />
      <Path d={route} stroke="url(#track-fill)" strokeWidth={3} strokeDasharray="7 7" fill="none" strokeLinecap="round" />
      <Circle cx={34} cy={146} r={11} fill="url(#track-fill)" />
      <Circle cx={34} cy={146} r={4} fill="#FFFFFF" />
      <Circle cx={82} cy={88} r={6} fill={colors.surface} stroke={G3} strokeWidth={3} />
      <Circle cx={164} cy={70} r={6} fill={colors.surface} stroke={G3} strokeWidth={3} />
      <Path d="M204 108c-14-16-20-26-20-36a20 20 0 0 1 40 0c0 10-6 20-20 36z" fill="url(#track-fill)" />
      <Circle cx={204} cy={72} r={7} fill="#FFFFFF" />
      <G>
        <Rect x={102} y={36} width={40} height={32} rx={5} fill="url(#track-fill)" />
        <Path d="M102 46h40" stroke="#FFFFFF" strokeOpacity={0.7} strokeWidth={2} />
        <Rect x={117} y={36} width={10} height={32} fill="#FFFFFF" fillOpacity={0.35} />
      </G>
      <Rect x={74} y={152} width={96} height={24} rx={12} fill={colors.surface} stroke={alpha(colors.text, 0.18)} strokeWidth={1.5} />
      <Circle cx={90} cy={164} r={5} fill={colors.success} />
      <Rect x={102} y={161} width={56} height={6} rx={3} fill={alpha(colors.text, 0.25)} />
    </Svg>
  );
}

/**
 * The awning stripes run from y 36 to y 66 and lean 6 units left, so the one starting at x 72 ends
 * at 66. The card with the code begins at x 150, inside the shop front that reaches 166, and has
 * to stay after it to appear in front.
 */
function Pickup() {
  const qr = colors.bg;
  return (
    <Svg width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
      <Palette id="pickup" />
      <Circle cx={120} cy={95} r={88} fill="url(#pickup-halo)" />
      <Rect x={48} y={64} width={118} height={100} rx={8} fill={colors.surface} stroke={alpha(colors.text, 0.22)} strokeWidth={2} />
      <Path d="M40 66 L56 36 H158 L174 66Z" fill="url(#pickup-fill)" />
      {[72, 92, 112, 132].map((x) => (
        <Path key={x} d={`M${x} 36 L${x - 6} 66`} stroke="#FFFFFF" strokeWidth={5} strokeOpacity={0.85} />
      ))}
      <Rect x={68} y={96} width={34} height={68} rx={5} fill="url(#pickup-fill)" />
      <Circle cx={94} cy={132} r={3} fill="#FFFFFF" />
      <Rect x={114} y={90} width={38} height={28} rx={5} fill={alpha(G3, 0.45)} />
      <G>
        <Rect x={150} y={106} width={66} height={72} rx={9} fill="#FFFFFF" stroke={G2} strokeWidth={2} />
        <Rect x={160} y={114} width={14} height={14} rx={2} fill={qr} />
        <Rect x={192} y={114} width={14} height={14} rx={2} fill={qr} />
        <Rect x={160} y={146} width={14} height={14} rx={2} fill={qr} />
        <Rect x={180} y={134} width={5} height={5} fill={qr} />
        <Rect x={192} y={140} width={5} height={5} fill={qr} />
        <Rect x={200} y={150} width={5} height={5} fill={qr} />
        <Rect x={184} y={152} width={5} height={5} fill={qr} />
        <Rect x={156} y={166} width={54} height={6} rx={3} fill={G2} />
      </G>
      <Sparkle x={24} y={100} s={9} color={G3} />
    </Svg>
  );
}

export type OnbArtName = 'order' | 'track' | 'pickup';

/**
 * The string in the union makes the compiler accept any name, and whatever is not 'order' or
 * 'track' shows the pick-up scene. A new illustration therefore needs its own branch here.
 */
export function OnbArt({ name }: { name: OnbArtName | string }) {
  return <Float>{name === 'order' ? <Order /> : name === 'track' ? <Track /> : <Pickup />}</Float>;
}
