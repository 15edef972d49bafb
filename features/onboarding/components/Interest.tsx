// The client's main shopping interest: the picker, and the home card that asks for it and
// then gives one tip for it.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, fs, radius, space, tint, type } from '../../../core/theme';
import { Card, haptic, Icon, type IconName } from '../../../core/ui';
import { INTERESTS, type Interest } from '../onboarding-rules';
import { useInterest } from '../store';

type InterestRoute = '/address' | '/prohibited' | '/calc' | '/add-track';

/**
 * Icon and tip target for each interest. The Record type makes the compiler demand an entry here
 * whenever a new Interest code is added.
 */
export const INTEREST_INFO: Readonly<Record<Interest, { icon: IconName; route: InterestRoute }>> = {
  clothes: { icon: 'bag', route: '/address' },
  tech: { icon: 'phone', route: '/prohibited' },
  home: { icon: 'warehouse', route: '/calc' },
  business: { icon: 'chart', route: '/add-track' },
};

/**
 * Keeps no selection of its own: the highlighted option comes from value, and a press only reports
 * the code, so the caller has to pass the new value back. null, or a value such as 'skip' that
 * matches no code, leaves all options unselected.
 */
export function InterestPicker({ value, onPick, onSkip }: { value?: string | null; onPick: (code: Interest) => void; onSkip: () => void }) {
  const { t } = useI18n();
  return (
    <View style={styles.pickerWrap}>
      <View style={styles.grid} accessibilityRole="radiogroup">
        {INTERESTS.map((code) => {
          const on = value === code;
          return (
            <Pressable
              key={code}
              style={[styles.option, on && styles.optionOn]}
              onPress={() => {
                haptic.tap();
                onPick(code);
              }}
              accessibilityRole="radio"
              accessibilityState={{ selected: on, checked: on }}
              testID={`interest-${code}`}
            >
              <View style={[styles.iconBox, on && styles.iconBoxOn]}>
                <Icon name={INTEREST_INFO[code].icon} size={22} color={on ? '#FFFFFF' : colors.accent} />
              </View>
              <Text style={styles.optionText}>{t(`onb.int_${code}`)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.skip} onPress={onSkip} accessibilityRole="link" testID="interest-skip">
        {t('onb.int_skip')}
      </Text>
    </View>
  );
}

/** Asks for the interest once, then shows its tip; hidden for good once skipped. */
export function InterestTip({ uid }: { uid: string | null | undefined }) {
  const { t } = useI18n();
  const router = useRouter();
  // The value read here has four cases below: undefined shows nothing, null asks the question,
  // 'skip' hides the card, and an interest code shows its tip.
  const [interest, save] = useInterest(uid);
  // Local to this mount: it reopens the picker over a saved choice without clearing that choice,
  // so the old option stays highlighted until another one is picked.
  const [changing, setChanging] = useState(false);

  // A skip hides the card only while changing is false. This is why the skip handler has to reset
  // changing as well as save; otherwise the question would stay on screen.
  if (interest === undefined || (interest === 'skip' && !changing)) return null;
  if (interest === null || interest === 'skip' || changing) {
    return (
      <Card>
        <View testID="interest-ask" />
        <Text style={styles.title} accessibilityRole="header">
          {t('onb.int_title')}
        </Text>
        <Text style={styles.muted}>{t('onb.int_sub')}</Text>
        <InterestPicker
          value={interest}
          onPick={(code) => {
            // Saves the choice and closes the picker together. With 'clothes' saved, pressing
            // change and then 'tech' replaces the code and brings back the card with the tip for
            // 'tech'.
            save(code);
            setChanging(false);
          }}
          onSkip={() => {
            // 'skip' goes into the same slot as the interest codes, so skipping while changing
            // also replaces an earlier choice, and the card disappears instead of returning to the
            // old tip.
            save('skip');
            setChanging(false);
          }}
        />
      </Card>
    );
  }
  // Both returns above have ruled out undefined, null and 'skip', so interest is a real code here
  // and is a valid index and part of the translation keys. A new special value would need its own
  // branch before this line.
  const info = INTEREST_INFO[interest];
  return (
    <Card>
      <View testID="interest-tip" />
      <View style={styles.tipHead}>
        <View style={styles.iconBox}>
          <Icon name={info.icon} size={20} color={colors.accent} />
        </View>
        <Text style={[styles.title, styles.grow]}>{t('onb.tip_title')}</Text>
        <Text style={styles.link} onPress={() => setChanging(true)} accessibilityRole="button" testID="interest-change">
          {t('onb.tip_change')}
        </Text>
      </View>
      <Text style={styles.body}>{t(`onb.tip_${interest}`)}</Text>
      <Text
        style={styles.link}
        onPress={() => {
          haptic.tap();
          // The target comes from INTEREST_INFO, while the texts are looked up by code, so a
          // changed route needs the matching link text checked too.
          router.push(info.route);
        }}
        accessibilityRole="link"
        testID="interest-go"
      >
        {`${t(`onb.tip_go_${interest}`)} ›`}
      </Text>
    </Card>
  );
}

/**
 * A basis of 47% puts two options in a row and leaves 6% of the width for the gap; flexGrow then
 * stretches them to fill the row. iconBox is shared by the picker and the tip, so a change to its
 * size shows in both, while iconBoxOn only swaps the background of the selected option.
 */
const styles = StyleSheet.create({
  pickerWrap: { gap: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  option: {
    flexBasis: '47%',
    flexGrow: 1,
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glass,
  },
  optionOn: { borderColor: colors.accent, backgroundColor: tint.primary },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint.primary,
  },
  iconBoxOn: { backgroundColor: colors.primary },
  optionText: { ...type.body, color: colors.text, fontWeight: '600', textAlign: 'center' },
  skip: { ...type.small, color: colors.muted, textAlign: 'center', textDecorationLine: 'underline' },
  title: { ...type.h3, color: colors.text },
  muted: { ...type.small, color: colors.muted },
  tipHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  body: { ...type.body, color: colors.text },
  link: { color: colors.accent, fontWeight: '600', fontSize: fs(14) },
});
