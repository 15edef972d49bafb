// Text styles of the kit. Each takes every property of a platform Text; the caller's style
// comes after the kit's own.
import React from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextProps, type TextStyle, type ViewStyle } from 'react-native';

import { colors, type } from '../theme';
import { hyphenatedRuns, wordFitSize } from './fit-text';

/** Page title (role header). */
export function H1({ style, ...rest }: TextProps) {
  return <Text accessibilityRole="header" {...rest} style={[styles.h1, style]} />;
}

/** Section title (role header). */
export function H2({ style, ...rest }: TextProps) {
  return <Text accessibilityRole="header" {...rest} style={[styles.h2, style]} />;
}

/** Card or row title. */
export function H3({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.h3, style]} />;
}

/** Secondary body text. */
export function Muted({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.muted, style]} />;
}

/** Hints, subtitles and notice texts inside the kit. */
export function Small({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.small, style]} />;
}

// Built once, from the theme applied before any screen loads.
export const textStyles = StyleSheet.create({
  h1: { ...type.h1, color: colors.text },
  h2: { ...type.h2, color: colors.text },
  h3: { ...type.h3, color: colors.text },
  muted: { ...type.body, color: colors.muted },
  small: { ...type.small, color: colors.muted },
  body: { ...type.body, color: colors.text },
});

const styles = textStyles;

/**
 * Hidden copies of a text's words at its full size, drawn where nothing shows: reports the widest
 * word's drawn width, in whole pixels rounded up, each time it changes.
 */
export function WordProbe({ text, style, onWidest }: { text: string; style?: StyleProp<TextStyle>; onWidest: (width: number) => void }) {
  const [widths, setWidths] = React.useState<Record<number, number>>({});
  const words = text.split(/\s+/).filter(Boolean);
  const widest = Math.max(0, ...words.map((_, i) => widths[i] ?? 0));
  React.useEffect(() => {
    if (widest > 0) onWidest(widest);
  }, [widest, onWidest]);
  return (
    <View style={fit.probe} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      {words.map((w, i) => (
        <Text
          key={`${i}-${w}`}
          style={[style, fit.word]}
          onLayout={(e) => {
            const width = Math.ceil(e.nativeEvent.layout.width);
            setWidths((m) => (m[i] === width ? m : { ...m, [i]: width }));
          }}
        >
          {probeText(w)}
        </Text>
      ))}
    </View>
  );
}

/**
 * A short label in a narrow box: it wraps only at spaces (never after a hyphen inside a word),
 * and when its widest word would not fit the box the font shrinks until it does, so a word is
 * never split or cut. For a lone figure or name; a label among others keeps their size instead
 * (the others' layout makes room, as the parcel's stage track does).
 */
export function WordFitText({
  style,
  boxStyle,
  children,
  onLayout,
  ...rest
}: TextProps & { children: string; boxStyle?: StyleProp<ViewStyle> }) {
  const [box, setBox] = React.useState(0);
  const [need, setNeed] = React.useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const max = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const size = wordFitSize(box, need, max);
  const lh = typeof flat.lineHeight === 'number' ? Math.round((flat.lineHeight * size) / max) : undefined;
  return (
    <View style={[fit.box, boxStyle]}>
      <Text
        {...rest}
        onLayout={(e) => {
          setBox(Math.floor(e.nativeEvent.layout.width));
          onLayout?.(e);
        }}
        style={[style, { fontSize: size, lineHeight: lh }]}
      >
        {keepHyphenated(children)}
      </Text>
      <WordProbe text={children} style={style} onWidest={setNeed} />
    </View>
  );
}

/**
 * A figure, a code or a number on one line, shrunk rather than cut. Native text shrinks itself;
 * the web ignores that, so a hidden copy at the full size is measured and the font scaled to the
 * box. `suffix` (a unit) follows in its own style and shrinks with it; `boxStyle` places the box.
 */
export function FitLine({
  style,
  boxStyle,
  children,
  suffix,
  suffixStyle,
  ...rest
}: Omit<TextProps, 'children' | 'numberOfLines'> & {
  children: string;
  suffix?: string;
  suffixStyle?: StyleProp<TextStyle>;
  boxStyle?: StyleProp<ViewStyle>;
}) {
  const [box, setBox] = React.useState(0);
  const [need, setNeed] = React.useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text {...rest} style={[style, boxStyle as StyleProp<TextStyle>]} numberOfLines={1} adjustsFontSizeToFit>
        {suffix
          ? [
              children,
              <Text key="suffix" style={suffixStyle}>
                {suffix}
              </Text>,
            ]
          : children}
      </Text>
    );
  }
  const flat = StyleSheet.flatten(style) ?? {};
  const max = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const size = wordFitSize(box, need, max);
  const k = size / max;
  const lh = typeof flat.lineHeight === 'number' ? Math.round(flat.lineHeight * k) : undefined;
  const sub = StyleSheet.flatten(suffixStyle) ?? {};
  const subSize = typeof sub.fontSize === 'number' ? Math.max(7, Math.round(sub.fontSize * k * 2) / 2) : undefined;
  return (
    <View style={[fit.box, boxStyle]} onLayout={(e) => setBox(Math.floor(e.nativeEvent.layout.width))}>
      <Text {...rest} style={[style, { fontSize: size, lineHeight: lh }]} numberOfLines={1}>
        {suffix
          ? [
              children,
              <Text key="suffix" style={[suffixStyle, { fontSize: subSize }]}>
                {suffix}
              </Text>,
            ]
          : children}
      </Text>
      <View style={fit.probe} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text
          style={[style, fit.word, probeSpacing(flat.letterSpacing, children)]}
          onLayout={(e) => {
            const w = Math.ceil(e.nativeEvent.layout.width);
            setNeed((n) => (n === w ? n : w));
          }}
        >
          {probeText(children.replace(/ /g, '\u00a0'))}
          {suffix ? <Text style={suffixStyle}>{probeText(suffix.replace(/ /g, '\u00a0'))}</Text> : null}
        </Text>
      </View>
    </View>
  );
}

/** The copy has a joiner after each letter but the last: its spacing is spread so the total matches. */
function probeSpacing(ls: unknown, text: string): TextStyle | null {
  const n = [...text].length;
  return typeof ls === 'number' && ls !== 0 && n > 1 ? { letterSpacing: (ls * n) / (2 * n - 1) } : null;
}

/** Word joiners between the letters: same width and no break, yet no text search finds the copy. */
const probeText = (w: string) => [...w].join('\u2060');

// The web breaks after a hyphen inside a word; a run that must stay whole does not wrap there.
const unbroken = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as unknown as TextStyle) : undefined;

/** Text children in which no word with a hyphen inside is split over two lines. */
export function keepHyphenated(text: string): React.ReactNode {
  const runs = hyphenatedRuns(text);
  if (!runs.some((r) => r.whole)) return text;
  return runs.map((r, i) =>
    r.whole ? (
      <Text key={i} style={unbroken}>
        {r.text}
      </Text>
    ) : (
      r.text
    ),
  );
}

const fit = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Zero-sized and clipped: each word lays out at its own drawn width without showing.
  probe: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  word: { alignSelf: 'flex-start' },
});
