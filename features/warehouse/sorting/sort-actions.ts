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
  const { clientRef, scope, setTracks, setOther } = s;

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
      // The answer belongs to this code and the client it was checked against: after another
      // Find (or Next client) meanwhile it is dropped.
      const asked = scope.ask();
      let owner: string | null = null;
      try {
        owner = otherOwner((await tracksOwners([code]))[0], c.velto_id);
      } catch {
        owner = null;
      }
      if (!asked.open()) return;
      if (owner) {
        haptic.scanWarn();
        setOther({ track: code, owner });
        toast(t('sort.other_owner', { track: code, id: owner }), 'warning');
        return;
      }
      haptic.scanOk();
      setTracks((text) => addTrack(text, code));
    },
    [clientRef, scope, setOther, setTracks, t, toast],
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
    const asked = scope.ask();
    try {
      const r = await reassignParcels([other.track], c.velto_id);
      if (!r?.moved) {
        // answer-lands: global
        toast(`${other.track}: ${t('sort.move_skipped')}`, 'warning');
        return;
      }
      haptic.success();
      // answer-lands: global
      toast(t('sort.moved', { track: other.track, id: c.velto_id }), 'success');
      // The code joins the list of the client it was moved to, only while that client is open.
      if (!asked.open()) return;
      setTracks((text) => addTrack(text, other.track));
      setOther(null);
    } catch (e) {
      // answer-lands: global
      toast(`${other.track}: ${tErr(e)}`, 'danger');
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
    const asked = scope.ask();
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
        if (r.ok) {
          haptic.success();
          // answer-lands: global
          toast(t('sort.done', { id: r.velto_id, n: r.parcels }), 'success');
          // answer-lands: global
          s.keep(withEntry(s.session, sessionEntry(r.velto_id, pWeight, pPieces, s.list.length)));
        } else haptic.warn();
        // The result card belongs to this client: after Next client or another Find it stays off.
        if (!asked.open()) {
          if (!r.ok) toast(`${c.velto_id}: ${t('sort.conflicts')} ${r.conflicts.map((x) => x.track).join(', ')}`, 'warning');
          return;
        }
        s.setResult(r);
      } catch (e) {
        haptic.warn();
        // A refusal shows above the form, not as a toast; after a move on, as a toast naming its client.
        if (!asked.open()) {
          toast(`${c.velto_id}: ${tErr(e)}`, 'danger');
          return;
        }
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
      // answer-lands: global
      toast(t('chk.copy_failed'), 'danger');
      return;
    }
    // answer-lands: global
    toast(t('sort.list_copied', { n: lines }), 'success');
    // answer-lands: global
    const ok = await confirm({ title: t('sort.finish'), body: t('sort.finish_clear'), confirmText: t('sort.finish_new') });
    if (ok) s.keep([]);
  };

  return { onScanned, moveHere, run, finish };
}

export type SortActions = ReturnType<typeof useSortActions>;
