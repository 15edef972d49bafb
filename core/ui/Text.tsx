// Text styles of the kit. Each takes every property of a platform Text; the caller's style
// comes after the kit's own.
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, type } from '../theme';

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
