// Input controls: Input, Chips, Segmented and Switch. All of them grow in big-buttons mode
// inside a BigScope; none keeps the chosen value (the screen does).
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { alpha, colors, fs, radius, space, textCursor, tint, type } from '../theme';
import { useBig } from './BigScope';
import { haptic } from './haptic';
import { Icon, type IconName } from './Icon';
import { keepHyphenated } from './Text';

export type InputProps = TextInputProps & {
  label?: string;
  /** Shown under the field when there is no error. */
  hint?: string;
  /** Shown under the field in the danger colour; also colours the border, focus or not. */
  error?: string | null;
  icon?: IconName;
  /**
   * Called once when editing ends: on a phone the end of editing, on the web (which never
   * reports it) the blur; a phone reports both, and the second is not another end.
   */
  onEditEnd?: () => void;
};

// What of the field's text style the drawn placeholder takes: the letters, not the box.
const LETTER_KEYS = ['fontSize', 'fontWeight', 'fontFamily', 'fontStyle', 'letterSpacing', 'textAlign'] as const;

function letterStyle(style: StyleProp<TextStyle>): TextStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const out: Record<string, unknown> = {};
  for (const k of LETTER_KEYS) if (flat[k] !== undefined) out[k] = flat[k];
  return out as TextStyle;
}

/**
 * A labelled text field; every TextInput property passes through. A one-line field draws its
 * placeholder itself, wrapping between words and growing the field to hold it: an input would
 * cut a long one at the button beside it.
 */
export function Input({
  label,
  hint,
  error,
  icon,
  style,
  onFocus,
  onBlur,
  onEndEditing,
  onEditEnd,
  onChangeText,
  multiline,
  placeholder,
  accessibilityLabel,
  ...rest
}: InputProps) {
  const big = useBig();
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(!!rest.defaultValue);
  const ended = useRef(false);
  const drawn = !!placeholder && !multiline;
  const empty = rest.value !== undefined && rest.value !== null ? rest.value === '' : !typed;
  const handleChange = (text: string) => {
    setTyped(text !== '');
    onChangeText?.(text);
  };
  const borderColor = error ? colors.danger : focused ? colors.accent : colors.glassBorder;
  const endEditing = () => {
    if (ended.current) return;
    ended.current = true;
    onEditEnd?.();
  };
  const handleFocus: TextInputProps['onFocus'] = (e) => {
    setFocused(true);
    ended.current = false;
    onFocus?.(e);
  };
  const handleBlur: TextInputProps['onBlur'] = (e) => {
    setFocused(false);
    onBlur?.(e);
    endEditing();
  };
  const handleEndEditing: TextInputProps['onEndEditing'] = (e) => {
    onEndEditing?.(e);
    endEditing();
  };
  return (
    <View style={styles.inputWrap}>
      {label ? <Text style={[styles.label, big && styles.labelBig]}>{label}</Text> : null}
      <View
        style={[
          styles.field,
          big && styles.fieldBig,
          multiline && styles.fieldMulti,
          drawn && styles.fieldDrawn,
          drawn && big && styles.fieldDrawnBig,
          { borderColor },
        ]}
        testID="input-field"
      >
        {icon ? <Icon name={icon} size={18} color={focused ? colors.accent : colors.muted} /> : null}
        <View style={styles.textBox}>
          {drawn ? (
            // kept while typing, unseen, so the field does not change height under the finger
            <Text
              style={[styles.placeholder, big && styles.placeholderBig, letterStyle(style), !empty && styles.unseen]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              testID="input-placeholder"
            >
              {keepHyphenated(placeholder)}
            </Text>
          ) : null}
          <TextInput
            placeholderTextColor={drawn ? 'transparent' : colors.faint}
            {...textCursor}
            accessibilityLabel={accessibilityLabel ?? label}
            {...rest}
            placeholder={placeholder}
            onChangeText={handleChange}
            multiline={multiline}
            onFocus={handleFocus}
            onBlur={handleBlur}
            onEndEditing={handleEndEditing}
            style={[styles.text, big && styles.textBig, multiline && styles.textMulti, style, drawn && styles.over]}
          />
        </View>
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * A field with its button beside it, or below it when beside it the field would keep less than
 * `minField` px: squeezed by a long button title, a field would wrap its placeholder a word a line.
 */
export function FieldRow({ children, button, minField = 180 }: { children: React.ReactNode; button: React.ReactNode; minField?: number }) {
  return (
    <View style={styles.fieldRow}>
      <View style={[styles.fieldRowField, { flexBasis: minField }]}>{children}</View>
      <View style={styles.fieldRowButton}>{button}</View>
    </View>
  );
}

export type ChoiceOption<T> = { value: T; label: string };

export type ChoiceProps<T> = {
  /** Values must be unique within the list. */
  options: readonly ChoiceOption<T>[];
  value: T;
  /** Called with the pressed option's value, also when it is already selected. */
  onChange: (value: T) => void;
};

/** A single choice as wrapping chips. */
export function Chips<T extends string | number>({ options, value, onChange }: ChoiceProps<T>) {
  const big = useBig();
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={String(o.value)}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, checked: on }}
            onPress={() => {
              haptic.select();
              onChange(o.value);
            }}
            style={[styles.chip, big && styles.chipBig, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, big && styles.chipTextBig, on && styles.choiceTextOn]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A single choice as a bar of equal segments. */
export function Segmented<T extends string | number>({ options, value, onChange }: ChoiceProps<T>) {
  const big = useBig();
  return (
    <View style={styles.segBar} accessibilityRole="tablist">
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={String(o.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => {
              haptic.select();
              onChange(o.value);
            }}
            style={[styles.seg, big && styles.segBig, on && styles.segOn]}
          >
            <Text style={[styles.segText, big && styles.segTextBig, on && styles.choiceTextOn]} testID="segment-label">
              {keepHyphenated(o.label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type SwitchProps = {
  label: string;
  value: boolean;
  /** Called with !value; the switch shows whatever value comes next. */
  onChange: (value: boolean) => void;
};

/** A labelled on/off row; the knob jumps without animation. */
export function Switch({ label, value, onChange }: SwitchProps) {
  const big = useBig();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      onPress={() => {
        haptic.select();
        onChange(!value);
      }}
      style={[styles.switchRow, big && styles.switchRowBig]}
    >
      <Text style={[styles.switchLabel, big && styles.switchLabelBig]}>{label}</Text>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.knob, value && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inputWrap: { gap: 6 },
  label: { ...type.small, color: colors.muted, fontWeight: '500' },
  labelBig: { fontSize: 15, lineHeight: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 54,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    backgroundColor: colors.input,
    borderWidth: 1,
  },
  fieldBig: { height: 64 },
  fieldMulti: { height: undefined, minHeight: 96, alignItems: 'flex-start', paddingVertical: 10 },
  // 'auto', not undefined: the web keeps the height an undefined value should lift
  fieldDrawn: { height: 'auto', minHeight: 54, paddingVertical: 12 },
  fieldDrawnBig: { minHeight: 64 },
  textBox: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  // The field's border shows focus; the browser's own outline would draw a box inside it.
  text: { flex: 1, alignSelf: 'stretch', fontSize: fs(16), color: colors.text, padding: 0, outlineWidth: 0 },
  textBig: { fontSize: 20, fontWeight: '600' },
  textMulti: { textAlignVertical: 'top' },
  placeholder: { fontSize: fs(16), lineHeight: fs(22), color: colors.faint },
  placeholderBig: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  unseen: { opacity: 0 },
  // the field lies over its drawn placeholder, the whole height of the box
  over: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flex: undefined },
  error: { ...type.small, color: colors.danger },
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: space.sm },
  // beside the button the field takes nearly all the spare width; alone on its line the button takes it all
  fieldRowField: { flexGrow: 100, flexShrink: 1, minWidth: 0 },
  fieldRowButton: { flexGrow: 1 },
  hint: { ...type.small, color: colors.muted },

  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: radius.pill,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  chipBig: { paddingHorizontal: 20, paddingVertical: 15 },
  chipOn: { backgroundColor: tint.primary, borderColor: colors.primary },
  chipText: { fontSize: fs(14), color: colors.muted },
  chipTextBig: { fontSize: 17 },
  choiceTextOn: { color: colors.text, fontWeight: '600' },

  segBar: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: radius.md,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  // A label too long for its segment wraps and the bar grows, rather than the label being cut.
  seg: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
    paddingVertical: 6,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  segBig: { minHeight: 52 },
  segOn: { backgroundColor: alpha(colors.primary, 0.22), borderColor: alpha(colors.accent, 0.35) },
  segText: { fontSize: fs(14), fontWeight: '600', color: colors.muted, textAlign: 'center' },
  segTextBig: { fontSize: 16 },

  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  switchRowBig: { minHeight: 56 },
  switchLabel: { ...type.body, color: colors.text, flex: 1 },
  switchLabelBig: { fontSize: 18, lineHeight: 24 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.elevated,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.text, marginLeft: 2 },
  knobOn: { marginLeft: 20 },
});
