// "/staff/receive": find a client by number or pass QR, list the tracks that came in and send
// them in one import_parcels call; a send without network waits in the offline queue.
import React from 'react';

import { useI18n } from '../../core/i18n';
import { Notice, Screen, withBig } from '../../core/ui';
import { BarcodeScanner } from './BarcodeScanner';
import { useReceiveActions } from './receive-actions';
import { ClientReceive, FindClient, ReceiveReport } from './ReceiveParts';
import { useReceive } from './use-receive';

function ReceiveInner() {
  const { t } = useI18n();
  const r = useReceive();
  const a = useReceiveActions(r);
  const { s } = r;
  const queueNotice = r.queued > 0 ? <Notice tone="warning" icon="clock" text={t('offline.waiting', { n: r.queued })} /> : null;

  return (
    <Screen>
      {s.report ? (
        <ReceiveReport report={s.report} onMore={a.moreSame} onNext={() => r.dispatch({ type: 'next_client' })} />
      ) : !s.client ? (
        <FindClient r={r} notice={queueNotice} onFind={() => void a.find()} />
      ) : (
        <ClientReceive r={r} client={s.client} notice={queueNotice} onSubmit={() => void a.submit()} />
      )}
      <BarcodeScanner visible={r.scan !== null} onClose={() => r.setScan(null)} onScanned={(text) => void a.onScanned(text)} />
    </Screen>
  );
}

export const ReceiveScreen = withBig(ReceiveInner);
