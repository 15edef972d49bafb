// Small widgets of the client home: the next step, the arrival banner, the quick estimate and
// the language switch.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANG_CODES, LANGS, useI18n } from '../../../core/i18n';
import { openLink } from '../../../core/platform/links';
import { colors, fs, glow, gradient, radius, space, type } from '../../../core/theme';
import { Card, Icon, Input, haptic } from '../../../core/ui';
import { mapsSearchUrl, nextStep, placeLine, type ArrivalBranch } from '../home-rules';
import type { ClientDashboard } from '../model';
import { useQuickQuote } from './resources';

export { QUICK_CALC_DELAY_MS } from './resources';

/**
 * `nextStep` picks one rule from the dashboard, and that rule supplies the icon, tone, texts and
 * route, so the card decides nothing about priority itself. A debt of '12.5' gives the 'pay' rule:
 * the amount is formatted by `num`, the currency is appended, and a press leads to /wallet. The
 * rule also ends up in the testID.
 */
export function NextStep({ d }: { d: ClientDashboard }) {
  const { t, num } = useI18n();
  const router = useRouter();
  const step = nextStep(d);
  // Two looks only: a 'warning' step takes the warning colour, and whatever other tone arrives
  // falls back to the accent. The border, the icon plate and the action label share it.
  const tone = step.tone === 'warning' ? colors.warning : colors.accent;
  // Only 'pay' and 'wait' fill a placeholder in their text; the other rules are translated as they
  // are. A 'wait' step without a count reads as 0 instead of leaving the placeholder without a
  // number.
  const text =
    step.rule === 'pay'
      ? t(step.text, { sum: `${num(step.debt)} ${t('common.currency')}` })
      : step.rule === 'wait'
        ? t(step.text, { n: step.n ?? 0 })
        : t(step.text);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        haptic.tap();
        router.push(step.route);
      }}
      style={({ pressed }) => [styles.next, { borderColor: tone }, pressed && styles.pressed]}
      testID={`next-step-${step.rule}`}
    >
      <View style={[styles.plate, { backgroundColor: tone }]}>
        <Icon name={step.icon} size={20} color="#FFFFFF" />
      </View>
      <View style={styles.nextBody}>
        <Text style={styles.caption}>{t('hx.next_title').toUpperCase()}</Text>
        <Text style={styles.nextText}>{text}</Text>
      </View>
      <Text style={[styles.go, { color: tone }]}>{`${t(step.go)} ›`}</Text>
    </Pressable>
  );
}

/**
 * Fractions of the gradient's box, not pixels: from the top left corner (0, 0) to the bottom right
 * (1, 1), whatever size the banner takes.
 */
const DIAG = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/**
 * The gradient is an absolutely filled layer drawn first, so the content lies on top of it, and it
 * takes no touches. The branch shapes the rest: without one, both the place line and the route
 * button are left out; with a branch that has no address, the place line stays and the "show"
 * button fills the row alone.
 */
export function ArrivedBanner({ n, branch }: { n: number; branch?: ArrivalBranch | null }) {
  const { t } = useI18n();
  const router = useRouter();
  // Written as a negated comparison so that NaN hides the banner too, which `n <= 0` would let
  // through. It has to stay below the hooks: returning before them would change the hook order
  // when the count goes from 0 to 1.
  if (!(n > 0)) return null;
  return (
    <View style={[styles.arrived, glow(colors.success)]} testID="arrived-banner">
      <LinearGradient
        colors={gradient.success as [string, string]}
        start={DIAG.start}
        end={DIAG.end}
        style={[StyleSheet.absoluteFill, styles.arrivedBg]}
        pointerEvents="none"
      />
      <View style={styles.arrHead}>
        <View style={styles.arrPlate}>
          <Icon name="check" size={22} color="#FFFFFF" />
        </View>
        <View style={styles.flex}>
          <Text style={styles.arrTitle}>{t('hx.arr_title')}</Text>
          <Text style={styles.arrText}>{t('hx.arr_text', { n })}</Text>
        </View>
      </View>
      {branch ? (
        <Text style={styles.arrPlace} numberOfLines={2}>
          {placeLine(branch)}
        </Text>
      ) : null}
      <View style={styles.arrButtons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            haptic.tap();
            router.push('/parcels');
          }}
          style={[styles.arrBtn, styles.arrBtnFilled]}
        >
          <Text style={[styles.arrBtnText, { color: colors.success }]}>{t('hx.arr_show')}</Text>
        </Pressable>
        {branch?.address ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              haptic.tap();
              // The button is drawn only for a non-empty address, so the fallback is not what a
              // visible button opens. `void` marks the promise as deliberately not awaited.
              void openLink(mapsSearchUrl(branch.address ?? ''));
            }}
            style={[styles.arrBtn, styles.arrBtnOutline]}
          >
            <Text style={[styles.arrBtnText, { color: '#FFFFFF' }]}>{t('hx.arr_route')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The field keeps the raw text, and `useQuickQuote` does the parsing, the waiting and the matching
 * of answers. With 2,5 typed and a price of 38 per kg, the answer 95 is shown as the amount with
 * the rate beside it. Without an amount a hint takes its place, and its wording depends on whether
 * a branch is chosen.
 */
export function QuickCalc({ branchId }: { branchId?: string | null }) {
  const { t, num } = useI18n();
  const router = useRouter();
  const [text, setText] = useState('');
  // Turns null in the same render in which the text or the branch changes, because the stored
  // answer's key no longer matches. After "2" becomes "3", the sum for 2 disappears at once and
  // does not linger until the next answer.
  const quote = useQuickQuote(branchId, text);

  // Folds three cases into one null: no quote, a null amount and a missing amount. Zero is kept as
  // a real amount, which a plain truthiness test would have turned into the hint.
  const amount = quote && quote.amount !== null && quote.amount !== undefined ? quote.amount : null;
  return (
    <Card variant="glass" style={styles.calc}>
      <View style={styles.calcHead}>
        <Icon name="calc" size={20} color={colors.accent} />
        <Text style={styles.calcTitle}>{t('hx.calc')}</Text>
        <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push('/calc')}>
          <Text style={styles.calcMore}>{`${t('hx.calc_more')} ›`}</Text>
        </Pressable>
      </View>
      <Input
        icon="scale"
        placeholder={t('hx.calc_kg')}
        accessibilityLabel={t('hx.calc_kg')}
        keyboardType="decimal-pad"
        value={text}
        onChangeText={setText}
        testID="quick-calc-weight"
      />
      {amount !== null ? (
        <Text style={styles.calcAmount} testID="quick-calc-amount">
          {`≈ ${num(amount)} ${t('common.currency')}`}
          <Text style={styles.calcRate}>{`  · ${num(quote?.price_per_kg)} ${t('common.currency')}/${t('common.kg')}`}</Text>
        </Text>
      ) : (
        <Text style={styles.calcHint}>{t(branchId ? 'hx.calc_hint' : 'hx.calc_no_branch')}</Text>
      )}
    </Card>
  );
}

/**
 * The choice is held by `useI18n`, not here, so the marked button follows the app's language.
 * Order and number of buttons come from `LANGS`, and the labels from `LANG_CODES`, which needs an
 * entry for each of them.
 */
export function LangSwitch() {
  const { lang, setLang } = useI18n();
  return (
    <View style={styles.langs} accessibilityRole="radiogroup">
      {LANGS.map((l) => {
        const on = l === lang;
        return (
          <Pressable
            key={l}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, checked: on }}
            hitSlop={4}
            onPress={() => {
              haptic.select();
              // Pressing the language already in use calls `setLang` as well; nothing here filters
              // it out.
              void setLang(l);
            }}
            style={[styles.lang, on && styles.langOn]}
          >
            <Text style={[styles.langText, on && styles.langTextOn]}>{LANG_CODES[l]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Built once when the module loads, so the theme colours and sizes are read at that moment and not
 * on each render. White is written out where text lies on the success gradient or an accent fill,
 * since `colors.text` follows the theme. `overflow: 'hidden'` on the banner keeps the gradient
 * layer inside the rounded corners, and `flex: 1` on its buttons gives two of them equal halves.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.85 },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    backgroundColor: colors.glass,
  },
  plate: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  nextBody: { flex: 1, gap: 2 },
  caption: { ...type.label, color: colors.muted },
  nextText: { ...type.body, color: colors.text },
  go: { fontWeight: '800', fontSize: fs(14) },
  arrived: { borderRadius: radius.lg, padding: space.lg, gap: space.md, overflow: 'hidden' },
  arrivedBg: { borderRadius: radius.lg },
  arrHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  arrPlate: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  arrTitle: { ...type.h3, color: '#FFFFFF', fontWeight: '800' },
  arrText: { ...type.body, color: '#FFFFFF' },
  arrPlace: { ...type.small, color: '#FFFFFF' },
  arrButtons: { flexDirection: 'row', gap: space.sm },
  arrBtn: { flex: 1, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  arrBtnFilled: { backgroundColor: '#FFFFFF' },
  arrBtnOutline: { borderWidth: 1.5, borderColor: '#FFFFFF' },
  arrBtnText: { fontWeight: '800', fontSize: fs(14) },
  calc: { gap: space.sm },
  calcHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  calcTitle: { ...type.h3, color: colors.text, flex: 1 },
  calcMore: { color: colors.accent, fontWeight: '700', fontSize: fs(13) },
  calcAmount: { ...type.h2, color: colors.text, fontWeight: '800' },
  calcRate: { ...type.small, color: colors.muted, fontWeight: '400' },
  calcHint: { ...type.small, color: colors.muted },
  langs: {
    flexDirection: 'row',
    borderRadius: radius.pill,
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    padding: 2,
  },
  lang: { paddingHorizontal: 7, paddingVertical: 5, borderRadius: radius.pill },
  langOn: { backgroundColor: colors.accent },
  langText: { fontSize: 11, fontWeight: '800', color: colors.muted },
  langTextOn: { color: '#FFFFFF' },
});
