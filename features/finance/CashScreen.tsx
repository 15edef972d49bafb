// "/admin/cash": the cash drawer of one branch — open a shift, hand cash over, close with the
// counted cash (a reason when it differs in hundredths) and its photo; finance decides hand-overs.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, usePermissions } from '../../core/auth';
import { branchName } from '../../core/domain';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner } from '../../core/query/use-action-runner';
import { requestCameraPermission, takePhoto } from '../../core/platform/picker';
import { useBranches } from '../../core/resources';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, ErrorState, Notice, Pill, Row, Screen, Section, Skeleton } from '../../core/ui';
import { countDiffers, parseCash } from './finance-rules';
import {
  attachShiftPhoto,
  closeShift,
  confirmHandover as sendConfirmHandover,
  handOverCash,
  openShift,
  rejectHandover as sendRejectHandover,
  uploadShiftPhoto,
} from './api';
import type { CashHandover } from './model';
import { useBranchCash, useHandovers } from './resources';

const HV_TONE: Record<string, 'warning' | 'success' | 'danger'> = { pending: 'warning', confirmed: 'success', rejected: 'danger' };

export function CashScreen() {
  const { t, tErr, num, date, lang } = useI18n();
  const perms = usePermissions();
  const { session } = useAuth();
  const { confirm, prompt, toast } = useDialogs();
  const branches = useBranches();
  const mine = new Set(perms.branches.map((b) => b.id));
  const visible = (branches.data ?? []).filter((b) => perms.globalView || mine.has(b.id));
  const [picked, setChosen] = useState('');
  // A branch chosen stays; until one is, the first visible one.
  const chosen = picked || visible[0]?.id || '';
  const drawer = useBranchCash(chosen);
  const handovers = useHandovers(chosen);
  // The drawer and its hand-overs read again in the background after each write.
  const runner = useActionRunner(() => {
    void drawer.reload();
    void handovers.reload();
  });
  const busy = runner.busy;
  // A close's photo question belongs to the branch it was asked for.
  const scope = useAnswerScope([chosen]);
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;

  const ask = async (title: string, label: string): Promise<number | null> => {
    const answer = await prompt({ title, label, keyboardType: 'decimal-pad' });
    if (answer === null) return null;
    const n = parseCash(answer);
    if (n === null) toast(t('errors.number_range'), 'danger');
    return n;
  };

  /** Answers whether the write went through. */
  const run = async (call: () => Promise<unknown>): Promise<boolean> => {
    let done = false;
    await runner.run(async () => {
      await call();
      done = true;
    }, t('common.success'));
    return done;
  };

  const open = async () => {
    const n = await ask(t('adm.open_shift'), t('adm.opening'));
    if (n !== null) await run(() => openShift(chosen, n));
  };

  const handover = async () => {
    const n = await ask(t('cashx.handover'), t('cashx.amount'));
    if (!n) return;
    const to = await prompt({ title: t('cashx.handover'), label: t('cashx.to_whom'), placeholder: t('cashx.to_whom_ph'), maxLength: 300 });
    if (to === null) return;
    await run(() => handOverCash(chosen, n, to.trim()));
  };

  const close = async () => {
    const shift = drawer.data?.open;
    if (!shift) return;
    const counted = await ask(t('adm.close_shift'), t('adm.counted'));
    if (counted === null) return;
    let note: string | null = null;
    const expected = Number(shift.totals.expected) || 0;
    if (countDiffers(counted, expected)) {
      const diff = counted - expected;
      const answer = await prompt({
        title: t('adm.difference'),
        body: `${num(diff)} ${t('common.currency')}`,
        label: t('adm.diff_reason'),
        maxLength: 500,
      });
      if (!answer || !answer.trim()) return;
      note = answer.trim();
    }
    const asked = scope.ask();
    const ok = await run(() => closeShift(shift.id, counted, note));
    if (!ok || !asked.open()) return;
    const photo = await confirm({
      title: t('cashx.photo_title'),
      body: t('cashx.photo_body'),
      confirmText: t('parcel.issue_photo_take'),
      cancelText: t('parcel.issue_photo_skip'),
    });
    if (!photo) return;
    try {
      // answer-lands: global
      if (!(await requestCameraPermission())) return toast(t('errors.camera_denied'), 'danger');
      const picture = await takePhoto(0.6);
      const uid = session?.user?.id;
      if (!picture || !uid) return;
      const path = await uploadShiftPhoto(uid, picture);
      await attachShiftPhoto(shift.id, path);
      // answer-lands: global
      toast(t('common.success'), 'success');
    } catch (e) {
      // answer-lands: global
      toast(`${t('parcel.photo_failed')} ${tErr(e)}`, 'warning');
    }
  };

  const confirmHandover = async (h: CashHandover) => {
    const ok = await confirm({ title: t('cashx.hv_confirm'), body: `${money(h.amount)}${h.staff ? ` · ${h.staff}` : ''}` });
    if (ok) await run(() => sendConfirmHandover(h.id));
  };
  const rejectHandover = async (h: CashHandover) => {
    const answer = await prompt({ title: t('cashx.hv_reject'), label: t('flag.reason'), maxLength: 300 });
    if (!answer || !answer.trim()) return;
    await run(() => sendRejectHandover(h.id, answer.trim()));
  };

  const d = drawer.data;
  const s = d?.open;
  return (
    <Screen refreshing={drawer.loading && !!d} onRefresh={() => void drawer.reload()}>
      {visible.length > 1 ? (
        <Chips options={visible.map((b) => ({ value: b.id, label: branchName(b, lang) }))} value={chosen} onChange={setChosen} />
      ) : null}
      {branches.error ? <ErrorState error={branches.error} onRetry={() => void branches.refresh()} /> : null}
      {drawer.error ? <ErrorState error={drawer.error} onRetry={() => void drawer.reload()} /> : null}
      {!d && drawer.loading ? <Skeleton height={200} /> : null}
      {s ? (
        <>
          <Card variant="accent">
            <Text style={styles.caption}>{t('adm.expected').toUpperCase()}</Text>
            <Text style={styles.hero} testID="cash-expected">
              {money(s.totals.expected)}
            </Text>
            <Text style={styles.muted}>{t('adm.shift_open_since', { time: date(s.opened_at, true) })}</Text>
          </Card>
          <Card>
            <Row label={t('adm.opening_short')} value={money(s.totals.opening)} />
            <Row label={t('adm.cash_payments')} value={`+${money(s.totals.cash_payments)}`} tone="success" />
            <Row label={t('adm.cash_topups')} value={`+${money(s.totals.cash_topups)}`} tone="success" />
            <Row label={t('adm.cash_expenses')} value={`−${money(s.totals.cash_expenses)}`} tone="danger" />
            {Number(s.totals.handed_over) > 0 ? <Row label={t('cashx.handed')} value={`−${money(s.totals.handed_over)}`} /> : null}
          </Card>
          <Button variant="secondary" title={t('cashx.handover')} loading={busy} onPress={() => void handover()} testID="cash-handover" />
          <Button title={t('adm.close_shift')} loading={busy} onPress={() => void close()} testID="cash-close" />
        </>
      ) : d || (!chosen && branches.data && !branches.error) ? (
        // No shift, or no branch to open one in: the open button stays disabled without a branch.
        <>
          <Notice icon="clock" text={t('adm.no_shift')} />
          <Button title={t('adm.open_shift')} loading={busy} disabled={!chosen} onPress={() => void open()} testID="cash-open" />
        </>
      ) : null}
      {handovers.error ? <ErrorState error={handovers.error} onRetry={() => void handovers.reload()} /> : null}
      {handovers.data?.length ? (
        <Section title={t('cashx.hv_title')}>
          {handovers.data.map((h) => (
            <Card key={h.id}>
              <View style={styles.line}>
                <Text style={styles.amount}>{money(h.amount)}</Text>
                <Pill text={t(`cashx.hv_${h.status}` as 'cashx.hv_pending')} tone={HV_TONE[h.status] ?? 'neutral'} />
              </View>
              <Text style={styles.muted}>{[h.staff, date(h.created_at, true)].filter(Boolean).join(' · ')}</Text>
              {h.note ? <Text style={styles.muted}>{h.note}</Text> : null}
              {perms.finance && h.status === 'pending' ? (
                <View style={styles.line}>
                  <Button
                    size="sm"
                    title={t('cashx.hv_confirm')}
                    loading={busy}
                    onPress={() => void confirmHandover(h)}
                    testID={`handover-confirm-${h.id}`}
                  />
                  <Button
                    size="sm"
                    variant="secondary"
                    title={t('cashx.hv_reject')}
                    loading={busy}
                    onPress={() => void rejectHandover(h)}
                  />
                </View>
              ) : null}
            </Card>
          ))}
        </Section>
      ) : null}
      {d?.history.length ? (
        <Section title={t('adm.history')}>
          {d.history.map((h) => (
            <Card key={h.id}>
              <Text style={styles.strong}>{`${date(h.opened_at, true)} — ${date(h.closed_at, true)}`}</Text>
              <Row label={t('adm.expected')} value={money(h.expected_cash)} />
              <Row label={t('adm.counted')} value={money(h.counted_cash)} />
              <Row
                label={t('adm.difference')}
                value={money(h.difference)}
                strong
                tone={Number(h.difference) < 0 ? 'danger' : Number(h.difference) > 0 ? 'success' : undefined}
              />
              {h.note ? <Text style={styles.muted}>{h.note}</Text> : null}
              {h.closed_by_name ? <Text style={styles.small}>{h.closed_by_name}</Text> : null}
            </Card>
          ))}
        </Section>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  caption: { ...type.label, color: colors.muted },
  hero: { ...type.display, color: colors.text, fontWeight: '800', flexShrink: 1 },
  muted: { ...type.small, color: colors.muted },
  small: { ...type.small, color: colors.faint },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  amount: { ...type.h3, color: colors.text, fontWeight: '800', flexShrink: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
