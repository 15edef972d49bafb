// The receive screen's actions: the client search (typed, a pass QR or a printed number) and
// the send, which waits in the offline queue when there is no network. A refusal shows on the
// form's line, not as a toast.
import { useCallback } from 'react';

import { useAuth } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { normVeltoId } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { enqueue } from '../../core/offline-queue';
import { isNetworkError } from '../../core/query';
import { useStillRunningNotice } from '../../core/query/use-action-runner';
import { haptic } from '../../core/ui';
import { normTrack } from '../parcels';
import { findByQr, importParcels, staffClientLookup } from './api';
import { importArgs } from './receive-state';
import { CLIENT_TEXT_RE, QR_TOKEN_RE, STAFF_TRACK_RE } from './scan-rules';
import { FIND_ACTION, type Receive } from './use-receive';

export function useReceiveActions(r: Receive) {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const { session } = useAuth();
  const { s, dispatch, runner, scan, setScan } = r;
  const { moveOn } = r.scope;
  const stillRunning = useStillRunningNotice();

  const find = useCallback(
    async (text?: string) => {
      const velto = normVeltoId(text ?? s.number);
      if (!velto) {
        dispatch({ type: 'find_invalid' });
        return;
      }
      // A send under way keeps its client; another lookup is replaced by this one.
      if (runner.isBusy()) {
        stillRunning();
        return;
      }
      moveOn();
      const asked = r.scope.ask();
      await runner.run(
        async () => {
          dispatch({ type: 'started' });
          try {
            const client = await staffClientLookup(velto);
            if (asked.open()) dispatch({ type: 'found', client });
          } catch (e) {
            if (asked.open()) dispatch({ type: 'failed', error: e });
          }
        },
        undefined,
        FIND_ACTION,
      );
    },
    [s.number, dispatch, runner, r.scope, moveOn, stillRunning],
  );

  const submit = async () => {
    if (!s.client || !s.items.length || runner.isBusy() || runner.isBusy(FIND_ACTION)) return;
    const client = s.client;
    const args = importArgs(s);
    await runner.run(async () => {
      dispatch({ type: 'started' });
      try {
        dispatch({ type: 'submitted', client, report: await importParcels(args) });
      } catch (e) {
        if (!isNetworkError(e) || !session?.user?.id) {
          // The operator has moved on to another client: say which send failed.
          // answer-lands: global (names the client the send was for)
          if (r.clientNow() !== client) toast(`${client.velto_id}: ${tErr(e)}`, 'danger');
          dispatch({ type: 'send_failed', client, error: e });
          return;
        }
        await enqueue({ id: s.key, fn: 'import_parcels', args, label: `${client.velto_id} · ${s.items.length}`, user: session.user.id });
        // answer-lands: global
        toast(t('offline.queued', { n: s.items.length }), 'warning');
        dispatch({ type: 'queued', client });
      }
    });
  };

  const scannedClient = async (raw: string) => {
    const text = raw.trim();
    if (CLIENT_TEXT_RE.test(text)) {
      haptic.scanOk();
      return find(text);
    }
    if (!QR_TOKEN_RE.test(text)) {
      haptic.scanError();
      toast(t('scan.not_ours'), 'danger');
      return;
    }
    // A pass read late does not replace a number typed or scanned after it.
    moveOn();
    const asked = r.scope.ask();
    try {
      const found = await findByQr(text);
      if (!asked.open()) return;
      if (found.type === 'client' && found.velto_id) {
        haptic.scanOk();
        return find(found.velto_id);
      }
      haptic.scanError();
      toast(t('scan.not_ours'), 'danger');
    } catch (e) {
      if (!asked.open()) return;
      haptic.scanError();
      toast(tErr(e), 'danger');
    }
  };

  const onScanned = async (raw: string) => {
    const purpose = scan;
    setScan(null);
    if (purpose === 'track') {
      dispatch({ type: 'scanned_track', text: raw });
      if (STAFF_TRACK_RE.test(normTrack(raw))) haptic.scanOk();
      else haptic.scanError();
      return;
    }
    if (purpose === 'client') await scannedClient(raw);
  };

  const moreSame = () => {
    const velto = s.client?.velto_id;
    dispatch({ type: 'more_same' });
    if (velto) void find(velto);
  };

  return { find, submit, onScanned, moreSame };
}
