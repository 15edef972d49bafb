// One dialog and one toast for the whole app. Screens await confirm / prompt and call toast;
// they never draw dialogs of their own.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useI18n } from '../i18n';
import { useReducedMotion } from '../motion';
import { useLatestRef } from '../query/latest';
import { colors, motion, radius, space, tint, type } from '../theme';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { Input } from '../ui/Inputs';

export type ToastTone = 'success' | 'danger' | 'primary' | 'warning';

export type DialogOptions = {
  title: string;
  body?: string;
  label?: string;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  maxLength?: number;
  initial?: string;
  cancelText?: string;
  confirmText?: string;
  tone?: string;
};

export type DialogApi = {
  confirm: (options: DialogOptions) => Promise<boolean>;
  prompt: (options: DialogOptions) => Promise<string | null>;
  toast: (text: string, tone?: ToastTone) => void;
};

type OpenDialog =
  | { kind: 'confirm'; options: DialogOptions; settle: (v: boolean) => void }
  | { kind: 'prompt'; options: DialogOptions; settle: (v: string | null) => void };

type ShownToast = { text: string; tone: ToastTone; id: number };

export const TOAST_STAY_MS = 2600;
const DEFAULT_MAX_LENGTH = 200;

const DialogContext = createContext<DialogApi | null>(null);

function cancelValue(d: OpenDialog): void {
  if (d.kind === 'confirm') d.settle(false);
  else d.settle(null);
}

export function DialogProvider({ children }: { children: React.ReactNode }) {
  const reduced = useReducedMotion();
  const { t } = useI18n();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const dialogRef = useRef<OpenDialog | null>(null);
  const [text, setTextState] = useState('');
  // The confirm button reads the latest text even before the re-render that shows it.
  const textRef = useRef('');
  const setText = useCallback((v: string) => {
    textRef.current = v;
    setTextState(v);
  }, []);
  const [toastState, setToastState] = useState<ShownToast | null>(null);
  const toastIdRef = useRef(0);
  const [dialogProgress] = useState(() => new Animated.Value(0));
  const [toastProgress] = useState(() => new Animated.Value(0));
  const toastAnim = useRef<Animated.CompositeAnimation | null>(null);
  const reducedRef = useLatestRef(reduced);

  const open = useCallback((next: OpenDialog) => {
    // A replaced dialog settles as cancelled so its caller never hangs.
    const prev = dialogRef.current;
    dialogRef.current = next;
    if (prev) cancelValue(prev);
    setDialog(next);
  }, []);

  const settle = useCallback((confirmed: boolean) => {
    const d = dialogRef.current;
    if (!d) return;
    dialogRef.current = null;
    setDialog(null);
    if (d.kind === 'confirm') d.settle(confirmed);
    else d.settle(confirmed ? textRef.current.trim() : null);
  }, []);

  useEffect(() => {
    if (!dialog) return;
    if (reducedRef.current) {
      dialogProgress.setValue(1);
      return;
    }
    dialogProgress.setValue(0);
    Animated.timing(dialogProgress, {
      toValue: 1,
      duration: motion.fast + 40,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [dialog, dialogProgress, reducedRef]);

  const confirm = useCallback(
    (options: DialogOptions) => new Promise<boolean>((resolve) => open({ kind: 'confirm', options, settle: resolve })),
    [open],
  );

  const prompt = useCallback(
    (options: DialogOptions) =>
      new Promise<string | null>((resolve) => {
        setText(options.initial ?? '');
        open({ kind: 'prompt', options, settle: resolve });
      }),
    [open, setText],
  );

  const toast = useCallback(
    (message: string, tone: ToastTone = 'success') => {
      const id = Date.now() + ++toastIdRef.current / 1000;
      toastAnim.current?.stop();
      setToastState({ text: message, tone, id });
      toastProgress.setValue(0);
      const ms = reducedRef.current ? 0 : motion.base;
      const native = Platform.OS !== 'web';
      const anim = Animated.sequence([
        Animated.timing(toastProgress, { toValue: 1, duration: ms, useNativeDriver: native }),
        Animated.delay(TOAST_STAY_MS),
        Animated.timing(toastProgress, { toValue: 0, duration: ms, useNativeDriver: native }),
      ]);
      toastAnim.current = anim;
      anim.start(() => {
        setToastState((t) => (t && t.id === id ? null : t));
      });
    },
    [toastProgress, reducedRef],
  );

  useEffect(
    () => () => {
      toastAnim.current?.stop();
      const d = dialogRef.current;
      dialogRef.current = null;
      if (d) cancelValue(d);
    },
    [],
  );

  const api = useMemo<DialogApi>(() => ({ confirm, prompt, toast }), [confirm, prompt, toast]);
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };

  return (
    <DialogContext.Provider value={api}>
      {children}
      {dialog ? (
        <Modal transparent statusBarTranslucent animationType="none" visible onRequestClose={() => settle(false)}>
          <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay, opacity: dialogProgress }]}>
              <Pressable
                testID="dialog-backdrop"
                accessibilityRole="button"
                accessibilityLabel={t('common.close')}
                style={styles.fill}
                onPress={() => settle(false)}
              />
            </Animated.View>
            <View style={styles.bottom} pointerEvents="box-none">
              <Animated.View
                accessibilityViewIsModal
                style={[
                  styles.sheet,
                  {
                    backgroundColor: colors.elevated,
                    borderColor: colors.border,
                    paddingBottom: space.xl + insets.bottom,
                    opacity: dialogProgress,
                    transform: [{ translateY: dialogProgress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) }],
                  },
                ]}
              >
                <View style={[styles.handle, { backgroundColor: colors.borderStrong }]} />
                <Text style={[type.h2, { color: colors.text }]}>{dialog.options.title}</Text>
                {dialog.options.body ? <Text style={[type.body, styles.body, { color: colors.muted }]}>{dialog.options.body}</Text> : null}
                {dialog.kind === 'prompt' ? (
                  <View style={styles.field}>
                    <Input
                      testID="dialog-input"
                      autoFocus
                      value={text}
                      onChangeText={setText}
                      label={dialog.options.label}
                      placeholder={dialog.options.placeholder}
                      keyboardType={dialog.options.keyboardType}
                      secureTextEntry={!!dialog.options.secure}
                      maxLength={dialog.options.maxLength ?? DEFAULT_MAX_LENGTH}
                      onSubmitEditing={() => settle(true)}
                    />
                  </View>
                ) : null}
                <View style={styles.buttons}>
                  <Button
                    testID="dialog-cancel"
                    variant="secondary"
                    title={dialog.options.cancelText ?? t('common.cancel')}
                    onPress={() => settle(false)}
                    style={styles.button}
                  />
                  <Button
                    testID="dialog-confirm"
                    variant={dialog.options.tone === 'danger' ? 'danger' : 'primary'}
                    title={dialog.options.confirmText ?? t('common.confirm')}
                    onPress={() => settle(true)}
                    style={styles.button}
                  />
                </View>
              </Animated.View>
            </View>
          </KeyboardAvoidingView>
        </Modal>
      ) : null}
      {toastState ? (
        <Animated.View
          pointerEvents="none"
          accessibilityLiveRegion="polite"
          testID="toast"
          style={[
            styles.toast,
            {
              top: insets.top + space.sm,
              backgroundColor: colors.elevated,
              borderColor: colors.border,
              opacity: toastProgress,
              transform: [{ translateY: toastProgress.interpolate({ inputRange: [0, 1], outputRange: [-16, 0] }) }],
            },
          ]}
        >
          <View style={[styles.badge, { backgroundColor: toastTint(toastState.tone) }]}>
            <Icon
              name={toastState.tone === 'danger' || toastState.tone === 'warning' ? 'alert' : 'check'}
              size={16}
              color={toastColor(toastState.tone)}
            />
          </View>
          <Text style={[type.small, styles.toastText, { color: colors.text }]}>{toastState.text}</Text>
        </Animated.View>
      ) : null}
    </DialogContext.Provider>
  );
}

function toastColor(tone: ToastTone): string {
  if (tone === 'danger') return colors.danger;
  if (tone === 'primary') return colors.accent;
  if (tone === 'warning') return colors.warning;
  return colors.success;
}

function toastTint(tone: ToastTone): string {
  return tint[tone] ?? tint.success;
}

export function useDialogs(): DialogApi {
  const v = useContext(DialogContext);
  if (!v) throw new Error('useDialogs outside DialogProvider');
  return v;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: space.lg },
  body: { marginTop: space.sm },
  field: { marginTop: space.lg },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.xl },
  button: { flex: 1 },
  toast: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginRight: space.md },
  toastText: { flex: 1, fontWeight: '500' },
});
