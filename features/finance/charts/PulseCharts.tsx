// The owner pulse's chart kit: Measure, ProfitBars, SeasonBars, HBar, GoalBar, HeatCalendar.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { formatNumber } from '../../../core/i18n';
import { colors, fs, radius } from '../../../core/theme';
import { CANVAS_H, clamp01, heatIntensity, LEFT, profitGeometry, seasonGeometry, type GridLine } from './pulse-geometry';

export function Measure({ children }: { children: (width: number) => React.ReactNode }) {
  const [w, setW] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setW(Math.round(e.nativeEvent.layout.width));
  return (
    <View style={styles.full} onLayout={onLayout}>
      {w === 0 ? <View style={{ height: 1 }} /> : children(w)}
    </View>
  );
}

function Grid({ lines, width }: { lines: GridLine[]; width: number }) {
  return (
    <>
      {lines.map((l) => (
        <React.Fragment key={`${l.v}`}>
          <Line
            x1={LEFT}
            x2={width}
            y1={l.y}
            y2={l.y}
            stroke={l.zero ? colors.borderStrong : colors.border}
            strokeWidth={1}
            strokeDasharray={l.zero ? undefined : '3 4'}
          />
          <SvgText x={46} y={l.y + 3.5} fontSize={10} fill={colors.muted} textAnchor="end">
            {l.label}
          </SvgText>
        </React.Fragment>
      ))}
    </>
  );
}

export function ProfitBars({
  values,
  label,
  width,
  accessibilityLabel,
}: {
  values: readonly (number | null)[];
  label: (i: number) => string;
  width: number;
  accessibilityLabel: string;
}) {
  const g = profitGeometry(values, width);
  return (
    <Svg width={width} height={CANVAS_H} accessibilityLabel={accessibilityLabel} accessible>
      <Grid lines={g.grid} width={width} />
      {g.bars.map((b) => (
        <Rect key={b.i} x={b.x} y={b.y} width={b.w} height={b.h} rx={b.r} fill={b.positive ? colors.success : colors.danger} />
      ))}
      {g.labels.map((l) => (
        <SvgText key={l.i} x={l.x} y={166} fontSize={10} fill={colors.faint} textAnchor="middle">
          {label(l.i)}
        </SvgText>
      ))}
    </Svg>
  );
}

export function SeasonBars({
  cur,
  prev,
  labels,
  highlight,
  legend,
  width,
}: {
  cur: readonly number[];
  prev: readonly number[];
  labels: readonly string[];
  highlight: number;
  legend: readonly [string, string];
  width: number;
}) {
  const g = seasonGeometry(cur, prev, width);
  return (
    <View style={styles.center}>
      <Svg width={width} height={CANVAS_H}>
        <Grid lines={g.grid} width={width} />
        {g.slots.map((s) => (
          <React.Fragment key={s.i}>
            {s.i === highlight ? (
              <Rect x={s.x + 1} y={8} width={g.slot - 2} height={144} rx={4} fill={colors.accent} opacity={0.08} />
            ) : null}
            {s.prev ? <Rect {...rect(s.prev)} fill={colors.faint} opacity={0.55} /> : null}
            {s.cur ? <Rect {...rect(s.cur)} fill={colors.accent} /> : null}
            <SvgText
              x={s.c}
              y={166}
              fontSize={10}
              textAnchor="middle"
              fill={s.i === highlight ? colors.text : colors.faint}
              fontWeight={s.i === highlight ? '700' : '400'}
            >
              {labels[s.i] ?? ''}
            </SvgText>
          </React.Fragment>
        ))}
      </Svg>
      <View style={styles.legend}>
        <View style={[styles.dot, { backgroundColor: colors.faint, opacity: 0.55 }]} />
        <Text style={styles.legendText}>{legend[1]}</Text>
        <View style={[styles.dot, styles.gap, { backgroundColor: colors.accent }]} />
        <Text style={styles.legendText}>{legend[0]}</Text>
      </View>
    </View>
  );
}

const rect = (r: { x: number; y: number; w: number; h: number; r: number }) => ({ x: r.x, y: r.y, width: r.w, height: r.h, rx: r.r });

export function HBar({ value, max, color, height = 8 }: { value: number; max: number; color?: string; height?: number }) {
  const fill = max > 0 ? clamp01(value / max) : 0;
  return (
    <View style={[styles.track, { height, borderRadius: height / 2 }]}>
      {fill > 0 ? (
        <View style={{ width: `${fill * 100}%`, minWidth: 3, height, borderRadius: height / 2, backgroundColor: color ?? colors.accent }} />
      ) : null}
    </View>
  );
}

export function GoalBar({ value, goal, plan }: { value: number; goal: number; plan: number | null }) {
  const fill = goal > 0 ? clamp01(value / goal) : 0;
  const marker = plan === null || !(goal > 0) ? null : clamp01(plan / goal);
  const onPlan = plan === null || value >= plan;
  return (
    <View style={styles.goalFrame}>
      <View style={[styles.track, styles.goalTrack]}>
        {fill > 0 ? (
          <View
            style={{
              width: `${fill * 100}%`,
              minWidth: 4,
              height: 10,
              borderRadius: 5,
              backgroundColor: onPlan ? colors.success : colors.warning,
            }}
          />
        ) : null}
      </View>
      {marker !== null ? <View style={[styles.marker, { left: `${marker * 100}%` }]} /> : null}
    </View>
  );
}

export type HeatCalendarProps = {
  cells: readonly (number | null)[];
  values: readonly number[];
  weekdays: readonly string[];
  today: number | null;
  selected: number | null;
  onSelect: (day: number) => void;
  legend: readonly [string, string];
};

export function HeatCalendar({ cells, values, weekdays, today, selected, onSelect, legend }: HeatCalendarProps) {
  const top = Math.max(0, ...values.map((v) => (Number.isFinite(v) ? v : 0)));
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return (
    <View style={styles.cal}>
      <View style={styles.week}>
        {weekdays.map((w, i) => (
          <Text key={i} style={styles.weekday}>
            {w}
          </Text>
        ))}
      </View>
      {weeks.map((row, r) => (
        <View key={r} style={styles.week}>
          {row.map((d, c) => {
            if (d === null) return <View key={c} style={[styles.cell, styles.none]} />;
            const v = values[d - 1] ?? 0;
            const k = heatIntensity(v, top);
            const future = today !== null && d > today;
            const border =
              d === selected ? { borderWidth: 2, borderColor: colors.text } : d === today ? { borderColor: colors.accent } : null;
            return (
              <Pressable
                key={c}
                disabled={future}
                onPress={() => onSelect(d)}
                accessibilityRole="button"
                accessibilityLabel={`${d}: ${formatNumber(v, 0)}`}
                style={[styles.cell, border, future && styles.future]}
              >
                {k > 0 ? <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.accent, opacity: k }]} /> : null}
                <Text style={[styles.day, k > 0.6 && { color: colors.bg, fontWeight: '800' }]}>{d}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.legend}>
        <Text style={styles.legendText}>{legend[0]}</Text>
        {[0.15, 0.36, 0.57, 0.78, 1].map((o) => (
          <View key={o} style={[styles.dot, { backgroundColor: colors.accent, opacity: o }]} />
        ))}
        <Text style={styles.legendText}>{legend[1]}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  center: { alignItems: 'center' },
  legend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 6 },
  legendText: { fontSize: fs(12), color: colors.muted },
  dot: { width: 10, height: 10, borderRadius: 3 },
  gap: { marginLeft: 12 },
  track: { backgroundColor: colors.border, overflow: 'hidden', alignSelf: 'stretch' },
  goalFrame: { height: 14, justifyContent: 'center' },
  goalTrack: { height: 10, borderRadius: 5 },
  marker: { position: 'absolute', width: 2, height: 14, borderRadius: 1, marginLeft: -1, backgroundColor: colors.text },
  cal: { gap: 4 },
  week: { flexDirection: 'row', gap: 4 },
  weekday: { flex: 1, textAlign: 'center', fontSize: fs(11), fontWeight: '600', color: colors.faint },
  cell: {
    flex: 1,
    aspectRatio: 1,
    maxHeight: 54,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: Math.max(0, radius.sm - 3),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  none: { borderColor: 'transparent' },
  future: { opacity: 0.35 },
  day: { fontSize: fs(12), fontVariant: ['tabular-nums'], color: colors.text },
});
