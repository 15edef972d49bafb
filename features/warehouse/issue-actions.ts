// The counter's actions: pricing a pool by its total weight (by itself once after a load),
// issuing with its checks and confirmations, and the delivery photo that follows.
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
        toast(t('errors.camera_denied'), 'danger');
        return;
      }
      const shot = await takePhoto(PHOTO_QUALITY);
      if (!shot) {
        if (mode === 'required') toast(t('issue.photo_missing'), 'warning');
        return;
      }
      await attachHandoverPhoto(ids, shot);
    } catch (e) {
      toast(`${t('parcel.photo_failed')} ${tErr(e)}`, 'warning');
    }
  };
}

export function useIssueActions(s: IssueCounter) {
  const { t, tErr, num } = useI18n();
  const { confirm, toast } = useDialogs();
  const deliveryPhoto = useDeliveryPhoto();
  const { client, rows, fields, loadRows, setBusy, setFields, busy, prefilled, loadTick, figures, card, flag, wallet } = s;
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
        if (!res?.ok) {
          toast(t('issue.conflict'), 'danger');
          return;
        }
        if (res.amount == null) toast(t('calc.no_tariff'), 'danger');
        await loadRows(client);
        setFields((all) => ({ ...all, [wh]: { kg: '', pcs: '' } }));
        haptic.success();
      } catch (e) {
        toast(tErr(e), 'danger');
      } finally {
        setBusy(false);
      }
    },
    [client, fields, loadRows, rows, setBusy, setFields, t, tErr, toast],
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
    const args = issueArgs(client.id, rows, s.selected, card, figures);
    setBusy(true);
    let done: IssueResult | null = null;
    try {
      done = await issueParcels(args);
      haptic.success();
      s.setResult(done);
    } catch (e) {
      haptic.warn();
      toast(tErr(e), 'danger');
    } finally {
      setBusy(false);
    }
    if (done) void deliveryPhoto(args.p_parcels);
  };

  return { weighAll, issue };
}
