// The client's actions on their own parcel: share, pay from the balance, confirm receipt,
// review and hide.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { shareMessage } from '../../../core/platform/share';
import { shareText, SITE_URL } from '../maths';
import { leave, type ActionDeps } from './action-context';
import * as api from './api';

export function useClientActions({ ctxRef, parcelOf, runner, scope }: ActionDeps) {
  const router = useRouter();
  const { t, tErr, num, lang } = useI18n();
  const { confirm, toast } = useDialogs();
  const { run, isBusy } = runner;

  const shareStatus = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const { branches, travelLine } = ctxRef.current;
    const branch = branches.find((b) => b.id === p.branch_id);
    const pickup =
      branch && (p.status === 'arrived' || p.status === 'ready') ? t('pcard.share_pickup', { branch: branchName(branch, lang) }) : null;
    const weighed = p.weight_kg !== null && p.weight_kg !== undefined && p.weight_kg !== '';
    const message = shareText({
      title: t('pcard.share_title'),
      track: p.track_number,
      status: t(`status.${p.status}` as TextKey),
      extra: [weighed ? t('pcard.share_weight', { kg: num(p.weight_kg, 3) }) : null, pickup, travelLine],
      site: `${t('pcard.share_track')} ${SITE_URL}`,
    });
    try {
      await shareMessage(message);
    } catch {
      try {
        await copyText(message);
        // answer-lands: global — the text was copied, wherever the user is now
        toast(t('common.copied'));
      } catch {
        // nothing more to offer
      }
    }
  }, [t, num, lang, toast, ctxRef, parcelOf]);

  const payFromBalance = useCallback(() => {
    const p = parcelOf();
    if (!p || isBusy()) return;
    void run(async () => {
      const res = await api.payFromBalance(p.id);
      const paid = Number(res?.paid_bonus ?? 0) + Number(res?.paid_money ?? 0);
      // answer-lands: global — the payment was booked whatever is open now
      toast(t('parcel.paid_balance', { amount: num(paid) }));
    });
  }, [run, t, num, toast, parcelOf, isBusy]);

  const confirmReceipt = useCallback(() => {
    const p = parcelOf();
    if (!p || isBusy()) return;
    void run(() => api.confirmReceipt(p.id), t('parcel.confirmed'));
  }, [run, t, parcelOf, isBusy]);

  const sendReview = useCallback(
    (rating: number, comment: string) => {
      const p = parcelOf();
      if (!p || isBusy() || rating < 1) return;
      void run(() => api.submitReview(p.id, rating, comment === '' ? null : comment), t('parcel.review_thanks'));
    },
    [run, t, parcelOf, isBusy],
  );

  const hide = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const ok = await confirm({
      title: t('parcel.hide'),
      body: t('parcel.hide_body', { track: p.track_number }),
      confirmText: t('parcel.hide'),
    });
    if (!ok) return;
    const asked = scope.ask();
    try {
      await api.hideMyTrack(p.id);
      // answer-lands: global — the track was hidden whatever is open now
      toast(t('parcel.hidden'));
      // Only the hidden parcel's screen closes.
      if (asked.open()) leave(router);
    } catch (e) {
      // answer-lands: global — a confirmed hide that failed is told wherever the user is
      toast(tErr(e), 'danger');
    }
  }, [confirm, t, tErr, toast, router, parcelOf, scope]);

  return { shareStatus, payFromBalance, confirmReceipt, sendReview, hide };
}
