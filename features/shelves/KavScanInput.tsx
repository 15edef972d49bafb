// The hub's scan field: a hand scanner types the code and presses Enter; the field hands the
// normalised code on at once and takes the focus back 50 ms later. A camera button reads codes
// continuously; reads while busy are dropped.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { colors, font, radius, space } from '../../core/theme';
import { Button } from '../../core/ui';
import { BarcodeScanner } from '../warehouse';
import { normCode } from './outcomes';

export const REFOCUS_MS = 50;

type FocusState = { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown };

/** Whether a text field other than `own` has the focus (native and web name the look-up apart). */
export function otherFieldFocused(own: TextInput | null): boolean {
  const state = TextInput.State as unknown as FocusState;
  const current = state.currentlyFocusedInput?.() ?? state.currentlyFocusedField?.() ?? null;
  return current != null && current !== own;
}

export type KavScanInputProps = {
  onCode: (code: string) => void;
  placeholder: string;
  busy?: boolean;
  autoFocus?: boolean;
  cameraLabel?: string;
  testID?: string;
};

export function KavScanInput({ onCode, placeholder, busy = false, autoFocus = true, cameraLabel, testID = 'kav-scan' }: KavScanInputProps) {
  const { t } = useI18n();
  const [text, setText] = useState('');
  const [camera, setCamera] = useState(false);
  const ref = useRef<TextInput>(null);
  const busyRef = useLatestRef(busy);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Never steals the focus from another field the operator moved to meanwhile (a weight, a search).
  const refocus = useCallback(() => {
    timers.current.push(
      setTimeout(() => {
        if (!otherFieldFocused(ref.current)) ref.current?.focus();
      }, REFOCUS_MS),
    );
  }, []);

  useEffect(() => {
    if (autoFocus) refocus();
    const list = timers.current;
    return () => list.forEach(clearTimeout);
    // only when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => {
    const code = normCode(text);
    setText('');
    if (code) onCode(code);
    refocus();
  };

  const onScanned = (raw: string) => {
    if (busyRef.current) return;
    const code = normCode(raw);
    if (code) onCode(code);
  };

  return (
    <View style={styles.wrap}>
      <TextInput
        ref={ref}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        submitBehavior="submit"
        blurOnSubmit={false}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
        editable={!busy}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={placeholder}
        style={styles.field}
        testID={testID}
      />
      <Button
        variant="secondary"
        icon="scan"
        title={cameraLabel ?? t('kavwh.camera')}
        onPress={() => setCamera(true)}
        testID={`${testID}-camera`}
      />
      <BarcodeScanner
        visible={camera}
        continuous
        onScanned={onScanned}
        onClose={() => {
          setCamera(false);
          refocus();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space.sm },
  field: {
    height: 64,
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontFamily: font.mono,
    fontSize: 24,
    fontWeight: '800',
    letterSpacing: 1,
    color: colors.text,
  },
});
