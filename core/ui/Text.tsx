// Text styles of the kit. Each takes every property of a platform Text; the caller's style
// comes after the kit's own.
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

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
 * A short label in a narrow box: it wraps only at spaces, and when its longest word would not
 * fit the box the font shrinks until it does, so a word is never split or cut.
 */
export function WordFitText({ style, children, onLayout, ...rest }: TextProps & { children: string }) {
  const [width, setWidth] = React.useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const max = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const size = wordFitSize(children, width, max);
  const lh = typeof flat.lineHeight === 'number' ? Math.round((flat.lineHeight * size) / max) : undefined;
  return (
    <Text
      {...rest}
      onLayout={(e) => {
        setWidth(Math.floor(e.nativeEvent.layout.width));
        onLayout?.(e);
      }}
      style={[style, { fontSize: size, lineHeight: lh }]}
    >
      {children}
    </Text>
  );
}
