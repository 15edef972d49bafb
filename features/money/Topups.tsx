// "/admin/topups": finance staff confirm top-up requests from their receipts, or reject them
// with a reason the client sees.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { signedUrl } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, Muted, Pill, Screen, Segmented, Skeleton } from '../../core/ui';
import { methodKey, statusTone, topupStatusKey } from './model';
import { ReceiptImage } from './ReceiptImage';
import { confirmTopup, rejectTopup, type QueueRow } from './api';
import { useTopupsQueue } from './resources';

export const REASON_MAX = 300;

export function Topups() {
  const { t, num, date } = useI18n();
  const { confirm, prompt } = useDialogs();
  const [filter, setFilter] = useState<'pending' | 'all'>('pending');
  const queue = useTopupsQueue(filter);
  const [links, setLinks] = useState<Record<string, string>>({});
  // Busy per row: decisions on different rows run side by side.
  const runner = useActionRunner(queue.reload);

  const open = async (row: QueueRow) => {
    if (!row.receipt_url) return;
    const url = await signedUrl('receipts', row.receipt_url).catch(() => null);
    // The link is kept under its own row, whatever is shown now.
    // answer-lands: keyed
    if (url) setLinks((l) => ({ ...l, [row.id]: url }));
  };

  const run = (row: QueueRow, call: () => Promise<unknown>) => runner.run(call, t('common.success'), row.id);

  const accept = async (row: QueueRow) => {
    if (runner.isBusy(row.id)) return;
    const ok = await confirm({
      title: t('adm.confirm'),
      body: `${row.velto_id ?? ''} · ${num(row.amount)} ${t('common.currency')}`,
    });
    if (ok) await run(row, () => confirmTopup(row.id));
  };

  const reject = async (row: QueueRow) => {
    if (runner.isBusy(row.id)) return;
    const answer = await prompt({ title: t('adm.reject'), label: t('adm.reject_reason'), maxLength: REASON_MAX });
    const reason = (answer ?? '').trim().slice(0, REASON_MAX);
    if (!reason) return;
    await run(row, () => rejectTopup(row.id, reason));
  };

  const rows = queue.data;
  return (
    <Screen refreshing={queue.loading && !!rows} onRefresh={() => void queue.reload()}>
      <Segmented
        options={[
          { value: 'pending' as const, label: t('adm.pending') },
          { value: 'all' as const, label: t('adm.all') },
        ]}
        value={filter}
        onChange={setFilter}
      />
      {queue.error ? <ErrorState error={queue.error} onRetry={() => void queue.reload()} /> : null}
      {!rows && queue.loading ? <Skeleton height={140} /> : null}
      {rows && rows.length === 0 && !queue.error ? <EmptyState icon="check" title={t('adm.empty')} /> : null}
      {(rows ?? []).map((row) => (
        <Card key={row.id}>
          <View style={styles.top}>
            <View style={styles.flex}>
              <Text style={styles.amount}>{`${num(row.amount)} ${t('common.currency')}`}</Text>
              <Muted>{`${row.velto_id ?? ''} · ${row.full_name ?? ''}`}</Muted>
            </View>
            <Pill text={t(topupStatusKey(row.status))} tone={statusTone(row.status)} />
          </View>
          <Muted>{`${t(methodKey(row.method))} · ${date(row.created_at, true)}`}</Muted>
          {row.reject_reason ? <Muted>{row.reject_reason}</Muted> : null}
          {row.receipt_url ? (
            links[row.id] ? (
              <ReceiptImage uri={links[row.id]} height={320} dark />
            ) : (
              <Text style={styles.link} onPress={() => void open(row)} testID={`topup-receipt-${row.id}`}>
                {t('adm.receipt')}
              </Text>
            )
          ) : row.method === 'cash' ? null : (
            <Muted>{t('adm.no_receipt')}</Muted>
          )}
          {row.status === 'pending' ? (
            <View style={styles.actions}>
              <Button
                style={styles.flex}
                icon="check"
                title={t('adm.confirm')}
                loading={runner.busyOf(row.id)}
                onPress={() => void accept(row)}
                testID={`topup-confirm-${row.id}`}
              />
              <Button
                style={styles.flex}
                variant="secondary"
                title={t('adm.reject')}
                disabled={runner.busyOf(row.id)}
                onPress={() => void reject(row)}
                testID={`topup-reject-${row.id}`}
              />
            </View>
          ) : null}
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  flex: { flex: 1 },
  amount: { ...type.h3, color: colors.text, fontWeight: '800' },
  link: { ...type.body, color: colors.accent, textDecorationLine: 'underline' },
  actions: { flexDirection: 'row', gap: 8 },
});
