// Charged and collected per day, side by side. Stands in for the shared two-series chart until
// that lands in the kit; same data and legend.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, type } from '../../core/theme';

export type BarPair = { a: number; b: number };

export function DailyBars({ data, legend }: { data: readonly BarPair[]; legend: readonly [string, string] }) {
  const max = Math.max(1, ...data.flatMap((d) => [Number(d.a) || 0, Number(d.b) || 0]));
  return (
    <View style={styles.wrap} accessibilityRole="image">
      <View style={styles.bars}>
        {data.map((d, i) => (
          <View key={i} style={styles.slot}>
            <View style={[styles.bar, styles.a, { height: `${((Number(d.a) || 0) / max) * 100}%` }]} />
            <View style={[styles.bar, styles.b, { height: `${((Number(d.b) || 0) / max) * 100}%` }]} />
          </View>
        ))}
      </View>
      <View style={styles.legend}>
        <View style={[styles.square, styles.a]} />
        <Text style={styles.text}>{legend[0]}</Text>
        <View style={[styles.square, styles.b]} />
        <Text style={styles.text}>{legend[1]}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  bars: { height: 150, flexDirection: 'row', alignItems: 'flex-end' },
  slot: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', gap: 1, height: '100%' },
  bar: { width: '35%', maxWidth: 16, borderRadius: 3 },
  a: { backgroundColor: 'rgba(155,169,189,0.5)' },
  b: { backgroundColor: colors.accent },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  square: { width: 10, height: 10, borderRadius: 2 },
  text: { ...type.small, color: colors.muted },
});
