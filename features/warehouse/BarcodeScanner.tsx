// The full-screen camera modal of the warehouse screens: reads track barcodes and QR codes and
// hands the trimmed text to its caller, once (until shown again) or continuously.
import React, { useCallback, useEffect, useRef } from 'react';
import { Modal, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../core/i18n';
import { CameraScanView, useScannerPermission } from '../../core/platform/scanner';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Icon } from '../../core/ui';
import { BARCODE_TYPES, createReadLock, SCANNER_REARM_MS } from './scan-rules';

export type BarcodeScannerProps = {
  visible: boolean;
  onClose: () => void;
  onScanned: (text: string) => void;
  continuous?: boolean;
  status?: string;
};

export function BarcodeScanner({ visible, onClose, onScanned, continuous = false, status }: BarcodeScannerProps) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const { permission, request } = useScannerPermission();
  const lock = useRef(createReadLock({ continuous, rearmMs: SCANNER_REARM_MS }));

  useEffect(() => {
    lock.current.dispose();
    lock.current = createReadLock({ continuous, rearmMs: SCANNER_REARM_MS });
  }, [continuous]);

  // Every change to shown releases the lock.
  useEffect(() => {
    if (visible) lock.current.release();
  }, [visible]);

  useEffect(() => () => lock.current.dispose(), []);

  const onRead = useCallback(
    (raw: string) => {
      const text = lock.current.take(raw);
      if (text !== null) onScanned(text);
    },
    [onScanned],
  );

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <View style={styles.root} testID="barcode-scanner">
        {permission === 'granted' ? (
          <CameraScanView types={BARCODE_TYPES} onRead={onRead} style={StyleSheet.absoluteFill} />
        ) : (
          <View style={styles.permission}>
            <Text style={styles.permissionText}>{t('scan.permission')}</Text>
            <Button title={t('scan.allow')} onPress={() => void request()} />
          </View>
        )}
        <View pointerEvents="none" style={styles.overlay}>
          <View style={styles.frame} />
          <Text style={styles.hint}>{t('scan.barcode_hint')}</Text>
          {status ? (
            <View style={styles.statusBox}>
              <Text style={styles.status} testID="scanner-status">
                {status}
              </Text>
            </View>
          ) : null}
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('scan.close')}
          style={[styles.close, { top: insets.top + space.md }]}
        >
          <Icon name="x" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.lg },
  permissionText: { ...type.body, color: '#FFFFFF', textAlign: 'center' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', gap: space.md },
  frame: { width: 280, height: 170, borderWidth: 3, borderColor: colors.accent, borderRadius: radius.md },
  hint: { ...type.body, color: '#FFFFFF', textAlign: 'center', paddingHorizontal: space.xl },
  statusBox: { backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: radius.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  status: { ...type.h2, color: '#FFFFFF', fontWeight: '800', textAlign: 'center' },
  close: {
    position: 'absolute',
    right: space.lg,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
