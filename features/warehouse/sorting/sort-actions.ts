// The sort screen's actions: a scanned code checked against its owner, moving another client's
// code here, the run itself and Finish, which copies the session's list.
import { useCallback } from 'react';

import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { haptic } from '../../../core/ui';
import { addPack } from '../import/batch';
import { reassignParcels, sortToClient, tracksOwners } from './api';
import { addTrack, finishText, otherOwner, scannedCode, sessionEntry, toNum, withEntry } from './sort-rules';
import type { SortState } from './use-sort';

export function useSortActions(s: SortState) {
  const { t, tErr } = useI18n();
  const { toast, confirm } = useDialogs();
  const { clientRef, setTracks, setOther } = s;

  // No busy flag here: a scan loop must not wait on the answer of the code before.
  const onScanned = useCallback(
    async (raw: string) => {
      const code = scannedCode(raw);
      if (!code) {
        haptic.scanError();
        return;
      }
      const c = clientRef.current;
      if (!c) {
        haptic.scanError();
        toast(t('sort.find_first'), 'warning');
        return;
      }
      let owner: string | null = null;
      try {
        owner = otherOwner((await tracksOwners([code]))[0], c.velto_id);
      } catch {
        owner = null;
      }
      // The answer belongs to this code and the client it was checked against: after another
      // Find (or Next client) meanwhile it is dropped.
      if (clientRef.current !== c) return;
      if (owner) {
        haptic.scanWarn();
        setOther({ track: code, owner });
        toast(t('sort.other_owner', { track: code, id: owner }), 'warning');
        return;
      }
      haptic.scanOk();
      setTracks((text) => addTrack(text, code));
    },
    [clientRef, setOther, setTracks, t, toast],
  );

  const moveHere = async () => {
    const c = clientRef.current;
    const other = s.other;
    if (!other || !c) return;
    const ok = await confirm({
      title: t('sort.move_to', { id: c.velto_id }),
      body: t('sort.move_body', { track: other.track, from: other.owner, to: c.velto_id }),
    });
    if (!ok) return;
    try {
      const r = await reassignParcels([other.track], c.velto_id);
      if (!r?.moved) {
        toast(t('sort.move_skipped'), 'warning');
        return;
      }
      haptic.success();
      setTracks((text) => addTrack(text, other.track));
      toast(t('sort.moved', { track: other.track, id: c.velto_id }), 'success');
      setOther(null);
    } catch (e) {
      toast(tErr(e), 'danger');
    }
  };

  const run = async () => {
    const c = clientRef.current;
    if (!c || s.runner.isBusy()) return;
    if (!s.iso) {
      s.setError(t('import.date_bad'));
      return;
    }
    const iso = s.iso;
    const pWeight = addPack(s.weightNum);
    const pPieces = s.pieces.trim() ? Math.round(toNum(s.pieces)) : null;
    await s.runner.run(async () => {
      s.setError(null);
      try {
        const r = await sortToClient({
          p_velto: c.velto_id,
          p_tracks: s.list,
          p_weight: pWeight,
          p_pieces: pPieces,
          p_volume: s.volume.trim() ? toNum(s.volume) : null,
          p_date: iso,
          p_branch: s.branch || null,
          p_warehouse: s.warehouse,
          p_shipment: s.shipment === '' ? null : s.shipment,
        });
        s.setResult(r);
        if (r.ok) {
          haptic.success();
          toast(t('sort.done', { id: r.velto_id, n: r.parcels }), 'success');
          s.keep(withEntry(s.session, sessionEntry(r.velto_id, pWeight, pPieces, s.list.length)));
        } else {
          haptic.warn();
        }
      } catch (e) {
        // A refusal shows above the form, not as a toast.
        haptic.warn();
        s.setError(tErr(e));
      }
    });
  };

  const finish = async () => {
    const { text, lines } = finishText(s.session);
    try {
      await copyText(text);
    } catch {
      // Not copied: the session stays, and no new list is offered over it.
      toast(t('chk.copy_failed'), 'danger');
      return;
    }
    toast(t('sort.list_copied', { n: lines }), 'success');
    const ok = await confirm({ title: t('sort.finish'), body: t('sort.finish_clear'), confirmText: t('sort.finish_new') });
    if (ok) s.keep([]);
  };

  return { onScanned, moveHere, run, finish };
}

export type SortActions = ReturnType<typeof useSortActions>;
