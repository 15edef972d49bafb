// The issue screen's own scanner (a pass QR or a track barcode) and the scanned-client bus.
import React, { useCallback, useEffect } from 'react';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope, useLatestRef } from '../../core/query';
import { onScannedClient } from '../../core/stores';
import { haptic } from '../../core/ui';
import { findByQr } from './api';
import { BarcodeScanner } from './BarcodeScanner';
import { issueScanKind } from './issue-rules';

export type IssueScannerProps = {
  visible: boolean;
  onClose: () => void;
  /** A client number or a track code to search for. */
  onFound: (text: string) => void;
};

export function IssueScanner({ visible, onClose, onFound }: IssueScannerProps) {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  // Each scan replaces the one before: a pass looked up late does not open its client over it.
  const { ask, moveOn } = useAnswerScope([]);

  const onScanned = useCallback(
    async (text: string) => {
      onClose();
      moveOn();
      const asked = ask();
      const scan = issueScanKind(text);
      if (scan.kind === 'bad') {
        haptic.scanError();
        toast(t('scan.not_ours'), 'danger');
        return;
      }
      if (scan.kind !== 'qr') {
        haptic.scanOk();
        onFound(scan.code);
        return;
      }
      try {
        const res = await findByQr(scan.token);
        if (!asked.open()) return;
        if (res?.type !== 'client' || !res.velto_id) {
          haptic.scanError();
          toast(t('scan.not_ours'), 'danger');
          return;
        }
        haptic.scanOk();
        onFound(res.velto_id);
      } catch (e) {
        if (!asked.open()) return;
        haptic.scanError();
        toast(tErr(e), 'danger');
      }
    },
    [ask, moveOn, onClose, onFound, t, tErr, toast],
  );

  return <BarcodeScanner visible={visible} onClose={onClose} onScanned={(x) => void onScanned(x)} />;
}

/** Every client number announced on the bus while the screen is open. */
export function useScannedClients(listener: (veltoId: string) => void): void {
  const ref = useLatestRef(listener);
  useEffect(() => onScannedClient((v) => ref.current(v)), [ref]);
}
