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
import { haptic } from '../../core/ui';
import { normTrack } from '../parcels';
import { findByQr, importParcels, staffClientLookup } from './api';
import { importArgs } from './receive-state';
import { CLIENT_TEXT_RE, QR_TOKEN_RE, STAFF_TRACK_RE } from './scan-rules';
import type { Receive } from './use-receive';

export function useReceiveActions(r: Receive) {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const { session } = useAuth();
  const { s, dispatch, runner, scan, setScan } = r;

  const find = useCallback(
    async (text?: string) => {
      const velto = normVeltoId(text ?? s.number);
      if (!velto) {
        dispatch({ type: 'find_invalid' });
        return;
      }
      if (runner.isBusy()) return;
      await runner.run(async () => {
        dispatch({ type: 'started' });
        try {
          dispatch({ type: 'found', client: await staffClientLookup(velto) });
        } catch (e) {
          dispatch({ type: 'failed', error: e });
        }
      });
    },
    [s.number, dispatch, runner],
  );

  const submit = async () => {
    if (!s.client || !s.items.length || runner.isBusy()) return;
    const client = s.client;
    const args = importArgs(s);
    await runner.run(async () => {
      dispatch({ type: 'started' });
      try {
        dispatch({ type: 'submitted', client, report: await importParcels(args) });
      } catch (e) {
        if (!isNetworkError(e) || !session?.user?.id) {
          // The operator has moved on to another client: say which send failed.
          if (r.clientNow() !== client) toast(`${client.velto_id}: ${tErr(e)}`, 'danger');
          dispatch({ type: 'send_failed', client, error: e });
          return;
        }
        await enqueue({ id: s.key, fn: 'import_parcels', args, label: `${client.velto_id} · ${s.items.length}`, user: session.user.id });
        toast(t('offline.queued', { n: s.items.length }), 'warning');
        dispatch({ type: 'queued', client });
      }
    });
  };

  const scannedClient = async (raw: string) => {
    const text = raw.trim();
    if (QR_TOKEN_RE.test(text)) {
      try {
        const found = await findByQr(text);
        if (found.type === 'client' && found.velto_id) {
          haptic.scanOk();
          await find(found.velto_id);
          return;
        }
      } catch (e) {
        haptic.scanError();
        toast(tErr(e), 'danger');
        return;
      }
    }
    if (CLIENT_TEXT_RE.test(text)) {
      haptic.scanOk();
      await find(text);
      return;
    }
    haptic.scanError();
    toast(t('scan.not_ours'), 'danger');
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
