// The pick-up points a client may choose, as a list of radio cards. The caller decides what a
// choice means.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { branchName, type Branch } from '../../../core/domain';
import { useI18n } from '../../../core/i18n';
import { useBranches } from '../../../core/resources';
import { colors, radius, space, tint, type } from '../../../core/theme';
import { Button, FadeIn, haptic, Icon } from '../../../core/ui';

/** The branches clients may pick now, in the server's order. */
export function selectableBranches(list: unknown): Branch[] {
  if (!Array.isArray(list)) return [];
  return (list as Branch[]).filter((b) => b && b.active === true && b.client_selectable === true);
}

export function BranchCards({ selected, onSelect }: { selected?: string | null; onSelect: (branch: Branch) => void }) {
  const { t, lang } = useI18n();
  const branches = useBranches();
  const list = branches.data ? selectableBranches(branches.data) : null;

  if (!list && (branches.loading || !branches.error)) return <View style={styles.placeholder} testID="branches-loading" />;
  if (!list) {
    return <Button title={t('common.retry')} icon="refresh" variant="secondary" onPress={branches.refresh} testID="branches-retry" />;
  }
  if (!list.length) return <Text style={styles.muted}>{t('onb.pick_none')}</Text>;
  return (
    <View style={styles.list} accessibilityRole="radiogroup">
      {list.map((b, i) => {
        const on = b.id === selected;
        return (
          <FadeIn key={b.id} index={i}>
            <Pressable
              style={[styles.card, on && styles.cardOn]}
              onPress={() => {
                haptic.tap();
                onSelect(b);
              }}
              accessibilityRole="radio"
              accessibilityState={{ selected: on, checked: on }}
              testID={`branch-${b.id}`}
            >
              <View style={[styles.iconBox, on && styles.iconBoxOn]}>
                <Icon name="pin" size={20} color={on ? '#FFFFFF' : colors.accent} />
              </View>
              <View style={styles.body}>
                <Text style={styles.name}>{branchName(b, lang)}</Text>
                {b.address ? <Text style={styles.muted}>{b.address}</Text> : null}
                {b.hours ? (
                  <View style={styles.hours}>
                    <Icon name="clock" size={14} color={colors.muted} />
                    <Text style={styles.muted}>{`${t('onb.pick_hours')}: ${b.hours}`}</Text>
                  </View>
                ) : null}
              </View>
              <View style={[styles.radio, on && styles.radioOn]}>{on ? <Icon name="check" size={14} color="#FFFFFF" /> : null}</View>
            </Pressable>
          </FadeIn>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { height: 96, opacity: 0.4, borderRadius: radius.lg, backgroundColor: colors.glassStrong },
  list: { gap: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glass,
  },
  cardOn: { borderColor: colors.accent, backgroundColor: tint.primary },
  iconBox: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: tint.primary },
  iconBoxOn: { backgroundColor: colors.primary },
  body: { flex: 1, gap: 2 },
  name: { ...type.h3, color: colors.text },
  muted: { ...type.small, color: colors.muted },
  hours: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { backgroundColor: colors.primary, borderColor: colors.primary },
});
