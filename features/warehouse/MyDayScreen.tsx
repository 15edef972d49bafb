// "/staff/day": the shift, today's hand-overs and money by method, the clients who have not
// collected their ready parcels, a reminder to all of them.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { contactUrl } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { formatDate, useI18n, type TextKey } from '../../core/i18n';
import { openLink } from '../../core/platform/links';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useCurrentBranch } from '../../core/stores';
import { colors, space, type } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, IconButton, ListItem, Muted, Row, Screen, Section, Stat, StatGrid } from '../../core/ui';
import { remindPickupAll, switchShift } from './api';
import { collectedMoney, daysWaited, methodLines } from './day-rules';
import { useShiftStatus, useStaffDay } from './resources';

/**
 * Two independent reads feed the page: the day for the chosen branch and the shift status. The
 * shift and reminder buttons are drawn outside the checks on the day's data, so they stay usable
 * while that read is running or has failed.
 */
export function MyDayScreen() {
  const { t, num } = useI18n();
  const { confirm, toast } = useDialogs();
  const [branch] = useCurrentBranch();
  const day = useStaffDay(branch);
  const shift = useShiftStatus();
  // Two runners: the shift and the reminder are two buttons with a busy state each.
  const shiftRunner = useActionRunner(shift.reload);
  // noReload is declared at the bottom of the module; that works because it is read only when the
  // component renders, after the whole module has run.
  const remindRunner = useActionRunner(noReload);
  // Fixed at mount, so the waiting days of all clients are counted from the same moment on each
  // render.
  const [now] = useState(() => Date.now());
  const d = day.data;
  // A status that has not arrived counts as closed, so the button offers to start a shift until
  // the answer says otherwise.
  const open = !!shift.data?.open;

  const toggleShift = async () => {
    // Ignores a second tap while the first switch is still running; without it, two taps could
    // send the same switch twice.
    if (shiftRunner.isBusy()) return;
    await shiftRunner.run(() => switchShift(open ? 'end' : 'start', branch));
  };

  const remind = async () => {
    // Checked before the dialog, so a running reminder does not ask for confirmation again. The
    // runner is entered only after a yes, so cancelling sends nothing and leaves no busy state
    // behind.
    if (remindRunner.isBusy()) return;
    const ok = await confirm({ title: t('day.remind_all'), body: t('day.remind_all_body'), confirmText: t('day.remind_send') });
    if (!ok) return;
    await remindRunner.run(async () => {
      // An empty answer, or one without counts, reads as 0 sent and 0 skipped, so the toast still
      // has its numbers.
      const r = await remindPickupAll(branch);
      // The reminders went out, whatever is open now.
      // answer-lands: global
      toast(t('day.remind_done', { n: r?.sent ?? 0, s: r?.skipped ?? 0 }), 'success');
    });
  };

  // Called before the day is known as well; an empty result hides the whole money card, the cash
  // hint included.
  const lines = methodLines(d?.money);
  // The error steps aside while a retry is loading. The waiting heading takes the larger of the
  // total and the rows received: 412 with 300 rows gives 412 plus a "first 300 of 412" line, while
  // a missing total with 5 rows gives 5. Hand-over rows add their index to the key, since the same
  // track may occur twice.
  return (
    <Screen refreshing={false} onRefresh={() => void day.reload()}>
      {day.error && !day.loading ? <ErrorState error={day.error} onRetry={() => void day.reload()} /> : null}
      <Button
        icon="clock"
        variant={open ? 'secondary' : 'primary'}
        title={open ? t('day.shift_end') : t('day.shift_start')}
        loading={shiftRunner.busy}
        onPress={() => void toggleShift()}
        testID="day-shift"
      />
      {open && shift.data?.started_at ? <Muted>{t('day.shift_since', { time: formatDateTime(shift.data.started_at) })}</Muted> : null}
      {d ? (
        // Without an answer (loading, or a failed read above) no figure is drawn: a 0 would read as a fact.
        <StatGrid>
          <Stat icon="check" tone="success" label={t('day.issued')} value={num(d.issued ?? 0, 0)} />
          <Stat icon="scale" label={t('common.kg')} value={num(Number(d.kg ?? 0), 1)} />
          <Stat icon="wallet" label={t('day.collected')} value={num(collectedMoney(d.money))} unit={t('common.currency')} />
        </StatGrid>
      ) : null}
      {lines.length ? (
        <Card>
          {lines.map((l) => (
            <Row
              key={l.method}
              label={l.method === 'card' ? t('issue.m_card') : t(`method.${l.method}` as TextKey)}
              value={`${num(l.sum)} ${t('common.currency')}`}
              strong
            />
          ))}
          <Muted>{t('day.cash_hint')}</Muted>
        </Card>
      ) : null}
      <Button
        variant="secondary"
        icon="bell"
        title={t('day.remind_all')}
        loading={remindRunner.busy}
        onPress={() => void remind()}
        testID="day-remind"
      />
      {d ? (
        <Section title={t('day.waiting', { n: Math.max(d.waiting_total ?? 0, d.waiting.length) })}>
          {d && !d.waiting.length ? <EmptyState icon="check" title={t('day.waiting_none')} /> : null}
          {d && d.waiting_total > d.waiting.length ? (
            <Muted testID="day-waiting-first">{t('day.first_of', { n: d.waiting.length, total: d.waiting_total })}</Muted>
          ) : null}
          {d?.waiting.map((w) => {
            // From three days on, the line turns to the warning colour: 2 stays muted, 3 does not.
            const days = daysWaited(w.since, now);
            // Each contact button is drawn only if a link could be made from the phone, so a
            // client without a usable number gets a card with no buttons.
            const tel = contactUrl('phone', w.phone);
            const wa = contactUrl('whatsapp', w.phone);
            return (
              <Card key={w.client_id}>
                <View style={styles.head}>
                  <View style={styles.flex}>
                    <Text style={styles.strong}>{w.velto_id}</Text>
                    <Muted>{[w.full_name?.trim(), t('day.parcels', { n: w.parcels })].filter(Boolean).join(' · ')}</Muted>
                    <Text style={[styles.body, { color: days >= 3 ? colors.warning : colors.muted }]}>
                      {t('day.since', { n: days, date: formatDay(w.since) })}
                    </Text>
                  </View>
                  {tel ? <IconButton icon="phone" label={t('finance.call')} onPress={() => void openLink(tel, ['tel:'])} /> : null}
                  {wa ? <IconButton icon="whatsapp" label="WhatsApp" onPress={() => void openLink(wa)} /> : null}
                </View>
              </Card>
            );
          })}
        </Section>
      ) : null}
      {d?.list.length ? (
        <Section title={t('day.list')}>
          {d.list_total > d.list.length ? (
            <Muted testID="day-list-first">{t('day.first_of', { n: d.list.length, total: d.list_total })}</Muted>
          ) : null}
          {d.list.map((p, i) => (
            <ListItem
              key={`${p.track}-${i}`}
              icon="box"
              title={p.track}
              subtitle={[p.velto_id, formatDateTime(p.at)].filter(Boolean).join(' · ')}
            />
          ))}
        </Section>
      ) : null}
    </Screen>
  );
}

// The reminder's answer is its toast; nothing on screen changes.
const noReload = () => undefined;
const formatDay = (iso: string) => formatDate(iso);
/**
 * Used for the shift start and the hand-over times; the waiting line uses the shorter form above,
 * since it counts in days.
 */
const formatDateTime = (iso: string) => formatDate(iso, true);

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  body: { ...type.body },
});
