// A staff member's actions on a parcel: the manage section (measures, marks, photo, top-up,
// status, branch, price), the hand-over, and the tools (transfers, corrections, notes).
import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

import { AppError, uploadImage } from '../../../core/backend';
import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { newRequestKey } from '../../../core/format';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useReauth } from '../../../core/reauth';
import { cleanMarks, toggleMark as toggleMarkList } from '../maths';
import { leave, useShoot, type ActionDeps } from './action-context';
import * as api from './api';
import { duePrefill, readCash, readMeasures, statusMove, topupAmount, type MeasuresForm } from './detail-rules';

export function useStaffManageActions({ ctxRef, parcelOf, runner }: ActionDeps) {
  const { t, num, lang } = useI18n();
  const { confirm, prompt, toast } = useDialogs();
  const { run, isBusy } = runner;
  const pendingTopup = useRef<{ client: string; amount: number; key: string } | null>(null);
  const shoot = useShoot();

  const saveMeasures = useCallback(
    (form: MeasuresForm) => {
      const p = parcelOf();
      if (!p || isBusy()) return;
      const read = readMeasures(form);
      if (!read.ok) {
        toast(t(read.error), 'danger');
        return;
      }
      void run(() => api.saveMeasures(p.id, read), t('common.success'));
    },
    [run, t, toast, parcelOf, isBusy],
  );

  const toggleMark = useCallback(
    (mark: string) => {
      const p = parcelOf();
      if (!p || isBusy()) return;
      const next = toggleMarkList(cleanMarks(p.marks), mark);
      void run(() => api.setParcelMarks(p.id, next), t('common.success'));
    },
    [run, t, parcelOf, isBusy],
  );

  const takePhoto = useCallback(async () => {
    const p = parcelOf();
    if (!p || isBusy()) return;
    const photo = await shoot();
    if (!photo) return;
    await run(async () => {
      const path = await uploadImage('parcel-photos', p.id, photo);
      await api.setParcelPhoto(p.id, path);
    });
  }, [run, shoot, parcelOf, isBusy]);

  const topUp = useCallback(async () => {
    const p = parcelOf();
    if (!p || isBusy()) return;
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
    await run(async () => {
      await api.topUpCash(p.client_id, amount, key);
      pendingTopup.current = null;
    }, t('common.success'));
  }, [run, prompt, confirm, t, num, ctxRef, parcelOf, isBusy]);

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
        await run(() => api.changeParcelStatus(p.id, status, reason), t('common.success'));
        return;
      }
      if (!(await confirm({ title }))) return;
      await run(() => api.changeParcelStatus(p.id, status), t('common.success'));
    },
    [run, prompt, confirm, t, parcelOf],
  );

  const assignBranch = useCallback(
    async (branchId: string) => {
      const p = parcelOf();
      if (!p || p.branch_id === branchId) return;
      const b = ctxRef.current.branches.find((x) => x.id === branchId);
      if (!(await confirm({ title: t('parcel.assign_branch'), body: branchName(b, lang) }))) return;
      await run(() => api.assignParcelBranch(p.id, branchId), t('common.success'));
    },
    [run, confirm, t, lang, ctxRef, parcelOf],
  );

  const recalc = useCallback(() => {
    const p = parcelOf();
    if (!p) return;
    void run(() => api.recalculatePrice(p.id), t('common.success'));
  }, [run, t, parcelOf]);

  return { saveMeasures, toggleMark, takePhoto, topUp, changeStatus, assignBranch, recalc };
}

/** Hand-over: cash and balance, then the optional delivery photo. */
export function useIssueAction({ ctxRef, parcelOf, runner, scope }: ActionDeps) {
  const { t, tErr, num } = useI18n();
  const { confirm, prompt, toast } = useDialogs();
  const { isBusy, setBusy } = runner;
  const shoot = useShoot();

  const issue = useCallback(async () => {
    const p = parcelOf();
    if (!p || isBusy()) return;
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
    const asked = scope.ask();
    setBusy(true);
    try {
      const res = await api.issueParcel(p.id, cash.cash, useBalance);
      // answer-lands: global — the hand-over happened (or had) whatever is open now
      if (res?.result === 'already_delivered') toast(t('parcel.already_delivered'), 'warning');
      // answer-lands: global — the hand-over happened whatever is open now
      else toast(t('parcel.issued'), 'success');
    } catch (e) {
      // answer-lands: global — a confirmed hand-over that failed is told wherever the user is
      toast(tErr(e), 'danger');
      setBusy(false);
      return;
    }
    setBusy(false);
    // The photo question is about this parcel: not once another one is open.
    if (!asked.open()) return;
    await ctxRef.current.loadParcel();
    if (!asked.open()) return;

    const withPhoto = await confirm({
      title: t('parcel.issue_photo_title'),
      body: t('parcel.issue_photo_body'),
      confirmText: t('parcel.issue_photo_take'),
      cancelText: t('parcel.issue_photo_skip'),
    });
    if (!withPhoto) return;
    const photo = await shoot();
    if (!photo) return;
    setBusy(true);
    try {
      const path = await uploadImage('parcel-photos', p.id, photo);
      await api.attachDeliveryPhoto(p.id, path);
      // answer-lands: global — the photo was attached whatever is open now
      toast(t('common.success'), 'success');
      if (asked.open()) await ctxRef.current.loadParcel();
    } catch (e) {
      // The parcel is issued either way; only the proof is missing.
      // answer-lands: global — told wherever the user is, as the proof is missing
      toast(`${t('parcel.photo_failed')} ${tErr(e)}`, 'warning');
    } finally {
      setBusy(false);
    }
  }, [prompt, confirm, toast, t, tErr, num, shoot, setBusy, ctxRef, parcelOf, isBusy, scope]);

  return issue;
}

export function useStaffToolActions({ ctxRef, parcelOf, runner, scope }: ActionDeps) {
  const router = useRouter();
  const { t, tErr, num, lang } = useI18n();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const { run } = runner;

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
    await run(() => api.markSortError(p.id, reason), t('common.success'));
  }, [run, prompt, t, parcelOf]);

  const sendTo = useCallback(
    async (branchId: string) => {
      const p = parcelOf();
      if (!p) return;
      const b = ctxRef.current.branches.find((x) => x.id === branchId);
      if (!b) return;
      const ok = await confirm({ title: t('tr.send'), body: t('tr.send_confirm', { track: p.track_number, branch: branchName(b, lang) }) });
      if (!ok) return;
      await run(async () => {
        const sent = await api.sendToBranch(p.id, branchId);
        ctxRef.current.closeTransfer();
        if (!sent || Number(sent) === 0) throw new AppError('err.invalid_input');
      }, t('tr.sent'));
    },
    [run, confirm, t, lang, ctxRef, parcelOf],
  );

  const undoIssue = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const reason = await prompt({
      title: t('parcel.undo_issue'),
      body: t('parcel.undo_issue_body'),
      label: t('flag.reason'),
      maxLength: 300,
    });
    if (!reason) return;
    await run(() => reauth(() => api.undoIssue(p.id, reason)), t('common.success'));
  }, [run, prompt, reauth, t, parcelOf]);

  const showOrigin = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const asked = scope.ask();
    try {
      const o = await api.loadParcelOrigin(p.id);
      if (asked.open()) ctxRef.current.setOrigin(o ?? {});
    } catch (e) {
      if (asked.open()) toast(tErr(e), 'danger');
    }
  }, [toast, tErr, ctxRef, parcelOf, scope]);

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
    await run(async () => {
      const res = await api.moveToClient(p.track_number, to);
      if (!res?.moved || Number(res.moved) === 0) throw new AppError('err.not_ready');
    }, t('common.success'));
  }, [run, prompt, t, parcelOf]);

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
    await run(() => api.waiveStorage(p.id, reason === '' ? null : reason), t('parcel.waived', { sum }));
  }, [run, prompt, t, num, parcelOf]);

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
    const asked = scope.ask();
    try {
      await reauth(() => api.deleteParcel(p.id, reason));
      // answer-lands: global — the parcel was deleted whatever is open now
      toast(t('parcel.deleted'));
      // Only the deleted parcel's screen closes.
      if (asked.open()) leave(router);
    } catch (e) {
      // answer-lands: global — a confirmed deletion that failed is told wherever the user is
      toast(tErr(e), 'danger');
    }
  }, [prompt, reauth, toast, t, tErr, router, parcelOf, scope]);

  const addNote = useCallback(async () => {
    const p = parcelOf();
    if (!p) return;
    const text = await prompt({ title: t('parcel.add_note'), placeholder: t('parcel.note_ph'), maxLength: 1000 });
    if (!text) return;
    await run(async () => {
      await api.addNote(p.id, text);
    });
  }, [run, prompt, t, parcelOf]);

  return { sortError, sendTo, undoIssue, showOrigin, moveId, waive, deleteParcel, addNote };
}
