// The counter's actions: pricing a pool by its total weight (by itself once after a load),
// issuing with its checks and confirmations, and the delivery photo that follows. Each answer
// lands only while its client is still open; an issue that ends after the operator moved on
// is told by a toast naming its client.
import { useCallback, useEffect, useRef } from 'react';

import { useDialogs } from '../../core/dialogs';
import { todayIso } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { requestCameraPermission, takePhoto } from '../../core/platform/picker';
import { haptic } from '../../core/ui';
import {
  autoKey,
  issueArgs,
  issueCheck,
  issueConfirmations,
  nextAutoPricing,
  pricingPool,
  readPoolPieces,
  readPoolWeight,
  type IssueResult,
} from './issue-rules';
import { attachHandoverPhoto, issueParcels, sortToClient } from './api';
import { usePhotoMode } from './resources';
import type { IssueCounter } from './use-issue-counter';

const PHOTO_QUALITY = 0.6;

function useDeliveryPhoto() {
  const { t, tErr } = useI18n();
  const { confirm, toast } = useDialogs();
  const mode = usePhotoMode();

  return async (ids: string[]) => {
    if (mode === 'off' || !ids.length) return;
    if (mode === 'optional') {
      const ok = await confirm({
        title: t('parcel.issue_photo_title'),
        body: t('parcel.issue_photo_body'),
        confirmText: t('parcel.issue_photo_take'),
        cancelText: t('parcel.issue_photo_skip'),
      });
      if (!ok) return;
    }
    try {
      if (!(await requestCameraPermission())) {
        // answer-lands: global
        toast(t('errors.camera_denied'), 'danger');
        return;
      }
      const shot = await takePhoto(PHOTO_QUALITY);
      if (!shot) {
        // answer-lands: global
        if (mode === 'required') toast(t('issue.photo_missing'), 'warning');
        return;
      }
      await attachHandoverPhoto(ids, shot);
    } catch (e) {
      // answer-lands: global
      toast(`${t('parcel.photo_failed')} ${tErr(e)}`, 'warning');
    }
  };
}

export function useIssueActions(s: IssueCounter) {
  const { t, tErr, num } = useI18n();
  const { confirm, toast } = useDialogs();
  const deliveryPhoto = useDeliveryPhoto();
  const { client, rows, fields, ask, loadRows, setBusy, setFields, busy, prefilled, loadTick, figures, card, flag, wallet } = s;
  // Pairs of client and warehouse already priced by themselves while the screen lives.
  const autoDone = useRef(new Set<string>());

  const weighAll = useCallback(
    async (wh: string, given?: { kg: string; pcs: string }) => {
      if (!client || !rows) return;
      const pool = pricingPool(rows, wh);
      const f = given ?? fields[wh] ?? { kg: '', pcs: '' };
      const weight = readPoolWeight(f.kg);
      const pieces = readPoolPieces(f.pcs);
      if (weight === null || pieces === 'bad') {
        toast(t('errors.number_range'), 'danger');
        return;
      }
      const asked = ask();
      setBusy(true);
      try {
        const res = await sortToClient({
          p_velto: client.velto_id,
          p_tracks: pool.map((r) => r.track_number),
          p_weight: weight,
          p_pieces: pieces,
          p_volume: null,
          p_date: todayIso(),
          p_branch: pool[0]?.branch_id ?? null,
          p_warehouse: wh,
          p_shipment: null,
        });
        // The next client opened meanwhile: their screen is neither reloaded nor priced from here.
        if (!asked.open()) return;
        if (!res?.ok) {
          toast(t('issue.conflict'), 'danger');
          return;
        }
        if (res.amount == null) toast(t('calc.no_tariff'), 'danger');
        await loadRows(client, asked);
        if (!asked.open()) return;
        setFields((all) => ({ ...all, [wh]: { kg: '', pcs: '' } }));
        haptic.success();
      } catch (e) {
        if (asked.open()) toast(tErr(e), 'danger');
      } finally {
        if (asked.open()) setBusy(false);
      }
    },
    [ask, client, fields, loadRows, rows, setBusy, setFields, t, tErr, toast],
  );

  // After each load, once the screen is idle: price a pre-filled pool by itself, once per pair.
  useEffect(() => {
    if (busy || !client || !rows) return;
    const wh = nextAutoPricing(rows, prefilled.current, client.id, autoDone.current);
    if (!wh) return;
    autoDone.current.add(autoKey(client.id, wh));
    void weighAll(wh, prefilled.current[wh]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadTick, busy]);

  const issue = async () => {
    if (!client || !rows || !figures || !figures.count || s.isBusy()) return;
    // Without the flag read a blacklisted client would look unflagged: the issue waits for it.
    if (s.flagRead.loading || s.flagRead.error) {
      toast(s.flagRead.error ? tErr(s.flagRead.error) : t('common.loading'), 'danger');
      return;
    }
    const asked = ask();
    const failed = issueCheck(figures, card.method, flag?.flag ?? null, wallet);
    if (failed) {
      toast(
        failed.key === 'issue.wallet_low'
          ? t('issue.wallet_low', { sum: `${num(failed.sum ?? 0)} ${t('common.currency')}` })
          : t(failed.key),
        'danger',
      );
      return;
    }
    for (const c of issueConfirmations(figures, card.method)) {
      const ok =
        c.kind === 'foreign'
          ? await confirm({ title: t('issue.foreign_title'), body: t('issue.foreign_body', { n: c.n }), confirmText: t('issue.do') })
          : await confirm({
              title: t('issue.debt_title'),
              body: t('issue.debt_body', { sum: `${num(c.sum)} ${t('common.currency')}` }),
              confirmText: t('issue.do'),
              tone: 'danger',
            });
      if (!ok) return;
    }
    // A pass scanned while a question was open moved on: this client's parcels stay unissued.
    if (!asked.open()) return;
    const args = issueArgs(client.id, rows, s.selected, card, figures);
    setBusy(true);
    let done: IssueResult | null = null;
    try {
      done = await issueParcels(args);
      haptic.success();
    } catch (e) {
      haptic.warn();
      // answer-lands: global
      toast(asked.open() ? tErr(e) : `${client.velto_id}: ${tErr(e)}`, 'danger');
    } finally {
      if (asked.open()) setBusy(false);
    }
    if (!done) return;
    if (!asked.open()) {
      // Another client is open now: their card stays, and this hand-over is not lost unseen.
      toast(`${client.velto_id}: ${t('issue.done', { n: done.issued })}`, 'success');
      return;
    }
    s.setResult(done);
    void deliveryPhoto(args.p_parcels);
  };

  return { weighAll, issue };
}
