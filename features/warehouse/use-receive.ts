// The receive screen's state and actions: the client search (typed, a pass QR or a printed
// number), the scanner's purpose, the send with its offline fallback and the queue's count.
import { useCallback, useMemo, useReducer, useState } from 'react';

import { useAuth } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { newRequestKey, normVeltoId } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { enqueue, useOfflineQueue } from '../../core/offline-queue';
import { isNetworkError } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { haptic } from '../../core/ui';
import { normTrack } from '../parcels';
import { findByQr, importParcels, staffClientLookup } from './api';
import { importArgs, initialReceive, receiveReducer, type LineError } from './receive-state';
import { CLIENT_TEXT_RE, QR_TOKEN_RE, STAFF_TRACK_RE } from './scan-rules';

export type ScanPurpose = 'track' | 'client' | null;

// Nothing on screen is read back after a call: the answer lands in the state itself.
const noReload = () => undefined;

export function useReceive() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const { session } = useAuth();
  const reducer = useMemo(() => receiveReducer(newRequestKey), []);
  const [s, dispatch] = useReducer(reducer, undefined, () => initialReceive(newRequestKey()));
  const [scan, setScan] = useState<ScanPurpose>(null);
  // Errors go to the form's line, not a toast, so the runner only holds the busy flag.
  const runner = useActionRunner(noReload);
  const { isBusy, setBusy } = runner;

  const { count } = useOfflineQueue({
    onRefused: (job, e) => toast(`${job.label}: ${tErr(e)}`, 'danger'),
  });

  const lineText = (e: LineError | null) => (!e ? null : 'key' in e ? t(e.key) : tErr(e.error));

  const find = useCallback(
    async (text?: string) => {
      const velto = normVeltoId(text ?? s.number);
      if (!velto) {
        dispatch({ type: 'find_invalid' });
        return;
      }
      if (isBusy()) return;
      setBusy(true);
      dispatch({ type: 'started' });
      try {
        dispatch({ type: 'found', client: await staffClientLookup(velto) });
      } catch (e) {
        dispatch({ type: 'failed', error: e });
      } finally {
        setBusy(false);
      }
    },
    [s.number, isBusy, setBusy],
  );

  const submit = useCallback(async () => {
    if (!s.client || !s.items.length || isBusy()) return;
    setBusy(true);
    const args = importArgs(s);
    dispatch({ type: 'started' });
    try {
      dispatch({ type: 'submitted', report: await importParcels(args) });
    } catch (e) {
      if (isNetworkError(e) && session?.user?.id) {
        await enqueue({
          id: s.key,
          fn: 'import_parcels',
          args,
          label: `${s.client.velto_id} · ${s.items.length}`,
          user: session.user.id,
        });
        toast(t('offline.queued', { n: s.items.length }), 'warning');
        dispatch({ type: 'queued' });
      } else {
        dispatch({ type: 'failed', error: e });
      }
    } finally {
      setBusy(false);
    }
  }, [s, session, toast, t, isBusy, setBusy]);

  const scannedClient = useCallback(
    async (raw: string) => {
      const text = raw.trim();
      if (QR_TOKEN_RE.test(text)) {
        try {
          const r = await findByQr(text);
          if (r.type === 'client' && r.velto_id) {
            haptic.scanOk();
            await find(r.velto_id);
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
    },
    [find, toast, tErr, t],
  );

  const onScanned = useCallback(
    async (raw: string) => {
      const purpose = scan;
      setScan(null);
      if (purpose === 'track') {
        dispatch({ type: 'scanned_track', text: raw });
        if (STAFF_TRACK_RE.test(normTrack(raw))) haptic.scanOk();
        else haptic.scanError();
        return;
      }
      if (purpose === 'client') await scannedClient(raw);
    },
    [scan, scannedClient],
  );

  const moreSame = () => {
    const velto = s.client?.velto_id;
    dispatch({ type: 'more_same' });
    if (velto) void find(velto);
  };

  return {
    s,
    dispatch,
    busy: runner.busy,
    error: lineText(s.error),
    queued: count,
    scan,
    setScan,
    find,
    submit,
    onScanned,
    moreSame,
  };
}

export type Receive = ReturnType<typeof useReceive>;
