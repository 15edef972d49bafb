// The two-series bar chart: grey bars for series a, green gradient bars for series b.
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors, fs } from '../../theme';
import { barGeometry, chartWidth, CHART_H, shownLabels, type BarPair } from './bar-chart-geometry';

export type BarChartProps = { data: readonly BarPair[]; labels?: readonly string[]; legend?: readonly [string, string] };

export function BarChart({ data, labels, legend }: BarChartProps) {
  const { width: win } = useWindowDimensions();
  const W = chartWidth(win);
  const g = barGeometry(data, W);
  const shown = labels ? new Set(shownLabels(labels.length)) : null;
  return (
    <View style={styles.wrap}>
      <Svg width={W} height={CHART_H} accessibilityRole="image">
        <Defs>
          <LinearGradient id="bar-b" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#4ADE80" />
            <Stop offset="1" stopColor="#1F9D55" />
          </LinearGradient>
        </Defs>
        {g.grid.map((y) => (
          <Rect key={y} x={0} y={y} width={W} height={1} fill="#9BA9BD" opacity={0.08} />
        ))}
        {g.bars.map((b, i) => (
          <React.Fragment key={i}>
            <Rect x={b.a.x} y={b.a.y} width={b.a.w} height={b.a.h} rx={b.a.r} fill="#9BA9BD" opacity={0.35} />
            <Rect x={b.b.x} y={b.b.y} width={b.b.w} height={b.b.h} rx={b.b.r} fill="url(#bar-b)" />
          </React.Fragment>
        ))}
      </Svg>
      {labels && shown ? (
        <View style={[styles.labels, { width: W }]}>
          {labels.map((l, i) => (
            <Text key={i} numberOfLines={1} style={[styles.label, { width: g.slot }]}>
              {shown.has(i) ? l : ''}
            </Text>
          ))}
        </View>
      ) : null}
      {legend ? (
        <View style={styles.legend}>
          <View style={[styles.square, { backgroundColor: 'rgba(155,169,189,0.5)' }]} />
          <Text style={styles.legendText}>{legend[0]}</Text>
          <View style={[styles.square, styles.gap, { backgroundColor: colors.accent }]} />
          <Text style={styles.legendText}>{legend[1]}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 8 },
  labels: { flexDirection: 'row' },
  label: { textAlign: 'center', fontSize: fs(10), color: colors.faint },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  square: { width: 10, height: 10, borderRadius: 3 },
  gap: { marginLeft: 12 },
  legendText: { fontSize: fs(12), color: colors.muted },
});
