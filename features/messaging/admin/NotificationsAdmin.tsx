// "/admin/notifications": the 100 newest outgoing notifications by status, retrying failed
// ones, and for super admins the quiet hours and holiday greetings switches.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { type Json } from '../../../core/backend';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useLatestRef } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useReauth } from '../../../core/reauth';
import { colors, type } from '../../../core/theme';
import { Button, Card, Chips, Divider, EmptyState, ErrorState, FadeIn, H3, Muted, Pill, Screen, Switch, type Tone } from '../../../core/ui';
import { retryNotification, saveSetting } from './api';
import { heldUntil, holidayGreetings, MONITOR_FILTERS, quietHours, type MonitorFilter } from './monitor-rules';
import { useMonitorRows, useMonitorSettings } from './resources';

const STATUS_PILL: Record<string, Tone> = {
  queued: 'warning',
  sending: 'primary',
  sent: 'primary',
  delivered: 'success',
  failed: 'danger',
};

export function NotificationsAdmin() {
  const { t, tErr, date } = useI18n();
  const { toast } = useDialogs();
  const reauth = useReauth();
  const perms = usePermissions();
  const [filter, setFilter] = useState<MonitorFilter>('failed');

  // On open, on each filter change, on pull-to-refresh and after a retry; never on focus. Only
  // the latest read counts: rows for a filter left meanwhile are never shown.
  const list = useMonitorRows(filter);
  const rows = list.data;
  const showError = useLatestRef((e: unknown) => toast(tErr(e), 'danger'));
  useEffect(() => {
    // a failed read keeps the rows shown so far
    if (list.error) showError.current(list.error);
  }, [list.error, showError]);

  // Only a good read is held: a failed one offers no switch, so no default is ever stored.
  const settingsLoad = useMonitorSettings(!!perms.superAdmin);
  const stored = settingsLoad.error ? null : settingsLoad.data;

  const toggle = async (key: 'quiet_hours' | 'holiday_greetings', value: boolean) => {
    if (!stored) return;
    const record = key === 'quiet_hours' ? quietHours(stored.quiet_hours) : holidayGreetings(stored.holiday_greetings);
    try {
      await reauth(() => saveSetting(key, { ...record, enabled: value } as Json));
      // answer-lands: global — the switch was saved whatever is open now
      toast(t('common.success'), 'success');
    } catch (e) {
      // answer-lands: global — a save that failed is told wherever the user is
      toast(tErr(e), 'danger');
    }
    await settingsLoad.reload();
  };

  // Busy per row: a retry of one row never holds back another's; a double tap queues once.
  const retries = useActionRunner(() => list.reload());
  const retry = async (id: string) => {
    if (retries.isBusy(id)) return;
    await retries.run(() => retryNotification(id), undefined, id);
  };

  const options = MONITOR_FILTERS.map((f) => ({
    value: f,
    label: f === 'all' ? t('common.all') : t(`notif_admin.statuses.${f}` as TextKey),
  }));

  return (
    <Screen onRefresh={() => void list.reload()} refreshing={false}>
      {perms.superAdmin && stored ? (
        <Card>
          <H3>{t('staffkit.settings_title')}</H3>
          <Switch
            label={t('staffkit.quiet_label')}
            value={quietHours(stored.quiet_hours).enabled}
            onChange={(v) => void toggle('quiet_hours', v)}
          />
          <Muted>{t('staffkit.quiet_hint')}</Muted>
          <Divider />
          <Switch
            label={t('staffkit.holiday_label')}
            value={holidayGreetings(stored.holiday_greetings).enabled}
            onChange={(v) => void toggle('holiday_greetings', v)}
          />
          <Muted>{t('staffkit.holiday_hint')}</Muted>
        </Card>
      ) : null}
      <Chips options={options} value={filter} onChange={setFilter} />
      {!rows && list.error ? <ErrorState error={list.error} onRetry={() => void list.reload()} /> : null}
      {rows && rows.length === 0 ? <EmptyState icon="bell" title={t('notifications.empty')} /> : null}
      {(rows ?? []).map((r, i) => {
        const held = heldUntil(r);
        const line = [
          r.profiles?.velto_id ?? '',
          t(`notif_admin.channels.${r.channel}` as TextKey),
          (r.language ?? '').toUpperCase(),
          t('notif_admin.attempts', { n: String(r.attempts ?? 0) }),
          date(r.created_at, true),
        ].join(' · ');
        return (
          <FadeIn key={r.id} index={i}>
            <Card>
              <View style={styles.line}>
                <Text style={styles.title} numberOfLines={1}>
                  {r.title}
                </Text>
                <Pill tone={STATUS_PILL[r.status] ?? 'neutral'} text={t(`notif_admin.statuses.${r.status}` as TextKey)} />
              </View>
              <Text style={styles.muted}>{line}</Text>
              {held ? <Pill tone="warning" text={t('staffkit.held_until', { time: date(held, true) })} /> : null}
              {r.last_error ? <Text style={styles.error}>{r.last_error}</Text> : null}
              {r.status === 'failed' ? (
                <Button
                  size="sm"
                  variant="secondary"
                  icon="refresh"
                  title={t('notif_admin.retry')}
                  loading={retries.busyOf(r.id)}
                  onPress={() => void retry(r.id)}
                  testID={`notif-retry-${r.id}`}
                />
              ) : null}
            </Card>
          </FadeIn>
        );
      })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...type.body, color: colors.text, fontWeight: '700', flex: 1 },
  muted: { ...type.small, color: colors.muted },
  error: { ...type.small, color: colors.danger },
});
