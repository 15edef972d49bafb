// A switch row: icon tile, title over hint, and the switch itself.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, space, tint, type as typeScale, radius } from '../theme';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/Icon';
import type { IconName } from '../ui/icon-set';

export type PrefSwitchProps = {
  icon: IconName;
  title: string;
  hint?: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

export function PrefSwitch({ icon, title, hint, value, onChange }: PrefSwitchProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      onPress={() => {
        haptic.select();
        onChange(!value);
      }}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.8 }]}
    >
      <View style={styles.iconTile}>
        <Icon name={icon} size={20} color={colors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {!!hint && <Text style={styles.hint}>{hint}</Text>}
      </View>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.knob, value && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  iconTile: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint.primary,
  },
  texts: { flex: 1, gap: 2 },
  title: { ...typeScale.h3, color: colors.text },
  hint: { ...typeScale.small, color: colors.muted },
  track: {
    width: 46,
    height: 28,
    borderRadius: 14,
    padding: 3,
    justifyContent: 'center',
    backgroundColor: colors.elevated2,
  },
  trackOn: { backgroundColor: colors.primary, alignItems: 'flex-end' },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#FFFFFF' },
  knobOn: {},
});
