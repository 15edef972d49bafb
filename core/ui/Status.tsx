// Parcel status badges and plain labels: StatusIcon, StatusPill, Pill and STATUS_TONE.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ParcelStatus } from '../domain';
import { useI18n, type TextKey } from '../i18n';
import { colors, fs, glow, statusColor } from '../theme';
import { Icon, type IconName } from './Icon';
import { toneColors, type Tone } from './tones';

export type StatusToneEntry = { fg: string; bg: string; icon: IconName };

const STATUS_ICONS: Record<ParcelStatus, IconName> = {
  awaiting: 'clock',
  received: 'warehouse',
  shipped: 'truck',
  arrived: 'pin',
  ready: 'check',
  delivered: 'bag',
};

function isStatus(s: unknown): s is ParcelStatus {
  return typeof s === 'string' && Object.prototype.hasOwnProperty.call(STATUS_ICONS, s);
}

/** Colours and icon of each parcel status, fixed for the run (built after the theme is applied). */
export const STATUS_TONE: Readonly<Record<ParcelStatus, StatusToneEntry>> = Object.fromEntries(
  (Object.keys(STATUS_ICONS) as ParcelStatus[]).map((s) => {
    const c = statusColor(s);
    return [s, { fg: c.fg, bg: c.bg, icon: STATUS_ICONS[s] }];
  }),
) as Record<ParcelStatus, StatusToneEntry>;

// A status the app does not know keeps the fallback colours and a neutral clock.
function toneOf(status: string): StatusToneEntry {
  if (isStatus(status)) return STATUS_TONE[status];
  const c = statusColor(status);
  return { fg: c.fg, bg: c.bg, icon: 'clock' };
}

const DIAG_START = { x: 0, y: 0 };
const DIAG_END = { x: 1, y: 1 };

export type StatusIconProps = { status: ParcelStatus | string; size?: number };

/** The status as a gradient square with its two-tone icon; "ready" glows. */
export function StatusIcon({ status, size = 40 }: StatusIconProps) {
  const { grad } = statusColor(status);
  const entry = toneOf(status);
  return (
    <View
      style={[{ width: size, height: size, borderRadius: 0.32 * size }, status === 'ready' ? glow(grad[1]) : null]}
      testID="status-icon"
    >
      <LinearGradient
        colors={grad as unknown as [string, string, ...string[]]}
        start={DIAG_START}
        end={DIAG_END}
        style={[styles.iconFill, { borderRadius: 0.32 * size }]}
      >
        <Icon name={entry.icon} size={0.52 * size} color={colors.onPrimary} duo />
      </LinearGradient>
    </View>
  );
}

export type StatusPillProps = { status: ParcelStatus | string; short?: boolean };

/** The status as a capsule with icon and its short (default) or long text. */
export function StatusPill({ status, short = true }: StatusPillProps) {
  const { t } = useI18n();
  const entry = toneOf(status);
  const text = isStatus(status) ? t(`${short ? 'status_short' : 'status'}.${status}` as TextKey) : String(status ?? '');
  return (
    <View style={[styles.pill, { backgroundColor: entry.bg }]}>
      <Icon name={entry.icon} size={13} color={entry.fg} />
      <Text style={[styles.pillText, { color: entry.fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export type PillProps = { text: string; tone?: Tone };

/** A small coloured label; default tone "neutral". */
export function Pill({ text, tone = 'neutral' }: PillProps) {
  const c = toneColors(tone);
  return (
    <View style={[styles.pill, { backgroundColor: c.bg }]}>
      <Text style={[styles.pillText, { color: c.fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  iconFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  pillText: { fontSize: fs(12), fontWeight: '600' },
});
