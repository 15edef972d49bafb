// Every action of the parcel detail, client and staff. Most run through `act`: busy on, the call,
// an optional success toast, a reload, a danger toast on failure, busy off.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { AppError, backendClient, branchName, rpc, uploadImage } from '../../../core/backend';
import { useDialogs } from '../../../core/dialogs';
import { newRequestKey } from '../../../core/format';
import { useI18n, type TextKey } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { requestCameraPermission, takePhoto as cameraPhoto } from '../../../core/platform/picker';
import { shareMessage } from '../../../core/platform/share';
import { useLatestRef } from '../../../core/query';
import { useReauth } from '../../../core/reauth';
import { cleanMarks, shareText, SITE_URL, toggleMark as toggleMarkList } from '../maths';
import type { Parcel } from '../model';
import type { Branch } from '../tools/branch-rules';
import { duePrefill, readCash, readMeasures, statusMove, topupAmount, type MeasuresForm, type Origin, type Wallet } from './detail-rules';

export type ActionContext = {
  parcel: Parcel | null;
  branches: Branch[];
  due: number | null;
  /** Staff mode: the client's money as read for this parcel. */
  money: Wallet | null;
  ownerVeltoId: string | null;
  travelLine: string | null;
  loadParcel: () => Promise<void>;
  setOrigin: (o: Origin | null) => void;
  closeTransfer: () => void;
};

const PHOTO_QUALITY = 0.6;

function leave(router: ReturnType<typeof useRouter>) {
  if (router.canGoBack()) router.back();
  else router.replace('/parcels');
}

export function useDetailActions(ctx: ActionContext) {
  const router = useRouter();
  const { t, tErr, num, lang } = useI18n();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const pendingTopup = useRef<{ client: string; amount: number; key: string } | null>(null);
  const ctxRef = useLatestRef(ctx);

  const setBusyBoth = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  }, []);

  const act = useCallback(
    async (action: () => Promise<unknown>, success?: string) => {
      setBusyBoth(true);
      try {
        await action();
        if (success) toast(success, 'success');
        await ctxRef.current.loadParcel();
      } catch (e) {
        toast(tErr(e), 'danger');
      } finally {
        setBusyBoth(false);
      }
    },
    [setBusyBoth, toast, tErr, ctxRef],
  );

  const parcelOf = useCallback(() => ctxRef.current.parcel, [ctxRef]);

  // ---- client ----------------------------------------------------------------------------------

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
        toast(t('common.copied'));
      } catch {
        // nothing more to offer
      }
    }
  }, [t, num, lang, toast, ctxRef, parcelOf]);

  const payFromBalance = useCallback(() => {
    const p = parcelOf();
    if (!p || busyRef.current) return;
    void act(async () => {
      const res = await rpc('pay_from_balance', { p_parcel: p.id });
      const paid = Number(res?.paid_bonus ?? 0) + Number(res?.paid_money ?? 0);
      toast(t('parcel.paid_balance', { amount: num(paid) }));
    });
  }, [act, t, num, toast, parcelOf]);

  const confirmReceipt = useCallback(() => {
    const p = parcelOf();
    if (!p || busyRef.current) return;
    void act(() => rpc('confirm_receipt', { p_parcel: p.id }), t('parcel.confirmed'));
  }, [act, t, parcelOf]);

  const sendReview = useCallback(
    (rating: number, comment: string) => {
      const p = parcelOf();
      if (!p || busyRef.current || rating < 1) return;
      void act(
        () => rpc('submit_review', { p_parcel: p.id, p_rating: rating, p_comment: comment === '' ? null : comment }),
        t('parcel.review_thanks'),
      );
    },
    [act, t, parcelOf],
  );

  const hide = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const ok = await confirm({ title: t('parcel.hide'), body: t('parcel.hide_body', { track: p.track_number }), confirmText: t('parcel.hide') });
    if (!ok) return;
    try {
      await rpc('hide_my_track', { p_parcel: p.id });
      toast(t('parcel.hidden'));
      leave(router);
    } catch (e) {
      toast(tErr(e), 'danger');
    }
  }, [confirm, t, tErr, toast, router, parcelOf]);

  // ---- staff: manage section -----------------------------------------------------------------

  const saveMeasures = useCallback(
    (form: MeasuresForm) => {
      const p = parcelOf();
      if (!p || busyRef.current) return;
      const read = readMeasures(form);
      if (!read.ok) {
        toast(t(read.error), 'danger');
        return;
      }
      void act(
        () => rpc('staff_update_parcel', { p_id: p.id, p_weight: read.p_weight, p_pieces: read.p_pieces, p_volume: read.p_volume }),
        t('common.success'),
      );
    },
    [act, t, toast, parcelOf],
  );

  const toggleMark = useCallback(
    (mark: string) => {
      const p = parcelOf();
      if (!p || busyRef.current) return;
      const next = toggleMarkList(cleanMarks(p.marks), mark);
      void act(() => rpc('set_parcel_marks', { p_parcel: p.id, p_marks: next }), t('common.success'));
    },
    [act, t, parcelOf],
  );

  /** Camera permission and one photo; null when refused (after telling) or cancelled. */
  const shoot = useCallback(async () => {
    if (!(await requestCameraPermission())) {
      toast(t('errors.camera_denied'), 'danger');
      return null;
    }
    try {
      return await cameraPhoto(PHOTO_QUALITY);
    } catch {
      return null;
    }
  }, [t, toast]);

  const takePhoto = useCallback(async () => {
    const p = parcelOf();
    if (!p || busyRef.current) return;
    const photo = await shoot();
    if (!photo) return;
    await act(async () => {
      const path = await uploadImage('parcel-photos', p.id, photo);
      await rpc('staff_update_parcel', { p_id: p.id, p_photo_url: path });
    });
  }, [act, shoot, parcelOf]);

  const topUp = useCallback(async () => {
    const p = parcelOf();
    if (!p || busyRef.current) return;
    const answer = await prompt({ title: t('parcel.staff_topup'), label: t('wallet.amount'), keyboardType: 'decimal-pad' });
    const amount = topupAmount(answer);
    if (amount === null) return;
    // Money leaves the till on this: say how much and to whom once more, and send a key so a
    // repeated press cannot pay twice.
    const who = ctxRef.current.ownerVeltoId ?? '';
    const sure = await confirm({
      title: t('parcel.staff_topup'),
      body: `${num(amount)} ${t('common.currency')} → ${who}`.trim(),
      confirmText: t('common.confirm'),
    });
    if (!sure) return;
    // A failed top-up may still have reached the server (a lost answer): trying the same amount
    // for the same client again reuses its key, so the server books it once. Only a success
    // frees the key for the next deposit.
    const prev = pendingTopup.current;
    const key = prev && prev.client === p.client_id && prev.amount === amount ? prev.key : newRequestKey();
    pendingTopup.current = { client: p.client_id, amount, key };
    await act(async () => {
      await rpc('staff_topup_cash', { p_client: p.client_id, p_amount: amount, p_request_key: key });
      pendingTopup.current = null;
    }, t('common.success'));
  }, [act, prompt, confirm, t, num, ctxRef, parcelOf]);

  const changeStatus = useCallback(
    async (status: string) => {
      const p = parcelOf();
      if (!p) return;
      const move = statusMove(p.status, status);
      if (move === 'none') return;
      const title = t('parcel.status_confirm', { status: t(`status.${status}` as TextKey) });
      if (move === 'back') {
        const reason = await prompt({ title, label: t('parcel.reason'), maxLength: 300 });
        if (!reason) return;
        await act(() => rpc('change_parcel_status', { p_id: p.id, p_status: status, p_reason: reason }), t('common.success'));
        return;
      }
      if (!(await confirm({ title }))) return;
      await act(() => rpc('change_parcel_status', { p_id: p.id, p_status: status }), t('common.success'));
    },
    [act, prompt, confirm, t, parcelOf],
  );

  const assignBranch = useCallback(
    async (branchId: string) => {
      const p = parcelOf();
      if (!p || p.branch_id === branchId) return;
      const b = ctxRef.current.branches.find((x) => x.id === branchId);
      if (!(await confirm({ title: t('parcel.assign_branch'), body: branchName(b, lang) }))) return;
      await act(() => rpc('assign_parcel_branch', { p_id: p.id, p_branch: branchId }), t('common.success'));
    },
    [act, confirm, t, lang, ctxRef, parcelOf],
  );

  const issue = useCallback(async () => {
    const p = parcelOf();
    if (!p || busyRef.current) return;
    const { due, money } = ctxRef.current;
    const answer = await prompt({
      title: t('parcel.issue_title'),
      body: t('parcel.issue_body', { debt: `${num(due ?? 0)} ${t('common.currency')}` }),
      label: t('parcel.cash'),
      keyboardType: 'decimal-pad',
      initial: duePrefill(due),
      confirmText: t('parcel.issue'),
    });
    if (answer === null) return;
    const cash = readCash(answer);
    if (!cash.ok) {
      toast(t(cash.error), 'danger');
      return;
    }
    let useBalance = false;
    if (due !== null && due > 0 && money && money.money + money.bonus > 0) {
      useBalance = await confirm({
        title: t('parcel.use_balance_title'),
        body: t('parcel.use_balance_body', { money: num(money.money), bonus: num(money.bonus) }),
      });
    }
    setBusyBoth(true);
    try {
      const res = await rpc('issue_parcel', { p_id: p.id, p_cash: cash.cash, p_use_balance: useBalance });
      if (res?.result === 'already_delivered') toast(t('parcel.already_delivered'), 'warning');
      else toast(t('parcel.issued'), 'success');
    } catch (e) {
      toast(tErr(e), 'danger');
      setBusyBoth(false);
      return;
    }
    setBusyBoth(false);
    await ctxRef.current.loadParcel();

    const withPhoto = await confirm({
      title: t('parcel.issue_photo_title'),
      body: t('parcel.issue_photo_body'),
      confirmText: t('parcel.issue_photo_take'),
      cancelText: t('parcel.issue_photo_skip'),
    });
    if (!withPhoto) return;
    const photo = await shoot();
    if (!photo) return;
    setBusyBoth(true);
    try {
      const path = await uploadImage('parcel-photos', p.id, photo);
      await rpc('attach_delivery_photo', { p_id: p.id, p_path: path });
      toast(t('common.success'), 'success');
      await ctxRef.current.loadParcel();
    } catch (e) {
      // The parcel is issued either way; only the proof is missing.
      toast(`${t('parcel.photo_failed')} ${tErr(e)}`, 'warning');
    } finally {
      setBusyBoth(false);
    }
  }, [prompt, confirm, toast, t, tErr, num, shoot, setBusyBoth, ctxRef, parcelOf]);

  const recalc = useCallback(() => {
    const p = parcelOf();
    if (!p) return;
    void act(() => rpc('recalculate_parcel_price', { p_id: p.id }), t('common.success'));
  }, [act, t, parcelOf]);

  // ---- staff tools ---------------------------------------------------------------------------

  const sortError = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const reason = await prompt({
      title: t('parcel.sort_error'),
      label: t('flag.reason'),
      placeholder: t('parcel.sort_error_ph'),
      maxLength: 300,
    });
    if (!reason) return;
    await act(() => rpc('mark_sort_error', { p_parcel: p.id, p_reason: reason }), t('common.success'));
  }, [act, prompt, t, parcelOf]);

  const sendTo = useCallback(
    async (branchId: string) => {
      const p = parcelOf();
      if (!p) return;
      const b = ctxRef.current.branches.find((x) => x.id === branchId);
      if (!b) return;
      const ok = await confirm({ title: t('tr.send'), body: t('tr.send_confirm', { track: p.track_number, branch: branchName(b, lang) }) });
      if (!ok) return;
      await act(async () => {
        const sent = await rpc('send_to_branch', { p_parcels: [p.id], p_to: branchId });
        ctxRef.current.closeTransfer();
        if (!sent || Number(sent) === 0) throw new AppError('err.invalid_input');
      }, t('tr.sent'));
    },
    [act, confirm, t, lang, ctxRef, parcelOf],
  );

  const undoIssue = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const reason = await prompt({ title: t('parcel.undo_issue'), body: t('parcel.undo_issue_body'), label: t('flag.reason'), maxLength: 300 });
    if (!reason) return;
    await act(() => reauth(() => rpc('undo_issue', { p_parcel: p.id, p_reason: reason })), t('common.success'));
  }, [act, prompt, reauth, t, parcelOf]);

  const showOrigin = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    try {
      const o = await rpc('parcel_origin', { p_parcel: p.id });
      ctxRef.current.setOrigin(o ?? {});
    } catch (e) {
      toast(tErr(e), 'danger');
    }
  }, [toast, tErr, ctxRef, parcelOf]);

  const moveId = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const to = await prompt({
      title: t('parcel.move_id'),
      body: t('parcel.move_id_body', { track: p.track_number }),
      label: 'ID',
      placeholder: 'KAV123',
      maxLength: 12,
    });
    if (!to) return;
    await act(async () => {
      const res = await rpc('reassign_parcels', { p_tracks: [p.track_number], p_to: to });
      if (!res?.moved || Number(res.moved) === 0) throw new AppError('err.not_ready');
    }, t('common.success'));
  }, [act, prompt, t, parcelOf]);

  const waive = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const sum = num(p.storage_fee);
    const reason = await prompt({
      title: t('parcel.waive'),
      body: t('parcel.waive_body', { sum, track: p.track_number }),
      label: t('flag.reason'),
      maxLength: 300,
    });
    if (reason === null) return;
    await act(() => rpc('storage_waive', { p_parcel: p.id, p_reason: reason === '' ? null : reason }), t('parcel.waived', { sum }));
  }, [act, prompt, t, num, parcelOf]);

  const deleteParcel = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const reason = await prompt({
      title: t('parcel.delete'),
      body: t('parcel.delete_body', { track: p.track_number }),
      label: t('flag.reason'),
      maxLength: 300,
      tone: 'danger',
    });
    if (!reason) return;
    try {
      await reauth(() => rpc('delete_parcel', { p_parcel: p.id, p_reason: reason }));
      toast(t('parcel.deleted'));
      leave(router);
    } catch (e) {
      toast(tErr(e), 'danger');
    }
  }, [prompt, reauth, toast, t, tErr, router, parcelOf]);

  const addNote = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const text = await prompt({ title: t('parcel.add_note'), placeholder: t('parcel.note_ph'), maxLength: 1000 });
    if (!text) return;
    await act(async () => {
      const { error } = await backendClient.from('parcel_notes').insert({ parcel_id: p.id, text });
      if (error) throw error;
    });
  }, [act, prompt, t, parcelOf]);

  return {
    busy,
    shareStatus,
    payFromBalance,
    confirmReceipt,
    sendReview,
    hide,
    saveMeasures,
    toggleMark,
    takePhoto,
    topUp,
    changeStatus,
    assignBranch,
    issue,
    recalc,
    sortError,
    sendTo,
    undoIssue,
    showOrigin,
    moveId,
    waive,
    deleteParcel,
    addNote,
  };
}

export type DetailActions = ReturnType<typeof useDetailActions>;
