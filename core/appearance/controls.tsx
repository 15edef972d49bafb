// Appearance controls. None applies a change in place: each calls a setter that stores the
// choice, covers the screen and reloads the app, whose boot then applies it. A setter's
// failure leaves the stored value as it was and is not shown.
import { useEffect, useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { useI18n } from '../i18n';
import {
  ACCENTS,
  BG,
  colors,
  currentAccent,
  getThemePref,
  isLight,
  largeTextOn,
  liteOn,
  radius,
  setAccentPref,
  setLargeTextPref,
  setLitePref,
  setThemePref,
  space,
  tint,
  type as typeScale,
  type AccentName,
  type ThemePref,
} from '../theme';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/Icon';
import { WordFitText } from '../ui/Text';
import { ACCENT_OPTIONS, THEME_OPTIONS } from './options';
import { PrefSwitch } from './PrefSwitch';

/**
 * Takes the rejection of a setter's promise, which would otherwise surface as an unhandled
 * rejection.
 */
const ignore = () => {};

/**
 * Draws a small sample of a theme from BG and fixed bar colours, so the dark card looks dark even
 * while the light theme is applied. Only the second bar follows the current theme, through
 * colors.primary.
 */
function ThemePreview({ pref }: { pref: ThemePref }) {
  // "system" has no background of its own and is shown as a light half beside a dark half.
  // Returning here also leaves pref with just the values that index BG below.
  if (pref === 'system') {
    return (
      <View style={[styles.preview, styles.previewSplit]}>
        <View style={{ flex: 1, backgroundColor: BG.light }} />
        <View style={{ flex: 1, backgroundColor: BG.dark }} />
      </View>
    );
  }
  return (
    <View style={[styles.preview, { backgroundColor: BG[pref] }]}>
      <View style={[styles.previewBar, { backgroundColor: pref === 'dark' ? '#18243A' : '#FFFFFF' }]} />
      <View style={[styles.previewBar, { width: '60%', backgroundColor: colors.primary }]} />
    </View>
  );
}

/**
 * Radio cards for the theme. The stored preference has to be read asynchronously, because the
 * applied theme alone cannot tell "system" from an explicit choice; until the read ends chosen is
 * null and no card is marked.
 */
export function ThemePicker() {
  const { t } = useI18n();
  const [chosen, setChosen] = useState<ThemePref | null>(null);

  useEffect(() => {
    let live = true;
    // The read must not undo a tap made while it was under way: if the user presses "light" and
    // the read then yields "system", c is already "light" and stays. The live flag drops a result
    // that arrives after unmounting.
    void getThemePref().then((pref) => live && setChosen((c) => c ?? pref));
    return () => {
      live = false;
    };
  }, []);

  const choose = (pref: ThemePref) => {
    // Pressing the marked card must not store and reload for nothing. While chosen is still null
    // no option equals it, so an early tap goes through.
    if (pref === chosen) return;
    haptic.select();
    // Set before the store is attempted, so the mark moves at once and does not wait for the
    // promise.
    setChosen(pref);
    setThemePref(pref).catch(ignore);
  };

  return (
    <View style={styles.block}>
      <View style={styles.row} accessibilityRole="radiogroup">
        {THEME_OPTIONS.map((o) => {
          const on = o.pref === chosen;
          return (
            <Pressable
              key={o.pref}
              testID={`theme-${o.pref}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              accessibilityLabel={t(o.label)}
              onPress={() => choose(o.pref)}
              style={({ pressed }) => [styles.themeCard, on && styles.themeCardOn, pressed && { opacity: 0.8 }]}
            >
              <ThemePreview pref={o.pref} />
              <View style={styles.themeLabel}>
                <Icon name={o.icon} size={16} color={on ? colors.accent : colors.muted} />
                <WordFitText
                  style={[styles.label, styles.themeText, { color: on ? colors.text : colors.muted }]}
                  boxStyle={styles.themeTextBox}
                  testID="theme-label"
                >
                  {t(o.label)}
                </WordFitText>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint}>{t('theme.hint')}</Text>
    </View>
  );
}

function AccentDot({ name, on }: { name: AccentName; on: boolean }) {
  // The three gradient colours become stops at 0, 0.5 and 1, running from the top left corner to
  // the bottom right.
  const [a, b, c] = ACCENTS[name].grad;
  // The fill refers to the gradient by id, so two dots of the same accent need different ids.
  // useId supplies the unique part, and characters that could break the url(#...) reference are
  // removed: "teal" with ":r1:" gives "accent-teal-r1".
  const id = `accent-${name}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View style={[styles.dotRing, on && { borderColor: colors.accent }]}>
      <Svg width={34} height={34}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={a} />
            <Stop offset="0.5" stopColor={b} />
            <Stop offset="1" stopColor={c} />
          </LinearGradient>
        </Defs>
        <Circle cx={17} cy={17} r={17} fill={`url(#${id})`} />
      </Svg>
      {on && (
        <View style={styles.dotCheck} pointerEvents="none">
          <Icon name="check" size={16} color="#FFFFFF" />
        </View>
      )}
    </View>
  );
}

export function AccentPicker() {
  const { t } = useI18n();
  // The applied accent is known without a storage read, so an option is marked from the first
  // render and there is no null state as in ThemePicker.
  const [chosen, setChosen] = useState<AccentName>(currentAccent);

  const choose = (name: AccentName) => {
    // Same guard as in ThemePicker: the current accent gives no haptic, no write and no reload.
    if (name === chosen) return;
    haptic.select();
    setChosen(name);
    setAccentPref(name).catch(ignore);
  };

  return (
    <View style={styles.block}>
      <Text style={styles.title}>{t('look.accent')}</Text>
      <View style={styles.accents} accessibilityRole="radiogroup">
        {ACCENT_OPTIONS.map((o) => {
          const on = o.name === chosen;
          return (
            <Pressable
              key={o.name}
              testID={`accent-${o.name}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              accessibilityLabel={t(o.label)}
              onPress={() => choose(o.name)}
              style={({ pressed }) => [styles.accent, pressed && { opacity: 0.8 }]}
            >
              <AccentDot name={o.name} on={on} />
              <Text style={[styles.accentLabel, on && { color: colors.text }]} testID="accent-label">
                {t(o.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Two independent switches that start from the applied settings. Local state carries the new
 * position, since the applied settings do not change until the reload.
 */
export function DisplayPrefs() {
  const { t } = useI18n();
  const [large, setLarge] = useState(largeTextOn);
  const [lite, setLite] = useState(liteOn);
  return (
    <View style={styles.prefs}>
      <PrefSwitch
        icon="edit"
        title={t('look.large')}
        hint={t('look.large_hint')}
        value={large}
        onChange={(v) => {
          // The switch moves first and the store follows, so it answers the tap without waiting
          // for storage.
          setLarge(v);
          setLargeTextPref(v).catch(ignore);
        }}
      />
      <PrefSwitch
        icon="phone"
        title={t('look.lite')}
        hint={t('look.lite_hint')}
        value={lite}
        onChange={(v) => {
          setLite(v);
          setLitePref(v).catch(ignore);
        }}
      />
    </View>
  );
}

/** One tap between dark and light; always stores an explicit theme, never "system". */
export function ThemeToggle() {
  const { t } = useI18n();
  // Taken from the theme in use and not from the stored preference: with "system" stored and a
  // dark screen, light is false and a tap stores "light". The label, the sign and the stored value
  // all name the theme the tap leads to.
  const light = isLight();
  return (
    <Pressable
      testID="theme-toggle"
      accessibilityRole="button"
      accessibilityLabel={t(light ? 'theme.dark' : 'theme.light')}
      onPress={() => {
        // No guard for an unchanged choice is needed, as the target is the opposite of the applied
        // theme.
        haptic.select();
        setThemePref(light ? 'dark' : 'light').catch(ignore);
      }}
      style={({ pressed }) => [styles.toggle, pressed && { opacity: 0.75 }]}
    >
      <Text style={styles.toggleSign}>{light ? '🌙' : '☀\uFE0F'}</Text>
    </Pressable>
  );
}

/**
 * The colours are read once, when this module loads, so the sheet keeps the values of the theme
 * applied by then; the theme has to be applied before this module is imported. The ring of an
 * accent dot has a transparent border when not chosen, so marking it changes the colour but not
 * the layout: 44 less two borders of 2 leaves 40 around the dot of 34.
 */
const styles = StyleSheet.create({
  block: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  themeCard: {
    flex: 1,
    padding: space.sm,
    gap: space.sm,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  themeCardOn: { borderColor: colors.accent, backgroundColor: tint.primary },
  preview: { height: 54, borderRadius: radius.sm, padding: 8, gap: 6, overflow: 'hidden' },
  previewSplit: { flexDirection: 'row', padding: 0, gap: 0 },
  previewBar: { height: 8, borderRadius: 4, width: '100%' },
  themeLabel: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, justifyContent: 'center' },
  themeText: { textAlign: 'center' },
  // A long name wraps under the icon and takes the whole width of the card.
  themeTextBox: { flexShrink: 1, maxWidth: '100%', alignSelf: 'auto' },
  label: { ...typeScale.small, fontWeight: '600' },
  hint: { ...typeScale.small, color: colors.muted },
  title: { ...typeScale.h3, color: colors.text },
  // Each choice is as wide as its name; when the five do not fit one row they wrap to two.
  accents: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  accent: { alignItems: 'center', gap: 6, flexGrow: 1, flexBasis: 'auto' },
  dotRing: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotCheck: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  accentLabel: { ...typeScale.label, color: colors.muted },
  prefs: { gap: 4 },
  toggle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  toggleSign: { fontSize: 18 },
});
