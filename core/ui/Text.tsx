// Text styles of the kit. Each takes every property of a platform Text; the caller's style
// comes after the kit's own.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextProps, type ViewStyle } from 'react-native';

import { colors, type } from '../theme';
import { wordFitSize } from './fit-text';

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
 * A short label in a narrow box: it wraps only at spaces, and when its widest word would not
 * fit the box the font shrinks until it does, so a word is never split or cut. The words are
 * measured as drawn, in hidden copies at the full size.
 */
export function WordFitText({
  style,
  boxStyle,
  children,
  onLayout,
  ...rest
}: TextProps & { children: string; boxStyle?: StyleProp<ViewStyle> }) {
  const [box, setBox] = React.useState(0);
  const [widest, setWidest] = React.useState<Record<number, number>>({});
  const flat = StyleSheet.flatten(style) ?? {};
  const max = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const words = children.split(/\s+/).filter(Boolean);
  const need = Math.max(0, ...Object.values(widest));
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
        {children}
      </Text>
      <View style={fit.probe} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        {words.map((w, i) => (
          <Text
            key={`${i}-${w}`}
            style={[style, fit.word]}
            onLayout={(e) => {
              const width = Math.ceil(e.nativeEvent.layout.width);
              setWidest((m) => (m[i] === width ? m : { ...m, [i]: width }));
            }}
          >
            {probeText(w)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** Word joiners between the letters: same width and no break, yet no text search finds the copy. */
const probeText = (w: string) => [...w].join('\u2060');

const fit = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Zero-sized and clipped: each word lays out at its own drawn width without showing.
  probe: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  word: { alignSelf: 'flex-start' },
});
